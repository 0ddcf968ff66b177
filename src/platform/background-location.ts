import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location as PluginLocation } from '@capgo/background-geolocation';
import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';

/** One position fix. Coordinates in decimal degrees, accuracy in metres, speed in metres per second. */
export interface LocationFix {
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
  speed?: number | null;
  time?: number | null;
}

/** What the app asks of the location service when tracking starts. */
export interface LocationOptions {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  debug: boolean;
  stopOnTerminate: boolean;
  locationProvider: number;
  startForeground: boolean;
  interval: number;
  fastestInterval: number;
  activitiesInterval: number;
}

/** What a one-shot position request is given. */
export interface CurrentPositionOptions {
  /** The request fails once this many milliseconds have passed without a fix. */
  timeout: number;
}

/** The phone's location service, delivering fixes also while the app is in the background. */
export abstract class BackgroundLocation {
  /** Whether the phone's location service is on (and not refused to the app); may fail. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** Opens the phone's location settings. */
  abstract showLocationSettings(): Promise<void>;
  /** Sets the options and the one receiver of fixes; a later call replaces both. */
  abstract configure(options: LocationOptions, receiver: (fix: LocationFix) => void): Promise<void>;
  /** Starts delivering fixes; starting again while running keeps the one running watch. */
  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  /**
   * One fix taken now, with the most accurate provider and no cached position, apart from any
   * watch. Fails with `LocationRefused` when the permission is refused or the location service is
   * off, and with another error when no fix has come within the time-out.
   */
  abstract getCurrentPosition(options: CurrentPositionOptions): Promise<LocationFix>;
}

/** A one-shot request that no fix can answer: the permission refused, or the location service off. */
export class LocationRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'LocationRefused';
  }
}

/**
 * The foreground location plugin's error codes for a refused permission (3), location off (7),
 * use of the location restricted (8, iOS) and a refused request to turn location on (9, Android).
 */
const REFUSED_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);

/** The options of a one-shot request: high accuracy, nothing cached, the caller's time-out. */
export function currentPositionOptions({ timeout }: CurrentPositionOptions): PositionOptions {
  return { enableHighAccuracy: true, timeout, maximumAge: 0 };
}

/** What a position of the foreground location plugin or of the browser holds that a fix keeps. */
interface ForegroundPosition {
  timestamp?: number | null;
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null };
}

/** A position of the foreground location plugin or of the browser, as a fix. */
export function fixOf(position: ForegroundPosition): LocationFix {
  const { latitude, longitude, accuracy, speed } = position.coords;
  return { latitude, longitude, accuracy, speed, time: position.timestamp };
}

/** Distance in metres between two fixes on the Earth's surface. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Lets a fix through when it lies at least `distanceFilter` metres from the last one let through and
 * at least `fastestInterval` ms after it, as a phone's location service filters its fixes.
 */
export class FixFilter {
  private last?: { latitude: number; longitude: number; at: number };

  constructor(private readonly options: Pick<LocationOptions, 'distanceFilter' | 'fastestInterval'>) {}

  accept(fix: { latitude: number; longitude: number }, at: number): boolean {
    const last = this.last;
    if (last && (at - last.at < this.options.fastestInterval || distanceMetres(last, fix) < this.options.distanceFilter)) {
      return false;
    }
    this.last = { latitude: fix.latitude, longitude: fix.longitude, at };
    return true;
  }

  reset(): void {
    this.last = undefined;
  }
}

const NOTICE_TITLE = 'Seguimiento GPS activo';
const NOTICE_TEXT = 'Su ubicación se reporta a la central mientras el seguimiento está encendido.';

/** What the adapter uses of the background-location plugin; a test hands in a fake. */
export type BackgroundLocationPlugin = Pick<BackgroundGeolocationPlugin, 'start' | 'stop' | 'openSettings'>;

/** What the adapter uses of the foreground location and notification plugins. */
export interface LocationPermissions {
  checkLocation(): Promise<{ location: string }>;
  requestLocation(): Promise<unknown>;
  requestNotifications(): Promise<unknown>;
}

const capacitorPermissions: LocationPermissions = {
  checkLocation: () => Geolocation.checkPermissions(),
  requestLocation: () => Geolocation.requestPermissions({ permissions: ['location'] }),
  requestNotifications: () => LocalNotifications.requestPermissions(),
};

/** The one-shot position request of the foreground location plugin. */
export type CurrentPositionSource = (options: PositionOptions) => Promise<Position>;

const capacitorCurrentPosition: CurrentPositionSource = (options) => Geolocation.getCurrentPosition(options);

/** Runs `run` once, the next time the app comes back to the foreground. */
export type NextResume = (run: () => void) => void;

const capacitorNextResume: NextResume = (run) => {
  void import('@capacitor/app').then(async ({ App }) => {
    const listener = await App.addListener('resume', () => {
      void listener.remove();
      run();
    });
  });
};

