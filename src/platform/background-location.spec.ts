/*
 * Pins down how positions are measured, filtered, watched and asked for one at a time, without a
 * phone or a real position. The native tests give the class a recording plugin, permission
 * questions with set answers and a one-shot source, then play the plugin's part by calling the
 * recorded callbacks with fixes or coded errors. They check the order of questions, the number of
 * starts and stops, and which failures become `LocationRefused`. The browser tests replace
 * `navigator.geolocation` instead and put it back after each test.
 */
import type { CallbackError, Location as PluginLocation, StartOptions } from '@capgo/background-geolocation';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import {
  FixFilter,
  LocationRefused,
  NativeBackgroundLocation,
  WebBackgroundLocation,
  distanceMetres,
  type BackgroundLocationPlugin,
  type LocationFix,
  type LocationOptions,
} from './background-location';

describe('distanceMetres', () => {
  // Each row holds two points, the expected metres and the tolerance. The last pair lies on either
  // side of the 180 degree meridian: 0.0002 degrees apart on the equator, about 22.2 m, although
  // subtracting the longitudes plainly gives almost 360 degrees.
  it.each([
    [{ latitude: 4.6097, longitude: -74.0817 }, { latitude: 4.6097, longitude: -74.0817 }, 0, 0.001],
    // One thousandth of a degree of latitude is about 111 m.
    [{ latitude: 4.6097, longitude: -74.0817 }, { latitude: 4.6107, longitude: -74.0817 }, 111.2, 0.5],
    [{ latitude: 0, longitude: 179.9999 }, { latitude: 0, longitude: -179.9999 }, 22.2, 0.5],
  ])('%j to %j is about %d m', (a, b, expected, tolerance) => {
    expect(Math.abs(distanceMetres(a, b) - expected)).toBeLessThan(tolerance);
  });
});

describe('FixFilter', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });

  it('lets through the first fix, then only those at least 10 m away and 5 s later', () => {
    // Distance and time both count from the last fix let through, not the last one offered. Had
    // the rejected fix at 2000 counted, the one at 6000 from the same place would be 0 m away and
    // be dropped as well.
    const filter = new FixFilter({ distanceFilter: 10, fastestInterval: 5000 });
    const decisions = [
      filter.accept(at(4.6, -74.08), 0),
      filter.accept(at(4.601, -74.08), 2000), // far enough, too soon
      filter.accept(at(4.60005, -74.08), 6000), // 5.6 m: too close
      filter.accept(at(4.601, -74.08), 6000), // 111 m, 6 s after the last one let through
      filter.accept(at(4.602, -74.08), 11_000),
    ];
    // The last fix comes exactly 5000 ms after the one let through at 6000, so an interval equal
    // to the bound is long enough.
    expect(decisions).toEqual([true, false, false, true, true]);
  });

  it('starts afresh after a reset', () => {
    const filter = new FixFilter({ distanceFilter: 10, fastestInterval: 5000 });
    filter.accept(at(4.6, -74.08), 0);
    filter.reset();
    // The same place 1 ms later fails both limits, so only a forgotten first fix lets this one
    // through.
    expect(filter.accept(at(4.6, -74.08), 1)).toBe(true);
  });
});

