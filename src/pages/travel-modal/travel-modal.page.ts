/*
 * Collects the proof of a delivery, a photo and two texts, and sends it to the server as one
 * record. The photo lives in a signal and the texts in a form; both are read together only when
 * the driver saves. The outcome of sending is told through an alert, and neither outcome closes
 * the modal, which is done by a separate call.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { textOf } from '../../app/reply-readers';
import { CameraService } from '../../platform/camera';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { CrudProvider } from '../../providers/crud/crud.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import type { OrderPoint } from '../travel/travel.models';

/** The record of a delivery at one point, fields in the order the server expects them. */
export interface DeliveryRecord {
  /**
   * Filled with the driver's numberID; undefined when the session has no driver.
   */
  idUser: string | number | undefined;
  idMonitoringOrderPoint: number;
  /**
   * A JPEG data URL, or the text "null" when no photo was taken.
   */
  image: string;
  collection: string;
  comments: string;
}

/** A full-size photo is many megabytes of text: minutes on a weak uplink. */
export const DELIVERY_TIMEOUT_MS = 300_000;

/** The delivery form, shown as a modal over the trip screen with the point as `item`. */
@Component({
  selector: 'page-travel-modal',
  imports: [
    ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCard, IonCardHeader,
    IonCardTitle, IonCardContent, IonList, IonItem, IonInput, IonTextarea,
  ],
  templateUrl: './travel-modal.page.html',
  styleUrl: './travel-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TravelModalPage {
  private readonly modals = inject(ModalController);
  private readonly camera = inject(CameraService);
  private readonly crud = inject(CrudProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly session = inject(SessionProvider);

  /**
   * The empty default leaves the point without an id, which saveDelivery turns into 0.
   */
  readonly item = input<OrderPoint>({});

  /** What the driver writes about the delivery. */
  readonly deliveryForm = inject(NonNullableFormBuilder).group({ collection: '', comments: '' });
  /** The text "null" until a photo is taken. */
  readonly base64Image = signal('null');

  async takePicture(): Promise<void> {
    try {
      // The signal is set only after the camera has answered, so a failure leaves it untouched. A
      // reply of "abc" is stored as "data:image/jpeg;base64,abc".
      this.base64Image.set('data:image/jpeg;base64,' + (await this.camera.takePicture()));
    } catch {
      // Cancelled or unavailable: the earlier photo, if any, stays.
    }
  }

  async saveDelivery(): Promise<void> {
    const point = this.item()?.idMonitoringOrderPoint;
    const { collection, comments } = this.deliveryForm.getRawValue();
    // Built before the request starts, so typing or a new photo during a slow upload does not
    // alter what is sent. A point id that is missing, NaN or not a number goes out as 0.
    const record: DeliveryRecord = {
      idUser: this.session.driver()?.numberID,
      idMonitoringOrderPoint: typeof point === 'number' && Number.isFinite(point) ? point : 0,
      image: this.base64Image(),
      collection,
      comments,
    };
    this.alerts.showLoading('Enviando...');
    try {
      const reply = await this.crud.post('api/travel/deliveries', record, { timeoutMs: DELIVERY_TIMEOUT_MS });
      // The loading notice is taken down before the alert is shown, in both branches.
      this.alerts.stopLoading();
      this.alerts.presentAlert('Envío exitoso', textOf(reply.Result));
    } catch {
      // A timeout ends here too. The form and photo are not cleared, so the driver can send again
      // without retyping.
      this.alerts.stopLoading();
      this.alerts.presentAlert('Error', 'Envío no exitoso, Inténtelo nuevamente');
    }
  }

  /**
   * Dismisses without passing any data, and sends nothing that is still unsaved.
   */
  async closeModal(): Promise<void> {
    await this.modals.dismiss();
  }
}
