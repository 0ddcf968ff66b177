// @ts-check
// Failed sign-ins are counted per document number and per client address.
// After `failures` of them in a row the number (or the address) is locked:
// first for `firstLockMinutes`, each further lock twice as long, up to
// `maxLockMinutes`. While locked, a sign-in is refused before its password is
// looked at, whether the number exists or not. A successful sign-in clears
// the count of its number; the address keeps its own, or one good account
// would let its holder guess at every other. Attempts still being checked
// count against the limit (the next ones wait), so a burst of concurrent
// guesses cannot slip past it. Whatever fails no more for an hour starts afresh.
import { isIPv6 } from 'node:net';

/**
 * @typedef {object} SignInLimitOptions
 * @property {number} failures failures in a row that lock
 * @property {number} firstLockMinutes the first lock
 * @property {number} maxLockMinutes the longest lock
 */

/** @type {Readonly<SignInLimitOptions>} */
export const DEFAULT_SIGN_IN_LIMITS = Object.freeze({ failures: 5, firstLockMinutes: 1, maxLockMinutes: 15 });

const FORGET_AFTER_MS = 60 * 60 * 1000;
/** Numbers and addresses remembered at most, each; beyond, the ones untouched longest go first. */
const MAX_ENTRIES = 100_000;
/** Attempts of one number or address waiting their turn at most; beyond, they are answered "busy". */
const MAX_WAITING = 64;

/**
 * @typedef {object} Entry
 * @property {number} failures failures since the last lock or success
 * @property {number} pending attempts being checked
 * @property {(() => void)[]} waiting attempts waiting for one of those to end
 * @property {number} locks locks so far, which set the length of the next one
 * @property {number} lockedUntil time in ms; 0 when never locked
 * @property {number} lastFailure time in ms
 */

/**
 * The key under which a client address is counted: an IPv4 address as it
 * is (also when IPv4-mapped), an IPv6 address by its /64 prefix, since one
 * subscriber is handed a whole /64 to pick addresses from.
 * @param {string | undefined} ip
 */
