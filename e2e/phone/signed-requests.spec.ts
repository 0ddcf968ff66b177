// The session's token on the phone: sent with every request through the native client, kept in
// the secure store and nowhere else, and the session ended when the server refuses it, told to
// the driver once the app is in front of them.
import { DRIVERS, acceptAlert, expectScreen } from '../helpers.ts';
import { SESSION_SECRET_KEY, SIGNED_IN, pageHeaders } from './flows.ts';
import { expect, test } from './phone.ts';
import { TRACKING_PATH, fixAt, openTrip, signInOnPhone, switchTrackingOn, trackingReports } from './tracking-steps.ts';

/**
 * `as const` makes this a tuple of two, title then text, which TypeScript needs in order to spread
 * it into the arguments of `acceptAlert`.
 */
const LAPSED = ['Sesión vencida', 'Su sesión ha vencido. Por favor inicie sesión nuevamente.'] as const;

test.describe('the session\'s token on the phone', () => {
  test('every request after sign-in carries it through the native client; it lies in the secure store only', async ({ phone, page, platform }) => {
    await signInOnPhone(phone, page);
    const [signIn] = phone.plugins.http.requestsTo('Security/login');
    // No token exists yet when the sign-in is sent, so it must go without the header.
    expect(pageHeaders(signIn!)['Authorization']).toBeUndefined();
    // The `'{}'` fallback turns a missing secret into an undefined token, which then fails the
    // length check below instead of breaking `JSON.parse`.
    const kept = JSON.parse(phone.plugins.secureStorage.stored(SESSION_SECRET_KEY) ?? '{}') as { accessToken?: string; expiresAt?: number };
    const token = kept.accessToken;
    expect(token?.length).toBeGreaterThan(20);
    expect(kept.expiresAt).toBeGreaterThan(Date.now());
    await openTrip(page);
    await phone.plugins.http.idle();
    const trip = phone.plugins.http.exchanges.filter((exchange) => exchange.url.includes('/api/travel/'));
    // Keeps the loop below from passing on an empty list.
    expect(trip.length).toBeGreaterThanOrEqual(2);
    for (const exchange of trip) expect(pageHeaders(exchange)['Authorization']).toBe(`Bearer ${token}`);

    // Exactly one keychain item is expected. Its class lets it be read after the first unlock,
    // even with the screen locked again, and keeps it from moving to another device.
    if (platform === 'ios') expect(phone.plugins.secureStorage.keychain.map((item) => item.accessible)).toEqual(['afterFirstUnlockThisDeviceOnly']);
    expect([...phone.plugins.preferences.values.values()].join('\n')).not.toContain(token!);

    // A restart keeps the sign-in, token and all.
    await phone.restart();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
  });

  test('a stored sign-in without a token (kept by an older version) opens the login screen with the number filled in', async ({ phone, page }) => {
    // Only the Preferences entry is seeded, with no secret beside it. The app takes the number
    // from it but sends no request.
    phone.plugins.preferences.values.set('currentUser', JSON.stringify({ ...SIGNED_IN.maria, token_type: 'bearer', expires_in: 86_400, isAuthenticated: true }));
    await phone.launch();
    await expectScreen(page, 'page-login', '');
    await expect(page.locator('page-login ion-input').nth(0).locator('input')).toHaveValue(DRIVERS.maria.numberID);
    expect(phone.plugins.http.exchanges).toEqual([]);
  });

  test('refused while the app is in the background: tracking stops, and the driver is told once back in front', async ({ phone, page }) => {
    await signInOnPhone(phone, page);
    await openTrip(page);
    await switchTrackingOn(phone, page);
    const { app, backgroundGeolocation, http } = phone.plugins;
    app.sendToBackground();
    // Set after tracking is on and the app is in the background, so the 401 meets the report of
    // the next fix.
    http.failNext(TRACKING_PATH, { kind: 'status', status: 401, body: JSON.stringify({ Code: 401, Result: null, Errors: ['Token no válido'] }) });
    // `true` means that a running tracker took the fix. The same call returns `false` at the end,
    // once tracking has stopped.
    expect(backgroundGeolocation.deliverFix(fixAt(1))).toBe(true);
    await expect.poll(() => trackingReports(phone).length).toBe(1);
    await expect.poll(() => phone.native.callsTo('BackgroundGeolocation', 'stop').length).toBe(1);
    await expectScreen(page, 'page-login', '');
    // The session has already ended here, but the message is held back until the app is in front.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(phone.plugins.secureStorage.stored(SESSION_SECRET_KEY)).toBeUndefined();

    app.bringToForeground();
    await acceptAlert(page, ...LAPSED);
    // After the one alert is accepted no other may follow, although the refusal both stopped
    // tracking and ended the session.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-login ion-input').nth(0).locator('input')).toHaveValue(DRIVERS.carlos.numberID);
    // No fix is reported any more under the driver's number.
    expect(backgroundGeolocation.deliverFix(fixAt(2))).toBe(false);
  });
});
