/*
 * Binds the services that the app injects to their real implementations and gathers them, with
 * Angular's and Ionic's own providers, into one application configuration. Components ask for
 * tokens such as KeyValueStore or PhoneHttp and never name the Capacitor class behind them.
 * Entries with useClass are constructed by the injector, while those with useFactory leave it to a
 * function to supply the instance.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { AppState, appStateFactory } from '../platform/app-state';
import { BackgroundLocation, backgroundLocationFactory } from '../platform/background-location';
import { CameraService, CapacitorCamera } from '../platform/camera';
import { CapacitorDeviceInfo, DeviceInfo } from '../platform/device-info';
import { CapacitorKeyValueStore, KeyValueStore } from '../platform/key-value-store';
import { MessageBox, PlatformMessageBox } from '../platform/message-box';
import { PageHttp, pageHttpFactory } from '../platform/page-http';
import { PhoneHttp, phoneHttpFactory } from '../platform/phone-http';
import { SecureStore, secureStoreFactory } from '../platform/secure-store';
import { IonicPlatformReady, PlatformReady } from '../platform/platform-ready';
import { CapacitorSplashScreen, SplashScreenService } from '../platform/splash-screen';
import { CapacitorStatusBar, StatusBarService } from '../platform/status-bar';
import { CapacitorUniqueDeviceId, UniqueDeviceId } from '../platform/unique-device-id';
import { provideIonic } from './ionic';
import { IonNavStack, NavStack } from './nav-stack';

/** The phone services, each behind its adapter; tests provide fakes in their place. */
export const platformProviders = [
  { provide: PlatformReady, useClass: IonicPlatformReady },
  { provide: StatusBarService, useClass: CapacitorStatusBar },
  { provide: SplashScreenService, useClass: CapacitorSplashScreen },
  { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
  { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
  { provide: PhoneHttp, useFactory: phoneHttpFactory },
  { provide: PageHttp, useFactory: pageHttpFactory },
  { provide: BackgroundLocation, useFactory: backgroundLocationFactory },
  { provide: UniqueDeviceId, useClass: CapacitorUniqueDeviceId },
  { provide: CameraService, useClass: CapacitorCamera },
  { provide: MessageBox, useClass: PlatformMessageBox },
  { provide: SecureStore, useFactory: secureStoreFactory },
  { provide: AppState, useFactory: appStateFactory },
];

/**
 * Change detection runs without zone.js, so a view refreshes when a signal or another Angular
 * notification marks it. A plain field changed after an await would not redraw by itself. Where
 * two providers name the same token, the later one wins, so a replacement for a platform service
 * must come after the spread.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      useSetInputAPI: true,
      backButtonText: 'Atrás',
      swipeBackEnabled: false,
    }),
    provideHttpClient(withFetch()),
    ...platformProviders,
    { provide: NavStack, useClass: IonNavStack },
  ],
};
