// SystemBars, part of Capacitor itself: Android's plugin/SystemBars.java, iOS's
// Plugins/SystemBars.swift. At the app's start it applies its configuration (style, hidden; Android
// also insetsHandling and initialViewportFitValueHint). Android with insetsHandling "css": once the
// page is shown (onPageCommitVisible) it sets --safe-area-inset-* on the document element, with the
// bars' heights when the WebView (140 or later) lays the page out under the bars of a page that asks
// for viewport-fit=cover, else 0 (the WebView is then laid out between the bars). iOS sets no CSS:
// WKWebView gives env(safe-area-inset-*) itself, which Chromium cannot be made to. The style is the
// window's status bar appearance, shared with the StatusBar plugin.
import capacitorConfig from '../../../capacitor.config.ts';
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';
import type { SimulatedStatusBar } from './status-bar.ts';

interface SystemBarsConfig {
  style?: string;
  hidden?: boolean;
  insetsHandling?: string;
  initialViewportFitValueHint?: string;
}

/** The WebView version from which the page gets the bars' heights under the bars (WEBVIEW_VERSION_WITH_SAFE_AREA_FIX). */
const WEBVIEW_WITH_SAFE_AREA_FIX = 140;
/** The simulated Android phone's WebView major version, as Device.getInfo reports it. */
const WEBVIEW_MAJOR = 156;

const VIEWPORT_COVER_CHECK = `(() => {
  const meta = document.querySelectorAll("meta[name=viewport]");
  return meta.length > 0 && meta[meta.length - 1].content.includes("viewport-fit=cover");
})()`;

export class SimulatedSystemBars extends SimulatedPlugin {
  readonly name = 'SystemBars';
  readonly follows = [
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
    'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins/SystemBars.swift',
  ];

  /** The bars' heights in CSS pixels: a 24 px status bar and a 48 px navigation bar. */
  readonly insets = { top: 24, right: 0, bottom: 48, left: 0 };
  /** What Android handed the page as --safe-area-inset-* at the last page load, if anything. */
  cssInsets: { top: number; right: number; bottom: number; left: number } | undefined;
  statusBarHidden = false;
  navigationBarHidden = false;
  /** Android's navigation bar appearance: LIGHT (dark buttons) or DARK. */
  navigationBarStyle = 'LIGHT';
  private insetsHandling = 'css';

  private get config(): SystemBarsConfig {
    return (capacitorConfig.plugins?.['SystemBars'] ?? {}) as SystemBarsConfig;
  }

  private statusBar(): SimulatedStatusBar {
    return this.native.plugin<SimulatedStatusBar>('StatusBar');
  }

  protected override load(): void {
    const config = this.config;
    const handling = config.insetsHandling ?? 'css';
    this.insetsHandling = ['css', 'disable', 'native'].includes(handling) ? handling : 'css';
    this.cssInsets = undefined;
    this.setStyle(config.style ?? 'DEFAULT', '');
    this.setHidden(config.hidden ?? false, '');
  }

  override async pageLoaded(): Promise<void> {
    if (this.platform !== 'android' || this.insetsHandling !== 'css') return;
    // onPageCommitVisible: the page's own viewport meta decides, whatever the hint said.
    let cover = this.config.initialViewportFitValueHint === 'cover';
    try {
      cover = (await this.native.webView.evaluateValue(VIEWPORT_COVER_CHECK)) === true;
    } catch {
      // The page went before it could be asked: the hint stands.
    }
    const passThrough = WEBVIEW_MAJOR >= WEBVIEW_WITH_SAFE_AREA_FIX && cover;
    const insets = passThrough ? { ...this.insets } : { top: 0, right: 0, bottom: 0, left: 0 };
    this.cssInsets = insets;
    this.native.evaluate(`try {
      document.documentElement.style.setProperty("--safe-area-inset-top", "${insets.top}px");
      document.documentElement.style.setProperty("--safe-area-inset-right", "${insets.right}px");
      document.documentElement.style.setProperty("--safe-area-inset-bottom", "${insets.bottom}px");
      document.documentElement.style.setProperty("--safe-area-inset-left", "${insets.left}px");
    } catch (e) { console.error('Error injecting safe area CSS:', e); }`);
    await this.native.flushed();
  }

  protected methods() {
    return {
      setStyle: (call: PluginCall) => {
        this.setStyle(call.getString('style') ?? 'DEFAULT', call.getString('bar') ?? '');
        call.resolve();
      },
      show: (call: PluginCall) => {
        this.setHidden(false, call.getString('bar') ?? '');
        call.resolve();
      },
      hide: (call: PluginCall) => {
        this.setHidden(true, call.getString('bar') ?? '');
        call.resolve();
      },
      setAnimation: (call: PluginCall) => call.resolve(),
    };
  }

  private setStyle(style: string, bar: string): void {
    if (bar === '' || bar === 'StatusBar') this.statusBar().applyStyle(style);
    if (bar === '' || bar === 'NavigationBar') this.navigationBarStyle = style.toUpperCase() === 'DARK' ? 'DARK' : 'LIGHT';
  }

  private setHidden(hidden: boolean, bar: string): void {
    if (bar === '' || bar === 'StatusBar') {
      this.statusBarHidden = hidden;
      this.statusBar().visible = !hidden;
    }
    if (bar === '' || bar === 'NavigationBar') this.navigationBarHidden = hidden;
  }
}
