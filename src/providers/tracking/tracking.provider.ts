import { Injectable, inject } from '@angular/core';
import { BackgroundLocation, LocationRefused, type LocationFix, type LocationOptions } from '../../platform/background-location';
import { KeyValueStore } from '../../platform/key-value-store';
import { MessageBox } from '../../platform/message-box';
import { UniqueDeviceId } from '../../platform/unique-device-id';
import { CrudProvider } from '../crud/crud.provider';
import { SessionProvider } from '../session/session.provider';
import { LocationDisclosure } from './location-disclosure';

/** The body of each position report, fields in the order the server expects them. */
export interface TrackingReport {
  latitude: number | null;
  longitude: number | null;
  accuracy?: number;
  speed?: number;
  uuid?: string;
  idDriver?: string | number;
  Event?: number;
  descriptionEvent?: string;
}

export const CHECK_TRACKING_KEY = 'checkTrackingGPS';
export const RESUME_DELAY_MS = 5000;
/** A position that reached the app longer ago than this is asked for afresh before a panic report. */
export const FRESH_POSITION_MS = 2 * 60_000;
/** How long a panic report waits for a fresh position. */
export const FRESH_POSITION_WAIT_MS = 20_000;
export const LOCATION_OFF_MESSAGE =
  'El servicio de ubicación del equipo está deshabilitado. Por favor habilitarlo para el tracking GPS y activar nuevamente la opción de SEGUIMIENTO GPS';

export const LOCATION_OPTIONS: LocationOptions = {
  desiredAccuracy: 10,
  stationaryRadius: 1,
  distanceFilter: 10,
  debug: false,
  stopOnTerminate: true,
  locationProvider: 1,
  startForeground: true,
  interval: 6000,
  fastestInterval: 5000,
  activitiesInterval: 10000,
};

/** The last 17 characters of the phone's identifier; a shorter one stays whole. */
export function cutIdentifier(identifier: string): string {
  return identifier.slice(-17);
}

/** The coordinates a report carries. */
export interface ReportPosition {
  latitude: number;
  longitude: number;
}

function hasPosition(fix: LocationFix): fix is LocationFix & { latitude: number; longitude: number } {
  return typeof fix.latitude === 'number' && typeof fix.longitude === 'number' && fix.latitude !== 0 && fix.longitude !== 0;
}

/**
 * Composes the report of a fix, or null when the fix has no usable position (absent, null or zero
 * coordinates).
 */
export function composeReport(fix: LocationFix, uuid: string | undefined, idDriver: string | number | undefined): TrackingReport | null {
  if (!hasPosition(fix)) return null;
  const report: TrackingReport = { latitude: fix.latitude, longitude: fix.longitude };
  if (typeof fix.accuracy === 'number') report.accuracy = fix.accuracy;
  report.speed = fix.speed || 0;
  if (uuid !== undefined) report.uuid = uuid;
  report.idDriver = idDriver;
  report.Event = 1;
  report.descriptionEvent = 'Reporte ubicación';
  return report;
}

const reported = () => console.info('Ubicación reportada');
const notReported = () => console.warn('No se pudo reportar la ubicación');

