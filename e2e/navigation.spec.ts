/*
 * Drives the app in a browser through the drawer, the home buttons, the terms screen, start-up and
 * the page's metadata. Navigation is judged by two facts together: the element name and title of
 * the top screen, and the number of screens on the stack, since the same kind of screen can sit on
 * the stack twice. Tests that prove silence start recording requests only after the traffic they
 * want to ignore. Start-up tests register a route that holds the main script, navigate, look at
 * what is drawn, then release the script and check what replaces it.
 */
import { expect, test } from '@playwright/test';
import { DRIVERS, activeScreen, apiRequests, expectScreen, openDrawer, openLogin, signIn, expectStack } from './helpers';

test.describe('drawer', () => {
  test('shows the picture, the driver and the seven entries with sign-out last', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('img.drawer-banner')).toHaveAttribute('src', 'assets/img/register.jpg');
    await expect(menu.locator('img.drawer-avatar')).toHaveCSS('border-radius', '50%');
    await expect(page.getByTestId('drawer-name')).toHaveText(DRIVERS.carlos.name);
    await expect(menu.locator('ion-item ion-label')).toHaveText([
      'Checklist',
      'Infomación Viaje',
      'Novedades',
      'Gestión de Gastos',
      'Colamax',
      'Dalvio',
      'Acerda de',
      'Cerrar sesion',
    ]);
  });

  // Drawer label, element name of the screen it opens, and that screen's title. Labels are matched
  // as text inside the entry, so they must keep the drawer's own spelling. Several entries share a
  // screen, and two of them open another page-home.
  const entries: [string, string, string][] = [
    ['Checklist', 'page-list', 'PAGE EN CONSTRUCCIÓN'],
    ['Gestión de Gastos', 'page-list', 'PAGE EN CONSTRUCCIÓN'],
    ['Dalvio', 'page-list', 'PAGE EN CONSTRUCCIÓN'],
    ['Infomación Viaje', 'page-home', 'MENÚ PRINCIPAL'],
    ['Novedades', 'page-home', 'MENÚ PRINCIPAL'],
    ['Colamax', 'page-colamax', 'COLAMAX'],
    ['Acerda de', 'page-about', 'ACERDA DE'],
  ];
  for (const [entry, selector, title] of entries) {
    test(`"${entry}" pushes its screen over home, with a back button that returns`, async ({ page }) => {
      await signIn(page);
      await openDrawer(page);
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expectScreen(page, selector, title);
      // For the entries that open page-home, the check above would also pass on the first home
      // screen; only the count of two shows that something was pushed.
      await expectStack(page, 2);
      const screen = activeScreen(page);
      await expect(screen.locator('ion-back-button')).toBeVisible();
      await expect(screen.locator('ion-menu-button')).toBeHidden();
      await screen.locator('ion-back-button').click();
      await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
      // Where the pushed screen was itself a page-home, its title is the same before and after
      // going back, so the drop from two screens to one is the proof of the return.
      await expectStack(page, 1);
    });
  }

  test('the placeholder screen shows the under-construction picture', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Dalvio' }).click();
    const picture = activeScreen(page).locator('img.list-picture');
    await expect(picture).toHaveAttribute('src', 'assets/img/constru.png');
    await expect(picture).toHaveJSProperty('complete', true);
    // A picture that failed to load also reports complete as true, but with a natural width of 0.
    // Waiting for complete first matters because this width is read once, without retrying.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('the about screen shows its picture, text and two buttons', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Acerda de' }).click();
    const screen = activeScreen(page);
    await expect(screen.locator('img.about-picture')).toHaveAttribute('src', 'assets/img/register.jpg');
    await expect(screen.locator('.about-text')).toContainText('Moderna plataforma en la nube para administrar las operaciones de transporte de carga');
    await expect(screen.locator('ion-button')).toHaveText(['TÉRMINOS DE SERVICIO', 'POLÍTICA DE PRIVACIDAD']);
  });

  test('sign-out leaves only the login screen and the drawer keeps the last names', async ({ page }) => {
    await signIn(page, DRIVERS.maria);
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Checklist' }).click();
    await expectScreen(page, 'page-list', 'PAGE EN CONSTRUCCIÓN');
    // The list screen was pushed over home, so its menu button is hidden and openDrawer, which
    // clicks that button, would not work here.
    await openDrawerFromAnyScreen(page);
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesion' }).click();
    await expectScreen(page, 'page-login', '');
    await expectStack(page, 1);
    // This is read once, without retrying, so the stored keys must already be gone when the login
    // screen becomes the top one.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))).toEqual([]);
    await expect(page.getByTestId('drawer-name')).toHaveText(DRIVERS.maria.name);

    // Recording starts after sign-out, so the sign-in's own call is not counted and the list holds
    // just what the reload sends.
    const requests = apiRequests(page);
    await page.reload();
    await expectScreen(page, 'page-login', '');
    expect(requests).toEqual([]);
  });

  test('a new sign-in after sign-out shows the new driver', async ({ page }) => {
    await signIn(page, DRIVERS.maria);
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesion' }).click();
    await expectScreen(page, 'page-login', '');
    // signIn would load the start page again and begin a new run of the app. Signing in on the
    // screen already shown proves that the running drawer replaces the earlier driver's name.
    await signInHere(page, DRIVERS.carlos);
    await openDrawer(page);
    await expect(page.getByTestId('drawer-name')).toHaveText(DRIVERS.carlos.name);
  });
});

