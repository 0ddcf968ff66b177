// Registration on the phone. The page's origin there is the app's own, not the API's: the WebView
// lets a cross-origin reply reach the page only when the server allows that origin, which the
// operator's server does not, so the account is created through the native client as the lists are.
import type { Page } from '@playwright/test';
import { acceptAlert, expectScreen, expectStack } from '../helpers.ts';
import { fillRegistration, newDriver, registerButton, registerInput, type Driver } from '../registration.ts';
import { storedRows } from '../stored.ts';
import { expectRequestOptions, onlyRequestTo, pageHeaders } from './flows.ts';
import { APP_ORIGIN, expect, PHONE_API_BASE_URL, PHONE_API_ORIGIN, test, type Phone } from './phone.ts';
import type { HttpFault } from './plugins/http.ts';

/**
 * Written without a leading slash because it is appended straight to PHONE_API_BASE_URL; the same
 * text picks out the request in failNext, requestsTo and onlyRequestTo.
 */
const REGISTER = 'api/Account/register';
/**
 * The fields of the registration body in the order they are sent. Object.keys is compared with
 * this array by toEqual, so a reordered, missing or extra field fails the test, and each name has
 * to match the request letter for letter.
 */
const KEYS = ['idCountry', 'idTypeIdentification', 'numberID', 'name', 'lastName', 'cellPhone', 'password', 'termnsConditions', 'uuid'];

/**
 * Leaves the app on the empty registration form. The login screen is awaited before the click, so
 * the button is looked for only once the app has started.
 */
async function openRegister(phone: Phone, page: Page) {
  await phone.launch();
  await expectScreen(page, 'page-login', '');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expectScreen(page, 'page-register', 'Registrarse');
}

