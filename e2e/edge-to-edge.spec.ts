import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { byName, quiet } from './a11y-states';
import { activeScreen, expectScreen } from './helpers';

// On a phone the app is drawn under the status bar and the navigation bar. Capacitor hands the page
// their heights by setting --safe-area-inset-* on the document element (with WebView 140 and later
// env(safe-area-inset-*) says the same, which a desktop browser cannot be made to do). The tests set
// those properties as a phone with a 24 px status bar and a 48 px gesture bar does, and as a phone
// that lays the page out between its bars does (0 everywhere).

const HEIGHT = 844;
const KEYBOARD = 300;

interface Bars {
  name: string;
  top: number;
  bottom: number;
}

const BARS: Bars[] = [
  { name: 'a 24 px status bar and a 48 px gesture bar', top: 24, bottom: 48 },
  { name: 'no bars over the page', top: 0, bottom: 0 },
];

/** Sets the insets on the document element as soon as it exists, before any of the app's scripts. */
async function handInsets(page: Page, bars: Bars) {
  await page.addInitScript(({ top, bottom }) => {
    const apply = (root: HTMLElement) => {
      root.style.setProperty('--safe-area-inset-top', `${top}px`);
      root.style.setProperty('--safe-area-inset-right', '0px');
      root.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
      root.style.setProperty('--safe-area-inset-left', '0px');
    };
    if (document.documentElement) apply(document.documentElement);
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        apply(document.documentElement);
      }).observe(document, { childList: true });
  }, bars);
}

/** What Capacitor does when the bars change, for instance when the keyboard comes up. */
async function changeBottomInset(page: Page, bottom: number) {
  await page.evaluate((px) => document.documentElement.style.setProperty('--safe-area-inset-bottom', `${px}px`), bottom);
}

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expect(box, 'a box for the top element').not.toBeNull();
  return Math.round(box!.y);
}

async function bottom(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  expect(box, 'a box for the bottom element').not.toBeNull();
  return Math.round(box!.y + box!.height);
}

/**
 * Where a content long enough to scroll ends once scrolled to its end: a tall block is put at the
 * end of the content for the measure and taken out again.
 */
function longContentEnd(content: Locator): Promise<number> {
  return content.evaluate(async (el: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => {
    const block = document.createElement('div');
    block.style.height = '2000px';
    el.append(block);
    try {
      await el.scrollToBottom(0);
      return Math.round(block.getBoundingClientRect().bottom);
    } finally {
      block.remove();
    }
  });
}

function scrollToEnd(content: Locator): Promise<void> {
  return content.evaluate((el: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => el.scrollToBottom(0));
}

const screen = (page: Page) => activeScreen(page);
const drawer = (page: Page) => page.locator('ion-menu');
const deliveryDialog = (page: Page) => page.locator('ion-modal').filter({ has: page.locator('page-travel-modal') });
/** The title and buttons of a title bar, inside the bar's padding. */
const titleBar = (surface: Locator) => surface.locator('ion-header ion-toolbar').first().locator('.toolbar-container');

interface Surface {
  /** A state of the app (see a11y-states.ts). */
  state: string;
  /** The screen, drawer or dialog measured. */
  surface: (page: Page) => Locator;
  /** What is drawn at its top. */
  first: (surface: Locator) => Locator;
  /** Its last control, measured with the content scrolled to its end. */
  last: (surface: Locator) => Locator;
}

const SURFACES: Surface[] = [
  { state: 'login', surface: screen, first: (s) => s.locator('.login-header'), last: (s) => s.getByRole('button', { name: 'Términos y condiciones' }) },
  { state: 'home', surface: screen, first: titleBar, last: (s) => s.locator('.home-button').last() },
  { state: 'home, drawer open', surface: drawer, first: (s) => s.locator('.drawer-banner'), last: (s) => s.locator('.drawer-logout') },
  { state: 'trip, EN CURSO with a trip', surface: screen, first: titleBar, last: (s) => s.locator('.point').last() },
  { state: 'delivery form', surface: deliveryDialog, first: titleBar, last: (s) => s.getByRole('button', { name: 'Enviar datos' }) },
  {
    state: 'wizard, step 3 with the date block',
    surface: screen,
    first: titleBar,
    last: (s) => s.getByRole('button', { name: 'Aceptar', exact: true }),
  },
];

test.describe('screens between the system bars', () => {
  for (const bars of BARS) {
    for (const { state, surface, first, last } of SURFACES) {
      test(`${state}, with ${bars.name}: starts below the status bar and ends above the navigation bar`, async ({ page }) => {
        await handInsets(page, bars);
        await byName(state).reach(page);
        await quiet(page);
        const shown = surface(page);
        const content = shown.locator('ion-content').first();

        // Exactly below the status bar: no gap where there is no bar.
        expect(await top(first(shown)), 'top of what the screen starts with').toBe(bars.top);

        await scrollToEnd(content);
        expect(await bottom(last(shown)), 'bottom of the last control').toBeLessThanOrEqual(HEIGHT - bars.bottom);

        // Exactly above the navigation bar: no gap where there is no bar.
        expect(await longContentEnd(content), 'end of a long content').toBe(HEIGHT - bars.bottom);
      });
    }

    test(`with ${bars.name}, the start-up picture lies where the login screen then draws it`, async ({ page }) => {
      await handInsets(page, bars);
      // The app's scripts are held back, so what shows is what index.html draws by itself (with its
      // own start-up script, boot-screen.js, which decides whether the picture is shown).
      const held: Route[] = [];
      let holding = true;
      await page.route(/\/(?!boot-screen\.js)[^/]*\.js(\?|$)/, (route) => (holding ? held.push(route) : route.continue()));
      await page.goto('/', { waitUntil: 'commit' });
      const picture = page.locator('.boot-screen img');
      await expect(picture).toBeVisible();
      await expect(page.locator('page-login')).toHaveCount(0);
      const before = await picture.boundingBox();
      expect(before!.y).toBe(bars.top);

      holding = false;
      for (const route of held) await route.continue();
      await expectScreen(page, 'page-login', '');
      expect(await page.locator('page-login .login-header').boundingBox()).toEqual(before);
    });
  }

  test('while the keyboard is up the focused field sits above it, and the content ends at the keyboard', async ({ page }) => {
    const phone = BARS[0];
    await handInsets(page, phone);
    await byName('registration, empty').reach(page);
    await quiet(page);
    const content = screen(page).locator('ion-content');
    const field = screen(page).locator('ion-item').filter({ has: page.locator('ion-input', { hasText: 'Password:' }) });

    // Capacitor lays the page out above the keyboard and, with the keyboard over the gesture bar,
    // hands no bottom inset.
    await page.setViewportSize({ width: 390, height: HEIGHT - KEYBOARD });
    await changeBottomInset(page, Math.max(0, phone.bottom - KEYBOARD));
    await field.locator('input').focus();
    const below = await top(content);
    await expect.poll(() => top(field), 'the field is below the title bar').toBeGreaterThanOrEqual(below);
    expect(await bottom(field), 'the field is above the keyboard').toBeLessThanOrEqual(HEIGHT - KEYBOARD);
    expect(await longContentEnd(content), 'no room kept for the gesture bar above the keyboard').toBe(HEIGHT - KEYBOARD);

    // The keyboard goes down: the gesture bar is back under the page.
    await field.locator('input').blur();
    await page.setViewportSize({ width: 390, height: HEIGHT });
    await changeBottomInset(page, phone.bottom);
    expect(await longContentEnd(content)).toBe(HEIGHT - phone.bottom);
  });
});