/** The drawer opens by the platform's usual way on every screen, not only through the home button. */
async function openDrawerFromAnyScreen(page: import('@playwright/test').Page) {
  // Calls the menu element's own open method, so no button has to be visible. The class check that
  // follows waits for the drawer to be shown before a caller clicks an entry.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/**
 * Signs in without navigating, so the state of the running app survives. The login screen must
 * already be showing; the function ends once home is on top.
 */
async function signInHere(page: import('@playwright/test').Page, driver: { numberID: string; password: string }) {
  const inputs = page.locator('page-login ion-input input');
  await inputs.nth(0).fill(driver.numberID);
  await inputs.nth(1).fill(driver.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
}

test.describe('home screen', () => {
  test('shows the amber title bar with the logo and six round buttons with their labels', async ({ page }) => {
    await signIn(page);
    const screen = activeScreen(page);
    await expect(screen.locator('ion-toolbar')).toHaveCSS('--ion-color-base', '#ffb200');
    await expect(screen.locator('img.home-logo')).toHaveCSS('width', '30px');
    await expect(screen.locator('.home-label')).toHaveText(['Checklist', 'Información viaje', 'Novedad', 'Gestion de gastos', 'Colamax', 'Dalvio']);
    const buttons = screen.locator('ion-button.home-button');
    await expect(buttons).toHaveCount(6);
    // evaluateAll does not wait for elements, so the count check above must come first. The custom
    // property is compared as written, in hex, and trimmed because its value may carry surrounding
    // spaces.
    const colours = await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).getPropertyValue('--ion-color-base').trim()));
    expect(colours).toEqual(['#b3b3b3', '#ffb200', '#ffb200', '#b3b3b3', '#b3b3b3', '#b3b3b3']);
    const box = await buttons.first().boundingBox();
    // boundingBox gives null for an element that is not visible; the guard turns that into a
    // failed comparison instead of an exception. Rounding absorbs fractions of a pixel, so 129.6
    // passes as 130.
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([130, 130]);
  });

  test('the grey buttons change nothing', async ({ page }) => {
    await signIn(page);
    const requests = apiRequests(page);
    // These are the positions 0, 3, 4 and 5 that carry #b3b3b3 in the colour test above; the two
    // amber buttons are covered by the next tests.
    for (const label of ['Checklist', 'Gestion de gastos', 'Colamax', 'Dalvio']) {
      await activeScreen(page).locator('.home-cell', { hasText: label }).locator('ion-button').click();
    }
    // The checks below already hold before any click takes effect, so without this pause they
    // would pass too early to notice a late push or alert.
    await page.waitForTimeout(400);
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await expectStack(page, 1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(requests).toEqual([]);
  });

  for (const [label, selector, title] of [
    ['Información viaje', 'page-travel', 'INFORMACIÓN VIAJES'],
    ['Novedad', 'page-novelty', 'REPORTAR NOVEDAD'],
  ]) {
    test(`"${label}" pushes one screen and back returns to the same home screen`, async ({ page }) => {
      await signIn(page);
      const home = activeScreen(page);
      // Marks the actual DOM element. A home screen built anew on return would lack the attribute,
      // although its name and title would be the same.
      await home.evaluate((el) => el.setAttribute('data-first', 'yes'));
      await home.locator('.home-cell', { hasText: label }).locator('ion-button').click();
      await expectScreen(page, selector, title);
      await expectStack(page, 2);
      await activeScreen(page).locator('ion-back-button').click();
      await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
      await expect(activeScreen(page)).toHaveAttribute('data-first', 'yes');
    });
  }

  test('a home screen pushed from the drawer has a back button and working amber buttons', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Infomación Viaje' }).click();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await expectStack(page, 2);
    // Two home screens are on the stack now, so the button is looked up inside the top one; a
    // search over the whole page would match both.
    await activeScreen(page).locator('.home-cell', { hasText: 'Novedad' }).locator('ion-button').click();
    await expectScreen(page, 'page-novelty', 'REPORTAR NOVEDAD');
    await expectStack(page, 3);
  });
});

