import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

/** The platform's readiness signal and whether the phone's services can be used. */
export abstract class PlatformReady {
  /** Resolves once the platform and its plugins are ready. */
  abstract ready(): Promise<void>;
  /**
   * True when the phone's services (store, device information, camera...) are usable.
   * A phone always has them; a browser has their web implementations when it offers web storage.
   */
  abstract servicesAvailable(): boolean;
  /** Registers the hardware back-button handler (Android). */
  abstract onBackButton(handler: () => void): void;
  /** Leaves the app (Android's back button at the root of the stack). */
  abstract exitApp(): void;
}

@Injectable()
export class IonicPlatformReady extends PlatformReady {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  servicesAvailable(): boolean {
    if (Capacitor.isNativePlatform()) return true;
    try {
      return typeof window.localStorage !== 'undefined' && window.localStorage !== null;
    } catch {
      return false;
    }
  }

  onBackButton(handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(10, handler);
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    }
  }
}

/** Test double: ready at once, services available unless told otherwise. */
export class FakePlatformReady extends PlatformReady {
  available = true;
  backHandler?: () => void;
  exited = false;
  private release!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));

  constructor(autoReady = true) {
    super();
    if (autoReady) this.release();
  }

  /** Fires the ready signal of a fake built with autoReady false. */
  fireReady(): void {
    this.release();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  servicesAvailable(): boolean {
    return this.available;
  }

  onBackButton(handler: () => void): void {
    this.backHandler = handler;
  }

  exitApp(): void {
    this.exited = true;
  }
}
