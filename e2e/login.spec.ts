import { expect, test } from '@playwright/test';
import { DRIVERS, acceptAlert, activeScreen, apiRequests, expectScreen, fillLogin, openLogin, signIn, expectStack } from './helpers';

test.describe('login screen', () => {
  test('shows the header band, the two inputs and the four buttons', async ({ page }) => {
    await openLogin(page);
    const screen = page.locator('page-login');
    await expect(screen.locator('.login-header')).toHaveCSS('height', '300px');
    await expect(screen.locator('ion-input')).toHaveCount(2);
    await expect(screen.locator('ion-input').nth(0)).toContainText('N° Documento');
    await expect(screen.locator('ion-input').nth(1)).toContainText('Contraseña');
    await expect(screen.locator('ion-input').nth(1).locator('input')).toHaveAttribute('type', 'password');
    await expect(screen.locator('ion-button')).toHaveText(['Ingresar', 'Crear cuenta', 'Olvide mi contraseña', 'Términos y condiciones']);
  });

  for (const [name, username, password, text] of [
    ['both fields empty', '', '', 'Por favor, ingrese el documento'],
    ['only the password', '', 'ruta2026', 'Por favor, ingrese el documento'],
    ['only the document', '1098765432', '', 'Por favor, ingrese la contraseña'],
  ]) {
    test(`with ${name} asks for what is missing and sends nothing`, async ({ page }) => {
      const requests = apiRequests(page);
      await openLogin(page);
      await fillLogin(page, username, password);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await acceptAlert(page, 'Acceso denegado', text);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(requests).toEqual([]);
    });
  }

  test('a refused sign-in shows the server reason and keeps the fields', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, DRIVERS.carlos.numberID, 'wrong-password');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await acceptAlert(page, 'Error de solicitud', 'El documento o la contraseña son incorrectos.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const inputs = page.locator('page-login ion-input input');
    await expect(inputs.nth(0)).toHaveValue(DRIVERS.carlos.numberID);
    await expect(inputs.nth(1)).toHaveValue('wrong-password');
    await expectScreen(page, 'page-login', '');
  });

  const faults: [string, Parameters<import('@playwright/test').Route['fulfill']>[0] | 'abort', string][] = [
    ['a server error', { status: 500, body: 'Internal Server Error' }, 'Error de servidor'],
    ['a 400 without a readable reason', { status: 400, body: '<html>Bad Request</html>' }, 'Error de servidor'],
    ['a 200 whose body is not JSON', { status: 200, contentType: 'application/json', body: '<html>portal</html>' }, 'Error de servidor'],
    ['another delivered status', { status: 202, contentType: 'application/json', body: '{}' }, 'error desconocido, contacte con el equipo de desarrollo'],
    ['no reply at all', 'abort', 'Error de servidor'],
  ];
  for (const [name, reply, text] of faults) {
    test(`${name} ends the indicator and shows "${text}"`, async ({ page }) => {
      await page.route('**/APIRVMOBILE/Security/login', (route) => (reply === 'abort' ? route.abort('connectionrefused') : route.fulfill(reply)));
      await openLogin(page);
      await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await acceptAlert(page, 'Error de solicitud', text);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectScreen(page, 'page-login', '');
    });
  }

  test('shows "Logueando..." while the sign-in runs', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/APIRVMOBILE/Security/login', async (route) => {
      await held;
      await route.continue();
    });
    await openLogin(page);
    await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Logueando...');
    await expect(page.locator('ion-loading .spinner-bubbles')).toBeVisible();
    release();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a successful sign-in makes the home screen the only screen', async ({ page }) => {
    await signIn(page);
    await expectStack(page, 1);
    await expect(activeScreen(page).locator('ion-back-button')).toBeHidden();
    await expect(activeScreen(page).locator('ion-menu-button')).toBeVisible();
  });

  test('keeps the token and the password out of the store and the console', async ({ page }) => {
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    const reply = page.waitForResponse('**/APIRVMOBILE/Security/login');
    await signIn(page);
    const token = (await (await reply).json()).access_token as string;
    expect(token.length).toBeGreaterThan(20);

    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).toContain(DRIVERS.carlos.numberID);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(DRIVERS.carlos.password);

    await page.reload();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    const logged = messages.join('\n');
    for (const secret of [token, DRIVERS.carlos.password, DRIVERS.carlos.numberID]) expect(logged).not.toContain(secret);
  });

  test('a reload after sign-in opens the home screen from the stored record, without the server', async ({ page }) => {
    await signIn(page, DRIVERS.maria);
    const requests = apiRequests(page);
    await page.reload();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await page.locator('ion-menu-button').click();
    await expect(page.getByTestId('drawer-name')).toHaveText(DRIVERS.maria.name);
    expect(requests).toEqual([]);
  });

  test('"Olvide mi contraseña" does nothing', async ({ page }) => {
    const requests = apiRequests(page);
    await openLogin(page);
    await page.getByRole('button', { name: 'Olvide mi contraseña' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectScreen(page, 'page-login', '');
    await expectStack(page, 1);
    expect(requests).toEqual([]);
  });

  test('"Crear cuenta" opens the registration screen above the login screen', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, '123', '');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expectScreen(page, 'page-register', 'Registrarse');
    await activeScreen(page).locator('ion-back-button').click();
    await expectScreen(page, 'page-login', '');
    await expect(page.locator('page-login ion-input input').first()).toHaveValue('123');
  });
});