/** The page's own requests to the API host: on a phone the app makes none. */
function pageRequestsToApi(page: Page): string[] {
  // The array is returned empty and the listener goes on filling it, so call this before the steps
  // to be watched and read it after them. Requests made before the call are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin === PHONE_API_ORIGIN) seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

/**
 * Stops at the click without waiting for the answer: each caller then awaits the alert it expects.
 * The check that the button is enabled makes an incomplete form fail here and not as a missing
 * alert later.
 */
async function register(phone: Phone, page: Page, driver: Driver) {
  await openRegister(phone, page);
  await fillRegistration(page, driver);
  await expect(registerButton(page)).toBeEnabled();
  await registerButton(page).click();
}

test.describe('registration on the phone', () => {
  test("the WebView stops the page's own request to the API host: the server allows no other origin", async ({ phone, page }) => {
    await phone.launch();
    await expectScreen(page, 'page-login', '');
    // The failure is caught inside the page and returned as its name, so that the test can compare
    // it as a plain value. A JSON content type is not among those a cross-origin POST may send
    // unasked, so the browser makes a preflight request first.
    const outcome = await page.evaluate(async (url) => {
      try {
        const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
        return `answered ${response.status}`;
      } catch (error) {
        return (error as Error).name;
      }
    }, PHONE_API_BASE_URL + REGISTER);
    // fetch rejects with a TypeError when the browser blocks a cross-origin request; a reply of
    // whatever status would have given "answered ..." instead.
    expect(outcome).toBe('TypeError');
    expect(phone.corsRefusals).toEqual([expect.stringContaining(`POST ${PHONE_API_BASE_URL}${REGISTER}: the preflight`)]);
    // The premise of the test: were the two origins equal, no cross-origin check would take place.
    expect(new URL(APP_ORIGIN).origin).not.toBe(PHONE_API_ORIGIN);
    // The fixture fails any test that leaves such a refusal behind; this one was made on purpose.
    (phone.corsRefusals as string[]).splice(0);
  });

  test('lists, form and account go through the native client; a fresh login screen is the only screen after', async ({ phone, page }) => {
    // Set up before the app is launched, so that the requests for the lists are watched as well as
    // the one for the account.
    const fromPage = pageRequestsToApi(page);
    const driver = newDriver();
    await register(phone, page, driver);
    await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
    await expectScreen(page, 'page-login', '');
    await expectStack(page, 1);
    await expect(page.locator('page-login ion-input input').first()).toHaveValue('');

    // Each exchange is reduced to method, path and status, with the base URL cut off by its
    // length. The comparison is exact, so a repeated list request or another order fails it.
    expect(phone.plugins.http.exchanges.map((exchange) => `${exchange.method} ${exchange.url.slice(PHONE_API_BASE_URL.length)} ${exchange.status}`)).toEqual([
      'GET api/country/GetAll 200',
      'GET api/TypeIdentification/GetByCountry?idCountry=1 200',
      `POST ${REGISTER} 200`,
    ]);
    const account = onlyRequestTo(phone, REGISTER);
    expectRequestOptions(account, REGISTER);
    expect(pageHeaders(account)).toEqual({ 'Content-Type': 'application/json' });
    const body = JSON.parse(account.body!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(KEYS);
    // The driver's own field names are the body's, so it is spread in as it is. The idCountry of 1
    // is the one the identification types were asked for above.
    expect(body).toEqual({ idCountry: 1, idTypeIdentification: 1, ...driver, termnsConditions: true, uuid: phone.plugins.device.id() });
    expect(fromPage).toEqual([]);
    expect(storedRows('SELECT first_name, last_name, registration_uuid FROM drivers WHERE number_id = ?', driver.numberID)).toEqual([
      { first_name: driver.name, last_name: driver.lastName, registration_uuid: phone.plugins.device.id() },
    ]);
  });

  test('a phone that gives no device identifier registers with the fallback one', async ({ phone, page }) => {
    // Set before register launches the app, so that whenever the app asks for the identifier, it
    // is already unavailable.
    phone.plugins.device.identifierAvailable = false;
    await register(phone, page, newDriver());
    await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
    // Android answers without an identifier; iOS refuses the call.
    expect(phone.native.callsTo('Device', 'getId')[0]!.answers[0]!.success).toBe(phone.platform === 'android');
    // Only the uuid is compared here; the whole body is checked in the test above.
    expect(JSON.parse(onlyRequestTo(phone, REGISTER).body!)).toMatchObject({ uuid: 'ifua231bnik' });
  });

  // Three HTTP statuses and two failures without any reply, which the page has to report with the
  // same alert. The name goes into the test's title, so it has to be unique.
  const failures: { name: string; fault: HttpFault }[] = [
    { name: 'a 400', fault: { kind: 'status', status: 400, body: JSON.stringify({ Code: 400, Result: ['Datos inválidos'], Errors: ['Datos inválidos'] }) } },
    { name: 'a 500', fault: { kind: 'status', status: 500, body: 'Internal Server Error', contentType: 'text/plain' } },
    { name: 'a 302', fault: { kind: 'status', status: 302, body: '' } },
    { name: 'a refused connection', fault: { kind: 'refused' } },
    { name: 'the native client timing out', fault: { kind: 'timeout', after: 50 } },
  ];
  for (const { name, fault } of failures) {
    test(`${name}: "Error al registrar" over "Error al intentar acceder al servidor", the form kept`, async ({ phone, page }) => {
      const driver = newDriver();
      // Queued before the form is sent. The fault meets the first request only, which is why the
      // second press of the button below succeeds.
      phone.plugins.http.failNext(REGISTER, fault);
      await register(phone, page, driver);
      await acceptAlert(page, 'Error al registrar', 'Error al intentar acceder al servidor');
      await expectScreen(page, 'page-register', 'Registrarse');
      await expect(registerInput(page, 'Documento:')).toHaveValue(driver.numberID);
      await expect(registerInput(page, 'Password:')).toHaveValue(driver.password);
      // No row may exist yet, or the second attempt would be refused as a document already
      // registered.
      expect(storedRows('SELECT number_id FROM drivers WHERE number_id = ?', driver.numberID)).toEqual([]);
      await phone.plugins.http.idle();

      // Sent again, answered: the account is made.
      await registerButton(page).click();
      await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
      // Taken in the order they were sent. Equal bodies show that the form lost or changed nothing
      // through the failure.
      const [failed, again] = phone.plugins.http.requestsTo(REGISTER);
      expect(again!.body).toBe(failed!.body);
    });
  }

  test("the server's own refusal (a document already registered) is shown in its words", async ({ phone, page }) => {
    const driver = newDriver();
    await register(phone, page, driver);
    await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
    // The first registration ended on the login screen, so the form is opened again from there
    // without a new launch. The same driver then brings the same document number.
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await fillRegistration(page, driver);
    await registerButton(page).click();
    await acceptAlert(page, 'Error al registrar', 'Ya existe una cuenta con ese número de documento');
    // The refusal comes with status 200 as well, so the page can tell it from a success only by
    // the reply's body.
    expect(phone.plugins.http.requestsTo(REGISTER).map((exchange) => exchange.status)).toEqual([200, 200]);
  });
});
