import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { megaphone } from 'ionicons/icons';
import { textOf } from '../../app/reply-readers';
import { DeviceInfo } from '../../platform/device-info';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { CrudProvider } from '../../providers/crud/crud.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { TrackingProvider } from '../../providers/tracking/tracking.provider';

/** The panic report's body, fields in the order the server expects them. */
export interface PanicReport {
  idDriver: string | number | undefined;
  uuid: string | null;
  latitude: number;
  longitude: number;
}

/** The panic report: one tap sends the phone's position, fresh when it can be had. */
@Component({
  selector: 'page-novelty',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: './novelty.page.html',
  styleUrl: './novelty.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoveltyPage {
  private readonly crud = inject(CrudProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly tracking = inject(TrackingProvider);
  private readonly session = inject(SessionProvider);

  /** Taken when the screen is created. */
  private readonly uuid = inject(DeviceInfo).uuid();
  /** A press under way, from the tap to its outcome; a second press meanwhile does nothing. */
  private pressed = false;

  constructor() {
    addIcons({ megaphone });
  }

  async reportPanic(): Promise<void> {
    if (this.pressed) return;
    this.pressed = true;
    try {
      await this.sendPanicReport();
    } finally {
      this.pressed = false;
    }
  }

  private async sendPanicReport(): Promise<void> {
    let locating = false;
    const position = await this.tracking.panicPosition(() => {
      locating = true;
      this.alerts.showLoading('Obteniendo ubicación GPS...');
    });
    if (!position) {
      if (locating) this.alerts.stopLoading();
      this.alerts.presentAlert('Error GPS', 'Novedad sin registrar. No se puede obtener la ubicación GPS.');
      return;
    }
    const report: PanicReport = { idDriver: this.session.driver()?.numberID, uuid: await this.uuid, ...position };
    // Takes the place of the indicator of the wait for a position, if there was one.
    this.alerts.showLoading('Enviando...');
    try {
      const reply = await this.crud.post('api/novelties/panic', report);
      this.alerts.stopLoading();
      this.alerts.presentAlert('Envío exitoso', textOf(reply.Result));
    } catch {
      this.alerts.stopLoading();
      this.alerts.presentAlert('Error', 'Envío no exitoso, Inténtelo nuevamente');
    }
  }
}
