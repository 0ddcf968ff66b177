// Device: Android's DevicePlugin.java / Device.java, iOS's DevicePlugin.swift / Device.swift. The
// phone is a Pixel 9 on Android 16 (API 36) or an iPhone 16 on iOS 18.5, set to Spanish (Colombia).
// getId answers { identifier }: Settings.Secure.ANDROID_ID on Android, identifierForVendor on iOS.
// Without one (`identifierAvailable` false: iOS before the first unlock, an ANDROID_ID the system
// does not give) Android answers a record without it and iOS rejects with "Id not available".
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

const IDENTIFIERS = { android: 'a1b2c3d4e5f60718', ios: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' } as const;

export class SimulatedDevice extends SimulatedPlugin {
  readonly name = 'Device';
  readonly follows = [
    'node_modules/@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java',
    'node_modules/@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/Device.java',
    'node_modules/@capacitor/device/ios/Sources/DevicePlugin/DevicePlugin.swift',
    'node_modules/@capacitor/device/ios/Sources/DevicePlugin/Device.swift',
  ];

  /** The platform's identifier of the device; the platform's own unless the test sets another. */
  identifier: string | undefined;
  /** False: the platform gives no identifier. */
  identifierAvailable = true;

  protected methods() {
    return {
      getId: (call: PluginCall) => {
        if (this.identifierAvailable) return call.resolve({ identifier: this.id() });
        if (this.platform === 'android') return call.resolve();
        return call.reject('Id not available');
      },
      getInfo: (call: PluginCall) => call.resolve(this.info()),
      getBatteryInfo: (call: PluginCall) => call.resolve({ batteryLevel: 0.8, isCharging: false }),
      // Android: Locale.getDefault(); iOS: Locale.preferredLanguages[0] and its first two letters.
      getLanguageCode: (call: PluginCall) => call.resolve({ value: 'es' }),
      getLanguageTag: (call: PluginCall) => call.resolve({ value: 'es-CO' }),
    };
  }

  /** The identifier the platform gives (while `identifierAvailable`). */
  id(): string {
    this.identifier ??= IDENTIFIERS[this.platform];
    return this.identifier;
  }

  private info(): Record<string, unknown> {
    if (this.platform === 'android') {
      return {
        memUsed: 134_217_728,
        model: 'Pixel 9',
        operatingSystem: 'android',
        osVersion: '16',
        androidSDKVersion: 36,
        platform: 'android',
        manufacturer: 'Google',
        isVirtual: false,
        name: 'Pixel 9',
        webViewVersion: '156.0.8078.73',
      };
    }
    return {
      memUsed: 134_217_728,
      name: 'iPhone',
      model: 'iPhone17,3',
      operatingSystem: 'ios',
      osVersion: '18.5',
      // getSystemVersionInt: major, minor and patch in two digits each.
      iOSVersion: 180_500,
      platform: 'ios',
      manufacturer: 'Apple',
      isVirtual: false,
      webViewVersion: '18.5',
    };
  }
}
