// Geolocation: Android's GeolocationPlugin.kt and GeolocationErrors.kt, iOS's GeolocationPlugin.swift,
// GeolocationCallbackManager.swift, GeolocationError.swift and IONGLOCPositionModel+JSONTransformer.swift.
// Both hand the location work to a library that is not in node_modules (io.ionic.libs:iongeolocation-android,
// ion-ios-geolocation): this simulation follows the plugins' sources up to their calls into it
// (IONGLOCController.getCurrentPosition/addWatch/clearWatch, IONGLOCService.requestSingleLocation/
// startMonitoringLocation) and the plugin's documented results beyond them (definitions.ts and
// README.md: the Position fields and their types, the error codes and texts, the default time-out of
// 10000 ms). What the library does inside (its own settings check, when a fix counts as fresh) is
// played by the test: it delivers the fixes, lets the time-out pass, and answers Android's request
// to turn the location services on.
//
// How the platforms differ, as the sources do:
// - checkPermissions and requestPermissions fail with OS-PLUG-GLOC-0007 while the location services
//   are off. Android answers Capacitor's states of its two aliases (location: coarse and fine;
//   coarseLocation), "prompt-with-rationale" included; iOS answers one state for both.
// - Android asks for the permission of the alias the request needs (precise with
//   enableHighAccuracy, approximate without) and then goes on once the approximate one is granted;
//   iOS asks while the authorisation is not determined. A refusal: OS-PLUG-GLOC-0003.
// - iOS answers every call waiting on its one location publisher with the same result: a fix or an
//   error reaches the one-shot requests and the watches alike, and a time-out ends the watches too.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';
import type { SimulatedFix } from './background-geolocation.ts';
import { COARSE_LOCATION, FINE_LOCATION, type PhonePermissions } from './phone-permissions.ts';

/** The plugin's errors, by the number after OS-PLUG-GLOC- (GeolocationErrors.kt, GeolocationError.swift). */
export const GEOLOCATION_ERRORS = {
  positionUnavailable: { number: 2, android: 'There was en error trying to obtain the location.', ios: 'There was an error trying to obtain the location.' },
  permissionDenied: { number: 3, android: 'Location permission request was denied.', ios: 'Location permission request was denied.' },
  locationDisabled: { number: 7, android: 'Location services are not enabled.', ios: 'Location services are not enabled.' },
  permissionRestricted: { number: 8, android: '', ios: "Application's use of location services was restricted." },
  enableRequestDenied: { number: 9, android: 'Request to enable location was denied.', ios: '' },
  timeout: { number: 10, android: 'Could not obtain location in time. Try with a higher timeout.', ios: 'Could not obtain location in time. Try with a higher timeout.' },
  invalidTimeout: { number: 11, android: 'Timeout needs to be a positive value.', ios: '' },
  watchIdNotFound: { number: 12, android: 'WatchId not found.', ios: '' },
  watchIdNotProvided: { number: 13, android: 'WatchId needs to be provided.', ios: '' },
  clearWatchArguments: { number: 6, android: '', ios: "The 'clearWatch' input parameters aren't valid." },
} as const;

export type GeolocationErrorName = keyof typeof GEOLOCATION_ERRORS;

