import { Injectable, inject, signal } from '@angular/core';
import { isRecord, textOf } from '../../app/reply-readers';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStore, type SessionSecret } from '../../platform/secure-store';

/** The server's sign-in reply, with `isAuthenticated` added. Other fields are kept as received. */
export interface LoginResult {
  token_type?: string;
  access_token?: string;
  expires_in?: number;
  firstName?: string;
  lastName?: string;
  numberID?: string;
  licensePlate?: string;
  isAuthenticated: boolean;
  [field: string]: unknown;
}

/** The signed-in driver, as every screen and service identifies them. */
export interface Driver {
  /** The identity-document number, as the sign-in reply gives it; the requests carry it unchanged. */
  readonly numberID: string | number;
  readonly firstName: string;
  readonly lastName: string;
  readonly licensePlate: string;
}

/** How a start-up finds the session: a driver signed in, or the number of the last one to fill in. */
export type RestoredSession = { signedIn: true } | { signedIn: false; documentNumber: string };

/** A session that the server or the clock ended: the driver signs in again, their number filled in. */
export interface LapsedSession {
  documentNumber: string;
}

export const CURRENT_USER_KEY = 'currentUser';
export const SESSION_LAPSED = 'Su sesión ha vencido. Por favor inicie sesión nuevamente.';

/** A lifetime the sign-in reply does not give: the server alone says when the token is no good. */
const UNBOUNDED = Number.MAX_SAFE_INTEGER;
/** A renewed expiry is written to the secure store at most this often; memory holds the exact one. */
const RENEWAL_WRITE_MS = 60_000;

/** The driver of a sign-in record, and nothing else of it (no token). */
export function driverOf(record: Readonly<Record<string, unknown>>): Driver {
  const numberID = record['numberID'];
  return {
    numberID: typeof numberID === 'number' ? (Number.isFinite(numberID) ? numberID : '') : textOf(numberID),
    firstName: textOf(record['firstName']),
    lastName: textOf(record['lastName']),
    licensePlate: textOf(record['licensePlate']),
  };
}

/** The token's lifetime in ms from a reply's `expires_in` (seconds); undefined when it gives none. */
function lifetimeOf(expiresIn: unknown): number | undefined {
  return typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn * 1000 : undefined;
}

/**
 * The driver's session: who is signed in, from the sign-in (or, after a restart, what it stored)
 * until sign-out or until the token lapses. The sign-in record is kept under "currentUser" without
 * its access token; the token and its expiry live in the secure store. The token's lifetime runs
 * from its last use, as the server counts it: each accepted request renews it.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly store = inject(KeyValueStore);
  private readonly secrets = inject(SecureStore);
  private readonly current = signal<Driver | undefined>(undefined);
  private readonly lapse = signal<LapsedSession | undefined>(undefined);
  private secret?: SessionSecret;
  /** How long the token lasts from its last use; the sign-in reply's `expires_in`. */
  private lifetimeMs?: number;
  private writtenAt = 0;

  /** The signed-in driver; undefined while no one is. */
  readonly driver = this.current.asReadonly();
  /** Set when the session lapsed (a refused token or an expired one) until the shell has told the driver. */
  readonly lapsed = this.lapse.asReadonly();

  /**
   * A sign-in succeeded: its driver is signed in, and its record and token are kept for the next
   * start. Completes once the secure store has taken the token (or failed to), so that a start
   * right after the sign-in finds it.
   */
  begin(result: LoginResult): Promise<void> {
    const { access_token: token, ...stored } = result;
    this.lifetimeMs = lifetimeOf(result.expires_in);
    this.secret = typeof token === 'string' && token !== '' ? { accessToken: token, expiresAt: this.expiryFrom(Date.now()) } : undefined;
    this.lapse.set(undefined);
    this.current.set(driverOf(result));
    this.store.set(CURRENT_USER_KEY, stored).catch(() => console.warn('No se pudo guardar la sesión'));
    return this.keepSecret();
  }

  /**
   * At start-up: the driver of the stored sign-in record, when its token is kept and has not
   * expired. A record without a usable token (a browser tab closed since, or a sign-in kept by an
   * older version of the app) signs no one in and gives the record's number to fill in.
   */
  async restore(): Promise<RestoredSession> {
    let stored: unknown;
    try {
      stored = await this.store.get(CURRENT_USER_KEY);
    } catch {
      return { signedIn: false, documentNumber: '' };
    }
    if (!isRecord(stored)) {
      // A token left from before (an iPhone keeps its Keychain across a reinstall) is no one's now.
      this.secrets.clear().catch(() => undefined);
      return { signedIn: false, documentNumber: '' };
    }
    const driver = driverOf(stored);
    let secret: SessionSecret | undefined;
    try {
      secret = await this.secrets.read();
    } catch {
      console.warn('No se pudo leer la sesión guardada');
    }
    if (!secret || secret.expiresAt <= Date.now()) return { signedIn: false, documentNumber: textOf(driver.numberID) };
    this.secret = secret;
    this.lifetimeMs = lifetimeOf(stored['expires_in']);
    this.current.set(driver);
    return { signedIn: true };
  }

  /** The token to send, while a driver is signed in and it has not expired. */
  accessToken(): string | undefined {
    const secret = this.secret;
    return this.current() && secret && secret.expiresAt > Date.now() ? secret.accessToken : undefined;
  }

  /** Whether a driver is signed in whose token has expired by the clock. */
  hasExpired(): boolean {
    return this.current() !== undefined && this.secret !== undefined && this.secret.expiresAt <= Date.now();
  }

  /** The server accepted the token: its lifetime starts again from now. */
  renew(): void {
    const secret = this.secret;
    if (!secret || !this.current() || this.lifetimeMs === undefined) return;
    secret.expiresAt = this.expiryFrom(Date.now());
    if (Date.now() - this.writtenAt >= RENEWAL_WRITE_MS) void this.keepSecret();
  }

  /**
   * The server refused the token, or it expired: the session ends as a sign-out ends it, and
   * `lapsed` tells the shell, once, however many requests find it so.
   */
  expire(): void {
    const driver = this.current();
    if (!driver) return;
    this.end();
    this.lapse.set({ documentNumber: textOf(driver.numberID) });
  }

  /** The shell has told the driver that the session lapsed. */
  acknowledgeLapse(): void {
    this.lapse.set(undefined);
  }

  /** Sign-out: no one is signed in; the whole store and the token are cleared without waiting for them. */
  end(): void {
    this.current.set(undefined);
    this.secret = undefined;
    this.lifetimeMs = undefined;
    this.store.clear().catch(() => console.warn('No se pudo borrar el almacenamiento'));
    this.secrets.clear().catch(() => console.warn('No se pudo borrar la sesión guardada'));
  }

  private expiryFrom(now: number): number {
    return this.lifetimeMs === undefined ? UNBOUNDED : Math.min(UNBOUNDED, now + this.lifetimeMs);
  }

  private keepSecret(): Promise<void> {
    const secret = this.secret;
    if (!secret) return Promise.resolve();
    this.writtenAt = Date.now();
    return this.secrets.write({ ...secret }).catch(() => console.warn('No se pudo guardar la sesión de forma segura'));
  }
}
