// SystemBars, part of Capacitor itself: Android's plugin/SystemBars.java, iOS's
// Plugins/SystemBars.swift. The app sets it through its configuration; a call from the page is
// recorded and answered.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

export class SimulatedSystemBars extends SimulatedPlugin {
  readonly name = 'SystemBars';
  readonly follows = [
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
    'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins/SystemBars.swift',
  ];

  protected methods() {
    const done = (call: PluginCall) => call.resolve();
    return { setStyle: done, show: done, hide: done, setAnimation: done };
  }
}
