// Dialog: Android's DialogPlugin.java / Dialog.java (an AlertDialog), iOS's DialogPlugin.swift (a
// UIAlertController). The dialog is native, outside the page: it stays open until the test taps
// its button, and the call resolves then.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';

export interface NativeDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string | undefined;
  message: string;
  buttons: string[];
  tap(button?: string): void;
}

export class SimulatedDialog extends SimulatedPlugin {
  readonly name = 'Dialog';
  readonly follows = [
    'node_modules/@capacitor/dialog/android/src/main/java/com/capacitorjs/plugins/dialog/DialogPlugin.java',
    'node_modules/@capacitor/dialog/ios/Sources/DialogPlugin/DialogPlugin.swift',
  ];

  /** Every dialog shown, in order; `open` holds those not yet tapped. */
  readonly shown: NativeDialog[] = [];
  readonly open: NativeDialog[] = [];

  protected methods() {
    const show = (kind: NativeDialog['kind']) => (call: PluginCall) => {
      const message = call.getString('message');
      if (message === undefined) return call.reject('Please provide a message for the dialog');
      const buttons =
        kind === 'alert' ? [call.getString('buttonTitle') ?? 'OK'] : [call.getString('okButtonTitle') ?? 'OK', call.getString('cancelButtonTitle') ?? 'Cancel'];
      const dialog: NativeDialog = {
        kind,
        title: call.getString('title'),
        message,
        buttons,
        tap: (button = buttons[0]!) => {
          if (!buttons.includes(button)) throw new Error(`the dialog has no button "${button}": ${buttons.join(', ')}`);
          this.open.splice(this.open.indexOf(dialog), 1);
          const cancelled = button !== buttons[0];
          if (kind === 'alert') call.resolve();
          else if (kind === 'confirm') call.resolve({ value: !cancelled });
          else call.resolve({ value: cancelled ? '' : '', cancelled });
        },
      };
      this.shown.push(dialog);
      this.open.push(dialog);
    };
    return { alert: show('alert'), confirm: show('confirm'), prompt: show('prompt') };
  }
}
