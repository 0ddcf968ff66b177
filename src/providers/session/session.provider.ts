import { Injectable, inject, signal } from '@angular/core';
import { isRecord, textOf } from '../../app/reply-readers';
import { KeyValueStore } from '../../platform/key-value-store';

/** The server's sign-in reply, with `isAuthenticated` added. Other fields are kept as received. */
export interface LoginResult {
  token_type?: string;
  access_token?: string;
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

export const CURRENT_USER_KEY = 'currentUser';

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

/**
 * The driver's session: who is signed in, from the sign-in (or, after a restart, the record it
 * stored) until sign-out. The sign-in record is kept under "currentUser" without its access token.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly store = inject(KeyValueStore);
  private readonly current = signal<Driver | undefined>(undefined);

  /** The signed-in driver; undefined while no one is. */
  readonly driver = this.current.asReadonly();

  /** A sign-in succeeded: its driver is signed in, and its record is stored for the next start. */
  begin(result: LoginResult): void {
    this.current.set(driverOf(result));
    const { access_token: _secret, ...stored } = result;
    this.store.set(CURRENT_USER_KEY, stored).catch(() => console.warn('No se pudo guardar la sesión'));
  }

  /**
   * At start-up: the driver of the stored sign-in record, if there is one. False when nothing is
   * stored, what is stored is no record, or the store cannot be read.
   */
  async restore(): Promise<boolean> {
    let stored: unknown;
    try {
      stored = await this.store.get(CURRENT_USER_KEY);
    } catch {
      return false;
    }
    if (!isRecord(stored)) return false;
    this.current.set(driverOf(stored));
    return true;
  }

  /** Sign-out: no one is signed in, and the whole store is cleared without waiting for it. */
  end(): void {
    this.current.set(undefined);
    this.store.clear().catch(() => console.warn('No se pudo borrar el almacenamiento'));
  }
}
