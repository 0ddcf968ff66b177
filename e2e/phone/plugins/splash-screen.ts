// SplashScreen: Android's SplashScreenPlugin.java, iOS's SplashScreenPlugin.swift. show/hide
// resolve; the test reads whether the splash is still up (launchAutoHide is off in this app, so it
// stays until the app hides it).
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

export class SimulatedSplashScreen extends SimulatedPlugin {
  readonly name = 'SplashScreen';
  readonly follows = [
    'node_modules/@capacitor/splash-screen/android/src/main/java/com/capacitorjs/plugins/splashscreen/SplashScreenPlugin.java',
    'node_modules/@capacitor/splash-screen/ios/Sources/SplashScreenPlugin/SplashScreenPlugin.swift',
  ];

  shown = true;

  protected methods() {
    return {
      show: (call: PluginCall) => {
        this.shown = true;
        call.resolve();
      },
      hide: (call: PluginCall) => {
        this.shown = false;
        call.resolve();
      },
    };
  }
}