export function geolocationErrorCode(name: GeolocationErrorName): string {
  return `OS-PLUG-GLOC-${String(GEOLOCATION_ERRORS[name].number).padStart(4, '0')}`;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/** An Android request: a one-shot position or a watch, waiting for a fix once `requesting`. */
interface AndroidRequest {
  readonly call: PluginCall;
  readonly watch: boolean;
  readonly timeout: number;
  requesting: boolean;
}

export class SimulatedGeolocation extends SimulatedPlugin {
  readonly name = 'Geolocation';
  readonly follows = [
    'node_modules/@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/GeolocationPlugin.kt',
    'node_modules/@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/GeolocationErrors.kt',
    'node_modules/@capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationPlugin.swift',
    'node_modules/@capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationCallbackManager.swift',
    'node_modules/@capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationError.swift',
    'node_modules/@capacitor/geolocation/ios/Sources/GeolocationPlugin/IONGLOCPositionModel+JSONTransformer.swift',
    'node_modules/@capacitor/geolocation/README.md',
  ];

  private readonly permissions: PhonePermissions;
  /** Android: getCurrentPosition and watchPosition calls, in order. */
  private android: AndroidRequest[] = [];
  /** iOS: the callback manager's three groups. */
  private iosPermissionCalls: PluginCall[] = [];
  private iosLocationCalls: PluginCall[] = [];
  private iosWatchCalls = new Map<string, PluginCall>();
  /** iOS: a single location or the monitoring was asked of the location service. */
  private iosRequesting = false;
  /** iOS: the time-out the callback manager holds (that of the last request). */
  private iosTimeout?: number;
  /** iOS: a permission dialog requested through the authorisation publisher is on screen. */
  private iosAsking = false;
  /** Android: what the driver answers the system's request to turn the location services on. */
  turnOnLocationAnswer: 'declined' | 'accepted' = 'declined';
  /** The last fix taken, for a request's maximumAge. */
  lastKnown?: SimulatedFix & { time: number };

  constructor(permissions: PhonePermissions) {
    super();
    this.permissions = permissions;
  }

  protected methods() {
    return this.platform === 'android'
      ? {
          checkPermissions: (call: PluginCall) => this.checkAndroid(call),
          requestPermissions: (call: PluginCall) => this.requestAndroid(call),
          getCurrentPosition: (call: PluginCall) => this.locateAndroid(call, false),
          watchPosition: (call: PluginCall) => this.locateAndroid(call, true),
          clearWatch: (call: PluginCall) => this.clearWatchAndroid(call),
        }
      : {
          checkPermissions: (call: PluginCall) => this.checkIos(call),
          requestPermissions: (call: PluginCall) => this.requestIos(call),
          getCurrentPosition: (call: PluginCall) => this.locateIos(call, false),
          watchPosition: (call: PluginCall) => this.locateIos(call, true),
          clearWatch: (call: PluginCall) => this.clearWatchIos(call),
        };
  }

  private fail(call: PluginCall, name: GeolocationErrorName): void {
    call.reject(GEOLOCATION_ERRORS[name][this.platform], geolocationErrorCode(name));
  }

  // --- Android ---

  private androidStates(): Record<string, string> {
    return {
      location: this.permissions.aliasState([COARSE_LOCATION, FINE_LOCATION]),
      coarseLocation: this.permissions.stateOf(COARSE_LOCATION),
    };
  }

  private checkAndroid(call: PluginCall): void {
    if (!this.permissions.locationServices) return this.fail(call, 'locationDisabled');
    call.resolve(this.androidStates());
  }

  /** Plugin.requestPermissions: the aliases asked for (all without a list), through one system dialog. */
  private async requestAndroid(call: PluginCall): Promise<void> {
    if (!this.permissions.locationServices) return this.fail(call, 'locationDisabled');
    const asked = Array.isArray(call.options['permissions']) ? (call.options['permissions'] as unknown[]).map(String) : [];
    const aliases = asked.length === 0 ? ['location', 'coarseLocation'] : asked.filter((alias) => alias === 'location' || alias === 'coarseLocation');
    if (aliases.length === 0) return call.reject('No valid permission alias was requested of this plugin.');
    const strings = aliases.includes('location') ? [COARSE_LOCATION, FINE_LOCATION] : [COARSE_LOCATION];
    await this.permissions.requestAndroid(this.name, strings);
    if (!call.record.released) call.resolve(this.androidStates());
  }

  private async locateAndroid(call: PluginCall, watch: boolean): Promise<void> {
    // Android 12 and later: the precise permission only for enableHighAccuracy.
    const precise = call.getBoolean('enableHighAccuracy') ?? false;
    const strings = precise ? [COARSE_LOCATION, FINE_LOCATION] : [COARSE_LOCATION];
    if (!strings.every((permission) => this.permissions.isGranted(permission))) {
      await this.permissions.requestAndroid(this.name, strings);
      if (call.record.released) return;
      // handlePermissionResult goes on with the approximate permission alone.
      if (!this.permissions.isGranted(COARSE_LOCATION)) return this.fail(call, 'permissionDenied');
    }
    const timeout = call.getNumber('timeout') ?? DEFAULT_TIMEOUT_MS;
    const request: AndroidRequest = { call, watch, timeout, requesting: false };
    this.android.push(request);
    if (!this.permissions.locationServices) {
      // The library asks the system to turn the location on (a resolvable settings check).
      if (this.turnOnLocationAnswer === 'declined') return this.endAndroid(request, 'enableRequestDenied');
      this.permissions.locationServices = true;
    }
    if (timeout <= 0) return this.endAndroid(request, 'invalidTimeout');
    const maximumAge = call.getNumber('maximumAge') ?? 0;
    const known = this.lastKnown;
    if (!watch && known && maximumAge > 0 && Date.now() - known.time <= maximumAge) {
      this.android = this.android.filter((entry) => entry !== request);
      return call.resolve(this.position(known));
    }
    request.requesting = true;
  }

  /** onLocationError: the request ends with that error (a watch only while it has given no fix). */
  private endAndroid(request: AndroidRequest, name: GeolocationErrorName): void {
    if (!request.call.keepAlive) this.android = this.android.filter((entry) => entry !== request);
    this.fail(request.call, name);
  }

  private clearWatchAndroid(call: PluginCall): void {
    const id = call.getString('id');
    if (id === undefined || id.trim() === '') return this.fail(call, 'watchIdNotProvided');
    const watch = this.android.find((request) => request.watch && request.call.callbackId === id);
    if (!watch) return this.fail(call, 'watchIdNotFound');
    this.android = this.android.filter((request) => request !== watch);
    watch.call.release();
    call.resolve();
  }

  // --- iOS ---

  private iosState(): string {
    const status = this.permissions.iosLocation;
    if (status === 'denied' || status === 'restricted') return 'denied';
    if (status === 'whenInUse' || status === 'always') return 'granted';
    return 'prompt';
  }

  private checkIos(call: PluginCall): void {
    if (!this.permissions.locationServices) return this.fail(call, 'locationDisabled');
    const state = this.iosState();
    call.resolve({ location: state, coarseLocation: state });
  }

  private requestIos(call: PluginCall): void {
    if (!this.permissions.locationServices) return this.fail(call, 'locationDisabled');
    if (this.permissions.iosLocation !== 'notDetermined') return this.checkIos(call);
    this.iosPermissionCalls.push(call);
    this.askIos();
  }

  /** The authorisation publisher, still not determined, asks for "when in use". */
  private askIos(): void {
    if (this.iosAsking) return;
    this.iosAsking = true;
    void this.permissions.requestIosLocation(this.name, false).then(() => {
      this.iosAsking = false;
      this.iosAuthorisationSettled();
    });
  }

  private iosAuthorisationSettled(): void {
    const status = this.permissions.iosLocationSeen;
    if (status === 'notDetermined') return;
    if (status === 'whenInUse' || status === 'always') {
      this.sendToGroup(this.iosPermissionCalls, 'permissions', { location: 'granted', coarseLocation: 'granted' });
      this.iosPermissionCalls = [];
      if (this.iosLocationCalls.length > 0 || this.iosWatchCalls.size > 0) this.iosRequesting = true;
      return;
    }
    this.sendToGroup(this.iosPermissionCalls, 'permissions', { location: 'denied', coarseLocation: 'denied' });
    this.iosPermissionCalls = [];
    if (this.iosLocationCalls.length > 0 || this.iosWatchCalls.size > 0) {
      this.sendErrorToAll(status === 'restricted' ? 'permissionRestricted' : this.permissions.locationServices ? 'permissionDenied' : 'locationDisabled');
    }
  }

  private locateIos(call: PluginCall, watch: boolean): void {
    if (watch) this.iosWatchCalls.set(call.callbackId, call);
    else this.iosLocationCalls.push(call);
    this.iosTimeout = call.getNumber('timeout');
    const status = this.permissions.iosLocationSeen;
    if (status === 'whenInUse' || status === 'always') {
      this.iosRequesting = true;
    } else if (status === 'denied') {
      this.sendErrorToAll(this.permissions.locationServices ? 'permissionDenied' : 'locationDisabled');
    } else if (status === 'restricted') {
      this.sendErrorToAll('permissionRestricted');
    } else {
      this.askIos();
    }
  }

  private clearWatchIos(call: PluginCall): void {
    const id = call.getString('id');
    // Without an id the error goes to the waiting calls, and this call is never answered.
    if (id === undefined) return this.sendErrorToAll('clearWatchArguments');
    this.iosWatchCalls.get(id)?.release();
    this.iosWatchCalls.delete(id);
    if (this.iosWatchCalls.size === 0 && this.iosLocationCalls.length === 0) this.iosRequesting = false;
    call.resolve();
  }

  /** GeolocationCallbackManager.send: the watches keep their calls, the others are answered once. */
  private sendToGroup(calls: Iterable<PluginCall>, group: 'permissions' | 'location' | 'watch', data: Record<string, unknown> | GeolocationErrorName): void {
    for (const call of calls) {
      call.keepAlive = group === 'watch';
      if (typeof data === 'string') this.fail(call, data);
      else call.resolve(data);
    }
  }

  /** createPluginResult with an error: every waiting call hears it; a time-out ends the watches. */
  private sendErrorToAll(name: GeolocationErrorName): void {
    this.sendToGroup(this.iosPermissionCalls, 'permissions', name);
    this.iosPermissionCalls = [];
    this.sendToGroup(this.iosLocationCalls, 'location', name);
    this.iosLocationCalls = [];
    this.sendToGroup(this.iosWatchCalls.values(), 'watch', name);
    if (name === 'timeout') {
      for (const watch of this.iosWatchCalls.values()) watch.release();
      this.iosWatchCalls.clear();
    }
    if (this.iosWatchCalls.size === 0) this.iosRequesting = false;
  }

  // --- results ---

  /** The Position a call receives (getJSObjectForLocation on Android, toJSObject on iOS). */
  private position(fix: SimulatedFix & { time: number }): Record<string, unknown> {
    const speed = fix.speed ?? 0;
    if (this.platform === 'android') {
      // A null value put into a JSObject removes the key: Android leaves those fields out.
      const coords: Record<string, unknown> = {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy ?? 0,
        altitude: fix.altitude ?? 0,
      };
      if (fix.altitudeAccuracy !== undefined) coords['altitudeAccuracy'] = fix.altitudeAccuracy;
      coords['speed'] = speed;
      if (typeof fix.bearing === 'number') {
        coords['heading'] = fix.bearing;
        coords['course'] = fix.bearing;
      }
      return { timestamp: fix.time, coords };
    }
    const course = typeof fix.bearing === 'number' ? fix.bearing : null;
    return {
      timestamp: fix.time,
      coords: {
        altitude: fix.altitude ?? 0,
        heading: course,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course,
        accuracy: fix.accuracy ?? 5,
        latitude: fix.latitude,
        longitude: fix.longitude,
        speed,
        altitudeAccuracy: fix.altitudeAccuracy ?? -1,
      },
    };
  }

  // --- test controls ---

  /** The one-shot requests waiting for a fix, with the time-out each asked for (Android: its own; iOS: the last one's). */
  get waitingRequests(): { timeout: number | undefined; options: Record<string, unknown> }[] {
    if (this.platform === 'android') return this.android.filter((request) => !request.watch && request.requesting).map((request) => ({ timeout: request.timeout, options: request.call.options }));
    return this.iosRequesting ? this.iosLocationCalls.map((call) => ({ timeout: this.iosTimeout, options: call.options })) : [];
  }

  /** The phone takes a fix: every request waiting for one receives it. Returns how many calls it answered. */
  deliverFix(fix: SimulatedFix): number {
    const taken = { ...fix, time: fix.time ?? Date.now() };
    if (!this.permissions.locationServices) return 0;
    this.lastKnown = taken;
    const position = this.position(taken);
    if (this.platform === 'android') {
      const waiting = this.android.filter((request) => request.requesting);
      for (const request of waiting) {
        // sendSuccess(keepCallback = watch).
        request.call.keepAlive = request.watch;
        request.call.resolve(position);
      }
      this.android = this.android.filter((request) => request.watch);
      return waiting.length;
    }
    if (!this.iosRequesting) return 0;
    const answered = this.iosPermissionCalls.length + this.iosLocationCalls.length + this.iosWatchCalls.size;
    this.sendToGroup(this.iosPermissionCalls, 'permissions', position);
    this.iosPermissionCalls = [];
    this.sendToGroup(this.iosLocationCalls, 'location', position);
    this.iosLocationCalls = [];
    this.sendToGroup(this.iosWatchCalls.values(), 'watch', position);
    if (this.iosWatchCalls.size === 0) this.iosRequesting = false;
    return answered;
  }

  /** The location library's time-out passes for the requests waiting for a fix (on iOS, the watches too). */
  timeOut(): void {
    this.endWaiting('timeout');
  }

  /** The location library finds no position (OS-PLUG-GLOC-0002). */
  failPosition(): void {
    this.endWaiting('positionUnavailable');
  }

  private endWaiting(name: GeolocationErrorName): void {
    if (this.platform === 'android') {
      // An Android watch has no time-out of its own: its `timeout` only sets the interval of its updates.
      const ended = this.android.filter((entry) => entry.requesting && (name !== 'timeout' || !entry.watch));
      for (const request of ended) this.endAndroid(request, name);
    } else if (this.iosRequesting) {
      this.sendErrorToAll(name);
    }
  }

  override pageGone(): void {
    super.pageGone();
    this.android = [];
    this.iosPermissionCalls = [];
    this.iosLocationCalls = [];
    this.iosWatchCalls.clear();
    this.iosRequesting = false;
    this.iosAsking = false;
  }
}
