/*
 * Takes the app through the states listed in a11y-states and checks what assistive technology and
 * people with large text would meet there. A first loop runs axe-core, target sizes and ink
 * contrast over STATES. The later tables pair a state's name with the names, roles or texts
 * expected in it, and their tests reach that state before they look. The overlay tests work by
 * keyboard, because they follow where the focus goes. The last group doubles the root font size
 * before the app loads, then looks for cut-off text.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clippedBoxes, inkContrasts, tapTargets, textsSmallerThan } from './a11y-probe';
import { STATES, byName, quiet } from './a11y-states';
import { activeScreen, expectStack, openLogin, signIn } from './helpers';

// ---- axe-core, target sizes and contrast over every screen in each of its states ----

/**
 * Inks that each state must have measured, by a part of their description: the probe cannot pass
 * a screen by failing to see what matters on it (labels on the background picture, the buttons of
 * the theme blue, the rows of the inputs, the dialogs' buttons).
 */
const MEASURED: Record<string, string[]> = {
  login: ['"Ingresar"', '"Crear cuenta"', '"Términos y condiciones"', 'border of ion-item', 'border of ion-button'],
  'login, alert "Acceso denegado"': ['"Acceso denegado"', '"Aceptar"'],
  'login, progress indicator "Logueando..."': ['"Logueando..."', 'ion-spinner'],
  'registration, with messages shown': ['"Mínimo 4 caracteres"', '"Documento:"', 'border of ion-checkbox'],
  home: ['"Checklist" in span.home-label', '"Dalvio" in span.home-label', 'icon list-outline'],
  'home, drawer open': ['"Cerrar sesion"', 'icon log-out'],
  about: ['"TÉRMINOS DE SERVICIO"'],
  terms: ['v.4" in a'],
  'trip, EN CURSO with a trip': ['"VIAJE # 48213"', '"ORÍGENES 2 de 2"', 'icon checkmark-circle', 'border of ion-toggle', 'icon megaphone'],
  'trip, PRÓXIMOS with trips': ['"PRÓXIMOS"', 'icon ellipsis-vertical'],
  'trip, EN CURSO not loaded': ['"No se pudo cargar el viaje en curso', '"Reintentar"'],
  'trip, PRÓXIMOS not loaded': ['"No se pudieron cargar los', '"Reintentar"'],
  'delivery form': ['"Enviar datos"', 'border of ion-item'],
  incident: ['"PÁNICO"'],
  'wizard, step 1': ['icon radio-button-on', '"Colamax"'],
  'wizard, step 2': ['"Seleccione las empresas', '"Calcelar"'],
  'wizard, step 3 with the date block': ['"Origen de enturnamiento"', 'border of ion-radio', '"12:00 AM"'],
  'wizard, step 3, hour picker open': ['"Cancelar"', '"Aceptar"'],
  'wizard, step 4, "Nacional" list open': ['"Calcelar"'],
};

// One test is made per state. The checks inside are soft, so a failure is recorded and the test
// goes on: one run reports axe findings, small targets and faint inks together.
test.describe('every screen and state', () => {
  for (const state of STATES) {
    test(`${state.name}: no serious axe finding, 48 px targets, readable contrast`, async ({ page }) => {
      await state.reach(page);
      await quiet(page);

      // The app declares a fixed viewport scale on purpose; every other rule applies.
      const axe = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
      // Minor and moderate findings are dropped. A rule broken by three elements gives three
      // strings, each with the rule's id and the element's selector.
      const findings = axe.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
      expect.soft(findings, 'axe-core findings').toEqual([]);

      const small = (await tapTargets(page)).filter((t) => t.width < 48 || t.height < 48);
      expect.soft(small, 'controls under 48 by 48 px').toEqual([]);

      const inks = await inkContrasts(page);
      const faint = inks.filter((ink) => ink.contrast < ink.required).map((ink) => `${ink.what}: ${ink.contrast} < ${ink.required} (${ink.where})`);
      expect.soft(faint, 'texts, icons and borders below their contrast').toEqual([]);
      const measured = inks.map((ink) => ink.what);
      // A part matches anywhere in a description. The key must equal the state's name character
      // for character, inner quotes included; a state with no entry asks for nothing.
      for (const part of MEASURED[state.name] ?? []) {
        expect.soft(measured.some((what) => what.includes(part)), `measured ${part}`).toBe(true);
      }
    });
  }
});

// ---- names and states that a screen reader announces ----

const pointNames = (point: string) => [`Ubicación de ${point}, sin función por ahora`, `Registrar entrega en ${point}`, `Novedad en ${point}, sin función por ahora`];

