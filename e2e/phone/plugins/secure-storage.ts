// SecureStorage: Android's SecureStorage.java and KeyStoreException.java, iOS's Plugin.swift and
// KeychainError.swift, with the Keychain calls of the KeychainSwift library the iOS class uses (its
// set, get, delete and allKeys; the library is fetched by Swift Package Manager and not in
// node_modules). The package's JavaScript (dist/esm/base.js, native.js) keeps the key prefix, turns
// values into JSON text and back, and calls these native methods with the prefixed key.
//
// What each platform stores, and keeps across restarts of the app (and, on iOS, across a reinstall):
// - Android: a Keystore alias named by the prefixed key, holding an AES key (AES/GCM/NoPadding), and
//   an entry of the "WSSecureStorageSharedPreferences" file under the same name: the encrypted text
//   in Base64 (no padding, no wrap), the character U+0010, and the IV in Base64. The aliases are
//   what `internalGetPrefixedKeys` lists and what `internalRemoveItem` looks for.
// - iOS: one generic-password Keychain item per prefixed key (its account), holding the text as it
//   came, with the accessibility the call asked for (whenUnlocked when it asked for none) and
//   synchronisable with iCloud only when the call's `sync` (else the plugin's) was true.
//
// How the platforms answer:
// - A missing or empty `prefixedKey` is "missingKey", a `data` that is not a text "invalidData", a
//   blank `prefix` "missingPrefix"; the messages are each class's own (KeyStoreException.errorMap,
//   KeychainError.errorMap), and iOS trims the prefix it is given.
// - Android rejects a Keystore or cipher failure as "osError" with the exception's simple name, any
//   other exception as "unknownError"; an entry whose key the Keystore no longer holds reads as null.
// - iOS cannot report a failed read: KeychainSwift's get answers nil for any status, so an item the
//   Keychain refuses (the phone locked, the item's accessibility not allowing it) reads as null. A
//   failed add is "osError" with the OSStatus.
// - iOS alone has setSynchronizeKeychain (iCloud sync); Android has no such method and ignores
//   `sync` and `access`.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { type PluginCall, type PluginMethodHandler, SimulatedPlugin } from '../native-side.ts';

/** The package's KeychainAccess values, in the order of Plugin.swift's getAccessParam. */
export const KEYCHAIN_ACCESS = [
  'whenUnlocked',
  'whenUnlockedThisDeviceOnly',
  'afterFirstUnlock',
  'afterFirstUnlockThisDeviceOnly',
  'whenPasscodeSetThisDeviceOnly',
] as const;

export type KeychainAccessibility = (typeof KEYCHAIN_ACCESS)[number];

/** One generic-password item of the app's Keychain. */
export interface KeychainItem {
  account: string;
  data: string;
  accessible: KeychainAccessibility;
  synchronizable: boolean;
}

/** iOS's lock, which decides which items the Keychain hands out. */
export type PhoneLock = 'unlocked' | 'locked' | 'notUnlockedSinceBoot';

const ERROR_MESSAGES = {
  android: {
    missingKey: 'Missing or empty key param',
    invalidData: 'The data in the store is in an invalid format',
    osError: 'An OS error occurred (%s)',
    unknownError: 'An unknown error occurred: %s',
    missingPrefix: 'Missing or empty prefix param',
  },
  ios: {
    missingKey: 'Missing or empty key param',
    invalidData: 'The data is in an invalid format',
    osError: 'An OS error occurred (%s)',
    unknownError: 'An unknown error occurred',
    missingPrefix: 'Missing or empty prefix param',
  },
} as const;

type ErrorKind = keyof (typeof ERROR_MESSAGES)['android'];

/** errSecNotAvailable: the Keychain cannot be used. */
const ERR_SEC_NOT_AVAILABLE = -25_291;
/** errSecItemNotFound. */
const ERR_SEC_ITEM_NOT_FOUND = -25_300;

const SEPARATOR = '\u0010';
const CIPHER = 'aes-128-gcm';
const TAG_BYTES = 16;

