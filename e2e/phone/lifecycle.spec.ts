// The app sent to the background and brought back: the screen, its fields and the sign-in stay as
// they were, the server is asked nothing, and a reply that comes while the app is away is shown on
// return. The page hears the platform's own order of events.
import { DRIVERS, acceptAlert, expectScreen, fillLogin } from '../helpers.ts';
import { storeSignIn } from './flows.ts';
import { expect, test } from './phone.ts';

const ORDER = {
  android: ['pause', 'appStateChange false', 'appStateChange true', 'resume'],
  ios: ['appStateChange false', 'pause', 'resume', 'appStateChange true'],
} as const;

test.describe('the app in the background on the phone', () => {
  test('away and back: same screen, same fields, nothing asked of the server, in the platform order', async ({ phone, page, platform }) => {
    await storeSignIn(phone);
    await phone.launch();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    // What a listener of the page hears (the app's own listen only for the back button and resume).
    await page.evaluate(async () => {
      const app = (window as unknown as { Capacitor: { Plugins: { App: { addListener(name: string, cb: (data?: { isActive?: boolean }) => void): Promise<unknown> } } } }).Capacitor.Plugins.App;
      const heard: string[] = ((window as unknown as { heard: string[] }).heard = []);
      for (const name of ['pause', 'resume', 'appStateChange']) {
        await app.addListener(name, (data) => heard.push(name === 'appStateChange' ? `${name} ${data?.isActive}` : name));
      }
    });
    const requests = phone.plugins.http.exchanges.length;
    phone.plugins.app.sendToBackground();
    expect(phone.plugins.app.active).toBe(false);
    phone.plugins.app.bringToForeground();
    await phone.native.flushed();
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(ORDER[platform]);
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    expect(phone.plugins.http.exchanges).toHaveLength(requests);
    expect(phone.plugins.splashScreen.shown).toBe(false);
  });

  test('a sign-in answered while the app is away shows its outcome when the driver comes back', async ({ phone, page }) => {
    phone.plugins.http.failNext('Security/login', { kind: 'timeout', during: 'read' });
    await phone.launch();
    await expectScreen(page, 'page-login', '');
    await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect.poll(() => phone.plugins.http.requestsTo('Security/login').length).toBe(1);
    phone.plugins.app.sendToBackground();
    // The server took the request; its reply is lost on the way and the client times out meanwhile.
    await expect.poll(() => phone.plugins.http.heldByTimeOut).toBe(1);
    phone.plugins.http.timeOutNow();
    await phone.plugins.http.idle();
    phone.plugins.app.bringToForeground();
    await acceptAlert(page, 'Error de solicitud', 'Error de servidor');
    await expect(page.locator('page-login ion-input input').first()).toHaveValue(DRIVERS.carlos.numberID);
  });
});
