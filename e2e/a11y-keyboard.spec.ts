/*
 * Walks a mobile web app with the keyboard and checks where the focus goes, how visibly it shows
 * and what a screen reader is told. Tables of rows are turned into tests as the module loads, with
 * locators held as functions of the page because no page exists yet at that point. A typical test
 * brings the page to a named state with byName(...).reach, waits with quiet, moves to a control
 * with tabTo, presses a key and then checks the effect. That order matters, since a key acts on
 * whatever holds the focus at that moment. The tests share constant tables and helpers but no
 * changing data, so they can run in any order.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { announcements, exposedBehind, focusedIndicator, judgePass, keyboardPass, recordAnnouncements, scanLayer } from './a11y-focus';
import { STATES, byName, quiet } from './a11y-states';
import { DRIVERS, activeScreen, fillLogin, openLogin, signIn } from './helpers';

// ---- Tab through every screen and state ----

/**
 * Controls that each state must list among its stops, by a part of their description: the pass
 * cannot succeed by failing to see the controls that matter (fields inside Ionic's components,
 * Ionic's shadow-root buttons, radios reached by arrows, a dialog's options).
 */
const LISTED: Record<string, string[]> = {
  login: ['input "N° Documento"', 'input "Contraseña"', '"Ingresar"', '"Términos y condiciones"'],
  'registration, empty': ['"Atrás"', 'button "País:', 'input "Password:"', 'ion-checkbox "Acepto terminos y condiciones"'],
  'registration, country list open': ['"Colombia"', '"Cancelar"', '"Aceptar"'],
  home: ['"Abrir menú"', '"Información viaje"', '"Dalvio"'],
  'home, drawer open': ['"Checklist"', '"Acerda de"', '"Cerrar sesion"'],
  terms: ['a "soporte@'],
  'trip, EN CURSO with a trip': ['ion-segment-button', 'ion-toggle "Seguimiento GPS"', '"Registrar entrega en Destino 3"'],
  'trip, PRÓXIMOS with trips': ['"Más opciones del viaje'],
  'trip, EN CURSO not loaded': ['"Reintentar"'],
  'delivery form': ['"Cerrar"', 'input "Recaudo"', 'textarea "Comentarios"', '"Enviar datos"'],
  'wizard, step 2, company list open': ['"Sin preferencia"', '"Aceptar"'],
  'wizard, step 3 with the date block': ['ion-radio "Colamax Ya"', 'ion-radio "2 días"', '"Hora'],
  'wizard, step 3, hour picker open': ['ion-picker-column > div "Hora"', '"Cancelar"'],
  'wizard, step 4 with "Nacional" chosen': ['ion-radio "Urbano"', 'button "Nacional"'],
};

// One test is made per entry of STATES, so a state added there gets this check without a change
// here. The state's name is also the key into LISTED, and the two spellings have to match exactly
// for the listed controls to be looked up.
test.describe('keyboard pass over every screen and state', () => {
  for (const state of STATES) {
    test(`${state.name}: Tab reaches every control in on-screen order, and each shows its focus`, async ({ page }, info) => {
      await state.reach(page);
      await quiet(page);
      const pass = await keyboardPass(page);
      // The pass only gathers data; judgePass turns it into lists that can be compared. Apart from
      // the pair reached and expected, each list holds offenders, so an empty one means success.
      const verdict = judgePass(pass);
      // A plain screen has nothing beneath it to be exposed, so the question is put only when
      // another kind of layer, such as a dialog or the drawer, is on top.
      const behind = pass.layer.kind === 'screen' ? [] : await exposedBehind(page);
      // Attached ahead of the assertions, so the measurements are in the report whether the checks
      // below hold or not.
      await info.attach('keyboard pass', {
        contentType: 'application/json',
        body: JSON.stringify({ state: state.name, layer: pass.layer.kind, stops: pass.layer.stops.length, verdict, behind, indicators: pass.indicators }),
      });
      // Soft expectations mark the test as failed but let it go on, so one run shows the order,
      // escapes, indicators and listed controls together instead of stopping at the first
      // difference.
      expect.soft(verdict.reached, 'Tab order, coming round to the first again').toEqual(verdict.expected);
      expect.soft(verdict.escapes, 'focus that left the layer on top').toEqual([]);
      expect.soft(verdict.unreached, 'stops Tab never reached').toEqual([]);
      expect.soft(verdict.faint, 'focus indicators under 2 px, under the 2 px area or under 3:1').toEqual([]);
      expect.soft(behind, 'controls behind the dialog or the drawer still exposed').toEqual([]);
      const listed = pass.layer.stops.map((s) => s.what);
      // Each part needs to occur somewhere in at least one stop's description: '"Aceptar"' is met
      // by a stop described as button "Aceptar". A state without an entry in LISTED falls back to
      // an empty list and gets no check here.
      for (const part of LISTED[state.name] ?? []) expect.soft(listed.some((what) => what.includes(part)), `listed ${part}`).toBe(true);
    });
  }
});