/**
 * Names are compared whole. In the trip state the five points give three names apiece through
 * pointNames, which with the three written out makes 18 buttons.
 */
const ICON_BUTTONS: [state: string, names: string[]][] = [
  ['home', ['Abrir menú']],
  ['placeholder', ['Atrás']],
  [
    'trip, EN CURSO with a trip',
    [
      'Atrás',
      'Novedades, sin función por ahora',
      'Más opciones del viaje, sin función por ahora',
      ...['Origen 1', 'Origen 2', 'Destino 1', 'Destino 2', 'Destino 3'].flatMap(pointNames),
    ],
  ],
  ['wizard, step 1', ['Novedades, sin función por ahora', 'Iniciar Colamax']],
  ['incident', ['Enviar reporte de pánico']],
];

test.describe('icon-only buttons say in Spanish what they do', () => {
  for (const [state, names] of ICON_BUTTONS) {
    test(state, async ({ page }) => {
      await byName(state).reach(page);
      const scope = activeScreen(page);
      // A locator that matches two elements makes this check throw, so each name has to belong to
      // a single button within the screen.
      for (const name of names) await expect(scope.getByRole('button', { name, exact: true }), name).toBeVisible();
    });
  }

  test('the three-dots button of each next trip names its trip', async ({ page }) => {
    await byName('trip, PRÓXIMOS with trips').reach(page);
    const items = activeScreen(page).locator('.next-trip');
    // all() does not wait: it takes the items present at that moment. Without the count first, the
    // loop could run over an empty list and pass without checking anything.
    await expect(items).toHaveCount(3);
    for (const item of await items.all()) {
      const number = (await item.locator('h2').innerText()).replace('N° de Viaje: ', '');
      await expect(item.getByRole('button')).toHaveAccessibleName(`Más opciones del viaje ${number}, sin función por ahora`);
    }
  });

  test('each check-mark button opens the delivery form of its own point', async ({ page }) => {
    const points: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/travel/deliveries')) points.push(request.postDataJSON().idMonitoringOrderPoint);
    });
    await byName('trip, EN CURSO with a trip').reach(page);
    // A handler that sent a fixed id, or the first point's id for each button, would give two
    // equal ids and fail the last check.
    for (const point of ['Origen 1', 'Destino 3']) {
      await activeScreen(page).getByRole('button', { name: `Registrar entrega en ${point}` }).click();
      await expect(page.getByRole('dialog', { name: 'Entrega EN CONSTRUCIÓN' })).toBeVisible();
      const form = page.locator('ion-modal');
      await form.getByRole('button', { name: 'Enviar datos' }).click();
      await page.getByRole('alertdialog', { name: 'Envío exitoso' }).getByRole('button', { name: 'Aceptar' }).click();
      await form.getByRole('button', { name: 'Cerrar' }).click();
      // The form must be gone before the next round: one still closing could cover the list, and
      // the ion-modal locator would match two elements once the second form opened.
      await expect(form).toHaveCount(0);
    }
    expect(points).toHaveLength(2);
    expect(points[0]).not.toEqual(points[1]);
  });

  test('the time wheel names its columns in Spanish', async ({ page }) => {
    await byName('wizard, step 3, hour picker open').reach(page);
    await expect(page.getByRole('dialog', { name: 'Elegir la hora' })).toBeVisible();
    const wheel = page.locator('ion-modal.colamax-hour-picker');
    for (const name of ['Hora', 'Minutos', 'a. m. o p. m.']) await expect(wheel.getByRole('slider', { name, exact: true })).toBeVisible();
  });
});

