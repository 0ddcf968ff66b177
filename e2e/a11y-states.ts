/*
 * Drives the app through Playwright into a named condition, such as an open dialog, a failed
 * request or a wizard step, and leaves it there to be examined. Small async helpers build on one
 * another: the wizard ones chain from sign-in through the drawer to a given step, and table
 * entries call whichever helper ends nearest to their state. Network conditions are set on the
 * page before the step that sends the request. Overlay states end by waiting until animations have
 * stopped; quiet offers a similar wait for whole screens. Callers walk STATES or pick one entry
 * with byName.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen, fillLogin, openDrawer, openLogin, signIn } from './helpers';

// Every screen of the app in each of its states, each with the steps that bring a driver there:
// the table that the accessibility tests walk.

const endpoint = (path: string) => (url: URL) => url.pathname === `/APIRVMOBILE/${path}`;
/**
 * Takes the last alert in document order, so an alert still leaving the page ahead of it is not
 * the one tested.
 */
const topAlert = (page: Page) => page.locator('ion-alert').last();

/** Holds every reply of one endpoint back, so that its progress indicator stays up. */
async function holdReplies(page: Page, path: string) {
  // The handler's promise never settles, so the request is neither answered nor aborted. The route
  // catches only requests made after it is set, so this must run before the step that sends one.
  // Matching is on the whole path: 'Security/login' matches /APIRVMOBILE/Security/login with any
  // query string.
  await page.route(endpoint(path), () => new Promise<void>(() => undefined));
}

async function openRegister(page: Page) {
  await openLogin(page);
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expectScreen(page, 'page-register', 'Registrarse');
}

