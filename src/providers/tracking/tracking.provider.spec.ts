/*
 * Runs the tracking provider and its two report helpers against fakes of the location service, the
 * store, the dialogs and the server calls. Each provider group has its own setup(), which signs a
 * driver in before the provider is used, because reports carry that driver's number. Tests push
 * fixes in with location.deliver() and read what was sent from `posts`. Time is faked, so the
 * delay before tracking resumes, the age of a position and the wait of a panic press are checked
 * to the millisecond. Advancing the clock by 0 is used throughout to let pending promises settle
 * without time passing.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSecureStore, SecureStore } from '../../platform/secure-store';
import { FakeBackgroundLocation, BackgroundLocation, LocationRefused, type LocationFix } from '../../platform/background-location';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { FakeMessageBox, MessageBox } from '../../platform/message-box';
import { FakeUniqueDeviceId, UniqueDeviceId } from '../../platform/unique-device-id';
import { CrudProvider } from '../crud/crud.provider';
import { SessionProvider } from '../session/session.provider';
import { trackingFakes } from '../../testing/tracking-test-bed';
import { DISCLOSURE_ACCEPTED_KEY } from './location-disclosure';
import { CHECK_TRACKING_KEY, FRESH_POSITION_MS, FRESH_POSITION_WAIT_MS, LOCATION_OFF_MESSAGE, TrackingProvider, composeReport, cutIdentifier, type TrackingReport } from './tracking.provider';

/** Signs a driver in, as a sign-in leaves the session. */
function signIn(numberID: string): void {
  // The promise can be left alone: begin() sets the driver before it returns, so the next line
  // already sees it. The record has no access token, so nothing goes to the secure store.
  TestBed.inject(SessionProvider).begin({ numberID, isAuthenticated: true });
}

describe('cutIdentifier', () => {
  // A 36-character identifier keeps its last 17 characters: the first 19, "5f0c2a8e-9d41-4b7a-",
  // go and "8c3e-2a1b9f6d7e40" stays. One of exactly 17 characters, a shorter one or an empty one
  // comes back whole.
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

  // An expected null means no report is made. That holds when either coordinate is 0, null or
  // absent, even if the other is good. The remaining fields are treated differently: a null speed
  // is sent as 0, while an absent accuracy or identifier leaves its field out.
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
    // toEqual ignores both the order of keys and keys whose value is undefined; the key comparison
    // that follows catches either.
    expect(report).toEqual(expected);
    // The server reads the fields in this order.
    if (report) expect(Object.keys(report)).toEqual(Object.keys(expected!));
  });
});

