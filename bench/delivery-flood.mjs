// @ts-check
// The stand-in server's memory while several deliveries with a full-size
// photo arrive at once.
//
//   node bench/delivery-flood.mjs [--deliveries N] [--megabytes M]   (default 8 of 60 MB)
//
// The server runs in a child process on a free loopback port and a fresh
// temporary database, and samples its own resident memory every 20 ms. N
// clients send a delivery of M MB each (a JPEG data URL in the JSON body, as
// the app sends it) at the same moment. Printed: the resident memory before
// and at its peak, and how the deliveries were answered; once with the
// server's bound on deliveries read at once, and once with room for all N
// (the server as it was before that bound).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const MB = 1024 * 1024;
/** The demo driver, who has the demo trip's point 90311. */
const DRIVER = '1098765432';

/**
 * @param {string} dataFile
 * @param {number | undefined} slots
 */
async function serve(dataFile, slots) {
  const { buildServer } = await import('../server/app.mjs');
  const app = await buildServer({ dataFile, logger: false, ...(slots ? { deliverySlots: slots } : {}) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  let peak = process.memoryUsage().rss;
  setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20).unref();
  process.on('message', (message) => {
    if (message === 'peak') process.send?.({ peak, now: process.memoryUsage().rss });
  });
  process.on('disconnect', () => { app.close().then(() => process.exit(0)); });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  process.send?.({ port, rss: process.memoryUsage().rss });
}

/**
 * @param {string} folder
 * @param {number | undefined} slots
 */
async function startServer(folder, slots) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', join(folder, `operator-${slots ?? 'default'}.sqlite`), String(slots ?? '')],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const next = () => new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the server ended (exit code ${code})`)));
  });
  const { port, rss } = /** @type {any} */ (await next());
  return {
    port,
    rss,
    peak: async () => { child.send('peak'); return /** @type {{ peak: number, now: number }} */ (await next()); },
    async stop() { child.disconnect(); await exited; },
  };
}

/**
 * The demo driver's access token, which every delivery carries as the app sends it.
 * @param {number} port
 */
async function signIn(port) {
  const reply = await fetch(`http://127.0.0.1:${port}/APIRVMOBILE/Security/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DRIVER, password: 'ruta2026', grant_type: 'password' }),
  });
  const token = reply.ok ? /** @type {{ access_token?: unknown }} */ (await reply.json()).access_token : undefined;
  if (typeof token !== 'string') throw new Error(`the demo driver's sign-in failed: ${reply.status}`);
  return token;
}

/**
 * @param {number} port
 * @param {string} token
 * @param {Buffer} body
 * @returns {Promise<string>} the status, or how the exchange failed
 */
function deliver(port, token, body) {
  return new Promise((resolve) => {
    let answered = false;
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/APIRVMOBILE/api/travel/deliveries',
      headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${token}` } }, (res) => {
      answered = true;
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
      res.on('error', () => resolve(String(res.statusCode)));
    });
    // Refused early, the rest of the body meets a closed connection: the reply is what counts.
    req.on('error', (error) => { if (!answered) resolve(/** @type {any} */ (error).code ?? 'error'); });
    req.end(body);
  });
}

async function main() {
  const { values } = parseArgs({ options: {
    deliveries: { type: 'string', default: '8' },
    megabytes: { type: 'string', default: '60' },
  } });
  const count = Number(values.deliveries);
  const megabytes = Number(values.megabytes);
  if (!(Number.isInteger(count) && count >= 1 && megabytes > 0 && megabytes <= 64)) {
    console.error('usage: node bench/delivery-flood.mjs [--deliveries N] [--megabytes M (at most 64)]');
    return 2;
  }
  // Base64 makes 4 characters of 3 bytes: a photo of that many bytes fills the body.
  const photo = randomBytes(Math.floor((megabytes * MB - 200) * 3 / 4));
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const body = Buffer.from(JSON.stringify({ idUser: DRIVER, idMonitoringOrderPoint: 90311,
    image: `data:image/jpeg;base64,${photo.toString('base64')}`, collection: '', comments: '' }));
  const folder = mkdtempSync(join(tmpdir(), 'freight-deliveries-'));
  let broken = false;
  try {
    console.log(`${count} deliveries of ${(body.length / MB).toFixed(1)} MB at once (Node ${process.version})`);
    for (const slots of [undefined, count]) {
      const server = await startServer(folder, slots);
      try {
        const token = await signIn(server.port);
        const statuses = await Promise.all(Array.from({ length: count }, () => deliver(server.port, token, body)));
        const { peak, now } = await server.peak();
        /** @type {Record<string, number>} */
        const tally = {};
        for (const status of statuses) tally[status] = (tally[status] ?? 0) + 1;
        console.log(`\n${slots ? `room for all ${slots} at once` : 'the server\'s bound on deliveries read at once'}`);
        console.log(`  resident memory: ${(server.rss / MB).toFixed(0)} MB at start, ${(peak / MB).toFixed(0)} MB at the peak, `
          + `${(now / MB).toFixed(0)} MB after`);
        console.log(`  replies: ${Object.entries(tally).map(([status, n]) => `${n} × ${status}`).join(', ')}`);
        // Stored (200) or turned away before the body was read (503): anything else is a broken run.
        if (statuses.some((status) => status !== '200' && status !== '503')) broken = true;
      } finally {
        await server.stop();
      }
    }
    if (broken) console.error('a delivery was answered otherwise than 200 or 503: the figures above do not measure the flood');
    return broken ? 1 : 0;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], Number(process.argv[4]) || undefined);
} else {
  process.exitCode = await main();
}
