// @ts-check
// Load test of the stand-in operator server over loopback: sign-in and
// tracking reports, each from 50 concurrent clients, against a server of its
// own on a free port with a fresh temporary database. The tracking reports
// carry the access token of the driver they name, as the app sends them.
//
//   node bench/load.mjs [--seconds N]    N seconds per scenario, 1 to 30 (default 20)
//
// Prints requests per second and latency percentiles for each scenario, then
// the checks; exits with 1 when one fails: a reply that is not 2xx or not what
// the app expects, a socket error or time-out, or a tracking report (or a
// sign-in token) answered with 2xx that is not stored exactly once, as sent.
//
// The server runs in a worker thread so that the load generator does not
// share its event loop. Sign-in costs one argon2id hash per request, which
// node:crypto computes on libuv's thread pool; the server hashes on all of its
// threads but two, kept for the app's files: the sign-in throughput is bounded
// by that (a pool of 4 threads unless UV_THREADPOOL_SIZE is set when node
// starts; the pool already exists once a module runs, so it cannot be set
// from here).
import { createHash, randomBytes } from 'node:crypto';
import { tracingChannel } from 'node:diagnostics_channel';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const CONNECTIONS = 50;
const MAX_SECONDS = 30; // two scenarios: at most a minute of load
const REQUEST_TIMEOUT_SECONDS = 10;
const SETTLE_LIMIT_MS = 10_000;
const API = '/APIRVMOBILE';

// ---------------------------------------------------------------- the server

/**
 * Runs the server in this worker and answers the main thread's "settle" and
 * "close" messages.
 * @param {string} dataFile
 */
async function serve(dataFile) {
  const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
  // Handlers still running: those of requests whose client gave up when the
  // load stopped go on (a sign-in waits for its hash) and may still store a row.
  // An error reply can end the same handler's trace twice: a set, not a count.
  const running = new Set();
  tracingChannel('fastify.request.handler').subscribe({
    start(store) { running.add(store); },
    end(/** @type {any} */ store) { if (!store.async) running.delete(store); },
    asyncStart() {},
    asyncEnd(store) { running.delete(store); },
    error() {},
  });
  const { buildServer } = await import('../server/app.mjs');
  const app = await buildServer({ dataFile, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = /** @type {import('node:net').AddressInfo} */ (app.server.address());

  const openConnections = () => new Promise((resolve, reject) => {
    app.server.getConnections((error, count) => (error ? reject(error) : resolve(count)));
  });
  port.on('message', async (message) => {
    if (message === 'settle') {
      const deadline = Date.now() + SETTLE_LIMIT_MS;
      while ((running.size > 0 || (await openConnections()) > 0) && Date.now() < deadline) await sleep(20);
      port.postMessage({ type: 'settled', idle: running.size === 0 });
    } else if (message === 'close') {
      await app.close();
      port.close();
    }
  });
  port.postMessage({ type: 'listening', port: address.port });
}

/**
 * @param {string} dataFile
 */
function startServer(dataFile) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { dataFile } });
  /** @type {((message: any) => void)[]} */
  const waiting = [];
  /** @type {Error | null} */
  let failure = null;
  const fail = (/** @type {Error} */ error) => {
    failure ??= error;
    for (const resolve of waiting.splice(0)) resolve({ type: 'failed' });
  };
  worker.on('message', (message) => waiting.shift()?.(message));
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the server's thread ended (exit code ${code})`)));
  const next = () => new Promise((resolve) => {
    if (failure) resolve({ type: 'failed' });
    else waiting.push(resolve);
  });
  return {
    worker,
    failure: () => failure,
    /** @returns {Promise<number>} */
    async listening() {
      const message = await next();
      if (message.type !== 'listening') throw failure ?? new Error('the server did not start');
      return message.port;
    },
    /** @returns {Promise<boolean>} true when no handler is left running */
    async settle() {
      worker.postMessage('settle');
      const message = await next();
      return message.type === 'settled' && message.idle;
    },
    async close() {
      if (failure) return;
      const ended = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      await ended;
    },
  };
}

// ----------------------------------------------------------------- the load