describe('NativeBackgroundLocation', () => {
  // Of these, only `distanceFilter` appears in the options the plugin is expected to be started
  // with.
  const options: LocationOptions = {
    desiredAccuracy: 10,
    stationaryRadius: 20,
    distanceFilter: 10,
    debug: false,
    stopOnTerminate: true,
    locationProvider: 1,
    startForeground: true,
    interval: 10_000,
    fastestInterval: 5000,
    activitiesInterval: 10_000,
  };

  // By default the permission is granted and the one-shot request never completes, so a test that
  // needs a position must supply one. The receiver is connected only when a test calls
  // `configure`; the permission and one-shot tests do without it.
  function setUp(
    checkLocation: () => Promise<{ location: string }> = async () => ({ location: 'granted' }),
    currentPosition: (options: PositionOptions) => Promise<Position> = () => new Promise(() => undefined),
    locationAnswer: { location: string } = { location: 'granted' },
  ) {
    // Each start is kept with its callback, so a test can speak as the plugin at a moment it
    // chooses. `start` itself completes without calling back, which leaves the watch running until
    // a test reports an error.
    const starts: { options: StartOptions; callback: (position?: PluginLocation, error?: CallbackError) => void }[] = [];
    let stops = 0;
    const plugin: BackgroundLocationPlugin = {
      start: async (startOptions, callback) => {
        starts.push({ options: startOptions, callback });
      },
      stop: async () => {
        stops++;
      },
      openSettings: async () => undefined,
    };
    const asked: string[] = [];
    const location = new NativeBackgroundLocation(
      plugin,
      {
        checkLocation,
        requestLocation: async () => (asked.push('location'), locationAnswer),
        // The question is recorded and then fails, so the start tests built on this helper also
        // show that a watch starts without an answer about notices.
        requestNotifications: async () => {
          asked.push('notifications');
          throw new Error('not implemented on this phone');
        },
      },
      (options) => {
        asked.push('current position');
        return currentPosition(options);
      },
    );
    const fixes: LocationFix[] = [];
    // `stops` is handed out as a function because a plain number would be copied here and stay 0.
    return { location, starts, stops: () => stops, asked, fixes, configure: () => location.configure(options, (fix) => fixes.push(fix)) };
  }

  it('asks for location and notices, then starts one watch with the distance filter and the notice', async () => {
    const { location, starts, asked, configure } = setUp();
    await configure();
    // Two starts overlap and a third follows once the watch runs; together they may cause one
    // round of questions and one plugin start. The location request is expected although
    // `checkLocation` would answer granted.
    await Promise.all([location.start(), location.start()]);
    await location.start();
    expect(asked).toEqual(['location', 'notifications']);
    expect(starts).toHaveLength(1);
    expect(starts[0].options).toEqual({
      backgroundTitle: 'Seguimiento GPS activo',
      backgroundMessage: 'Su ubicación se reporta a la central mientras el seguimiento está encendido.',
      requestPermissions: true,
      stale: false,
      distanceFilter: 10,
    });
  });

  it('hands each fix to the receiver and keeps watching after an error that is not a refusal', async () => {
    const { location, starts, fixes, configure } = setUp();
    await configure();
    await location.start();
    const fix = { latitude: 4.6, longitude: -74.08, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: 3, time: 1 };
    starts[0].callback(fix);
    starts[0].callback(undefined, Object.assign(new Error('timeout'), { code: 'TIMEOUT' }));
    // Starting while a watch runs adds nothing, so a count still at 1 shows that the error left
    // the watch in place. Had it ended the watch, this call would have made a second one.
    await location.start();
    expect(fixes).toEqual([fix]);
    expect(starts).toHaveLength(1);
  });

  const refusal = () => Object.assign(new Error('User denied location permission'), { code: 'NOT_AUTHORIZED' });
  const alreadyStarted = () => Object.assign(new Error('Location tracking already started'), { code: 'ALREADY_STARTED' });
  // The plugin's callback returns nothing to await. A timer runs after the promise steps already
  // queued, so the stops and starts a callback sets off are done before they are counted.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('after the plugin refused the watch, lets it go (iOS keeps its manager) and starts afresh', async () => {
    const { location, starts, stops, configure } = setUp();
    await configure();
    await location.start();
    starts[0].callback(undefined, refusal());
    await settle();
    // The test never calls `stop`, so this one comes from the class itself. The second start below
    // then shows that the refused watch no longer counts as running.
    expect(stops()).toBe(1);
    await location.start();
    expect(starts).toHaveLength(2);
  });

  it('replaces, once, a watch left running from before the page was loaded', async () => {
    const { location, starts, stops, fixes, configure } = setUp();
    await configure();
    await location.start();
    // `ALREADY_STARTED` means the plugin still holds another watch. The expected answer is one
    // stop to end it and one new start, taking the starts from 1 to 2.
    starts[0].callback(undefined, alreadyStarted());
    await settle();
    expect(stops()).toBe(1);
    expect(starts).toHaveLength(2);
    // Refused again: no loop of stops and starts.
    starts[1].callback(undefined, alreadyStarted());
    await settle();
    expect(starts).toHaveLength(2);
    const fix = { latitude: 4.6, longitude: -74.08, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: 3, time: 1 };
    // Giving up on a further replacement must not cut off the receiver: a fix from the newer
    // callback still arrives.
    starts[1].callback(fix);
    expect(fixes).toEqual([fix]);
  });

  it.each([
    ['starts again when the app is next in front', false, 2],
    ['stays stopped when the app stopped it meanwhile', true, 1],
  ])('a watch Android refused to start in the background %s', async (_name, stoppedMeanwhile, expectedStarts) => {
    // The constructor's fourth argument is given the work to run when the app is next in front.
    // Collecting it here lets the test choose that moment and fit a stop in before it.
    const resumes: (() => void)[] = [];
    const starts: ((position?: PluginLocation, error?: CallbackError) => void)[] = [];
    const plugin: BackgroundLocationPlugin = {
      start: async (_options, callback) => void starts.push(callback),
      stop: async () => undefined,
      openSettings: async () => undefined,
    };
    const location = new NativeBackgroundLocation(
      plugin,
      { checkLocation: async () => ({ location: 'granted' }), requestLocation: async () => undefined, requestNotifications: async () => undefined },
      () => new Promise(() => undefined),
      (run) => resumes.push(run),
    );
    await location.configure(options, () => undefined);
    await location.start();
    starts[0](undefined, Object.assign(new Error('Cannot start background location while the app is in the background.'), { code: 'FOREGROUND_SERVICE_START_NOT_ALLOWED' }));
    expect(resumes).toHaveLength(1);
    if (stoppedMeanwhile) await location.stop();
    // Plays the app's return. Without a stop the starts go from 1 to 2; after a stop they stay at
    // 1, so a return still waiting for a stopped watch must come to nothing.
    resumes[0]();
    await settle();
    expect(starts).toHaveLength(expectedStarts);
  });

  it('a watch stopped by the app is not replaced', async () => {
    const { location, starts, configure } = setUp();
    await configure();
    await location.start();
    await location.stop();
    // The error arrives after the app's own stop. Replacing the watch here, as for a running one,
    // would turn tracking back on against that stop.
    starts[0].callback(undefined, alreadyStarted());
    await settle();
    expect(starts).toHaveLength(1);
  });

  it('stops the running watch once, and nothing when none runs', async () => {
    const { location, stops, configure } = setUp();
    await configure();
    await location.stop();
    expect(stops()).toBe(0);
    await location.start();
    await location.stop();
    // Neither this repeated stop nor the one before the first start may reach the plugin, so the
    // total stays at 1.
    await location.stop();
    expect(stops()).toBe(1);
  });

  it('a refusal of an earlier watch does not end the current one', async () => {
    const { location, starts, configure } = setUp();
    await configure();
    await location.start();
    await location.stop();
    await location.start();
    // This callback belongs to the watch already stopped, while the second one runs. An error must
    // be matched to its own watch; if it ended the current one, the next `start` would make a
    // third.
    starts[0].callback(undefined, refusal());
    await location.start();
    expect(starts).toHaveLength(2);
  });

  // Each row gives a name, the answer to the check, the answer to the request and the expected
  // result. An undefined request answer means the driver must not be asked. In these rows only
  // `granted` counts as on, so the approximate location alone, which leaves
  // `prompt-with-rationale`, counts as off.
  it.each([
    ['granted', 'granted', undefined, true],
    ['denied', 'denied', undefined, false],
    ['prompt, then granted', 'prompt', 'granted', true],
    ['prompt, then refused', 'prompt', 'denied', false],
    ['prompt-with-rationale (refused once on Android), then granted', 'prompt-with-rationale', 'granted', true],
    ['prompt-with-rationale, then refused again', 'prompt-with-rationale', 'denied', false],
    ['prompt, then the approximate location alone', 'prompt', 'prompt-with-rationale', false],
  ])('with the permission %s the location service counts as on: %s', async (_name, checked, answered, expected) => {
    const { location, asked } = setUp(async () => ({ location: checked }), undefined, { location: answered ?? 'unasked' });
    await expect(location.isLocationEnabled()).resolves.toBe(expected);
    // Only an undecided permission is asked for.
    expect(asked).toEqual(answered === undefined ? [] : ['location']);
  });

  it('with the location services off it counts as off, and nothing is asked', async () => {
    const { location, asked } = setUp(() => Promise.reject(new Error('Location services are not enabled.')));
    await expect(location.isLocationEnabled()).resolves.toBe(false);
    expect(asked).toEqual([]);
  });

  it('with the location services turned off while the permission is asked for, it counts as off', async () => {
    const asked: string[] = [];
    const plugin: BackgroundLocationPlugin = { start: async () => undefined, stop: async () => undefined, openSettings: async () => undefined };
    // Here the check succeeds and only the request rejects, so a failure at either step has to be
    // read as location being off.
    const location = new NativeBackgroundLocation(plugin, {
      checkLocation: async () => ({ location: 'prompt' }),
      requestLocation: async () => (asked.push('location'), Promise.reject(new Error('Location services are not enabled.'))),
      requestNotifications: async () => undefined,
    });
    await expect(location.isLocationEnabled()).resolves.toBe(false);
    expect(asked).toEqual(['location']);
  });

  it('an unexpected failure of the permission question is passed on', async () => {
    // Unlike the rejection for location services turned off, this one says nothing about the
    // driver's settings. It must reach the caller and not become a plain false.
    const { location } = setUp(async () => Promise.reject(new Error('bridge gone')));
    await expect(location.isLocationEnabled()).rejects.toThrow('bridge gone');
  });

  // The overrides are spread last, so a test can replace any coordinate field, such as `speed`,
  // and keep the rest.
  const position = (coords: Partial<Position['coords']>): Position => ({
    timestamp: 1_767_225_600_000,
    coords: { latitude: 4.6, longitude: -74.08, accuracy: 6, altitude: 2600, altitudeAccuracy: 3, speed: 2.5, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null, ...coords },
  });

  it('a one-shot fix: high accuracy, nothing cached, the time-out given, and the fix in the app\'s terms', async () => {
    const given: PositionOptions[] = [];
    const { location } = setUp(undefined, async (options) => (given.push(options), position({ speed: null })));
    // Altitude and heading are left out of the result, `timestamp` becomes `time`, and an unknown
    // speed stays null and does not turn into 0.
    await expect(location.getCurrentPosition({ timeout: 20_000 })).resolves.toEqual({
      latitude: 4.6,
      longitude: -74.08,
      accuracy: 6,
      speed: null,
      time: 1_767_225_600_000,
    });
    expect(given).toEqual([{ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }]);
  });

  it('a one-shot request and a starting watch ask for the permission once, before the request', async () => {
    let grant!: () => void;
    const asked: string[] = [];
    const plugin: BackgroundLocationPlugin = { start: async () => undefined, stop: async () => undefined, openSettings: async () => undefined };
    const location = new NativeBackgroundLocation(
      plugin,
      {
        checkLocation: async () => ({ location: 'prompt' }),
        // The request stays open until the test calls `grant`, which is assigned only once the
        // question has been put. That is why the test settles before granting.
        requestLocation: () => (asked.push('location'), new Promise<void>((resolve) => (grant = resolve))),
        requestNotifications: async () => undefined,
      },
      async () => (asked.push('current position'), position({})),
    );
    await location.configure(options, () => undefined);
    const started = location.start();
    const fix = location.getCurrentPosition({ timeout: 20_000 });
    await settle();
    // Both callers are now waiting on the same open question: no second request was made, and the
    // position has not been asked for ahead of the answer.
    expect(asked).toEqual(['location']);
    grant();
    await Promise.all([started, fix]);
    expect(asked).toEqual(['location', 'current position']);
  });

  it.each([
    ['a refused permission', 'OS-PLUG-GLOC-0003', true],
    ['location off', 'OS-PLUG-GLOC-0007', true],
    ['use of the location restricted', 'OS-PLUG-GLOC-0008', true],
    ['a refused request to turn location on', 'OS-PLUG-GLOC-0009', true],
    ['no fix in time', 'OS-PLUG-GLOC-0010', false],
    ['no position', 'OS-PLUG-GLOC-0002', false],
  ])('a one-shot request failing with %s is %s', async (_name, code, refused) => {
    const failure = Object.assign(new Error(code), { code });
    const { location } = setUp(undefined, async () => Promise.reject(failure));
    // The rejection is turned into a value so that one set of checks serves both kinds of row.
    const outcome = await location.getCurrentPosition({ timeout: 20_000 }).catch((error: unknown) => error);
    expect(outcome instanceof LocationRefused).toBe(refused);
    // A failure that is no refusal must come through as the very same object, with its `code`
    // intact for the caller.
    if (!refused) expect(outcome).toBe(failure);
  });
});