test.describe('home screen grid', () => {
  const GRID: [label: string, acts: boolean][] = [
    ['Checklist', false],
    ['Información viaje', true],
    ['Novedad', true],
    ['Gestion de gastos', false],
    ['Colamax', false],
    ['Dalvio', false],
  ];

  test('the grey buttons are announced as unavailable, stay visible and grey, and a tap still does nothing', async ({ page }) => {
    await signIn(page);
    const home = activeScreen(page);
    for (const [label, acts] of GRID) {
      const button = home.getByRole('button', { name: label, exact: true });
      await expect(button, label).toBeVisible();
      if (acts) await expect(button, label).toBeEnabled();
      else await expect(button, label).toBeDisabled();
    }
    for (const [label] of GRID.filter(([, acts]) => !acts)) {
      const cell = home.locator('.home-cell', { hasText: label }).locator('ion-button');
      // The computed value of a custom property is its text as declared, so the grey is compared
      // as a hex string and not as rgb().
      await expect(cell).toHaveCSS('--ion-color-base', '#b3b3b3');
      await cell.click();
    }
    // Nothing happening gives no event to wait for. Without the pause the checks below could pass
    // at once, before a late navigation or alert had time to appear.
    await page.waitForTimeout(300);
    await expectStack(page, 1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

/**
 * A string name is compared whole, because the lookup passes exact. A regular expression ignores
 * that option, so its anchors decide: /^País:/ accepts any text after the colon, /^Hora 12:00 AM$/
 * none.
 */
type Control = [role: 'textbox' | 'button' | 'checkbox' | 'switch' | 'radio' | 'radiogroup' | 'slider', name: string | RegExp];

const LABELLED: [state: string, controls: Control[]][] = [
  ['login', [['textbox', 'N° Documento'], ['textbox', 'Contraseña']]],
  [
    'registration, empty',
    [
      ['button', /^País:/],
      ['button', /^Tipo de Documento:/],
      ...['Documento:', 'Nombres:', 'Apellidos:', 'Telefono:', 'Password:'].map((name): Control => ['textbox', name]),
      ['checkbox', 'Acepto terminos y condiciones'],
    ],
  ],
  ['trip, EN CURSO with a trip', [['switch', 'Seguimiento GPS']]],
  ['delivery form', [['textbox', 'Recaudo'], ['textbox', 'Comentarios']]],
  ['wizard, step 2', [['button', 'Empresas']]],
  [
    'wizard, step 3 with the date block',
    [
      ['button', 'Departamento'],
      ['button', 'Ciudad'],
      ['radiogroup', 'Cuándo enturnarse'],
      ['radio', 'Colamax Ya'],
      ['radio', 'Programar'],
      ['radiogroup', 'Día'],
      ['radio', 'Hoy'],
      ['radio', 'Mañana'],
      ['radio', '2 días'],
      ['button', /^Hora 12:00 AM$/],
    ],
  ],
  [
    'wizard, step 4',
    [
      ['radiogroup', 'Tipo de operación'],
      ...['Urbano', 'Regional', 'Nacional', 'Todos'].map((name): Control => ['radio', name]),
      ['button', 'Nacional'],
      ['button', 'Todos'],
    ],
  ],
];

test.describe('every input has its label tied to it', () => {
  for (const [state, controls] of LABELLED) {
    test(state, async ({ page }) => {
      await byName(state).reach(page);
      const scope = state === 'delivery form' ? page.locator('ion-modal') : activeScreen(page);
      for (const [role, name] of controls) {
        // Zero means that no control of this role takes that name, so the label is not tied to it;
        // two mean that a listener could not tell them apart. Elements hidden from the
        // accessibility tree are not counted.
        await expect(scope.getByRole(role, { name, exact: true }), `${role} ${name}`).toHaveCount(1);
      }
    });
  }

  test('a field of the registration form is described by the message shown under it', async ({ page }) => {
    await byName('registration, with messages shown').reach(page);
    const screen = activeScreen(page);
    for (const [name, message] of [
      ['Documento:', 'Mínimo 4 caracteres'],
      ['Nombres:', 'Máximo 20 caracteres'],
      ['Telefono:', 'Mínimo 6 caracteres'],
      ['Password:', 'Debe tener mínimo (6) caracteres maxímo (18)'],
    ]) {
      // The description is compared whole, so a message tied to the wrong field fails, and so does
      // one mixed with other text.
      await expect(screen.getByRole('textbox', { name, exact: true })).toHaveAccessibleDescription(message);
    }
  });
});

// ---- focus and announcements of the overlays ----

const ALERTS: { name: string; open: (page: Page) => Promise<Locator>; title: string }[] = [
  {
    name: 'the login alert',
    // open brings the app to where one press raises the alert and returns the button without
    // pressing it. The test needs that button twice: to press it, and to see the focus come back.
    open: async (page) => {
      await openLogin(page);
      return page.getByRole('button', { name: 'Ingresar' });
    },
    title: 'Acceso denegado',
  },
  {
    name: 'the wizard alert',
    open: async (page) => {
      await byName('wizard, step 2').reach(page);
      return activeScreen(page).getByRole('button', { name: 'Aceptar', exact: true });
    },
    title: 'Datos incompletos',
  },
  {
    name: 'the incident alert',
    open: async (page) => {
      await byName('incident').reach(page);
      // exact is needed: the same screen has a button named 'Enviar reporte de pánico', and a
      // loose match ignores case and accepts parts of a name, so it would find both.
      return activeScreen(page).getByRole('button', { name: 'PÁNICO', exact: true });
    },
    title: 'Error GPS',
  },
  {
    name: 'the delivery alert',
    open: async (page) => {
      await byName('delivery form').reach(page);
      return page.locator('ion-modal').getByRole('button', { name: 'Enviar datos' });
    },
    title: 'Envío exitoso',
  },
];

test.describe('focus goes into each alert and back to what opened it', () => {
  for (const alert of ALERTS) {
    test(alert.name, async ({ page }) => {
      const trigger = await alert.open(page);
      // Focusing the button and pressing it by key makes it the focused element when the alert
      // opens; a mouse click does not focus a button in every browser.
      await trigger.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: alert.title });
      await expect(dialog).toBeVisible();
      // This has to hold before the next Enter, which goes to whatever has the focus: were it
      // still on the trigger, the key would press that again.
      await expect(dialog.getByRole('button', { name: 'Aceptar' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await expect(trigger).toBeFocused();
    });
  }

  test('a choice list opens with the focus on it and gives it back when cancelled', async ({ page }) => {
    await byName('registration, empty').reach(page);
    const select = activeScreen(page).getByRole('button', { name: /^País:/ });
    await select.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'País:' });
    await expect(dialog).toBeVisible();
    // The focus may land on any part of the list, so the test asks whether the focused element
    // lies in an ion-alert. evaluate reads that once, hence the poll while the dialog is opening.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    await dialog.getByRole('button', { name: 'Cancelar' }).press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(select).toBeFocused();
  });
});

const INDICATORS: [state: string, text: string][] = [
  ['login, progress indicator "Logueando..."', 'Logueando...'],
  ['trip, progress indicator "Cargando viaje..."', 'Cargando viaje...'],
  ['wizard, progress indicator "Cargando compañias..."', 'Cargando compañias...'],
];

test.describe('a progress indicator is announced', () => {
  // reach has to return while the indicator is still up, since the checks start after it.
  for (const [state, text] of INDICATORS) {
    test(text, async ({ page }) => {
      await byName(state).reach(page);
      // A modal dialog named by its text takes the focus, so a screen reader reads the text out.
      const indicator = page.getByRole('dialog', { name: text, exact: true });
      await expect(indicator).toBeVisible();
      await expect(indicator).toHaveAttribute('aria-modal', 'true');
      await expect(indicator).toBeFocused();
    });
  }
});

// ---- text at twice the size ----

const LARGE_TEXT = [
  'login',
  'home',
  'trip, EN CURSO with a trip',
  'trip, PRÓXIMOS with trips',
  'trip, EN CURSO without a trip',
  'wizard, step 1',
  'wizard, step 2',
  'wizard, step 3 with the date block',
  'wizard, step 4',
];

test.describe('with the system text at 200 % nothing is cut off', () => {
  // The script must be registered before the test calls reach: it runs only in documents loaded
  // afterwards.
  test.beforeEach(async ({ page }) => {
    // What a phone's largest text setting does to the app's root font size.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, when the head and its meta element are
      // not parsed yet, so the style has to wait for this event.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        // The page's security policy applies a style element that carries the page's nonce only.
        style.nonce = document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content') ?? '';
        // A percentage on html is taken from the browser's default size: with the usual 16 px, one
        // rem becomes 32 px and a text of 0.75rem goes from 12 to 24 px. !important lets this rule
        // win over a normal root size in the app's styles.
        style.textContent = 'html { font-size: 200% !important; }';
        document.head.appendChild(style);
      });
    });
  });

  for (const state of LARGE_TEXT) {
    test(state, async ({ page }, info) => {
      await byName(state).reach(page);
      await quiet(page);
      // Every text did grow: the app's smallest texts, 12 to 14 px, are now 24 px and more. A text
      // sized in px instead of rem would stay where it was.
      expect(await textsSmallerThan(page, 24)).toEqual([]);

      // The picture is taken before the clipping checks, which are not soft and would end the
      // test, so a run that fails there still has it attached.
      const shot = info.outputPath('200-percent.png');
      await page.screenshot({ path: shot });
      await info.attach(`${state} at 200 %`, { path: shot, contentType: 'image/png' });
      expect(await clippedBoxes(page)).toEqual([]);
      // Scrolled to its end, the screen still cuts nothing.
      await page.evaluate(() => {
        // A duration of 0 asks for a jump without animation. The loop covers each ion-content in
        // the document, not just that of the active screen.
        for (const content of Array.from(document.querySelectorAll('ion-content'))) void (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
      });
      expect(await clippedBoxes(page)).toEqual([]);
    });
  }
});
