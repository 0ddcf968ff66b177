import { Capacitor } from '@capacitor/core';
import type { KeychainAccess, SecureStoragePlugin as SecureStoragePluginType } from '@aparajita/capacitor-secure-storage';

/** The signed-in session's secret: the access token and when it expires (ms since the epoch). */
export interface SessionSecret {
  accessToken: string;
  expiresAt: number;
}

/** A store that could not be read, written or cleared. Nothing stored is not a failure. */
export class SecureStoreError extends Error {
  constructor(
    readonly operation: 'read' | 'write' | 'clear',
    options?: { cause?: unknown },
  ) {
    super(`No se pudo ${{ read: 'leer', write: 'guardar', clear: 'borrar' }[operation]} la sesión en el almacén seguro`, options);
    this.name = 'SecureStoreError';
  }
}

/** Whether a value is a secret the store keeps: a token text and a finite expiry. */
export function isSessionSecret(value: unknown): value is SessionSecret {
  if (value === null || typeof value !== 'object') return false;
  const { accessToken, expiresAt } = value as Partial<SessionSecret>;
  return typeof accessToken === 'string' && accessToken !== '' && typeof expiresAt === 'number' && Number.isFinite(expiresAt);
}

/** Only the two fields, so nothing else of a caller's record is stored. */
function secretOf(secret: SessionSecret): SessionSecret {
  if (!isSessionSecret(secret)) throw new TypeError('La sesión debe tener un token no vacío y un vencimiento numérico');
  return { accessToken: secret.accessToken, expiresAt: secret.expiresAt };
}

/**
 * Where the session's secret is kept, apart from the key-value store: one record, never logged.
 * Every method fails with `SecureStoreError` when the store itself fails.
 */
export abstract class SecureStore {
  /** The stored secret, or undefined when there is none; a record that is not a secret reads as none and is removed. */
  abstract read(): Promise<SessionSecret | undefined>;
  /** Replaces the stored secret; refuses (TypeError) one without a token or expiry. */
  abstract write(secret: SessionSecret): Promise<void>;
  /** Removes the secret; with none stored it completes all the same. */
  abstract clear(): Promise<void>;
}

/** The name of the secret's record: the plugin's key prefix and key on a phone, the whole on the web. */
export const SECURE_STORE_PREFIX = 'conductor-carga.';
export const SECURE_STORE_KEY = 'session';

/** What the adapter uses of the secure-storage plugin; a test hands in a fake. */
export type SecureStoragePlugin = Pick<SecureStoragePluginType, 'setKeyPrefix' | 'get' | 'set' | 'remove'>;

/** The plugin's `KeychainAccess.afterFirstUnlockThisDeviceOnly`, without its code in the start-up bundle. */
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 3 as KeychainAccess;

/** The plugin's code for a record it found but could not read as JSON. */
const INVALID_DATA = 'invalidData';

/**
 * On a phone: the secure-storage plugin, over the iOS Keychain and, on Android, an AES key of the
 * Keystore with the encrypted record in the app's private preferences.
 * - Key prefix "conductor-carga.": the plugin's `clear` and `keys` act on every item of a prefix,
 *   and its default prefix is shared with anything else that uses the plugin unconfigured.
 * - iOS accessibility afterFirstUnlockThisDeviceOnly: tracking reports go out with the phone in a
 *   pocket, locked, and an item of the plugin's default (whenUnlocked) cannot be read then, which
 *   the plugin reports as nothing stored. After the first unlock since the phone was switched on
 *   the item stays readable while locked; "ThisDeviceOnly" keeps it out of backups restored on
 *   another phone, as Android's backup rules keep the app's data.
 * - No iCloud sync: `sync` false on every call, whatever the plugin's own setting (Android has no
 *   sync and ignores it).
 * Dates are not converted: the record is an object, read back as it was written.
 */
export class NativeSecureStore extends SecureStore {
  private configured?: Promise<{ plugin: SecureStoragePlugin }>;

  /** Without a plugin, the plugin's code is fetched at the first call: a browser never needs it. */
  constructor(private readonly given?: SecureStoragePlugin) {
    super();
  }

  async read(): Promise<SessionSecret | undefined> {
    let value: unknown;
    let plugin: SecureStoragePlugin | undefined;
    try {
      ({ plugin } = await this.configure());
      value = await plugin.get(SECURE_STORE_KEY, false, false);
    } catch (error) {
      if (!plugin || codeOf(error) !== INVALID_DATA) throw new SecureStoreError('read', { cause: error });
      return this.discard(plugin);
    }
    if (value === null || value === undefined) return undefined;
    return isSessionSecret(value) ? secretOf(value) : this.discard(plugin);
  }