describe('WebBackgroundLocation one-shot request', () => {
  // Holds only a property set on `navigator` itself. When there is none, deleting the test's
  // property uncovers whatever the prototype offers.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: Geolocation }).geolocation;
  });

  /** The browser's geolocation answering every one-shot request with `outcome`. */
  function browserAnswering(outcome: GeolocationPosition | { code: number }) {
    const given: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        given.push(options);
        // A position is known by its `coords`; anything else is reported as a failure. The error
        // carries the standard constants, so a comparison of `code` with `PERMISSION_DENIED` works
        // as it does in a browser.
        if ('coords' in outcome) ok(outcome);
        else fail({ code: outcome.code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      },
    };
    // `configurable` is needed so that the property can be defined again by the next test and
    // removed afterwards.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    return given;
  }

  it('asks with high accuracy, nothing cached and the time-out, and gives the fix unfiltered', async () => {
    const given = browserAnswering({ timestamp: 5, coords: { latitude: 4.6, longitude: -74.08, accuracy: 12, speed: 0 } } as GeolocationPosition);
    const location = new WebBackgroundLocation();
    await expect(location.getCurrentPosition({ timeout: 20_000 })).resolves.toEqual({ latitude: 4.6, longitude: -74.08, accuracy: 12, speed: 0, time: 5 });
    // A second fix at the same place is not held back, as a watch's would be.
    await expect(location.getCurrentPosition({ timeout: 20_000 })).resolves.toMatchObject({ latitude: 4.6 });
    // Two identical entries show that the second call asked the browser again and did not reuse
    // the first fix.
    expect(given).toEqual([
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
    ]);
  });

  it.each([
    ['permission denied', 1, true],
    ['position unavailable', 2, false],
    ['time-out', 3, false],
  ])('a failure with %s is a refusal: %s', async (_name, code, refused) => {
    browserAnswering({ code });
    const outcome = await new WebBackgroundLocation().getCurrentPosition({ timeout: 20_000 }).catch((error: unknown) => error);
    // The browser's failure is a plain object here, so the class has to reject with a real `Error`
    // of its own, for a time-out as much as for a refusal.
    expect(outcome).toBeInstanceOf(Error);
    expect(outcome instanceof LocationRefused).toBe(refused);
  });
});
