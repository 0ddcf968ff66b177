// LocalNotifications: Android's LocalNotificationsPlugin.kt, iOS's LocalNotificationsPlugin.swift and
// LocalNotificationsHandler.swift. The app only asks for the permission to show notifications (the
// notice of the location service needs it on Android 13 and later), so the permission methods are
// what is simulated; a call to any other method is left unserved.
// - Android (API 36): checkPermissions gives Capacitor's state of POST_NOTIFICATIONS ("display",
//   "prompt-with-rationale" included); requestPermissions asks through the system dialog unless it
//   is granted, and answers "granted" or "denied" (NotificationManager.areNotificationsEnabled).
// - iOS: checkPermissions maps UNAuthorizationStatus to prompt / denied / granted;
//   requestPermissions asks once (requestAuthorization) and answers whether notifications are allowed.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';
import { POST_NOTIFICATIONS, type PhonePermissions } from './phone-permissions.ts';

export class SimulatedLocalNotifications extends SimulatedPlugin {
  readonly name = 'LocalNotifications';
  readonly follows = [
    'node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationsPlugin.kt',
    'node_modules/@capacitor/local-notifications/ios/Sources/LocalNotificationsPlugin/LocalNotificationsPlugin.swift',
    'node_modules/@capacitor/local-notifications/ios/Sources/LocalNotificationsPlugin/LocalNotificationsHandler.swift',
  ];

  private readonly permissions: PhonePermissions;

  constructor(permissions: PhonePermissions) {
    super();
    this.permissions = permissions;
  }

  protected methods() {
    return {
      checkPermissions: (call: PluginCall) => call.resolve({ display: this.displayState() }),
      requestPermissions: async (call: PluginCall) => {
        if (this.platform === 'android') {
          await this.permissions.requestAndroid(this.name, [POST_NOTIFICATIONS]);
          if (call.record.released) return;
          return call.resolve({ display: this.permissions.isGranted(POST_NOTIFICATIONS) ? 'granted' : 'denied' });
        }
        const granted = await this.permissions.requestIosNotifications(this.name);
        if (!call.record.released) call.resolve({ display: granted ? 'granted' : 'denied' });
      },
    };
  }

  private displayState(): string {
    if (this.platform === 'android') return this.permissions.stateOf(POST_NOTIFICATIONS);
    const status = this.permissions.iosNotifications;
    return status === 'authorized' ? 'granted' : status === 'denied' ? 'denied' : 'prompt';
  }
}
