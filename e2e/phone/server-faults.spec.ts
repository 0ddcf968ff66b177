// The native client's failures on the lists the screens load: each fault ends the request (the
// native client's own way: a delivered status of 400 or more, a rejection with the platform's
// message and code), the screen shows what it shows in a browser for that request (nothing but
// what it had), the progress indicator goes, and the next try asks again and works.
import type { Page } from '@playwright/test';
import { activeScreen, expectScreen } from '../helpers.ts';
import { storeSignIn } from './flows.ts';
import { expect, test, type Phone } from './phone.ts';
import type { HttpFault } from './plugins/http.ts';

/**
 * Each entry runs through both tests below, so four faults make eight tests. `fault` is handed to
 * `failNext` before the app starts, and `delivered` tells `expectEnded` whether the page should
 * have received a reply or a rejection. An entry of kind `status` must keep `delivered` true,
 * because neither branch of `expectEnded` runs for it otherwise and nothing would be checked.
 */
const FAULTS: { name: string; fault: HttpFault; delivered: boolean }[] = [
  { name: 'a 400 with a JSON body', fault: { kind: 'status', status: 400, body: JSON.stringify({ Code: 400, Errors: ['Solicitud inválida'], Message: 'Solicitud inválida' }) }, delivered: true },
  { name: 'a 500 with a text body', fault: { kind: 'status', status: 500, body: 'Internal Server Error', contentType: 'text/plain' }, delivered: true },
  { name: 'a refused connection', fault: { kind: 'refused' }, delivered: false },
  { name: 'the native client timing out', fault: { kind: 'timeout', after: 50 }, delivered: false },
];

/** Codes the native client rejects with, by platform. */
const REJECTION_CODES = {
  refused: { android: 'ConnectException', ios: 'NSURLErrorDomain' },
  timeout: { android: 'SocketTimeoutException', ios: 'NSURLErrorDomain' },
} as const;

/** How the native client ended the last request to a path, as the page received it. */
function lastAnswer(phone: Phone, path: string) {
  // Matches by substring on the recorded bridge calls and takes the latest one, so read it before
  // the retry sends a second request. With no matching call it throws, and a call still pending
  // has no answer yet, which is why the tests wait for `http.idle()` first.
  const calls = phone.native.callsTo('CapacitorHttp', 'request').filter((call) => String(call.options['url']).includes(path));
  return calls.at(-1)!.answers[0]!;
}

function expectEnded(phone: Phone, path: string, { fault, delivered }: { fault: HttpFault; delivered: boolean }) {
  const answer = lastAnswer(phone, path);
  // The test on `fault.kind` also narrows the type, which makes `fault.status` readable. A 500
  // counts as a success for the bridge: the answer is `success: true` with `data.status` 500.
  if (delivered && fault.kind === 'status') {
    expect(answer).toMatchObject({ success: true, data: { status: fault.status } });
    // Android reads a status of 400 or more from the error stream and says so; iOS does not.
    expect((answer as { data: Record<string, unknown> }).data['error']).toBe(phone.platform === 'android' ? true : undefined);
  } else if (fault.kind === 'refused' || fault.kind === 'timeout') {
    // A refusal on Android must carry `ConnectException`. On iOS both kinds share one code, so
    // this check can't tell a refusal from a timeout there.
    expect(answer).toMatchObject({ success: false, error: { code: REJECTION_CODES[fault.kind][phone.platform] } });
  }
}

const choiceTexts = async (page: Page, label: string) => {
  await activeScreen(page).locator(`ion-select[label="${label}"]`).click();
  const dialog = page.locator('ion-alert.select-alert');
  // `allTextContents` doesn't wait for elements, so without this an unopened dialog would read as
  // an empty list, which is just what the failure cases expect.
  await expect(dialog).toBeVisible();
  const texts = (await dialog.locator('.alert-radio-label, .alert-checkbox-label').allTextContents()).map((text) => text.trim());
  await dialog.locator('button.alert-button').first().click();
  // Waits for the dialog to go, since callers next click the screen beneath it or assert that no
  // `ion-alert` is left.
  await expect(dialog).toHaveCount(0);
  return texts;
};

test.describe('a failed list on the phone', () => {
  for (const entry of FAULTS) {
    test(`countries, ${entry.name}: no choices and nothing said; the next visit lists them`, async ({ phone, page }) => {
      const { http } = phone.plugins;
      // Set before launch so that the first request for the list meets the fault, however early
      // the app sends it.
      http.failNext('api/country/GetAll', entry.fault);
      await phone.launch();
      await expectScreen(page, 'page-login', '');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expectScreen(page, 'page-register', 'Registrarse');
      await http.idle();
      expectEnded(phone, 'api/country/GetAll', entry);
      expect(await choiceTexts(page, 'País:')).toEqual([]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(activeScreen(page).getByRole('button', { name: 'Registrarse' })).toBeDisabled();

      await activeScreen(page).locator('ion-back-button').click();
      await expectScreen(page, 'page-login', '');
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expectScreen(page, 'page-register', 'Registrarse');
      // An exchange that got no reply has no status: a refusal gives `[undefined, 200]`, the 500
      // gives `[500, 200]`. The exact list also proves that the failed request was not repeated
      // before the second visit.
      await expect.poll(() => http.requestsTo('api/country/GetAll').map((exchange) => exchange.status)).toEqual([entry.fault.kind === 'status' ? entry.fault.status : undefined, 200]);
      expect(await choiceTexts(page, 'País:')).toEqual(['Colombia', 'Ecuador', 'Perú', 'Venezuela']);
    });

    test(`companies, ${entry.name}: the fixed entries only, the indicator gone; entering again asks again`, async ({ phone, page }) => {
      const { http } = phone.plugins;
      await storeSignIn(phone);
      http.failNext('api/Validate/GetCompanies', entry.fault);
      await phone.launch();
      await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
      // `open()` returns a promise that `evaluate` waits for, so the menu is open before its item
      // is clicked.
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
      await page.locator('ion-menu ion-item', { hasText: 'Colamax' }).click();
      await expectScreen(page, 'page-colamax', 'COLAMAX');
      await activeScreen(page).getByRole('button', { name: 'Colamax', exact: true }).click();
      await http.idle();
      expectEnded(phone, 'api/Validate/GetCompanies', entry);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // These three entries don't depend on the server. After the retry they follow the companies
      // it returned, in the same order.
      expect(await choiceTexts(page, 'Empresas')).toEqual(['Todas mis empresas', 'Empresas afines', 'Sin preferencia']);

      // Leaves the form so that the next click enters it anew, which triggers the second request.
      // `exact` keeps the name from matching longer labels that contain it.
      await activeScreen(page).getByRole('button', { name: 'Calcelar', exact: true }).click();
      await activeScreen(page).getByRole('button', { name: 'Colamax', exact: true }).click();
      await expect.poll(() => http.requestsTo('api/Validate/GetCompanies').map((exchange) => exchange.status)).toEqual([entry.fault.kind === 'status' ? entry.fault.status : undefined, 200]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await choiceTexts(page, 'Empresas')).toEqual([
        'Carga Ruta del Cóndor Ltda.',
        'Logística Tres Cordilleras S.A.S.',
        'Transportes Páramo Azul S.A.S.',
        'Todas mis empresas',
        'Empresas afines',
        'Sin preferencia',
      ]);
    });
  }
});
