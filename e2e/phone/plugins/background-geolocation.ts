// BackgroundGeolocation: Android's BackgroundGeolocation.java with BackgroundGeolocationService.java
// (a foreground service with a notice, LocationManager's GPS provider), iOS's
// CapgoCapacitorBackgroundGeolocationPlugin.swift (a CLLocationManager). `start` is a callback
// method: each fix, and each error after the call was saved, reaches the page through the one
// saved call; `stop` releases it. The test delivers fixes and errors, answers the permission
// dialogs (PhonePermissions) and turns the location services off.
//
// How the two platforms differ here, as their sources do:
// - Android refuses at once when the location is not granted and `requestPermissions` is false, or
//   when the location services are off while the permission is granted ("Location services
//   disabled."); without the permission it asks for it (and then for the notifications), and
//   refuses with "User denied location permission" when the driver declines. The refusals after
//   the call was kept alive leave it saved: a later `stop` finds no service and releases nothing.
// - iOS keeps the call alive from the start and refuses through it ("Permission denied.") once its
//   location manager fails for want of an authorisation; `stop` always releases the saved call.
//   A fix older than the start reaches the page only with `stale`.
// - A second `start` while one runs: "Service already started" (Android), "Location tracking
//   already started" (iOS), code ALREADY_STARTED.
// - The phone filters fixes by `distanceFilter` (LocationManager.requestLocationUpdates on
//   Android, CLLocationManager.distanceFilter on iOS); the simulation does as well. Their timing
//   (about one fix a second) is left to the test.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';
import { COARSE_LOCATION, FINE_LOCATION, POST_NOTIFICATIONS, type PhonePermissions } from './phone-permissions.ts';

/** A position the phone's GPS takes; what the native code leaves out is left out here too. */
export interface SimulatedFix {
  latitude: number;
  longitude: number;
  /** Metres; Android sends null for a fix without one. */
  accuracy?: number;
  altitude?: number;
  altitudeAccuracy?: number;
  /** Metres per second; null when the phone has none. */
  speed?: number | null;
  bearing?: number | null;
  /** When the fix was taken (ms since 1970); by default, when it is delivered. */
  time?: number;
  simulated?: boolean;
}

/** The notice of Android's foreground service while it runs. */
export interface ForegroundNotice {
  title: string;
  message: string;
}

/** Errors a running watch can meet. */
export type WatchError =
  /** iOS: CLError.network from the location manager (any error other than denied or unknown). */
  | 'network'
  /** iOS: CLError.denied, the authorisation withdrawn while updating. */
  | 'denied';

const EARTH_RADIUS_M = 6_371_000;

