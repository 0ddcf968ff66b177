// The secure-storage plugin on the simulated phone: the package's own JavaScript (its script build,
// dist/plugin.js) run in the app's page on the page's Capacitor runtime, talking through the bridge
// to the simulated Keystore (Android) or Keychain (iOS). What the package's JavaScript sends, what
// each platform keeps, what outlives a restart of the app, and how each platform fails.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { expect, type Phone, test } from './phone.ts';

/**
 * Read once, when the spec is loaded, as text to be run inside the page. The path climbs from
 * e2e/phone to the project's root, so moving this spec means changing it.
 */
const PLUGIN_SCRIPT = readFileSync(join(import.meta.dirname, '..', '..', 'node_modules/@aparajita/capacitor-secure-storage/dist/plugin.js'), 'utf8');

/**
 * Differs from the package's default prefix, so a record written under this one is not found until
 * setKeyPrefix has been called in the page.
 */
const PREFIX = 'conductor-carga.';
/**
 * An object and not a string, so that storing and reading it also exercises the package's
 * conversion to JSON and back.
 */
const SECRET = { accessToken: 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbg.c2lnbg', expiresAt: 1_767_225_600_000 };
/** The package's KeychainAccess.afterFirstUnlockThisDeviceOnly. */
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 3;

/**
 * What the tests reach on the page's window. The types check nothing at run time:
 * capacitorSecureStorage is there only after launchWithPlugin has run in the current page.
 */
interface PageWindow {
  capacitorSecureStorage: { SecureStorage: SecureStoragePlugin };
  Capacitor: { nativePromise(pluginId: string, methodName: string, options: object): Promise<unknown> };
}

/**
 * A call's result or failure as plain data. An error thrown out of page.evaluate would reach the
 * test without its code, so the helpers catch it in the page and return the fields that matter.
 */
type Outcome = { value: unknown } | { error: { name: string; code?: string; message: string } };

/**
 * Loads the package's script build into the page. It takes @capacitor/core from the global
 * `capacitorExports`, here the runtime the app's bundle set up (its registerPlugin and the
 * exception class the bridge rejects with); WebPlugin is only the base class, of which the native
 * implementation uses nothing.
 */
async function launchWithPlugin(phone: Phone, page: Page, restart = false): Promise<void> {
  // Either way the page starts without the package, so the script below has to be run after a
  // restart too.
  await (restart ? phone.restart() : phone.launch());
  // The order inside the text matters: capacitorExports has to exist before the plugin's script
  // runs, since the script reads it at once. The last statement puts the result on window, where
  // later evaluate calls find it.
  await page.evaluate(
    `window.capacitorExports = { Capacitor: window.Capacitor, registerPlugin: window.Capacitor.registerPlugin, CapacitorException: window.Capacitor.Exception, WebPlugin: class WebPlugin {} };\n` +
      `${PLUGIN_SCRIPT};\nwindow.capacitorSecureStorage = capacitorSecureStorage;`,
  );
}

/** One method of the package's SecureStorage, called in the page, and how it ended. */
function storage(page: Page, method: keyof SecureStoragePlugin, ...args: unknown[]): Promise<Outcome> {
  // The function runs in the page and sees nothing of this scope, so method and args are handed
  // over as a serialisable argument.
  return page.evaluate(
    async ({ method, args }) => {
      const plugin = (window as unknown as PageWindow).capacitorSecureStorage.SecureStorage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      try {
        // A method that resolves with nothing yields null, so undefined and null look alike in the
        // tests. Other falsy results stay: remove's false comes back as { value: false }.
        return { value: (await plugin[method]!(...args)) ?? null };
      } catch (error) {
        // Only these three fields are copied, so an expected outcome can be written out in full. A
        // missing code stays undefined, which toEqual treats as absent.
        const { name, code, message } = error as { name: string; code?: string; message: string };
        return { error: { name, code, message } };
      }
    },
    { method, args },
  );
}

/** A native method called straight through the bridge, as no JavaScript of the package would. */
function native(page: Page, methodName: string, options: object): Promise<Outcome> {
  // Passes by the package's own checks and its adding of the prefix, so the options reach the
  // native method exactly as given and its own refusals can be seen.
  return page.evaluate(
    async ({ methodName, options }) => {
      try {
        return { value: (await (window as unknown as PageWindow).Capacitor.nativePromise('SecureStorage', methodName, options)) ?? null };
      } catch (error) {
        const { code, message } = error as { code?: string; message: string };
        // The name is fixed and not read from the error; only code and message are worth comparing
        // here. Errors that come through the package carry the name StorageError instead.
        return { error: { name: 'Error', code, message } };
      }
    },
    { methodName, options },
  );
}

async function keys(page: Page): Promise<unknown> {
  const outcome = await storage(page, 'keys');
  // Sorted because the order of the keys is not part of what is tested. If the call failed, the
  // whole outcome is returned, so the failed comparison shows the error.
  return 'value' in outcome ? (outcome.value as string[]).sort() : outcome;
}

/**
 * What `set` (and iOS's `setSynchronize`) resolves with: the native answer as it came, which on
 * iOS is an empty record and on Android nothing.
 */
const resolved = (platform: string): Outcome => ({ value: platform === 'ios' ? {} : null });

/**
 * The detail is the platform's own: an exception's class name on Android, a status number on iOS.
 */
const osError = (detail: string) => ({ error: { name: 'StorageError', code: 'osError', message: `An OS error occurred (${detail})` } });

test.describe('the secure-storage plugin on the simulated phone', () => {
  test('set, get, keys, remove and clear reach the native methods under the prefixed key', async ({ phone, page, platform }) => {
    await launchWithPlugin(phone, page);
    expect(await storage(page, 'setKeyPrefix', PREFIX)).toEqual({ value: null });
    // After the key and the value come date conversion, sync and the Keychain access. The next
    // call leaves these three out, to show the defaults.
    expect(await storage(page, 'set', 'session', SECRET, false, false, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY)).toEqual(resolved(platform));
    expect(await storage(page, 'set', 'other', 'texto')).toEqual(resolved(platform));
    expect(await storage(page, 'get', 'session', false, false)).toEqual({ value: SECRET });
    expect(await keys(page)).toEqual(['other', 'session']);
    expect(await storage(page, 'remove', 'session')).toEqual({ value: true });
    // The second removal finds nothing and says so with false; it is not an error. Reading the
    // missing key likewise gives null.
    expect(await storage(page, 'remove', 'session')).toEqual({ value: false });
    expect(await storage(page, 'get', 'session')).toEqual({ value: null });
    expect(await storage(page, 'clear')).toEqual({ value: null });
    expect(await keys(page)).toEqual([]);

    // Ten calls were made above but nine reach the native side: setKeyPrefix only changes state in
    // the page. The order of this list gives the indexes used below, so a call added above shifts
    // them.
    const calls = phone.native.callsTo('SecureStorage');
    expect(calls.map((call) => call.methodName)).toEqual([
      'internalSetItem',
      'internalSetItem',
      'internalGetItem',
      'internalGetPrefixedKeys',
      'internalRemoveItem',
      'internalRemoveItem',
      'internalGetItem',
      'internalClearItemsWithPrefix',
      'internalGetPrefixedKeys',
    ]);
    // The native side receives the full key and the value as JSON text. That is why the plain
    // string in the next call arrives with quotes of its own, as "texto" inside the string.
    expect(calls[0]!.options).toEqual({ prefixedKey: `${PREFIX}session`, data: JSON.stringify(SECRET), sync: false, access: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY });
    // The plugin's defaults: no sync, and the Keychain's whenUnlocked (0).
    expect(calls[1]!.options).toEqual({ prefixedKey: `${PREFIX}other`, data: '"texto"', sync: false, access: 0 });
    // Index 7 is the clear call. It carries the prefix alone, so it is the native side that finds
    // the keys to delete.
    expect(calls[7]!.options).toEqual({ prefix: PREFIX, sync: false });
  });

  test('each platform keeps the record as its native code does', async ({ phone, page, platform }) => {
    await launchWithPlugin(phone, page);
    await storage(page, 'setKeyPrefix', PREFIX);
    await storage(page, 'set', 'session', SECRET, false, false, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    await storage(page, 'set', 'other', 'texto');
    const stored = phone.plugins.secureStorage;
    // The record as readable text on either platform; the branches below look at the form in which
    // it is really kept.
    expect(stored.stored(`${PREFIX}session`)).toBe(JSON.stringify(SECRET));
    if (platform === 'android') {
      // An AES key in the Keystore and, in the preferences file, the encrypted text and the IV
      // (12 bytes) in Base64 without padding, apart by U+0010: no token in the clear.
      expect([...stored.keystore.keys()]).toEqual([`${PREFIX}session`, `${PREFIX}other`]);
      const entry = stored.preferences.get(`${PREFIX}session`)!;
      // The rest has to come out empty below, which shows that the separator occurs exactly once.
      const [encrypted, iv, ...rest] = entry.split('\u0010');
      expect(encrypted).toMatch(/^[A-Za-z0-9+/]+$/);
      // Twelve bytes are 96 bits, and at 6 bits a character that makes exactly 16 characters, so
      // an IV of this length never needs padding.
      expect(iv).toMatch(/^[A-Za-z0-9+/]{16}$/);
      expect(rest).toEqual([]);
      // latin1 turns each byte into one character, so no byte is lost or merged in decoding and
      // the token would be found if it were there unencrypted.
      expect(Buffer.from(encrypted!, 'base64').toString('latin1')).not.toContain(SECRET.accessToken);
      expect(stored.keychain).toEqual([]);
    } else {
      // The access numbers appear here as names: the 3 given for session is
      // afterFirstUnlockThisDeviceOnly, and the default 0 used for other is whenUnlocked.
      expect(stored.keychain).toEqual([
        { account: `${PREFIX}session`, data: JSON.stringify(SECRET), accessible: 'afterFirstUnlockThisDeviceOnly', synchronizable: false },
        { account: `${PREFIX}other`, data: '"texto"', accessible: 'whenUnlocked', synchronizable: false },
      ]);
      // Neither size can be negative, so a sum of 0 means that both Android stores are empty.
      expect(stored.keystore.size + stored.preferences.size).toBe(0);
    }
  });

  test('the record outlives a restart of the app; the key prefix, page state, has to be set again', async ({ phone, page }) => {
    await launchWithPlugin(phone, page);
    await storage(page, 'setKeyPrefix', PREFIX);
    await storage(page, 'set', 'session', SECRET, false, false, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);

    // Passing true restarts the app instead of launching it, then puts the package into the new
    // page.
    await launchWithPlugin(phone, page, true);
    expect(await storage(page, 'getKeyPrefix')).toEqual({ value: 'capacitor-storage_' });
    // With the default prefix the key asked for is capacitor-storage_session, which was never
    // written. The record still lies under conductor-carga.session, as the read after setKeyPrefix
    // shows.
    expect(await storage(page, 'get', 'session')).toEqual({ value: null });
    await storage(page, 'setKeyPrefix', PREFIX);
    expect(await storage(page, 'get', 'session', false, false)).toEqual({ value: SECRET });
  });

  test('what the JavaScript refuses and what the native side rejects, as each platform words it', async ({ phone, page, platform }) => {
    await launchWithPlugin(phone, page);
    expect(await storage(page, 'get', '')).toEqual({ error: { name: 'StorageError', code: 'missingKey', message: 'No key provided' } });
    expect(await storage(page, 'setKeyPrefix', '  ')).toEqual({ error: { name: 'StorageError', code: 'missingPrefix', message: 'Non-blank prefix provided' } });
    // Must stay ahead of the direct calls below: the empty list shows that both refusals came from
    // the package's JavaScript without reaching the bridge.
    expect(phone.native.callsTo('SecureStorage')).toEqual([]);

    // The package would refuse such input itself, so these calls go straight to the bridge. A
    // missing key and an empty one get the same answer.
    expect(await native(page, 'internalGetItem', {})).toEqual({ error: { name: 'Error', code: 'missingKey', message: 'Missing or empty key param' } });
    expect(await native(page, 'internalRemoveItem', { prefixedKey: '' })).toEqual({ error: { name: 'Error', code: 'missingKey', message: 'Missing or empty key param' } });
    // The key is valid and only the data is wrong, a number where text is expected, so it is the
    // check of the data that answers.
    expect(await native(page, 'internalSetItem', { prefixedKey: 'k', data: 5 })).toEqual({
      error: { name: 'Error', code: 'invalidData', message: platform === 'android' ? 'The data in the store is in an invalid format' : 'The data is in an invalid format' },
    });
    // A prefix of blanks counts as empty, and in the next call a missing one is refused with the
    // same message.
    expect(await native(page, 'internalGetPrefixedKeys', { prefix: ' \t' })).toEqual({ error: { name: 'Error', code: 'missingPrefix', message: 'Missing or empty prefix param' } });
    expect(await native(page, 'internalClearItemsWithPrefix', {})).toEqual({ error: { name: 'Error', code: 'missingPrefix', message: 'Missing or empty prefix param' } });
  });

  // The failures are switched on only after a good record has been stored, so each step can show
  // what became of it.
  test('a failing store: Android rejects the read, iOS reads nothing; a failed write keeps the old record on Android only', async ({ phone, page, platform }) => {
    await launchWithPlugin(phone, page);
    await storage(page, 'setKeyPrefix', PREFIX);
    await storage(page, 'set', 'session', SECRET, false, false, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    const { secureStorage } = phone.plugins;

    // The failure lasts until the set is cleared, so it covers both of the following reads.
    secureStorage.failing.add('read');
    expect(await storage(page, 'get', 'session', false, false)).toEqual(platform === 'android' ? osError('KeyStoreException') : { value: null });
    // Android reads the preferences file first: a key with no entry is null before the Keystore is asked.
    expect(await storage(page, 'get', 'absent', false, false)).toEqual({ value: null });
    secureStorage.failing.clear();

    secureStorage.failing.add('write');
    // The new token differs from the old one, so the last read can tell a kept record from an
    // overwritten one.
    expect(await storage(page, 'set', 'session', { ...SECRET, accessToken: 'otro' }, false, false, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY)).toEqual(
      osError(platform === 'android' ? 'KeyStoreException' : '-25291'),
    );
    // Cleared before the final read, so that iOS's null there means the record is gone and not
    // that reading failed.
    secureStorage.failing.clear();
    // iOS's KeychainSwift deletes the old item before adding the new one.
    expect(await storage(page, 'get', 'session', false, false)).toEqual({ value: platform === 'android' ? SECRET : null });
  });

  test('Android: an entry of the preferences file that is not the plugin’s, or was altered', async ({ phone, page, platform }) => {
    // The test runs once for each platform; on iOS there is no preferences entry to alter, so it
    // is skipped.
    test.skip(platform !== 'android', 'the preferences file and the Keystore are Android’s');
    await launchWithPlugin(phone, page);
    await storage(page, 'setKeyPrefix', PREFIX);
    await storage(page, 'set', 'session', SECRET, false, false, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    const { preferences, keystore } = phone.plugins.secureStorage;
    // Kept as it was written, so that it can be put back after the altered versions have been
    // tried.
    const entry = preferences.get(`${PREFIX}session`)!;
    const [encrypted, iv] = entry.split('\u0010') as [string, string];
    // Changes the first character to one that is surely different: A becomes B, anything else
    // becomes A. The text stays valid Base64 of the same length, so it is the decryption's
    // integrity check that fails and not the decoding.
    const flipped = (encrypted[0] === 'A' ? 'B' : 'A') + encrypted.slice(1);

    // Each entry breaks at a different step: an empty second part, a tag that no longer matches,
    // an IV of 3 bytes (AAAA) instead of 12, and a character outside the Base64 alphabet.
    const cases: [string, string, Outcome][] = [
      ['no IV', `${encrypted}\u0010`, { error: { name: 'StorageError', code: 'invalidData', message: 'The data in the store is in an invalid format' } }],
      ['an altered text', `${flipped}\u0010${iv}`, osError('AEADBadTagException')],
      ['an IV of another length', `${encrypted}\u0010AAAA`, osError('InvalidAlgorithmParameterException')],
      ['no Base64', `${encrypted}\u0010*`, { error: { name: 'StorageError', code: 'unknownError', message: 'An unknown error occurred: IllegalArgumentException' } }],
    ];
    for (const [name, altered, expected] of cases) {
      // Replaces the whole entry, so no case builds on the one before. The name given to expect
      // tells which case failed, since they share one assertion.
      preferences.set(`${PREFIX}session`, altered);
      expect(await storage(page, 'get', 'session', false, false), name).toEqual(expected);
    }
    // The Keystore's key gone (the app's keys wiped): the entry reads as nothing, and removing
    // looks for the key, so it stays.
    preferences.set(`${PREFIX}session`, entry);
    // The intact entry is back in place by now, so the missing key is the only thing wrong.
    keystore.delete(`${PREFIX}session`);
    expect(await storage(page, 'get', 'session', false, false)).toEqual({ value: null });
    expect(await storage(page, 'remove', 'session')).toEqual({ value: false });
    expect(preferences.has(`${PREFIX}session`)).toBe(true);
  });

  test('iOS: the lock decides what the Keychain hands out, by each item’s accessibility', async ({ phone, page, platform }) => {
    test.skip(platform !== 'ios', 'the Keychain is iOS’s');
    await launchWithPlugin(phone, page);
    await storage(page, 'setKeyPrefix', PREFIX);
    await storage(page, 'set', 'session', SECRET, false, false, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    // Stored without an access argument and so as whenUnlocked, to contrast with session, which
    // stays readable after the first unlock.
    await storage(page, 'set', 'foreground', 'texto');
    const { secureStorage } = phone.plugins;
    // Reads both items under the current lock, session first. An item held back reads as null and
    // not as an error, just like one that does not exist.
    const read = async () => [await storage(page, 'get', 'session', false, false), await storage(page, 'get', 'foreground', false, false)];

    secureStorage.lock = 'locked';
    // Locked, but unlocked at least once since the start: session is handed out and foreground is
    // not. In the next state, with no unlock yet, both are held back.
    expect(await read()).toEqual([{ value: SECRET }, { value: null }]);
    secureStorage.lock = 'notUnlockedSinceBoot';
    expect(await read()).toEqual([{ value: null }, { value: null }]);
    secureStorage.lock = 'unlocked';
    // Both values return, so the nulls above came from the lock and nothing was deleted.
    expect(await read()).toEqual([{ value: SECRET }, { value: 'texto' }]);
  });

  test('iCloud sync: iOS alone has the switch, and a query kept on the phone does not see synced items', async ({ phone, page, platform }) => {
    await launchWithPlugin(phone, page);
    // PluginHeaders is the list of native methods that the bridge announces to the page, so it
    // shows what the platform offers without calling anything.
    const methods = await page.evaluate(() =>
      (window as unknown as { Capacitor: { PluginHeaders: { name: string; methods: { name: string }[] }[] } }).Capacitor.PluginHeaders.find(
        (header) => header.name === 'SecureStorage',
      )!.methods.map((method) => method.name),
    );
    expect(methods.includes('setSynchronizeKeychain')).toBe(platform === 'ios');

    await storage(page, 'setKeyPrefix', PREFIX);
    // Resolves on both platforms, but Android gets no native call: the next line expects an empty
    // list there and one call with sync true on iOS.
    expect(await storage(page, 'setSynchronize', true)).toEqual(resolved(platform));
    expect(phone.native.callsTo('SecureStorage', 'setSynchronizeKeychain').map((call) => call.options)).toEqual(platform === 'ios' ? [{ sync: true }] : []);
    // No sync argument is given, so the setting just switched on applies, and on iOS the item is
    // stored as synchronizable.
    await storage(page, 'set', 'cloud', 'texto');
    // An explicit false overrides the setting for this one read. iOS then searches only the items
    // kept on the phone and finds none, while Android returns the value whichever flag is passed.
    expect(await storage(page, 'get', 'cloud', false, false)).toEqual({ value: platform === 'ios' ? null : 'texto' });
    expect(await storage(page, 'get', 'cloud', false, true)).toEqual({ value: 'texto' });
    // One element also shows that a single copy was stored, with none kept beside it for the phone
    // alone.
    if (platform === 'ios') expect(phone.plugins.secureStorage.keychain.map((item) => item.synchronizable)).toEqual([true]);
  });
});
