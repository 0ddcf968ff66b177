/*
 * Drives the Colamax turn-booking wizard in a browser and checks both what the driver sees and
 * which requests reach the server. The helpers sign in, open the page from the drawer and walk its
 * four steps by visible labels; the tests combine them and swap in route handlers that hold back,
 * fail or replace replies. Handlers must be registered before the action that triggers the
 * request. The list from apiRequests covers only what is sent after the call, so its position in a
 * test decides what the later counts mean.
 */
import { expect, test, type Locator, type Page, type Request, type Route } from '@playwright/test';
import { DRIVERS, acceptAlert, activeScreen, apiRequests, expectScreen, expectStack, openDrawer, signIn } from './helpers';

// ---- helpers of the turn-booking tests ----

const CARLOS_COMPANIES = ['Carga Ruta del Cóndor Ltda.', 'Logística Tres Cordilleras S.A.S.', 'Transportes Páramo Azul S.A.S.'];
/**
 * Kept in the order in which the select offers them: toHaveText with an array compares position by
 * position, and one test joins this list to get the select's text.
 */
const MARIA_COMPANIES = ['Expreso Sabana Grande S.A.', 'Fletes Bahía Dorada S.A.S.'];
/**
 * These entries follow the driver's companies in the select and stand alone when no company list
 * could be loaded.
 */
const FIXED = ['Todas mis empresas', 'Empresas afines', 'Sin preferencia'];
const DEPARTMENTS = ['Antioquia', 'Atlántico', 'Bolívar', 'Boyacá', 'Caldas', 'Cundinamarca', 'Meta', 'Risaralda', 'Santander', 'Tolima', 'Valle del Cauca'];
const INCOMPLETE = 'Datos incompletos';
/** The option texts of a select's dialog, of one choice or of several. */
const LABELS = '.alert-checkbox-label, .alert-radio-label';

/** A request to one endpoint of the server, whatever its query. */
const endpoint = (path: string) => (url: URL) => url.pathname === `/APIRVMOBILE/${path}`;
/**
 * Compares the exact path, so "api/Validate/Companies" does not pick up
 * "api/Validate/GetCompanies". The sending order is kept, which lets tests compare queries and
 * bodies as lists.
 */
const sentTo = (requests: Request[], path: string) => requests.filter((request) => endpoint(path)(new URL(request.url())));