function metresBetween(a: SimulatedFix, b: SimulatedFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** One location manager (iOS) or bound service (Android) of the plugin, with the call it delivers to. */
interface Watch {
  readonly call: PluginCall;
  readonly startedAt: number;
  readonly distanceFilter: number;
  readonly stale: boolean;
  /** iOS: allowsBackgroundLocationUpdates, set when the start gave a backgroundMessage. */
  readonly background: boolean;
  /** iOS: startUpdatingLocation was called and has not failed or stopped since. */
  updating: boolean;
  /** Android: the service runs (after the permission answer, when one was asked). */
  serviceRunning: boolean;
  lastDelivered?: SimulatedFix;
}

export class SimulatedBackgroundGeolocation extends SimulatedPlugin {
  readonly name = 'BackgroundGeolocation';
  readonly follows = [
    'node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation/BackgroundGeolocation.java',
    'node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation/BackgroundGeolocationService.java',
    'node_modules/@capgo/background-geolocation/ios/Sources/CapgoBackgroundGeolocationPlugin/CapgoCapacitorBackgroundGeolocationPlugin.swift',
  ];

  private readonly permissions: PhonePermissions;
  private readonly inForeground: () => boolean;
  /** Android: serviceConnectionFuture; iOS: the location manager. */
  private watch?: Watch;
  /** The last fix the phone took, for `stale` (Android: FusedLocationProviderClient.getLastLocation). */
  lastKnown?: SimulatedFix;
  /** Android: the foreground service's notice while it runs. */
  notice?: ForegroundNotice;
  /** Every notice the service showed, in order. */
  readonly notices: ForegroundNotice[] = [];
  /** The settings screens `openSettings` opened. */
  readonly settingsOpened: string[] = [];
  private nextServiceFailure?: string;

  constructor(permissions: PhonePermissions, inForeground: () => boolean) {
    super();
    this.permissions = permissions;
    this.inForeground = inForeground;
    permissions.onLocationServices((on) => this.locationServicesChanged(on));
  }

  protected methods() {
    return {
      start: (call: PluginCall) => (this.platform === 'android' ? this.startAndroid(call) : this.startIos(call)),
      stop: (call: PluginCall) => this.stop(call),
      openSettings: (call: PluginCall) => {
        this.settingsOpened.push(this.platform === 'android' ? 'application-details' : 'app-settings');
        call.resolve();
      },
      updateHeaders: (call: PluginCall) => call.resolve(),
      getPluginVersion: (call: PluginCall) => call.resolve({ version: this.platform === 'android' ? '' : '8.4.5' }),
      checkPermissions: (call: PluginCall) => call.resolve(this.permissionStatus()),
      requestPermissions: (call: PluginCall) => this.requestPermissionsCall(call),
    };
  }

  // --- Android ---

  private androidLocationGranted(): boolean {
    // The "location" alias holds both strings: granted only when both are.
    return this.permissions.isGranted(COARSE_LOCATION) && this.permissions.isGranted(FINE_LOCATION);
  }

  private async startAndroid(call: PluginCall): Promise<void> {
    const requestPermissions = call.getBoolean('requestPermissions') ?? true;
    if (!this.androidLocationGranted() && !requestPermissions) return call.reject('User denied location permission', 'NOT_AUTHORIZED');
    if (this.watch) return call.reject('Service already started', 'ALREADY_STARTED');
    if (!this.androidLocationGranted()) {
      call.keepAlive = true;
      await this.permissions.requestAndroid(this.name, [COARSE_LOCATION, FINE_LOCATION]);
      // locationPermissionsCallback asks for the notifications next, without waiting for the answer.
      void this.permissions.requestAndroid(this.name, [POST_NOTIFICATIONS]);
      if (call.record.released) return;
      if (!this.androidLocationGranted()) return call.reject('User denied location permission', 'NOT_AUTHORIZED');
      return this.proceedWithStart(call);
    }
    if (!this.permissions.locationServices) return call.reject('Location services disabled.', 'NOT_AUTHORIZED');
    call.keepAlive = true;
    this.proceedWithStart(call);
  }

  private proceedWithStart(call: PluginCall): void {
    const stale = call.getBoolean('stale') ?? false;
    if (stale && this.lastKnown) call.resolve(this.format(this.lastKnown));
    const failure = this.nextServiceFailure ?? (this.inForeground() ? undefined : 'background');
    this.nextServiceFailure = undefined;
    if (failure === 'background') {
      return call.reject(
        'Cannot start background location while the app is in the background. Bring the app to the foreground and call start() again.',
        'FOREGROUND_SERVICE_START_NOT_ALLOWED',
      );
    }
    if (failure !== undefined) return call.reject(`Failed to start background location service: ${failure}`);
    this.watch = {
      call,
      startedAt: Date.now(),
      distanceFilter: call.getNumber('distanceFilter') ?? 0,
      stale,
      background: true,
      updating: true,
      serviceRunning: true,
    };
    this.notice = { title: call.getString('backgroundTitle') ?? 'Using your location', message: call.getString('backgroundMessage') ?? '' };
    this.notices.push(this.notice);
  }

  // --- iOS ---

  private startIos(call: PluginCall): void {
    call.keepAlive = true;
    if (this.watch) return call.reject('Location tracking already started', 'ALREADY_STARTED');
    const background = call.getString('backgroundMessage') !== undefined;
    const filter = call.getNumber('distanceFilter');
    const watch: Watch = {
      call,
      startedAt: Date.now(),
      distanceFilter: filter === undefined || filter === 0 ? 0 : filter,
      stale: call.getBoolean('stale') ?? false,
      background,
      updating: false,
      serviceRunning: false,
    };
    this.watch = watch;
    // The new manager tells its delegate the authorisation it starts with.
    queueMicrotask(() => this.authorizationChanged(watch));
    if (call.getBoolean('requestPermissions') !== false) {
      const status = this.permissions.iosLocationSeen;
      if (status === 'notDetermined' || status === 'denied' || status === 'restricted') {
        // The delegate hears of the answer only when it changed the authorisation.
        void this.permissions.requestIosLocation(this.name, background).then(() => {
          if (this.permissions.iosLocationSeen !== status) this.authorizationChanged(watch);
        });
        return;
      }
      // Asks to be allowed "Always"; the system asks the driver later, if ever.
      if (background && status === 'whenInUse') void this.permissions.requestIosLocation(this.name, true);
    }
    this.startUpdating(watch);
  }

  /** locationManager(_:didChangeAuthorization:): any settled status starts the updates. */
  private authorizationChanged(watch: Watch): void {
    if (this.watch !== watch) return;
    if (this.permissions.iosLocationSeen !== 'notDetermined') this.startUpdating(watch);
  }

  private startUpdating(watch: Watch): void {
    if (watch.updating) return;
    watch.updating = true;
    const status = this.permissions.iosLocationSeen;
    if (status === 'denied' || status === 'restricted') this.managerFailed(watch, 'denied');
  }

  /** locationManager(_:didFailWithError:). */
  private managerFailed(watch: Watch, error: WatchError): void {
    if (this.watch !== watch) return;
    if (error === 'denied') {
      watch.updating = false;
      return watch.call.reject('Permission denied.', 'NOT_AUTHORIZED');
    }
    watch.call.reject('The operation couldn’t be completed. (kCLErrorDomain error 2.)');
  }

  // --- both ---

  private stop(call: PluginCall): void {
    const watch = this.watch;
    if (this.platform === 'android') {
      // No service bound (never started, or its start refused): nothing to release.
      if (!watch) return call.resolve();
      this.notice = undefined;
    }
    this.watch = undefined;
    watch?.call.release();
    call.resolve();
  }

  private permissionStatus(): Record<string, string> {
    if (this.platform === 'android') {
      const plain = (state: string) => (state === 'prompt-with-rationale' ? 'prompt' : state);
      return {
        location: plain(this.permissions.aliasState([COARSE_LOCATION, FINE_LOCATION])),
        // Not asked for by this simulation's dialogs: Android asks for it on a screen of its own.
        backgroundLocation: 'prompt',
        notification: plain(this.permissions.stateOf(POST_NOTIFICATIONS)),
      };
    }
    const status = this.permissions.iosLocation;
    if (status === 'notDetermined') return { location: 'prompt', backgroundLocation: 'prompt' };
    if (status === 'denied' || status === 'restricted') return { location: 'denied', backgroundLocation: 'denied' };
    return { location: 'granted', backgroundLocation: status === 'always' ? 'granted' : 'when_in_use' };
  }

  private async requestPermissionsCall(call: PluginCall): Promise<void> {
    const asked = Array.isArray(call.options['permissions']) ? (call.options['permissions'] as unknown[]).map(String) : [];
    const permissions = asked.length > 0 ? asked : ['location', 'backgroundLocation', 'notification'];
    if (this.platform === 'android') {
      // The native code asks again while the location is refused; one refusal ends the request here.
      if (permissions.includes('location') && !this.androidLocationGranted()) await this.permissions.requestAndroid(this.name, [COARSE_LOCATION, FINE_LOCATION]);
      if (permissions.includes('notification')) await this.permissions.requestAndroid(this.name, [POST_NOTIFICATIONS]);
    } else if (permissions.includes('location') || permissions.includes('backgroundLocation')) {
      await this.permissions.requestIosLocation(this.name, permissions.includes('backgroundLocation'));
    }
    call.resolve(this.permissionStatus());
  }

  private locationServicesChanged(on: boolean): void {
    const watch = this.watch;
    // Android's GPS provider just goes quiet; iOS's manager fails for want of an authorisation.
    if (!on && watch && this.platform === 'ios' && watch.updating) this.managerFailed(watch, 'denied');
  }

  /** What the callback receives for a fix (formatLocation of each platform). */
  private format(fix: SimulatedFix): Record<string, unknown> {
    const time = fix.time ?? Date.now();
    if (this.platform === 'android') {
      return {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy ?? null,
        altitude: fix.altitude ?? null,
        altitudeAccuracy: fix.altitudeAccuracy ?? null,
        simulated: fix.simulated ?? false,
        speed: fix.speed ?? null,
        bearing: fix.bearing ?? null,
        time,
      };
    }
    const orNull = (value: number | null | undefined) => (value === undefined || value === null || value < 0 ? null : value);
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      // CLLocation always has a horizontal accuracy, an altitude and a vertical accuracy (-1 when invalid).
      accuracy: fix.accuracy ?? 5,
      altitude: fix.altitude ?? 0,
      altitudeAccuracy: fix.altitudeAccuracy ?? -1,
      simulated: fix.simulated ?? false,
      speed: orNull(fix.speed),
      bearing: orNull(fix.bearing),
      time: Math.trunc(time),
    };
  }

  // --- test controls ---

  /** Whether a watch runs that a fix would reach (the service bound, the manager updating). */
  get watching(): boolean {
    return this.watch !== undefined && this.watch.updating;
  }

  /** The options of the running watch's start call. */
  get watchOptions(): Record<string, unknown> | undefined {
    return this.watch?.call.options;
  }

  /**
   * The phone's GPS takes a fix. It reaches the page when a watch runs, the location services are
   * on and the app may locate the phone (and on iOS, in the background, only for a start with a
   * backgroundMessage), and when it lies at least `distanceFilter` from the last one delivered.
   * Returns whether it reached the page.
   */
  deliverFix(fix: SimulatedFix): boolean {
    const taken = { ...fix, time: fix.time ?? Date.now() };
    if (this.permissions.locationServices) this.lastKnown = taken;
    const watch = this.watch;
    if (!watch || !watch.updating || !this.permissions.locationServices) return false;
    if (this.platform === 'android') {
      if (!this.permissions.isGranted(COARSE_LOCATION)) return false;
    } else {
      const status = this.permissions.iosLocationSeen;
      if (status !== 'whenInUse' && status !== 'always') return false;
      if (!watch.background && !this.inForeground()) return false;
      if (!watch.stale && taken.time < watch.startedAt) return false;
    }
    if (watch.lastDelivered && watch.distanceFilter > 0 && metresBetween(watch.lastDelivered, taken) < watch.distanceFilter) return false;
    watch.lastDelivered = taken;
    watch.call.resolve(this.format(taken));
    return true;
  }

  /** The running watch meets an error (iOS's location manager; Android's service sends none once started). */
  deliverError(error: WatchError): void {
    if (this.platform === 'android') throw new Error("Android's location service sends no error once it runs: use failNextServiceStart");
    const watch = this.watch;
    if (!watch) throw new Error('no watch is running');
    this.managerFailed(watch, error);
  }

  /** Android: the next start's service fails to start (bind or start refused), with that cause. */
  failNextServiceStart(cause: string): void {
    if (this.platform !== 'android') throw new Error('only Android starts a service');
    this.nextServiceFailure = cause;
  }

  /** The app is killed: Android stops the service (handleOnDestroy); iOS's manager goes with the app. */
  override pageGone(): void {
    super.pageGone();
    this.watch = undefined;
    this.notice = undefined;
    this.permissions.appKilled();
  }
}
