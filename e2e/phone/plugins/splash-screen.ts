// SplashScreen: Android's SplashScreenPlugin.java / SplashScreen.java, iOS's SplashScreenPlugin.swift /
// SplashScreen.swift. At the app's start the plugin shows the launch splash (unless
// launchShowDuration is 0) and, with launchAutoHide (the default), hides it after
// launchShowDuration (500 ms) and its fade; this app turns launchAutoHide off, so the splash stays
// until the page hides it. hide resolves at once. show resolves at once when the splash is up;
// otherwise after its fade-in (200 ms), or, with autoHide (the default), when it hides again
// after showDuration (3000 ms).
import capacitorConfig from '../../../capacitor.config.ts';
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

interface SplashConfig {
  launchShowDuration?: number;
  launchAutoHide?: boolean;
  launchFadeOutDuration?: number;
}

export class SimulatedSplashScreen extends SimulatedPlugin {
  readonly name = 'SplashScreen';
  readonly follows = [
    'node_modules/@capacitor/splash-screen/android/src/main/java/com/capacitorjs/plugins/splashscreen/SplashScreenPlugin.java',
    'node_modules/@capacitor/splash-screen/android/src/main/java/com/capacitorjs/plugins/splashscreen/SplashScreen.java',
    'node_modules/@capacitor/splash-screen/ios/Sources/SplashScreenPlugin/SplashScreenPlugin.swift',
    'node_modules/@capacitor/splash-screen/ios/Sources/SplashScreenPlugin/SplashScreen.swift',
  ];

  /** Whether the splash covers the app now. */
  shown = true;
  /** How many times the page hid it since the app started. */
  hideCalls = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected override load(): void {
    clearTimeout(this.timer);
    this.hideCalls = 0;
    const config = (capacitorConfig.plugins?.['SplashScreen'] ?? {}) as SplashConfig;
    const duration = config.launchShowDuration ?? 500;
    this.shown = duration !== 0;
    if (this.shown && config.launchAutoHide !== false) {
      this.timer = setTimeout(() => (this.shown = false), duration + (config.launchFadeOutDuration ?? 200));
    }
  }

  protected methods() {
    return {
      show: (call: PluginCall) => {
        if (this.shown) return call.resolve();
        const showDuration = call.getInt('showDuration') ?? 3000;
        const fadeIn = call.getInt('fadeInDuration') ?? 200;
        const autoHide = call.getBoolean('autoHide') ?? true;
        this.shown = true;
        clearTimeout(this.timer);
        this.timer = setTimeout(
          () => {
            if (autoHide) this.shown = false;
            call.resolve();
          },
          fadeIn + (autoHide ? showDuration : 0),
        );
      },
      hide: (call: PluginCall) => {
        clearTimeout(this.timer);
        this.shown = false;
        this.hideCalls++;
        call.resolve();
      },
    };
  }

  override pageGone(): void {
    super.pageGone();
    clearTimeout(this.timer);
  }
}