async function openFromDrawer(page: Page, entry: string, selector: string) {
  await openDrawer(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // The drawer must have closed before the new screen is checked, or the next step could act while
  // it still covers the page.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expectScreen(page, selector, '');
}

/**
 * Waits for the progress indicator to go as well as for the screen, so it cannot serve a state
 * whose reply is held back: the last check would time out.
 */
async function openHomeButton(page: Page, label: string, selector: string) {
  await activeScreen(page).locator('.home-cell', { hasText: label }).locator('ion-button').click();
  await expectScreen(page, selector, '');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The driver decides what the trip screen holds: the default one has trips, while the states
 * without trips pass DRIVERS.maria.
 */
async function openTrip(page: Page, driver: { numberID: string; password: string } = DRIVERS.carlos) {
  await signIn(page, driver);
  await openHomeButton(page, 'Información viaje', 'page-travel');
}

async function showNext(page: Page) {
  await activeScreen(page).locator('ion-segment-button[value=next]').click();
  await expect(activeScreen(page).locator('.pane-next')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so this may be called before the form exists.
 */
const deliveryForm = (page: Page) => page.locator('ion-modal page-travel-modal');

async function openDelivery(page: Page) {
  await openTrip(page);
  await activeScreen(page).locator('.point').first().locator('.point-deliver').click();
  await expect(deliveryForm(page).locator('ion-title')).toHaveText('Entrega EN CONSTRUCIÓN');
}

async function openColamax(page: Page) {
  await signIn(page);
  await openFromDrawer(page, 'Colamax', 'page-colamax');
}

const wizardSelect = (page: Page, label: string) => activeScreen(page).locator(`ion-select[label="${label}"]`);

/**
 * Works through the select's alert from opening to closing. The texts go into a regular expression
 * as they are, so they should be plain words without pattern characters.
 */
async function chooseInSelect(page: Page, label: string, options: string[]) {
  await wizardSelect(page, label).click();
  const dialog = page.locator('ion-alert.select-alert');
  // The anchors demand the whole label: a plain hasText of 'Meta' would also match a longer label
  // containing it, and a click on two matches fails.
  for (const text of options) await dialog.locator('button.alert-tappable').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  await dialog.locator('button.alert-button', { hasText: 'Aceptar' }).click();
  // Waits for the alert to leave the page, because wizardStep4 opens a second select straight
  // afterwards and the same locator must then find just one alert.
  await expect(dialog).toHaveCount(0);
}

async function pressStep(page: Page, name: 'Aceptar' | 'Calcelar') {
  await activeScreen(page).getByRole('button', { name, exact: true }).click();
}

async function wizardStep2(page: Page) {
  await openColamax(page);
  await activeScreen(page).getByRole('button', { name: 'Colamax', exact: true }).click();
  await expect(activeScreen(page).getByText('Seleccione las empresas a las cuales se va a enturnar')).toBeVisible();
  // The heading can be up while the companies are still loading, and the indicator would cover the
  // select that the next step clicks.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function wizardStep3(page: Page) {
  await wizardStep2(page);
  await chooseInSelect(page, 'Empresas', ['Sin preferencia']);
  await pressStep(page, 'Aceptar');
  await expect(activeScreen(page).getByText('Origen de enturnamiento')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // An Ionic select builds its dialog from the options present when it opens, so at least one
  // department must be there before a caller clicks it.
  await expect(wizardSelect(page, 'Departamento').locator('ion-select-option')).not.toHaveCount(0);
}

async function wizardDateBlock(page: Page) {
  await wizardStep3(page);
  await activeScreen(page).getByRole('radio', { name: 'Programar', exact: true }).click();
  await expect(activeScreen(page).locator('.colamax-hour ion-item')).toBeVisible();
}

/**
 * Branches from wizardStep3 and not from wizardDateBlock: choosing 'Colamax Ya' instead of
 * 'Programar' reaches step 4 without setting an hour.
 */
async function wizardStep4(page: Page) {
  await wizardStep3(page);
  await chooseInSelect(page, 'Departamento', ['Meta']);
  await chooseInSelect(page, 'Ciudad', ['Villavicencio']);
  await activeScreen(page).getByRole('radio', { name: 'Colamax Ya', exact: true }).click();
  await pressStep(page, 'Aceptar');
  await expect(activeScreen(page).getByText('Tipo de operación', { exact: true })).toBeVisible();
}

/**
 * Leaves the dialog open, unlike chooseInSelect. Ionic keeps the class overlay-hidden on an
 * overlay until it is presented, so its absence shows that the opening has begun; callers then use
 * settled to wait for the end.
 */
async function openSelectDialog(page: Page, select: Locator) {
  await select.click();
  await expect(page.locator('ion-alert.select-alert')).toBeVisible();
  await expect(page.locator('ion-alert.select-alert')).not.toHaveClass(/overlay-hidden/);
}

/**
 * How many animations of a set length are running anywhere on the page. Ionic animates inside
 * shadow roots, which document.getAnimations() does not look into, so each root is asked.
 */
function runningAnimations(page: Page): Promise<number> {
  // The callback runs in the browser and can use nothing from this module. It returns a count
  // because Animation objects cannot be passed back to the test.
  return page.evaluate(() => {
    // A set, so that an animation reported by more than one root counts once.
    const running = new Set<Animation>();
    const visit = (root: Document | ShadowRoot) => {
      for (const animation of root.getAnimations()) {
        // An animation of 300 ms that runs once ends at 300 and counts. One that repeats for ever
        // ends at Infinity, and one without an effect gives NaN; both are left out. Otherwise an
        // endlessly turning spinner would keep the count above zero and a progress indicator could
        // never settle.
        const end = Number(animation.effect?.getComputedTiming().endTime);
        if (animation.playState === 'running' && Number.isFinite(end)) running.add(animation);
      }
      // querySelectorAll stops at shadow boundaries, so each open root found is visited in turn,
      // which also reaches roots nested inside others. A closed root reads as null and is passed
      // over.
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return running.size;
  });
}

/** Waits until the overlay on top has finished its entrance, so that what is measured is what stays. */
async function settled(overlay: Locator) {
  // Visibility comes first: before the overlay appears the count may already be zero, and the poll
  // alone would pass too early.
  await expect(overlay).toBeVisible();
  // The count covers the whole page, so a finite animation elsewhere also delays this.
  await expect.poll(() => runningAnimations(overlay.page())).toBe(0);
}

/**
 * One row of the table. The name is the key that byName compares, so it should be unique. In the
 * rows below, reach begins from login or sign-in, directly or through a helper, so a state can be
 * run alone and in any order.
 */
export interface State {
  name: string;
  reach: (page: Page) => Promise<void>;
}

/**
 * Routes, permissions and the location set by these steps are not undone afterwards, so a state
 * needs a page and browser context of its own; a held endpoint would otherwise stall the next one.
 */
export const STATES: State[] = [
  { name: 'login', reach: openLogin },
  {
    name: 'login, alert "Acceso denegado"',
    // Presses the button without calling fillLogin first; the refusal is what raises the alert.
    reach: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await settled(topAlert(page));
    },
  },
  {
    name: 'login, progress indicator "Logueando..."',
    reach: async (page) => {
      await holdReplies(page, 'Security/login');
      await openLogin(page);
      await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await settled(page.locator('ion-loading'));
    },
  },
  { name: 'registration, empty', reach: openRegister },
  {
    name: 'registration, with messages shown',
    reach: async (page) => {
      await openRegister(page);
      const screen = activeScreen(page);
      // Five fields get a value that is meant to be refused, and the check after the loop wants
      // exactly five message rows. If a validation rule changes so that one of these values
      // passes, this state fails there.
      for (const [label, value] of [
        ['Documento:', '123'],
        ['Nombres:', 'x'.repeat(21)],
        ['Apellidos:', 'abc'],
        ['Telefono:', '123'],
        ['Password:', 'Camión'],
      ]) {
        // Filling needs the native input inside ion-input, while the label text is found on the
        // ion-input itself.
        await screen.locator('ion-input', { hasText: label }).locator('input').fill(value);
      }
      await expect(screen.locator('.message-row')).toHaveCount(5);
    },
  },
  {
    name: 'registration, country list open',
    reach: async (page) => {
      await openRegister(page);
      await openSelectDialog(page, activeScreen(page).locator('ion-select', { hasText: 'País:' }));
      await settled(topAlert(page));
    },
  },
  {
    name: 'terms',
    reach: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Términos y condiciones' }).click();
      await expectScreen(page, 'page-terms', 'Términos y condiciones');
    },
  },
  { name: 'home', reach: (page) => signIn(page) },
  {
    name: 'home, drawer open',
    reach: async (page) => {
      await signIn(page);
      await openDrawer(page);
      await settled(page.locator('ion-menu'));
    },
  },
  {
    name: 'about',
    reach: async (page) => {
      await signIn(page);
      await openFromDrawer(page, 'Acerda de', 'page-about');
    },
  },
  {
    name: 'placeholder',
    reach: async (page) => {
      await signIn(page);
      await openFromDrawer(page, 'Checklist', 'page-list');
    },
  },
  { name: 'trip, EN CURSO with a trip', reach: (page) => openTrip(page) },
  {
    name: 'trip, PRÓXIMOS with trips',
    reach: async (page) => {
      await openTrip(page);
      await showNext(page);
    },
  },
  {
    name: 'trip, EN CURSO without a trip',
    reach: async (page) => {
      await openTrip(page, DRIVERS.maria);
      await expect(activeScreen(page).locator('.no-trip')).toBeVisible();
    },
  },
  {
    name: 'trip, PRÓXIMOS without trips',
    reach: async (page) => {
      await openTrip(page, DRIVERS.maria);
      await showNext(page);
    },
  },
  {
    name: 'trip, progress indicator "Cargando viaje..."',
    reach: async (page) => {
      await holdReplies(page, 'api/travel/GetCurrentTravel');
      await signIn(page);
      // Clicks the button itself because openHomeButton would wait for the indicator to disappear,
      // and here the held reply keeps it up.
      await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
      await settled(page.locator('ion-loading', { hasText: 'Cargando viaje...' }));
    },
  },
  {
    name: 'trip, EN CURSO not loaded',
    reach: async (page) => {
      // Aborting makes the request fail as a broken connection, not as an HTTP error reply. It is
      // set before sign-in, so no earlier request can slip through.
      await page.route(endpoint('api/travel/GetCurrentTravel'), (route) => route.abort('connectionreset'));
      await openTrip(page);
      await expect(activeScreen(page).locator('.not-loaded-current')).toBeVisible();
    },
  },
  {
    name: 'trip, PRÓXIMOS not loaded',
    reach: async (page) => {
      // Fails just the request for the next trips; the one for the current trip is left alone.
      await page.route(endpoint('api/travel/GetNextTravels'), (route) => route.abort('connectionreset'));
      await openTrip(page);
      await activeScreen(page).locator('ion-segment-button[value=next]').click();
      await expect(activeScreen(page).locator('.not-loaded-next')).toBeVisible();
    },
  },
  {
    name: 'delivery form',
    reach: async (page) => {
      await openDelivery(page);
      await settled(page.locator('ion-modal'));
    },
  },
  {
    name: 'delivery form, alert "Envío exitoso"',
    reach: async (page) => {
      await openDelivery(page);
      await deliveryForm(page).getByRole('button', { name: 'Enviar datos' }).click();
      // Checking the title first makes sure that the alert left to settle is the success one and
      // not some other.
      await expect(topAlert(page).locator('.alert-title')).toHaveText('Envío exitoso');
      await settled(topAlert(page));
    },
  },
  {
    name: 'incident',
    reach: async (page) => {
      await signIn(page);
      await openHomeButton(page, 'Novedad', 'page-novelty');
    },
  },
  {
    name: 'incident, alert "Error GPS"',
    // No geolocation permission is granted here, unlike in the next state, so the press ends in an
    // error alert instead of a wait.
    reach: async (page) => {
      await signIn(page);
      await openHomeButton(page, 'Novedad', 'page-novelty');
      await activeScreen(page).getByRole('button', { name: 'PÁNICO', exact: true }).click();
      await expect(topAlert(page).locator('.alert-title')).toHaveText('Error GPS');
      await settled(topAlert(page));
    },
  },
  {
    name: 'incident, progress indicator "Obteniendo ubicación GPS..."',
    reach: async (page) => {
      // Located, but no fix to be had: the press waits for one.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(null);
      await signIn(page);
      await openHomeButton(page, 'Novedad', 'page-novelty');
      await activeScreen(page).getByRole('button', { name: 'PÁNICO', exact: true }).click();
      await settled(page.locator('ion-loading', { hasText: 'Obteniendo ubicación GPS...' }));
    },
  },
  { name: 'wizard, step 1', reach: openColamax },
  {
    name: 'wizard, progress indicator "Cargando compañias..."',
    // Stops at the press in step 1 and does not use wizardStep2, which waits for the indicator to
    // go and would time out while the companies are held back.
    reach: async (page) => {
      await holdReplies(page, 'api/Validate/GetCompanies');
      await openColamax(page);
      await activeScreen(page).getByRole('button', { name: 'Colamax', exact: true }).click();
      await settled(page.locator('ion-loading'));
    },
  },
  { name: 'wizard, step 2', reach: wizardStep2 },
  {
    name: 'wizard, step 2, company list open',
    reach: async (page) => {
      await wizardStep2(page);
      await openSelectDialog(page, wizardSelect(page, 'Empresas'));
      await settled(topAlert(page));
    },
  },
  {
    name: 'wizard, step 2, alert "Datos incompletos"',
    reach: async (page) => {
      await wizardStep2(page);
      // No company has been chosen at this point, which is what brings up the alert.
      await pressStep(page, 'Aceptar');
      await expect(topAlert(page).locator('.alert-title')).toHaveText('Datos incompletos');
      await settled(topAlert(page));
    },
  },
  { name: 'wizard, step 3', reach: wizardStep3 },
  { name: 'wizard, step 3 with the date block', reach: wizardDateBlock },
  {
    name: 'wizard, step 3, hour picker open',
    reach: async (page) => {
      await wizardDateBlock(page);
      await activeScreen(page).locator('.colamax-hour ion-item').click();
      await settled(page.locator('ion-modal.colamax-hour-picker'));
    },
  },
  { name: 'wizard, step 4', reach: wizardStep4 },
  {
    name: 'wizard, step 4 with "Nacional" chosen',
    reach: async (page) => {
      await wizardStep4(page);
      await activeScreen(page).getByRole('radio', { name: 'Nacional' }).click();
      // The select starts out disabled and the radio enables it, so waiting here keeps the
      // disabled look from being measured.
      await expect(wizardSelect(page, 'Nacional')).not.toHaveAttribute('aria-disabled', 'true');
    },
  },
  {
    name: 'wizard, step 4, "Nacional" list open',
    reach: async (page) => {
      await wizardStep4(page);
      await activeScreen(page).getByRole('radio', { name: 'Nacional' }).click();
      await openSelectDialog(page, wizardSelect(page, 'Nacional'));
      await settled(topAlert(page));
    },
  },
];


/**
 * Compares the full name: 'home' does not find 'home, drawer open'. An unknown name throws, so a
 * renamed state shows up at once instead of as an undefined value later.
 */
export function byName(name: string): State {
  const state = STATES.find((s) => s.name === name);
  if (!state) throw new Error(`no state named ${name}`);
  return state;
}

/** Waits until no screen is moving: one screen shown on the stack, and no animation running. */
export async function quiet(page: Page) {
  // During a transition the entering and leaving screens are both on the stack, and Ionic marks
  // the covered one hidden at the end. A count of one therefore means the change is over; checking
  // animations alone could pass before it starts.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect.poll(() => runningAnimations(page)).toBe(0);
}