/** A way to hold a reply back until the test lets it go. */
function gate() {
  // A promise runs its executor at once, so open is already assigned when gate returns; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

async function openColamax(page: Page, driver: { numberID: string; password: string } = DRIVERS.carlos) {
  await signIn(page, driver);
  await openFromDrawer(page);
}

/**
 * Separate from the sign-in so that a test can open the page again after closing it or after a
 * reload, with the driver already signed in.
 */
async function openFromDrawer(page: Page) {
  await openDrawer(page);
  await page.locator('ion-menu ion-item', { hasText: 'Colamax' }).click();
  await expectScreen(page, 'page-colamax', 'COLAMAX');
}

/**
 * Step 1 has no entry because expectStep knows it by its start button. Object.entries turns the
 * numeric keys into strings, hence the Number(n) where they are compared.
 */
const STEP_TEXTS = {
  2: 'Seleccione las empresas a las cuales se va a enturnar',
  3: 'Origen de enturnamiento',
  4: 'Tipo de operación',
} as const;

/** The step on show, by what the driver sees: its status line and the text that only it holds. */
async function expectStep(page: Page, step: 1 | 2 | 3 | 4) {
  const screen = activeScreen(page);
  const status = screen.locator('.colamax-status ion-item');
  await expect(status).toHaveText(step === 1 ? 'Estado: No enturnado' : 'Estado: Enturnado');
  // toHaveCSS reads the computed style, so the colours have to be written in rgb form.
  await expect(status.locator('ion-icon')).toHaveCSS('color', step === 1 ? 'rgb(197, 0, 15)' : 'rgb(45, 213, 91)');
  // The name must be exact: the round button is called "Iniciar Colamax" and would otherwise match
  // as well.
  await expect(screen.getByRole('button', { name: 'Colamax', exact: true })).toHaveCount(step === 1 ? 1 : 0);
  // Checks absence as well as presence. For step 3 the text "Origen de enturnamiento" must occur
  // once and the other two not at all; for step 1 all three must be missing.
  for (const [n, text] of Object.entries(STEP_TEXTS)) {
    await expect(screen.getByText(text, { exact: true })).toHaveCount(Number(n) === step ? 1 : 0);
  }
}

/**
 * Names are matched to the letter, so the type holds "Calcelar" exactly as the wizard's button
 * shows it. The select dialogs say "Cancelar", except the one of "Nacional".
 */
async function pressStep(page: Page, name: 'Aceptar' | 'Calcelar') {
  await activeScreen(page).getByRole('button', { name, exact: true }).click();
}

/**
 * Returns as soon as step 2 shows, without waiting for the company list. Tests that care about the
 * list wait for the indicator to go or compare the options themselves.
 */
async function startWizard(page: Page) {
  await activeScreen(page).getByRole('button', { name: 'Colamax', exact: true }).click();
  await expectStep(page, 2);
}

const select = (page: Page, label: string) => activeScreen(page).locator(`ion-select[label="${label}"]`);

/** The text a select shows for its choice. */
const shown = (page: Page, label: string) => select(page, label).locator('.select-text');

/**
 * Opens a select, checks its title, options and buttons, taps the given options (a tick toggles),
 * and confirms with "Aceptar".
 */
async function choose(
  page: Page,
  label: string,
  taps: string[],
  expected: { options?: string[]; cancel?: string } = {},
) {
  const dialog = await openSelect(page, label, expected.cancel ?? 'Cancelar');
  // The options are compared before any tap, in order and in full, so a missing or an extra entry
  // fails too.
  if (expected.options) await expect(dialog.locator(LABELS)).toHaveText(expected.options);
  // The anchors demand the whole option text, as a plain string would also match part of a longer
  // one. Because a tap toggles, passing an entry that is already ticked removes it.
  for (const text of taps) await dialog.locator('button.alert-tappable').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  await dialog.locator('button.alert-button', { hasText: 'Aceptar' }).click();
  // Waits until the dialog has left the page, so that the next step does not meet it still open.
  await expect(dialog).toHaveCount(0);
}

/**
 * Leaves the dialog open and hands it to the caller, who must close it. The select-alert class
 * keeps message alerts out, and the button check fixes the order too: the cancelling button comes
 * first.
 */
async function openSelect(page: Page, label: string, cancel = 'Cancelar'): Promise<Locator> {
  await select(page, label).click();
  const dialog = page.locator('ion-alert.select-alert');
  await expect(dialog.locator('.alert-title')).toHaveText(label);
  await expect(dialog.locator('button.alert-button')).toHaveText([cancel, 'Aceptar']);
  return dialog;
}

/**
 * Closes with "Cancelar", so it can be used between other steps without changing the choice. It
 * does not suit the "Nacional" select, whose cancelling button reads differently and would fail
 * the check in openSelect.
 */
async function expectOptions(page: Page, label: string, options: string[]) {
  const dialog = await openSelect(page, label);
  await expect(dialog.locator(LABELS)).toHaveText(options);
  await dialog.locator('button.alert-button', { hasText: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
}

const radio = (page: Page, name: string) => activeScreen(page).getByRole('radio', { name, exact: true });

/**
 * Radios named in neither list are not checked. Both lists need radios that are on the page: a
 * hidden day fails here even as unchecked, so its absence is tested with a count of zero.
 */
async function expectChecked(page: Page, checked: string[], unchecked: string[]) {
  for (const name of checked) await expect(radio(page, name)).toHaveAttribute('aria-checked', 'true');
  for (const name of unchecked) await expect(radio(page, name)).toHaveAttribute('aria-checked', 'false');
}

/**
 * Exists only while "Programar" is chosen, so pickHour needs that choice first.
 */
const hourButton = (page: Page) => activeScreen(page).locator('.colamax-hour ion-item');

/** Turns the time wheel to an hour, minute and day period, then answers with one of its buttons. */
async function pickHour(page: Page, [hour, minute, period]: [string, string, 'a. m.' | 'p. m.'], answer: 'Aceptar' | 'Cancelar') {
  await hourButton(page).click();
  const picker = page.locator('ion-modal.colamax-hour-picker ion-datetime');
  await expect(picker.locator('ion-button')).toHaveText(['Cancelar', 'Aceptar']);
  const columns = picker.locator('ion-picker-column');
  for (const [i, value] of [hour, minute, period].entries()) {
    // The columns are addressed by position: hour, minute, day period. Without the anchors the
    // hour "1" would also match 10, 11 and 12. Hours are given without a leading zero, minutes
    // with one, as in "1" and "05".
    const option = columns.nth(i).locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) });
    await option.click();
    // The wheel marks the option of its value (the class that it adds while scrolling can lag
    // behind when the wheel's smooth scroll is cut short on a busy machine).
    await expect(option).toHaveAttribute('part', /\bactive\b/);
  }
  await picker.locator('ion-button', { hasText: answer }).click();
  // toBeHidden passes both for a modal that was removed and for one that stays in the page unseen.
  await expect(page.locator('ion-modal.colamax-hour-picker')).toBeHidden();
}