/**
 * @typedef {object} Scenario
 * @property {string} name
 * @property {string} path
 * @property {string} table the table a 2xx reply stores one row in
 * @property {string} idPrefix request number `seq` carries the device id idPrefix + seq, stored with its row
 * @property {string} storedRows SQL over that table: the rows whose uuid starts with `@prefix`,
 *   with `uuid` and what `matches` reads
 * @property {(seq: number) => Record<string, unknown>} body the body of request number `seq`
 * @property {(seq: number) => Record<string, string>} headers the headers of request number `seq`, beside its
 *   content type
 * @property {(reply: any) => unknown} accept what to keep of a right 2xx reply, or undefined when it is wrong
 * @property {(row: any, sent: any, kept: unknown) => boolean} matches whether a stored row is the request `sent`
 */

/**
 * @param {string} marker names this run's requests
 * @param {{ numberID: string, password: string }[]} drivers the demo drivers, signed in and reporting in turn
 * @param {Map<string, string>} tokens each driver's access token, by document number
 * @returns {Scenario[]}
 */
function scenarios(marker, drivers, tokens) {
  const sha256 = (/** @type {string} */ text) => createHash('sha256').update(text).digest('hex');
  const signIn = `${marker}-s`;
  const tracking = `${marker}-t`;
  return [
    {
      name: 'sign-in',
      path: `${API}/Security/login`,
      table: 'tokens',
      idPrefix: signIn,
      storedRows: 'SELECT uuid, driver_number_id, token_hash FROM tokens WHERE substr(uuid, 1, length(@prefix)) = @prefix',
      body: (seq) => {
        const driver = drivers[seq % drivers.length];
        return { username: driver.numberID, password: driver.password, uuid: `${signIn}${seq}`, grant_type: 'password' };
      },
      headers: () => ({}),
      accept: (reply) => (reply?.token_type === 'bearer' && typeof reply.access_token === 'string'
        ? sha256(reply.access_token) : undefined),
      // A reply cut off at the stop has no token to compare: its row need only be the driver's.
      matches: (row, sent, tokenHash) => row.driver_number_id === sent.username
        && (tokenHash === undefined || row.token_hash === tokenHash),
    },
    {
      name: 'tracking reports',
      path: `${API}/api/novelties/trackingMobile`,
      table: 'tracking_reports',
      idPrefix: tracking,
      storedRows: `SELECT uuid, driver_number_id, latitude, longitude, speed FROM tracking_reports
        WHERE substr(uuid, 1, length(@prefix)) = @prefix`,
      // Coordinates move a little with every report, as a truck's would.
      body: (seq) => ({
        latitude: 4.6 + seq / 1e7,
        longitude: -74.08 - seq / 1e7,
        accuracy: 8,
        speed: seq % 25,
        uuid: `${tracking}${seq}`,
        idDriver: drivers[seq % drivers.length].numberID,
        Event: 1,
        descriptionEvent: 'Reporte ubicación',
      }),
      headers: (seq) => ({ authorization: `Bearer ${tokens.get(drivers[seq % drivers.length].numberID)}` }),
      accept: (reply) => (reply?.Code === 200 ? true : undefined),
      matches: (row, sent) => row.driver_number_id === sent.idDriver && row.latitude === sent.latitude
        && row.longitude === sent.longitude && row.speed === sent.speed,
    },
  ];
}

/**
 * @param {Scenario} scenario
 * @param {number} port
 * @param {number} seconds
 */
async function runLoad(scenario, port, seconds) {
  const { default: autocannon } = await import('autocannon');
  /** @type {Map<number, unknown>} request number → what was kept of its right 2xx reply */
  const answered = new Map();
  /** @type {Set<number>} requests that got a reply of any status */
  const replied = new Set();
  let built = 0;
  let wrongReplies = 0;
  const result = await new Promise((resolve, reject) => {
    autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      pipelining: 1,
      duration: seconds,
      timeout: REQUEST_TIMEOUT_SECONDS,
      requests: [{
        method: 'POST',
        path: scenario.path,
        headers: { 'content-type': 'application/json' },
        setupRequest: (/** @type {Record<string, unknown>} */ request, /** @type {{ seq?: number }} */ context) => {
          const seq = built;
          built += 1;
          context.seq = seq;
          const headers = { .../** @type {Record<string, string>} */ (request.headers), ...scenario.headers(seq) };
          return { ...request, headers, body: JSON.stringify(scenario.body(seq)) };
        },
        onResponse: (/** @type {number} */ status, /** @type {string} */ body, /** @type {{ seq: number }} */ context) => {
          replied.add(context.seq);
          if (status < 200 || status > 299) return; // counted by autocannon as non-2xx
          let kept;
          try { kept = scenario.accept(JSON.parse(body)); } catch { kept = undefined; }
          if (kept === undefined) wrongReplies += 1;
          else answered.set(context.seq, kept);
        },
      }],
    }, (/** @type {Error | null} */ error, /** @type {any} */ value) => (error ? reject(error) : resolve(value)));
  });
  return { result, answered, replied, built, wrongReplies };
}

