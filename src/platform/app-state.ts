import { Capacitor } from '@capacitor/core';

/** Whether the app is in front of the driver, and when it next comes there. */
export abstract class AppState {
  /** Completes at once while the app is in the foreground, else when it next comes back to it. */
  abstract inForeground(): Promise<void>;
}

/** On a phone: the app plugin's state and its `resume` event. */
export class CapacitorAppState extends AppState {
  async inForeground(): Promise<void> {
    const { App } = await import('@capacitor/app');
    let resumed!: () => void;
    const resume = new Promise<void>((resolve) => (resumed = resolve));
    // Listening first, so that a resume between the question and the listener is not missed.
    const listener = await App.addListener('resume', () => resumed());
    try {
      const { isActive } = await App.getState();
      if (!isActive) await resume;
    } finally {
      void listener.remove();
    }
  }
}

/** In a browser: the page's visibility. */
export class DocumentAppState extends AppState {
  inForeground(): Promise<void> {
    if (document.visibilityState === 'visible') return Promise.resolve();
    return new Promise((resolve) => {
      const shown = () => {
        if (document.visibilityState !== 'visible') return;
        document.removeEventListener('visibilitychange', shown);
        resolve();
      };
      document.addEventListener('visibilitychange', shown);
    });
  }
}

export function appStateFactory(): AppState {
  return Capacitor.isNativePlatform() ? new CapacitorAppState() : new DocumentAppState();
}

/** Test double: in the foreground unless told otherwise; `bringToForeground` ends the wait. */
export class FakeAppState extends AppState {
  private waiting: (() => void)[] = [];
  active = true;

  inForeground(): Promise<void> {
    if (this.active) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  bringToForeground(): void {
    this.active = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
