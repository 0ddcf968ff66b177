// @ts-check
// Password hashing for driver accounts. A stored hash is one text,
// "scrypt$N$r$p$saltB64$hashB64", so the cost parameters travel with it and
// can be raised later without breaking older accounts.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/** @type {(password: string, salt: Buffer, keylen: number, options: import('node:crypto').ScryptOptions) => Promise<Buffer>} */
const scrypt = /** @type {any} */ (promisify(scryptCallback));

const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Bounds for parameters read back from a stored text, so that a damaged row
// cannot make one verification eat the machine.
const MAX_COST = 1 << 20;
const MAX_BLOCK_SIZE = 32;
const MAX_PARALLELISM = 16;

/**
 * @param {number} N
 * @param {number} r
 * @param {number} p
 */
function scryptOptions(N, r, p) {
  // scrypt needs 128 * N * r bytes; leave room above Node's 32 MiB default.
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/**
 * Hashes a password with a fresh random salt.
 * @param {string} password
 * @returns {Promise<string>}
 */
export async function hashPassword(password) {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, KEY_BYTES, scryptOptions(COST, BLOCK_SIZE, PARALLELISM));
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash. A malformed stored text never
 * matches; it does not throw.
 * @param {string} password
 * @param {string} stored
 * @returns {Promise<boolean>}
 */
export async function verifyPassword(password, stored) {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const { N, r, p, salt, key } = parsed;
  const candidate = await scrypt(password, salt, key.length, scryptOptions(N, r, p));
  return timingSafeEqual(candidate, key);
}

/**
 * @param {string} stored
 * @returns {{ N: number, r: number, p: number, salt: Buffer, key: Buffer } | null}
 */
function parseStored(stored) {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^[1-9][0-9]{0,7}$/.test(part) ? Number(part) : NaN));
  const isPowerOfTwo = (N & (N - 1)) === 0;
  if (!(N > 1 && N <= MAX_COST && isPowerOfTwo && r <= MAX_BLOCK_SIZE && p <= MAX_PARALLELISM)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length < 16) return null;
  return { N, r, p, salt, key };
}