describe('TrackingProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An Error given for `enabled` or `identifier` makes that service fail instead of answering.
  // Without `stored` the tracking key is absent, which is a different case from a stored false.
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
    // The body is cloned at the moment of the call, so a report object that the provider changes
    // or reuses later cannot alter what was recorded.
    const crud = { post: vi.fn(async (path: string, body: unknown) => (posts.push({ path, body: structuredClone(body) }), { Code: 200, Result: 'ok' })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SecureStore, useClass: FakeSecureStore },
        { provide: BackgroundLocation, useValue: location },
        { provide: KeyValueStore, useValue: store },
        { provide: MessageBox, useValue: messages },
        { provide: UniqueDeviceId, useValue: new FakeUniqueDeviceId(identifier) },
        { provide: CrudProvider, useValue: crud },
      ],
    });
    signIn('1098765432');
    return { location, store, messages, posts, tracking: TestBed.inject(TrackingProvider) };
  }

  it('does nothing until it is begun: no identifier asked, no tracking resumed', async () => {
    const { location, posts, tracking } = setup({ stored: true });
    // A minute is far beyond the five-second resume, so the stored true has had its chance.
    // Starting by hand then works without begin(), but its report has no uuid because the
    // identifier was not asked for.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(location.starts).toBe(0);
    await tracking.startBackgroundGeolocation();
    location.deliver({ latitude: 4.61, longitude: -74.08 });
    expect(posts[0].body).not.toHaveProperty('uuid');
  });

  // Finding location off turns the stored switch to false, shows the message and opens the
  // settings. When the question itself fails, the switch stays true and the driver is shown
  // nothing, so a failure is not taken for "off".
  it.each([
    ['the key true and location on', { stored: true }, { running: true, stored: 'true', shown: [] as string[], settings: 0 }],
    ['the key true and location off', { stored: true, enabled: false }, { running: false, stored: 'false', shown: [LOCATION_OFF_MESSAGE], settings: 1 }],
    ['the key false', { stored: false }, { running: false, stored: 'false', shown: [], settings: 0 }],
    ['no key', {}, { running: false, stored: undefined, shown: [], settings: 0 }],
    ['the key true and the location question failing', { stored: true, enabled: new Error('boom') }, { running: false, stored: 'true', shown: [], settings: 0 }],
  ])('five seconds after it is begun, with %s', async (_name, options, expected) => {
    const { location, store, messages, tracking } = setup(options);
    tracking.begin();
    // Stopping at 4999 ms and then adding 1 pins the delay at exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(location.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect({ running: location.running, stored: store.data.get(CHECK_TRACKING_KEY), shown: messages.shown, settings: location.settingsOpened }).toEqual(expected);
  });

  it('begun twice, resumes once; ended before the delay, does not resume and stops the location service', async () => {
    const { location, tracking } = setup({ stored: true });
    tracking.begin();
    await vi.advanceTimersByTimeAsync(3000);
    tracking.begin();
    // This is 5000 ms after the first begin(). Had the second call, at 3000 ms, restarted the
    // delay, the resume would be due at 8000 ms and the count would still be 0.
    await vi.advanceTimersByTimeAsync(2000);
    expect(location.starts).toBe(1);

    await tracking.end();
    expect(location.running).toBe(false);
    tracking.begin();
    await tracking.end();
    // The stored switch is still true, so a resume left pending by end() would have raised the
    // count to 2 by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(location.starts).toBe(1);
  });

  it('reports each fix once, with the identifier cut and the driver number of that moment', async () => {
    const { location, posts, tracking } = setup();
    tracking.begin();
    // Lets the identifier arrive before the first fix; a report made earlier would go without its
    // uuid.
    await vi.advanceTimersByTimeAsync(0);
    await tracking.startBackgroundGeolocation();
    // The repeated start must not subscribe a second time, or each fix below would be posted
    // twice.
    await tracking.startBackgroundGeolocation();
    location.deliver({ latitude: 4.61, longitude: -74.08, accuracy: 5, speed: 3 });
    // The driver changes between two fixes with tracking left running. The second report must
    // carry the new number, so it has to be read when the fix arrives and not when tracking
    // starts.
    signIn('52123456');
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
    // The options are matched in part: others may be added, but these values have to stay.
    expect(location.options).toMatchObject({ distanceFilter: 10, interval: 6000, fastestInterval: 5000, stopOnTerminate: true, startForeground: true });
  });

  it('a fix without a position sends nothing and leaves null coordinates', async () => {
    const { location, posts, tracking } = setup();
    await tracking.startBackgroundGeolocation();
    location.deliver({ latitude: 4.61, longitude: -74.08 });
    // The longitude is good, yet a latitude of 0 voids the whole position: nothing is posted, and
    // both coordinates of the last report become null instead of keeping those of the earlier fix.
    location.deliver({ latitude: 0, longitude: -74.08 });
    expect(posts).toHaveLength(1);
    expect(tracking.lastReport).toMatchObject({ latitude: null, longitude: null, idDriver: '1098765432' });
    expect(tracking.lastPosition()).toBeNull();
  });

  it('sends nothing once no driver is signed in', async () => {
    const { location, posts, tracking } = setup();
    await tracking.startBackgroundGeolocation();
    // The session ends without the test stopping tracking, so the fix still comes in and has to be
    // dropped for want of a driver.
    TestBed.inject(SessionProvider).end();
    location.deliver({ latitude: 4.61, longitude: -74.08 });
    expect(posts).toEqual([]);
  });

  it('a failing identifier service leaves reports without uuid', async () => {
    const { location, posts, tracking } = setup({ identifier: new Error('no id') });
    tracking.begin();
    await vi.advanceTimersByTimeAsync(0);
    await tracking.startBackgroundGeolocation();
    location.deliver({ latitude: 4.61, longitude: -74.08 });
    expect(posts[0].body).not.toHaveProperty('uuid');
  });

  it('location off: the message, then the settings, and false; nothing starts', async () => {
    const { location, messages, tracking } = setup({ enabled: false });
    // The false result lets a caller tell that tracking did not start; the message and the
    // settings have been dealt with by then.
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

  // The store is filled before begin(), and begin() is called here, so the five-second delay is
  // already running when a test gets its fakes.
  function setup({ native = true, stored, accepted = false }: { native?: boolean; stored?: boolean; accepted?: boolean }) {
    const fakes = trackingFakes({ native });
    if (stored !== undefined) fakes.store.data.set(CHECK_TRACKING_KEY, JSON.stringify(stored));
    if (accepted) fakes.store.data.set(DISCLOSURE_ACCEPTED_KEY, 'true');
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: CrudProvider, useValue: { post: vi.fn(async () => ({ Code: 200 })) } }],
    });
    signIn('1098765432');
    const tracking = TestBed.inject(TrackingProvider);
    tracking.begin();
    return { ...fakes, tracking };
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
    // A null answer stands for a run in which no dialog is expected: the disclosure was accepted
    // earlier, or the app is in a browser.
    expect(alerts.showing).toBe(answer ? 1 : 0);
    if (answer) {
      // While the dialog is open the location service must not have been asked anything, not even
      // whether location is on. A decline then leaves it unasked and turns the stored switch to
      // false.
      expect(location.asked).toEqual([]);
      alerts.tap(answer);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect({ asked: location.asked, stored: store.data.get(CHECK_TRACKING_KEY), running: location.running }).toEqual(expected);
  });

  it('a declined start asks nothing and gives false; the next start shows the disclosure again', async () => {
    const { location, alerts, messages, tracking } = setup({});
    // Not awaited yet, because the start waits for the dialog that is answered two lines below.
    // With no stored switch there is no resume to open a dialog of its own.
    const declined = tracking.startBackgroundGeolocation();
    await vi.advanceTimersByTimeAsync(0);
    alerts.tap('Ahora no');
    await expect(declined).resolves.toBe(false);
    // A decline is not reported as location being off: no question to the service and no message.
    expect([location.asked, messages.shown]).toEqual([[], []]);

    const accepted = tracking.startBackgroundGeolocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.presented).toHaveLength(2);
    alerts.tap('Continuar');
    await expect(accepted).resolves.toBe(true);
    expect(location.asked).toEqual(['isLocationEnabled', 'start']);
  });
});

