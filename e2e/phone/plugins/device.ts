// Device: Android's DevicePlugin.java / Device.java, iOS's DevicePlugin.swift / Device.swift.
// getId answers { identifier }: Settings.Secure.ANDROID_ID on Android, identifierForVendor on iOS.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

export class SimulatedDevice extends SimulatedPlugin {
  readonly name = 'Device';
  readonly follows = [
    'node_modules/@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java',
    'node_modules/@capacitor/device/ios/Sources/DevicePlugin/DevicePlugin.swift',
  ];

  identifier = '';

  protected methods() {
    return {
      getId: (call: PluginCall) => call.resolve({ identifier: this.id() }),
      getInfo: (call: PluginCall) => call.resolve(this.info()),
      getBatteryInfo: (call: PluginCall) => call.resolve({ batteryLevel: 0.8, isCharging: false }),
      getLanguageCode: (call: PluginCall) => call.resolve({ value: 'es' }),
      getLanguageTag: (call: PluginCall) => call.resolve({ value: 'es-CO' }),
    };
  }

  id(): string {
    if (this.identifier === '') this.identifier = this.platform === 'android' ? 'a1b2c3d4e5f60718' : 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F';
    return this.identifier;
  }

  private info(): Record<string, unknown> {
    if (this.platform === 'android') {
      return {
        memUsed: 134_217_728,
        diskFree: 12_000_000_000,
        diskTotal: 64_000_000_000,
        realDiskFree: 12_000_000_000,
        realDiskTotal: 64_000_000_000,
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
      diskFree: 12_000_000_000,
      diskTotal: 64_000_000_000,
      realDiskFree: 12_000_000_000,
      realDiskTotal: 64_000_000_000,
      name: 'iPhone',
      model: 'iPhone',
      osVersion: '18.5',
      iOSVersion: 180_500,
      platform: 'ios',
      manufacturer: 'Apple',
      isVirtual: false,
      operatingSystem: 'ios',
      webViewVersion: '18.5',
    };
  }
}
