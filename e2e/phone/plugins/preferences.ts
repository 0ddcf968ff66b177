// Preferences: Android's PreferencesPlugin.java / Preferences.java over SharedPreferences (one file
// per group, "CapacitorStorage" by default), iOS's PreferencesPlugin.swift / Preferences.swift over
// UserDefaults (keys prefixed with the group and a dot). One store per simulated phone, kept across
// restarts of the app, readable and writable by the test. Neither platform's store ever reports a
// failure; `failing` makes calls fail as a broken store would, for the app's fault handling.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

const DEFAULT_GROUP = 'CapacitorStorage';

export class SimulatedPreferences extends SimulatedPlugin {
  readonly name = 'Preferences';
  readonly follows = [
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java',
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/Preferences.java',
    'node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift',
    'node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/Preferences.swift',
  ];

  /** What the phone has stored in the default group, by key (the app's own keys, without the group). */
  readonly values = new Map<string, string>();
  /** The other groups a `configure` call chose, by group name. */
  readonly groups = new Map<string, Map<string, string>>([[DEFAULT_GROUP, this.values]]);
  /** While a method's name is in here, its calls fail as a store that cannot be read or written. */
  readonly failing = new Set<string>();
  /** The group the page configured last (the plugin's state lives with the app's process). */
  private group = DEFAULT_GROUP;

  private get store(): Map<string, string> {
    let store = this.groups.get(this.group);
    if (!store) this.groups.set(this.group, (store = new Map()));
    return store;
  }

  protected methods() {
    const missingKey = this.platform === 'android' ? 'Must provide key' : 'Must provide a key';
    const failable = (action: (call: PluginCall) => void) => (call: PluginCall) => {
      if (this.failing.has(call.methodName)) return call.reject(`Preferences could not ${call.methodName}`);
      action(call);
    };
    const withKey = (action: (call: PluginCall, key: string) => void) =>
      failable((call) => {
        const key = call.getString('key');
        if (key === undefined) return call.reject(missingKey);
        action(call, key);
      });
    return {
      configure: failable((call) => {
        // Android takes the group as given; iOS too, but "NativeStorage" means no prefix (kept apart here).
        this.group = call.getString('group') ?? DEFAULT_GROUP;
        call.resolve();
      }),
      get: withKey((call, key) => call.resolve({ value: this.store.get(key) ?? null })),
      set: withKey((call, key) => {
        const value = call.getString('value');
        // SharedPreferences.Editor.putString with null removes the key; iOS stores "" instead.
        if (value === undefined && this.platform === 'android') this.store.delete(key);
        else this.store.set(key, value ?? '');
        call.resolve();
      }),
      remove: withKey((call, key) => {
        this.store.delete(key);
        call.resolve();
      }),
      keys: failable((call) => call.resolve({ keys: [...this.store.keys()] })),
      clear: failable((call) => {
        this.store.clear();
        call.resolve();
      }),
      // Android copies the default group into the configured one; iOS copies the keys of the old
      // "_cap_" prefix, of which this phone has none.
      migrate: failable((call) => {
        const migrated: string[] = [];
        const existing: string[] = [];
        if (this.platform === 'android') {
          for (const [key, value] of this.values) {
            if (this.store.has(key)) existing.push(key);
            else {
              this.store.set(key, value);
              migrated.push(key);
            }
          }
        }
        call.resolve({ migrated, existing });
      }),
      removeOld: failable((call) => call.resolve()),
    };
  }

  override pageGone(): void {
    super.pageGone();
    // A new process starts with the plugin's default group.
    this.group = DEFAULT_GROUP;
  }
}
