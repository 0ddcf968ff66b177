import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.conductorcarga.app',
  appName: 'Conductor de Carga',
  webDir: 'dist/app/browser',
  android: {
    // The stand-in server speaks plain http on the loopback only; real servers use https.
    allowMixedContent: false,
    // Keeps position fixes coming after minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1f2a36',
    },
    // The screens are drawn under the status and navigation bars: on Android 15 unless the app opts
    // out, on Android 16 always (the opt-out is ignored for an app that targets it). Capacitor hands
    // the page the bars' heights as --safe-area-inset-* and, with WebView 140 or later, as
    // env(safe-area-inset-*) too; with an older WebView it lays the page out between the bars and
    // hands 0. While the keyboard is up (any windowSoftInputMode but adjustNothing) it lays the page
    // out above the keyboard and hands no bottom inset.
    SystemBars: {
      insetsHandling: 'css',
      // index.html asks for viewport-fit=cover: said here, the first layout already has it.
      initialViewportFitValueHint: 'cover',
      // Dark icons: under the status bar lies the amber title bar, or the login's band.
      style: 'LIGHT',
    },
    StatusBar: {
      // Shown up to Android 14, and on Android 15 only for an app that opts out of drawing under
      // the bars; later phones keep the bar see-through whatever the app asks.
      backgroundColor: '#d5a537',
      // Dark icons on that colour too (9:1 where light ones would read at 2.3:1); the same style as
      // SystemBars, which sets it again whenever the phone's configuration changes.
      style: 'LIGHT',
    },
    CapacitorHttp: {
      // Requests go through the phone client explicitly; the page's own fetch stays as it is.
      enabled: false,
    },
  },
};

export default config;
