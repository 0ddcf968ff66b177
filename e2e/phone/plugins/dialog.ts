// Dialog: Android's DialogPlugin.java / Dialog.java (an AlertDialog), iOS's DialogPlugin.swift (a
// UIAlertController). The dialog is native, outside the page: it stays open until the test taps a
// button, and the call resolves then. Results: alert nothing; confirm { value } (true for the OK
// button); prompt { value, cancelled } (Android trims what was typed; cancel gives ""). Android's
// dialog is also closed by the back button or a tap outside it (a cancel: alert resolves, confirm
// false, prompt cancelled), and several pile up; iOS presents only one at a time: a dialog asked
// for while another is up is never shown and its call never answered.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';
import type { SimulatedApp } from './app.ts';

export interface NativeDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string | undefined;
  message: string;
  /** The button texts in the order the dialog shows them. */
  buttons: string[];
  /** The confirming button's text ("OK" unless the page gave one). */
  okButton: string;
  /** The prompt's text field: its placeholder and what it holds. */
  input?: { placeholder: string; text: string };
  /** Taps a button (the confirming one by default); a prompt takes `typed` as the field's text. */
  tap(button?: string, typed?: string): void;
}

export class SimulatedDialog extends SimulatedPlugin {
  readonly name = 'Dialog';
  readonly follows = [
    'node_modules/@capacitor/dialog/android/src/main/java/com/capacitorjs/plugins/dialog/DialogPlugin.java',
    'node_modules/@capacitor/dialog/android/src/main/java/com/capacitorjs/plugins/dialog/Dialog.java',
    'node_modules/@capacitor/dialog/ios/Sources/DialogPlugin/DialogPlugin.swift',
  ];

  /** Every dialog shown, in order; `open` holds those not yet closed, the top one last. */
  readonly shown: NativeDialog[] = [];
  readonly open: NativeDialog[] = [];
  /** iOS: dialogs asked for while another was up, never presented. */
  readonly notPresented: { kind: NativeDialog['kind']; message: string }[] = [];
  private readonly cancels = new Map<NativeDialog, () => void>();

  protected methods() {
    const show = (kind: NativeDialog['kind']) => (call: PluginCall) => {
      const message = call.getString('message');
      if (message === undefined) return call.reject('Please provide a message for the dialog');
      if (this.platform === 'android' && this.native.plugin<SimulatedApp>('App').exited) return call.reject('App is finishing');
      if (this.platform === 'ios' && this.open.length > 0) {
        // present(_:animated:) on a view controller that is already presenting does nothing.
        this.notPresented.push({ kind, message });
        return;
      }
      const okButton = call.getString(kind === 'alert' ? 'buttonTitle' : 'okButtonTitle') ?? 'OK';
      const cancelButton = kind === 'alert' ? undefined : (call.getString('cancelButtonTitle') ?? 'Cancel');
      const input = kind === 'prompt' ? { placeholder: call.getString('inputPlaceholder') ?? '', text: call.getString('inputText') ?? '' } : undefined;
      const close = (dialog: NativeDialog) => {
        this.open.splice(this.open.indexOf(dialog), 1);
        this.cancels.delete(dialog);
      };
      const answer = (confirmed: boolean, cancelled: boolean, text: string) => {
        if (kind === 'alert') call.resolve();
        else if (kind === 'confirm') call.resolve({ value: confirmed });
        else if (this.platform === 'android') call.resolve({ cancelled, value: confirmed ? text.trim() : '' });
        else call.resolve({ value: confirmed ? text : '', cancelled });
      };
      const dialog: NativeDialog = {
        kind,
        title: call.getString('title'),
        message,
        buttons: cancelButton === undefined ? [okButton] : [cancelButton, okButton],
        okButton,
        input,
        tap: (button = okButton, typed) => {
          if (!this.open.includes(dialog)) throw new Error('the dialog is closed');
          if (!dialog.buttons.includes(button)) throw new Error(`the dialog has no button "${button}": ${dialog.buttons.join(', ')}`);
          if (typed !== undefined && input) input.text = typed;
          close(dialog);
          const confirmed = button === okButton;
          answer(confirmed, !confirmed, input?.text ?? '');
        },
      };
      this.cancels.set(dialog, () => {
        close(dialog);
        answer(false, true, '');
      });
      this.shown.push(dialog);
      this.open.push(dialog);
    };
    return { alert: show('alert'), confirm: show('confirm'), prompt: show('prompt') };
  }

  /** Android: the back button closes the dialog on top as a cancel. Whether there was one. */
  cancelTop(): boolean {
    const top = this.open.at(-1);
    if (!top || this.platform !== 'android') return false;
    this.cancels.get(top)!();
    return true;
  }

  override pageGone(): void {
    super.pageGone();
    // The app's window goes, and its dialogs with it.
    this.open.splice(0);
    this.cancels.clear();
  }
}
