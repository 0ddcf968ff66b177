// GPS tracking on the phone: the background-location plugin's watch, each fix it delivers through
// its saved callback reported through the native HTTP client, and the watch let go when tracking
// ends; refusals, the location services off and the watch's errors.
import { DRIVERS, expectScreen } from '../helpers.ts';
import { storedRows } from '../stored.ts';
import { expect, PHONE_API_BASE_URL, test, type Phone } from './phone.ts';
import {
  LOCATION_OFF,
  NOTICE,
  SWITCH_KEY,
  TRACKING_PATH,
  answerDisclosure,
  fixAt,
  gpsSwitch,
  heldLocationCalls,
  locationCalls,
  openTrip,
  reportedPositions,
  signInOnPhone,
  signOut,
  switchTrackingOn,
  trackingReports,
} from './tracking-steps.ts';

/**
 * The test compares this list with Object.keys of a report, so the order of the fields counts as
 * well as their names. The toEqual on the whole report would accept the same fields in another
 * order.
 */
const REPORT_FIELDS = ['latitude', 'longitude', 'accuracy', 'speed', 'uuid', 'idDriver', 'Event', 'descriptionEvent'];

/** Delivers a fix that must reach the page, and waits for its report. */
async function deliverAndReport(phone: Phone, n: number): Promise<void> {
  // Counted before the delivery, so that the wait is for one report more than there were: for fix
  // 3 after two reports, before is 2 and the poll waits for 3. That lets the helper be used at any
  // point of a test.
  const before = trackingReports(phone).length;
  // deliverFix answers whether the fix got through to the page. Fixes numbered one apart lie about
  // 25 m from each other, beyond the 10 m filter, so a false here means that the watch is not
  // delivering.
  expect(phone.plugins.backgroundGeolocation.deliverFix(fixAt(n)), `fix ${n} reaches the page`).toBe(true);
  await expect.poll(() => trackingReports(phone).length, `report of fix ${n}`).toBe(before + 1);
}

/** The saved calls of the starts, and whether the native side let each go. */
function starts(phone: Phone) {
  // The list covers the whole test, restarts included: the start made before phone.restart() stays
  // at index 0, and a resumed watch adds the next one.
  return phone.native.callsTo('BackgroundGeolocation', 'start');
}