test.describe('terms screen', () => {
  test('shows the heading, sixteen clauses and the contact link with its version', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Términos y condiciones' }).click();
    await expectScreen(page, 'page-terms', 'Términos y condiciones');
    const screen = activeScreen(page);
    await expect(screen.locator('.terms-heading')).toHaveCSS('text-align', 'center');
    await expect(screen.locator('ol.terms-clauses > li')).toHaveCount(16);
    const link = screen.locator('ol.terms-clauses > li').last().locator('a');
    await expect(link).toHaveAttribute('href', /^mailto:[^\s@]+@[^\s@]+$/);
    // The check above has already waited for a mailto value, so the attribute cannot be null here.
    // Without its scheme it is the text the link must show, followed by " v.4".
    const href = (await link.getAttribute('href'))!.slice('mailto:'.length);
    await expect(link).toHaveText(`${href} v.4`);
  });

  test('"Aceptar" and the back button both return to the login screen', async ({ page }) => {
    await openLogin(page);
    // Both ways out run on one page, so the second round also proves that the terms screen opens
    // again after it was left.
    for (const leave of ['Aceptar', 'back']) {
      await page.getByRole('button', { name: 'Términos y condiciones' }).click();
      await expectScreen(page, 'page-terms', 'Términos y condiciones');
      if (leave === 'Aceptar') await activeScreen(page).getByRole('button', { name: 'Aceptar' }).click();
      else await activeScreen(page).locator('ion-back-button').click();
      await expectScreen(page, 'page-login', '');
      await expectStack(page, 1);
    }
  });

  test('"Aceptar" goes straight to the root however many screens lie between', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Acerda de' }).click();
    await activeScreen(page).getByRole('button', { name: 'TÉRMINOS DE SERVICIO' }).click();
    await expectScreen(page, 'page-terms', 'Términos y condiciones');
    // Home, about and terms. Going back a single step would leave two screens, so the final count
    // of one tells a return to the root from an ordinary back.
    await expectStack(page, 3);
    await activeScreen(page).getByRole('button', { name: 'Aceptar' }).click();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await expectStack(page, 1);
  });
});

