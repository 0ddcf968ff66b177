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
    StatusBar: {
      backgroundColor: '#d5a537',
    },
    CapacitorHttp: {
      // Requests go through the phone client explicitly; the page's own fetch stays as it is.
      enabled: false,
    },
  },
};

export default config;