/** Steps 2 and 3 filled in enough to reach step 4. */
async function reachStep4(page: Page) {
  await startWizard(page);
  // Takes the shortest way through: a fixed entry that does not depend on the driver's companies,
  // and further down "Colamax Ya", which needs neither day nor hour.
  await choose(page, 'Empresas', ['Sin preferencia']);
  await pressStep(page, 'Aceptar');
  await expectStep(page, 3);
  await choose(page, 'Departamento', ['Meta']);
  await choose(page, 'Ciudad', ['Villavicencio']);
  await radio(page, 'Colamax Ya').click();
  await pressStep(page, 'Aceptar');
  await expectStep(page, 4);
}

/** Counts the progress indicators that come up from now on, however briefly. */
async function countIndicators(page: Page) {
  // The count lives on the page's window, so a reload would lose it together with the observer. An
  // observer is needed because an indicator may come and go between two polls of a locator.
  await page.evaluate(() => {
    const win = window as unknown as { indicatorsShown: number };
    win.indicatorsShown = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        // Looks at the added nodes themselves, not at what they contain, so an indicator counts
        // when it is inserted as a node of its own.
        for (const node of Array.from(record.addedNodes)) if (node.nodeName === 'ION-LOADING') win.indicatorsShown++;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Hands back a reader instead of a number: the caller can ask again later, as the company test
  // does to see that a second start leaves the count at 1.
  return () => page.evaluate(() => (window as unknown as { indicatorsShown: number }).indicatorsShown);
}

// ---- the tests ----

test.describe('turn booking: start and header', () => {
  test('step 1 shows only the red status line and the two green buttons; the megaphone changes nothing', async ({ page }) => {
    await openColamax(page);
    await expectStep(page, 1);
    const screen = activeScreen(page);
    // Anchored at both ends, so any further text in the content fails the test.
    await expect(screen.locator('ion-content')).toHaveText(/^\s*Estado: No enturnado\s*Colamax\s*$/);
    const buttons = screen.locator('ion-content ion-button');
    await expect(buttons).toHaveCount(2);
    for (const button of await buttons.all()) await expect(button).toHaveCSS('--ion-color-base', '#2dd55b');
    const [big, round] = [await buttons.first().boundingBox(), await buttons.last().boundingBox()];
    // Layout can give fractions of a pixel, so the sides are rounded before they are compared.
    // Equal sides and a radius of 50% together make the button a circle.
    expect(Math.round(big!.width)).toBe(Math.round(big!.height));
    expect(big!.width).toBeGreaterThan(round!.width);
    await expect(buttons.first()).toHaveCSS('border-radius', '50%');

    const requests = apiRequests(page);
    const megaphone = screen.locator('ion-toolbar ion-buttons[slot="end"] ion-button');
    await expect(megaphone).toHaveText('');
    await expect(megaphone.locator('ion-icon')).toHaveAttribute('name', 'megaphone');
    await expect(megaphone.locator('ion-icon')).toHaveCSS('color', 'rgb(197, 0, 15)');
    await megaphone.click();
    // The checks that follow expect nothing to happen and would pass at once, so a late alert or
    // request gets time to show up first.
    await page.waitForTimeout(300);
    await expectStep(page, 1);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    expect(requests).toEqual([]);
  });

  test('the large round button also starts, with the green line before the company list arrives', async ({ page }) => {
    // The route is set before the page opens, so the first company request is certain to be caught
    // and stays pending until held.open() is called.
    const held = gate();
    await page.route(endpoint('api/Validate/GetCompanies'), async (route) => {
      await held.opened;
      await route.continue();
    });
    await openColamax(page);
    await activeScreen(page).getByRole('button', { name: 'Iniciar Colamax' }).click();
    await expect(page.locator('ion-loading:visible')).toContainText('Cargando compañias...');
    // The reply is still held here, which proves that the step and the green status do not wait
    // for the list.
    await expectStep(page, 2);
    held.open();
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await expectOptions(page, 'Empresas', [...CARLOS_COMPANIES, ...FIXED]);
  });
});

test.describe('turn booking: the company list', () => {
  test('two companies give five options, and the list is asked once per page', async ({ page }) => {
    await openColamax(page, DRIVERS.maria);
    // Set after the page is open, so the sign-in's own requests stay out. The indicator counter
    // must likewise be in place before the wizard starts.
    const requests = apiRequests(page);
    const indicators = await countIndicators(page);
    await startWizard(page);
    await expectOptions(page, 'Empresas', [...MARIA_COMPANIES, ...FIXED]);
    expect(sentTo(requests, 'api/Validate/GetCompanies').map((r) => new URL(r.url()).search)).toEqual([`?numberID=${DRIVERS.maria.numberID}`]);
    expect(await indicators()).toBe(1);

    // Going back to step 1 keeps the loaded list: the second start offers the same five options,
    // with still one request and one indicator.
    await pressStep(page, 'Calcelar');
    await expectStep(page, 1);
    await startWizard(page);
    await expectOptions(page, 'Empresas', [...MARIA_COMPANIES, ...FIXED]);
    expect(sentTo(requests, 'api/Validate/GetCompanies')).toHaveLength(1);
    expect(await indicators()).toBe(1);
  });

  // The last member tells whether a second start asks the server again. A success envelope without
  // a list counts as loaded and is not repeated, while the other four faults lead to a new
  // request.
  const faults: [string, (route: Route) => Promise<void>, boolean][] = [
    ['a server error', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }), true],
    ['no reply at all', (route) => route.abort('connectionrefused'), true],
    ['a refusal in the envelope', (route) => route.fulfill({ json: { Code: 400, Result: null, Errors: ['Documento inválido'] } }), true],
    ['a reply that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>portal</html>' }), true],
    ['a reply without a list', (route) => route.fulfill({ json: { Code: 200 } }), false],
  ];
  for (const [name, reply, asksAgain] of faults) {
    test(`${name} leaves the three fixed entries and ${asksAgain ? 'is asked again' : 'counts as loaded'}`, async ({ page }) => {
      let first = true;
      await page.route(endpoint('api/Validate/GetCompanies'), (route) => {
        // Only the first request gets the faulty reply; later ones go through to the server. That
        // is how the second start can show the real list. The flag belongs to the single test, so
        // each fault starts afresh.
        if (!first) return route.continue();
        first = false;
        return reply(route);
      });
      await openColamax(page);
      const requests = apiRequests(page);
      await startWizard(page);
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await expectOptions(page, 'Empresas', FIXED);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await pressStep(page, 'Calcelar');
      await startWizard(page);
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      // After a repeated request Carlos has six options, his three companies and the three fixed
      // ones; otherwise the three fixed ones remain.
      await expectOptions(page, 'Empresas', asksAgain ? [...CARLOS_COMPANIES, ...FIXED] : FIXED);
      expect(sentTo(requests, 'api/Validate/GetCompanies')).toHaveLength(asksAgain ? 2 : 1);
    });
  }
});