/**
 * Reports the phone's position to the server for every fix while GPS tracking is on. The shell
 * begins it once a driver is signed in, and ends it at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class TrackingProvider {
  private readonly location = inject(BackgroundLocation);
  private readonly identifier = inject(UniqueDeviceId);
  private readonly store = inject(KeyValueStore);
  private readonly messageBox = inject(MessageBox);
  private readonly crud = inject(CrudProvider);
  private readonly session = inject(SessionProvider);
  private readonly disclosure = inject(LocationDisclosure);

  /** The last fix the location service delivered. */
  lastFix: LocationFix = {};
  /** The report composed last; its coordinates are null when the last fix had no position. */
  lastReport: TrackingReport = { latitude: null, longitude: null };
  /** The phone's identifier as the reports carry it; unset until the identifier service answers. */
  deviceId?: string;
  /**
   * When `lastFix` reached the app, by the app's own clock: the time a fix carries may be missing,
   * or come from a phone whose clock is off.
   */
  private lastFixAt?: number;
  /** Those waiting for the next fix with a position, each told once. */
  private readonly fixWaiters = new Set<(fix: LocationFix) => void>();
  private resumeTimer?: ReturnType<typeof setTimeout>;
  private identifierAsked = false;

  /**
   * A driver is signed in: the phone's identifier is asked for once, and some seconds later (the
   * first screen has settled) tracking resumes if the driver left it switched on. A second call
   * while that is pending changes nothing.
   */
  begin(): void {
    if (!this.identifierAsked) {
      this.identifierAsked = true;
      this.identifier.get().then(
        (identifier) => (this.deviceId = cutIdentifier(identifier)),
        (error: unknown) => console.warn('Identificador del dispositivo no disponible', String(error)),
      );
    }
    this.resumeTimer ??= setTimeout(() => {
      this.resumeTimer = undefined;
      void this.resumeTracking();
    }, RESUME_DELAY_MS);
  }

  /** Sign-out: tracking stops, so the phone stops reporting under this driver's number. */
  async end(): Promise<void> {
    clearTimeout(this.resumeTimer);
    this.resumeTimer = undefined;
    await this.stopBackgroundGeolocation();
  }

  /**
   * Resumes tracking when the driver left it switched on. On a phone whose driver has not accepted
   * the location disclosure yet (tracking switched on before it existed), the disclosure comes
   * first; declined, tracking stays off and false is stored, as when the location service is off.
   */
  async resumeTracking(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.get(CHECK_TRACKING_KEY);
    } catch {
      console.info('Seguimiento GPS sin estado guardado');
      return;
    }
    if (stored !== true) return;
    try {
      if (!(await this.startBackgroundGeolocation())) await this.store.set(CHECK_TRACKING_KEY, false);
    } catch {
      // Already logged; nothing is stored.
    }
  }

  /**
   * Starts tracking when the phone's location service is on (true); otherwise shows the message,
   * opens the location settings and gives false. On a phone the location disclosure comes first
   * until the driver has accepted it; declined, nothing is asked of the location service and the
   * result is false. Fails when the question to the location service fails.
   */
  startBackgroundGeolocation(): Promise<boolean> {
    return this.startTracking(() => undefined);
  }

  /**
   * `startBackgroundGeolocation`, telling `answered` as soon as it is known whether fixes can come:
   * false when the disclosure is declined, the question fails or the location service is off (before
   * the message about it, which waits for the driver), true when tracking is about to start.
   */
  private async startTracking(answered: (locationOn: boolean) => void): Promise<boolean> {
    if (!(await this.disclosure.confirm())) {
      answered(false);
      return false;
    }
    let enabled: boolean;
    try {
      enabled = await this.location.isLocationEnabled();
    } catch (error) {
      console.error('No se pudo consultar el servicio de ubicación', String(error));
      answered(false);
      throw error;
    }
    answered(enabled);
    if (!enabled) {
      await this.messageBox.alert(LOCATION_OFF_MESSAGE);
      await this.location.showLocationSettings().catch(() => undefined);
      return false;
    }
    await this.start();
    return true;
  }

  /** Configures the location service with one receiver and starts it; a second start keeps that receiver. */
  async start(): Promise<void> {
    await this.location.configure(LOCATION_OPTIONS, (fix) => {
      this.keep(fix);
      this.reportLastFix();
      if (hasPosition(fix)) for (const waiter of [...this.fixWaiters]) waiter(fix);
    });
    await this.location.start();
  }

  private keep(fix: LocationFix): void {
    this.lastFix = fix;
    this.lastFixAt = Date.now();
  }

  /** Reports the last fix when it has a position; otherwise leaves null coordinates in `lastReport`. */
  reportLastFix(): void {
    this.sendReport(this.lastFix);
  }

  /**
   * Composes the report of a fix and sends it when it has a position; a fix without one leaves null
   * coordinates in `lastReport`. With no driver signed in nothing is sent: no report goes out under
   * no one's number.
   */
  private sendReport(fix: LocationFix): void {
    const driver = this.session.driver();
    const report = driver && composeReport(fix, this.deviceId, driver.numberID);
    if (!report) {
      this.lastReport = { ...this.lastReport, latitude: null, longitude: null };
      return;
    }
    this.lastReport = report;
    this.crud.post('api/novelties/trackingMobile', report).then(reported, notReported);
  }

  /** The coordinates of the last report sent; null when the last fix reported had no position. */
  lastPosition(): ReportPosition | null {
    const { latitude, longitude } = this.lastReport;
    return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
  }

  /**
   * The position a panic report is to carry, once a tracking report of it has been handed over
   * (as `reportLastFix` does); null when there is none. Asks tracking to start, without
   * remembering it. A position that reached the app within the last two minutes is used at once.
   * Otherwise, with the location service on, a fix is asked for at once and the first fix with a
   * position to arrive within 20 s, from that request or from tracking, is used; `waiting` is called
   * when that wait begins. When none arrives, or the location service is off, the position known
   * before is used, however old, since a late position beats none.
   *
   * On a phone whose driver has not accepted the location disclosure yet, nothing happens before
   * the answer, so that no outcome comes over it; declined, tracking is not started and no fix is
   * asked for.
   */
  async panicPosition(waiting: () => void): Promise<ReportPosition | null> {
    let chosen: LocationFix | undefined;
    if (await this.disclosure.confirm()) {
      let answered!: (locationOn: boolean) => void;
      const locationOn = new Promise<boolean>((resolve) => (answered = resolve));
      // Not awaited: with a fresh position, the report goes on with the fixes that came before the press.
      this.startTracking(answered).catch(() => undefined);
      // A fix that came while the location service was being asked is as fresh as any.
      if (!this.hasFreshPosition() && (await locationOn) && !this.hasFreshPosition()) {
        const older = this.lastFix;
        waiting();
        chosen = (await this.firstFix(FRESH_POSITION_WAIT_MS)) ?? older;
      }
    }
    this.sendReport(chosen ?? this.lastFix);
    return this.lastPosition();
  }

  private hasFreshPosition(): boolean {
    const at = this.lastFixAt;
    return hasPosition(this.lastFix) && at !== undefined && Date.now() - at <= FRESH_POSITION_MS;
  }

  /**
   * The first fix with a position within `bound` ms: from a one-shot request made now, or from
   * tracking, whichever comes first; undefined when none comes. A one-shot fix that wins is kept as
   * the last fix, as a tracking one is. A request that found no fix leaves tracking to deliver until
   * the bound; a refused one ends the wait, as then tracking cannot deliver either.
   */
  private firstFix(bound: number): Promise<LocationFix | undefined> {
    return new Promise((resolve) => {
      const done = (fix?: LocationFix) => {
        clearTimeout(timer);
        this.fixWaiters.delete(done);
        resolve(fix);
      };
      const timer = setTimeout(() => done(), bound);
      this.fixWaiters.add(done);
      this.location.getCurrentPosition({ timeout: bound }).then(
        (fix) => {
          if (!this.fixWaiters.has(done) || !hasPosition(fix)) return;
          this.keep(fix);
          done(fix);
        },
        (error: unknown) => {
          console.warn('Ubicación actual no disponible', String(error));
          if (error instanceof LocationRefused) done();
        },
      );
    });
  }

  async stopBackgroundGeolocation(): Promise<void> {
    await this.location.stop();
  }
}