/**
 * Signs each driver in once, as the app does before it reports positions.
 * @param {number} port
 * @param {{ numberID: string, password: string }[]} drivers
 * @returns {Promise<Map<string, string>>}
 */
async function signInAll(port, drivers) {
  const tokens = new Map();
  for (const driver of drivers) {
    const response = await fetch(`http://127.0.0.1:${port}${API}/Security/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: driver.numberID, password: driver.password, uuid: 'carga', grant_type: 'password' }),
    });
    const reply = /** @type {any} */ (await response.json());
    if (response.status !== 200 || typeof reply.access_token !== 'string') {
      throw new Error(`the sign-in of ${driver.numberID} was refused (${response.status})`);
    }
    tokens.set(driver.numberID, reply.access_token);
  }
  return tokens;
}

// ------------------------------------------------------------------- checks

/**
 * @param {import('better-sqlite3').Database} db
 * @param {Scenario} scenario
 * @param {number} rowsBefore
 * @param {Awaited<ReturnType<typeof runLoad>>} load
 * @param {boolean} idle
 * @returns {{ label: string, ok: boolean }[]}
 */
function checkRun(db, scenario, rowsBefore, load, idle) {
  const { result, answered, replied, built, wrongReplies } = load;
  const count = db.prepare(`SELECT COUNT(*) FROM ${scenario.table}`).pluck();
  const marked = db.prepare(scenario.storedRows);
  // One read transaction, so the count and the rows are the same moment.
  const { rowsAfter, rows } = db.transaction(() => ({
    rowsAfter: /** @type {number} */ (count.get()),
    rows: /** @type {any[]} */ (marked.all({ prefix: scenario.idPrefix })),
  }))();
  const seqOf = (/** @type {any} */ row) => {
    const digits = String(row.uuid).slice(scenario.idPrefix.length);
    return /^(0|[1-9][0-9]*)$/.test(digits) ? Number(digits) : NaN;
  };

  const stored = new Map();
  let duplicates = 0;
  let strangers = 0;
  let different = 0;
  for (const row of rows) {
    const seq = seqOf(row);
    if (!(seq >= 0 && seq < built)) { strangers += 1; continue; }
    if (stored.has(seq)) duplicates += 1;
    stored.set(seq, row);
    if (!scenario.matches(row, scenario.body(seq), answered.get(seq))) different += 1;
  }
  const missing = [...answered.keys()].filter((seq) => !stored.has(seq)).length;
  const cutOff = [...stored.keys()].filter((seq) => !replied.has(seq)).length;
  const storedRefused = [...stored.keys()].filter((seq) => replied.has(seq) && !answered.has(seq)).length;
  const unanswered = built - replied.size;
  const twoXx = answered.size + wrongReplies;
  const added = rowsAfter - rowsBefore;

  return [
    {
      label: `${scenario.name}: ${twoXx} 2xx replies, ${result.non2xx} other replies, ${result.errors} socket errors, `
        + `${result.timeouts} time-outs`,
      ok: twoXx > 0 && result.non2xx === 0 && result.errors === 0 && result.timeouts === 0,
    },
    { label: `${scenario.name}: every 2xx reply is what the app expects (${wrongReplies} not)`, ok: wrongReplies === 0 },
    {
      label: `${scenario.name}: ${added} rows added to ${scenario.table} = ${answered.size - missing} of the `
        + `${answered.size} requests with a 2xx reply + ${cutOff} whose reply the load generator dropped when it `
        + `stopped (at most ${unanswered} were in flight), ${storedRefused} stored though refused`,
      ok: added === rows.length && strangers === 0 && missing === 0 && storedRefused === 0
        && added === answered.size + cutOff && cutOff <= unanswered,
    },
    {
      label: `${scenario.name}: each stored exactly once and as sent (${duplicates} twice, ${different} different)`,
      ok: duplicates === 0 && different === 0,
    },
    { label: `${scenario.name}: the server finished every request before the count`, ok: idle },
  ];
}

// --------------------------------------------------------------------- main

/** @returns {number | null} */
function secondsOption() {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '20' } } });
  const seconds = Number(values.seconds);
  return Number.isInteger(seconds) && seconds >= 1 && seconds <= MAX_SECONDS ? seconds : null;
}

/** @param {number} value */
const ms = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

/** @returns {Promise<number>} the exit code */
async function main() {
  let seconds;
  try {
    seconds = secondsOption();
  } catch {
    seconds = null;
  }
  if (seconds === null) {
    console.error(`usage: node bench/load.mjs [--seconds N]   (N whole seconds per scenario, 1 to ${MAX_SECONDS})`);
    return 2;
  }
  // Whatever happens, the run ends: a hung server fails it instead of hanging CI.
  const watchdog = setTimeout(() => {
    console.error('load test: no result in time, giving up');
    process.exit(1);
  }, (2 * seconds + 60) * 1000);
  watchdog.unref();

  const { default: Database } = await import('better-sqlite3');
  const { loadDemoData } = await import('../server/db.mjs');
  const directory = mkdtempSync(join(tmpdir(), 'freight-load-'));
  const dataFile = join(directory, 'operator.sqlite');
  const server = startServer(dataFile);
  /** @type {import('better-sqlite3').Database | undefined} */
  let db;
  try {
    const port = await server.listening();
    db = new Database(dataFile, { readonly: true, fileMustExist: true });
    const marker = `carga-${randomBytes(4).toString('hex')}`;
    const pool = process.env.UV_THREADPOOL_SIZE;
    console.log(`Load test on 127.0.0.1:${port}: ${CONNECTIONS} concurrent clients, ${seconds} s per scenario, `
      + `run ${marker}`);
    console.log(`Node ${process.version}, ${availableParallelism()} CPUs, libuv pool of `
      + `${pool ? `${pool} threads (UV_THREADPOOL_SIZE=${pool})` : '4 threads (UV_THREADPOOL_SIZE unset)'}\n`);

    const header = ['scenario', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', '2xx', 'duration s'];
    const table = [header];
    /** @type {{ label: string, ok: boolean }[]} */
    const checks = [];
    const drivers = loadDemoData().drivers;
    const tokens = await signInAll(port, drivers);
    for (const scenario of scenarios(marker, drivers, tokens)) {
      const rowsBefore = /** @type {number} */ (db.prepare(`SELECT COUNT(*) FROM ${scenario.table}`).pluck().get());
      const load = await runLoad(scenario, port, seconds);
      const idle = await server.settle();
      const { latency, requests, duration } = load.result;
      table.push([scenario.name, requests.average.toFixed(1), ms(latency.p50), ms(latency.p90), ms(latency.p99),
        ms(latency.max), String(load.answered.size + load.wrongReplies), String(duration)]);
      checks.push(...checkRun(db, scenario, rowsBefore, load, idle));
    }
    const failure = server.failure();
    if (failure) checks.push({ label: `the server kept running (${failure.message})`, ok: false });

    const widths = header.map((_, column) => Math.max(...table.map((row) => row[column].length)));
    for (const row of table) {
      console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join('  '));
    }
    console.log('');
    for (const check of checks) console.log(`${check.ok ? 'ok  ' : 'FAIL'}  ${check.label}`);
    return checks.every((check) => check.ok) ? 0 : 1;
  } catch (error) {
    console.error(`load test: ${/** @type {Error} */ (error).message}`);
    return 1;
  } finally {
    db?.close();
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

if (isMainThread) {
  process.exitCode = await main();
} else {
  await serve(workerData.dataFile);
}