export function addressKey(ip) {
  const text = String(ip ?? '').split('%')[0];
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(text);
  if (mapped) return mapped[1];
  if (!isIPv6(text)) return text;
  const groups = (/** @type {string} */ part) => (part === '' ? []
    : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])));
  const [left, right] = text.split('::');
  const head = groups(left);
  const tail = right === undefined ? [] : groups(right);
  const all = [...head, ...Array(8 - head.length - tail.length).fill('0'), ...tail];
  return `${all.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/**
 * The refusal text for a lock that has `ms` left.
 * @param {number} ms
 */
export function lockedText(ms) {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Demasiados intentos. Intente de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/**
 * One sign-in: refused (`wait` above 0), turned away as too many at once
 * (`busy`), or let in, and then ended by exactly one of its three ends.
 * @typedef {object} Attempt
 * @property {number} wait ms the client must wait, when the attempt is refused
 * @property {boolean} busy too many attempts of the number or the address are waiting already
 * @property {() => number} fail the password was wrong; returns the ms of a lock now in force, or 0
 * @property {() => void} succeed the password was right
 * @property {() => void} abandon the password could not be checked (the server was busy)
 */

export class SignInLimits {
  /** @type {Map<string, Entry>} */
  #numbers = new Map();
  /** @type {Map<string, Entry>} */
  #addresses = new Map();

  /**
   * @param {Partial<SignInLimitOptions>} [options]
   * @param {() => number} [now] the clock, in ms
   */
  constructor(options = {}, now = Date.now) {
    const { failures, firstLockMinutes, maxLockMinutes } = { ...DEFAULT_SIGN_IN_LIMITS, ...options };
    if (!(Number.isInteger(failures) && failures >= 1 && firstLockMinutes > 0 && maxLockMinutes >= firstLockMinutes)) {
      throw new RangeError(`sign-in limits: ${failures} failures, locks of ${firstLockMinutes} to ${maxLockMinutes} minutes`);
    }
    this.failures = failures;
    this.firstLockMs = firstLockMinutes * 60_000;
    this.maxLockMs = maxLockMinutes * 60_000;
    this.now = now;
  }

  /**
   * Takes a sign-in of `numberID` from `address` in, or refuses it. While as
   * many attempts of the number or the address are being checked as may still
   * fail before the lock, it waits for one of them to end: a burst of guesses
   * gets no more checks than guesses one after the other would, and a burst of
   * right passwords (the load test's) goes through a few at a time.
   * @param {string} numberID
   * @param {string} address a key made by `addressKey`
   * @returns {Promise<Attempt>}
   */
  async begin(numberID, address) {
    const counted = /** @type {[Map<string, Entry>, string][]} */ ([[this.#numbers, numberID], [this.#addresses, address]]);
    const notAdmitted = (/** @type {number} */ wait, busy = false) => {
      const none = () => { throw new Error('an attempt that was not let in has no end'); };
      return { wait, busy, fail: none, succeed: none, abandon: none };
    };
    for (;;) {
      const now = this.now();
      let wait = 0;
      /** @type {Entry | undefined} */
      let full;
      for (const [entries, key] of counted) {
        const entry = this.#current(entries, key, now);
        if (!entry) continue;
        if (entry.lockedUntil > now) wait = Math.max(wait, entry.lockedUntil - now);
        else if (entry.failures + entry.pending >= this.failures) full = entry;
      }
      if (wait > 0) return notAdmitted(wait);
      if (!full) break;
      if (full.waiting.length >= MAX_WAITING) return notAdmitted(0, true);
      await new Promise((resolve) => { /** @type {Entry} */ (full).waiting.push(() => resolve(undefined)); });
    }

    const now = this.now();
    const entries = counted.map(([map, key]) => {
      const entry = this.#current(map, key, now) ?? this.#add(map, key);
      entry.pending += 1;
      return { map, key, entry };
    });
    let ended = false;
    const end = (/** @type {(entry: Entry, isNumber: boolean, now: number) => void} */ step) => {
      if (ended) throw new Error('an attempt ends once');
      ended = true;
      const at = this.now();
      let lock = 0;
      for (const [index, { map, key, entry }] of entries.entries()) {
        entry.pending -= 1;
        step(entry, index === 0, at);
        if (entry.lockedUntil > at) lock = Math.max(lock, entry.lockedUntil - at);
        for (const wake of entry.waiting.splice(0)) wake();
        if (map.get(key) !== entry) continue;
        map.delete(key);
        // Put back last, as the most recent, unless nothing is left to remember.
        if (entry.pending > 0 || entry.failures > 0 || entry.locks > 0) map.set(key, entry);
      }
      return lock;
    };
    return {
      wait: 0,
      busy: false,
      fail: () => end((entry, _isNumber, at) => {
        entry.failures += 1;
        entry.lastFailure = at;
        if (entry.failures >= this.failures) {
          entry.lockedUntil = at + this.#lockLength(entry.locks);
          entry.locks += 1;
          entry.failures = 0;
        }
      }),
      succeed: () => { end((entry, isNumber) => { if (isNumber) Object.assign(entry, { failures: 0, locks: 0, lockedUntil: 0 }); }); },
      abandon: () => { end(() => {}); },
    };
  }

  /** @param {number} locks */
  #lockLength(locks) {
    return Math.min(this.firstLockMs * 2 ** Math.min(locks, 30), this.maxLockMs);
  }

  /**
   * The entry of a key, unless it has been quiet long enough to be forgotten.
   * @param {Map<string, Entry>} entries
   * @param {string} key
   * @param {number} now
   */
  #current(entries, key, now) {
    const entry = entries.get(key);
    if (entry && isIdle(entry) && entry.lockedUntil <= now && now - entry.lastFailure > FORGET_AFTER_MS) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /**
   * @param {Map<string, Entry>} entries
   * @param {string} key
   */
  #add(entries, key) {
    if (entries.size >= MAX_ENTRIES) {
      // Maps keep their insertion order: the first entries are the oldest.
      for (const [oldKey, old] of entries) {
        if (isIdle(old)) {
          entries.delete(oldKey);
          break;
        }
      }
    }
    /** @type {Entry} */
    const entry = { failures: 0, pending: 0, waiting: [], locks: 0, lockedUntil: 0, lastFailure: 0 };
    entries.set(key, entry);
    return entry;
  }
}

/** No attempt of the entry is being checked or waiting. */
const isIdle = (/** @type {Entry} */ entry) => entry.pending === 0 && entry.waiting.length === 0;