/**
 * On a phone: the background-geolocation plugin, which runs a foreground service with a notice on
 * Android and keeps the location updates of iOS going in the background. How the app's options map
 * onto its `start` options:
 * - distanceFilter 10 m -> `distanceFilter`; the plugin filters on the phone itself.
 * - startForeground -> `backgroundTitle` and `backgroundMessage`, the notice of the foreground service.
 * - stopOnTerminate -> what the plugin always does: its watch ends with the app.
 * - desiredAccuracy 10 m, locationProvider 1 -> the plugin always asks for the most accurate
 *   provider (GPS), which is what both mean; there is no option for them.
 * - stationaryRadius, interval, fastestInterval, activitiesInterval, debug -> no counterpart: the
 *   plugin sets its own timing (about one fix a second, filtered by distance) and has no activity
 *   recognition or debug mode. Its `minIntervalMs` only spaces the requests it would make itself.
 * The plugin runs one watch at a time and refuses a second `start` ("ALREADY_STARTED"), so the
 * adapter keeps its own note of the running watch. A refusal (no permission, location off) comes
 * through the callback ("NOT_AUTHORIZED").
 *
 * A one-shot fix comes from the foreground location plugin (`enableHighAccuracy` asks Android for
 * the precise permission and iOS for its best accuracy; its `timeout` bounds the wait on both).
 */
export class NativeBackgroundLocation extends BackgroundLocation {
  private options?: LocationOptions;
  private receiver?: (fix: LocationFix) => void;
  private running?: Promise<void>;
  /** Tells the callback of an ended watch from that of the current one. */
  private watch = 0;
  private locationRequest?: Promise<unknown>;

  constructor(
    private readonly plugin: BackgroundLocationPlugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    private readonly permissions: LocationPermissions = capacitorPermissions,
    private readonly currentPosition: CurrentPositionSource = capacitorCurrentPosition,
    private readonly nextResume: NextResume = capacitorNextResume,
  ) {
    super();
  }

  /**
   * Asks for the permission first, through the same request as a starting watch, so that the phone
   * shows one prompt when both come together.
   */
  async getCurrentPosition(options: CurrentPositionOptions): Promise<LocationFix> {
    await this.requestLocation().catch(() => undefined);
    try {
      return fixOf(await this.currentPosition(currentPositionOptions(options)));
    } catch (error) {
      const code = (error as { code?: unknown } | undefined)?.code;
      if (typeof code === 'string' && REFUSED_CODES.has(code)) throw new LocationRefused(code);
      throw error;
    }
  }

  /** The permission request under way, shared by everyone who asks meanwhile. */
  private requestLocation(): Promise<unknown> {
    this.locationRequest ??= this.permissions.requestLocation().finally(() => (this.locationRequest = undefined));
    return this.locationRequest;
  }

  /**
   * Not decided yet ("prompt", or Android's "prompt-with-rationale" after one refusal): the
   * permission is asked for now and the answer decides, as in a browser. Left to the watch, a
   * refusal would come through its callback after tracking had been shown and stored as on.
   */
  async isLocationEnabled(): Promise<boolean> {
    try {
      const { location } = await this.permissions.checkLocation();
      if (location !== 'prompt' && location !== 'prompt-with-rationale') return location !== 'denied';
      const answer = (await this.requestLocation()) as { location?: unknown } | undefined;
      return answer?.location === 'granted';
    } catch (error) {
      // The plugin reports the phone's location service being off as an error.
      if (/not enabled|disabled/i.test(String((error as Error)?.message ?? error))) return false;
      throw error;
    }
  }

  async showLocationSettings(): Promise<void> {
    await this.plugin.openSettings();
  }

  async configure(options: LocationOptions, receiver: (fix: LocationFix) => void): Promise<void> {
    this.options = options;
    this.receiver = receiver;
  }

  async start(): Promise<void> {
    if (this.running) return this.running;
    this.running = this.startWatch(++this.watch);
    try {
      await this.running;
    } catch (error) {
      this.running = undefined;
      throw error;
    }
  }

  private async startWatch(watch: number): Promise<void> {
    // A location foreground service may only start once the permission is granted (Android 14),
    // and its notice needs the notification permission (Android 13).
    await this.requestLocation();
    await this.permissions.requestNotifications().catch(() => undefined);
    await this.startPlugin(watch, true);
  }

  private async startPlugin(watch: number, mayRestart: boolean): Promise<void> {
    await this.plugin.start(
      {
        backgroundTitle: NOTICE_TITLE,
        backgroundMessage: NOTICE_TEXT,
        requestPermissions: true,
        stale: false,
        distanceFilter: this.options?.distanceFilter ?? 10,
      },
      (location?: PluginLocation, error?: CallbackError) => {
        if (!error) {
          if (location) this.receiver?.(location);
          return;
        }
        console.warn('Ubicación no disponible', error.code ?? error.message);
        if (this.watch !== watch) return;
        if (error.code === 'NOT_AUTHORIZED') {
          // Refused (no permission, location off): the next start asks again. On iOS the plugin
          // still holds its location manager and would refuse that start as already started.
          this.running = undefined;
          this.plugin.stop().catch(() => undefined);
        } else if (error.code === 'FOREGROUND_SERVICE_START_NOT_ALLOWED') {
          // Android starts no location service for an app in the background (tracking resumed
          // after a start the driver left at once): it is started when the app is next in front.
          this.running = undefined;
          this.nextResume(() => {
            if (this.watch === watch) this.start().catch(() => undefined);
          });
        } else if (error.code === 'ALREADY_STARTED' && mayRestart) {
          // A watch from before this page was loaded (the service outlives a reload of the page):
          // it delivers to no one here, so it is replaced once.
          this.plugin
            .stop()
            .then(() => (this.watch === watch ? this.startPlugin(watch, false) : undefined))
            .catch(() => undefined);
        }
      },
    );
  }

