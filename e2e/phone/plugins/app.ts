// App: Android's AppPlugin.java, iOS's AppPlugin.swift. The test presses the hardware back button
// (Android), sends the app to the background and back (pause/resume, appStateChange), and sees
// whether the app asked to exit.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

export class SimulatedApp extends SimulatedPlugin {
  readonly name = 'App';
  readonly follows = [
    'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
    'node_modules/@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift',
  ];

  active = true;
  exited = false;
  minimized = false;
  private hasPausedEver = false;

  protected methods() {
    return {
      exitApp: (call: PluginCall) => {
        this.exited = true;
        call.resolve();
      },
      getInfo: (call: PluginCall) => call.resolve({ name: 'Conductor de Carga', id: 'co.conductorcarga.app', build: '1', version: '0.1.0' }),
      getLaunchUrl: (call: PluginCall) => call.resolve(),
      getState: (call: PluginCall) => call.resolve({ isActive: this.active }),
      minimizeApp: (call: PluginCall) => {
        this.minimized = true;
        call.resolve();
      },
      toggleBackButtonHandler: (call: PluginCall) => call.resolve(),
      getAppLanguage: (call: PluginCall) => call.resolve({ value: 'es' }),
    };
  }

  /**
   * The hardware back button (OnBackPressedCallback): with a listener, a "backButton" event with
   * canGoBack (the app navigates inside one page, so the WebView has no history to go back to);
   * without one, the WebView would go back in its history, which it has none of here.
   */
  pressBackButton(): void {
    if (this.platform !== 'android') throw new Error('an iPhone has no back button');
    if (this.hasListeners('backButton')) this.notifyListeners('backButton', { canGoBack: false });
  }

  /** The driver leaves the app (home button, another app): pause, then the state change. */
  sendToBackground(): void {
    this.active = false;
    this.hasPausedEver = true;
    this.notifyListeners('appStateChange', { isActive: false });
    this.notifyListeners('pause', {});
  }

  /** The driver comes back to the app. */
  bringToForeground(): void {
    this.active = true;
    this.notifyListeners('appStateChange', { isActive: true });
    if (this.hasPausedEver) this.notifyListeners('resume', {});
  }
}
