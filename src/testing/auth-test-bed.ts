/*
 * Wires the real `AuthProvider` to in-memory doubles through Angular's `TestBed` and hands back
 * both, so a test can prepare or inspect the very instances the service uses.
 */
import { TestBed } from '@angular/core/testing';
import { API_BASE_URL_TOKEN } from '../app/api-base-url';
import { AuthProvider } from '../providers/auth/auth.provider';
import { DeviceInfo, FakeDeviceInfo } from '../platform/device-info';
import { FakeKeyValueStore, KeyValueStore } from '../platform/key-value-store';
import { FakePageHttp, PageHttp } from '../platform/page-http';
import { FakeSecureStore, SecureStore } from '../platform/secure-store';
import { PhoneHttp } from '../platform/phone-http';

export const AUTH_TEST_BASE = 'https://ops.test/APIRVMOBILE/';

/** The sign-in service over the given phone client, with a fake page client, store and device. */
export function authTestBed<H extends PhoneHttp>(https: H) {
  const http = new FakePageHttp();
  const store = new FakeKeyValueStore();
  const secrets = new FakeSecureStore();
  // Must come before the `inject` below: once `TestBed` has created an instance, it refuses
  // further configuration, so a test needing more providers has to add them before calling this.
  TestBed.configureTestingModule({
    providers: [
      { provide: PhoneHttp, useValue: https },
      { provide: PageHttp, useValue: http },
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useValue: secrets },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo('device-uuid-1') },
      { provide: API_BASE_URL_TOKEN, useValue: AUTH_TEST_BASE },
    ],
  });
  // `https` comes back with its own type `H`, so members particular to the caller's double stay
  // reachable.
  return { https, http, store, secrets, auth: TestBed.inject(AuthProvider) };
}
