import { DRIVERS, expectScreen, fillLogin } from '../helpers.ts';
import { expect, pagePlatform, test } from './phone.ts';

test.describe('cold start on the phone', () => {
  test('without a stored sign-in: the login screen, the splash hidden, the status bar set', async ({ phone, page, platform }) => {
    await phone.launch();
    await expectScreen(page, 'page-login', '');
    expect(await pagePlatform(page)).toBe(platform);
    await expect.poll(() => phone.plugins.splashScreen.shown).toBe(false);
    expect(phone.native.callsTo('Preferences', 'get').length).toBeGreaterThan(0);
  });

  test('sign-in goes through the native HTTP client', async ({ phone, page }) => {
    await phone.launch();
    await expectScreen(page, 'page-login', '');
    await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    const [login] = phone.plugins.http.requestsTo('Security/login');
    expect(login?.method).toBe('POST');
    expect(JSON.parse(login!.body!)).toMatchObject({ username: DRIVERS.carlos.numberID, uuid: phone.plugins.device.id(), grant_type: 'password' });
    expect(phone.plugins.preferences.values.has('currentUser')).toBe(true);
  });
});
