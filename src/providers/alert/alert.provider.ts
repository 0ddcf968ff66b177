import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavStack } from '../../app/nav-stack';
import { SESSION_LAPSED, SessionProvider } from '../session/session.provider';

export const SESSION_LAPSED_TITLE = 'Sesión vencida';

interface Indicator {
  overlay: Promise<HTMLIonLoadingElement | undefined>;
  closed: boolean;
  stopWatching: () => void;
  /** Settles once a closed indicator has left the screen. */
  gone: Promise<unknown>;
  /** The control that had the focus when the indicator started: the one that started the request. */
  startedFrom?: HTMLElement;
}

/** The element that has the focus, inside shadow roots too; none when the focus is nowhere. */
function focusedElement(): HTMLElement | undefined {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : undefined;
}

/** Message dialogs and the progress indicator that covers the screen while a request runs. */
@Injectable({ providedIn: 'root' })
export class AlertProvider {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavStack);
  private readonly session = inject(SessionProvider);

  /** The indicator started last. */
  private loading?: Indicator;

  /**
   * Shows a dialog with a title, a text and the one button "Aceptar"; does not wait for the driver.
   * While a lapsed session waits to be told, no other message comes: the requests it cut short
   * would each say that they failed, over the one message that says why.
   */
  presentAlert(title: string, subTitle?: string): void {
    if (this.session.lapsed()) return;
    void this.present(title, subTitle);
  }

  /** Tells the driver that the session lapsed; completes once they have closed the message. */
  async presentSessionLapsed(): Promise<void> {
    const alert = await this.present(SESSION_LAPSED_TITLE, SESSION_LAPSED);
    await alert?.onDidDismiss();
  }

  private present(title: string, subTitle?: string): Promise<HTMLIonAlertElement | undefined> {
    // After an indicator, the dialog comes once the indicator has gone, and the focus is first put
    // back on the control that started the request (Ionic leaves it on the indicator or, over a
    // modal, on the modal): the dialog then takes the focus from that control and gives it back to
    // it when it closes, as a screen reader expects.
    const indicator = this.loading?.closed ? this.loading : undefined;
    return Promise.resolve(indicator?.gone)
      .then(() => {
        const control = indicator?.startedFrom;
        if (control?.isConnected && focusedElement() !== control) control.focus();
        return this.alerts.create({ header: title, subHeader: subTitle || undefined, buttons: ['Aceptar'] });
      })
      .then(async (alert) => {
        await alert.present();
        return alert;
      })
      .catch((error: unknown) => {
        console.error('No se pudo mostrar el mensaje', error);
        return undefined;
      });
  }

  /**
   * Starts an indicator with the text; it goes by itself when the stack moves to another screen.
   * An older indicator still shown is replaced, so none is left over the screen with nothing to stop it.
   */
  showLoading(text: string): void {
    this.stopLoading();
    const indicator: Indicator = {
      closed: false,
      stopWatching: () => undefined,
      gone: Promise.resolve(),
      startedFrom: focusedElement(),
      overlay: this.loadings
        .create({ message: text, spinner: 'bubbles' })
        .then(async (overlay) => {
          if (indicator.closed) {
            overlay.remove();
            return undefined;
          }
          await overlay.present();
          // Closed while it was being presented: dismiss now that it can be.
          if (indicator.closed) await overlay.dismiss();
          return overlay;
        })
        .catch((error: unknown) => {
          console.error('No se pudo mostrar el indicador', error);
          return undefined;
        }),
    };
    indicator.stopWatching = this.nav.onScreenLeft(() => this.close(indicator));
    this.loading = indicator;
  }

  /** Closes the newest indicator; does nothing when there is none or it is already closed. */
  stopLoading(): void {
    if (this.loading) this.close(this.loading);
  }

  private close(indicator: Indicator): void {
    if (indicator.closed) return;
    indicator.closed = true;
    indicator.stopWatching();
    indicator.gone = indicator.overlay.then((overlay) => overlay?.dismiss()).catch(() => undefined);
  }
}
