// What a phone's native side puts into the WebView before the page's own scripts run, in the order
// the platform injects it. Android (Bridge.getJSInjector): the global Capacitor object, the server
// URL, the package's native-bridge.js, the generated plugin objects and headers; plus the
// JavaScript interfaces the core plugins add (androidBridge from MessageHandler, the HTTP and
// cookie switches). iOS (JSExport.exportCapacitorGlobalJS, exportBridgeJS, exportJS): the global
// object with the server URL and native config, native-bridge.js, then each plugin's script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type PhonePlatform, pluginScript } from './plugin-headers.ts';

const MODULES = join(import.meta.dirname, '..', '..', 'node_modules');
const BRIDGE_SOURCES: Record<PhonePlatform, string> = {
  android: join(MODULES, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  ios: join(MODULES, '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'),
};

/** The binding through which the page's posted messages reach the test process. */
export const BRIDGE_BINDING = '__phoneNativeSide';

export interface PageSideOptions {
  platform: PhonePlatform;
  /** The origin the WebView serves the app from. */
  serverUrl: string;
  /** `CapacitorHttp.enabled` / `CapacitorCookies.enabled` of the app's configuration. */
  httpEnabled: boolean;
  cookiesEnabled: boolean;
}

/** The bridge file the platform package ships, unchanged. */
export function nativeBridgeSource(platform: PhonePlatform): string {
  return readFileSync(BRIDGE_SOURCES[platform], 'utf8');
}

export function pageSideScript(options: PageSideOptions): string {
  const { platform, serverUrl, httpEnabled, cookiesEnabled } = options;
  const channel =
    platform === 'android'
      ? [
          // addJavascriptInterface(messageHandler, "androidBridge"): postMessage takes the JSON text.
          `window.androidBridge = { postMessage: function (json) { window.${BRIDGE_BINDING}(String(json)); } };`,
          `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${httpEnabled}; } };`,
          `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${cookiesEnabled}; }, setCookie: function () {}, getCookies: function () { return ''; } };`,
        ]
      : [
          // WKUserContentController's "bridge" handler: postMessage takes the object itself.
          `window.webkit = { messageHandlers: { bridge: { postMessage: function (message) { window.${BRIDGE_BINDING}(message); } } } };`,
        ];
  const global =
    platform === 'android'
      ? [`window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`, `window.WEBVIEW_SERVER_URL = '${serverUrl}';`]
      : [
          `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${serverUrl}'; window.CapacitorNativeConfig = { cookiesEnabled: ${cookiesEnabled}, httpEnabled: ${httpEnabled} };`,
        ];
  return [...channel, ...global, nativeBridgeSource(platform), pluginScript(platform)].join('\n\n');
}
