// The drawer and the way back on the phone: every screen is left the way the platform leaves it
// (Android's hardware back button, the title bar's back control on an iPhone), and Android's back
// button at the root of the stack leaves the app, as the shell decides.
import type { Page } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen, expectStack, fillLogin, openDrawer } from '../helpers.ts';
import { goBack, openDrawerAnywhere, storeSignIn } from './flows.ts';
import { expect, test, type Phone } from './phone.ts';

/**
 * The selector and title that expectScreen takes to recognise a screen.
 */
interface Screen {
  selector: string;
  title: string;
}

const HOME: Screen = { selector: 'page-home', title: 'MENÚ PRINCIPAL' };
const LOGIN: Screen = { selector: 'page-login', title: '' };

/** Every way onto a screen above a root, and the screen it leads to. */
const pushes: { name: string; from: 'home' | 'login'; open: (page: Page) => Promise<void>; screen: Screen }[] = [
  ...(
    [
      ['Checklist', 'page-list', 'PAGE EN CONSTRUCCIÓN'],
      ['Infomación Viaje', 'page-home', 'MENÚ PRINCIPAL'],
      ['Novedades', 'page-home', 'MENÚ PRINCIPAL'],
      ['Gestión de Gastos', 'page-list', 'PAGE EN CONSTRUCCIÓN'],
      ['Colamax', 'page-colamax', 'COLAMAX'],
      ['Dalvio', 'page-list', 'PAGE EN CONSTRUCCIÓN'],
      ['Acerda de', 'page-about', 'ACERDA DE'],
    ] as const
  ).map(([entry, selector, title]) => ({
    name: `the drawer's "${entry}"`,
    from: 'home' as const,
    // Returns only once the drawer has lost its show-menu class, so the caller's next step does
    // not start with the drawer still marked open.
    open: async (page: Page) => {
      await openDrawer(page);
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    },
    screen: { selector, title },
  })),
  ...(
    [
      ['Información viaje', 'page-travel', 'INFORMACIÓN VIAJES'],
      ['Novedad', 'page-novelty', 'REPORTAR NOVEDAD'],
    ] as const
  ).map(([label, selector, title]) => ({
    name: `the home button "${label}"`,
    from: 'home' as const,
    // The search starts from the active screen, so a home cell of another page in the stack is not
    // picked up.
    open: (page: Page) => activeScreen(page).locator('.home-cell', { hasText: label }).locator('ion-button').click(),
    screen: { selector, title },
  })),
  ...(
    [
      ['Crear cuenta', 'page-register', 'Registrarse'],
      ['Términos y condiciones', 'page-terms', 'Términos y condiciones'],
    ] as const
  ).map(([button, selector, title]) => ({
    name: `the login's "${button}"`,
    from: 'login' as const,
    open: (page: Page) => page.getByRole('button', { name: button }).click(),
    screen: { selector, title },
  })),
];

/**
 * The sign-in has to be stored before the launch, because it decides the root: with it the app
 * opens on the home screen, without it on the login.
 */
async function startAt(phone: Phone, page: Page, root: 'home' | 'login') {
  if (root === 'home') await storeSignIn(phone);
  await phone.launch();
  await expectScreen(page, root === 'home' ? HOME.selector : LOGIN.selector, root === 'home' ? HOME.title : LOGIN.title);
}

/** The answers the page's back-button listener got. */
function backButtonEvents(phone: Phone): unknown[] {
  // A listener call is kept alive and collects one answer per event, so its answers are the
  // history of presses: one press gives `[{ canGoBack: false }]`. Errors are kept in the list, so
  // a failed delivery shows up as a mismatch.
  return phone.native
    .callsTo('App', 'addListener')
    .filter((call) => call.options['eventName'] === 'backButton')
    .flatMap((call) => call.answers.map((answer) => (answer.success ? answer.data : answer.error)));
}

test.describe('back from every screen on the phone', () => {
  // Each entry of `pushes` becomes its own test with the same path: root at depth 1, push to depth
  // 2, back to depth 1.
  for (const { name, from, open, screen } of pushes) {
    test(`${name} pushes ${screen.selector}; back returns to the ${from} screen`, async ({ phone, page }) => {
      await startAt(phone, page, from);
      await open(page);
      await expectScreen(page, screen.selector, screen.title);
      // The depth is what proves the push for entries such as "Infomación Viaje", which put a
      // page-home on top of page-home: selector and title are the same before and after.
      await expectStack(page, 2);
      await goBack(phone, page);
      await expectScreen(page, from === 'home' ? HOME.selector : LOGIN.selector, from === 'home' ? HOME.title : LOGIN.title);
      await expectStack(page, 1);
      expect(phone.plugins.app.exited).toBe(false);
      // The event says canGoBack false although the app's stack held two screens: the flag does
      // not reflect that stack, so the return to the root cannot be read from it.
      if (phone.platform === 'android') expect(backButtonEvents(phone)).toEqual([{ canGoBack: false }]);
    });
  }
});