  async stop(): Promise<void> {
    const pending = this.running;
    this.running = undefined;
    this.watch++;
    if (pending) {
      await pending.catch(() => undefined);
      await this.plugin.stop();
    }
  }
}

/**
 * In a browser: `watchPosition` with high accuracy, with the phone's 10 m distance filter and
 * 5000 ms fastest interval applied here, so the web build reports as a phone would.
 */
@Injectable()
export class WebBackgroundLocation extends BackgroundLocation {
  private receiver?: (fix: LocationFix) => void;
  private filter = new FixFilter({ distanceFilter: 10, fastestInterval: 5000 });
  private watchId?: number;

  async isLocationEnabled(): Promise<boolean> {
    if (!('geolocation' in navigator)) return false;
    const state = await navigator.permissions?.query({ name: 'geolocation' }).then(
      (status) => status.state,
      () => 'prompt' as const,
    );
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // Not asked yet: asking is what tells whether the driver lets the app locate the phone.
    return new Promise<boolean>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { timeout: 15_000, maximumAge: Infinity },
      ),
    );
  }

  async showLocationSettings(): Promise<void> {
    // A browser has no location settings to open.
  }

  async configure(options: LocationOptions, receiver: (fix: LocationFix) => void): Promise<void> {
    this.receiver = receiver;
    this.filter = new FixFilter(options);
  }

  async start(): Promise<void> {
    if (this.watchId !== undefined) return;
    this.filter.reset();
    this.watchId = navigator.geolocation.watchPosition(
      (position) => {
        const { latitude, longitude, accuracy, speed } = position.coords;
        if (this.filter.accept({ latitude, longitude }, Date.now())) {
          this.receiver?.({ latitude, longitude, accuracy, speed, time: position.timestamp });
        }
      },
      // A fix lost for a while (no signal, time-out) is logged and the watch goes on.
      (error) => console.warn('Ubicación no disponible', error.code),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  async stop(): Promise<void> {
    if (this.watchId !== undefined) navigator.geolocation.clearWatch(this.watchId);
    this.watchId = undefined;
  }

  /** Not filtered: the one fix asked for is the one wanted. */
  getCurrentPosition(options: CurrentPositionOptions): Promise<LocationFix> {
    if (!('geolocation' in navigator)) return Promise.reject(new LocationRefused('Ubicación no disponible en este navegador'));
    return new Promise<LocationFix>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) =>
          reject(error.code === error.PERMISSION_DENIED ? new LocationRefused('Permiso de ubicación denegado') : new Error(`Ubicación no disponible (${error.code})`)),
        currentPositionOptions(options),
      ),
    );
  }
}

export function backgroundLocationFactory(): BackgroundLocation {
  return Capacitor.isNativePlatform() ? new NativeBackgroundLocation() : new WebBackgroundLocation();
}

/**
 * Test double: fixes are delivered by hand with `deliver`; a one-shot request waits until the test
 * answers it with `answerCurrentPosition` (or fails it with an error).
 */
export class FakeBackgroundLocation extends BackgroundLocation {
  enabled: boolean | Error = true;
  running = false;
  starts = 0;
  settingsOpened = 0;
  options?: LocationOptions;
  /** The time-out of every one-shot request, oldest first. */
  readonly currentPositionTimeouts: number[] = [];
  private receiver?: (fix: LocationFix) => void;
  private readonly pendingCurrent: { resolve: (fix: LocationFix) => void; reject: (error: Error) => void }[] = [];

  async isLocationEnabled(): Promise<boolean> {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }

  async showLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async configure(options: LocationOptions, receiver: (fix: LocationFix) => void): Promise<void> {
    this.options = options;
    this.receiver = receiver;
  }

  async start(): Promise<void> {
    this.starts++;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  deliver(fix: LocationFix): void {
    if (this.running) this.receiver?.(fix);
  }

  getCurrentPosition({ timeout }: CurrentPositionOptions): Promise<LocationFix> {
    this.currentPositionTimeouts.push(timeout);
    return new Promise((resolve, reject) => this.pendingCurrent.push({ resolve, reject }));
  }

  /** Answers the oldest pending one-shot request. */
  answerCurrentPosition(outcome: LocationFix | Error): void {
    const request = this.pendingCurrent.shift();
    if (!request) throw new Error('no one-shot position request is pending');
    if (outcome instanceof Error) request.reject(outcome);
    else request.resolve(outcome);
  }
}
