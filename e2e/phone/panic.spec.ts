// The panic report on the phone: the position it carries, fresh from the foreground location
// plugin's one-shot request or from tracking when the last one is stale, and the report through the
// native HTTP client; location services off.
import type { Page } from '@playwright/test';
import { DRIVERS, acceptAlert, activeScreen, expectScreen } from '../helpers.ts';
import { expect, PHONE_API_BASE_URL, test, type Phone } from './phone.ts';
import { geolocationErrorCode } from './plugins/geolocation.ts';
import {
  LOCATION_OFF,
  answerDisclosure,
  fixAt,
  gpsSwitch,
  openTrip,
  reportedPositions,
  signInOnPhone,
  switchTrackingOn,
  trackingReports,
} from './tracking-steps.ts';

/**
 * Drives the panic button end to end against a simulated phone and checks what leaves it: the
 * panic report, the tracking reports and the location requests. Tests sign in, reach the incident
 * screen and press the button, then play the native side by delivering a fix, timing a request out
 * or refusing location. What tells the cases apart is the age of the last known position, set by
 * first letting tracking report a fix and then jumping the page's clock. Because the simulated
 * plugins record their calls, assertions read those records as well as the screen.
 */
const PANIC_PATH = 'api/novelties/panic';
const PANIC_RECEIVED = 'Reporte de pánico recibido. La central de monitoreo fue notificada.';
const LOCATING = 'Obteniendo ubicación GPS...';
const NO_POSITION = ['Error GPS', 'Novedad sin registrar. No se puede obtener la ubicación GPS.'] as const;
/** How long the app waits for a fresh position, and how old a position may be to go at once. */
const BOUND_MS = 20_000;
/**
 * The stale-fix test ages its position by this plus 1000 ms, that is 121 000 ms, so it lands just
 * past the limit.
 */
const FRESH_MS = 2 * 60_000;

/**
 * Must be called from the home screen, because it looks for the menu cell on the active screen. It
 * returns once the incident screen shows, so a press can follow directly.
 */
async function openPanic(page: Page): Promise<void> {
  await activeScreen(page).locator('.home-cell', { hasText: 'Novedad' }).locator('ion-button').click();
  await expectScreen(page, 'page-novelty', 'REPORTAR NOVEDAD');
}

const panicButton = (page: Page) => activeScreen(page).getByRole('button', { name: 'PÁNICO', exact: true });
/**
 * Matches only a visible overlay with this text, so a count of 0 also holds while a hidden
 * ion-loading is still in the DOM.
 */
const locating = (page: Page) => page.locator('ion-loading:visible .loading-content', { hasText: LOCATING });
/**
 * Cuts a report or a fix down to its latitude and longitude, so the two can be compared whatever
 * other fields they carry.
 */
const position = (fix: { latitude?: unknown; longitude?: unknown }) => [fix.latitude, fix.longitude];

/**
 * Reads the bodies recorded by the simulated HTTP plugin. A request without a body becomes null
 * instead of making JSON.parse throw, so it still counts as a report.
 */
function panicReports(phone: Phone): Record<string, unknown>[] {
  return phone.plugins.http.requestsTo(PANIC_PATH).map((exchange) => JSON.parse(exchange.body ?? 'null') as Record<string, unknown>);
}

/** The one-shot requests the page made of the foreground location plugin. */
function oneShots(phone: Phone) {
  return phone.native.callsTo('Geolocation', 'getCurrentPosition');
}

/** Every permission dialog is answered "granted". */
function grantingPhone(phone: Phone): void {
  phone.plugins.permissions.willAnswer.location = 'granted';
  phone.plugins.permissions.willAnswer.notifications = 'granted';
}

/**
 * A fix that tracking reported, switched on from the trip screen and off again, `age` ms ago; the
 * driver is then on the incident screen.
 */