test.describe('start-up', () => {
  /** Holds the app's scripts back until `release` is called, to see what is drawn before them. */
  async function holdScripts(page: import('@playwright/test').Page) {
    // The promise runs its callback at once, so release is set before it is returned. Once called,
    // the promise stays resolved and later script requests pass without delay. Call this before
    // the navigation, or the script may already be on its way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  test('the login picture is drawn before the scripts run, and the login screen replaces it', async ({ page }) => {
    const release = await holdScripts(page);
    // Waiting for the default load event would hang, because the held script is released only
    // further down.
    await page.goto('/', { waitUntil: 'commit' });
    const picture = page.locator('.boot-screen img');
    await expect(picture).toBeVisible();
    // Gives false until loading ends and then the natural width, so polling for 1080 covers both;
    // a failed picture would give 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1080);
    await expect(page.locator('page-login')).toHaveCount(0);
    release();
    await expectScreen(page, 'page-login', '');
    await expect(page.locator('.boot-screen')).toHaveCount(0);
    await expect(page.locator('page-login .login-header')).toBeVisible();
  });

  test('a signed-in driver sees no login picture while the home screen loads', async ({ page }) => {
    await signIn(page);
    // The hold is set after signing in, so it affects the reload and not the first start.
    const release = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    // A hidden check also passes when nothing matches. Finding the boot screen first shows that
    // its markup has arrived and that the picture in it is really hidden.
    await expect(page.locator('.boot-screen')).toBeAttached();
    await expect(page.locator('.boot-screen img')).toBeHidden();
    release();
    // An empty title makes expectScreen skip the title and check only which element is on top.
    await expectScreen(page, 'page-home', '');
    await expect(page.locator('.boot-screen')).toHaveCount(0);
  });

  // The stored sign-in record alone is no session: the picture is drawn for the login screen that follows.
  for (const { name, open } of [
    {
      name: 'a new tab, which holds no token',
      // A page in the same context shares localStorage, where the sign-in record is, but begins
      // with its own empty sessionStorage.
      open: async (page: import('@playwright/test').Page) => page.context().newPage(),
    },
    {
      name: 'a token past its expiry',
      open: async (page: import('@playwright/test').Page) => {
        await page.evaluate(() => {
          // The name is declared inside because the callback runs in the browser and cannot see
          // variables of the test.
          const item = 'conductor-carga.session';
          // Only expiresAt changes, to one second before now. The entry must exist, which the
          // sign-in before this step provides; it survives the later navigation because the tab
          // stays the same.
          sessionStorage.setItem(item, JSON.stringify({ ...JSON.parse(sessionStorage.getItem(item)!), expiresAt: Date.now() - 1000 }));
        });
        return page;
      },
    },
  ]) {
    test(`a stored sign-in with ${name} shows the login picture while the login screen loads`, async ({ page }) => {
      await signIn(page);
      const tab = await open(page);
      // Routes belong to one page, so the hold goes on the tab that will navigate, which in the
      // first case is not the page that signed in.
      const release = await holdScripts(tab);
      await tab.goto('/', { waitUntil: 'commit' });
      await expect(tab.locator('.boot-screen img')).toBeVisible();
      release();
      await expectScreen(tab, 'page-login', '');
      await expect(tab.locator('.boot-screen')).toHaveCount(0);
    });
  }

  test('the drawer and its pictures are not loaded before the drawer is wanted', async ({ page }) => {
    const pictures: string[] = [];
    // Listens from before the first load, so pictures fetched by the login or home screen would be
    // caught as well.
    page.on('request', (request) => {
      if (/register\.jpg|user\.png/.test(request.url())) pictures.push(request.url());
    });
    await signIn(page);
    await page.waitForTimeout(500);
    expect(pictures).toEqual([]);
    await openDrawer(page);
    await expect(page.locator('ion-menu ion-item ion-label').first()).toHaveText('Checklist');
    // One request for each of the two pictures, polled because they start only once the drawer is
    // wanted.
    await expect.poll(() => pictures.length).toBe(2);
  });
});

test.describe('installable page', () => {
  test('declares Spanish, a fixed scale, no telephone links, the theme colour and a 512 px icon', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.locator('meta[name=viewport]')).toHaveAttribute('content', /initial-scale=1\.0.*maximum-scale=1\.0.*user-scalable=no/);
    await expect(page.locator('meta[name=format-detection]')).toHaveAttribute('content', 'telephone=no');
    await expect(page.locator('meta[name=theme-color]')).toHaveAttribute('content', '#4e8ef7');
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    // Further manifest fields are allowed, but the icons array must hold exactly one entry, which
    // the next step relies on.
    expect(manifest).toMatchObject({ lang: 'es', theme_color: '#4e8ef7', icons: [{ sizes: '512x512', type: 'image/png' }] });
    const icon = await request.get(manifest.icons[0].src);
    const png = await icon.body();
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG, 8 bytes of signature, 4 of chunk length and 4 of chunk type come before the
    // header's data, so width starts at byte 16 and height at byte 20, both big-endian. This
    // measures the real picture rather than the size the manifest declares.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
  });

  test('keeps swipe-back off on the navigation stack', async ({ page }) => {
    await openLogin(page);
    await expect(page.locator('ion-nav')).toHaveJSProperty('swipeGesture', false);
  });
});
