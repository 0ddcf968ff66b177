/*
 * Shows one text through the native dialog on a phone and window.alert in a browser, with a fake
 * that records the texts instead.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';

/** The platform's plain message box: one text, one confirmation, blocking until dismissed. */
export abstract class MessageBox {
  abstract alert(message: string): Promise<void>;
}

@Injectable()
export class PlatformMessageBox extends MessageBox {
  async alert(message: string): Promise<void> {
    // window.alert blocks the page, so either branch ends after the box is dismissed.
    if (Capacitor.isNativePlatform()) await Dialog.alert({ message, buttonTitle: 'Aceptar' });
    else window.alert(message);
  }
}

export class FakeMessageBox extends MessageBox {
  readonly shown: string[] = [];
  async alert(message: string): Promise<void> {
    this.shown.push(message);
  }
}
