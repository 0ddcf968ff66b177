// The simulated plugins of one phone, each written from that plugin's native source.
import type { NativeSide } from '../native-side.ts';
import type { ApiHost } from '../wiring.ts';
import { SimulatedApp } from './app.ts';
import { SimulatedBackgroundGeolocation } from './background-geolocation.ts';
import { SimulatedCamera } from './camera.ts';
import { SimulatedDevice } from './device.ts';
import { SimulatedDialog } from './dialog.ts';
import { SimulatedGeolocation } from './geolocation.ts';
import { SimulatedHttp } from './http.ts';
import { SimulatedLocalNotifications } from './local-notifications.ts';
import { PhonePermissions } from './phone-permissions.ts';
import { SimulatedPreferences } from './preferences.ts';
import { SimulatedSecureStorage } from './secure-storage.ts';
import { SimulatedSplashScreen } from './splash-screen.ts';
import { SimulatedStatusBar } from './status-bar.ts';
import { SimulatedSystemBars } from './system-bars.ts';

export interface PhonePlugins {
  http: SimulatedHttp;
  preferences: SimulatedPreferences;
  /** The Keystore (Android) or Keychain (iOS) behind the secure store, kept across restarts. */
  secureStorage: SimulatedSecureStorage;
  device: SimulatedDevice;
  app: SimulatedApp;
  splashScreen: SimulatedSplashScreen;
  statusBar: SimulatedStatusBar;
  systemBars: SimulatedSystemBars;
  dialog: SimulatedDialog;
  camera: SimulatedCamera;
  backgroundGeolocation: SimulatedBackgroundGeolocation;
  geolocation: SimulatedGeolocation;
  localNotifications: SimulatedLocalNotifications;
  /** The location services switch, the app's permissions and the system's permission dialogs. */
  permissions: PhonePermissions;
  /** The app is killed: what its native side held for the page goes with it. */
  restarting(): Promise<void>;
}

export function createPlugins(native: NativeSide, host: ApiHost): PhonePlugins {
  const permissions = new PhonePermissions();
  const plugins = {
    http: new SimulatedHttp(host),
    preferences: new SimulatedPreferences(),
    secureStorage: new SimulatedSecureStorage(),
    device: new SimulatedDevice(),
    app: new SimulatedApp(),
    splashScreen: new SimulatedSplashScreen(),
    statusBar: new SimulatedStatusBar(),
    systemBars: new SimulatedSystemBars(),
    dialog: new SimulatedDialog(),
    camera: new SimulatedCamera(),
    backgroundGeolocation: new SimulatedBackgroundGeolocation(permissions, (): boolean => plugins.app.active),
    geolocation: new SimulatedGeolocation(permissions),
    localNotifications: new SimulatedLocalNotifications(permissions),
  };
  native.register(...Object.values(plugins));
  permissions.bind(() => native.platform);
  return {
    ...plugins,
    permissions,
    restarting: async () => {
      await native.flushed();
      native.restart();
      plugins.splashScreen.shown = true;
    },
  };
}
