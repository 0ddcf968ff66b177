import { DRIVERS, activeScreen, expectScreen, expectStack, openDrawer } from '../helpers.ts';
import { SIGNED_IN, signInOnPhone, storeSignIn } from './flows.ts';
import { expect, pagePlatform, test, type Phone } from './phone.ts';

/** What the start-up leaves on the status bar, the splash screen and the system bars. */
function expectBarsAndSplash(phone: Phone) {
  const { statusBar, splashScreen, systemBars } = phone.plugins;
  // The app asks for its amber once; the configuration gave the same colour and dark icons.
  expect(statusBar.colorsAsked).toEqual(['#d5a537']);
  expect(statusBar.backgroundColor).toBe('#D5A537');
  expect(statusBar.style).toBe('LIGHT');
  // Android 16 draws the app under a see-through bar; on iOS the page overlays the bar: the amber
  // under it is the app's own title bar, not the bar's colour.
  expect(statusBar.colorShown).toBe(false);
  expect(splashScreen.shown).toBe(false);
  expect(splashScreen.hideCalls).toBe(1);
  expect(systemBars.statusBarHidden).toBe(false);
}

const starts = [
  { name: 'nothing stored', stored: false, failing: false, screen: 'page-login', title: '', drawerName: '' },
  { name: 'a stored sign-in', stored: true, failing: false, screen: 'page-home', title: 'MENÚ PRINCIPAL', drawerName: DRIVERS.carlos.name },
  { name: 'a stored sign-in the store cannot read', stored: true, failing: true, screen: 'page-login', title: '', drawerName: '' },
] as const;

test.describe('cold start on the phone', () => {
  for (const { name, stored, failing, screen, title, drawerName } of starts) {
    test(`${name}: ${screen}, read from Preferences, no request, the splash hidden and the bars set`, async ({ phone, page, platform }) => {
      if (stored) await storeSignIn(phone);
      if (failing) phone.plugins.preferences.failing.add('get');
      await phone.launch();
      await expectScreen(page, screen, title);
      expect(await pagePlatform(page)).toBe(platform);
      await expect.poll(() => phone.plugins.splashScreen.shown).toBe(false);
      expectBarsAndSplash(phone);
      expect(phone.native.callsTo('Preferences', 'get').map((call) => call.options)).toEqual([{ key: 'currentUser' }]);
      expect(phone.plugins.http.exchanges).toEqual([]);
      await expectStack(page, 1);
      await expect(page.getByTestId('drawer-name')).toHaveText(drawerName);
      // The shell listens for the hardware back button; nothing else is kept alive at the start.
      expect(phone.native.keptAlive().map((call) => `${call.pluginId}.${call.methodName}`)).toEqual(['App.addListener']);
      expect(phone.native.keptAlive()[0]!.options).toEqual({ eventName: 'backButton' });
    });
  }

  test('Android hands the page the bars it draws under, and the screens keep clear of them', async ({ phone, page, platform }) => {
    test.skip(platform !== 'android', 'iOS gives the page env(safe-area-inset-*) itself, which Chromium cannot');
    await phone.launch();
    await expectScreen(page, 'page-login', '');
    expect(phone.plugins.systemBars.cssInsets).toEqual({ top: 24, right: 0, bottom: 48, left: 0 });
    const style = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return [root.getPropertyValue('--safe-area-inset-top').trim(), root.getPropertyValue('--ion-safe-area-bottom').trim()];
    });
    expect(style).toEqual(['24px', '48px']);
    // The login screen has no title bar: its amber band lies under the status bar, at its height.
    const band = await activeScreen(page).evaluate((screen) => {
      const before = getComputedStyle(screen, '::before');
      return [before.height, before.backgroundColor];
    });
    expect(band).toEqual(['24px', 'rgb(213, 165, 55)']);
  });

  test('a restart keeps the sign-in: home again, from the store, without a request', async ({ phone, page }) => {
    await signInOnPhone(phone, page, DRIVERS.maria);
    const signInRequests = phone.plugins.http.exchanges.length;
    await phone.restart();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    expect(phone.plugins.http.exchanges).toHaveLength(signInRequests);
    expect(phone.plugins.splashScreen.hideCalls).toBe(1);
    await openDrawer(page);
    await expect(page.getByTestId('drawer-name')).toHaveText(DRIVERS.maria.name);
    const stored = JSON.parse(phone.plugins.preferences.values.get('currentUser')!) as Record<string, unknown>;
    expect(stored).toMatchObject({ ...SIGNED_IN.maria, isAuthenticated: true });
    expect(stored).not.toHaveProperty('access_token');
  });
});
