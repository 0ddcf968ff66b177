/*
 * Pins where the session's token lives and how the session ends, by signing in through the shared
 * helper and comparing what the screens show with what the browser sent and stored. Request
 * recorders and route overrides are set up before the step that causes the traffic, because
 * neither reaches requests already made. The refusal tests answer chosen calls with a 401 in place
 * of the server, then follow the app back to the login screen and its single message.
 */
import { expect, test, type Page } from '@playwright/test';
import { DRIVERS, acceptAlert, activeScreen, apiRequests, expectScreen, expectStack, signIn } from './helpers';

const LAPSED = ['Sesión vencida', 'Su sesión ha vencido. Por favor inicie sesión nuevamente.'] as const;

/** The document number the login screen shows filled in. */
function typedNumber(page: Page) {
  // Playwright reads a value only from a native form control, so the locator goes through the
  // ion-input to the input inside it. The number is field 0 and the password field 1.
  return page.locator('page-login ion-input').nth(0).locator('input');
}

/** Opens the trip screen from home. */
async function openTrip(page: Page) {
  await activeScreen(page).getByRole('button', { name: 'Información viaje' }).click();
  await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
}

test.describe('the signed-in session', () => {
  test('every request after sign-in carries the token, sign-in carries none, and the token is kept in the tab only', async ({ page }) => {
    const requests = apiRequests(page);
    // The wait starts before the sign-in and is awaited only afterwards: started later it could
    // miss the reply, and awaited here it would block the very step that causes it.
    const reply = page.waitForResponse('**/APIRVMOBILE/Security/login');
    await signIn(page);
    const token = ((await (await reply).json()) as { access_token: string }).access_token;
    await openTrip(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const signInRequest = requests.find((request) => request.url().endsWith('/Security/login'))!;
    expect(await signInRequest.headerValue('authorization')).toBeNull();
    const data = requests.filter((request) => !request.url().endsWith('/Security/login'));
    // Order and further data requests are left open here, but the loop below still checks the
    // header on every one of them.
    expect(data.map((request) => new URL(request.url()).pathname)).toEqual(
      expect.arrayContaining(['/APIRVMOBILE/api/travel/GetCurrentTravel', '/APIRVMOBILE/api/travel/GetNextTravels']),
    );
    for (const request of data) expect(await request.headerValue('authorization')).toBe(`Bearer ${token}`);

    const kept = await page.evaluate(() => ({ local: JSON.stringify(localStorage), session: JSON.stringify(sessionStorage) }));
    expect(kept.local).not.toContain(token);
    expect(kept.session).toContain(token);
  });

  test('a new tab finds the stored record without the token: the login screen, the number filled in, nothing asked', async ({ page, context }) => {
    await signIn(page, DRIVERS.maria);
    // Pages of one context share localStorage but have their own sessionStorage, so this tab sees
    // the stored record and not the token.
    const tab = await context.newPage();
    const requests = apiRequests(tab);
    await tab.goto('/');
    await expectScreen(tab, 'page-login', '');
    await expect(typedNumber(tab)).toHaveValue(DRIVERS.maria.numberID);
    expect(requests).toEqual([]);

    // The driver signs in again with the number given.
    await tab.locator('page-login ion-input').nth(1).locator('input').fill(DRIVERS.maria.password);
    await tab.getByRole('button', { name: 'Ingresar' }).click();
    await expectScreen(tab, 'page-home', 'MENÚ PRINCIPAL');
  });

  test('a hand-written stored record without a token opens no driver\'s screens', async ({ page }) => {
    // An init script runs again on each navigation, ahead of the page's own code. The guard keeps
    // it from overwriting a record that is already there.
    await page.addInitScript((numberID) => {
      if (!localStorage.getItem('CapacitorStorage.currentUser')) {
        localStorage.setItem('CapacitorStorage.currentUser', JSON.stringify({ numberID, firstName: 'Carlos', isAuthenticated: true }));
      }
    }, DRIVERS.carlos.numberID);
    const requests = apiRequests(page);
    await page.goto('/');
    await expectScreen(page, 'page-login', '');
    await expect(typedNumber(page)).toHaveValue(DRIVERS.carlos.numberID);
    expect(requests).toEqual([]);
  });

  test('a refused token ends the session once, however many requests it cut: stopped, cleared, the login screen and one message', async ({ page }) => {
    await signIn(page);
    // Planted so that the empty key list expected at the end also proves that ending the session
    // removes this flag, not just the user record.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.checkTrackingGPS', 'true'));
    // Both requests of the trip screen are refused, as a server that no longer knows the token refuses them.
    await page.route('**/APIRVMOBILE/api/travel/**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' }, body: JSON.stringify({ Code: 401, Result: null, Errors: ['Token no válido'], Message: 'Token no válido' }) }),
    );
    await openTrip(page);
    await expectScreen(page, 'page-login', '');
    await expectStack(page, 1);
    await expect(typedNumber(page)).toHaveValue(DRIVERS.carlos.numberID);
    // Two refused requests could raise two alerts. One is expected before accepting and none
    // after, which also catches a second one that waited behind the first.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await acceptAlert(page, ...LAPSED);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const kept = await page.evaluate(() => ({ local: Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')), session: JSON.stringify(sessionStorage) }));
    expect(kept.local).toEqual([]);
    expect(kept.session).not.toContain('accessToken');

    // A reload stays signed out.
    await page.reload();
    await expectScreen(page, 'page-login', '');
  });

  test('a panic report refused for its token shows only that the session lapsed', async ({ page }) => {
    await signIn(page);
    await page.route('**/APIRVMOBILE/api/novelties/panic', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"Code":401}' }));
    // Permission and position are in place before the tap, so the report does not depend on a
    // browser prompt.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 4.6097, longitude: -74.0817 });
    await activeScreen(page).getByRole('button', { name: 'Novedad' }).click();
    await expectScreen(page, 'page-novelty', 'REPORTAR NOVEDAD');
    await activeScreen(page).getByRole('button', { name: 'PÁNICO', exact: true }).click();
    await expectScreen(page, 'page-login', '');
    await acceptAlert(page, ...LAPSED);
    // Accepting the lapse message must leave nothing behind it, such as a separate alert about the
    // failed report.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
