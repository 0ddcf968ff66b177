import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { INSTALLATION_KEY_PREFIX, KeyValueStore } from '../../platform/key-value-store';
import { NATIVE_PLATFORM } from '../../platform/native-platform';

/** Kept across sign-out: the driver accepts the disclosure once per installation. */
export const DISCLOSURE_ACCEPTED_KEY = `${INSTALLATION_KEY_PREFIX}locationDisclosureAccepted`;

export const LOCATION_DISCLOSURE = {
  header: 'Uso de su ubicación',
  message:
    'Mientras el “Seguimiento GPS” esté encendido, esta aplicación recopila la ubicación precisa de su teléfono, ' +
    'incluso con la aplicación cerrada o en segundo plano. La usa para enviar la posición del camión y los reportes ' +
    'de pánico al centro de operaciones de la empresa de transporte. Solo la recibe el servidor de esa empresa.',
  decline: 'Ahora no',
  accept: 'Continuar',
} as const;

const ACCEPT_ROLE = 'confirm';

/**
 * The disclosure a phone shows before the app first asks for the location permission: what is
 * collected, when, why and who receives it. Accepted once, it holds for the installation; declined,
 * or dismissed beside the dialog, it comes again at the next attempt. A browser's own permission
 * prompt is its disclosure, so nothing is shown there.
 */
@Injectable({ providedIn: 'root' })
export class LocationDisclosure {
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly store = inject(KeyValueStore);
  private readonly alerts = inject(AlertController);

  private accepted = false;
  /** The answer of the dialog on screen, shared by every attempt made while it is shown. */
  private answer?: Promise<boolean>;

  /** True when the app may ask for the location: accepted now or before, or in a browser. Never fails. */
  confirm(): Promise<boolean> {
    if (!this.native || this.accepted) return Promise.resolve(true);
    this.answer ??= this.ask().finally(() => (this.answer = undefined));
    return this.answer;
  }

  private async ask(): Promise<boolean> {
    // An unreadable store counts as not accepted: the disclosure is shown rather than skipped.
    const stored = await this.store.get(DISCLOSURE_ACCEPTED_KEY).catch(() => false);
    if (stored !== true && !(await this.show())) return false;
    this.accepted = true;
    if (stored !== true) {
      await this.store.set(DISCLOSURE_ACCEPTED_KEY, true).catch(() => console.warn('No se pudo guardar la aceptación del uso de la ubicación'));
    }
    return true;
  }

  private async show(): Promise<boolean> {
    try {
      const alert = await this.alerts.create({
        header: LOCATION_DISCLOSURE.header,
        message: LOCATION_DISCLOSURE.message,
        buttons: [
          { text: LOCATION_DISCLOSURE.decline, role: 'cancel' },
          { text: LOCATION_DISCLOSURE.accept, role: ACCEPT_ROLE },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === ACCEPT_ROLE;
    } catch (error) {
      console.error('No se pudo mostrar el aviso de uso de la ubicación', error);
      return false;
    }
  }
}