/** A failure inside a storage operation, as the native class rejects it. */
class StoreFailure extends Error {
  constructor(
    readonly kind: ErrorKind,
    /** Android: the exception's simple name; iOS: the OSStatus. */
    readonly detail?: string | number,
  ) {
    super(kind);
  }
}

// Android's Base64.decode: padding optional, any character outside the alphabet refused.
function decodeBase64(text: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
    throw new StoreFailure('unknownError', 'IllegalArgumentException');
  }
  return Buffer.from(text, 'base64');
}

const encodeBase64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

// Java's String.split: trailing empty strings are dropped.
function javaSplit(text: string, separator: string): string[] {
  const parts = text.split(separator);
  while (parts.length > 0 && parts.at(-1) === '') parts.pop();
  return parts;
}

/** An entry of the preferences file, encrypted with the alias's key (encryptString). */
function encrypt(text: string, secret: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv(CIPHER, secret, iv);
  const encrypted = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return encodeBase64(encrypted) + SEPARATOR + encodeBase64(iv);
}

/** decryptString up to the Keystore: the entry split into its encrypted text and IV, both decoded. */
function unseal(entry: string): { encrypted: Buffer; iv: Buffer } {
  const parts = javaSplit(entry, SEPARATOR);
  if (parts.length !== 2) throw new StoreFailure('invalidData');
  return { encrypted: decodeBase64(parts[0]!), iv: decodeBase64(parts[1]!) };
}

