import { AlertController } from '@ionic/angular/alert-controller';
import { BackgroundLocation, FakeBackgroundLocation, type CurrentPositionOptions, type LocationFix } from '../platform/background-location';
import { FakeKeyValueStore, KeyValueStore } from '../platform/key-value-store';
import { FakeMessageBox, MessageBox } from '../platform/message-box';
import { NATIVE_PLATFORM } from '../platform/native-platform';
import { FakeSecureStore, SecureStore } from '../platform/secure-store';
import { FakeUniqueDeviceId, UniqueDeviceId } from '../platform/unique-device-id';
import { FakeAlertController } from './fake-alert-controller';

/**
 * The fake location service, noting each call made of it. On a phone, starting and a one-shot
 * request are what ask for the location permission; a declined disclosure must leave this list empty.
 */
export class RecordingBackgroundLocation extends FakeBackgroundLocation {
  readonly asked: string[] = [];

  override async isLocationEnabled(): Promise<boolean> {
    this.asked.push('isLocationEnabled');
    return super.isLocationEnabled();
  }

  override async showLocationSettings(): Promise<void> {
    this.asked.push('showLocationSettings');
    return super.showLocationSettings();
  }

  override async start(): Promise<void> {
    this.asked.push('start');
    return super.start();
  }

  override getCurrentPosition(options: CurrentPositionOptions): Promise<LocationFix> {
    this.asked.push('getCurrentPosition');
    return super.getCurrentPosition(options);
  }
}

/**
 * The tracking service's phone services as fakes, on a phone (`native`) or in a browser, with the
 * alert controller that shows the location disclosure. Pass the store of an earlier run to keep it.
 */
export function trackingFakes({ native, store = new FakeKeyValueStore() }: { native: boolean; store?: FakeKeyValueStore }) {
  const location = new RecordingBackgroundLocation();
  const alerts = new FakeAlertController();
  const messages = new FakeMessageBox();
  const secrets = new FakeSecureStore();
  return {
    location,
    secrets,
    alerts,
    messages,
    store,
    providers: [
      { provide: NATIVE_PLATFORM, useValue: native },
      { provide: BackgroundLocation, useValue: location },
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useValue: secrets },
      { provide: MessageBox, useValue: messages },
      { provide: UniqueDeviceId, useValue: new FakeUniqueDeviceId() },
      { provide: AlertController, useValue: alerts },
    ],
  };
}
