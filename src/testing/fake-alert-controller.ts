import type { AlertButton, AlertOptions } from '@ionic/angular';

interface ShownAlert {
  options: AlertOptions;
  dismiss: (role: string | undefined) => void;
}

/** An alert controller double: each presented alert stays on screen until the test answers it. */
export class FakeAlertController {
  /** The options of every alert presented, oldest first. */
  readonly presented: AlertOptions[] = [];
  private readonly open: ShownAlert[] = [];

  async create(options: AlertOptions) {
    let dismiss!: (role: string | undefined) => void;
    const dismissed = new Promise<{ role?: string }>((resolve) => (dismiss = (role) => resolve({ role })));
    return {
      present: async () => {
        this.presented.push(options);
        this.open.push({ options, dismiss });
      },
      onDidDismiss: () => dismissed,
    };
  }

  /** How many alerts are on screen. */
  get showing(): number {
    return this.open.length;
  }

  /** Taps the button with this text on the oldest alert on screen; it closes with that button's role. */
  tap(text: string): void {
    const alert = this.open.shift();
    if (!alert) throw new Error(`no alert on screen to tap "${text}"`);
    const button = (alert.options.buttons ?? []).find((entry): entry is AlertButton => typeof entry === 'object' && entry.text === text);
    if (!button) throw new Error(`the alert has no button "${text}"`);
    alert.dismiss(button.role);
  }

  /** Closes the oldest alert on screen by a tap beside it (or Android's back button). */
  tapBeside(): void {
    const alert = this.open.shift();
    if (!alert) throw new Error('no alert on screen');
    alert.dismiss('backdrop');
  }
}
