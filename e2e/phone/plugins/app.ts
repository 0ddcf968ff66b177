// App: Android's AppPlugin.java (with BridgeActivity's lifecycle, which fires the state change),
// iOS's AppPlugin.swift (UIApplication's notifications). The test presses the hardware back button
// (Android only: an iPhone has none), sends the app to the background and back, and sees whether
// the app asked to leave.
//
// Lifecycle order. Android: to the background onPause ("pause") then onStop (appStateChange
// false); back onResume (appStateChange true, then "resume" once the app has ever paused). iOS:
// willResignActive (appStateChange false) then didEnterBackground ("pause"); back
// willEnterForeground ("resume") then didBecomeActive (appStateChange true). Android's pause and
// resume carry no data, iOS's an empty record.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';
import type { SimulatedDialog } from './dialog.ts';

export class SimulatedApp extends SimulatedPlugin {
  readonly name = 'App';
  readonly follows = [
    'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java',
    'node_modules/@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift',
  ];

  /** Whether the app is in the foreground (App.getState). */
  active = true;
  /** The app finished its activity (Android's exitApp): its page is gone until the next launch. */
  exited = false;
  /** The app moved its task to the back (Android's minimizeApp). */
  minimized = false;
  /** Every back press, and what became of it. */
  readonly backPresses: ('to the page' | 'WebView history' | 'nothing' | 'closed a native dialog' | 'system: app closed')[] = [];
  /** Android's OnBackPressedCallback (toggleBackButtonHandler); off, the system's own back closes the app. */
  private backHandlerEnabled = true;
  private hasPausedEver = false;
  /** exitApp unsets the listener through which the state changes reach the page. */
  private stateListenerSet = true;

  protected methods() {
    const ios = this.platform === 'ios';
    return {
      exitApp: (call: PluginCall) => {
        if (ios) return call.unimplemented();
        this.stateListenerSet = false;
        call.resolve();
        // getActivity().finish(): onPause (plugins still hear it), onStop (the state listener is gone).
        this.exited = true;
        this.active = false;
        this.pause();
      },
      getInfo: (call: PluginCall) => call.resolve({ name: 'Conductor de Carga', id: 'co.conductorcarga.app', build: '1', version: '1.0' }),
      getLaunchUrl: (call: PluginCall) => call.resolve(),
      getState: (call: PluginCall) => call.resolve({ isActive: this.active }),
      minimizeApp: (call: PluginCall) => {
        if (ios) return call.unimplemented();
        call.resolve();
        this.minimized = true;
        this.sendToBackground();
      },
      toggleBackButtonHandler: (call: PluginCall) => {
        if (ios) return call.unimplemented();
        const enabled = call.getBoolean('enabled');
        // setEnabled(Boolean) unboxes the value: without one the method throws.
        if (enabled === undefined) return call.reject("Attempt to invoke virtual method 'boolean java.lang.Boolean.booleanValue()' on a null object reference");
        this.backHandlerEnabled = enabled;
        call.resolve();
      },
      // Android: the app's own locale, else the system's; iOS: the bundle's preferred localization.
      getAppLanguage: (call: PluginCall) => call.resolve({ value: 'es' }),
    };
  }

  /**
   * The hardware back button. A native dialog that is open takes it first and closes. Then
   * OnBackPressedCallback: with a "backButton" listener, the event with canGoBack (the WebView's own
   * history) and the document event "backbutton" that Ionic listens for; without one, the WebView
   * goes back in its history when it can. With the callback turned off the system closes the app.
   */
  async pressBackButton(): Promise<void> {
    if (this.platform !== 'android') throw new Error('an iPhone has no back button');
    if (this.exited) throw new Error('the app has left: launch it again first');
    const dialog = this.native.plugin<SimulatedDialog>('Dialog');
    if (dialog.cancelTop()) {
      this.backPresses.push('closed a native dialog');
      return;
    }
    if (!this.backHandlerEnabled) {
      this.backPresses.push('system: app closed');
      this.exited = true;
      this.active = false;
      this.pause();
      this.stop();
      return;
    }
    const canGoBack = await this.native.webView.canGoBack();
    if (this.hasListeners('backButton')) {
      this.backPresses.push('to the page');
      this.notifyListeners('backButton', { canGoBack });
      // Bridge.triggerJSEvent("backbutton", "document").
      this.native.evaluate('window.Capacitor.triggerEvent("backbutton", "document")');
    } else if (canGoBack) {
      this.backPresses.push('WebView history');
      await this.native.webView.goBack();
    } else {
      this.backPresses.push('nothing');
    }
    await this.native.flushed();
  }

  /** The driver leaves the app (home button, another app). */
  sendToBackground(): void {
    if (!this.active) return;
    this.active = false;
    if (this.platform === 'android') {
      this.pause();
      this.stop();
    } else {
      this.notifyListeners('appStateChange', { isActive: false });
      this.pause();
    }
  }

  /** The driver comes back to the app. */
  bringToForeground(): void {
    if (this.active) return;
    if (this.exited) throw new Error('the app has left: launch it again instead');
    this.active = true;
    this.minimized = false;
    if (this.platform === 'android') {
      // onResume: fireStatusChange(true), then the plugins' handleOnResume.
      if (this.stateListenerSet) this.notifyListeners('appStateChange', { isActive: true });
      if (this.hasPausedEver) this.notifyListeners('resume');
    } else {
      this.notifyListeners('resume');
      this.notifyListeners('appStateChange', { isActive: true });
    }
  }

  override pageLoaded(): void {
    // A launch after the app left starts a new activity.
    this.exited = false;
    this.minimized = false;
    this.active = true;
    this.stateListenerSet = true;
    this.backHandlerEnabled = true;
  }

  override pageGone(): void {
    super.pageGone();
    this.hasPausedEver = false;
  }

  private pause(): void {
    this.hasPausedEver = true;
    this.notifyListeners('pause');
  }

  /** onStop: the state change, unless exitApp unset its listener. */
  private stop(): void {
    if (this.stateListenerSet) this.notifyListeners('appStateChange', { isActive: false });
  }
}
