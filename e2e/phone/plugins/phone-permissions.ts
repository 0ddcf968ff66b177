// What the phone's system holds for the location and notification plugins, shared by them as the
// operating system shares it: the location services switch, the app's permissions and the system's
// permission dialogs, which stay on screen until the test answers them.
//
// Android (Capacitor's Bridge.getPermissionStates / validatePermissions, Android 11 and later): a
// permission string is granted or not; a refused one reads "prompt-with-rationale" after the first
// refusal and "denied" after the second, when the system shows no dialog any more. The location
// dialog grants ACCESS_FINE_LOCATION and ACCESS_COARSE_LOCATION ("Precisa"), or the coarse one
// alone ("Aproximada"). POST_NOTIFICATIONS is asked for on Android 13 and later.
// iOS (CLAuthorizationStatus, UNAuthorizationStatus): one location authorisation for the app,
// asked for once while not determined; with the location services off, every app reads as denied.
import type { PhonePlatform } from '../plugin-headers.ts';

export type PermissionKind = 'location' | 'notifications';
/** The driver's answer in a system dialog: "approximate" is the coarse location alone. */
export type PromptAnswer = 'granted' | 'approximate' | 'denied';

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** Capacitor's PermissionState as the page reads it. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** iOS's location authorisation of the app. */
export type IosLocationStatus = 'notDetermined' | 'denied' | 'restricted' | 'whenInUse' | 'always';
/** iOS's notification authorisation of the app. */
export type IosNotificationStatus = 'notDetermined' | 'denied' | 'authorized';

/** A system permission dialog on screen. */
export interface PermissionPrompt {
  readonly kind: PermissionKind;
  /** The plugin whose request put it on screen. */
  readonly requestedBy: string;
  /** Android: the permission strings asked for. */
  readonly permissions: readonly string[];
  answer(answer: PromptAnswer): void;
}

interface AndroidGrant {
  granted: boolean;
  refusals: number;
}

type ServicesListener = (on: boolean) => void;

export class PhonePermissions {
  private platformOf?: () => PhonePlatform;
  private services = true;
  private readonly servicesListeners = new Set<ServicesListener>();
  private readonly android = new Map<string, AndroidGrant>();
  /** iOS: the app's location authorisation, and whether it may use the precise position. */
  iosLocation: IosLocationStatus = 'notDetermined';
  iosPreciseLocation = true;
  iosNotifications: IosNotificationStatus = 'notDetermined';
  /** iOS: the app asked to be allowed "Always" (the system asks the driver later, if ever). */
  iosAlwaysRequested = false;

  /** Every dialog shown, in order; `open` holds those not answered yet. */
  readonly shown: PermissionPrompt[] = [];
  readonly open: PermissionPrompt[] = [];
  /** Answers the driver gives at once to the next dialogs of that kind, instead of leaving them open. */
  readonly willAnswer: Partial<Record<PermissionKind, PromptAnswer>> = {};

  /** The platform is known once the plugins are attached to a native side. */
  bind(platform: () => PhonePlatform): void {
    this.platformOf = platform;
  }

  get platform(): PhonePlatform {
    if (!this.platformOf) throw new Error('the phone permissions are not bound to a platform');
    return this.platformOf();
  }

  /** The phone's location services switch (Android: LocationManager.isLocationEnabled; iOS: locationServicesEnabled). */
  get locationServices(): boolean {
    return this.services;
  }

  set locationServices(on: boolean) {
    if (on === this.services) return;
    this.services = on;
    for (const listener of this.servicesListeners) listener(on);
  }

  onLocationServices(listener: ServicesListener): void {
    this.servicesListeners.add(listener);
  }

  // --- Android ---

  private grant(permission: string): AndroidGrant {
    let grant = this.android.get(permission);
    if (!grant) this.android.set(permission, (grant = { granted: false, refusals: 0 }));
    return grant;
  }

  /** Android: whether a permission string is granted (ActivityCompat.checkSelfPermission). */
  isGranted(permission: string): boolean {
    return this.grant(permission).granted;
  }

  /** Android: Capacitor's state of one permission string, with its cached refusal. */
  stateOf(permission: string): PermissionState {
    const { granted, refusals } = this.grant(permission);
    if (granted) return 'granted';
    if (refusals === 0) return 'prompt';
    return refusals === 1 ? 'prompt-with-rationale' : 'denied';
  }

