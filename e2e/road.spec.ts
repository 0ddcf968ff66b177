/*
 * Exercises GPS tracking and the panic report in a browser whose position, location permission
 * and, for most tests, clock are controlled from the test. A position set on the context plays the
 * phone's fix, and jumping the page's clock makes waits of seconds or hours pass at once.
 * Listeners collect the bodies of outgoing reports into arrays that fill while the test runs, and
 * the checks compare these with the screen, the stored switch and the server's rows. Collectors
 * must be attached before the action that sends a report, and the clock is installed before the
 * app is opened.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { DRIVERS, acceptAlert, activeScreen, expectScreen, signIn } from './helpers';
import { storedRows } from './stored';

/**
 * Appears in a native browser dialog rather than an Ionic alert, so it is compared with the
 * messages gathered from the page's dialog event.
 */
const LOCATION_OFF =
  'El servicio de ubicación del equipo está deshabilitado. Por favor habilitarlo para el tracking GPS y activar nuevamente la opción de SEGUIMIENTO GPS';

/** Every request of one API path, with its JSON body. */
function posted(page: Page, path: string): Record<string, unknown>[] {
  // The caller gets this same array and sees it grow, which is why tests poll its length. Requests
  // sent before the call are not in it.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    // The body is noted when the request leaves, whatever the reply, so a refused report counts
    // too. Comparing the path alone ignores host and query.
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/APIRVMOBILE/${path}`) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Gives the stored text "true" or "false", or null when nothing was written. The tests rely on
 * that difference: switching off stores "false", whereas a switch left alone leaves null.
 */
async function storedSwitch(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.checkTrackingGPS'));
}

/**
 * Starts from the home screen, and returns once no loading indicator is visible, since one would
 * cover the switch that callers press next.
 */
async function openTrip(page: Page) {
  await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
  await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
}

function gpsSwitch(page: Page) {
  return activeScreen(page).locator('ion-toggle');
}

/** Moves the phone; the clock jumps past the 5 s fastest interval first, as a driving phone would. */
async function moveTo(page: Page, latitude: number, longitude: number) {
  // 5100 ms is just over the 5 s interval, so the position set next is not held back as coming too
  // soon after the previous one.
  await page.clock.fastForward(5100);
  await page.context().setGeolocation({ latitude, longitude, accuracy: 7 });
}

test.describe('GPS tracking', () => {
  // Permission and a first position are ready before sign-in, so switching on finds a fix at once.
  // Installing the clock this early puts the timers the app creates later under the test's
  // control.
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 4.70001, longitude: -74.10001, accuracy: 7 });
    await page.clock.install();
  });

  test('the switch on stores true and turns every new fix into one report; off stores false and stops them', async ({ page }) => {
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.carlos);
    await openTrip(page);
    await expect(gpsSwitch(page)).not.toBeChecked();
    await gpsSwitch(page).click();
    await expect(gpsSwitch(page)).toBeChecked();
    await expect.poll(() => storedSwitch(page)).toBe('true');
    // The first report comes from the position set before the test, without any movement.
    await expect.poll(() => reports.length).toBe(1);

    // Waiting for the report after each move ties one report to one position before the next move.
    await moveTo(page, 4.71002, -74.11002);
    await expect.poll(() => reports.length).toBe(2);
    await moveTo(page, 4.72003, -74.12003);
    await expect.poll(() => reports.length).toBe(3);

    // No speed was given with the position, and the report carries 0 for it.
    expect(reports[1]).toEqual({
      latitude: 4.71002,
      longitude: -74.11002,
      accuracy: 7,
      speed: 0,
      uuid: expect.stringMatching(/^.{17}$/),
      idDriver: DRIVERS.carlos.numberID,
      Event: 1,
      descriptionEvent: 'Reporte ubicación',
    });
    // The object comparison above ignores key order, so the order of the keys is checked
    // separately.
    expect(Object.keys(reports[1])).toEqual(['latitude', 'longitude', 'accuracy', 'speed', 'uuid', 'idDriver', 'Event', 'descriptionEvent']);
    expect(reports.map((r) => [r['latitude'], r['longitude']])).toEqual([
      [4.70001, -74.10001],
      [4.71002, -74.11002],
      [4.72003, -74.12003],
    ]);
    // The stand-in server stored the same report.
    await expect
      .poll(() => storedRows('SELECT driver_number_id, accuracy, speed, event, description_event FROM tracking_reports WHERE latitude = ? AND longitude = ?', 4.71002, -74.11002))
      .toEqual([{ driver_number_id: DRIVERS.carlos.numberID, accuracy: 7, speed: 0, event: 1, description_event: 'Reporte ubicación' }]);

    await gpsSwitch(page).click();
    await expect(gpsSwitch(page)).not.toBeChecked();
    await expect.poll(() => storedSwitch(page)).toBe('false');
    // Moves after switching off and lets another second pass, giving a watch that was still
    // running the chance to report. The length check that follows does not wait by itself.
    await moveTo(page, 4.73004, -74.13004);
    await page.clock.fastForward(1000);
    expect(reports).toHaveLength(3);
  });

  test('five seconds after a reload tracking resumes when it was left on', async ({ page }) => {
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.carlos);
    await openTrip(page);
    await gpsSwitch(page).click();
    await expect.poll(() => reports.length).toBe(1);

    // Reloading discards the page's timers and its watch but keeps local storage, which is how the
    // app can know that tracking was on. The collector stays attached, so its count carries over
    // the reload.
    await page.reload();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await page.context().setGeolocation({ latitude: 4.74005, longitude: -74.14005, accuracy: 7 });
    // After 4 s there is still just the report from before the reload. The further 1.5 s brings
    // the total to 5.5 s, past the five-second check, and the new position is reported.
    await page.clock.fastForward(4000);
    expect(reports).toHaveLength(1);
    await page.clock.fastForward(1500);
    await expect.poll(() => reports.length).toBe(2);
    expect(reports[1]).toMatchObject({ latitude: 4.74005, longitude: -74.14005 });
  });

  test('with nothing stored, the check five seconds after start does nothing', async ({ page }) => {
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.carlos);
    // The first 6 s run past the start-up check; the second 6 s, after a move, would bring out a
    // report if tracking had been started by mistake.
    await page.clock.fastForward(6000);
    await page.context().setGeolocation({ latitude: 4.75006, longitude: -74.15006 });
    await page.clock.fastForward(6000);
    expect(reports).toEqual([]);
    // Still null rather than "false", so the check did not write to storage either.
    expect(await storedSwitch(page)).toBeNull();
  });

  test('two fixes in quick succession give two reports with their own coordinates', async ({ page }) => {
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.carlos);
    await openTrip(page);
    await gpsSwitch(page).click();
    await expect.poll(() => reports.length).toBe(1);
    await moveTo(page, 4.76007, -74.16007);
    // The second move does not wait for the first report. If both reports read one shared latest
    // position, the pairs below would come out equal.
    await moveTo(page, 4.77008, -74.17008);
    await expect.poll(() => reports.length).toBe(3);
    expect(reports.slice(1).map((r) => [r['latitude'], r['longitude']])).toEqual([
      [4.76007, -74.16007],
      [4.77008, -74.17008],
    ]);
  });

  test('sign-out stops the reports', async ({ page }) => {
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.carlos);
    await openTrip(page);
    await gpsSwitch(page).click();
    await expect.poll(() => reports.length).toBe(1);
    // Opens the menu through the element's own method, so the test does not depend on a menu
    // button being present on the trip screen.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesion' }).click();
    await expectScreen(page, 'page-login', '');
    await moveTo(page, 4.78009, -74.18009);
    // Together with the 5.1 s jump inside the move, about 11 s pass on the page's clock after
    // signing out, and the count stays at the one report sent before.
    await page.clock.fastForward(6000);
    expect(reports).toHaveLength(1);
  });
});

/** Accepts every message box of the page, noting its text. */
function acceptDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  // A native dialog blocks the page until it is answered, and Playwright stops dismissing dialogs
  // by itself once a listener exists, so this one has to accept them. It must be attached before
  // the action that opens the dialog.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  return dialogs;
}

test.describe('GPS refused', () => {
  // This group has no shared setup: it installs no clock and sets no position, because the refusal
  // alone has to bring the switch back to off.
  test('the switch shows the location message, falls back to off and stores false', async ({ page, context }) => {
    // No permission granted: the browser refuses the location when the app asks for it.
    await context.clearPermissions();
    const dialogs = acceptDialogs(page);
    await signIn(page, DRIVERS.carlos);
    await openTrip(page);
    await gpsSwitch(page).click();
    // Comparing the whole array also rules out the same message being shown twice.
    await expect.poll(() => dialogs).toEqual([LOCATION_OFF]);
    await expect(gpsSwitch(page)).not.toBeChecked();
    await expect.poll(() => storedSwitch(page)).toBe('false');
  });
});

test.describe('panic report', () => {
  const PANIC_RECEIVED = 'Reporte de pánico recibido. La central de monitoreo fue notificada.';
  const LOCATING = 'Obteniendo ubicación GPS...';
  // Title and text as a fixed pair; "as const" keeps it a two-element tuple, so it can be spread
  // into the alert helper's arguments.
  const NO_POSITION = ['Error GPS', 'Novedad sin registrar. No se puede obtener la ubicación GPS.'] as const;
  /** How long the app waits for a fresh position, and how old a position may be to go at once. */
  const BOUND_MS = 20_000;
  const FRESH_MS = 2 * 60_000;

  // Must be called from the home screen, whose "Novedad" cell leads to the incident screen.
  async function openPanic(page: Page) {
    await activeScreen(page).locator('.home-cell', { hasText: 'Novedad' }).locator('ion-button').click();
    await expectScreen(page, 'page-novelty', 'REPORTAR NOVEDAD');
  }

  const panicButton = (page: Page) => activeScreen(page).getByRole('button', { name: 'PÁNICO', exact: true });
  // Matches just a visible indicator with this text, so a loading indicator for something else is
  // not taken for the position wait.
  const locating = (page: Page) => page.locator('ion-loading:visible .loading-content', { hasText: LOCATING });
  // Reduces bodies to latitude and longitude pairs in sending order. Tracking and panic reports
  // name these fields alike, so it serves both.
  const coordinates = (bodies: Record<string, unknown>[]) => bodies.map((body) => [body['latitude'], body['longitude']]);

  /**
   * A fix that tracking reported, switched on from the trip screen and off again, `age` ms ago; the
   * driver is then on the incident screen.
   */
  async function earlierFix(page: Page, reports: Record<string, unknown>[], age: number) {
    // Needs a position already set and the collector already attached. It leaves one report in the
    // array and tracking off, so callers count from one and the fix grows older without being
    // replaced while the clock jumps.
    await openTrip(page);
    await gpsSwitch(page).click();
    await expect.poll(() => reports.length).toBe(1);
    await gpsSwitch(page).click();
    await expect.poll(() => storedSwitch(page)).toBe('false');
    await activeScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await page.clock.fastForward(age);
    await openPanic(page);
  }

  // No position is set here, because each test begins by choosing its own, or none.
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await page.clock.install();
  });

  test('tracking off and a fix to be had: the first press sends the panic report with it', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 4.80011, longitude: -74.2001, accuracy: 9 });
    const panics = posted(page, 'api/novelties/panic');
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.maria);
    await openPanic(page);
    await panicButton(page).click();
    await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
    // The whole array is compared, so one press gives exactly one panic report.
    expect(panics).toEqual([{ idDriver: DRIVERS.maria.numberID, uuid: expect.any(String), latitude: 4.80011, longitude: -74.2001 }]);
    expect(Object.keys(panics[0])).toEqual(['idDriver', 'uuid', 'latitude', 'longitude']);
    // The press reported the position it used before the panic report.
    expect(reports.at(0)).toMatchObject({ latitude: 4.80011, longitude: -74.2001, idDriver: DRIVERS.maria.numberID });
    // The press obtained a position without the driver's tracking switch being recorded as on or
    // off.
    expect(await storedSwitch(page)).toBeNull();
    expect(storedRows('SELECT driver_number_id FROM panic_reports WHERE latitude = ? AND longitude = ?', 4.80011, -74.2001)).toEqual([
      { driver_number_id: DRIVERS.maria.numberID },
    ]);
  });

  test('a stale fix and a fresh one arriving while it waits: the fresh one is sent', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 4.84015, longitude: -74.2401, accuracy: 7 });
    const panics = posted(page, 'api/novelties/panic');
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.carlos);
    // 120 000 ms plus 1000 makes the fix 121 s old, one second beyond what may be sent at once.
    await earlierFix(page, reports, FRESH_MS + 1000);
    // No fix to be had at the press: the wait shows its indicator, and nothing is sent meanwhile.
    await context.setGeolocation(null);
    await panicButton(page).click();
    await expect(locating(page)).toBeVisible();
    // Eight seconds is well inside the 20 s bound, so the app must still be waiting, with no panic
    // report and just the one earlier tracking report.
    await page.clock.fastForward(8000);
    await expect(locating(page)).toBeVisible();
    expect([panics.length, reports.length]).toEqual([0, 1]);
    // Tracking, started by the press, delivers the fresh fix.
    await context.setGeolocation({ latitude: 4.85016, longitude: -74.2501, accuracy: 6 });
    await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
    expect(coordinates(panics)).toEqual([[4.85016, -74.2501]]);
    // Tracking reported the fix, and the press reported the position it used.
    expect(coordinates(reports.slice(1))).toEqual([
      [4.85016, -74.2501],
      [4.85016, -74.2501],
    ]);
  });

  test('a stale fix and no fresh one: the stale one is sent at the 20 s bound; a second press meanwhile does nothing', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 4.86017, longitude: -74.2601, accuracy: 7 });
    const panics = posted(page, 'api/novelties/panic');
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.carlos);
    // Three hours in milliseconds, far beyond the two-minute limit, to show that age does not stop
    // a position from being used as the last resort.
    await earlierFix(page, reports, 3 * 60 * 60_000);
    await context.setGeolocation(null);
    await panicButton(page).click();
    await expect(locating(page)).toBeVisible();
    // The indicator covers the screen; a tap that reaches the button all the same does nothing.
    await panicButton(page).dispatchEvent('click');
    // 19 s after the press the wait still runs. The 1.5 s added below brings it to 20.5 s, past
    // the bound, and the old position goes out.
    await page.clock.fastForward(BOUND_MS - 1000);
    await expect(locating(page)).toBeVisible();
    expect(panics).toEqual([]);
    await page.clock.fastForward(1500);
    await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
    expect(coordinates(panics)).toEqual([[4.86017, -74.2601]]);
    // One entry is from the earlier tracking and one from the press; the second tap added neither
    // a tracking nor a panic report.
    expect(coordinates(reports)).toEqual([
      [4.86017, -74.2601],
      [4.86017, -74.2601],
    ]);
    // Another full bound passes, so a second wait started by the ignored tap would have ended by
    // now and shown an alert or sent a report.
    await page.clock.fastForward(BOUND_MS);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    expect(panics).toHaveLength(1);
  });

  test('no fix at all: "Error GPS" at the 20 s bound, and no panic report', async ({ page, context }) => {
    await context.setGeolocation(null);
    const panics = posted(page, 'api/novelties/panic');
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.maria);
    await openPanic(page);
    await panicButton(page).click();
    await expect(locating(page)).toBeVisible();
    await page.clock.fastForward(BOUND_MS - 1000);
    await expect(locating(page)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.clock.fastForward(1500);
    await acceptAlert(page, ...NO_POSITION);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Without a position nothing leaves the phone, neither a panic report nor a tracking report
    // with made-up coordinates.
    expect([panics, reports]).toEqual([[], []]);
  });

  test('location services off, no fix: "Error GPS" and the location message at once', async ({ page, context }) => {
    // No permission: the browser refuses the location, as a phone with location off does.
    await context.clearPermissions();
    // Attached before the press, since the location message opens during it and would hold up the
    // page.
    const dialogs = acceptDialogs(page);
    const panics = posted(page, 'api/novelties/panic');
    await signIn(page, DRIVERS.maria);
    await openPanic(page);
    await panicButton(page).click();
    // The clock is not moved forward in this test, so the error comes from the refusal and not
    // from the 20 s bound running out.
    await acceptAlert(page, ...NO_POSITION);
    await expect.poll(() => dialogs).toEqual([LOCATION_OFF]);
    await expect(locating(page)).toHaveCount(0);
    expect(panics).toEqual([]);
  });

  test('location services off after a fix: that position is sent at once, however old', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 4.87018, longitude: -74.2701, accuracy: 7 });
    const dialogs = acceptDialogs(page);
    const panics = posted(page, 'api/novelties/panic');
    const reports = posted(page, 'api/novelties/trackingMobile');
    await signIn(page, DRIVERS.carlos);
    await earlierFix(page, reports, 3 * 60 * 60_000);
    // Withdrawn after the earlier fix, which needed the permission to be obtained at all.
    await context.clearPermissions();
    await panicButton(page).click();
    await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
    expect(coordinates(panics)).toEqual([[4.87018, -74.2701]]);
    // The first pair is the earlier tracking report; the second is the press reporting the old
    // position it fell back on.
    expect(coordinates(reports)).toEqual([
      [4.87018, -74.2701],
      [4.87018, -74.2701],
    ]);
    await expect.poll(() => dialogs).toEqual([LOCATION_OFF]);
    await expect(locating(page)).toHaveCount(0);
  });

  test('with tracking on, each press sends one tracking report and one panic report with the same position', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 4.81012, longitude: -74.2101 });
    await signIn(page, DRIVERS.carlos);
    const panics = posted(page, 'api/novelties/panic');
    const reports = posted(page, 'api/novelties/trackingMobile');
    await openTrip(page);
    await gpsSwitch(page).click();
    await expect.poll(() => reports.length).toBe(1);
    // Tracking is left on while going back, unlike in the helper for an earlier fix, which
    // switches it off first.
    await activeScreen(page).locator('ion-back-button').click();
    await openPanic(page);
    for (const press of [1, 2]) {
      await panicButton(page).click();
      await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
      expect(panics).toHaveLength(press);
      // One report came from switching on, and a press adds one: two after the first press, three
      // after the second. The position does not change, so the additions belong to the presses.
      expect(reports).toHaveLength(1 + press);
    }
    expect(coordinates(panics)).toEqual([
      [4.81012, -74.2101],
      [4.81012, -74.2101],
    ]);
    expect(coordinates(reports)).toEqual(Array(3).fill([4.81012, -74.2101]));
  });

  test('a refused panic report shows the failure text', async ({ page, context }) => {
    await context.setGeolocation({ latitude: 4.82013, longitude: -74.2201 });
    // Replaces the reply for the panic path alone; tracking reports still reach the server, which
    // is why a stored row can be expected below.
    await page.route('**/APIRVMOBILE/api/novelties/panic', (route) => route.fulfill({ status: 500, body: '' }));
    await signIn(page, DRIVERS.carlos);
    await openPanic(page);
    await panicButton(page).click();
    await acceptAlert(page, 'Error', 'Envío no exitoso, Inténtelo nuevamente');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The position was stored even though the panic report was refused. The check asks for at
    // least one row, not an exact number.
    await expect.poll(() => storedRows('SELECT id FROM tracking_reports WHERE latitude = ?', 4.82013).length).toBeGreaterThan(0);
    // Nothing is retried by itself: a press asks again, and is refused again.
    await panicButton(page).click();
    await acceptAlert(page, 'Error', 'Envío no exitoso, Inténtelo nuevamente');
  });
});