  /** A record that is not a secret is of no use: it goes, and reads as none even if it stays. */
  private async discard(plugin: SecureStoragePlugin): Promise<undefined> {
    await plugin.remove(SECURE_STORE_KEY, false).catch(() => undefined);
    return undefined;
  }

  async write(secret: SessionSecret): Promise<void> {
    const record = secretOf(secret);
    try {
      const { plugin } = await this.configure();
      await plugin.set(SECURE_STORE_KEY, { ...record }, false, false, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    } catch (error) {
      throw new SecureStoreError('write', { cause: error });
    }
  }

  async clear(): Promise<void> {
    try {
      const { plugin } = await this.configure();
      await plugin.remove(SECURE_STORE_KEY, false);
    } catch (error) {
      throw new SecureStoreError('clear', { cause: error });
    }
  }

  /**
   * The plugin, its key prefix set. It travels wrapped in a record: a plugin's proxy answers every
   * property, `then` included, so a promise must never settle with the proxy itself.
   */
  private configure(): Promise<{ plugin: SecureStoragePlugin }> {
    this.configured ??= (this.given ? Promise.resolve({ plugin: this.given }) : import('@aparajita/capacitor-secure-storage').then((m) => ({ plugin: m.SecureStorage })))
      .then(async (loaded) => {
        await loaded.plugin.setKeyPrefix(SECURE_STORE_PREFIX);
        return loaded;
      })
      .catch((error: unknown) => {
        this.configured = undefined;
        throw error;
      });
    return this.configured;
  }
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null | undefined)?.code;
}

/** The tab's session storage, or the failure of reaching it (a browser that refuses the page storage). */
export type SessionStorageSource = () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * In a browser: the record in memory and in the tab's `sessionStorage`, which a reload keeps and
 * closing the tab ends. Never `localStorage`, which outlives the tab and which the plugin's own web
 * implementation would use. The copy in memory is what the page reads once it has one; a write
 * takes effect only once the tab's storage holds it, and a clear forgets the memory's copy first.
 */
export class WebSecureStore extends SecureStore {
  /** The secret as last read or written; null: known to be none; undefined: not read yet. */
  private current?: SessionSecret | null;

  constructor(private readonly storage: SessionStorageSource = () => window.sessionStorage) {
    super();
  }

  async read(): Promise<SessionSecret | undefined> {
    if (this.current !== undefined) return this.current ? { ...this.current } : undefined;
    let text: string | null;
    try {
      text = this.storage().getItem(SECURE_STORE_NAME);
    } catch (error) {
      throw new SecureStoreError('read', { cause: error });
    }
    const secret = text === null ? undefined : parseSecret(text);
    if (text !== null && !secret) {
      try {
        this.storage().removeItem(SECURE_STORE_NAME);
      } catch {
        // Left where it is, it reads as none again next time.
      }
    }
    this.current = secret ?? null;
    return secret ? { ...secret } : undefined;
  }

  async write(secret: SessionSecret): Promise<void> {
    const record = secretOf(secret);
    try {
      this.storage().setItem(SECURE_STORE_NAME, JSON.stringify(record));
    } catch (error) {
      throw new SecureStoreError('write', { cause: error });
    }
    this.current = record;
  }

  async clear(): Promise<void> {
    this.current = null;
    try {
      this.storage().removeItem(SECURE_STORE_NAME);
    } catch (error) {
      // Not known to be gone: the next read asks the tab's storage again.
      this.current = undefined;
      throw new SecureStoreError('clear', { cause: error });
    }
  }
}

/** The web record's name in the tab's storage. */
export const SECURE_STORE_NAME = SECURE_STORE_PREFIX + SECURE_STORE_KEY;

/** A stored text as a secret, or undefined when it is not one (not JSON, or not of that shape). */
function parseSecret(text: string): SessionSecret | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isSessionSecret(value) ? secretOf(value) : undefined;
  } catch {
    // JSON.parse's message quotes the text it read: it is dropped, not passed on.
    return undefined;
  }
}

export function secureStoreFactory(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
}

/** Test double: the record in memory; `failing` makes every call fail as a broken store would. */
export class FakeSecureStore extends SecureStore {
  secret?: SessionSecret;
  failing = false;

  async read(): Promise<SessionSecret | undefined> {
    if (this.failing) throw new SecureStoreError('read', { cause: new Error('store unavailable') });
    return this.secret ? { ...this.secret } : undefined;
  }

  async write(secret: SessionSecret): Promise<void> {
    const record = secretOf(secret);
    if (this.failing) throw new SecureStoreError('write', { cause: new Error('store unavailable') });
    this.secret = record;
  }

  async clear(): Promise<void> {
    if (this.failing) throw new SecureStoreError('clear', { cause: new Error('store unavailable') });
    this.secret = undefined;
  }
}
