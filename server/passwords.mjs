// @ts-check
// Password hashing for driver accounts. A stored hash is one text that names
// its algorithm and cost parameters, so they can be raised later without
// breaking older accounts:
//   argon2id$v=19$m=19456,t=2,p=1$saltB64$hashB64   what every new hash is
//   scrypt$N$r$p$saltB64$hashB64                      earlier accounts: still verified, and
//                                                      replaced at their next sign-in
import { argon2 as argon2Callback, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/** @type {(algorithm: string, parameters: import('node:crypto').Argon2Parameters) => Promise<Buffer>} */
const argon2 = /** @type {any} */ (promisify(argon2Callback));
/** @type {(password: string, salt: Buffer, keylen: number, options: import('node:crypto').ScryptOptions) => Promise<Buffer>} */
const scrypt = /** @type {any} */ (promisify(scryptCallback));

/** The argon2 version that node:crypto computes (0x13). */
const ARGON2_VERSION = 19;
/** Argon2id with 19 MiB of memory, 2 passes and 1 lane. */
export const ARGON2_COST = Object.freeze({ memory: 19 * 1024, passes: 2, parallelism: 1 });
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Bounds for parameters read back from a stored text, so that a damaged row
// cannot make one verification eat the machine.
const MAX_ARGON2_MEMORY = 256 * 1024;
const MAX_ARGON2_PASSES = 16;
const MAX_ARGON2_PARALLELISM = 16;
const MAX_SCRYPT_COST = 1 << 20;
const MAX_SCRYPT_BLOCK_SIZE = 32;
const MAX_SCRYPT_PARALLELISM = 16;
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;

const COUNT = /^[1-9][0-9]{0,7}$/;
const ARGON2_PARAMETERS = /^m=([1-9][0-9]{0,7}),t=([1-9][0-9]{0,7}),p=([1-9][0-9]{0,7})$/;

/**
 * @typedef {{ algorithm: 'argon2id', memory: number, passes: number, parallelism: number, salt: Buffer, key: Buffer }
 *   | { algorithm: 'scrypt', N: number, r: number, p: number, salt: Buffer, key: Buffer }} StoredHash
 */

/**
 * @param {string} password
 * @param {Buffer} salt
 * @param {number} keyLength
 * @param {{ memory: number, passes: number, parallelism: number }} cost
 */
function argon2id(password, salt, keyLength, { memory, passes, parallelism }) {
  return argon2('argon2id', { message: password, nonce: salt, tagLength: keyLength, memory, passes, parallelism });
}

/**
 * Hashes a password with a fresh random salt, with argon2id at the current cost.
 * @param {string} password
 * @returns {Promise<string>}
 */
export async function hashPassword(password) {
  const salt = randomBytes(SALT_BYTES);
  const key = await argon2id(password, salt, KEY_BYTES, ARGON2_COST);
  const { memory, passes, parallelism } = ARGON2_COST;
  return ['argon2id', `v=${ARGON2_VERSION}`, `m=${memory},t=${passes},p=${parallelism}`, salt.toString('base64'),
    key.toString('base64')].join('$');
}

/**
 * Checks a password against a stored hash of either algorithm. A malformed
 * stored text never matches; it does not throw.
 * @param {string} password
 * @param {string} stored
 * @returns {Promise<boolean>}
 */
export async function verifyPassword(password, stored) {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const candidate = parsed.algorithm === 'argon2id'
    ? await argon2id(password, parsed.salt, parsed.key.length, parsed)
    : await scrypt(password, parsed.salt, parsed.key.length,
      // scrypt needs 128 * N * r bytes; leave room above Node's 32 MiB default.
      { N: parsed.N, r: parsed.r, p: parsed.p, maxmem: 256 * parsed.N * parsed.r + 1024 * 1024 });
  return timingSafeEqual(candidate, parsed.key);
}

/**
 * Whether a stored hash was made otherwise than `hashPassword` makes one
 * today, so that it should be replaced once the password is known to match.
 * @param {string} stored
 */
export function needsRehash(stored) {
  const parsed = parseStored(stored);
  return !(parsed?.algorithm === 'argon2id' && parsed.memory === ARGON2_COST.memory
    && parsed.passes === ARGON2_COST.passes && parsed.parallelism === ARGON2_COST.parallelism
    && parsed.salt.length >= SALT_BYTES && parsed.key.length >= KEY_BYTES);
}

/**
 * @param {string} stored
 * @returns {StoredHash | null}
 */
function parseStored(stored) {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts[0] === 'argon2id' && parts.length === 5) return parseArgon2(parts);
  if (parts[0] === 'scrypt' && parts.length === 6) return parseScrypt(parts);
  return null;
}

/** @param {string[]} parts */
function parseArgon2([, version, parameters, saltText, keyText]) {
  const match = ARGON2_PARAMETERS.exec(parameters);
  if (version !== `v=${ARGON2_VERSION}` || !match) return null;
  const [memory, passes, parallelism] = match.slice(1).map(Number);
  if (!(parallelism <= MAX_ARGON2_PARALLELISM && passes <= MAX_ARGON2_PASSES
    && memory >= 8 * parallelism && memory <= MAX_ARGON2_MEMORY)) return null;
  const salt = Buffer.from(saltText, 'base64');
  const key = Buffer.from(keyText, 'base64');
  // argon2 takes salts of 8 bytes or more and tags of 4 or more; 16 keeps a guess from being cheap.
  if (salt.length < 8 || key.length < 16) return null;
  return /** @type {StoredHash} */ ({ algorithm: 'argon2id', memory, passes, parallelism, salt, key });
}

/** @param {string[]} parts */
function parseScrypt([, ...rest]) {
  const [N, r, p] = rest.slice(0, 3).map((part) => (COUNT.test(part) ? Number(part) : NaN));
  const isPowerOfTwo = (N & (N - 1)) === 0;
  if (!(N > 1 && N <= MAX_SCRYPT_COST && isPowerOfTwo && r <= MAX_SCRYPT_BLOCK_SIZE && p <= MAX_SCRYPT_PARALLELISM
    && 128 * N * r <= MAX_SCRYPT_MEMORY)) {
    return null;
  }
  const salt = Buffer.from(rest[3], 'base64');
  const key = Buffer.from(rest[4], 'base64');
  if (salt.length === 0 || key.length < 16) return null;
  return /** @type {StoredHash} */ ({ algorithm: 'scrypt', N, r, p, salt, key });
}
