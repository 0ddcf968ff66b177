import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** True when the app runs as a phone app, false in a browser; a test provides the value it needs. */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('nativePlatform', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
