// StatusBar: Android's StatusBarPlugin.java / StatusBar.java, iOS's StatusBarPlugin.swift /
// StatusBar.swift. Both start from the app's configuration (StatusBar: backgroundColor, style,
// overlaysWebView, which defaults to true). Android: the colour parses as "#RRGGBB" or "#RRGGBBAA"
// ("#" optional) or the call rejects; it reaches the bar only below Android 15 (this phone runs 16,
// whose bars are see-through); the style sets the icons' appearance, which getInfo reads back as
// LIGHT or DARK. iOS: a colour that does not parse, or none, leaves the call unanswered; the colour
// shows only in the view drawn under the bar when the page does not overlay it; style and colour
// from the configuration apply when the view appears. The bar's appearance is one for the window
// (Android's insets controller, iOS's bridge.statusBarStyle): SystemBars sets the same.
import capacitorConfig from '../../../capacitor.config.ts';
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

/** The simulated Android phone's API level (Android 16), as Device.getInfo reports it. */
const ANDROID_API_LEVEL = 36;
const ANDROID_15 = 35;

type IosStyle = 'default' | 'lightContent' | 'darkContent';

/** WebColor.parseColor (Android): "#" added when missing, 6 or 8 hex digits (RGBA), else none. */
function androidColor(text: string): string | undefined {
  const color = text.startsWith('#') ? text : `#${text}`;
  if (!/^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.test(color)) return undefined;
  return color.slice(0, 7).toUpperCase();
}

/** UIColor.capacitor.color(fromHex:) (iOS): blanks and "#" dropped, 6 or 8 characters read as hex. */
function iosColor(text: string): string | undefined {
  const hex = text.trim().replaceAll('#', '');
  const digits = /^[0-9A-Fa-f]+/.exec(hex)?.[0];
  if (digits === undefined || (hex.length !== 6 && hex.length !== 8)) return undefined;
  // Scanner reads the leading hex digits; what follows them counts as zero bits.
  const value = Number.parseInt(digits.padEnd(hex.length, '0'), 16);
  const rgb = hex.length === 6 ? value : Math.floor(value / 256);
  return `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;
}

export class SimulatedStatusBar extends SimulatedPlugin {
  readonly name = 'StatusBar';
  readonly follows = [
    'node_modules/@capacitor/status-bar/android/src/main/java/com/capacitorjs/plugins/statusbar/StatusBarPlugin.java',
    'node_modules/@capacitor/status-bar/android/src/main/java/com/capacitorjs/plugins/statusbar/StatusBar.java',
    'node_modules/@capacitor/status-bar/ios/Sources/StatusBarPlugin/StatusBarPlugin.swift',
    'node_modules/@capacitor/status-bar/ios/Sources/StatusBarPlugin/StatusBar.swift',
  ];

  /** The colour the plugin holds ("#RRGGBB"): the configuration's, then each one the page set. */
  backgroundColor: string | undefined;
  /** Every colour the page asked for, as it asked. */
  readonly colorsAsked: string[] = [];
  visible = true;
  overlays = true;
  /** Android: dark icons on a light bar (isAppearanceLightStatusBars). */
  private lightAppearance = true;
  /** iOS: bridge.statusBarStyle. */
  private iosStyle: IosStyle = 'default';

  /** What getInfo reports as the style: LIGHT (dark text) or DARK (light text); iOS also DEFAULT. */
  get style(): string {
    if (this.platform === 'android') return this.lightAppearance ? 'LIGHT' : 'DARK';
    return { default: 'DEFAULT', lightContent: 'DARK', darkContent: 'LIGHT' }[this.iosStyle];
  }

  /** Whether the bar shows `backgroundColor`: Android below 15, iOS while the page does not overlay the bar. */
  get colorShown(): boolean {
    if (this.backgroundColor === undefined) return false;
    return this.platform === 'android' ? ANDROID_API_LEVEL < ANDROID_15 && !this.overlays : !this.overlays && this.visible;
  }

  /** Sets the window's status bar appearance from a style text, as both plugins do. */
  applyStyle(style: string): void {
    const upper = style.toUpperCase();
    if (this.platform === 'android') {
      // DEFAULT follows the theme: this phone runs in the light (day) mode.
      this.lightAppearance = upper !== 'DARK';
    } else {
      this.iosStyle = upper === 'DARK' || upper === 'LIGHTCONTENT' ? 'lightContent' : upper === 'LIGHT' || upper === 'DARKCONTENT' ? 'darkContent' : 'default';
    }
  }

  protected override load(): void {
    // Android: the plugin's load(); iOS: the view's first appearance. Both read the configuration.
    const config = (capacitorConfig.plugins?.['StatusBar'] ?? {}) as { backgroundColor?: string; style?: string; overlaysWebView?: boolean };
    const configured = config.backgroundColor === undefined ? undefined : this.parse(config.backgroundColor);
    this.backgroundColor = configured ?? '#000000';
    const style = (config.style ?? 'DEFAULT').toLowerCase();
    // styleFromConfig / style(fromString:): lightcontent is DARK, darkcontent LIGHT.
    this.applyStyle(style === 'lightcontent' ? 'DARK' : style === 'darkcontent' ? 'LIGHT' : style);
    this.overlays = config.overlaysWebView ?? true;
    this.visible = true;
  }

  private parse(color: string): string | undefined {
    return this.platform === 'android' ? androidColor(color.toUpperCase()) : iosColor(color);
  }

  protected methods() {
    const android = this.platform === 'android';
    return {
      setStyle: (call: PluginCall) => {
        const style = call.getString('style');
        if (style === undefined) {
          // Android refuses; iOS changes nothing and resolves.
          if (android) return call.reject('Style must be provided');
          return call.resolve();
        }
        this.applyStyle(style);
        call.resolve();
      },
      setBackgroundColor: (call: PluginCall) => {
        const asked = call.getString('color');
        if (asked !== undefined) this.colorsAsked.push(asked);
        if (asked === undefined) {
          if (android) return call.reject('Color must be provided');
          return;
        }
        const color = this.parse(asked);
        if (color === undefined) {
          if (android) return call.reject('Invalid color provided. Must be a hex string (ex: #ff0000');
          return;
        }
        this.backgroundColor = color;
        call.resolve();
      },
      hide: (call: PluginCall) => {
        this.visible = false;
        call.resolve();
        this.notifyListeners('statusBarVisibilityChanged', this.info());
      },
      show: (call: PluginCall) => {
        this.visible = true;
        call.resolve();
        this.notifyListeners('statusBarVisibilityChanged', this.info());
      },
      getInfo: (call: PluginCall) => call.resolve(this.info()),
      setOverlaysWebView: (call: PluginCall) => {
        const overlay = call.getBoolean('overlay');
        // iOS leaves a call without a boolean unanswered; Android takes true.
        if (overlay === undefined && !android) return;
        this.overlays = overlay ?? true;
        call.resolve();
        this.notifyListeners('statusBarOverlayChanged', this.info());
      },
    };
  }

  private info(): Record<string, unknown> {
    // Android reads the window's colour, which overlaying makes transparent (#000000 without alpha).
    const color = this.platform === 'android' && (this.overlays || ANDROID_API_LEVEL >= ANDROID_15) ? '#000000' : (this.backgroundColor ?? '#000000');
    const height = this.visible ? (this.platform === 'android' ? 24 : 54) : 0;
    return { visible: this.visible, style: this.style, color, overlays: this.overlays, height };
  }
}