test.describe('turn booking: validating the companies', () => {
  test('with no company it refuses; with some it shows step 3 at once and posts the text to "Companies?"', async ({ page }) => {
    await openColamax(page);
    const requests = apiRequests(page);
    await startWizard(page);
    await pressStep(page, 'Aceptar');
    await acceptAlert(page, INCOMPLETE, 'Por favor seleccione al menos una empresa');
    await expectStep(page, 2);

    const held = gate();
    // Confirming step 2 sends both requests, so both are held to show step 3 before either has an
    // answer.
    for (const path of ['api/Validate/Companies', 'api/states/GetAll']) {
      await page.route(endpoint(path), async (route) => {
        await held.opened;
        await route.continue();
      });
    }
    await choose(page, 'Empresas', ['Transportes Páramo Azul S.A.S.', 'Carga Ruta del Cóndor Ltda.', 'Todas mis empresas']);
    // The tapping order was Páramo, Cóndor, Todas; the text follows the order of the list instead.
    await expect(shown(page, 'Empresas')).toHaveText('Carga Ruta del Cóndor Ltda., Transportes Páramo Azul S.A.S., Todas mis empresas');
    await pressStep(page, 'Aceptar');
    await expect(page.locator('ion-loading:visible')).toContainText('Validando información...');
    await expectStep(page, 3);
    await expect(select(page, 'Departamento').locator('ion-select-option')).toHaveCount(0);
    held.open();
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);

    const [validation] = sentTo(requests, 'api/Validate/Companies');
    // Tested on the raw address, because the search property of a URL is empty for a bare question
    // mark and would not show it.
    expect(validation.url()).toMatch(/\/APIRVMOBILE\/api\/Validate\/Companies\?$/);
    expect(validation.method()).toBe('POST');
    expect(validation.headers()['content-type']).toBe('application/json');
    // Compares the body as raw text: form-style pairs with plain commas between the companies,
    // although the content type says JSON.
    expect(validation.postData()).toBe(`numberID=${DRIVERS.carlos.numberID}&licensePlate=TRK123&companies=12,5,todas`);
    // The stand-in server finds nothing wrong with these.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectOptions(page, 'Departamento', DEPARTMENTS);
  });

  // The last member lists the expected alerts in the order of the messages. The refused validation
  // arrives with HTTP status 200 and fails only by the code in its envelope, unlike the failed
  // exchange after it.
  const replies: [string, (route: Route) => Promise<void>, string[]][] = [
    [
      'three messages give three alerts in order',
      (route) => route.fulfill({ json: { Code: 200, Result: { messages: ['Primera falla', 'Segunda falla', 'Tercera falla'] } } }),
      ['Primera falla', 'Segunda falla', 'Tercera falla'],
    ],
    ['a reply without messages gives none', (route) => route.fulfill({ json: { Code: 200, Result: {} } }), []],
    ['a refused validation gives none', (route) => route.fulfill({ json: { Code: 500, Result: null } }), []],
    ['a failed exchange gives none', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }), []],
  ];
  for (const [name, reply, messages] of replies) {
    test(`${name}, and the wizard goes on`, async ({ page }) => {
      await page.route(endpoint('api/Validate/Companies'), reply);
      await openColamax(page, DRIVERS.maria);
      await startWizard(page);
      await choose(page, 'Empresas', ['Empresas afines']);
      await pressStep(page, 'Aceptar');
      await expectStep(page, 3);
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await page.waitForTimeout(300);
      const alerts = page.locator('ion-alert');
      // An empty array demands that no such element exists, so the same line also covers the
      // replies that must give no alert.
      await expect(alerts.locator('.alert-sub-title')).toHaveText(messages);
      for (const [i] of [...messages].entries()) {
        // The last one lies on top: each "Aceptar" uncovers the one before.
        const top = alerts.nth(messages.length - 1 - i);
        // With three messages the first round closes index 2, "Tercera falla", and leaves two
        // alerts; the next rounds take index 1 and index 0. Without messages the loop does not
        // run.
        await expect(top.locator('.alert-title')).toHaveText('Datos invalidos');
        await expect(top.locator('.alert-sub-title')).toHaveText(messages[messages.length - 1 - i]);
        await top.locator('button.alert-button', { hasText: 'Aceptar' }).click();
        await expect(alerts).toHaveCount(messages.length - 1 - i);
      }
      await expectStep(page, 3);
      await expectOptions(page, 'Departamento', DEPARTMENTS);
    });
  }
});