// These rules look at the page as a whole while a dialog or progress indicator is up, which
// complements the list of exposed controls taken in the keyboard pass.
test.describe('the screen behind a dialog', () => {
  for (const name of ['delivery form', 'delivery form, alert "Envío exitoso"', 'login, alert "Acceso denegado"', 'wizard, step 3, hour picker open', 'trip, progress indicator "Cargando viaje..."']) {
    test(`${name}: one banner for a screen reader, and no control hidden from it that still takes the focus`, async ({ page }) => {
      await byName(name).reach(page);
      await quiet(page);
      // Only these three rules run, so an unrelated axe finding on the same screen does not fail
      // this test.
      const axe = await new AxeBuilder({ page }).withRules(['landmark-no-duplicate-banner', 'landmark-unique', 'aria-hidden-focus']).analyze();
      // Violations are flattened to one string per offending node, the rule's id followed by its
      // selector. A failed comparison with the empty array therefore prints which element broke
      // which rule.
      expect(axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);
    });
  }
});

test.describe('a finger does not bring up the focus indicator', () => {
  // Each pair is a state's name and a function that finds the control to touch there; the name
  // doubles as the test's title, so a state can appear only once in this table.
  const TAPS: [state: string, control: (page: Page) => Locator][] = [
    ['login', (page) => page.getByRole('button', { name: 'Olvide mi contraseña' })],
    // A grey button, announced as unavailable; a tap does nothing.
    ['home', (page) => activeScreen(page).locator('.home-cell', { hasText: 'Checklist' }).locator('ion-button')],
    ['trip, EN CURSO with a trip', (page) => activeScreen(page).getByRole('button', { name: 'Ubicación de Origen 1, sin función por ahora' })],
  ];
  for (const [state, control] of TAPS) {
    test(state, async ({ page }) => {
      await byName(state).reach(page);
      await quiet(page);
      // A touch, not a mouse click: Playwright's tap needs a browser context with touch enabled
      // and throws without it.
      await control(page).tap();
      await quiet(page);
      const indicator = await focusedIndicator(page);
      // This has to come before the area is read. It proves that something holds the focus, so
      // that an area of 0 means a focused control without a drawn indicator and not a tap that
      // focused nothing.
      expect(indicator, 'the tapped control has the focus').toBeDefined();
      expect(indicator!.area, `pixels changed by the focus of ${indicator!.what}`).toBe(0);
    });
  }
});

// ---- every button of every dialog, by Enter and by Space ----

const topAlert = (page: Page) => page.locator('ion-alert').last();
/**
 * A plain string in hasText matches part of the text and ignores case, which is enough among the
 * few buttons of one alert. Going through topAlert picks the last ion-alert in the document when
 * several are there.
 */
