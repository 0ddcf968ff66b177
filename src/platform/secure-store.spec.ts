/*
 * Checks three implementations of one session-secret store against a shared contract, then the
 * browser and phone versions against the storage beneath them. The shared suite runs the same
 * write, read, clear and refusal steps on each, so a difference between them shows as a failure
 * under that store's name. Browser cases work on the test environment's own session storage, with
 * chosen methods made to throw. Phone cases go through an in-memory plugin that logs its calls,
 * keeps JSON text under prefixed keys and fails on request. Browser storage is shared between
 * tests and is emptied before each one in the suites that use it, while a fake plugin is built
 * anew wherever one is needed.
 */
import { KeychainAccess, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import {
  FakeSecureStore,
  NativeSecureStore,
  SECURE_STORE_NAME,
  SecureStoreError,
  WebSecureStore,
  type SecureStore,
  type SecureStoragePlugin,
  type SessionSecret,
  type SessionStorageSource,
} from './secure-store';

/**
 * Shared by the suites, so a test that needs other values spreads it or writes a new record
 * instead of changing it. The order of its fields matters too: one phone test compares the stored
 * text with `JSON.stringify(SECRET)`, character for character.
 */
const SECRET: SessionSecret = { accessToken: 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbg.c2lnbg', expiresAt: 1_767_225_600_000 };

/**
 * The plugin as its JavaScript behaves on a phone: a key prefix set beforehand, values kept as
 * JSON text under the prefixed key, null for a key with nothing stored. `failing` makes a method
 * fail with the plugin's error of that code.
 */
class FakeSecureStoragePlugin implements SecureStoragePlugin {
  /**
   * Keyed by prefix and key together, so a test that seeds a record directly must spell out the
   * full `conductor-carga.session`.
   */
  readonly items = new Map<string, string>();
  /**
   * Each call is logged before its failure is raised, so refused calls appear here as well.
   */
  readonly calls: unknown[][] = [];
  /**
   * An entry stays in force for every later call of that method until the test removes it.
   */
  readonly failing = new Map<'setKeyPrefix' | 'get' | 'set' | 'remove', StorageErrorType>();
  /**
   * A store that skipped `setKeyPrefix` would save under `capacitor-storage_session`, which the
   * tests looking for the prefixed key would notice.
   */
  private prefix = 'capacitor-storage_';

  async setKeyPrefix(prefix: string): Promise<void> {
    this.calls.push(['setKeyPrefix', prefix]);
    // Failing before the assignment leaves the old prefix in place, so a refused call has no
    // effect on later keys.
    this.fail('setKeyPrefix');
    this.prefix = prefix;
  }

  async get(key: string, convertDate?: boolean, sync?: boolean) {
    this.calls.push(['get', key, convertDate, sync]);
    this.fail('get');
    const text = this.items.get(this.prefix + key);
    // Parsing gives a new object on each read, never the one that was written. Seeded texts must
    // be valid JSON, otherwise a `SyntaxError` would come out here in place of a plugin error.
    return text === undefined ? null : JSON.parse(text);
  }

  async set(key: string, data: unknown, convertDate?: boolean, sync?: boolean, access?: KeychainAccess): Promise<void> {
    this.calls.push(['set', key, data, convertDate, sync, access]);
    this.fail('set');
    this.items.set(this.prefix + key, JSON.stringify(data));
  }

  async remove(key: string, sync?: boolean): Promise<boolean> {
    this.calls.push(['remove', key, sync]);
    this.fail('remove');
    return this.items.delete(this.prefix + key);
  }

  private fail(method: 'setKeyPrefix' | 'get' | 'set' | 'remove'): void {
    const code = this.failing.get(method);
    if (code) throw new StorageError(`${method} failed`, code);
  }
}

/**
 * Hands back the rejection itself so that a test can make several checks on one error. The final
 * throw stands outside the `try`; inside it, the helper would catch its own error and return it as
 * if the promise had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

// Each row gives a factory, not a store, so every test starts with an instance of its own.
describe.each<[string, () => SecureStore]>([
  ['WebSecureStore', () => new WebSecureStore()],
  ['NativeSecureStore', () => new NativeSecureStore(new FakeSecureStoragePlugin())],
  ['FakeSecureStore', () => new FakeSecureStore()],
])('%s', (_name, create) => {
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
  });

  it('reads nothing before a write, the secret after it, and nothing again once cleared', async () => {
    const store = create();
    await expect(store.read()).resolves.toBeUndefined();
    await store.write(SECRET);
    await expect(store.read()).resolves.toEqual(SECRET);
    await store.write({ accessToken: 'second', expiresAt: 2 });
    await expect(store.read()).resolves.toEqual({ accessToken: 'second', expiresAt: 2 });
    await store.clear();
    await expect(store.read()).resolves.toBeUndefined();
    // Clearing a store that is already empty must succeed, so callers need not check first.
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('keeps only the token and its expiry of the record it is given', async () => {
    const store = create();
    // The cast gets the extra field past the type check; `toEqual` would then report `numberID` if
    // the store had kept it.
    await store.write({ ...SECRET, numberID: '1098765432' } as SessionSecret);
    await expect(store.read()).resolves.toEqual(SECRET);
  });

  // The expiry given as a text shows that digits are not converted to a number, and `NaN` shows
  // that a `typeof` check alone is not enough, since its type is `number`.
  it.each([
    ['an empty token', { accessToken: '', expiresAt: 1 }],
    ['no expiry', { accessToken: 'x' }],
    ['an expiry that is not a number', { accessToken: 'x', expiresAt: '1767225600000' }],
    ['an expiry that is not finite', { accessToken: 'x', expiresAt: Number.NaN }],
    ['no record', null],
  ])('refuses a secret with %s and keeps the one it had', async (_case, secret) => {
    const store = create();
    await store.write(SECRET);
    // The refusal has to arrive as a rejected promise: a synchronous throw would escape before
    // `rejects` could look at it.
    await expect(store.write(secret as unknown as SessionSecret)).rejects.toBeInstanceOf(TypeError);
    await expect(store.read()).resolves.toEqual(SECRET);
  });
});

describe('WebSecureStore in a browser', () => {
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
  });

  it("keeps the secret in the tab's session storage only, where a reloaded page finds it", async () => {
    // An unrelated entry, there to show that neither writing nor clearing the secret touches local
    // storage.
    localStorage.setItem('CapacitorStorage.currentUser', '{"numberID":"1"}');
    await new WebSecureStore().write(SECRET);
    expect(JSON.parse(sessionStorage.getItem(SECURE_STORE_NAME)!)).toEqual(SECRET);
    expect(sessionStorage.length).toBe(1);
    expect({ ...localStorage }).toEqual({ 'CapacitorStorage.currentUser': '{"numberID":"1"}' });

    // A new instance stands for the reloaded page: it shares nothing with the first but the tab's
    // storage.
    const reloaded = new WebSecureStore();
    await expect(reloaded.read()).resolves.toEqual(SECRET);
    await reloaded.clear();
    expect(sessionStorage.getItem(SECURE_STORE_NAME)).toBeNull();
    await expect(new WebSecureStore().read()).resolves.toBeUndefined();
    expect(localStorage.length).toBe(1);
  });

  it.each([
    ['not JSON', `{"accessToken":"${SECRET.accessToken}"`],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['a token that is not a text', '{"accessToken":5,"expiresAt":1}'],
    ['an empty token', '{"accessToken":"","expiresAt":1}'],
    ['no expiry', '{"accessToken":"x"}'],
  ])('a stored record that is %s reads as none and is removed, the rest of the tab storage kept', async (_case, text) => {
    sessionStorage.setItem(SECURE_STORE_NAME, text);
    sessionStorage.setItem('other', 'kept');
    await expect(new WebSecureStore().read()).resolves.toBeUndefined();
    expect(sessionStorage.getItem(SECURE_STORE_NAME)).toBeNull();
    expect(sessionStorage.getItem('other')).toBe('kept');
  });

  /** The tab's storage, with the given methods failing as a browser that refuses them. */
  function brokenStorage(...methods: ('getItem' | 'setItem' | 'removeItem')[]): SessionStorageSource {
    // Methods that are not named pass through to the real session storage, so a test can seed and
    // inspect it directly. `fail` can be declared after the `return` because function declarations
    // are hoisted.
    return () => ({
      getItem: (key) => (methods.includes('getItem') ? fail() : sessionStorage.getItem(key)),
      setItem: (key, value) => (methods.includes('setItem') ? fail() : sessionStorage.setItem(key, value)),
      removeItem: (key) => (methods.includes('removeItem') ? fail() : sessionStorage.removeItem(key)),
    });
    function fail(): never {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
  }

  // The first row throws when the storage is asked for, the second once it is read. `create()`
  // runs outside the helper's `try`, so a constructor that threw would fail the test: the error
  // has to come from `read()`.
  it.each([
    ['the storage cannot be reached', () => new WebSecureStore(() => { throw new DOMException('denied', 'SecurityError'); }), 'read' as const],
    ['reading fails', () => new WebSecureStore(brokenStorage('getItem')), 'read' as const],
  ])('a read fails with the store’s failure when %s', async (_case, create, operation) => {
    const error = await failure(create().read());
    expect(error).toBeInstanceOf(SecureStoreError);
    expect((error as SecureStoreError).operation).toBe(operation);
    expect((error as SecureStoreError).cause).toBeInstanceOf(DOMException);
  });

  it('a write the tab storage refuses fails, and the page keeps reading the secret it had', async () => {
    sessionStorage.setItem(SECURE_STORE_NAME, JSON.stringify(SECRET));
    const store = new WebSecureStore(brokenStorage('setItem'));
    await expect(store.read()).resolves.toEqual(SECRET);
    const error = await failure(store.write({ accessToken: 'new', expiresAt: 3 }));
    expect(error).toMatchObject({ name: 'SecureStoreError', operation: 'write' });
    // The error text must not give away the token. The check is for a plain substring, so a
    // message with a word such as "renew" would fail it too.
    expect(String(error)).not.toContain('new');
    await expect(store.read()).resolves.toEqual(SECRET);
  });

  it('a clear the tab storage refuses fails, and the next read asks the storage again', async () => {
    sessionStorage.setItem(SECURE_STORE_NAME, JSON.stringify(SECRET));
    const store = new WebSecureStore(brokenStorage('removeItem'));
    await store.read();
    await expect(store.clear()).rejects.toMatchObject({ operation: 'clear' });
    // The removal failed, so the record is still in the tab's storage; answering "nothing" here
    // would hide a secret that is still kept.
    await expect(store.read()).resolves.toEqual(SECRET);
  });

  it('a record that is not a secret reads as none even where it cannot be removed', async () => {
    sessionStorage.setItem(SECURE_STORE_NAME, 'garbage');
    const store = new WebSecureStore(brokenStorage('removeItem'));
    // Read twice because the garbage stays in place: the second read meets the same text and must
    // give the same answer.
    await expect(store.read()).resolves.toBeUndefined();
    await expect(store.read()).resolves.toBeUndefined();
  });
});

describe('NativeSecureStore on a phone', () => {
  it('sets the key prefix once, then writes with no iCloud sync and the Keychain access for a locked phone', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = new NativeSecureStore(plugin);
    // Both operations start before the prefix call has finished, yet the log below must hold a
    // single `setKeyPrefix`, ahead of either of them.
    await Promise.all([store.write(SECRET), store.read()]);
    await store.clear();
    // The secret is handed over as an object, not as text, because the plugin does the JSON
    // encoding. The two `false` values after it are `convertDate` and `sync`.
    expect(plugin.calls).toEqual([
      ['setKeyPrefix', 'conductor-carga.'],
      ['set', 'session', SECRET, false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly],
      ['get', 'session', false, false],
      ['remove', 'session', false],
    ]);
    // The expectation above compares the enum member with itself, so it would still pass if the
    // library renumbered it; this one pins the value.
    expect(KeychainAccess.afterFirstUnlockThisDeviceOnly).toBe(3);
  });

  it('never settles a promise with the plugin, whose proxy on a phone answers every property, `then` too', async () => {
    // Capacitor's plugin proxy turns any property into a native call; `then` is one the phone lacks.
    const plugin = Object.assign(new FakeSecureStoragePlugin(), {
      // Returning the plugin from an async function, or awaiting it, makes JavaScript call its
      // `then`. This one throws, so any such step would turn into a rejection and fail the test.
      then: () => {
        throw new Error('"SecureStorage.then()" is not implemented on android');
      },
    });
    const store = new NativeSecureStore(plugin);
    await store.write(SECRET);
    await expect(store.read()).resolves.toEqual(SECRET);
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('stores the secret under the prefixed key as JSON text', async () => {
    const plugin = new FakeSecureStoragePlugin();
    await new NativeSecureStore(plugin).write(SECRET);
    expect([...plugin.items]).toEqual([['conductor-carga.session', JSON.stringify(SECRET)]]);
  });

  // In the last row the prefix call is what fails, but the error names the operation the caller
  // asked for, `read`.
  it.each([
    ['get', 'read', (store: SecureStore) => store.read()],
    ['set', 'write', (store: SecureStore) => store.write(SECRET)],
    ['remove', 'clear', (store: SecureStore) => store.clear()],
    ['setKeyPrefix', 'read', (store: SecureStore) => store.read()],
  ] as const)('a failing %s of the plugin fails the %s with the plugin’s error as its cause', async (method, operation, act) => {
    const plugin = new FakeSecureStoragePlugin();
    plugin.failing.set(method, StorageErrorType.osError);
    const error = await failure(act(new NativeSecureStore(plugin)));
    expect(error).toBeInstanceOf(SecureStoreError);
    expect(error).toMatchObject({ operation, cause: { code: 'osError' } });
  });

  it('a key prefix that failed to be set is set again on the next call', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = new NativeSecureStore(plugin);
    plugin.failing.set('setKeyPrefix', StorageErrorType.unknownError);
    await expect(store.write(SECRET)).rejects.toBeInstanceOf(SecureStoreError);
    plugin.failing.clear();
    await store.write(SECRET);
    // Had the second write skipped the prefix, the record would sit under the plugin's initial
    // prefix and this key would be missing.
    expect(plugin.items.has('conductor-carga.session')).toBe(true);
  });

  it.each([
    ['a text', '"x"'],
    ['a record without a token', '{"expiresAt":1}'],
    ['a list', '[1]'],
  ])('a stored value that is %s reads as none and is removed', async (_case, text) => {
    const plugin = new FakeSecureStoragePlugin();
    plugin.items.set('conductor-carga.session', text);
    await expect(new NativeSecureStore(plugin).read()).resolves.toBeUndefined();
    expect(plugin.items.size).toBe(0);
  });

  it('a record the plugin finds but cannot read (invalidData) reads as none and is removed', async () => {
    const plugin = new FakeSecureStoragePlugin();
    // The stored record is a valid one, so the `invalidData` code alone makes it read as none. An
    // `osError` from the same method rejects the read instead, as the table above shows.
    plugin.items.set('conductor-carga.session', JSON.stringify(SECRET));
    plugin.failing.set('get', StorageErrorType.invalidData);
    await expect(new NativeSecureStore(plugin).read()).resolves.toBeUndefined();
    expect(plugin.items.size).toBe(0);
  });

  it('reads as none where the unreadable record cannot be removed either', async () => {
    const plugin = new FakeSecureStoragePlugin();
    plugin.failing.set('get', StorageErrorType.invalidData);
    // With both calls failing, the failed removal must be swallowed: the read still resolves to
    // undefined.
    plugin.failing.set('remove', StorageErrorType.osError);
    await expect(new NativeSecureStore(plugin).read()).resolves.toBeUndefined();
  });
});
