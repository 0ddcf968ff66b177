/*
 * Drives the registration screen in a browser and checks its fields, its messages, the requests it
 * sends and what the driver sees afterwards. A test reaches the screen through the login screen,
 * fills it with a generated driver, presses the button and then reads the alert, the screen stack
 * or the captured request body. Listeners, held replies and replaced routes are set up before the
 * action that triggers the request, because a request sent earlier would be missed. Tests that
 * register an account use a fresh document number, so they do not depend on one another.
 */
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { DRIVERS, acceptAlert, activeScreen, apiRequests, expectScreen, expectStack, fillLogin, openLogin } from './helpers';
import {
  chooseOnRegister as choose,
  fillRegistration as fillForm,
  freshNumber,
  newDriver,
  registerButton as submit,
  registerInput as input,
  registerScreen as screen,
  registerSelect as select,
  type ChoiceField,
  type Driver,
  type TextField,
} from './registration';

/**
 * The order is the order on the screen, since the first test pairs entry n with the nth field.
 * "Documento:" is also part of "Tipo de Documento:", so a lookup of the field's row by text can
 * match both rows.
 */
const LABELS = ['País:', 'Tipo de Documento:', 'Documento:', 'Nombres:', 'Apellidos:', 'Telefono:', 'Password:'];
/**
 * The keys are compared as an ordered array, so moving one here fails the test just as a missing
 * key does. The spelling is the one that travels in the request.
 */
const KEYS = ['idCountry', 'idTypeIdentification', 'numberID', 'name', 'lastName', 'cellPhone', 'password', 'termnsConditions', 'uuid'];
/**
 * One text covers length and characters alike: five letters, nineteen letters, a capital, an
 * accent or a space all lead to it.
 */
const PASSWORD_RULE = 'Debe tener mínimo (6) caracteres maxímo (18)';
/**
 * Expected both when the connection is refused and when the server answers with status 500.
 */
const UNREACHABLE = 'Error al intentar acceder al servidor';

/** The message row of the field with this label: the element right after the field's row. */
const messageRow = (page: Page, label: string) =>
  screen(page).locator('ion-item', { hasText: label }).locator('xpath=following-sibling::*[1][contains(@class, "message-row")]');

/**
 * Going in through the login screen puts that screen underneath, which is why later checks expect
 * a stack of two and a visible back button.
 */
async function openRegister(page: Page) {
  await openLogin(page);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expectScreen(page, 'page-register', 'Registrarse');
}

/**
 * Reads the entries of a choice list in the order shown, leaving the field's value alone because
 * the dialog is closed with "Cancelar". A list without entries gives an empty array.
 */
async function choiceTexts(page: Page, label: ChoiceField): Promise<string[]> {
  await select(page, label).click();
  const dialog = page.locator('ion-alert.select-alert');
  // Reading the texts does not wait for anything, so the dialog has to be on screen first;
  // otherwise an empty array could just mean it had not opened yet.
  await expect(dialog).toBeVisible();
  const texts = await dialog.locator('.alert-radio-label').allTextContents();
  await dialog.locator('button.alert-button', { hasText: 'Cancelar' }).click();
  // An open dialog would cover the screen for the next click, and a second one would make the
  // locator ambiguous.
  await expect(dialog).toHaveCount(0);
  return texts.map((text) => text.trim());
}

/**
 * Holds only after the form was filled by the shared helper, which picks Colombia and the national
 * ID card for whatever driver it is given.
 */
async function expectFields(page: Page, driver: Driver) {
  await expect(input(page, 'Documento:')).toHaveValue(driver.numberID);
  await expect(input(page, 'Nombres:')).toHaveValue(driver.name);
  await expect(input(page, 'Apellidos:')).toHaveValue(driver.lastName);
  await expect(input(page, 'Telefono:')).toHaveValue(driver.cellPhone);
  await expect(input(page, 'Password:')).toHaveValue(driver.password);
  await expect(screen(page).locator('ion-checkbox')).toHaveJSProperty('checked', true);
  // The choice fields hold identifiers, not texts: 1 is Colombia here, and 1 on the next line is
  // its "Cédula de ciudadanía".
  await expect(select(page, 'País:')).toHaveJSProperty('value', 1);
  await expect(select(page, 'Tipo de Documento:')).toHaveJSProperty('value', 1);
}

/**
 * A request without a body parses to null, so reading a key from it throws and the test fails
 * instead of passing quietly.
 */
const bodyOf = (request: Request) => JSON.parse(request.postData() ?? 'null') as Record<string, unknown>;

