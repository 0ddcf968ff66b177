// Preferences: Android's PreferencesPlugin.java over SharedPreferences (group "CapacitorStorage"),
// iOS's PreferencesPlugin.swift over UserDefaults (keys prefixed with the group). One store per
// simulated phone, kept across restarts of the app, readable by the test.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

export class SimulatedPreferences extends SimulatedPlugin {
  readonly name = 'Preferences';
  readonly follows = [
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java',
    'node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift',
  ];

  /** What the phone has stored, by key (the app's own keys, without the group). */
  readonly values = new Map<string, string>();
  /** Makes the next calls of these methods fail as a store that cannot be written or read. */
  readonly failing = new Set<string>();

  protected methods() {
    const withKey = (action: (call: PluginCall, key: string) => void) => (call: PluginCall) => {
      if (this.failing.has(call.methodName)) return call.reject(`Error while ${call.methodName}`);
      const key = call.getString('key');
      if (key === undefined) return call.reject('Must provide key');
      action(call, key);
    };
    return {
      configure: (call: PluginCall) => call.resolve(),
      get: withKey((call, key) => call.resolve({ value: this.values.get(key) ?? null })),
      set: withKey((call, key) => {
        // A missing value is stored as null on Android ("null" text is never written by the app).
        this.values.set(key, call.getString('value') ?? '');
        call.resolve();
      }),
      remove: withKey((call, key) => {
        this.values.delete(key);
        call.resolve();
      }),
      keys: (call: PluginCall) => call.resolve({ keys: [...this.values.keys()] }),
      clear: (call: PluginCall) => {
        if (this.failing.has('clear')) return call.reject('Error while clear');
        this.values.clear();
        call.resolve();
      },
      migrate: (call: PluginCall) => call.resolve({ migrated: [], existing: [] }),
      removeOld: (call: PluginCall) => call.resolve(),
    };
  }
}
