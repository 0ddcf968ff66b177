// @ts-check
// What a password hash costs the stand-in server: one sign-in's verification
// with the current argon2id and with the earlier scrypt, and the seeding of
// the demo data (one hash per demo driver) that every fresh database and
// every server test starts with.
//
//   node bench/password-hashing.mjs [--runs N]   (default 30)
//
// Each figure is the median and the spread (lowest–highest) of N runs, one at
// a time, on an otherwise idle server.
import { randomBytes, scryptSync } from 'node:crypto';
import { parseArgs } from 'node:util';
import { loadDemoData, openDatabase } from '../server/db.mjs';
import { ARGON2_COST, hashPassword, verifyPassword } from '../server/passwords.mjs';

/**
 * @param {number} runs
 * @param {() => Promise<unknown>} step
 */
async function timeRuns(runs, step) {
  await step(); // warm-up
  /** @type {number[]} */
  const times = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  return `${median.toFixed(1)} ms (${times[0].toFixed(1)}–${times[times.length - 1].toFixed(1)})`;
}

const { values } = parseArgs({ options: { runs: { type: 'string', default: '30' } } });
const runs = Number(values.runs);
if (!(Number.isInteger(runs) && runs >= 1)) {
  console.error('usage: node bench/password-hashing.mjs [--runs N]');
  process.exit(2);
}

const password = 'ruta2026';
const current = await hashPassword(password);
const salt = randomBytes(16);
const earlier = ['scrypt', 16384, 8, 1, salt.toString('base64'),
  scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$');
const drivers = loadDemoData().drivers.length;

console.log(`Password hashing, ${runs} runs each (Node ${process.version})`);
const { memory, passes, parallelism } = ARGON2_COST;
/** @type {[string, number, () => Promise<unknown>][]} */
const figures = [
  [`a sign-in, argon2id m=${memory} KiB, t=${passes}, p=${parallelism}`, runs, () => verifyPassword(password, current)],
  ['a sign-in, earlier scrypt N=16384, r=8, p=1', runs, () => verifyPassword(password, earlier)],
  ['a new hash (registration, upgrade at sign-in)', runs, () => hashPassword(password)],
  [`seeding the demo data (${drivers} drivers)`, Math.min(runs, 10), async () => (await openDatabase(':memory:')).db.close()],
];
const width = Math.max(...figures.map(([label]) => label.length));
for (const [label, count, step] of figures) console.log(`  ${`${label}:`.padEnd(width + 1)} ${await timeRuns(count, step)}`);
