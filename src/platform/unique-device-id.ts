import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The phone's unique identifier, sent (cut to its last 17 characters) with tracking reports. */
export abstract class UniqueDeviceId {
  /** Fails when the platform cannot give one. */
  abstract get(): Promise<string>;
}

@Injectable()
export class CapacitorUniqueDeviceId extends UniqueDeviceId {
  async get(): Promise<string> {
    const { identifier } = await Device.getId();
    if (!identifier) throw new Error('Identificador del dispositivo no disponible');
    return identifier;
  }
}

export class FakeUniqueDeviceId extends UniqueDeviceId {
  constructor(public value: string | Error = '5f0c2a8e-9d41-4b7a-8c3e-2a1b9f6d7e40') {
    super();
  }
  async get(): Promise<string> {
    if (this.value instanceof Error) throw this.value;
    return this.value;
  }
}
