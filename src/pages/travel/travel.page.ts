import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronDown, ellipsisVertical, location, megaphone } from 'ionicons/icons';
import { isRecord } from '../../app/reply-readers';
import { AnimationFrames } from '../../platform/animation-frames';
import { KeyValueStore } from '../../platform/key-value-store';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { CrudProvider, withQuery } from '../../providers/crud/crud.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { CHECK_TRACKING_KEY, TrackingProvider } from '../../providers/tracking/tracking.provider';
import { TravelModalPage } from '../travel-modal/travel-modal.page';
import { InlineIcon } from './inline-icon';
import { ListReveal, type RevealSizes } from './list-reveal';
import { type CurrentTravel, type NextTravel, type OrderPoint, hasTripInProgress, shownPoints, splitPoints } from './travel.models';

type Pane = 'currently' | 'next';

/** Where a pane's request stands: asked (first or again), answered, or failed with nothing to show. */
export type Loading = 'loading' | 'loaded' | 'failed';

export const LOADING_TEXT = 'Cargando viaje...';
export const CURRENT_NOT_LOADED = 'No se pudo cargar el viaje en curso. Revise su conexión e intente nuevamente.';
export const NEXT_NOT_LOADED = 'No se pudieron cargar los próximos viajes.';

/**
 * How many point cards, and how many next trips, the first slice brings (more than fill the screen)
 * and how many more each frame after that: a slice a phone with a slow CPU makes and draws in well
 * under a tenth of a second.
 */
export const POINT_SLICES: RevealSizes = { first: 6, step: 12 };
export const NEXT_TRIP_SLICES: RevealSizes = { first: 10, step: 25 };

/**
 * While the screen slides in, its points stop after their first two slices: more cards made then
 * would take frames from the slide, and would all be styled again when it ends. A short trip comes
 * whole; the rest of a long one follows once the screen is in place.
 */
export const POINTS_WHILE_ENTERING = POINT_SLICES.first + POINT_SLICES.step;

