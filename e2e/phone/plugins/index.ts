// The simulated plugins of one phone, each written from that plugin's native source.
import type { NativeSide } from '../native-side';
import { SimulatedApp } from './app';
import { SimulatedDevice } from './device';
import { SimulatedDialog } from './dialog';
import { SimulatedHttp } from './http';
import { SimulatedPreferences } from './preferences';
import { SimulatedSplashScreen } from './splash-screen';
import { SimulatedStatusBar } from './status-bar';
import { SimulatedSystemBars } from './system-bars';

export interface PhonePlugins {
  http: SimulatedHttp;
  preferences: SimulatedPreferences;
  device: SimulatedDevice;
  app: SimulatedApp;
  splashScreen: SimulatedSplashScreen;
  statusBar: SimulatedStatusBar;
  systemBars: SimulatedSystemBars;
  dialog: SimulatedDialog;
  /** The app is killed: what its native side held for the page goes with it. */
  restarting(): Promise<void>;
}

export function createPlugins(native: NativeSide): PhonePlugins {
  const plugins = {
    http: new SimulatedHttp(),
    preferences: new SimulatedPreferences(),
    device: new SimulatedDevice(),
    app: new SimulatedApp(),
    splashScreen: new SimulatedSplashScreen(),
    statusBar: new SimulatedStatusBar(),
    systemBars: new SimulatedSystemBars(),
    dialog: new SimulatedDialog(),
  };
  native.register(...Object.values(plugins));
  return {
    ...plugins,
    restarting: async () => {
      await native.flushed();
      native.restart();
      plugins.splashScreen.shown = true;
    },
  };
}
