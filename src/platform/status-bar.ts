import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's status bar. */
export abstract class StatusBarService {
  /** Sets the bar's background colour from a hex text such as "#d5a537". */
  abstract setBackgroundColor(options: { color: string }): Promise<void>;
}

@Injectable()
export class CapacitorStatusBar extends StatusBarService {
  async setBackgroundColor(options: { color: string }): Promise<void> {
    // The plugin has no web implementation: a browser has no status bar to colour.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setBackgroundColor(options);
  }
}

export class FakeStatusBar extends StatusBarService {
  color?: string;
  async setBackgroundColor(options: { color: string }): Promise<void> {
    this.color = options.color;
  }
}
