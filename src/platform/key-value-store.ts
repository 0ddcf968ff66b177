import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Raised by `get` when nothing is stored under the key. */
export class KeyNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`No hay un valor guardado para "${key}"`);
    this.name = 'KeyNotFoundError';
  }
}

/**
 * Keys named under this prefix belong to the installation rather than to the driver's session:
 * `clear` keeps them, so a choice made once on the phone outlives sign-out.
 */
export const INSTALLATION_KEY_PREFIX = 'installation.';

export const isInstallationKey = (key: string): boolean => key.startsWith(INSTALLATION_KEY_PREFIX);

/** The phone's persistent key-value store; values are kept as JSON. */
export abstract class KeyValueStore {
  /** Reads a key; fails with `KeyNotFoundError` when it is absent, or with the store's error. */
  abstract get<T = unknown>(key: string): Promise<T>;
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes every key but the installation's own (`INSTALLATION_KEY_PREFIX`). */
  abstract clear(): Promise<void>;
}

@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  async get<T = unknown>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key });
    if (value === null) throw new KeyNotFoundError(key);
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async clear(): Promise<void> {
    const { keys } = await Preferences.keys();
    await Promise.all(keys.filter((key) => !isInstallationKey(key)).map((key) => Preferences.remove({ key })));
  }
}

/** In-memory store; `failing` makes every call fail as a broken store would. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  failing = false;

  async get<T = unknown>(key: string): Promise<T> {
    if (this.failing) throw new Error('store unavailable');
    const value = this.data.get(key);
    if (value === undefined) throw new KeyNotFoundError(key);
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.data.set(key, JSON.stringify(value));
  }

  async clear(): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    for (const key of [...this.data.keys()]) if (!isInstallationKey(key)) this.data.delete(key);
  }
}