test.describe('registration screen', () => {
  test('shows the title, the picture, the seven labelled fields, the box and a disabled button', async ({ page }) => {
    await openRegister(page);
    const picture = screen(page).locator('img.register-banner');
    await expect(picture).toHaveAttribute('src', 'assets/img/register.jpg');
    // A broken image also counts as complete, so the width check below is what proves the picture
    // was decoded. This line comes first because it retries until loading ends, while the width is
    // read once.
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(activeScreen(page).locator('ion-back-button')).toBeVisible();

    const fields = screen(page).locator('ion-select, ion-input');
    await expect(fields).toHaveCount(7);
    for (const [index, label] of LABELS.entries()) {
      await expect(fields.nth(index)).toHaveJSProperty('label', label);
      await expect(fields.nth(index)).toHaveJSProperty('labelPlacement', 'stacked');
    }
    // The placeholders are read as properties of the Ionic elements themselves; the cast just
    // gives TypeScript a type that has that property.
    expect(await fields.evaluateAll((elements) => elements.map((el) => (el as HTMLInputElement).placeholder))).toEqual([
      'Pais',
      'Tipo de Documento',
      'Documento',
      'Nombres',
      'Apellidos',
      'Telefono',
      'password',
    ]);
    await expect(input(page, 'Telefono:')).toHaveAttribute('type', 'tel');
    await expect(input(page, 'Password:')).toHaveAttribute('type', 'password');
    // The field must accept more than its maximum, because the length rule reports an excess with
    // a message, and a maxlength would cut the text before the rule saw it.
    await expect(input(page, 'Documento:')).not.toHaveAttribute('maxlength');

    const box = screen(page).locator('ion-checkbox');
    await expect(box).toHaveText('Acepto terminos y condiciones');
    await expect(box).toHaveJSProperty('checked', false);
    // The empty form is already invalid, which the disabled button shows, but no message appears
    // before a field is touched.
    await expect(screen(page).locator('.message-row')).toHaveCount(0);
    await expect(submit(page)).toBeDisabled();
  });

  test('lists the countries once per visit and the document types of the country chosen', async ({ page }) => {
    // Collection starts before the screen opens, because the countries are requested on opening.
    const requests = apiRequests(page);
    await openRegister(page);
    expect(await choiceTexts(page, 'País:')).toEqual(['Colombia', 'Ecuador', 'Perú', 'Venezuela']);
    // With no country chosen the list is empty, and the path check below shows that no request was
    // made for it.
    expect(await choiceTexts(page, 'Tipo de Documento:')).toEqual([]);

    await choose(page, 'País:', 'Colombia');
    expect(await choiceTexts(page, 'Tipo de Documento:')).toEqual(['Cédula de ciudadanía', 'Cédula de extranjería', 'Pasaporte']);
    await choose(page, 'Tipo de Documento:', 'Pasaporte');
    await expect(select(page, 'Tipo de Documento:')).toHaveJSProperty('value', 3);

    // Another country: its own list, whole, and the type of the earlier one is gone.
    await choose(page, 'País:', 'Ecuador');
    expect(await choiceTexts(page, 'Tipo de Documento:')).toEqual(['Cédula de identidad', 'Pasaporte']);
    // "Pasaporte" is in Ecuador's list too, yet the earlier choice is dropped instead of being
    // carried over by name.
    await expect(select(page, 'Tipo de Documento:')).toHaveJSProperty('value', '');
    await expect(messageRow(page, 'Tipo de Documento:')).toHaveText('Campo requerido');

    // A function, not a value, because the list of requests keeps growing and is read again after
    // the second visit.
    const paths = () => requests.map((request) => new URL(request.url()).pathname + new URL(request.url()).search);
    // The dialogs were opened more often than this, so the exact list also proves that opening one
    // does not fetch again.
    expect(paths()).toEqual([
      '/APIRVMOBILE/api/country/GetAll',
      '/APIRVMOBILE/api/TypeIdentification/GetByCountry?idCountry=1',
      '/APIRVMOBILE/api/TypeIdentification/GetByCountry?idCountry=2',
    ]);

    // Back to the login screen and in again: a new screen, empty, with its own countries request.
    await activeScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'page-login', '');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expectScreen(page, 'page-register', 'Registrarse');
    await expect(select(page, 'País:')).toHaveJSProperty('value', '');
    expect(await choiceTexts(page, 'País:')).toHaveLength(4);
    expect(paths().filter((path) => path.endsWith('/GetAll'))).toHaveLength(2);
  });

  test('a countries request that fails shows nothing and leaves no choice', async ({ page }) => {
    // The route is replaced before the screen opens, or the countries request would already have
    // gone to the server.
    await page.route('**/APIRVMOBILE/api/country/GetAll', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
    await openRegister(page);
    expect(await choiceTexts(page, 'País:')).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(submit(page)).toBeDisabled();
  });

  test('each field shows the message of the rule its value breaks, under it', async ({ page }) => {
    await openRegister(page);
    // Label, typed value and expected message, where null means no message. The entries share one
    // screen and run in order, so a field passes from invalid to valid and back. The empty value
    // follows other text in its field, making it a real change. Limits are tried from both sides:
    // 20 letters pass as a name and 21 do not. Four spaces pass as a last name and three fail, so
    // spaces count as characters.
    const cases: [TextField, string, string | null][] = [
      ['Documento:', '123', 'Mínimo 4 caracteres'],
      ['Documento:', '', 'Campo requerido'],
      ['Documento:', '1234', null],
      ['Documento:', '1'.repeat(21), 'Máximo 20 caracteres'],
      ['Nombres:', 'n'.repeat(20), null],
      ['Nombres:', 'n'.repeat(21), 'Máximo 20 caracteres'],
      ['Nombres:', 'Ana', 'Mínimo 4 caracteres'],
      ['Apellidos:', '    ', null],
      ['Apellidos:', '   ', 'Mínimo 4 caracteres'],
      ['Telefono:', '12345', 'Mínimo 6 caracteres'],
      ['Telefono:', '1'.repeat(16), 'Máximo 15 caracteres'],
      ['Telefono:', '1'.repeat(15), null],
      ['Password:', 'abcdef', null],
      ['Password:', 'Abcdef', PASSWORD_RULE],
      ['Password:', 'abcdé1', PASSWORD_RULE],
      ['Password:', 'abc def', PASSWORD_RULE],
      ['Password:', 'abcde', PASSWORD_RULE],
      ['Password:', 'a'.repeat(19), PASSWORD_RULE],
      ['Password:', 'a'.repeat(18), null],
      ['Password:', '', 'Campo requerido'],
    ];
    // The two choice fields stay untouched throughout, so they add no message row that the text
    // "Documento:" could match as well.
    for (const [label, value, message] of cases) {
      await test.step(`${label} ${JSON.stringify(value)}`, async () => {
        await input(page, label).fill(value);
        // Typing goes past the maximum: the rule marks the field, it does not cut the text.
        await expect(input(page, label)).toHaveValue(value);
        // The row has to disappear entirely; an empty row left behind would fail this.
        if (message === null) await expect(messageRow(page, label)).toHaveCount(0);
        else {
          // The array form demands exactly one paragraph, so a value that breaks a rule must not
          // show two messages at once.
          await expect(messageRow(page, label).locator('p')).toHaveText([message]);
          await expect(messageRow(page, label).locator('ion-text')).toHaveCSS('color', 'rgb(197, 0, 15)');
        }
      });
    }
    // Fields the driver has not touched show nothing.
    for (const label of ['País:', 'Tipo de Documento:']) await expect(messageRow(page, label)).toHaveCount(0);
  });

  test('"Registrarse" is enabled by ticking the box once every field is valid, and disabled by unticking it', async ({ page }) => {
    const requests = apiRequests(page);
    await openRegister(page);
    await fillForm(page, newDriver(), { tick: false });
    await expect(screen(page).locator('.message-row')).toHaveCount(0);
    await expect(submit(page)).toBeDisabled();
    const box = screen(page).locator('ion-checkbox');
    await box.click();
    await expect(submit(page)).toBeEnabled();
    await box.click();
    await expect(submit(page)).toBeDisabled();
    // Without force, Playwright would wait for the button to become enabled and time out. This
    // click and the Enter below try both ways of submitting a form that is not ready.
    await submit(page).click({ force: true });
    await input(page, 'Telefono:').press('Enter');
    // The box is ticked again so that the five-digit phone number, one short of the minimum of
    // six, is the sole reason for the disabled button.
    await box.click();
    await input(page, 'Telefono:').fill('12345');
    await expect(submit(page)).toBeDisabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Checked last, to cover the forced click and the Enter key together.
    expect(requests.filter((request) => request.method() === 'POST')).toEqual([]);
  });

  test('a registration leaves a fresh login screen alone on the stack, and the new account signs in', async ({ page }) => {
    const driver = newDriver();
    await openLogin(page);
    // This text is a marker: the empty field found after registering shows that the login screen
    // is a new one and not the one left earlier.
    await fillLogin(page, 'typed-before', 'secret');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expectScreen(page, 'page-register', 'Registrarse');
    await fillForm(page, driver);

    // The wait is created before the click and awaited after it, because a request sent before the
    // wait exists would not be caught.
    const sent = page.waitForRequest('**/APIRVMOBILE/api/Account/register');
    await submit(page).click();
    const body = bodyOf(await sent);
    expect(Object.keys(body)).toEqual(KEYS);
    // Spreading the driver compares its five text fields with the body unchanged, while 1 and 1
    // are the two choices made by the form helper.
    expect(body).toMatchObject({ idCountry: 1, idTypeIdentification: 1, ...driver, termnsConditions: true });
    expect(typeof body['uuid']).toBe('string');
    expect(body['uuid']).not.toBe('');

    await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
    await expectScreen(page, 'page-login', '');
    await expectStack(page, 1);
    await expect(activeScreen(page).locator('ion-back-button')).toBeHidden();
    await expect(page.locator('page-login ion-input input').first()).toHaveValue('');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const signIn = page.waitForRequest('**/APIRVMOBILE/Security/login');
    // The document number serves as the user name, and the password is the one just registered.
    await fillLogin(page, driver.numberID, driver.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    // The same device identifier goes with the registration and the sign-in.
    expect(bodyOf(await signIn)['uuid']).toBe(body['uuid']);
    await activeScreen(page).locator('ion-menu-button').click();
    await expect(page.getByTestId('drawer-name')).toHaveText('JHON FREDY RAMÍREZ SOTO');
  });

  // Four spaces satisfy the minimum of four characters, so the form accepts them. Trimming
  // anywhere on the way would turn the value into an empty string, and the body check would fail.
  test('four spaces as the last name reach the server as four spaces', async ({ page }) => {
    const driver = newDriver({ lastName: '    ' });
    await openRegister(page);
    await fillForm(page, driver);
    await expect(screen(page).locator('.message-row')).toHaveCount(0);
    const sent = page.waitForRequest('**/APIRVMOBILE/api/Account/register');
    await submit(page).click();
    expect(bodyOf(await sent)['lastName']).toBe('    ');
    await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
    await expectStack(page, 1);
  });

  test('a document already registered is refused with the server reason, and the driver can correct it', async ({ page }) => {
    // Borrows the number of a driver who already has an account; the remaining fields are the
    // usual valid ones.
    const driver = newDriver({ numberID: DRIVERS.carlos.numberID });
    await openRegister(page);
    await fillForm(page, driver);
    await submit(page).click();
    await acceptAlert(page, 'Error al registrar', 'Ya existe una cuenta con ese número de documento');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectScreen(page, 'page-register', 'Registrarse');
    await expectStack(page, 2);
    // A refusal must not clear the form, since the driver goes on to change just the document
    // number and submit again.
    await expectFields(page, driver);

    await input(page, 'Documento:').fill(freshNumber());
    await submit(page).click();
    await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
    await expectScreen(page, 'page-login', '');
    await expectStack(page, 1);
  });

  // Test name, the reply given in place of the server's, and the alert text expected. The last
  // entry succeeds at HTTP level but carries Code 400, so the body decides the outcome and the
  // text shown comes from its Result list.
  const faults: [string, (route: Route) => Promise<void>, string][] = [
    ['an unreachable server', (route) => route.abort('connectionrefused'), UNREACHABLE],
    ['an error status', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"Code":500}' }), UNREACHABLE],
    [
      'a refusal in a status-200 reply',
      (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Code: 400, Result: ['Registro rechazado por el operador'], Errors: [], Message: '' }) }),
      'Registro rechazado por el operador',
    ],
  ];
  for (const [name, reply, text] of faults) {
    test(`${name} shows "Error al registrar" over "${text}" and keeps every field`, async ({ page }) => {
      await page.route('**/APIRVMOBILE/api/Account/register', reply);
      const driver = newDriver();
      await openRegister(page);
      await fillForm(page, driver);
      await submit(page).click();
      await acceptAlert(page, 'Error al registrar', text);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectScreen(page, 'page-register', 'Registrarse');
      await expectStack(page, 2);
      await expectFields(page, driver);
      // The same data can be submitted again without touching a field.
      await expect(submit(page)).toBeEnabled();
    });
  }

  test('shows "Registrando" while the registration runs', async ({ page }) => {
    // The placeholder satisfies TypeScript. The promise's executor runs at once on the next line,
    // so the real function is in place before a request can be held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/APIRVMOBILE/api/Account/register', async (route) => {
      // Holding the request keeps the indicator on screen long enough to be examined; a quick
      // reply could remove it before the checks below.
      await held;
      await route.continue();
    });
    await openRegister(page);
    await fillForm(page, newDriver());
    await submit(page).click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Registrando');
    await expect(page.locator('ion-loading .spinner-bubbles')).toBeVisible();
    // Has to come before the alert is awaited, because the registration cannot finish while its
    // request is held.
    release();
    await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