test.describe('turn booking: origin and date', () => {
  test('the tests report one problem at a time, in order, and keep every choice', async ({ page }) => {
    await openColamax(page);
    await startWizard(page);
    await choose(page, 'Empresas', ['Sin preferencia']);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 3);
    // Starts after step 3 is reached, when the validation and department requests are already out,
    // so that only the city request is left for the final comparison.
    const requests = apiRequests(page);

    // Each refusal is paired with the action that cures just that problem, so the next press runs
    // into the next one. The actions are functions because they may start only after their alert
    // has been accepted.
    const refusals: [string, () => Promise<void>][] = [
      ['Por favor seleccione el departamento', () => choose(page, 'Departamento', ['Cundinamarca'])],
      ['Por favor seleccione al menos una ciudad', () => choose(page, 'Ciudad', ['Funza', 'Mosquera'])],
      ['Por favor Checkee una de las opciónes', () => radio(page, 'Programar').click()],
      ['Por favor checkee la opción para programar su viaje', () => radio(page, 'Hoy').click()],
    ];
    for (const [text, fix] of refusals) {
      await pressStep(page, 'Aceptar');
      await acceptAlert(page, INCOMPLETE, text);
      await expectStep(page, 3);
      await fix();
    }
    await expect(shown(page, 'Departamento')).toHaveText('Cundinamarca');
    await expect(shown(page, 'Ciudad')).toHaveText('Funza, Mosquera');
    await expectChecked(page, ['Programar', 'Hoy'], ['Colamax Ya', 'Mañana', '2 días']);
    // The hour was never touched: it passes as midnight.
    await expect(hourButton(page)).toHaveText(/Hora\s*12:00 AM/);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 4);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Exactly one request, for the department with id 25: neither the four refusals nor the move
    // to step 4 sends anything.
    expect(requests.map((r) => new URL(r.url()).pathname + new URL(r.url()).search)).toEqual(['/APIRVMOBILE/api/cities/GetCities?id=25']);
  });

  test('a department change loads its cities, the reply that arrives last wins, and the same department loads nothing', async ({ page }) => {
    const antioquia = gate();
    let antioquiaAsked = false;
    await page.route(endpoint('api/cities/GetCities'), async (route) => {
      // Holds only the first request for id 5, Antioquia. The one sent when Antioquia is chosen
      // again further down passes straight through.
      if (new URL(route.request().url()).searchParams.get('id') === '5' && !antioquiaAsked) {
        antioquiaAsked = true;
        await antioquia.opened;
      }
      await route.continue();
    });
    await openColamax(page);
    await startWizard(page);
    await choose(page, 'Empresas', ['Todas mis empresas']);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 3);
    const requests = apiRequests(page);

    await choose(page, 'Departamento', ['Antioquia']);
    await choose(page, 'Departamento', ['Atlántico']);
    await expectOptions(page, 'Ciudad', ['Barranquilla', 'Malambo', 'Sabanalarga', 'Soledad']);
    await choose(page, 'Ciudad', ['Soledad']);
    antioquia.open();
    // Antioquia's reply came last, so its cities are offered, while the department reads Atlántico.
    await expect(select(page, 'Ciudad').locator('ion-select-option')).toHaveText(['Bello', 'Envigado', 'Itagüí', 'Medellín', 'Rionegro']);
    await expect(shown(page, 'Departamento')).toHaveText('Atlántico');

    // Confirming the department that is already chosen is no change, so the queries stay at id 5
    // and id 8.
    await choose(page, 'Departamento', ['Atlántico']);
    await page.waitForTimeout(300);
    expect(sentTo(requests, 'api/cities/GetCities').map((r) => new URL(r.url()).search)).toEqual(['?id=5', '?id=8']);

    // Another department replaces the options but keeps the city chosen before.
    await choose(page, 'Departamento', ['Antioquia']);
    await choose(page, 'Departamento', ['Atlántico']);
    await expect(shown(page, 'Ciudad')).toHaveText('Soledad');
  });

  test('the departments of a second pass: a failure keeps the earlier ones, a reply without the list leaves none', async ({ page }) => {
    await openColamax(page, DRIVERS.maria);
    await startWizard(page);
    await choose(page, 'Empresas', ['Empresas afines']);
    // Each round begins on step 2 with a company chosen. It loads the full departments once, then
    // repeats the pass with the given reply and compares what is left.
    for (const [reply, options] of [
      [(route: Route) => route.fulfill({ status: 500, body: 'down' }), DEPARTMENTS],
      [(route: Route) => route.fulfill({ json: { Code: 200, Result: {} } }), []],
    ] as const) {
      await pressStep(page, 'Aceptar');
      await expectStep(page, 3);
      // The good reply has to be in before the route is replaced; otherwise there would be no
      // earlier list to keep.
      await expect(select(page, 'Departamento').locator('ion-select-option')).toHaveCount(DEPARTMENTS.length);
      await page.route(endpoint('api/states/GetAll'), reply);
      await pressStep(page, 'Calcelar');
      await startWizard(page);
      await pressStep(page, 'Aceptar');
      await expectStep(page, 3);
      // In the first round the expected options equal those already there, so without the pause
      // the check could pass before the failed reply has had any effect.
      await page.waitForTimeout(300);
      await expect(select(page, 'Departamento').locator('ion-select-option')).toHaveText([...options]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Lets the server answer again and goes back to step 2, which is the state the next round
      // relies on.
      await page.unroute(endpoint('api/states/GetAll'));
      await pressStep(page, 'Calcelar');
      await startWizard(page);
    }
  });

  test('the hour picker starts at 12:00 AM, keeps the picked hour on "Aceptar" and nothing on "Cancelar"', async ({ page }) => {
    await openColamax(page);
    await startWizard(page);
    await choose(page, 'Empresas', ['Sin preferencia']);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 3);
    await expect(hourButton(page)).toHaveCount(0);
    await radio(page, 'Programar').click();
    await expect(hourButton(page)).toHaveText(/Hora\s*12:00 AM/);
    // The picker takes the hour as "1", but the button shows it with two digits, 01:05 PM.
    await pickHour(page, ['1', '05', 'p. m.'], 'Aceptar');
    await expect(hourButton(page)).toHaveText(/Hora\s*01:05 PM/);
    await pickHour(page, ['9', '40', 'a. m.'], 'Cancelar');
    await expect(hourButton(page)).toHaveText(/Hora\s*01:05 PM/);
    // Twelve is the edge case of the day period: with "p. m." it means noon and has to stay 12:30
    // PM.
    await pickHour(page, ['12', '30', 'p. m.'], 'Aceptar');
    await expect(hourButton(page)).toHaveText(/Hora\s*12:30 PM/);
  });

  test('"Colamax Ya" after "Programar" hides the day and hour, passes, and keeps them for later', async ({ page }) => {
    await openColamax(page);
    await startWizard(page);
    await choose(page, 'Empresas', ['Sin preferencia']);
    await pressStep(page, 'Aceptar');
    await choose(page, 'Departamento', ['Caldas']);
    await choose(page, 'Ciudad', ['Manizales']);
    await radio(page, 'Programar').click();
    await radio(page, 'Mañana').click();
    await pickHour(page, ['7', '45', 'p. m.'], 'Aceptar');

    // Day and hour vanish from the page but are not cleared. After the return through step 1 they
    // come back as "Mañana" and 07:45 PM once "Programar" is chosen again.
    await radio(page, 'Colamax Ya').click();
    await expect(radio(page, 'Mañana')).toHaveCount(0);
    await expect(hourButton(page)).toHaveCount(0);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 4);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await pressStep(page, 'Calcelar');
    await startWizard(page);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 3);
    await expectChecked(page, ['Colamax Ya'], ['Programar']);
    await radio(page, 'Programar').click();
    await expectChecked(page, ['Mañana'], ['Hoy', '2 días']);
    await expect(hourButton(page)).toHaveText(/Hora\s*07:45 PM/);
  });
});

