// @ts-check
// The access tokens that sign-in hands out. A token is 32 random bytes; the
// server keeps only its SHA-256 with the driver and an expiry, so a copy of
// the database signs no one in. A token expires after a period without use:
// every request it is accepted for pushes its expiry back (written at most
// once a minute per token).
import { createHash, randomBytes } from 'node:crypto';

/** Thirty days without use. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
/** An expiry is written back at most this often per token, not on every request. */
const MAX_RENEWAL_STEP_MS = 60_000;

/** @param {string} token */
const hashOf = (token) => createHash('sha256').update(token).digest('hex');

export class AccessTokens {
  /**
   * @param {import('better-sqlite3').Database} db
   * @param {{ lifetimeSeconds?: number, now?: () => number }} [options]
   */
  constructor(db, { lifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS, now = Date.now } = {}) {
    if (!(Number.isInteger(lifetimeSeconds) && lifetimeSeconds >= 1)) {
      throw new RangeError(`a token lifetime of ${lifetimeSeconds} seconds`);
    }
    this.lifetimeSeconds = lifetimeSeconds;
    this.now = now;
    this.renewalStepMs = Math.min(MAX_RENEWAL_STEP_MS, lifetimeSeconds * 100);
    this.statements = {
      purgeExpired: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
      insert: db.prepare('INSERT INTO tokens (token_hash, driver_number_id, uuid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      find: db.prepare('SELECT driver_number_id, expires_at FROM tokens WHERE token_hash = ?'),
      renew: db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?'),
    };
  }

  /**
   * A new token for a driver who has just proved the password.
   * @param {string} driverNumberID
   * @param {string | null} uuid the device's, as the sign-in sent it
   * @returns {string}
   */
  issue(driverNumberID, uuid) {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.statements.purgeExpired.run(new Date(now).toISOString());
    this.statements.insert.run(hashOf(token), driverNumberID, uuid, new Date(now).toISOString(),
      new Date(now + this.lifetimeSeconds * 1000).toISOString());
    return token;
  }

  /**
   * What a token stands for, or null when it is unknown or expired.
   * @param {string} token
   * @returns {{ driverNumberID: string, hash: string, expiresAt: number } | null}
   */
  find(token) {
    const hash = hashOf(token);
    const row = /** @type {{ driver_number_id: string, expires_at: string } | undefined} */ (this.statements.find.get(hash));
    if (!row) return null;
    const expiresAt = Date.parse(row.expires_at);
    return expiresAt > this.now() ? { driverNumberID: row.driver_number_id, hash, expiresAt } : null;
  }

  /**
   * Gives a token found by `find` a full lifetime from now, once a request
   * of it has been accepted.
   * @param {{ hash: string, expiresAt: number }} found
   */
  renew({ hash, expiresAt }) {
    const renewed = this.now() + this.lifetimeSeconds * 1000;
    if (renewed - expiresAt >= this.renewalStepMs) this.statements.renew.run(new Date(renewed).toISOString(), hash);
  }
}