test.describe("Android's back button", () => {
  // Skipping in the hook covers each test of this group, so none of them needs a platform check of
  // its own.
  test.beforeEach(({ platform }) => test.skip(platform !== 'android', 'an iPhone has no back button'));

  for (const root of ['home', 'login'] as const) {
    test(`at the root (${root}) leaves the app`, async ({ phone, page }) => {
      await startAt(phone, page, root);
      await phone.plugins.app.pressBackButton();
      // Leaving is the page's decision: it hears the press, then posts exitApp back over the
      // bridge. That takes time, hence the poll before `exited` is read.
      await expect.poll(() => phone.native.callsTo('App', 'exitApp').length).toBe(1);
      expect(phone.plugins.app.exited).toBe(true);
      // The activity finishes: the page hears it pause, and nothing more.
      const pauses = phone.native.callsTo('App', 'addListener').filter((call) => call.options['eventName'] === 'pause');
      // With no pause listener registered the list is empty; otherwise exactly one answer is
      // expected over all of them. Its data is undefined because Android sends no data for an
      // event without any.
      expect(pauses.flatMap((call) => call.answers)).toEqual(pauses.length ? [{ success: true, data: undefined }] : []);
      await expectStack(page, 1);
    });
  }

  test('a stack of three goes back one screen at a time, then leaves', async ({ phone, page }) => {
    await startAt(phone, page, 'home');
    // Depth goes 1, 2, 3. The first push shows the same screen as the root, so the depth is
    // awaited before the screen is checked. The second round opens the drawer from a pushed screen
    // rather than from the root.
    for (const [stack, entry, selector, title] of [[2, 'Infomación Viaje', 'page-home', 'MENÚ PRINCIPAL'], [3, 'Acerda de', 'page-about', 'ACERDA DE']] as const) {
      await openDrawerAnywhere(page);
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      await expectStack(page, stack);
      await expectScreen(page, selector, title);
      await expect(activeScreen(page).locator('ion-back-button')).toBeVisible();
    }
    // Both presses land on a page-home with the same title, first the pushed one at depth 2, then
    // the root at depth 1. Only the depth tells them apart.
    for (const [selector, title, stack] of [['page-home', 'MENÚ PRINCIPAL', 2], ['page-home', 'MENÚ PRINCIPAL', 1]] as const) {
      await phone.plugins.app.pressBackButton();
      await expectScreen(page, selector, title);
      await expectStack(page, stack);
    }
    // Checked before the last press, so that the exit seen afterwards can only come from that
    // press at the root.
    expect(phone.plugins.app.exited).toBe(false);
    await phone.plugins.app.pressBackButton();
    await expect.poll(() => phone.plugins.app.exited).toBe(true);
  });

  test('with the drawer open closes the drawer and stays', async ({ phone, page }) => {
    await startAt(phone, page, 'home');
    await openDrawerAnywhere(page);
    await phone.plugins.app.pressBackButton();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectScreen(page, HOME.selector, HOME.title);
    // Read after the drawer is seen closed, when the press has already had its effect; an earlier
    // look could pass before the page had reacted.
    expect(phone.native.callsTo('App', 'exitApp')).toEqual([]);
  });

  test('with a message on the screen closes the message and stays', async ({ phone, page }) => {
    await startAt(phone, page, 'login');
    // The form is submitted without being filled in, which is enough to bring up the "Acceso
    // denegado" message.
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Acceso denegado');
    await phone.plugins.app.pressBackButton();
    // A count of zero means that the alert has left the DOM, not merely that it is hidden.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectScreen(page, LOGIN.selector, LOGIN.title);
    expect(phone.native.callsTo('App', 'exitApp')).toEqual([]);
  });

  test('while a sign-in runs under its progress indicator does nothing', async ({ phone, page }) => {
    // Installed before the launch, so the page's scripts find the replaced timers from their
    // start.
    await page.clock.install();
    // The failure is armed before the sign-in is sent. The request then stays pending until
    // timeOutNow() below, which keeps the progress indicator up while back is pressed.
    phone.plugins.http.failNext('Security/login', { kind: 'timeout' });
    await startAt(phone, page, 'login');
    await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.locator('ion-loading')).toContainText('Logueando...');
    await phone.plugins.app.pressBackButton();
    // The same check as before the press: the indicator must survive it.
    await expect(page.locator('ion-loading')).toContainText('Logueando...');
    expect(phone.native.callsTo('App', 'exitApp')).toEqual([]);
    // Ends the pending request. The error message that follows shows that the sign-in was still
    // running after the press and reached its normal outcome.
    phone.plugins.http.timeOutNow();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Error de servidor');
  });
});