test.describe('turn booking: type of operation', () => {
  test('each type of operation, with the department lists that belong to it; the end sends nothing', async ({ page }) => {
    await openColamax(page);
    await reachStep4(page);
    // Gives requests from the earlier steps time to go out before the list starts, because it must
    // still be empty at the end.
    await page.waitForTimeout(300);
    const requests = apiRequests(page);
    // With a refusal text it expects that alert; without one it waits and expects neither alert
    // nor indicator. Either way step 4 stays on show.
    const finish = async (refusal?: string) => {
      await pressStep(page, 'Aceptar');
      if (refusal) await acceptAlert(page, INCOMPLETE, refusal);
      else {
        await page.waitForTimeout(300);
        await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
      }
      await expectStep(page, 4);
    };
    const expectEnabled = async (nacional: boolean, todos: boolean) => {
      for (const [label, enabled] of [['Nacional', nacional], ['Todos', todos]] as const) {
        // The select follows the radio choice once the screen has been redrawn.
        await expect(select(page, label)).toHaveJSProperty('disabled', !enabled);
        // Until the select has drawn itself again it still lets taps through (or holds them back).
        if (enabled) await expect(select(page, label)).not.toHaveClass(/select-disabled/);
        else await expect(select(page, label)).toHaveClass(/select-disabled/);
        // A normal click would wait for the select to become enabled, so force is needed to try a
        // disabled one and see that no dialog opens.
        await select(page, label).click({ force: true });
        if (enabled) {
          await expect(page.locator('ion-alert.select-alert')).toHaveCount(1);
          // The first button is the cancelling one, so testing the select leaves its choice as it
          // was.
          await page.locator('ion-alert.select-alert button.alert-button').first().click();
        }
        await expect(page.locator('ion-alert.select-alert')).toHaveCount(0);
      }
    };

    await finish('Por favor checkee un tipo de operación');
    await expectEnabled(false, false);
    for (const name of ['Urbano', 'Regional']) {
      await radio(page, name).click();
      await expectEnabled(false, false);
      await finish();
    }

    await radio(page, 'Todos').click();
    await expectEnabled(false, true);
    await choose(page, 'Todos', ['Meta'], { options: DEPARTMENTS });
    await radio(page, 'Nacional').click();
    await expectEnabled(true, false);
    await expect(shown(page, 'Todos')).toHaveText('Meta');
    await finish('Por favor seleccione al menos un departamento');

    await choose(page, 'Nacional', ['Caldas', 'Tolima'], { options: DEPARTMENTS, cancel: 'Calcelar' });
    await expect(shown(page, 'Nacional')).toHaveText('Caldas, Tolima');
    await finish();

    await radio(page, 'Todos').click();
    await expect(shown(page, 'Nacional')).toHaveText('Caldas, Tolima');
    await finish();
    // "Meta" is ticked since the earlier choice, so this tap removes it and leaves the list empty,
    // which brings the refusal.
    await choose(page, 'Todos', ['Meta']);
    await finish('Por favor seleccione al menos un departamento');
    await radio(page, 'Urbano').click();
    await finish();
    expect(requests).toEqual([]);
  });
});

