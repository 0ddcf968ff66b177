import { TestBed } from '@angular/core/testing';
import { SharedUserInfo } from '../../app/user-info';
import { FakeBackgroundLocation, BackgroundLocation, type LocationFix } from '../../platform/background-location';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { FakeMessageBox, MessageBox } from '../../platform/message-box';
import { FakeUniqueDeviceId, UniqueDeviceId } from '../../platform/unique-device-id';
import { CrudProvider } from '../crud/crud.provider';
import { trackingFakes } from '../../testing/tracking-test-bed';
import { DISCLOSURE_ACCEPTED_KEY } from './location-disclosure';
import { CHECK_TRACKING_KEY, LOCATION_OFF_MESSAGE, TrackingProvider, composeReport, cutIdentifier } from './tracking.provider';

describe('cutIdentifier', () => {
  it.each([
    ['5f0c2a8e-9d41-4b7a-8c3e-2a1b9f6d7e40', '8c3e-2a1b9f6d7e40'],
    ['12345678901234567', '12345678901234567'],
    ['abc', 'abc'],
    ['', ''],
  ])('%s gives %s', (identifier, expected) => {
    expect(cutIdentifier(identifier)).toBe(expected);
  });
});

describe('composeReport', () => {
  const full = {
    latitude: 4.6097,
    longitude: -74.0817,
    accuracy: 8,
    speed: 12.5,
    uuid: '8c3e-2a1b9f6d7e40',
    idDriver: '1098765432',
    Event: 1,
    descriptionEvent: 'Reporte ubicación',
  };

  it.each<[string, LocationFix, string | undefined, object | null]>([
    ['a full fix', { latitude: 4.6097, longitude: -74.0817, accuracy: 8, speed: 12.5 }, '8c3e-2a1b9f6d7e40', full],
    ['speed 0', { latitude: 4.6097, longitude: -74.0817, accuracy: 8, speed: 0 }, '8c3e-2a1b9f6d7e40', { ...full, speed: 0 }],
    ['no speed', { latitude: 4.6097, longitude: -74.0817, accuracy: 8, speed: null }, '8c3e-2a1b9f6d7e40', { ...full, speed: 0 }],
    ['no accuracy', { latitude: 4.6097, longitude: -74.0817, speed: 12.5 }, '8c3e-2a1b9f6d7e40', (({ accuracy: _a, ...rest }) => rest)(full)],
    ['no identifier yet', { latitude: 4.6097, longitude: -74.0817, accuracy: 8, speed: 12.5 }, undefined, (({ uuid: _u, ...rest }) => rest)(full)],
    ['latitude 0', { latitude: 0, longitude: -74.0817 }, 'x', null],
    ['longitude 0', { latitude: 4.6, longitude: 0 }, 'x', null],
    ['latitude null', { latitude: null, longitude: -74.0817 }, 'x', null],
    ['longitude absent', { latitude: 4.6 }, 'x', null],
    ['an empty fix', {}, 'x', null],
  ])('%s', (_name, fix, uuid, expected) => {
    const report = composeReport(fix, uuid, '1098765432');
    expect(report).toEqual(expected);
    // The server reads the fields in this order.
    if (report) expect(Object.keys(report)).toEqual(Object.keys(expected!));
  });
});

