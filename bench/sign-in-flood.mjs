// @ts-check
// How long a file of the app takes to arrive while the stand-in server is
// flooded with wrong sign-ins, each of which costs a password hash.
//
//   node bench/sign-in-flood.mjs [--sign-ins N] [--concurrency C]   (default 600 at 64)
//
// The server runs in a child process of its own (its own event loop and
// libuv thread pool), on a free loopback port, a fresh temporary database and
// a folder with one 64 KiB script standing for a bundle of the app. One
// client fetches that file over and over, as a browser would (brotli
// accepted), first alone and then while C other clients send N wrong
// sign-ins in all. It prints the file's latency in both phases and how the
// sign-ins were answered, twice: with the sign-in failure limits raised out of
// the way (the password hashing alone), and with the server's defaults (every
// client is on the loopback, so the address is soon locked).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const FILE = 'main-FLOOD123.js';
const ALONE_FETCHES = 40;
const PAUSE_MS = 10;
const RAISED = { failures: 1_000_000 };

// ---------------------------------------------------------------- the server

/**
 * @param {string} dataFile
 * @param {string} staticDir
 * @param {boolean} raised
 */
async function serve(dataFile, staticDir, raised) {
  const { buildServer } = await import('../server/app.mjs');
  const app = await buildServer({ dataFile, staticDir, logger: false, ...(raised ? { signInLimits: RAISED } : {}) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  process.on('disconnect', () => { app.close().then(() => process.exit(0)); });
  process.send?.({ port });
}

/**
 * @param {string} folder
 * @param {boolean} raised
 * @returns {Promise<{ port: number, stop: () => Promise<void> }>}
 */
function startServer(folder, raised) {
  const dataFile = join(folder, `operator-${raised ? 'raised' : 'default'}.sqlite`);
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataFile, join(folder, 'app'), String(raised)],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended before listening (exit code ${code})`)));
    child.once('message', (/** @type {any} */ message) => resolve({
      port: message.port,
      async stop() {
        child.disconnect();
        await exited;
      },
    }));
  });
}

// ---------------------------------------------------------------- the load

/**
 * @param {Agent} agent
 * @param {number} port
 * @param {{ method: string, path: string, headers?: Record<string, string>, body?: string }} options
 * @returns {Promise<number>} the status
 */
function send(agent, port, { method, path, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Fetches the app's file one request after the other until `until` says stop.
 * @param {number} port
 * @param {() => boolean} until
 * @returns {Promise<number[]>} each fetch's time in ms
 */
async function fetchFile(port, until) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  /** @type {number[]} */
  const times = [];
  try {
    while (!until()) {
      const start = performance.now();
      const status = await send(agent, port, { method: 'GET', path: `/${FILE}`, headers: { 'accept-encoding': 'br, gzip' } });
      if (status !== 200) throw new Error(`the app's file was answered with ${status}`);
      times.push(performance.now() - start);
      await sleep(PAUSE_MS);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/**
 * @param {number} port
 * @param {number} signIns
 * @param {number} concurrency
 */
async function flood(port, signIns, concurrency) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  /** @type {Record<string, number>} */
  const statuses = {};
  let sent = 0;
  const body = JSON.stringify({ username: '1098765432', password: 'no-es-la-clave', uuid: 'inundacion', grant_type: 'password' });
  const start = performance.now();
  try {
    await Promise.all(Array.from({ length: concurrency }, async () => {
      while (sent < signIns) {
        sent += 1;
        const status = await send(agent, port, { method: 'POST', path: '/APIRVMOBILE/Security/login',
          headers: { 'content-type': 'application/json' }, body });
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }));
  } finally {
    agent.destroy();
  }
  return { statuses, seconds: (performance.now() - start) / 1000 };
}

// ------------------------------------------------------------------ figures

/**
 * @param {number[]} values
 * @param {number} fraction
 */
function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** @param {number[]} times */
function describe(times) {
  const ms = (/** @type {number} */ value) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));
  return `p50 ${ms(percentile(times, 0.5))} ms, p90 ${ms(percentile(times, 0.9))} ms, max ${ms(Math.max(...times))} ms `
    + `(${times.length} fetches)`;
}

async function main() {
  const { values } = parseArgs({ options: {
    'sign-ins': { type: 'string', default: '600' },
    concurrency: { type: 'string', default: '64' },
  } });
  const signIns = Number(values['sign-ins']);
  const concurrency = Number(values.concurrency);
  if (!(Number.isInteger(signIns) && signIns >= 1 && Number.isInteger(concurrency) && concurrency >= 1)) {
    console.error('usage: node bench/sign-in-flood.mjs [--sign-ins N] [--concurrency C]');
    return 2;
  }
  const folder = mkdtempSync(join(tmpdir(), 'freight-flood-'));
  try {
    mkdirSync(join(folder, 'app'));
    writeFileSync(join(folder, 'app', 'index.html'), '<!doctype html><title>app</title>');
    // Base64 text: about as compressible as a minified bundle.
    writeFileSync(join(folder, 'app', FILE), `var a="${randomBytes(48 * 1024).toString('base64')}";`);
    console.log(`Static-file latency under ${signIns} wrong sign-ins from ${concurrency} concurrent clients `
      + `(Node ${process.version}, ${availableParallelism()} CPUs, libuv pool of ${process.env.UV_THREADPOOL_SIZE ?? 4} threads)`);
    for (const raised of [true, false]) {
      const server = await startServer(folder, raised);
      try {
        const alone = await fetchFile(server.port, ((count) => () => count++ >= ALONE_FETCHES)(0));
        let flooding = true;
        const during = fetchFile(server.port, () => !flooding);
        const result = await flood(server.port, signIns, concurrency).finally(() => { flooding = false; });
        const times = await during;
        const statuses = Object.entries(result.statuses).map(([status, count]) => `${count} × ${status}`).join(', ');
        console.log(`\n${raised ? 'sign-in limits raised (the hashing alone)' : 'sign-in limits at their defaults'}`);
        console.log(`  the file alone:           ${describe(alone)}`);
        console.log(`  the file during the flood: ${describe(times)}`);
        console.log(`  the flood: ${statuses} in ${result.seconds.toFixed(1)} s`);
      } finally {
        await server.stop();
      }
    }
    return 0;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  const [, , , dataFile, staticDir, raised] = process.argv;
  await serve(dataFile, staticDir, raised === 'true');
} else {
  process.exitCode = await main();
}