/** The trip in progress with its points, the next trips, and the GPS tracking switch. */
@Component({
  selector: 'page-travel',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonIcon, IonContent, IonSegment,
    IonSegmentButton, IonLabel, IonCard, IonCardContent, IonItem, IonToggle, IonList, InlineIcon,
  ],
  templateUrl: './travel.page.html',
  styleUrl: './travel.page.scss',
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TravelPage implements OnInit {
  private readonly crud = inject(CrudProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly modals = inject(ModalController);
  private readonly store = inject(KeyValueStore);
  private readonly tracking = inject(TrackingProvider);
  private readonly session = inject(SessionProvider);
  private readonly frames = inject(AnimationFrames);

  readonly pane = signal<Pane>('currently');
  readonly travel = signal<CurrentTravel>({ idWorkOrder: null });
  readonly nextTravels = signal<NextTravel[]>([]);
  readonly mOrderPointsOrigin = signal<OrderPoint[]>([]);
  readonly mOrderPointsDestiny = signal<OrderPoint[]>([]);
  readonly trackingSwitch = signal(false);
  /** The pane "EN CURSO" shows the trip, or "Usted no tiene viajes en curso", only once it is loaded. */
  readonly currentLoading = signal<Loading>('loading');
  readonly nextLoading = signal<Loading>('loading');

  protected readonly hasTrip = () => hasTripInProgress(this.travel());
  protected readonly currentNotLoaded = CURRENT_NOT_LOADED;
  protected readonly nextNotLoaded = NEXT_NOT_LOADED;
  private readonly gpsToggle = viewChild('gpsToggle', { read: ElementRef<HTMLIonToggleElement> });

  // Each pane's list comes on screen a slice per frame, from its top whenever the pane is opened.
  private readonly pointsReveal = new ListReveal(this.frames, POINT_SLICES);
  private readonly nextReveal = new ListReveal(this.frames, NEXT_TRIP_SLICES);
  protected readonly shownPoints = computed(() =>
    shownPoints(this.mOrderPointsOrigin(), this.mOrderPointsDestiny(), this.pointsReveal.count()),
  );
  protected readonly shownNextTravels = computed(() => this.nextTravels().slice(0, this.nextReveal.count()));
  /** Whether the screen has finished sliding in. */
  private entered = false;
  /** The frame that will draw the trip from its reply. */
  private tripFrame: number | null = null;
  private closed = false;
  /** Requests running under the indicator. */
  private loads = 0;

  constructor() {
    addIcons({ megaphone, ellipsisVertical, location, chevronDown });
    void this.showStoredSwitch();
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      if (this.tripFrame !== null) this.frames.cancel(this.tripFrame);
      this.pointsReveal.close();
      this.nextReveal.close();
    });
  }

  ngOnInit(): void {
    this.loadTrip();
  }

  /** The screen has slid in: the rest of a long trip's points may come. */
  ionViewDidEnter(): void {
    this.entered = true;
    if (this.pane() === 'currently') this.revealPoints();
  }

  private revealPoints(): void {
    const total = this.mOrderPointsOrigin().length + this.mOrderPointsDestiny().length;
    this.pointsReveal.show(this.entered ? total : Math.min(total, POINTS_WHILE_ENTERING));
  }

  /** Shows the remembered switch; a missing or unreadable key shows it off. */
  async showStoredSwitch(): Promise<void> {
    try {
      this.trackingSwitch.set((await this.store.get(CHECK_TRACKING_KEY)) === true);
    } catch {
      this.trackingSwitch.set(false);
    }
  }

  /** Both requests under one indicator, which goes when the later of the two has completed. */
  private loadTrip(): void {
    this.underIndicator(this.getCurrentTravel(), this.getNextTravels());
  }

  /** "Reintentar" of a pane whose request failed: that request again, under the indicator. */
  protected retryCurrentTravel(): void {
    this.underIndicator(this.getCurrentTravel());
  }

  protected retryNextTravels(): void {
    this.underIndicator(this.getNextTravels());
  }

  private underIndicator(...requests: Promise<void>[]): void {
    if (this.loads++ === 0) this.alerts.showLoading(LOADING_TEXT);
    void Promise.allSettled(requests).then(() => {
      if (--this.loads === 0) this.alerts.stopLoading();
    });
  }

  /**
   * A reply without a trip (no `Result`, or one without an `idWorkOrder` above zero) shows
   * "Usted no tiene viajes en curso"; a failed request, or a `Result` that is no record, shows
   * that the trip could not be loaded.
   */
  async getCurrentTravel(): Promise<void> {
    this.currentLoading.set('loading');
    try {
      const reply = await this.crud.get<unknown>(
        withQuery('api/travel/GetCurrentTravel', 'idUser', this.session.driver()?.numberID),
      );
      const result = reply.Result ?? null;
      if (result !== null && !isRecord(result)) throw new Error('Viaje en curso ilegible');
      const travel = (result ?? { idWorkOrder: null }) as CurrentTravel;
      const { origins, destinations } = splitPoints(travel.mOrderPoints);
      // Drawn with the next frame: a screen that has just opened makes its own title bars in the
      // frame the reply comes in, and the trip card made there too would make one long task of both.
      if (this.closed) return;
      if (this.tripFrame !== null) this.frames.cancel(this.tripFrame);
      this.tripFrame = this.frames.request(() => {
        this.tripFrame = null;
        this.travel.set(travel);
        this.mOrderPointsOrigin.set(origins);
        this.mOrderPointsDestiny.set(destinations);
        this.currentLoading.set('loaded');
        if (this.pane() === 'currently') this.revealPoints();
      });
    } catch {
      console.warn('No se pudo cargar el viaje en curso');
      this.currentLoading.set('failed');
    }
  }

  /** A failed request, or a `Result` that is neither a list nor absent, shows that the list could not be loaded. */
  async getNextTravels(): Promise<void> {
    this.nextLoading.set('loading');
    try {
      const reply = await this.crud.get<unknown>(
        withQuery('api/travel/GetNextTravels', 'idUser', this.session.driver()?.numberID),
      );
      const result = reply.Result ?? [];
      if (!Array.isArray(result)) throw new Error('Próximos viajes ilegibles');
      // An entry that is not a record is no trip the list could show.
      const trips = (result as unknown[]).filter((entry): entry is NextTravel => isRecord(entry));
      this.nextTravels.set(trips);
      this.nextLoading.set('loaded');
      if (this.pane() === 'next') this.nextReveal.show(trips.length);
    } catch {
      console.warn('No se pudieron cargar los próximos viajes');
      this.nextLoading.set('failed');
    }
  }

  async openDelivery(point: OrderPoint): Promise<void> {
    const modal = await this.modals.create({
      component: TravelModalPage,
      componentProps: { item: point },
      // The dialog's name for screen readers: its title.
      htmlAttributes: { 'aria-label': 'Entrega EN CONSTRUCIÓN' },
    });
    await modal.present();
  }

  /** Runs when the driver moves the switch; the last completion decides what it shows and stores. */
  async changeTracking(on: boolean): Promise<void> {
    this.trackingSwitch.set(on);
    if (on) {
      let started: boolean;
      try {
        started = await this.tracking.startBackgroundGeolocation();
      } catch {
        console.warn('No se pudo iniciar el seguimiento GPS');
        return;
      }
      this.showSwitch(started);
      await this.remember(started);
    } else {
      await this.tracking.stopBackgroundGeolocation().catch(() => console.warn('No se pudo detener el seguimiento GPS'));
      await this.remember(false);
    }
  }

  /**
   * The switch follows the field; it is also set directly, since the driver's tap and a start
   * that fails can both land before the screen is next drawn, leaving the field looking unchanged.
   */
  private showSwitch(on: boolean): void {
    this.trackingSwitch.set(on);
    const toggle = this.gpsToggle()?.nativeElement;
    if (toggle) toggle.checked = on;
  }

  private async remember(on: boolean): Promise<void> {
    await this.store.set(CHECK_TRACKING_KEY, on).catch(() => console.warn('No se pudo guardar el seguimiento GPS'));
  }

  showRouteMap(): void {
    // The route map is not part of this screen yet.
  }

  protected selectPane(value: unknown): void {
    if ((value !== 'currently' && value !== 'next') || value === this.pane()) return;
    this.pane.set(value);
    if (value === 'currently') {
      this.nextReveal.hide();
      this.revealPoints();
    } else {
      this.pointsReveal.hide();
      this.nextReveal.show(this.nextTravels().length);
    }
  }
}