test.describe('tracking on the phone', () => {
  test('each fix delivered through the callback becomes one report through the native HTTP client', async ({ phone, page, platform }) => {
    await signInOnPhone(phone, page, DRIVERS.carlos);
    await openTrip(page);
    await switchTrackingOn(phone, page);

    // Taking the rest into more and requiring it to be empty proves that one press of the switch
    // started one watch, not two.
    const [start, ...more] = starts(phone);
    expect(more).toEqual([]);
    // distanceFilter is in metres and decides which fixes below get through: the steps of fixAt
    // pass it, while the later shift of 0.00003 degrees of latitude, about 3 m, does not.
    expect(start!.options).toEqual({ ...NOTICE, requestPermissions: true, stale: false, distanceFilter: 10 });
    expect(start!.keptAlive).toBe(true);
    // Android shows the service's notice as the start asked; iOS has none (its indicator is the status bar's).
    expect(phone.plugins.backgroundGeolocation.notices).toEqual(platform === 'android' ? [{ title: NOTICE.backgroundTitle, message: NOTICE.backgroundMessage }] : []);
    expect(phone.plugins.preferences.values.get(SWITCH_KEY)).toBe('true');

    // One at a time, each waiting for its report, so the reports stand in the order of the fixes
    // and can be compared by position below.
    for (const n of [1, 2, 3]) await deliverAndReport(phone, n);
    expect(reportedPositions(phone)).toEqual([1, 2, 3].map((n) => [fixAt(n).latitude, fixAt(n).longitude]));
    const [report] = trackingReports(phone);
    expect(Object.keys(report!)).toEqual(REPORT_FIELDS);
    // The expected values come from fixAt's defaults (accuracy 6, speed 11.5), from the last 17
    // characters of the simulated device's id, and from the driver who signed in.
    expect(report).toEqual({
      latitude: fixAt(1).latitude,
      longitude: fixAt(1).longitude,
      accuracy: 6,
      speed: 11.5,
      uuid: phone.plugins.device.id().slice(-17),
      idDriver: DRIVERS.carlos.numberID,
      Event: 1,
      descriptionEvent: 'Reporte ubicación',
    });
    // Checks all three reports, not just the first: each must go to the absolute API address and
    // have been answered with 200.
    for (const exchange of phone.plugins.http.requestsTo(TRACKING_PATH)) {
      expect(exchange).toMatchObject({ method: 'POST', url: PHONE_API_BASE_URL + TRACKING_PATH, headers: { 'Content-Type': 'application/json' }, status: 200 });
      expect(exchange.options).toMatchObject({ responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 });
    }
    // The stand-in server stored each report.
    const uuid = phone.plugins.device.id().slice(-17);
    // The start latitude is derived from the test's id, so position and uuid together pick out
    // this test's row. Expecting exactly one row also shows that fix 2 was not stored twice. The
    // 200 checked above means the server has already answered, so the query needs no polling.
    expect(storedRows('SELECT driver_number_id, accuracy, speed, event FROM tracking_reports WHERE latitude = ? AND longitude = ? AND uuid = ?', fixAt(2).latitude, fixAt(2).longitude, uuid)).toEqual([
      { driver_number_id: DRIVERS.carlos.numberID, accuracy: 6, speed: 11.5, event: 1 },
    ]);

    // The phone itself drops a fix within the 10 m the start asked for: no report.
    expect(phone.plugins.backgroundGeolocation.deliverFix({ ...fixAt(3), latitude: fixAt(3).latitude + 0.00003 })).toBe(false);
    // A fix without a speed is reported as standing still.
    phone.plugins.backgroundGeolocation.deliverFix(fixAt(4, { speed: null }));
    // Three reports from the loop plus fix 4. Had the dropped fix been sent, it would have taken
    // index 3 and the latitude checked next would not match.
    await expect.poll(() => trackingReports(phone).length).toBe(4);
    expect(trackingReports(phone)[3]).toMatchObject({ latitude: fixAt(4).latitude, speed: 0 });
    expect(heldLocationCalls(phone)).toEqual(['BackgroundGeolocation.start']);
  });

  test('switched off: the watch is stopped and its saved call released, and no fix is reported any more', async ({ phone, page, platform }) => {
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    await deliverAndReport(phone, 1);

    // A plain click, because switchTrackingOn waits for a running watch and so serves only for
    // switching on.
    await gpsSwitch(page).click();
    await expect(gpsSwitch(page)).not.toBeChecked();
    await expect.poll(() => phone.plugins.preferences.values.get(SWITCH_KEY)).toBe('false');
    // The stop call must have arrived before the next lines look at the released calls and held
    // watches, since those are read once, without polling.
    await expect.poll(() => phone.native.callsTo('BackgroundGeolocation', 'stop').length).toBe(1);
    expect(starts(phone).map((call) => call.released)).toEqual([true]);
    expect(heldLocationCalls(phone)).toEqual([]);
    expect(phone.plugins.backgroundGeolocation.notice).toBeUndefined();
    // False means that the fix did not reach the page at all, so there is no need to wait and see
    // whether a report follows.
    expect(phone.plugins.backgroundGeolocation.deliverFix(fixAt(2))).toBe(false);

    // On again: a new watch, and its fixes are reported.
    await switchTrackingOn(phone, page);
    // Numbered 3, not 2, so that the list below shows the gap: fix 2, delivered while the switch
    // was off, is neither sent late nor made up for.
    await deliverAndReport(phone, 3);
    expect(reportedPositions(phone)).toEqual([1, 3].map((n) => [fixAt(n).latitude, fixAt(n).longitude]));
    // The second watch has a saved call of its own. The first one stays released and only the new
    // one is held.
    expect(starts(phone).map((call) => call.released)).toEqual([true, false]);
    // Android adds one notice for each start, so two starts give 2; iOS stays at 0.
    expect(phone.plugins.backgroundGeolocation.notices).toHaveLength(platform === 'android' ? 2 : 0);
  });

  test('sign-out stops the watch and releases it: the next driver reports nothing under the last one', async ({ phone, page }) => {
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    await deliverAndReport(phone, 1);
    await signOut(page);
    // Sign-out has to stop the watch without the switch being touched. The wait comes first
    // because the checks after it read the native side's state only once.
    await expect.poll(() => phone.native.callsTo('BackgroundGeolocation', 'stop').length).toBe(1);
    expect(heldLocationCalls(phone)).toEqual([]);
    expect(phone.plugins.backgroundGeolocation.deliverFix(fixAt(2))).toBe(false);
    expect(trackingReports(phone)).toHaveLength(1);
  });

  test('paused and resumed with tracking on: the fixes keep coming and each is reported', async ({ phone, page }) => {
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    await deliverAndReport(phone, 1);

    phone.plugins.app.sendToBackground();
    // deliverAndReport waits for each report while the app is still in the background, so a report
    // held back until the return to the foreground would fail here.
    for (const n of [2, 3]) await deliverAndReport(phone, n);
    phone.plugins.app.bringToForeground();
    await deliverAndReport(phone, 4);
    expect(reportedPositions(phone)).toEqual([1, 2, 3, 4].map((n) => [fixAt(n).latitude, fixAt(n).longitude]));
    // The one watch went on through both: nothing was started again or stopped.
    expect(locationCalls(phone).filter((call) => call.startsWith('BackgroundGeolocation'))).toEqual(['BackgroundGeolocation.start']);
    await expect(gpsSwitch(page)).toBeChecked();
  });

  test('restarted with the switch stored on: tracking resumes five seconds after the start, without asking again', async ({ phone, page }) => {
    // Installed before the app is launched, so that the delay before tracking resumes runs on the
    // clock that fastForward moves.
    await page.clock.install();
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    await deliverAndReport(phone, 1);
    // The record of dialogs goes on across the restart, so the count is kept here and compared at
    // the end: resuming must add none.
    const dialogs = phone.plugins.permissions.shown.length;

    await phone.restart();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    // The killed app's watch went with it.
    expect(phone.plugins.backgroundGeolocation.watching).toBe(false);
    // The two steps bracket the five seconds: at 4000 ms the only start is still the one from
    // before the restart, and 1500 ms more, 5500 in all, brings the second.
    await page.clock.fastForward(4000);
    expect(starts(phone)).toHaveLength(1);
    await page.clock.fastForward(1500);
    await expect.poll(() => phone.plugins.backgroundGeolocation.watching).toBe(true);
    expect(starts(phone)).toHaveLength(2);
    expect(starts(phone)[1]!.options).toEqual({ ...NOTICE, requestPermissions: true, stale: false, distanceFilter: 10 });
    await deliverAndReport(phone, 2);
    // Index 1, because the native side's record of requests survives the restart and still holds
    // the first report. The driver's number shows that the stored sign-in is used for reports
    // after a restart.
    expect(trackingReports(phone)[1]).toMatchObject({ latitude: fixAt(2).latitude, idDriver: DRIVERS.carlos.numberID });
    expect(phone.plugins.permissions.shown).toHaveLength(dialogs);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Opened only now, so the resumption above happened from the home screen, without the trip
    // screen's switch being shown.
    await openTrip(page);
    await expect(gpsSwitch(page)).toBeChecked();
  });
});

