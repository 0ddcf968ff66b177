import { Injectable, inject } from '@angular/core';
import { SharedUserInfo } from '../../app/user-info';
import { BackgroundLocation, type LocationFix, type LocationOptions } from '../../platform/background-location';
import { KeyValueStore } from '../../platform/key-value-store';
import { MessageBox } from '../../platform/message-box';
import { UniqueDeviceId } from '../../platform/unique-device-id';
import { CrudProvider } from '../crud/crud.provider';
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

/** Reports the phone's position to the server for every fix while GPS tracking is on. */
@Injectable({ providedIn: 'root' })
export class TrackingProvider {
  private readonly location = inject(BackgroundLocation);
  private readonly identifier = inject(UniqueDeviceId);
  private readonly store = inject(KeyValueStore);
  private readonly messageBox = inject(MessageBox);
  private readonly crud = inject(CrudProvider);
  private readonly sharedUserInfo = inject(SharedUserInfo);
  private readonly disclosure = inject(LocationDisclosure);

  /** The last fix the location service delivered. */
  locationDevice: LocationFix = {};
  /** The report composed last; its coordinates are null when the last fix had no position. */
  infoTracking: TrackingReport = { latitude: null, longitude: null };
  uniqueDeviceIden?: string;

  constructor() {
    setTimeout(() => void this.CheckTrackingGPS(), RESUME_DELAY_MS);
    this.identifier.get().then(
      (identifier) => (this.uniqueDeviceIden = cutIdentifier(identifier)),
      (error: unknown) => console.warn('Identificador del dispositivo no disponible', String(error)),
    );
  }

  /**
   * Resumes tracking when the driver left it switched on. On a phone whose driver has not accepted
   * the location disclosure yet (tracking switched on before it existed), the disclosure comes
   * first; declined, tracking stays off and false is stored, as when the location service is off.
   */
  async CheckTrackingGPS(): Promise<void> {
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
  async startBackgroundGeolocation(): Promise<boolean> {
    if (!(await this.disclosure.confirm())) return false;
    let enabled: boolean;
    try {
      enabled = await this.location.isLocationEnabled();
    } catch (error) {
      console.error('No se pudo consultar el servicio de ubicación', String(error));
      throw error;
    }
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
      this.locationDevice = fix;
      this.saveInfoTracking();
    });
    await this.location.start();
  }

  /** Reports the last fix when it has a position; otherwise leaves null coordinates in `infoTracking`. */
  saveInfoTracking(): void {
    const report = composeReport(this.locationDevice, this.uniqueDeviceIden, this.sharedUserInfo.numberID);
    if (!report) {
      this.infoTracking = { ...this.infoTracking, latitude: null, longitude: null };
      return;
    }
    this.infoTracking = report;
    this.crud.post('api/novelties/trackingMobile', report).then(reported, notReported);
  }

  async stopBackgroundGeolocation(): Promise<void> {
    await this.location.stop();
  }
}