async function earlierFix(phone: Phone, page: Page, age: number): Promise<void> {
  // Needs a signed-in driver on the home screen.
  await openTrip(page);
  await switchTrackingOn(phone, page);
  expect(phone.plugins.backgroundGeolocation.deliverFix(fixAt(1))).toBe(true);
  // The report has to be seen before tracking is switched off, or the test could go on without the
  // app having handled the fix.
  await expect.poll(() => trackingReports(phone).length).toBe(1);
  await gpsSwitch(page).click();
  // With the watch known to have ended, a later `watching` of true can only come from the panic
  // press.
  await expect.poll(() => phone.plugins.backgroundGeolocation.watching).toBe(false);
  await activeScreen(page).locator('ion-back-button').click();
  await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
  // Ages the fix without real waiting: the page's clock jumps ahead while the stored position
  // stays as it was.
  await page.clock.fastForward(age);
  await openPanic(page);
}

/** Waits until the app's one-shot request reaches the native side and waits there for a fix. */
async function untilOneShotWaits(phone: Phone): Promise<void> {
  await expect.poll(() => phone.plugins.geolocation.waitingRequests.length).toBe(1);
}

test.describe('panic report on the phone', () => {
  test.beforeEach(async ({ page }) => {
    // The clock must be under the test's control before any test jumps it with fastForward.
    await page.clock.install();
  });

  test('tracking off and a fix to be had: the disclosure first, then a one-shot fix goes with the report', async ({ phone, page }) => {
    grantingPhone(phone);
    await signInOnPhone(phone, page, DRIVERS.maria);
    await openPanic(page);
    await panicButton(page).click();
    // Nothing is asked of the phone before the driver has accepted the disclosure.
    await expect(page.getByRole('alertdialog', { name: 'Uso de su ubicación' })).toBeVisible();
    expect(phone.native.calls.filter((call) => call.pluginId === 'Geolocation' || call.pluginId === 'BackgroundGeolocation')).toEqual([]);
    await answerDisclosure(page, 'accept');
    await untilOneShotWaits(phone);
    await expect(locating(page)).toBeVisible();
    // A maximumAge of 0 rules out a cached position, and the native time-out equals the app's own
    // 20 s bound.
    expect(oneShots(phone).map((call) => call.options)).toEqual([{ enableHighAccuracy: true, timeout: BOUND_MS, maximumAge: 0 }]);

    expect(phone.plugins.geolocation.deliverFix(fixAt(7))).toBe(1);
    await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
    // Collecting the rest in `more` and expecting it empty proves that one press sent exactly one
    // report.
    const [panic, ...more] = panicReports(phone);
    expect(more).toEqual([]);
    expect(panic).toEqual({ idDriver: DRIVERS.maria.numberID, uuid: phone.plugins.device.id(), latitude: fixAt(7).latitude, longitude: fixAt(7).longitude });
    // toEqual ignores the order of keys, so the order in the JSON body is checked separately.
    expect(Object.keys(panic!)).toEqual(['idDriver', 'uuid', 'latitude', 'longitude']);
    const [exchange] = phone.plugins.http.requestsTo(PANIC_PATH);
    expect(exchange).toMatchObject({ method: 'POST', url: PHONE_API_BASE_URL + PANIC_PATH, headers: { 'Content-Type': 'application/json' }, status: 200 });
    // The press reported the position it used, and started tracking without remembering it.
    expect(trackingReports(phone)).toEqual([expect.objectContaining({ latitude: fixAt(7).latitude, longitude: fixAt(7).longitude, idDriver: DRIVERS.maria.numberID })]);
    await expect.poll(() => phone.plugins.backgroundGeolocation.watching).toBe(true);
    expect(phone.plugins.preferences.values.has('checkTrackingGPS')).toBe(false);
  });

  // Makes two tests that differ only in which plugin delivers the fresh fix, since either one may
  // end the wait.
  for (const source of ['the one-shot request', 'tracking'] as const) {
    test(`a stale fix and a fresh one arriving from ${source} while it waits: the fresh one is sent`, async ({ phone, page }) => {
      await signInOnPhone(phone, page);
      await earlierFix(phone, page, FRESH_MS + 1000);
      await panicButton(page).click();
      await untilOneShotWaits(phone);
      await expect(locating(page)).toBeVisible();
      // 8 s is well inside the 20 s bound, so the app must still be waiting and must not have
      // fallen back to the stale position.
      await page.clock.fastForward(8000);
      await expect(locating(page)).toBeVisible();
      expect(panicReports(phone)).toEqual([]);
      // The press started tracking again.
      await expect.poll(() => phone.plugins.backgroundGeolocation.watching).toBe(true);

      if (source === 'tracking') expect(phone.plugins.backgroundGeolocation.deliverFix(fixAt(5))).toBe(true);
      else expect(phone.plugins.geolocation.deliverFix(fixAt(5))).toBe(1);
      await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
      expect(panicReports(phone).map(position)).toEqual([position(fixAt(5))]);
      // Tracking reported its own fix; the press reported the position it used.
      expect(reportedPositions(phone)).toEqual([position(fixAt(1)), ...(source === 'tracking' ? [position(fixAt(5))] : []), position(fixAt(5))]);
      // The one-shot request that lost the race ends on the native side by its own bound: nothing more is sent.
      if (source === 'tracking') phone.plugins.geolocation.timeOut();
      // The clock is now at least 28 s past the press, beyond the 20 s bound. A timer left running
      // after the race was won would show here as an alert, an overlay or a second report.
      await page.clock.fastForward(BOUND_MS);
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
      expect(panicReports(phone)).toHaveLength(1);
    });
  }

  test('a stale fix and no fresh one: the stale one is sent at the 20 s bound; a second press meanwhile does nothing', async ({ phone, page }) => {
    await signInOnPhone(phone, page);
    // Three hours, or 10 800 000 ms: far beyond the two-minute limit, yet the position must still
    // serve as the fallback.
    await earlierFix(phone, page, 3 * 60 * 60_000);
    await panicButton(page).click();
    await untilOneShotWaits(phone);
    await expect(locating(page)).toBeVisible();
    // The event is dispatched straight to the button because an ordinary click waits until the
    // element can receive pointer events, which the loading overlay would prevent.
    await panicButton(page).dispatchEvent('click');
    // 19 s after the press nothing may have been sent; the 1.5 s jump further down brings the
    // total to 20.5 s and crosses the bound.
    await page.clock.fastForward(BOUND_MS - 1000);
    await expect(locating(page)).toBeVisible();
    expect(panicReports(phone)).toEqual([]);
    await page.clock.fastForward(1500);
    await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
    expect(panicReports(phone).map(position)).toEqual([position(fixAt(1))]);
    // The first entry is tracking's own report from earlier, the second the one made by the press
    // with the same position.
    expect(reportedPositions(phone)).toEqual([position(fixAt(1)), position(fixAt(1))]);
    // One press, one request; the native side's own bound then ends it with its time-out error.
    expect(oneShots(phone)).toHaveLength(1);
    phone.plugins.geolocation.timeOut();
    await expect.poll(() => oneShots(phone)[0]!.answers).toEqual([{ success: false, error: expect.objectContaining({ code: geolocationErrorCode('timeout') }) }]);
    await page.clock.fastForward(BOUND_MS);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    expect(panicReports(phone)).toHaveLength(1);
  });

  test('no fix at all: "Error GPS" at the 20 s bound, and no panic report', async ({ phone, page }) => {
    grantingPhone(phone);
    await signInOnPhone(phone, page, DRIVERS.maria);
    await openPanic(page);
    await panicButton(page).click();
    await answerDisclosure(page, 'accept');
    await untilOneShotWaits(phone);
    await expect(locating(page)).toBeVisible();
    await page.clock.fastForward(BOUND_MS - 1000);
    await expect(locating(page)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.clock.fastForward(1500);
    await acceptAlert(page, ...NO_POSITION);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The app has given up, but the native request is still open. It is ended here because the
    // phone fixture fails a test that leaves a native call unanswered.
    phone.plugins.geolocation.timeOut();
    expect([panicReports(phone), trackingReports(phone)]).toEqual([[], []]);
  });

  const refusals = [
    { name: 'location services off', refuse: (phone: Phone) => (phone.plugins.permissions.locationServices = false) },
    {
      name: 'the location permission refused',
      // Notifications stay granted, so the location permission is the only thing refused.
      refuse: (phone: Phone) => {
        phone.plugins.permissions.willAnswer.location = 'denied';
        phone.plugins.permissions.willAnswer.notifications = 'granted';
      },
    },
  ];
  for (const { name, refuse } of refusals) {
    test(`${name}, no fix: "Error GPS" and the location message at once`, async ({ phone, page }) => {
      // Set before sign-in, so the refusal is in force from the first moment the app could ask.
      refuse(phone);
      await signInOnPhone(phone, page, DRIVERS.maria);
      await openPanic(page);
      await panicButton(page).click();
      await answerDisclosure(page, 'accept');
      // The clock is not moved between the press and this alert, unlike in the time-out test: a
      // refusal must not wait for the 20 s bound.
      await acceptAlert(page, ...NO_POSITION);
      await expect.poll(() => phone.plugins.dialog.open.map((shown) => shown.message)).toEqual([LOCATION_OFF]);
      // Tapping the native dialog is what leads to the settings, counted on the next line.
      phone.plugins.dialog.open[0]!.tap();
      await expect.poll(() => phone.plugins.backgroundGeolocation.settingsOpened.length).toBe(1);
      await expect(locating(page)).toHaveCount(0);
      expect([panicReports(phone), oneShots(phone), phone.native.callsTo('BackgroundGeolocation', 'start')]).toEqual([[], [], []]);
    });
  }

  test('location services off after a fix: that position is sent at once, however old', async ({ phone, page }) => {
    await signInOnPhone(phone, page);
    await earlierFix(phone, page, 3 * 60 * 60_000);
    // Turned off only now, because the earlier fix could be obtained only with location working.
    phone.plugins.permissions.locationServices = false;
    await panicButton(page).click();
    await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
    expect(panicReports(phone).map(position)).toEqual([position(fixAt(1))]);
    expect(reportedPositions(phone)).toEqual([position(fixAt(1)), position(fixAt(1))]);
    await expect.poll(() => phone.plugins.dialog.open.map((shown) => shown.message)).toEqual([LOCATION_OFF]);
    phone.plugins.dialog.open[0]!.tap();
    await expect(locating(page)).toHaveCount(0);
    expect(oneShots(phone)).toEqual([]);
  });

  test('with tracking on and a fresh fix, each press sends one tracking report and one panic report at once', async ({ phone, page }) => {
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    expect(phone.plugins.backgroundGeolocation.deliverFix(fixAt(2))).toBe(true);
    await expect.poll(() => trackingReports(phone).length).toBe(1);
    await activeScreen(page).locator('ion-back-button').click();
    await openPanic(page);
    // The fix delivered above already made one tracking report, so press 1 leaves 1 panic and 2
    // tracking reports, and press 2 leaves 2 and 3.
    for (const press of [1, 2]) {
      await panicButton(page).click();
      await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
      expect(panicReports(phone)).toHaveLength(press);
      expect(trackingReports(phone)).toHaveLength(1 + press);
    }
    expect(panicReports(phone).map(position)).toEqual([position(fixAt(2)), position(fixAt(2))]);
    // A position younger than two minutes goes out as it is, so neither press asks for a new one.
    expect(oneShots(phone)).toEqual([]);
    // Still the one watch of the switch.
    expect(phone.native.callsTo('BackgroundGeolocation', 'start')).toHaveLength(1);
  });
});