describe('TrackingProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup({ stored, enabled = true as boolean | Error, identifier = 'abcdefgh-1234-5678-9abc-def012345678' as string | Error } = {} as {
    stored?: unknown;
    enabled?: boolean | Error;
    identifier?: string | Error;
  }) {
    const location = new FakeBackgroundLocation();
    location.enabled = enabled;
    const store = new FakeKeyValueStore();
    if (stored !== undefined) store.data.set(CHECK_TRACKING_KEY, JSON.stringify(stored));
    const messages = new FakeMessageBox();
    const posts: { path: string; body: unknown }[] = [];
    const crud = { post: vi.fn(async (path: string, body: unknown) => (posts.push({ path, body: structuredClone(body) }), { Code: 200, Result: 'ok' })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: BackgroundLocation, useValue: location },
        { provide: KeyValueStore, useValue: store },
        { provide: MessageBox, useValue: messages },
        { provide: UniqueDeviceId, useValue: new FakeUniqueDeviceId(identifier) },
        { provide: CrudProvider, useValue: crud },
      ],
    });
    TestBed.inject(SharedUserInfo).numberID = '1098765432';
    return { location, store, messages, posts, tracking: TestBed.inject(TrackingProvider) };
  }

  it.each([
    ['the key true and location on', { stored: true }, { running: true, stored: 'true', shown: [] as string[], settings: 0 }],
    ['the key true and location off', { stored: true, enabled: false }, { running: false, stored: 'false', shown: [LOCATION_OFF_MESSAGE], settings: 1 }],
    ['the key false', { stored: false }, { running: false, stored: 'false', shown: [], settings: 0 }],
    ['no key', {}, { running: false, stored: undefined, shown: [], settings: 0 }],
    ['the key true and the location question failing', { stored: true, enabled: new Error('boom') }, { running: false, stored: 'true', shown: [], settings: 0 }],
  ])('five seconds after creation, with %s', async (_name, options, expected) => {
    const { location, store, messages, tracking } = setup(options);
    expect(tracking).toBeTruthy();
    await vi.advanceTimersByTimeAsync(4999);
    expect(location.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect({ running: location.running, stored: store.data.get(CHECK_TRACKING_KEY), shown: messages.shown, settings: location.settingsOpened }).toEqual(expected);
  });

  it('reports each fix once, with the identifier cut and the driver number of that moment', async () => {
    const { location, posts, tracking } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await tracking.startBackgroundGeolocation();
    await tracking.startBackgroundGeolocation();
    location.deliver({ latitude: 4.61, longitude: -74.08, accuracy: 5, speed: 3 });
    TestBed.inject(SharedUserInfo).numberID = '52123456';
    location.deliver({ latitude: 4.62, longitude: -74.09 });
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([
      {
        path: 'api/novelties/trackingMobile',
        body: { latitude: 4.61, longitude: -74.08, accuracy: 5, speed: 3, uuid: '9abc-def012345678', idDriver: '1098765432', Event: 1, descriptionEvent: 'Reporte ubicación' },
      },
      {
        path: 'api/novelties/trackingMobile',
        body: { latitude: 4.62, longitude: -74.09, speed: 0, uuid: '9abc-def012345678', idDriver: '52123456', Event: 1, descriptionEvent: 'Reporte ubicación' },
      },
    ]);
    expect(location.options).toMatchObject({ distanceFilter: 10, interval: 6000, fastestInterval: 5000, stopOnTerminate: true, startForeground: true });
  });

  it('a fix without a position sends nothing and leaves null coordinates', async () => {
    const { location, posts, tracking } = setup();
    await tracking.startBackgroundGeolocation();
    location.deliver({ latitude: 4.61, longitude: -74.08 });
    location.deliver({ latitude: 0, longitude: -74.08 });
    expect(posts).toHaveLength(1);
    expect(tracking.infoTracking).toMatchObject({ latitude: null, longitude: null, idDriver: '1098765432' });
  });

  it('a failing identifier service leaves reports without uuid', async () => {
    const { location, posts, tracking } = setup({ identifier: new Error('no id') });
    await vi.advanceTimersByTimeAsync(0);
    await tracking.startBackgroundGeolocation();
    location.deliver({ latitude: 4.61, longitude: -74.08 });
    expect(posts[0].body).not.toHaveProperty('uuid');
  });

  it('location off: the message, then the settings, and false; nothing starts', async () => {
    const { location, messages, tracking } = setup({ enabled: false });
    await expect(tracking.startBackgroundGeolocation()).resolves.toBe(false);
    expect(messages.shown).toEqual([LOCATION_OFF_MESSAGE]);
    expect(location.settingsOpened).toBe(1);
    expect(location.starts).toBe(0);
  });

  it('stop ends the reports', async () => {
    const { location, posts, tracking } = setup();
    await tracking.startBackgroundGeolocation();
    await tracking.stopBackgroundGeolocation();
    location.deliver({ latitude: 4.61, longitude: -74.08 });
    expect(posts).toEqual([]);
  });
});

describe('TrackingProvider and the location disclosure', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup({ native = true, stored, accepted = false }: { native?: boolean; stored?: boolean; accepted?: boolean }) {
    const fakes = trackingFakes({ native });
    if (stored !== undefined) fakes.store.data.set(CHECK_TRACKING_KEY, JSON.stringify(stored));
    if (accepted) fakes.store.data.set(DISCLOSURE_ACCEPTED_KEY, 'true');
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: CrudProvider, useValue: { post: vi.fn(async () => ({ Code: 200 })) } }],
    });
    return { ...fakes, tracking: TestBed.inject(TrackingProvider) };
  }

  // The resume after start-up of a switch left on (an installation from before the disclosure, or
  // one whose driver declined it on the panic screen) asks nothing before the driver has answered.
  it.each<[string, { native?: boolean; accepted?: boolean }, string | null, { asked: string[]; stored: string; running: boolean }]>([
    ['on a phone, "Continuar"', {}, 'Continuar', { asked: ['isLocationEnabled', 'start'], stored: 'true', running: true }],
    ['on a phone, "Ahora no"', {}, 'Ahora no', { asked: [], stored: 'false', running: false }],
    ['on a phone that accepted it before', { accepted: true }, null, { asked: ['isLocationEnabled', 'start'], stored: 'true', running: true }],
    ['in a browser', { native: false }, null, { asked: ['isLocationEnabled', 'start'], stored: 'true', running: true }],
  ])('resuming a switch left on, %s', async (_name, options, answer, expected) => {
    const { location, alerts, store } = setup({ ...options, stored: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts.showing).toBe(answer ? 1 : 0);
    if (answer) {
      expect(location.asked).toEqual([]);
      alerts.tap(answer);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect({ asked: location.asked, stored: store.data.get(CHECK_TRACKING_KEY), running: location.running }).toEqual(expected);
  });

  it('a declined start asks nothing and gives false; the next start shows the disclosure again', async () => {
    const { location, alerts, messages, tracking } = setup({});
    const declined = tracking.startBackgroundGeolocation();
    await vi.advanceTimersByTimeAsync(0);
    alerts.tap('Ahora no');
    await expect(declined).resolves.toBe(false);
    expect([location.asked, messages.shown]).toEqual([[], []]);

    const accepted = tracking.startBackgroundGeolocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.presented).toHaveLength(2);
    alerts.tap('Continuar');
    await expect(accepted).resolves.toBe(true);
    expect(location.asked).toEqual(['isLocationEnabled', 'start']);
  });
});