  /** Android: the state of an alias over several strings: the first one not granted decides. */
  aliasState(permissions: readonly string[]): PermissionState {
    for (const permission of permissions) {
      const state = this.stateOf(permission);
      if (state !== 'granted') return state;
    }
    return 'granted';
  }

  /** Sets permissions as granted (or not) before the app runs, as a phone that answered before. */
  setAndroid(permission: string, state: PermissionState): void {
    this.android.set(permission, {
      granted: state === 'granted',
      refusals: state === 'prompt-with-rationale' ? 1 : state === 'denied' ? 2 : 0,
    });
  }

  /**
   * Android: asks for permission strings. The system shows its dialog unless every string asked
   * for is granted already or refused for good; resolves once the driver has answered.
   */
  requestAndroid(requestedBy: string, permissions: readonly string[]): Promise<void> {
    const pending = permissions.filter((permission) => !this.isGranted(permission));
    if (pending.length === 0 || pending.every((permission) => this.grant(permission).refusals >= 2)) return Promise.resolve();
    const kind: PermissionKind = pending.includes(POST_NOTIFICATIONS) ? 'notifications' : 'location';
    return this.show(kind, requestedBy, permissions, (answer) => {
      for (const permission of pending) {
        const grant = this.grant(permission);
        const granted = answer === 'granted' || (answer === 'approximate' && permission !== FINE_LOCATION);
        if (granted) {
          grant.granted = true;
          grant.refusals = 0;
        } else {
          grant.refusals++;
        }
      }
    });
  }

  // --- iOS ---

  /** iOS: the location authorisation an app reads; denied for every app while the services are off. */
  get iosLocationSeen(): IosLocationStatus {
    return this.services ? this.iosLocation : 'denied';
  }

  /** iOS: requestWhenInUseAuthorization / requestAlwaysAuthorization. The dialog comes only while not determined. */
  requestIosLocation(requestedBy: string, always: boolean): Promise<void> {
    if (always) this.iosAlwaysRequested = true;
    if (!this.services || this.iosLocation !== 'notDetermined') return Promise.resolve();
    return this.show('location', requestedBy, [], (answer) => {
      this.iosLocation = answer === 'denied' ? 'denied' : 'whenInUse';
      this.iosPreciseLocation = answer === 'granted';
    });
  }

  /** iOS: UNUserNotificationCenter.requestAuthorization; resolves with whether notifications are allowed. */
  async requestIosNotifications(requestedBy: string): Promise<boolean> {
    if (this.iosNotifications === 'notDetermined') {
      await this.show('notifications', requestedBy, [], (answer) => {
        this.iosNotifications = answer === 'denied' ? 'denied' : 'authorized';
      });
    }
    return this.iosNotifications === 'authorized';
  }

  // --- dialogs ---

  private show(kind: PermissionKind, requestedBy: string, permissions: readonly string[], apply: (answer: PromptAnswer) => void): Promise<void> {
    return new Promise((resolve) => {
      const prompt: PermissionPrompt = {
        kind,
        requestedBy,
        permissions,
        answer: (answer) => {
          const index = this.open.indexOf(prompt);
          if (index < 0) throw new Error(`the ${kind} dialog is not on screen`);
          this.open.splice(index, 1);
          apply(answer);
          resolve();
        },
      };
      this.shown.push(prompt);
      this.open.push(prompt);
      const given = this.willAnswer[kind];
      if (given) queueMicrotask(() => prompt.answer(given));
    });
  }

  /** The driver answers the oldest dialog of that kind on screen. */
  answer(kind: PermissionKind, answer: PromptAnswer): void {
    const prompt = this.open.find((open) => open.kind === kind);
    if (!prompt) throw new Error(`no ${kind} dialog is on screen (open: ${this.open.map((open) => open.kind).join(', ') || 'none'})`);
    prompt.answer(answer);
  }

  /** The app was killed: its dialogs go with it, unanswered. */
  appKilled(): void {
    this.open.length = 0;
  }

  /** Grants everything the app asks for, as a phone set up before the test. */
  grantAll(): void {
    if (this.platform === 'android') {
      for (const permission of [FINE_LOCATION, COARSE_LOCATION, POST_NOTIFICATIONS]) this.setAndroid(permission, 'granted');
    } else {
      this.iosLocation = 'whenInUse';
      this.iosPreciseLocation = true;
      this.iosNotifications = 'authorized';
    }
  }
}