describe('TrackingProvider position of a panic report', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The three positions differ in both coordinates, so a result shows whether it came from the
  // earlier fix, the one-shot request or tracking.
  const OLD = { latitude: 4.60001, longitude: -74.08001 };
  const FRESH = { latitude: 4.70002, longitude: -74.09002 };
  const TRACKED = { latitude: 4.71003, longitude: -74.10003 };
  const WAIT = FRESH_POSITION_WAIT_MS;
  /** What a press that asks for a fresh position asks of the location service, in any order. */
  const LOCATING = ['getCurrentPosition', 'isLocationEnabled', 'start'];

  // The default is a browser, where no disclosure stands between the press and the location
  // service; the last test of the group turns `native` on to put it there.
  function setup({ native = false, accepted = false, enabled = true as boolean | Error } = {}) {
    const fakes = trackingFakes({ native });
    fakes.location.enabled = enabled;
    if (accepted) fakes.store.data.set(DISCLOSURE_ACCEPTED_KEY, 'true');
    const posts: { latitude: unknown; longitude: unknown }[] = [];
    // Copies the two coordinates out of the report, so later changes to that object do not reach
    // the record.
    const crud = {
      post: vi.fn(async (_path: string, body: TrackingReport) => (posts.push({ latitude: body.latitude, longitude: body.longitude }), { Code: 200 })),
    };
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: CrudProvider, useValue: crud }] });
    signIn('1098765432');
    return { ...fakes, posts, tracking: TestBed.inject(TrackingProvider) };
  }

  /** A fix that tracking delivered `age` ms ago, tracking having been switched off since. */
  async function earlierFix(tracking: TrackingProvider, location: FakeBackgroundLocation, fix: LocationFix, age: number) {
    // Tracking is stopped again, so the clock can run for `age` ms with no further fix. This
    // leaves a post and questions to the location service behind, which the caller has to clear
    // before it measures a press.
    await tracking.startBackgroundGeolocation();
    location.deliver(fix);
    await tracking.stopBackgroundGeolocation();
    await vi.advanceTimersByTimeAsync(age);
  }

  /** Presses now; what the press gave, how long after it, and whether it waited, are read as it goes. */
  function press(tracking: TrackingProvider) {
    // Filled in while the test moves the clock: `position` stays undefined until the press
    // settles, whereas null means it settled without a position. `waitedAfter` is set just when
    // the provider calls back to say that it is waiting.
    const outcome: { position?: unknown; after?: number; waitedAfter?: number } = {};
    const pressedAt = Date.now();
    void tracking
      .panicPosition(() => (outcome.waitedAfter = Date.now() - pressedAt))
      .then((position) => Object.assign(outcome, { position, after: Date.now() - pressedAt }));
    return outcome;
  }

  // A one-shot step answers the pending request for the current position, an Error making it fail;
  // a tracking step delivers a fix as running tracking does; a time step moves the clock by that
  // many ms.
  type Step = ['one-shot', LocationFix | Error] | ['tracking', LocationFix] | ['time', number];

  // `after` is the fake time from press to result, and `reports` are the positions posted since
  // the press. The age limit is inclusive: a position exactly FRESH_POSITION_MS old is used at
  // once, one 1 ms older starts a wait. A one-shot request that fails with an ordinary Error
  // leaves the wait running to its bound, since tracking may still deliver, while a
  // LocationRefused ends it immediately. With location off there is no wait at all, and the older
  // position is used whatever its age.
  it.each<[string, { before?: { fix: LocationFix; age: number }; enabled?: boolean | Error; steps: Step[] }, { position: unknown; after: number; waited: boolean; reports: unknown[]; asked: string[] }]>([
    [
      'a position that came 2 minutes ago is used at once',
      { before: { fix: OLD, age: FRESH_POSITION_MS }, steps: [] },
      { position: OLD, after: 0, waited: false, reports: [OLD], asked: ['isLocationEnabled', 'start'] },
    ],
    [
      "by when it reached the app: an old time of the fix's own does not make it stale",
      { before: { fix: { ...OLD, time: Date.now() - 3_600_000 }, age: 1000 }, steps: [] },
      { position: OLD, after: 0, waited: false, reports: [OLD], asked: ['isLocationEnabled', 'start'] },
    ],
    [
      'a position older than 2 minutes gives way to the fix asked for',
      { before: { fix: OLD, age: FRESH_POSITION_MS + 1 }, steps: [['time', 3000], ['one-shot', FRESH]] },
      { position: FRESH, after: 3000, waited: true, reports: [FRESH], asked: LOCATING },
    ],
    [
      'without any position, the fix asked for is used',
      { steps: [['one-shot', FRESH]] },
      { position: FRESH, after: 0, waited: true, reports: [FRESH], asked: LOCATING },
    ],
    [
      'a tracking fix that comes first is used, and the request answered after it is not',
      { before: { fix: OLD, age: 3_600_000 }, steps: [['time', 5000], ['tracking', TRACKED], ['one-shot', FRESH]] },
      // Tracking reports its fix, and the press reports the position it uses.
      { position: TRACKED, after: 5000, waited: true, reports: [TRACKED, TRACKED], asked: LOCATING },
    ],
    [
      'a fix without a position does not end the wait',
      { before: { fix: OLD, age: 3_600_000 }, steps: [['tracking', { latitude: 0, longitude: 0 }], ['time', 1000], ['tracking', TRACKED]] },
      { position: TRACKED, after: 1000, waited: true, reports: [TRACKED, TRACKED], asked: LOCATING },
    ],
    [
      'with no fix within 20 s, the older position is used at the bound',
      { before: { fix: OLD, age: 3_600_000 }, steps: [['one-shot', new Error('timeout')]] },
      { position: OLD, after: WAIT, waited: true, reports: [OLD], asked: LOCATING },
    ],
    [
      'the older position is used even when a fix without one came meanwhile',
      { before: { fix: OLD, age: 3_600_000 }, steps: [['tracking', { latitude: 4.6, longitude: 0 }]] },
      { position: OLD, after: WAIT, waited: true, reports: [OLD], asked: LOCATING },
    ],
    [
      'with no position at all and no fix within 20 s, none',
      { steps: [['time', WAIT - 1]] },
      { position: null, after: WAIT, waited: true, reports: [], asked: LOCATING },
    ],
    [
      'a refused request ends the wait at once',
      { before: { fix: OLD, age: 3_600_000 }, steps: [['time', 2000], ['one-shot', new LocationRefused('denied')]] },
      { position: OLD, after: 2000, waited: true, reports: [OLD], asked: LOCATING },
    ],
    [
      'location off: the older position at once, nothing asked for',
      { before: { fix: OLD, age: 3_600_000 }, enabled: false, steps: [] },
      { position: OLD, after: 0, waited: false, reports: [OLD], asked: ['isLocationEnabled', 'showLocationSettings'] },
    ],
    [
      'location off and no position: none, at once',
      { enabled: false, steps: [] },
      { position: null, after: 0, waited: false, reports: [], asked: ['isLocationEnabled', 'showLocationSettings'] },
    ],
    [
      'the question whether location is on failing: none, at once',
      { enabled: new Error('bridge gone'), steps: [] },
      { position: null, after: 0, waited: false, reports: [], asked: ['isLocationEnabled'] },
    ],
  ])('%s', async (_name, { before, enabled = true, steps }, expected) => {
    const { tracking, location, posts, messages } = setup();
    if (before) await earlierFix(tracking, location, before.fix, before.age);
    // Set after the earlier fix, which needed location on to be delivered.
    location.enabled = enabled;
    // Drops the report and the questions that the earlier fix left, so what is compared below
    // belongs to the press alone.
    posts.length = 0;
    location.asked.length = 0;
    const outcome = press(tracking);
    await vi.advanceTimersByTimeAsync(0);
    // Each step is followed by an advance of 0, so its promises settle before the next one. When a
    // tracking fix is followed by a one-shot answer, this makes the tracking fix really come
    // first.
    for (const [kind, value] of steps) {
      if (kind === 'time') await vi.advanceTimersByTimeAsync(value);
      else if (kind === 'one-shot') location.answerCurrentPosition(value);
      else location.deliver(value);
      await vi.advanceTimersByTimeAsync(0);
    }
    // Carries a press that is still waiting past its bound. It does not distort the others,
    // because `after` is taken when the press settles: one that ended at 5000 stays 5000.
    await vi.advanceTimersByTimeAsync(WAIT);
    // A `waitedAfter` of 0 means that the callback ran at the instant of the press. A callback
    // that came later would count as not waited and fail the case.
    expect({
      position: outcome.position,
      after: outcome.after,
      waited: outcome.waitedAfter === 0,
      reports: posts,
      asked: [...location.asked].sort(),
    }).toEqual(expected);
    // Just a plain "off" brings the message; a failing question shows nothing.
    expect(messages.shown).toEqual(enabled === false ? [LOCATION_OFF_MESSAGE] : []);
    // The one-shot request is bound like the wait.
    expect(location.currentPositionTimeouts).toEqual(expected.waited ? [WAIT] : []);
    // The position the press used stays, with its time of arrival, for the next press.
    if (outcome.position === FRESH) expect(tracking.lastFix).toMatchObject(FRESH);
  });

  it('a one-shot fix kept from one press makes the next press within 2 minutes go at once', async () => {
    const { tracking, location } = setup();
    const first = press(tracking);
    await vi.advanceTimersByTimeAsync(0);
    location.answerCurrentPosition(FRESH);
    // Exactly the age limit after the fix arrived, the last moment at which it still counts as
    // recent.
    await vi.advanceTimersByTimeAsync(FRESH_POSITION_MS);
    expect(first.position).toEqual(FRESH);
    const second = press(tracking);
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole outcome also shows that the waiting callback was not called, as
    // `waitedAfter` is not there.
    expect(second).toEqual({ position: FRESH, after: 0 });
  });

  it.each<[string, 'Continuar' | 'Ahora no', { position: unknown; after: number; asked: string[] }]>([
    ['accepted, the 20 s count from the answer', 'Continuar', { position: null, after: 30_000 + WAIT, asked: LOCATING }],
    ['declined, nothing is asked for and nothing waited for', 'Ahora no', { position: null, after: 30_000, asked: [] }],
  ])('on a phone whose disclosure is open: %s', async (_name, answer, expected) => {
    const { tracking, location, alerts } = setup({ native: true });
    const outcome = press(tracking);
    // The dialog stays open for longer than the 20 s bound, and the press is still pending
    // afterwards, so reading the disclosure does not use up the wait.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([alerts.showing, location.asked, outcome.position]).toEqual([1, [], undefined]);
    alerts.tap(answer);
    // Accepted, the wait starts at 30,000 ms and ends without a fix at 50,000 ms. Declined, the
    // press has already settled with null at 30,000 ms, and this advance changes nothing.
    await vi.advanceTimersByTimeAsync(WAIT);
    expect({ position: outcome.position, after: outcome.after, asked: [...location.asked].sort() }).toEqual(expected);
  });
});