test.describe('tracking refused on the phone', () => {
  test('a refused location permission: the message, the app settings, and the switch back off', async ({ phone, page, platform }) => {
    const { permissions, dialog, backgroundGeolocation } = phone.plugins;
    // Only the notification answer is set beforehand. The location prompt has no preset answer and
    // stays in permissions.open until the loop denies it.
    permissions.willAnswer.notifications = 'granted';
    await signInOnPhone(phone, page);
    await openTrip(page);
    // Android asks twice before it stops asking; iOS asks once.
    const presses = platform === 'android' ? [true, true, false] : [true, false];
    // entries() counts from 0, so press + 1 is both the number of the press and the number of
    // times the settings should have been opened by then.
    for (const [press, dialogShown] of presses.entries()) {
      const before = permissions.shown.length;
      await gpsSwitch(page).click();
      // The acceptance is stored at the first press, so the disclosure does not come up again at
      // the later ones, although the permission was refused.
      if (press === 0) await answerDisclosure(page, 'accept');
      if (dialogShown) {
        await expect.poll(() => permissions.open.map((prompt) => prompt.kind), `press ${press + 1}`).toEqual(['location']);
        permissions.answer('location', 'denied');
      }
      // The message must also come at the last press, where the system shows no dialog. On
      // Android, presses 1 and 2 add one dialog each and press 3 adds none, yet all three end in
      // this message.
      await expect.poll(() => dialog.open.map((shown) => shown.message), `press ${press + 1}`).toEqual([LOCATION_OFF]);
      expect(dialog.open[0]!.buttons).toEqual(['Aceptar']);
      expect(permissions.shown.length - before, `dialogs at press ${press + 1}`).toBe(dialogShown ? 1 : 0);
      // The settings open after the message is acknowledged, so the tap must come before the wait
      // for settingsOpened.
      dialog.open[0]!.tap();
      await expect.poll(() => backgroundGeolocation.settingsOpened.length).toBe(press + 1);
      await expect(gpsSwitch(page)).not.toBeChecked();
      await expect.poll(() => phone.plugins.preferences.values.get(SWITCH_KEY)).toBe('false');
    }
    expect(backgroundGeolocation.settingsOpened[0]).toBe(platform === 'android' ? 'application-details' : 'app-settings');
    // Across all the presses no watch was ever started: the refusal is dealt with before the
    // plugin's start is called.
    expect(starts(phone)).toEqual([]);
    expect(heldLocationCalls(phone)).toEqual([]);
  });

  test('location services off: the message, the settings, the switch back off; on again, tracking starts', async ({ phone, page }) => {
    const { permissions, dialog, backgroundGeolocation } = phone.plugins;
    // With every permission granted, the services being off is the only thing left that can stop
    // tracking. The empty permissions.shown below confirms that no dialog played a part.
    permissions.grantAll();
    permissions.locationServices = false;
    await signInOnPhone(phone, page);
    await openTrip(page);
    await gpsSwitch(page).click();
    await answerDisclosure(page, 'accept');
    await expect.poll(() => dialog.open.map((shown) => shown.message)).toEqual([LOCATION_OFF]);
    dialog.open[0]!.tap();
    await expect.poll(() => backgroundGeolocation.settingsOpened.length).toBe(1);
    await expect(gpsSwitch(page)).not.toBeChecked();
    await expect.poll(() => phone.plugins.preferences.values.get(SWITCH_KEY)).toBe('false');
    expect(starts(phone)).toEqual([]);
    expect(permissions.shown).toEqual([]);

    permissions.locationServices = true;
    // The disclosure was accepted at the first press, so switchTrackingOn finds it stored and does
    // not wait for the dialog.
    await switchTrackingOn(phone, page);
    await deliverAndReport(phone, 1);
  });

  test('location services turned off while tracking', async ({ phone, page, platform }) => {
    const { permissions, backgroundGeolocation } = phone.plugins;
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    await deliverAndReport(phone, 1);
    permissions.locationServices = false;
    // On both platforms the fix is lost while the services are off; the platforms differ only in
    // what becomes of the watch.
    expect(backgroundGeolocation.deliverFix(fixAt(2))).toBe(false);
    if (platform === 'android') {
      // The service goes on; its GPS provider is quiet until the services are back.
      permissions.locationServices = true;
      await deliverAndReport(phone, 3);
      expect(heldLocationCalls(phone)).toEqual(['BackgroundGeolocation.start']);
    } else {
      // The manager fails for want of an authorisation: the app lets the watch go.
      await expect.poll(() => phone.native.callsTo('BackgroundGeolocation', 'stop').length).toBe(1);
      expect(heldLocationCalls(phone)).toEqual([]);
    }
    // Android reported fixes 1 and 3, iOS only fix 1. Fix 2 is not sent afterwards on either.
    expect(trackingReports(phone).length).toBe(platform === 'android' ? 2 : 1);
  });

  test('a watch error (iOS: the location manager fails) is logged and the fixes after it are reported', async ({ phone, page, platform }) => {
    test.skip(platform !== 'ios', "Android's service sends no error once it runs");
    const warnings: string[] = [];
    // Attached before the app starts, so no warning is missed; other kinds of console message are
    // left out.
    page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    await deliverAndReport(phone, 1);
    phone.plugins.backgroundGeolocation.deliverError('network');
    await expect.poll(() => warnings.filter((text) => text.startsWith('Ubicación no disponible'))).toHaveLength(1);
    await deliverAndReport(phone, 2);
    await expect(gpsSwitch(page)).toBeChecked();
    expect(heldLocationCalls(phone)).toEqual(['BackgroundGeolocation.start']);
    // Unlike the loss of authorisation in the test before, this error must not make the app let go
    // of the watch.
    expect(phone.native.callsTo('BackgroundGeolocation', 'stop')).toEqual([]);
  });

  test('Android refuses the service while the app is in the background: it starts once the app is back in front', async ({ phone, page, platform }) => {
    test.skip(platform !== 'android', 'only Android starts a foreground service');
    await page.clock.install();
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    await deliverAndReport(phone, 1);

    // Started again, and left for another app before tracking resumes there.
    await phone.restart();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    // Sent to the background before the five-second delay has run out, so the resuming start is
    // called while the app is not in front.
    phone.plugins.app.sendToBackground();
    await page.clock.fastForward(5500);
    await expect.poll(() => starts(phone).length).toBe(2);
    // The start call arrives before its answer does, so the answer is polled separately. The list
    // must hold this one failure and no success.
    await expect.poll(() => starts(phone)[1]!.answers).toEqual([
      { success: false, error: expect.objectContaining({ code: 'FOREGROUND_SERVICE_START_NOT_ALLOWED' }) },
    ]);
    expect(phone.plugins.backgroundGeolocation.watching).toBe(false);

    phone.plugins.app.bringToForeground();
    await expect.poll(() => phone.plugins.backgroundGeolocation.watching).toBe(true);
    // Three in all: the one before the restart, the refused one, and the one made on the return to
    // the foreground.
    expect(starts(phone)).toHaveLength(3);
    await deliverAndReport(phone, 2);
    // Once only: the next return to the foreground starts nothing more.
    phone.plugins.app.sendToBackground();
    phone.plugins.app.bringToForeground();
    // Waiting for this report shows that the watch survived the second switch of apps, and gives a
    // needless start time to appear before the count is checked.
    await deliverAndReport(phone, 3);
    expect(starts(phone)).toHaveLength(3);
  });
});