const alertButton = (page: Page, name: string) => topAlert(page).locator('button.alert-button', { hasText: name });
/**
 * The pattern is anchored at both ends, so "Meta" does not match a longer option that merely
 * contains it; only surrounding white space is tolerated. The name goes into the expression
 * unescaped, so it has to be free of characters with a special meaning there.
 */
const option = (page: Page, name: string) => topAlert(page).locator('button.alert-tappable', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
const hourPicker = (page: Page) => page.locator('ion-modal.colamax-hour-picker');
const deliveryForm = (page: Page) => page.locator('ion-modal page-travel-modal');

/** Moves the focus with Tab until it is on the control (at most 40 presses). */
async function tabTo(page: Page, control: Locator) {
  for (let press = 0; press < 40; press++) {
    // The look comes before the press, so a control that already has the focus costs no Tab and
    // the focus stays put.
    if (await control.evaluate((el) => {
      let active = document.activeElement;
      // document.activeElement stops at the outermost shadow host. Following the activeElement of
      // each nested root leads to the element that really takes the keys, such as the native
      // button inside an ion-button.
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      // Either the control itself is focused, or the focus lies directly in its own shadow root,
      // which lets callers pass an Ionic host. A focused child in the host's light DOM does not
      // count; pass that child instead.
      return active === el || (!!active && el.shadowRoot?.contains(active));
    })) return;
    await page.keyboard.press('Tab');
  }
  // Failing here keeps the caller's next key press from landing on some other control and giving a
  // misleading result.
  throw new Error('Tab never reached the control');
}

/**
 * One button of one dialog. The test runs the members in a fixed order: reach the state, choose if
 * present, Tab to control, press the key, then acted.
 */
interface DialogButton {
  state: string;
  button: string;
  /** Chooses something first with the keyboard, so that the button has a choice to act on. */
  choose?: (page: Page) => Promise<void>;
  control: (page: Page) => Locator;
  /**
   * Has to wait for a result that only this button brings about, because it is the sole assertion
   * after the key press.
   */
  acted: (page: Page) => Promise<void>;
}

/**
 * Waits until no ion-alert is left in the document, which is stricter than being hidden: an alert
 * that stays attached fails it.
 */
const alertGone = async (page: Page) => expect(page.locator('ion-alert')).toHaveCount(0);
/**
 * Called with its label and text while the table is built, it returns the check that later runs
 * with the page. The alert must be gone first; then the select has to show exactly this text, so
 * closing without taking over the choice fails.
 */
const selectShows = (label: string, text: string) => async (page: Page) => {
  await alertGone(page);
  await expect(activeScreen(page).locator(`ion-select[label="${label}"]`).locator('.select-text')).toHaveText(text);
};
/**
 * Returns a step for choose. Waiting for aria-checked makes sure that Space has taken effect
 * before the test moves on to the dialog's button; otherwise "Aceptar" could be pressed with
 * nothing chosen.
 */
const chooseBySpace = (name: string) => async (page: Page) => {
  await tabTo(page, option(page, name));
  await page.keyboard.press(' ');
  await expect(option(page, name)).toHaveAttribute('aria-checked', 'true');
};

/**
 * Fifteen rows, the first four built by the map because those alerts have a single "Aceptar" and
 * differ only in their state. With two keys per row they give thirty tests. A label is matched
 * against what the app shows, so its spelling here follows the screen.
 */
const DIALOG_BUTTONS: DialogButton[] = [
  ...['login, alert "Acceso denegado"', 'incident, alert "Error GPS"', 'wizard, step 2, alert "Datos incompletos"', 'delivery form, alert "Envío exitoso"'].map(
    (state): DialogButton => ({ state, button: 'Aceptar', control: (page) => alertButton(page, 'Aceptar'), acted: alertGone }),
  ),
  {
    state: 'registration, country list open',
    button: 'Aceptar',
    choose: chooseBySpace('Colombia'),
    control: (page) => alertButton(page, 'Aceptar'),
    acted: async (page) => {
      await alertGone(page);
      // Checks the select on the form behind the list: the option chosen by Space must have become
      // its displayed text once "Aceptar" closed the alert.
      await expect(activeScreen(page).locator('ion-select', { hasText: 'País:' }).locator('.select-text')).toHaveText('Colombia');
    },
  },
  { state: 'registration, country list open', button: 'Cancelar', control: (page) => alertButton(page, 'Cancelar'), acted: alertGone },
  { state: 'wizard, step 2, company list open', button: 'Aceptar', choose: chooseBySpace('Sin preferencia'), control: (page) => alertButton(page, 'Aceptar'), acted: selectShows('Empresas', 'Sin preferencia') },
  {
    state: 'wizard, step 2, company list open',
    button: 'Cancelar',
    choose: chooseBySpace('Sin preferencia'),
    control: (page) => alertButton(page, 'Cancelar'),
    acted: async (page) => {
      await alertGone(page);
      // An option was ticked before "Cancelar", so a value that is still the empty array shows
      // that the choice was dropped. Without the earlier choice this would hold even if the button
      // accepted.
      await expect(activeScreen(page).locator('ion-select[label="Empresas"]')).toHaveJSProperty('value', []);
    },
  },
  { state: 'wizard, step 4, "Nacional" list open', button: 'Aceptar', choose: chooseBySpace('Meta'), control: (page) => alertButton(page, 'Aceptar'), acted: selectShows('Nacional', 'Meta') },
  { state: 'wizard, step 4, "Nacional" list open', button: 'Calcelar', control: (page) => alertButton(page, 'Calcelar'), acted: alertGone },
  {
    state: 'wizard, step 3, hour picker open',
    button: 'Aceptar',
    choose: async (page) => {
      // The exact name keeps the slider lookup from matching another control whose name merely
      // contains "Hora".
      await tabTo(page, hourPicker(page).getByRole('slider', { name: 'Hora', exact: true }));
      // The last hour of the wheel (the arrows turn it the other way round on a phone).
      await page.keyboard.press('End');
      // Confirms that the wheel has settled on 11 before the focus leaves it, so "Aceptar" takes
      // over that hour and the text reads 11:00 AM.
      await expect(hourPicker(page).getByRole('slider', { name: 'Hora', exact: true })).toHaveAttribute('aria-valuetext', '11');
    },
    control: (page) => hourPicker(page).getByRole('button', { name: 'Aceptar' }),
    acted: async (page) => {
      await expect(hourPicker(page)).toBeHidden();
      await expect(activeScreen(page).locator('.colamax-hour-text')).toHaveText('11:00 AM');
    },
  },
  {
    state: 'wizard, step 3, hour picker open',
    button: 'Cancelar',
    control: (page) => hourPicker(page).getByRole('button', { name: 'Cancelar' }),
    acted: async (page) => {
      await expect(hourPicker(page)).toBeHidden();
      // No hour is turned in this row, so the text has to be the one for an untouched picker,
      // 12:00 AM, in contrast to 11:00 AM after accepting.
      await expect(activeScreen(page).locator('.colamax-hour-text')).toHaveText('12:00 AM');
    },
  },
  { state: 'delivery form', button: 'Cerrar', control: (page) => deliveryForm(page).getByRole('button', { name: 'Cerrar' }), acted: async (page) => expect(deliveryForm(page)).toHaveCount(0) },
  {
    state: 'delivery form',
    button: 'Enviar datos',
    control: (page) => deliveryForm(page).getByRole('button', { name: 'Enviar datos' }),
    // The outcome is itself an alert, so the check is for its title and not for the form's
    // disappearance.
    acted: async (page) => expect(topAlert(page).locator('.alert-title')).toHaveText('Envío exitoso'),
  },
  {
    state: 'delivery form',
    button: 'Capturar foto',
    control: (page) => deliveryForm(page).getByRole('button', { name: 'Capturar foto' }),
    // Being attached to the document is enough proof that the camera dialog was started; whether
    // it is visible is not asked.
    acted: async (page) => expect(page.locator('pwa-camera-modal-instance')).toBeAttached(),
  },
];

test.describe('Enter and Space act on every button of every dialog', () => {
  for (const entry of DIALOG_BUTTONS) {
    // Both keys are tried because a native button answers to each, while a home-made control may
    // handle just one. Each key gets a fresh page, as the first press already changes the dialog.
    for (const key of ['Enter', ' '] as const) {
      test(`${entry.state}: "${entry.button}" by ${key === ' ' ? 'Space' : key}`, async ({ page }) => {
        await byName(entry.state).reach(page);
        await quiet(page);
        // Rows without choose go straight on. Where there is one, it leaves the focus inside the
        // dialog, and the Tab presses below carry on from there.
        await entry.choose?.(page);
        await tabTo(page, entry.control(page));
        await page.keyboard.press(key);
        await entry.acted(page);
      });
    }
  }
});

// ---- the drawer ----

const menuButton = (page: Page) => activeScreen(page).getByRole('button', { name: 'Abrir menú' });
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menú principal' });
/**
 * Limited to ion-menu because the home screen has buttons with the same names, "Checklist" among
 * them, and stays in the document behind the drawer.
 */
const drawerEntry = (page: Page, name: string) => page.locator('ion-menu').getByRole('button', { name, exact: true });
/**
 * The order is the Tab order and the first and last entries are used as the ends of the ring, so a
 * change in the drawer's entries has to be repeated here in the same place.
 */
const ENTRIES = ['Checklist', 'Infomación Viaje', 'Novedades', 'Gestión de Gastos', 'Colamax', 'Dalvio', 'Acerda de', 'Cerrar sesion'];

/**
 * Leaves the drawer open with the focus on "Checklist"; the callers count their Tab presses from
 * that entry. It needs a screen with the menu button to be active.
 */
async function openDrawerByKeyboard(page: Page) {
  await tabTo(page, menuButton(page));
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toBeVisible();
  // Once it has slid in, its first entry has the focus.
  await expect(drawerEntry(page, 'Checklist')).toBeFocused();
}

test.describe('the drawer by keyboard', () => {
  test('is named "Menú principal", opens on its first entry, and Tab and Shift+Tab go round its entries', async ({ page }) => {
    await signIn(page);
    await openDrawerByKeyboard(page);
    // The list is rotated by one since the focus starts on the first entry: the first Tab should
    // give "Infomación Viaje", the seventh "Cerrar sesion" and the eighth "Checklist" again.
    // Shift+Tab from there must then step back round to the last entry.
    for (const name of [...ENTRIES.slice(1), ENTRIES[0]]) {
      await page.keyboard.press('Tab');
      await expect(drawerEntry(page, name), name).toBeFocused();
    }
    await page.keyboard.press('Shift+Tab');
    await expect(drawerEntry(page, 'Cerrar sesion')).toBeFocused();
    // The screen behind is out of a screen reader's reach while the drawer is open.
    expect(await exposedBehind(page)).toEqual([]);
  });

  // Two ways out with the same expected ending. The click uses viewport coordinates, so the point
  // 360, 400 has to stay outside the drawer if its width or the viewport changes.
  const CLOSINGS: [how: string, close: (page: Page) => Promise<void>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap beside it', (page) => page.mouse.click(360, 400)],
  ];
  for (const [how, close] of CLOSINGS) {
    test(`closed by ${how}, gives the focus back to "Abrir menú"`, async ({ page }) => {
      await signIn(page);
      await openDrawerByKeyboard(page);
      await close(page);
      // A regular expression is used because a plain string would be compared with the whole class
      // attribute. Waiting for the class to go separates a drawer that failed to close from a
      // focus that failed to return.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expect(menuButton(page)).toBeFocused();
    });
  }

  test('an entry opens its screen with the focus on its title; back, the focus is on "Abrir menú"', async ({ page }) => {
    await signIn(page);
    await openDrawerByKeyboard(page);
    await tabTo(page, drawerEntry(page, 'Acerda de'));
    await page.keyboard.press('Enter');
    await expect(activeScreen(page).getByRole('heading', { level: 1, name: 'ACERDA DE' })).toBeFocused();
    await tabTo(page, activeScreen(page).getByRole('button', { name: 'Atrás' }));
    await page.keyboard.press('Enter');
    // Confirms the return to the home screen before the focus is checked, so a failed way back is
    // reported as such.
    await expect(activeScreen(page).getByRole('heading', { level: 1, name: 'MENÚ PRINCIPAL' })).toBeVisible();
    await expect(menuButton(page)).toBeFocused();
  });
});

// ---- overlays: the focus goes in, and comes back where it was ----

const OVERLAY_RETURNS: { name: string; open: (page: Page) => Promise<Locator>; shown: (page: Page) => Locator; close: (page: Page) => Promise<void> }[] = [
  {
    name: 'the delivery form, closed by "Cerrar"',
    // open only prepares the page and hands back the opener; the test presses it. Keeping the two
    // apart lets the test compare the focus at the end with the very control it used.
    open: async (page) => {
      await byName('trip, EN CURSO with a trip').reach(page);
      return activeScreen(page).getByRole('button', { name: 'Registrar entrega en Origen 2' });
    },
    shown: (page) => page.getByRole('dialog', { name: 'Entrega EN CONSTRUCIÓN' }),
    close: async (page) => {
      await tabTo(page, deliveryForm(page).getByRole('button', { name: 'Cerrar' }));
      await page.keyboard.press('Enter');
    },
  },
  {
    name: 'the hour picker, closed by Escape',
    open: async (page) => {
      await byName('wizard, step 3 with the date block').reach(page);
      return activeScreen(page).locator('.colamax-hour ion-item');
    },
    shown: (page) => page.getByRole('dialog', { name: 'Elegir la hora' }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the company list, closed by "Aceptar"',
    open: async (page) => {
      await byName('wizard, step 2').reach(page);
      return activeScreen(page).locator('ion-select[label="Empresas"]');
    },
    shown: (page) => page.getByRole('alertdialog', { name: 'Empresas' }),
    close: async (page) => {
      await tabTo(page, alertButton(page, 'Aceptar'));
      await page.keyboard.press('Enter');
    },
  },
];

test.describe('a dialog gives the focus back to what opened it', () => {
  for (const overlay of OVERLAY_RETURNS) {
    test(overlay.name, async ({ page }) => {
      const opener = await overlay.open(page);
      // The opener is reached by Tab so that it really holds the focus when Enter is pressed; the
      // return checked at the end depends on that.
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      await expect(overlay.shown(page)).toBeVisible();
      // Being visible is not taken as enough: the scan is repeated until it reports an overlay as
      // the layer on top, and only then is the focus looked for.
      await expect.poll(async () => (await scanLayer(page)).kind).toBe('overlay');
      await expect.poll(() => page.evaluate(() => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        // closest does not cross a shadow boundary. If the innermost focused element sits in a
        // shadow root, such as that of a button in the modal, the search is repeated from that
        // root's host.
        return !!active?.closest('ion-modal, ion-alert') || !!(active?.getRootNode() as ShadowRoot).host?.closest('ion-modal, ion-alert');
      }), 'the focus is in the dialog').toBe(true);
      await overlay.close(page);
      await expect(overlay.shown(page)).toBeHidden();
      await expect(opener).toBeFocused();
    });
  }
});

/**
 * Cases in which the pressed control is no longer there to take the focus back. reach leads to the
 * state, control is the exact name of the button to press, and title the heading that should hold
 * the focus afterwards.
 */
const REPLACED: { name: string; reach: (page: Page) => Promise<void>; control: string; title: string }[] = [
  { name: 'the wizard\'s next step, after "Cargando compañias..."', reach: (page) => byName('wizard, step 1').reach(page), control: 'Colamax', title: 'COLAMAX' },
  {
    name: 'the trip\'s failure card, after "Reintentar" fails again',
    reach: (page) => byName('trip, EN CURSO not loaded').reach(page),
    control: 'Reintentar',
    title: 'INFORMACIÓN VIAJES',
  },
];

test.describe('when the outcome replaces the control that started a request, the focus goes to the title', () => {
  for (const entry of REPLACED) {
    test(entry.name, async ({ page }) => {
      await entry.reach(page);
      await quiet(page);
      const control = activeScreen(page).getByRole('button', { name: entry.control, exact: true });
      await tabTo(page, control);
      await page.keyboard.press('Enter');
      // The progress indicator has to be gone first, so the focus checked next is the final one
      // and not a stage on the way.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(activeScreen(page).getByRole('heading', { level: 1, name: entry.title })).toBeFocused();
    });
  }
});

// ---- a new screen is announced by its title; back, the focus is where the driver left ----

interface Opening {
  name: string;
  /**
   * Leads to the screen that holds the control, without pressing it.
   */
  from: (page: Page) => Promise<void>;
  control: (page: Page) => Locator;
  title: string;
}

const OPENINGS: Opening[] = [
  { name: 'registration from the login', from: openLogin, control: (page) => page.getByRole('button', { name: 'Crear cuenta' }), title: 'Registrarse' },
  { name: 'terms from the login', from: openLogin, control: (page) => page.getByRole('button', { name: 'Términos y condiciones' }), title: 'Términos y condiciones' },
  { name: 'the trip from home, under its progress indicator', from: (page) => signIn(page), control: (page) => activeScreen(page).getByRole('button', { name: 'Información viaje' }), title: 'INFORMACIÓN VIAJES' },
  { name: 'the incident screen from home', from: (page) => signIn(page), control: (page) => activeScreen(page).getByRole('button', { name: 'Novedad', exact: true }), title: 'REPORTAR NOVEDAD' },
  { name: 'terms from about', from: (page) => byName('about').reach(page), control: (page) => activeScreen(page).getByRole('button', { name: 'POLÍTICA DE PRIVACIDAD' }), title: 'Términos y condiciones' },
];

test.describe('a new screen takes the focus on its title, and back gives it to the control that opened it', () => {
  for (const opening of OPENINGS) {
    test(opening.name, async ({ page }) => {
      await opening.from(page);
      await quiet(page);
      // A locator is a recipe that is resolved anew at each use, so the same one serves to open
      // the screen and, after the way back, to check the focus on what is then in the page.
      const control = opening.control(page);
      await tabTo(page, control);
      await page.keyboard.press('Enter');
      const title = activeScreen(page).getByRole('heading', { level: 1, name: opening.title, exact: true });
      await expect(title).toBeFocused();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Asked a second time on purpose: the first check covers the arrival, this one shows that a
      // progress indicator, once closed, has not moved the focus off the title. The trip opened
      // from home is such a case.
      await expect(title).toBeFocused();
      await tabTo(page, activeScreen(page).getByRole('button', { name: 'Atrás' }));
      await page.keyboard.press('Enter');
      await quiet(page);
      await expect(control).toBeFocused();
    });
  }

  test('signing in puts the focus on "MENÚ PRINCIPAL", signing out on the login screen\'s heading', async ({ page }) => {
    await openLogin(page);
    await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
    await tabTo(page, page.getByRole('button', { name: 'Ingresar' }));
    await page.keyboard.press('Enter');
    await expect(activeScreen(page).getByRole('heading', { level: 1, name: 'MENÚ PRINCIPAL' })).toBeFocused();
    await openDrawerByKeyboard(page);
    await tabTo(page, drawerEntry(page, 'Cerrar sesion'));
    await page.keyboard.press('Enter');
    // Makes sure that the active screen is the login page itself before its heading is checked,
    // since the heading is looked up without a name and one of another screen could match.
    await expect(activeScreen(page)).toHaveJSProperty('localName', 'page-login');
    await expect(activeScreen(page).getByRole('heading', { level: 1 })).toBeFocused();
  });
});

// ---- messages read out politely ----

test.describe('a message that appears is read out politely', () => {
  test('a registration field\'s message, in a region that was there before it', async ({ page }) => {
    // Recording starts before the state is reached, because regionBefore depends on what was in
    // the page earlier than the message.
    await recordAnnouncements(page);
    await byName('registration, empty').reach(page);
    // Three characters are one short of the minimum of four, so this value brings up exactly the
    // message expected below.
    await activeScreen(page).locator('ion-input', { hasText: 'Documento:' }).locator('input').fill('123');
    await expect(activeScreen(page).locator('.message-row')).toHaveText('Mínimo 4 caracteres');
    // One matching entry is enough, and both of its fields have to agree: a polite message whose
    // region arrived together with it would not match.
    expect(await announcements(page, 'Mínimo 4 caracteres')).toContainEqual({ politeness: 'polite', regionBefore: true });
  });

  const CARDS: [state: string, text: string][] = [
    ['trip, EN CURSO not loaded', 'No se pudo cargar el viaje en curso. Revise su conexión e intente nuevamente.'],
    ['trip, PRÓXIMOS not loaded', 'No se pudieron cargar los próximos viajes.'],
  ];
  for (const [state, text] of CARDS) {
    test(`the trip's failure card "${text}"`, async ({ page }) => {
      await recordAnnouncements(page);
      await byName(state).reach(page);
      expect(await announcements(page, text)).toContainEqual({ politeness: 'polite', regionBefore: true });
      // The check above allows further entries beside the polite one. This one rules out that the
      // same text is also read out assertively, whatever its regionBefore says.
      expect(await announcements(page, text)).not.toContainEqual(expect.objectContaining({ politeness: 'assertive' }));
    });
  }
});

// ---- English words of the seed, read as English ----

test.describe('the English texts are marked as English', () => {
  const TEXTS: [state: string, find: (page: Page) => Locator, text: string][] = [
    ['registration, empty', (page) => activeScreen(page).getByRole('textbox', { name: 'Password:', exact: true }), 'Password:'],
    ['home', (page) => activeScreen(page).getByRole('button', { name: 'Checklist', exact: true }), 'Checklist'],
    ['home, drawer open', (page) => drawerEntry(page, 'Checklist'), 'Checklist'],
  ];
  for (const [state, find, text] of TEXTS) {
    test(`"${text}" on ${state}`, async ({ page }) => {
      await byName(state).reach(page);
      // Runs inside the page, where it is sent as source text, so it can use only its argument and
      // browser globals, not variables of this file.
      const language = (el: Element) => {
        // Climbs from the element through its slot, its parent or the host of its shadow root, and
        // stops at the nearest lang attribute. A mark on an Ionic component is therefore found
        // from the native control inside it, and an inner "en" wins over the document's language.
        for (let node: Element | null = el; node; node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
          if (node.hasAttribute('lang')) return node.getAttribute('lang');
        }
        return null;
      };
      await expect.poll(() => find(page).evaluate(language)).toBe('en');
    });
  }

  test('the Spanish texts around them stay Spanish', async ({ page }) => {
    await byName('registration, empty').reach(page);
    // closest looks through ancestors in the same tree only, which is enough for this field; the
    // nearest mark must be Spanish although an English label stands on the same form.
    const lang = await activeScreen(page).getByRole('textbox', { name: 'Documento:', exact: true }).evaluate((el) => el.closest('[lang]')?.getAttribute('lang'));
    expect(lang).toBe('es');
    // Shows that the English word really is on this screen, so the two languages were checked side
    // by side.
    await expect(activeScreen(page).getByText('Password:', { exact: true })).toBeVisible();
  });
});