/** decryptString from the Keystore's key on. */
function decrypt({ encrypted, iv }: { encrypted: Buffer; iv: Buffer }, secret: Buffer): string {
  // GCMParameterSpec refuses an empty IV; the Keystore's cipher takes 12 bytes only.
  if (iv.length === 0) throw new StoreFailure('unknownError', 'IllegalArgumentException');
  if (iv.length !== 12) throw new StoreFailure('osError', 'InvalidAlgorithmParameterException');
  if (encrypted.length < TAG_BYTES) throw new StoreFailure('osError', 'AEADBadTagException');
  try {
    const decipher = createDecipheriv(CIPHER, secret, iv);
    decipher.setAuthTag(encrypted.subarray(encrypted.length - TAG_BYTES));
    return Buffer.concat([decipher.update(encrypted.subarray(0, encrypted.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new StoreFailure('osError', 'AEADBadTagException');
  }
}

export class SimulatedSecureStorage extends SimulatedPlugin {
  readonly name = 'SecureStorage';
  readonly follows = [
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/KeyStoreException.java',
    'node_modules/@aparajita/capacitor-secure-storage/ios/Sources/SecureStoragePlugin/Plugin.swift',
    'node_modules/@aparajita/capacitor-secure-storage/ios/Sources/SecureStoragePlugin/KeychainError.swift',
    'node_modules/@aparajita/capacitor-secure-storage/dist/esm/definitions.d.ts',
  ];

  /** Android: the Keystore's AES keys, by alias (the prefixed key). */
  readonly keystore = new Map<string, Buffer>();
  /** Android: the entries of WSSecureStorageSharedPreferences, by prefixed key. */
  readonly preferences = new Map<string, string>();
  /** iOS: the app's generic-password Keychain items. */
  readonly keychain: KeychainItem[] = [];
  /** iOS: whether the phone is unlocked, locked, or not unlocked since it was switched on. */
  lock: PhoneLock = 'unlocked';
  /**
   * While an operation is in here the store fails it, a read (`internalGetItem`) or a write
   * (`internalSetItem`): on Android the Keystore throws java.security.KeyStoreException, an
   * "osError" (a read of a key with no entry never gets that far and answers null); on iOS a read
   * answers null and an add fails with errSecNotAvailable, after the old item was deleted.
   */
  readonly failing = new Set<'read' | 'write'>();
  /** iOS: KeychainSwift's `synchronizable`, which lives with the app's process. */
  private synchronizable = false;

  /** What the page stored under a prefixed key, as the native side can read it back (no failure, no lock). */
  stored(prefixedKey: string): string | undefined {
    if (this.platform === 'ios') return this.keychain.find((item) => item.account === prefixedKey)?.data;
    const entry = this.preferences.get(prefixedKey);
    const key = this.keystore.get(prefixedKey);
    return entry === undefined || key === undefined ? undefined : decrypt(unseal(entry), key);
  }

  /**
   * Keeps a value under a prefixed key as the plugin's own `set` leaves it (the JSON text of the
   * value; on iOS with the accessibility given), as if the app had stored it before the test began.
   */
  seed(prefixedKey: string, value: unknown, accessible: KeychainAccessibility = 'afterFirstUnlockThisDeviceOnly'): void {
    const data = JSON.stringify(value);
    if (this.platform === 'ios') {
      this.deleteItems(prefixedKey, false);
      this.keychain.push({ account: prefixedKey, data, accessible, synchronizable: false });
      return;
    }
    let secret = this.keystore.get(prefixedKey);
    if (!secret) this.keystore.set(prefixedKey, (secret = randomBytes(16)));
    this.preferences.set(prefixedKey, encrypt(data, secret));
  }

  protected methods(): Record<string, PluginMethodHandler> {
    const android = {
      internalSetItem: this.operation((call) => {
        const key = this.key(call);
        const data = this.data(call);
        if (this.failing.has('write')) throw new StoreFailure('osError', 'KeyStoreException');
        let secret = this.keystore.get(key);
        if (!secret) this.keystore.set(key, (secret = randomBytes(16)));
        this.preferences.set(key, encrypt(data, secret));
        call.resolve();
      }),
      internalGetItem: this.operation((call) => {
        const key = this.key(call);
        const entry = this.preferences.get(key);
        // getDataFromKeyStore: no entry is null before the Keystore is asked anything.
        if (entry === undefined) return call.resolve({ data: null });
        const sealed = unseal(entry);
        if (this.failing.has('read')) throw new StoreFailure('osError', 'KeyStoreException');
        const secret = this.keystore.get(key);
        call.resolve({ data: secret ? decrypt(sealed, secret) : null });
      }),
      internalRemoveItem: this.operation((call) => {
        const key = this.key(call);
        call.resolve({ success: this.removeAlias(key) });
      }),
      internalClearItemsWithPrefix: this.operation((call) => {
        const prefix = this.prefix(call);
        for (const alias of this.aliasesWith(prefix)) this.removeAlias(alias);
        call.resolve();
      }),
      internalGetPrefixedKeys: this.operation((call) => call.resolve({ keys: this.aliasesWith(this.prefix(call)) })),
    };
    const ios = {
      setSynchronizeKeychain: (call: PluginCall) => {
        this.synchronizable = this.sync(call);
        call.resolve();
      },
      internalSetItem: this.operation((call) => {
        const key = this.key(call);
        const data = this.data(call);
        const access = call.getInt('access');
        const accessible = (access !== undefined && KEYCHAIN_ACCESS[access]) || 'whenUnlocked';
        const synchronizable = this.sync(call);
        // KeychainSwift's set deletes the item first, then adds the new one.
        this.deleteItems(key, synchronizable);
        if (this.failing.has('write')) throw new StoreFailure('osError', ERR_SEC_NOT_AVAILABLE);
        this.keychain.push({ account: key, data, accessible, synchronizable });
        call.resolve();
      }),
      internalGetItem: this.operation((call) => {
        const key = this.key(call);
        const item = this.items(this.sync(call)).find((entry) => entry.account === key);
        const readable = item && !this.failing.has('read') && this.available(item.accessible);
        call.resolve({ data: readable ? item.data : null });
      }),
      internalRemoveItem: this.operation((call) => {
        const key = this.key(call);
        call.resolve({ success: this.deleteItems(key, this.sync(call)) > 0 });
      }),
      internalClearItemsWithPrefix: this.operation((call) => {
        const sync = this.sync(call);
        const prefix = this.prefix(call);
        // clearData deletes each account allKeys lists; one listed twice (kept here and in
        // iCloud, seen with sync) is gone by its second turn, and that delete fails.
        for (const account of this.accounts(sync).filter((name) => name.startsWith(prefix))) {
          if (this.deleteItems(account, sync) === 0) throw new StoreFailure('osError', ERR_SEC_ITEM_NOT_FOUND);
        }
        call.resolve();
      }),
      internalGetPrefixedKeys: this.operation((call) => {
        const sync = this.sync(call);
        const prefix = this.prefix(call);
        call.resolve({ keys: this.accounts(sync).filter((account) => account.startsWith(prefix)) });
      }),
    };
    return this.platform === 'android' ? android : ios;
  }

  override pageGone(): void {
    super.pageGone();
    // A new process makes a new KeychainSwift, not synchronisable.
    this.synchronizable = false;
  }

  /** Runs one operation and rejects what it throws the way the platform's class does. */
  private operation(run: (call: PluginCall) => void): PluginMethodHandler {
    return (call) => {
      try {
        run(call);
      } catch (error) {
        if (!(error instanceof StoreFailure)) throw error;
        const template: string = ERROR_MESSAGES[this.platform][error.kind];
        call.reject(error.detail === undefined ? template : template.replace('%s', String(error.detail)), error.kind);
      }
    };
  }

  private key(call: PluginCall): string {
    const key = call.getString('prefixedKey');
    if (!key) throw new StoreFailure('missingKey');
    return key;
  }

  private data(call: PluginCall): string {
    const data = call.getString('data');
    if (data === undefined) throw new StoreFailure('invalidData');
    return data;
  }

  private prefix(call: PluginCall): string {
    const given = call.getString('prefix') ?? '';
    // Android takes the prefix as given unless it is blank; iOS trims spaces and tabs (not line
    // breaks) off it and takes what is left unless that is empty.
    const prefix = this.platform === 'ios' ? given.replace(/^[\t\p{Zs}]+|[\t\p{Zs}]+$/gu, '') : given;
    if (this.platform === 'ios' ? prefix === '' : /^\s*$/.test(prefix)) throw new StoreFailure('missingPrefix');
    return prefix;
  }

  // --- Android -----------------------------------------------------------------------------

  private aliasesWith(prefix: string): string[] {
    return [...this.keystore.keys()].filter((alias) => alias.startsWith(prefix));
  }

  /** removeAlias: the entry goes with its alias; without an alias nothing is removed. */
  private removeAlias(alias: string): boolean {
    if (!this.keystore.has(alias)) return false;
    this.keystore.delete(alias);
    this.preferences.delete(alias);
    return true;
  }

  // --- iOS ---------------------------------------------------------------------------------

  /** The call's `sync`, else the plugin's (getSyncParam). */
  private sync(call: PluginCall): boolean {
    return call.getBoolean('sync') ?? this.synchronizable;
  }

  /** The items a query sees: without sync only those kept on this phone, with it all of them. */
  private items(sync: boolean): KeychainItem[] {
    return this.keychain.filter((item) => sync || !item.synchronizable);
  }

  /** KeychainSwift's allKeys: the account of every item the query sees. */
  private accounts(sync: boolean): string[] {
    return this.items(sync).map((item) => item.account);
  }

  /** Deletes the items of an account that a query with that sync sees; how many went. */
  private deleteItems(account: string, sync: boolean): number {
    let deleted = 0;
    for (let i = this.keychain.length - 1; i >= 0; i--) {
      const item = this.keychain[i]!;
      if (item.account === account && (sync || !item.synchronizable)) {
        this.keychain.splice(i, 1);
        deleted++;
      }
    }
    return deleted;
  }

  /** Whether the Keychain hands out an item of that accessibility under the phone's lock. */
  private available(accessible: KeychainAccessibility): boolean {
    if (this.lock === 'unlocked') return true;
    return this.lock === 'locked' && accessible.startsWith('afterFirstUnlock');
  }
}
