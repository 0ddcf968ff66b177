import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The platform's identifier of the device, sent at sign-in, registration and with panic reports. */
export abstract class DeviceInfo {
  /** The device's `uuid`, or null when the platform gives none. Never fails. */
  abstract uuid(): Promise<string | null>;
}

@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  private cached?: Promise<string | null>;

  uuid(): Promise<string | null> {
    this.cached ??= Device.getId().then(
      ({ identifier }) => identifier || null,
      () => null,
    );
    return this.cached;
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  constructor(public value: string | null = 'fake-device-uuid') {
    super();
  }
  async uuid(): Promise<string | null> {
    return this.value;
  }
}
