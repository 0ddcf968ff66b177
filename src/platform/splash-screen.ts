import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen shown while the app loads. */
export abstract class SplashScreenService {
  abstract hide(): Promise<void>;
}

@Injectable()
export class CapacitorSplashScreen extends SplashScreenService {
  async hide(): Promise<void> {
    // A browser shows no launch screen: the plugin's web half would be fetched at start-up only to
    // do nothing.
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide();
  }
}

export class FakeSplashScreen extends SplashScreenService {
  hidden = false;
  async hide(): Promise<void> {
    this.hidden = true;
  }
}
