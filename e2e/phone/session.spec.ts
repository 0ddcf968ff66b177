// Sign-in and sign-out on the phone: the credentials go through the native HTTP client, the reply
// is kept in Preferences without its access token, and sign-out empties the store.
import { DRIVERS, acceptAlert, expectScreen, expectStack, fillLogin, openDrawer } from '../helpers.ts';
import { SIGNED_IN, expectRequestOptions, onlyRequestTo, pageHeaders, signInOnPhone, storeSignIn } from './flows.ts';
import { expect, test, type Phone } from './phone.ts';
import type { HttpFault } from './plugins/http.ts';

/**
 * Used both to pick the request to fail and to find it again among the recorded exchanges, so the
 * two always mean the same request.
 */
const LOGIN = 'Security/login';

/**
 * Stops at the click without waiting for an outcome, so each caller can assert its own. Faults and
 * the fake clock must be in place before the call, since it both launches the app and sends the
 * request.
 */
async function typeAndSignIn(phone: Phone, page: import('@playwright/test').Page, driver: { numberID: string; password: string }) {
  await phone.launch();
  await expectScreen(page, 'page-login', '');
  await fillLogin(page, driver.numberID, driver.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

test.describe('sign-in and sign-out on the phone', () => {
  test('sign-in posts the grant through the native client and stores the reply without its token', async ({ phone, page }) => {
    await signInOnPhone(phone, page, DRIVERS.carlos);
    const login = onlyRequestTo(phone, LOGIN);
    expect(login.method).toBe('POST');
    expectRequestOptions(login, LOGIN);
    // This comparison is exact, so an extra header such as `Authorization` would fail it. The next
    // one, on the full set of headers, allows others and adds the language.
    expect(pageHeaders(login)).toEqual({ 'Content-Type': 'application/json' });
    expect(login.headers).toMatchObject({ 'Content-Type': 'application/json', 'Accept-Language': 'es-CO,es;q=0.5' });
    expect(JSON.parse(login.body!)).toEqual({ username: DRIVERS.carlos.numberID, password: DRIVERS.carlos.password, uuid: phone.plugins.device.id(), grant_type: 'password' });
    expect(login.status).toBe(200);

    // Splitting off the first call and requiring the rest to be empty proves that the sign-in
    // writes to Preferences exactly once.
    const [set, ...more] = phone.native.callsTo('Preferences', 'set');
    expect(more).toEqual([]);
    expect(set!.options['key']).toBe('currentUser');
    const stored = JSON.parse(set!.options['value'] as string) as Record<string, unknown>;
    // `toEqual` rejects extra keys, so a leftover `access_token` would fail here. The lifetime is
    // in seconds: 30 * 86,400 = 2,592,000, thirty days.
    expect(stored).toEqual({ token_type: 'bearer', expires_in: 30 * 86_400, ...SIGNED_IN.carlos, isAuthenticated: true });
    // Nothing the phone stores holds the token the server handed out.
    const reply = phone.native.callsTo('CapacitorHttp', 'request')[0]!.answers[0]!;
    // The outer `data` is the bridge's payload and the inner one the body of the server's reply.
    // The token is taken from there because the stored copy no longer has it.
    const token = ((reply as { data: { data: unknown } }).data.data as { access_token: string }).access_token;
    // Makes sure a real token is searched for below; a very short string could turn up in a stored
    // value by chance.
    expect(token.length).toBeGreaterThan(10);
    expect([...phone.plugins.preferences.values.values()].some((value) => value.includes(token))).toBe(false);

    await openDrawer(page);
    await expect(page.getByTestId('drawer-name')).toHaveText(DRIVERS.carlos.name);
  });

  test('sign-out empties the store but for what belongs to the installation, and leaves the login screen alone', async ({ phone, page }) => {
    await storeSignIn(phone, SIGNED_IN.maria);
    // Two seeded keys tell the cases apart: this one must go at sign-out, the `installation.` one
    // must stay.
    phone.plugins.preferences.values.set('checkTrackingGPS', 'true');
    phone.plugins.preferences.values.set('installation.locationDisclosureAccepted', 'true');
    await phone.launch();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesion' }).click();
    await expectScreen(page, 'page-login', '');
    await expectStack(page, 1);
    // Polled because the login screen may show before the last removal is done.
    await expect.poll(() => [...phone.plugins.preferences.values.keys()]).toEqual(['installation.locationDisclosureAccepted']);
    // Shows that keys are removed one by one, the kept key never being touched. Sorting makes the
    // order of removal irrelevant.
    expect(phone.native.callsTo('Preferences', 'remove').map((call) => call.options['key']).sort()).toEqual(['checkTrackingGPS', 'currentUser']);
    // The drawer keeps the last driver's names until the next sign-in.
    await expect(page.getByTestId('drawer-name')).toHaveText(DRIVERS.maria.name);
    // Signed out for good: a restart opens the login screen, asking nothing of the server.
    await phone.restart();
    await expectScreen(page, 'page-login', '');
    expect(phone.plugins.http.exchanges).toEqual([]);
  });

  test('a store that cannot be written: the sign-in still opens home, and the next start asks again', async ({ phone, page }) => {
    phone.plugins.preferences.failing.add('set');
    await signInOnPhone(phone, page);
    // Confirms that the write was tried and rejected, so the missing entry below comes from the
    // failure and not from a write that never happened.
    expect(phone.native.callsTo('Preferences', 'set')[0]!.answers).toEqual([{ success: false, error: expect.objectContaining({ message: expect.any(String) }) }]);
    expect(phone.plugins.preferences.values.has('currentUser')).toBe(false);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Writing works again before the restart, so the login screen that follows is due to the
    // missing sign-in alone.
    phone.plugins.preferences.failing.clear();
    await phone.restart();
    await expectScreen(page, 'page-login', '');
  });
});

const SERVER_ERROR = 'Error de servidor';
/**
 * `fault` replaces the server's reply and `password` replaces the driver's own. The wrong password
 * has no `fault`, so its 400 comes from the ordinary login answer. `text` is the message the alert
 * must show.
 */
const refusals: { name: string; fault?: HttpFault; password?: string; text: string }[] = [
  { name: 'a wrong password (400 with its description)', password: 'no-es-esta', text: 'El documento o la contraseña son incorrectos.' },
  { name: 'a 400 without a description', fault: { kind: 'status', status: 400, body: '{"error":"invalid_request"}' }, text: SERVER_ERROR },
  { name: 'a 500', fault: { kind: 'status', status: 500, body: 'Internal Server Error', contentType: 'text/plain' }, text: SERVER_ERROR },
  { name: 'a 302', fault: { kind: 'status', status: 302, body: '', contentType: 'text/html' }, text: 'Por favor revise su conexion a internet e intente nuevamente' },
  { name: 'a 204', fault: { kind: 'status', status: 204, body: '' }, text: 'error desconocido, contacte con el equipo de desarrollo' },
  { name: 'a 200 that is not JSON', fault: { kind: 'status', status: 200, body: '<html>Portal</html>', contentType: 'text/html' }, text: SERVER_ERROR },
  { name: 'a refused connection', fault: { kind: 'refused' }, text: SERVER_ERROR },
  { name: 'the native client timing out', fault: { kind: 'timeout', after: 50 }, text: SERVER_ERROR },
];

test.describe('a sign-in that fails on the phone', () => {
  for (const { name, fault, password, text } of refusals) {
    test(`${name}: "Error de solicitud" with its text, nothing stored, the fields kept`, async ({ phone, page }) => {
      // Must come before `typeAndSignIn`, which sends the request.
      if (fault) phone.plugins.http.failNext(LOGIN, fault);
      await typeAndSignIn(phone, page, { numberID: DRIVERS.carlos.numberID, password: password ?? DRIVERS.carlos.password });
      await acceptAlert(page, 'Error de solicitud', text);
      await expectScreen(page, 'page-login', '');
      await expect(page.locator('page-login ion-input input').first()).toHaveValue(DRIVERS.carlos.numberID);
      expect(phone.native.callsTo('Preferences', 'set')).toEqual([]);
      await phone.plugins.http.idle();
      // With no fault, `fault?.kind` is undefined, differs from both names and so expects
      // `success: true`; the wrong password, the 302 and the 204 all count as delivered. Only
      // `refused` and `timeout` expect false.
      const [answer] = phone.native.callsTo('CapacitorHttp', 'request')[0]!.answers;
      // A reply of any status is delivered by the native client; no reply is a rejection.
      expect(answer!.success).toBe(fault?.kind !== 'refused' && fault?.kind !== 'timeout');
    });
  }

  test("the app's own bound: 30 s after sending, the sign-in ends even if the native client has not", async ({ phone, page }) => {
    // Installed before launch so that the app's timers run on the fake clock; otherwise the 30
    // seconds would have to pass for real.
    await page.clock.install();
    // Without `after`, the request stays pending until `timeOutNow()` is called, which leaves the
    // app's own limit to end the sign-in first.
    phone.plugins.http.failNext(LOGIN, { kind: 'timeout' });
    await typeAndSignIn(phone, page, DRIVERS.carlos);
    // The request has to be out before the clock moves, or the 30 seconds could pass before the
    // app has started counting them.
    await expect.poll(() => phone.plugins.http.requestsTo(LOGIN).length).toBe(1);
    await expect(page.locator('ion-loading')).toContainText('Logueando...');
    await page.clock.runFor(30_000);
    await acceptAlert(page, 'Error de solicitud', SERVER_ERROR);
    // The native client reaches the same bound: its rejection comes after and changes nothing.
    phone.plugins.http.timeOutNow();
    await phone.plugins.http.idle();
    expect(phone.native.callsTo('CapacitorHttp', 'request')[0]!.answers).toEqual([
      { success: false, error: expect.objectContaining({ code: phone.platform === 'android' ? 'SocketTimeoutException' : 'NSURLErrorDomain' }) },
    ]);
    // The late rejection must not raise a second alert for a sign-in that has already ended.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The next try, answered, signs in.
    await page.getByRole('button', { name: 'Ingresar' }).click();
    // The fault was used up by the first request and the fields kept their values, so one click is
    // enough to sign in.
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
  });
});
