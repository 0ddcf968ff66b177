// The turn-booking wizard on the phone, through to its end: every list comes through the native
// client's GETs, the companies check goes as the one text body the server reads, and the last step
// sends nothing.
import type { Page } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen, openDrawer } from '../helpers.ts';
import { SIGNED_IN, expectRequestOptions, pageHeaders, sessionToken, signInOnPhone, storeSignIn } from './flows.ts';
import { expect, PHONE_API_BASE_URL, test, type Phone } from './phone.ts';

const select = (page: Page, label: string) => activeScreen(page).locator(`ion-select[label="${label}"]`);
const radio = (page: Page, name: string) => activeScreen(page).getByRole('radio', { name, exact: true });
const press = (page: Page, name: 'Aceptar' | 'Calcelar') => activeScreen(page).getByRole('button', { name, exact: true }).click();

/** Opens a select, taps the options and confirms. */
async function choose(page: Page, label: string, options: string[]) {
  await select(page, label).click();
  const dialog = page.locator('ion-alert.select-alert');
  await expect(dialog.locator('.alert-title')).toHaveText(label);
  for (const text of options) await dialog.locator('button.alert-tappable').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  await dialog.locator('button.alert-button', { hasText: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);
}

async function expectStatus(page: Page, text: 'Estado: No enturnado' | 'Estado: Enturnado', marker: string) {
  await expect(activeScreen(page).getByText(marker, { exact: true })).toBeVisible();
  await expect(activeScreen(page).locator('.colamax-status ion-item')).toHaveText(text);
}

/** What the wizard asked of the native client, by endpoint and query, in order. */
const asked = (phone: Phone) =>
  phone.plugins.http.exchanges.filter((exchange) => !exchange.url.endsWith('Security/login')).map((exchange) => `${exchange.method} ${exchange.url.slice(PHONE_API_BASE_URL.length)}`);

/** Steps 1 to 4 of the wizard, from the drawer of the home screen, and the last "Aceptar". */
async function bookTurn(phone: Phone, page: Page, company: string) {
  await openDrawer(page);
  await page.locator('ion-menu ion-item', { hasText: 'Colamax' }).click();
  await expectScreen(page, 'page-colamax', 'COLAMAX');
  await expect(activeScreen(page).locator('.colamax-status ion-item')).toHaveText('Estado: No enturnado');

  await activeScreen(page).getByRole('button', { name: 'Colamax', exact: true }).click();
  await expectStatus(page, 'Estado: Enturnado', 'Seleccione las empresas a las cuales se va a enturnar');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await choose(page, 'Empresas', [company, 'Sin preferencia']);
  await press(page, 'Aceptar');

  await expectStatus(page, 'Estado: Enturnado', 'Origen de enturnamiento');
  await choose(page, 'Departamento', ['Meta']);
  await choose(page, 'Ciudad', ['Villavicencio']);
  await radio(page, 'Colamax Ya').click();
  await press(page, 'Aceptar');

  await expectStatus(page, 'Estado: Enturnado', 'Tipo de operación');
  await radio(page, 'Urbano').click();
  const before = phone.plugins.http.exchanges.length;
  await press(page, 'Aceptar');
  // The end: nothing is sent, nothing is said, the page stays on step 4.
  await page.waitForTimeout(300);
  await expectStatus(page, 'Estado: Enturnado', 'Tipo de operación');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(phone.plugins.http.exchanges).toHaveLength(before);
}

const starts = [
  { name: 'signed in during this run', driver: 'carlos', company: ['Carga Ruta del Cóndor Ltda.', 12], start: (phone: Phone, page: Page) => signInOnPhone(phone, page, DRIVERS.carlos) },
  {
    name: 'started from the stored sign-in',
    driver: 'maria',
    company: ['Fletes Bahía Dorada S.A.S.', 31],
    start: async (phone: Phone, page: Page) => {
      await storeSignIn(phone, SIGNED_IN.maria);
      await phone.launch();
      await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    },
  },
] as const;

test.describe('the turn-booking wizard on the phone', () => {
  for (const { name, driver, company, start } of starts) {
    test(`${name}: through to the end, every request through the native client`, async ({ phone, page }) => {
      await start(phone, page);
      await bookTurn(phone, page, company[0]);
      const { numberID, licensePlate } = SIGNED_IN[driver];
      // The check and the departments leave together at step 3, in either order.
      expect(asked(phone).sort()).toEqual(
        [`GET api/Validate/GetCompanies?numberID=${numberID}`, 'POST api/Validate/Companies?', 'GET api/states/GetAll', 'GET api/cities/GetCities?id=50'].sort(),
      );
      const exchanges = phone.plugins.http.exchanges.filter((exchange) => !exchange.url.endsWith('Security/login'));
      const token = sessionToken(phone);
      for (const exchange of exchanges) {
        expectRequestOptions(exchange, exchange.url.slice(PHONE_API_BASE_URL.length), token);
        expect(exchange.status).toBe(200);
        const signed = { Authorization: `Bearer ${token}` };
        expect(pageHeaders(exchange)).toEqual(exchange.method === 'POST' ? { 'Content-Type': 'application/json', ...signed } : signed);
      }
      // The one text body of the check, sent as it is under the JSON content type.
      const check = exchanges.find((exchange) => exchange.method === 'POST')!;
      expect(check.body).toBe(`numberID=${numberID}&licensePlate=${licensePlate}&companies=${company[1]},sin-preferencia`);
      expect(check.options['data']).toBe(check.body);
      // GETs carry no body, whatever the platform does with one.
      expect(exchanges.filter((exchange) => exchange.method === 'GET').map((exchange) => exchange.body)).toEqual([undefined, undefined, undefined]);
    });
  }
});