test.describe('turn booking: coming back and starting again', () => {
  test('"Calcelar" on step 4 and the way forward show every choice again, asking again for the validation and departments', async ({ page }) => {
    await openColamax(page, DRIVERS.maria);
    const requests = apiRequests(page);
    await startWizard(page);
    // Tapped in reverse on purpose for the checks below: the select's text and the posted
    // companies both follow the list.
    await choose(page, 'Empresas', ['Fletes Bahía Dorada S.A.S.', 'Expreso Sabana Grande S.A.']);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 3);
    await choose(page, 'Departamento', ['Valle del Cauca']);
    await choose(page, 'Ciudad', ['Cali', 'Yumbo']);
    await radio(page, 'Programar').click();
    await radio(page, '2 días').click();
    await pickHour(page, ['6', '15', 'a. m.'], 'Aceptar');
    await pressStep(page, 'Aceptar');
    await expectStep(page, 4);
    await radio(page, 'Nacional').click();
    await choose(page, 'Nacional', ['Antioquia', 'Bolívar'], { cancel: 'Calcelar' });

    await pressStep(page, 'Calcelar');
    await expectStep(page, 1);
    await startWizard(page);
    await expect(shown(page, 'Empresas')).toHaveText(MARIA_COMPANIES.join(', '));
    await pressStep(page, 'Aceptar');
    await expectStep(page, 3);
    await expect(shown(page, 'Departamento')).toHaveText('Valle del Cauca');
    await expect(shown(page, 'Ciudad')).toHaveText('Cali, Yumbo');
    await expectChecked(page, ['Programar', '2 días'], ['Colamax Ya', 'Hoy', 'Mañana']);
    await expect(hourButton(page)).toHaveText(/Hora\s*06:15 AM/);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 4);
    await expectChecked(page, ['Nacional'], ['Urbano', 'Regional', 'Todos']);
    await expect(shown(page, 'Nacional')).toHaveText('Antioquia, Bolívar');

    await pressStep(page, 'Aceptar');
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    await expectStep(page, 4);
    expect(sentTo(requests, 'api/Validate/GetCompanies')).toHaveLength(1);
    // One post for each pass through step 2, with equal bodies. Expreso Sabana Grande is 23, as
    // the last test shows by choosing it alone, so 23,31 is the list's order and not the tapping
    // order.
    expect(sentTo(requests, 'api/Validate/Companies').map((r) => r.postData())).toEqual(
      Array(2).fill(`numberID=${DRIVERS.maria.numberID}&licensePlate=SXT456&companies=23,31`),
    );
    expect(sentTo(requests, 'api/states/GetAll')).toHaveLength(2);
    // The cities were asked for once, for id 76: coming back shows the kept choice without loading
    // them again.
    expect(sentTo(requests, 'api/cities/GetCities').map((r) => new URL(r.url()).search)).toEqual(['?id=76']);
  });

  test('closing the page and opening it again starts at step 1 with nothing chosen and loads the companies again', async ({ page }) => {
    await openColamax(page);
    // Set before the first start, so the count of 2 further down covers one company request for
    // each opening of the page.
    const requests = apiRequests(page);
    await reachStep4(page);
    await radio(page, 'Urbano').click();
    await activeScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await expectStack(page, 1);

    await openFromDrawer(page);
    await expectStep(page, 1);
    await startWizard(page);
    await expect(shown(page, 'Empresas')).toHaveText('');
    expect(sentTo(requests, 'api/Validate/GetCompanies')).toHaveLength(2);
    await pressStep(page, 'Aceptar');
    await acceptAlert(page, INCOMPLETE, 'Por favor seleccione al menos una empresa');
    await choose(page, 'Empresas', ['Empresas afines']);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 3);
    await expect(shown(page, 'Departamento')).toHaveText('');
    // Without a chosen department there are no cities to offer, so none may be left over from
    // Villavicencio's list.
    await expect(select(page, 'Ciudad').locator('ion-select-option')).toHaveCount(0);
    await expectChecked(page, [], ['Colamax Ya', 'Programar']);
  });

  test('after a start from the stored sign-in record it books for that driver and plate', async ({ page }) => {
    await signIn(page, DRIVERS.maria);
    // The reload drops what the page held in memory, so the document number and the plate SXT456
    // in the requests must come from the stored record. For the same reason the page is opened
    // from the drawer, without another sign-in.
    await page.reload();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    const requests = apiRequests(page);
    await openFromDrawer(page);
    await startWizard(page);
    await choose(page, 'Empresas', ['Expreso Sabana Grande S.A.']);
    await pressStep(page, 'Aceptar');
    await expectStep(page, 3);
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    expect(sentTo(requests, 'api/Validate/GetCompanies').map((r) => new URL(r.url()).search)).toEqual([`?numberID=${DRIVERS.maria.numberID}`]);
    expect(sentTo(requests, 'api/Validate/Companies').map((r) => r.postData())).toEqual([`numberID=${DRIVERS.maria.numberID}&licensePlate=SXT456&companies=23`]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
