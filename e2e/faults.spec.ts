import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { DRIVERS, acceptAlert, activeScreen, expectScreen, fillLogin, largePhoto, openDrawer, openLogin, pageThreadRequests, signIn } from './helpers';
import { fillRegistration, freshNumber, newDriver, registerButton, registerInput } from './registration';
import { storedRows } from './stored';

// Every request the app makes, answered in turn with each kind of bad reply or fault. For each one
// the screen shows what the app defines for it (or nothing), the progress indicator goes, nothing
// uncaught reaches the console, and the next try, answered normally, succeeds.

// ---- the faults (columns of the matrix) ----

const FAULTS = [
  'status 500',
  'status 302',
  'status 302 with a Location',
  'status 400',
  'a 200 that is not JSON',
  'an empty 200',
  'no Result',
  'a Result of the wrong type',
  'entries of the wrong kind',
  'no reply',
  'a dropped connection',
] as const;
type Fault = (typeof FAULTS)[number];

/** The bodies that depend on what the request reads; the other faults are the same for every request. */
interface Shapes {
  'no Result': string;
  'a Result of the wrong type': string;
  'entries of the wrong kind'?: string;
}

const envelope = (result: unknown) => JSON.stringify({ Code: 200, Result: result, Errors: [], Message: '' });
const NO_RESULT = JSON.stringify({ Code: 200, Errors: [], Message: '' });
const BAD_REQUEST = JSON.stringify({ Code: 400, Errors: ['Solicitud inválida'], Message: 'Solicitud inválida', error: 'invalid_request' });

/** Answers one request with the fault; a request that gets no reply is kept, to be let go after the case. */
async function answer(route: Route, fault: Fault, shapes: Shapes, held: Route[]): Promise<void> {
  const json = (status: number, body: string) => route.fulfill({ status, contentType: 'application/json', body });
  switch (fault) {
    case 'status 500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    case 'status 302':
      // Without a Location, Chromium's fetch delivers the 302 itself.
      return route.fulfill({ status: 302, body: '' });
    case 'status 302 with a Location':
      // With one, fetch follows it (a POST turns into a GET) and the app sees the page it points to.
      return route.fulfill({ status: 302, headers: { Location: REDIRECT_TARGET }, body: '' });
    case 'status 400':
      return json(400, BAD_REQUEST);
    case 'a 200 that is not JSON':
      return json(200, '<html><body>Portal de acceso a internet</body></html>');
    case 'an empty 200':
      return route.fulfill({ status: 200, body: '' });
    case 'no Result':
    case 'a Result of the wrong type':
    case 'entries of the wrong kind':
      return json(200, shapes[fault]!);
    case 'no reply':
      held.push(route);
      return;
    case 'a dropped connection':
      return route.abort('connectionreset');
  }
}

const apiPath = (path: string) => `/APIRVMOBILE/${path}`;

/**
 * How one request ended in the browser, once `track` has been told which one it is (the request
 * the fault was answered to); a redirect ends with its last hop.
 */
/** Where a 302 with a Location sends the request: a page of the server that no cache can answer. */
const REDIRECT_TARGET = '/?redirected=1';

function exchangeOf(page: Page) {
  const ended = new Map<Request, 'finished' | 'failed'>();
  let ours: Request | undefined;
  let settle!: (how: 'finished' | 'failed') => void;
  const outcome = new Promise<'finished' | 'failed'>((resolve) => (settle = resolve));
  const check = () => {
    for (const [request, how] of ended) {
      for (let hop: Request | null = request; hop; hop = hop.redirectedFrom()) if (hop === ours) settle(how);
    }
  };
  const finished = (request: Request) => {
    if (!request.redirectedTo()) ended.set(request, 'finished');
    check();
  };
  const failed = (request: Request) => {
    ended.set(request, 'failed');
    check();
  };
  page.on('requestfinished', finished);
  page.on('requestfailed', failed);
  void outcome.then(() => {
    page.off('requestfinished', finished);
    page.off('requestfailed', failed);
  });
  return {
    track(request: Request) {
      ours = request;
      check();
    },
    request: () => ours,
    ended: outcome,
    endedWithin: (ms: number) => Promise.race([outcome.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]),
  };
}

// ---- what a screen shows (cells of the matrix) ----

interface Dialog {
  title: string;
  text?: string;
}
const dialog = (title: string, text?: string): Dialog => ({ title, text });

/** What a screen shows for a fault that gets no dialog. */
type Quiet =
  | 'no choices'
  | 'only the usable entries'
  | 'the list it had'
  | 'fixed entries, asked again'
  | 'fixed entries, counts as loaded'
  | 'no options'
  | 'no trip'
  | 'trip not loaded'
  | 'empty pane'
  | 'next trips not loaded'
  | 'nothing'
  | 'logged as not reported'
  | 'logged as reported';
type Shown = Dialog | Quiet;

/** A row of the matrix: one outcome for every fault, with the exceptions named; null: does not apply. */
function row(every: Shown, exceptions: Partial<Record<Fault, Shown | null>> = {}): Record<Fault, Shown | null> {
  return Object.fromEntries(FAULTS.map((fault) => [fault, fault in exceptions ? exceptions[fault]! : every])) as Record<Fault, Shown | null>;
}

const SERVER_ERROR = dialog('Error de solicitud', 'Error de servidor');
const CHECK_CONNECTION = dialog('Error de solicitud', 'Por favor revise su conexion a internet e intente nuevamente');
const NOT_REGISTERED = dialog('Error al registrar', 'Error al intentar acceder al servidor');
const NOT_SENT = dialog('Error', 'Envío no exitoso, Inténtelo nuevamente');
/** Code 200 is a success; a Result that is not a text gives the title alone. */
const SENT_WITHOUT_TEXT = dialog('Envío exitoso');

const MATRIX = {
  'sign-in': row(SERVER_ERROR, { 'status 302': CHECK_CONNECTION, 'entries of the wrong kind': null }),
  countries: row('no choices', { 'entries of the wrong kind': 'only the usable entries' }),
  'document types': row('the list it had', { 'entries of the wrong kind': 'only the usable entries' }),
  'account creation': row(NOT_REGISTERED, { 'entries of the wrong kind': null }),
  companies: row('fixed entries, asked again', {
    'no Result': 'fixed entries, counts as loaded',
    'a Result of the wrong type': 'fixed entries, counts as loaded',
    'entries of the wrong kind': 'only the usable entries',
  }),
  'companies validation': row('nothing', { 'entries of the wrong kind': 'only the usable entries' }),
  departments: row('the list it had', {
    'no Result': 'no options',
    'a Result of the wrong type': 'no options',
    'entries of the wrong kind': 'only the usable entries',
  }),
  cities: row('the list it had', {
    'no Result': 'no options',
    'a Result of the wrong type': 'no options',
    'entries of the wrong kind': 'only the usable entries',
  }),
  'current trip': row('trip not loaded', { 'no Result': 'no trip', 'entries of the wrong kind': 'only the usable entries' }),
  'next trips': row('next trips not loaded', { 'no Result': 'empty pane', 'entries of the wrong kind': 'only the usable entries' }),
  delivery: row(NOT_SENT, { 'no Result': SENT_WITHOUT_TEXT, 'a Result of the wrong type': SENT_WITHOUT_TEXT, 'entries of the wrong kind': null }),
  // Sent by the request worker.
  'delivery with a full-size photo': row(NOT_SENT, { 'no Result': SENT_WITHOUT_TEXT, 'a Result of the wrong type': SENT_WITHOUT_TEXT, 'entries of the wrong kind': null }),
  panic: row(NOT_SENT, { 'no Result': SENT_WITHOUT_TEXT, 'a Result of the wrong type': SENT_WITHOUT_TEXT, 'entries of the wrong kind': null }),
  tracking: row('logged as not reported', {
    'no Result': 'logged as reported',
    'a Result of the wrong type': 'logged as reported',
    'entries of the wrong kind': null,
  }),
} as const;
type RequestName = keyof typeof MATRIX;

// ---- shared steps ----

const REQUEST_BOUND = 30_000;
const DELIVERY_BOUND = 300_000;

const indicator = (page: Page, text: string) => page.locator('ion-loading .loading-content', { hasText: text });
const noIndicator = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);
const noDialog = (page: Page) => expect(page.locator('ion-alert')).toHaveCount(0);
const back = (page: Page) => activeScreen(page).locator('ion-back-button').click();
const options = (page: Page, label: string) => activeScreen(page).locator(`ion-select[label="${label}"] ion-select-option`);

async function expectDialog(page: Page, shown: Shown, text: string | RegExp | undefined = typeof shown === 'string' ? undefined : shown.text) {
  if (typeof shown === 'string') throw new Error(`the matrix gives "${shown}" to a request that shows a dialog`);
  const top = page.locator('ion-alert').last();
  await expect(top.locator('.alert-title')).toHaveText(shown.title);
  if (text === undefined) await expect(top.locator('.alert-sub-title')).toHaveCount(0);
  else await expect(top.locator('.alert-sub-title')).toHaveText(text);
  await top.getByRole('button', { name: 'Aceptar' }).click();
  await noDialog(page);
}

/** Picks entries of an ion-select through its dialog (a tick toggles) and confirms. */
async function choose(page: Page, label: string, ...taps: string[]) {
  await activeScreen(page).locator(`ion-select[label="${label}"]`).click();
  const box = page.locator('ion-alert.select-alert');
  for (const text of taps) await box.locator('button.alert-tappable').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  await box.locator('button.alert-button', { hasText: 'Aceptar' }).click();
  await expect(box).toHaveCount(0);
}

async function openHomeScreen(page: Page, button: 'Información viaje' | 'Novedad') {
  await activeScreen(page).locator('.home-cell', { hasText: button }).locator('ion-button').click();
}

async function openTrip(page: Page) {
  await openHomeScreen(page, 'Información viaje');
  await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
}

async function signOut(page: Page) {
  await openDrawer(page);
  await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesion' }).click();
  await expectScreen(page, 'page-login', '');
}

/** The turn-booking wizard's buttons: "Colamax" on step 1, "Aceptar" and "Calcelar" on the others. */
const pressStep = (page: Page, name: 'Colamax' | 'Aceptar' | 'Calcelar') => activeScreen(page).getByRole('button', { name, exact: true }).click();

/** Opens a new turn-booking page from the drawer and moves on to the choice of companies. */
async function openWizard(page: Page) {
  await openDrawer(page);
  await page.locator('ion-menu ion-item', { hasText: 'Colamax' }).click();
  await expectScreen(page, 'page-colamax', 'COLAMAX');
  await pressStep(page, 'Colamax');
  await expect(activeScreen(page).getByText('Seleccione las empresas a las cuales se va a enturnar')).toBeVisible();
}

async function chooseCompany(page: Page) {
  await expect(options(page, 'Empresas')).toHaveText([...CARLOS_COMPANIES, ...FIXED_COMPANIES]);
  await noIndicator(page);
  await choose(page, 'Empresas', 'Sin preferencia');
}

/** Back to step 1 and on to step 2, where the chosen company is still chosen. */
async function backToCompanies(page: Page) {
  await pressStep(page, 'Calcelar');
  await pressStep(page, 'Colamax');
  await expect(activeScreen(page).getByText('Seleccione las empresas a las cuales se va a enturnar')).toBeVisible();
}

// ---- the screens that make each request ----

interface Scenario {
  /** The endpoint, after the API's base path. */
  path: string;
  bound: number;
  /** The indicator's text while the request runs, for the screens that show one. */
  indicator?: string;
  shapes: Shapes;
  /** Values the driver types, which no log may hold. */
  secrets?: string[];
  /** Brings the app to where the request can be made; once per test. */
  open(page: Page): Promise<void>;
  /** Makes the request. */
  ask(page: Page): Promise<void>;
  /**
   * For a request whose body takes a while to reach the route (a full-size photo), the page's clock
   * just before the tap that made it, from which its bound is counted instead.
   */
  askedAt?(): number | undefined;
  /** What the screen shows once the request has ended with the fault. */
  expectShown(page: Page, shown: Shown): Promise<void>;
  /** Asks again, answered normally, checks the success, and leaves the screen ready to ask once more. */
  again(page: Page): Promise<void>;
}

const COUNTRIES = ['Colombia', 'Ecuador', 'Perú', 'Venezuela'];
const ECUADOR_TYPES = ['Cédula de identidad', 'Pasaporte'];
const CARLOS_COMPANIES = ['Carga Ruta del Cóndor Ltda.', 'Logística Tres Cordilleras S.A.S.', 'Transportes Páramo Azul S.A.S.'];
const FIXED_COMPANIES = ['Todas mis empresas', 'Empresas afines', 'Sin preferencia'];
const DEPARTMENTS = ['Antioquia', 'Atlántico', 'Bolívar', 'Boyacá', 'Caldas', 'Cundinamarca', 'Meta', 'Risaralda', 'Santander', 'Tolima', 'Valle del Cauca'];
const TOLIMA_CITIES = ['Espinal', 'Honda', 'Ibagué', 'Mariquita'];
const DELIVERED = /^Entrega registrada con el número \d+$/;
const PANIC_RECEIVED = 'Reporte de pánico recibido. La central de monitoreo fue notificada.';
const CURRENT_NOT_LOADED = 'No se pudo cargar el viaje en curso. Revise su conexión e intente nuevamente.';
const NEXT_NOT_LOADED = 'No se pudieron cargar los próximos viajes.';

/** A new driver with a password of their own, so that it can be looked for in what the app logs. */
function freshDriver() {
  const numberID = freshNumber();
  return newDriver({ numberID, name: 'Wilmer Andrés', lastName: 'Castaño Ríos', cellPhone: '3157654321', password: `freno_${numberID.slice(-6)}` });
}

/** The delivery form: without a photo the page sends the record, with a full-size one the request worker does. */
function deliveryScenario({ photo }: { photo: boolean }): Scenario {
  const form = (page: Page) => page.locator('ion-modal page-travel-modal');
  const collection = `Recaudo ${Date.now()}`;
  const path = 'api/travel/deliveries';
  let askedAt: number | undefined;
  const submit = async (page: Page) => {
    const made = page.waitForRequest((request) => new URL(request.url()).pathname === apiPath(path));
    const fromPage = await pageThreadRequests(page);
    askedAt = await page.evaluate(() => Date.now());
    await form(page).getByRole('button', { name: 'Enviar datos' }).click();
    await made;
    if (photo) expect(await fromPage()).not.toContain(`POST ${apiPath(path)}`);
    else expect(await fromPage()).toContain(`POST ${apiPath(path)}`);
  };
  return {
    path,
    bound: DELIVERY_BOUND,
    indicator: 'Enviando...',
    shapes: { 'no Result': NO_RESULT, 'a Result of the wrong type': envelope({ idDelivery: 7 }) },
    secrets: [collection],
    async open(page) {
      await signIn(page, DRIVERS.carlos);
      await openTrip(page);
      await noIndicator(page);
      await activeScreen(page).locator('.point').first().locator('.point-deliver').click();
      await expect(form(page).locator('ion-title')).toHaveText('Entrega EN CONSTRUCIÓN');
      await form(page).locator('ion-input input').fill(collection);
      if (photo) {
        const picture = await largePhoto(page);
        await form(page).getByRole('button', { name: 'Capturar foto' }).click();
        await page.locator('pwa-camera-modal-instance pwa-camera #_pwa-elements-file-pick').setInputFiles({ name: 'entrega.jpg', mimeType: 'image/jpeg', buffer: picture });
        await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
        await expect(form(page).locator('img.delivery-picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      }
    },
    ask: submit,
    askedAt: photo ? () => askedAt : undefined,
    async expectShown(page, shown) {
      await expectDialog(page, shown);
      await expect(form(page).locator('ion-input input')).toHaveValue(collection);
    },
    async again(page) {
      await submit(page);
      await expectDialog(page, dialog('Envío exitoso'), DELIVERED);
    },
  };
}

const SCENARIOS: Record<RequestName, () => Scenario> = {
  'sign-in': () => {
    const login = (page: Page) => page.locator('page-login ion-input input');
    return {
      path: 'Security/login',
      bound: REQUEST_BOUND,
      indicator: 'Logueando...',
      shapes: { 'no Result': 'null', 'a Result of the wrong type': '["bearer","token"]' },
      secrets: [DRIVERS.carlos.password],
      async open(page) {
        await openLogin(page);
        await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
      },
      ask: (page) => page.getByRole('button', { name: 'Ingresar' }).click(),
      async expectShown(page, shown) {
        await expectDialog(page, shown);
        await expectScreen(page, 'page-login', '');
        await expect(login(page).nth(0)).toHaveValue(DRIVERS.carlos.numberID);
        await expect(login(page).nth(1)).toHaveValue(DRIVERS.carlos.password);
      },
      async again(page) {
        await page.getByRole('button', { name: 'Ingresar' }).click();
        await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
        await signOut(page);
        await fillLogin(page, DRIVERS.carlos.numberID, DRIVERS.carlos.password);
      },
    };
  },

  countries: () => {
    const openRegister = async (page: Page) => {
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expectScreen(page, 'page-register', 'Registrarse');
    };
    return {
      path: 'api/country/GetAll',
      bound: REQUEST_BOUND,
      shapes: {
        'no Result': NO_RESULT,
        'a Result of the wrong type': envelope('Colombia'),
        'entries of the wrong kind': envelope({ country: [null, 'Ecuador', 7, [], { name: 'Sin identificador' }, { idCountry: 1, name: 'Colombia' }] }),
      },
      open: openLogin,
      ask: openRegister,
      async expectShown(page, shown) {
        await expect(options(page, 'País:')).toHaveText(shown === 'only the usable entries' ? ['Colombia'] : []);
        await noDialog(page);
        await expect(activeScreen(page).getByRole('button', { name: 'Registrarse' })).toBeDisabled();
      },
      async again(page) {
        await back(page);
        await openRegister(page);
        await expect(options(page, 'País:')).toHaveText(COUNTRIES);
        await back(page);
        await expectScreen(page, 'page-login', '');
      },
    };
  },

  'document types': () => {
    let shownBefore: string[] = [];
    return {
      path: 'api/TypeIdentification/GetByCountry',
      bound: REQUEST_BOUND,
      shapes: {
        'no Result': NO_RESULT,
        'a Result of the wrong type': envelope(['Cédula de ciudadanía']),
        'entries of the wrong kind': envelope({
          typeIdentification: [null, 'Pasaporte', { name: 'Sin identificador' }, { idTypeIdentificationByCountry: 1, name: 'Cédula de ciudadanía' }],
        }),
      },
      async open(page) {
        await openLogin(page);
        await page.getByRole('button', { name: 'Crear cuenta' }).click();
        await expect(options(page, 'País:')).toHaveText(COUNTRIES);
      },
      ask: (page) => choose(page, 'País:', 'Colombia'),
      async expectShown(page, shown) {
        if (shown === 'only the usable entries') shownBefore = ['Cédula de ciudadanía'];
        await expect(options(page, 'Tipo de Documento:')).toHaveText(shownBefore);
        await noDialog(page);
      },
      async again(page) {
        await choose(page, 'País:', 'Ecuador');
        await expect(options(page, 'Tipo de Documento:')).toHaveText(ECUADOR_TYPES);
        shownBefore = ECUADOR_TYPES;
      },
    };
  },

  'account creation': () => {
    const typed: string[] = [];
    let driver = freshDriver();
    const fill = async (page: Page) => {
      driver = freshDriver();
      typed.push(driver.password, driver.cellPhone);
      await fillRegistration(page, driver);
      await expect(registerButton(page)).toBeEnabled();
    };
    const openForm = async (page: Page) => {
      await page.getByRole('button', { name: 'Crear cuenta' }).click();
      await expectScreen(page, 'page-register', 'Registrarse');
      await expect(options(page, 'País:')).toHaveText(COUNTRIES);
      await fill(page);
    };
    return {
      path: 'api/Account/register',
      bound: REQUEST_BOUND,
      indicator: 'Registrando',
      shapes: { 'no Result': JSON.stringify({ Code: 200 }), 'a Result of the wrong type': JSON.stringify({ Code: 200, Result: 'Cuenta creada' }) },
      secrets: typed,
      async open(page) {
        await openLogin(page);
        await openForm(page);
      },
      ask: (page) => registerButton(page).click(),
      async expectShown(page, shown) {
        await expectDialog(page, shown);
        await expectScreen(page, 'page-register', 'Registrarse');
        await expect(registerInput(page, 'Documento:')).toHaveValue(driver.numberID);
        await expect(registerInput(page, 'Password:')).toHaveValue(driver.password);
        await expect(registerButton(page)).toBeEnabled();
      },
      async again(page) {
        await registerButton(page).click();
        await acceptAlert(page, 'Registro exitoso', 'Inicie sesion');
        await expectScreen(page, 'page-login', '');
        await openForm(page);
      },
    };
  },

  companies: () => {
    let asked = 0;
    /** Back to step 1 and on to step 2 again, on the same page. */
    const reenter = async (page: Page) => {
      await pressStep(page, 'Calcelar');
      await pressStep(page, 'Colamax');
      await noIndicator(page);
    };
    return {
      path: 'api/Validate/GetCompanies',
      bound: REQUEST_BOUND,
      indicator: 'Cargando compañias...',
      shapes: {
        'no Result': NO_RESULT,
        'a Result of the wrong type': envelope({ idCompany: 5, businessName: 'Transportes Páramo Azul S.A.S.' }),
        'entries of the wrong kind': envelope([null, 5, 'Carga Ruta del Cóndor Ltda.', { businessName: 'Sin identificador' }, { idCompany: 5, businessName: 'Transportes Páramo Azul S.A.S.' }]),
      },
      async open(page) {
        page.on('request', (request) => new URL(request.url()).pathname === apiPath('api/Validate/GetCompanies') && asked++);
        await signIn(page, DRIVERS.carlos);
      },
      ask: openWizard,
      async expectShown(page, shown) {
        const usable = shown === 'only the usable entries' ? ['Transportes Páramo Azul S.A.S.'] : [];
        await expect(options(page, 'Empresas')).toHaveText([...usable, ...FIXED_COMPANIES]);
        await noDialog(page);
        // A failed list is asked for again on the next entry into step 2; a list that arrived is not.
        const before = asked;
        await reenter(page);
        if (shown === 'fixed entries, asked again') {
          await expect(options(page, 'Empresas')).toHaveText([...CARLOS_COMPANIES, ...FIXED_COMPANIES]);
          expect(asked).toBe(before + 1);
        } else {
          await expect(options(page, 'Empresas')).toHaveText([...usable, ...FIXED_COMPANIES]);
          expect(asked).toBe(before);
        }
      },
      async again(page) {
        await back(page);
        await openWizard(page);
        await expect(options(page, 'Empresas')).toHaveText([...CARLOS_COMPANIES, ...FIXED_COMPANIES]);
        await noIndicator(page);
        await back(page);
        await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
      },
    };
  },

  'companies validation': () => ({
    path: 'api/Validate/Companies',
    bound: REQUEST_BOUND,
    indicator: 'Validando información...',
    shapes: {
      'no Result': NO_RESULT,
      'a Result of the wrong type': envelope(['Empresa sin convenio']),
      'entries of the wrong kind': envelope({ messages: [null, 12, { text: 'x' }, 'Empresa sin convenio'] }),
    },
    async open(page) {
      await signIn(page, DRIVERS.carlos);
      await openWizard(page);
      await chooseCompany(page);
    },
    ask: (page) => pressStep(page, 'Aceptar'),
    async expectShown(page, shown) {
      await expect(activeScreen(page).getByText('Origen de enturnamiento')).toBeVisible();
      if (shown === 'only the usable entries') await acceptAlert(page, 'Datos invalidos', 'Empresa sin convenio');
      await noDialog(page);
      await expect(options(page, 'Departamento')).toHaveText(DEPARTMENTS);
    },
    async again(page) {
      await backToCompanies(page);
      await page.route(
        (url) => url.pathname === apiPath('api/Validate/Companies'),
        (route) => route.fulfill({ contentType: 'application/json', body: envelope({ messages: ['Cupo agotado para hoy'] }) }),
        { times: 1 },
      );
      await pressStep(page, 'Aceptar');
      await acceptAlert(page, 'Datos invalidos', 'Cupo agotado para hoy');
      await noIndicator(page);
      await backToCompanies(page);
    },
  }),

  departments: () => {
    let shownBefore: string[] = [];
    return {
      path: 'api/states/GetAll',
      bound: REQUEST_BOUND,
      shapes: {
        'no Result': NO_RESULT,
        'a Result of the wrong type': envelope(['Meta', 'Tolima']),
        'entries of the wrong kind': envelope({ states: [null, 'Tolima', 50, { name: 'Sin identificador' }, { IdStates: 50, name: 'Meta' }] }),
      },
      async open(page) {
        await signIn(page, DRIVERS.carlos);
        await openWizard(page);
        await chooseCompany(page);
      },
      ask: (page) => pressStep(page, 'Aceptar'),
      async expectShown(page, shown) {
        await expect(activeScreen(page).getByText('Origen de enturnamiento')).toBeVisible();
        if (shown === 'no options') shownBefore = [];
        if (shown === 'only the usable entries') shownBefore = ['Meta'];
        await expect(options(page, 'Departamento')).toHaveText(shownBefore);
        await noDialog(page);
      },
      async again(page) {
        await backToCompanies(page);
        await pressStep(page, 'Aceptar');
        await expect(options(page, 'Departamento')).toHaveText(DEPARTMENTS);
        shownBefore = DEPARTMENTS;
        await noIndicator(page);
        await backToCompanies(page);
      },
    };
  },

  cities: () => {
    let shownBefore: string[] = [];
    return {
      path: 'api/cities/GetCities',
      bound: REQUEST_BOUND,
      shapes: {
        'no Result': NO_RESULT,
        'a Result of the wrong type': envelope(['Villavicencio']),
        'entries of the wrong kind': envelope({ City: [null, 'Acacías', 3, { name: 'Sin identificador' }, { IdCity: 50001, name: 'Villavicencio' }] }),
      },
      async open(page) {
        await signIn(page, DRIVERS.carlos);
        await openWizard(page);
        await chooseCompany(page);
        await pressStep(page, 'Aceptar');
        await expect(options(page, 'Departamento')).toHaveText(DEPARTMENTS);
        await noIndicator(page);
      },
      ask: (page) => choose(page, 'Departamento', 'Meta'),
      async expectShown(page, shown) {
        if (shown === 'no options') shownBefore = [];
        if (shown === 'only the usable entries') shownBefore = ['Villavicencio'];
        await expect(options(page, 'Ciudad')).toHaveText(shownBefore);
        await noDialog(page);
      },
      async again(page) {
        await choose(page, 'Departamento', 'Tolima');
        await expect(options(page, 'Ciudad')).toHaveText(TOLIMA_CITIES);
        shownBefore = TOLIMA_CITIES;
      },
    };
  },

  'current trip': () => ({
    path: 'api/travel/GetCurrentTravel',
    bound: REQUEST_BOUND,
    indicator: 'Cargando viaje...',
    shapes: {
      'no Result': NO_RESULT,
      'a Result of the wrong type': envelope([{ idWorkOrder: 48213 }]),
      'entries of the wrong kind': envelope({
        idWorkOrder: 77,
        mOrderPoints: [null, 5, 'Bodega', [], { isOrigin: true, locationBusinessName: 'Bodega Norte' }, { isOrigin: false, locationBusinessName: 'Cliente Sur' }],
      }),
    },
    open: (page) => signIn(page, DRIVERS.carlos),
    ask: openTrip,
    async expectShown(page, shown) {
      const screen = activeScreen(page);
      if (shown === 'only the usable entries') {
        await expect(screen.locator('.trip-title')).toHaveText('VIAJE # 77');
        await expect(screen.locator('.point-title')).toHaveText(['Origen 1 : Bodega Norte', 'Destino 1 : Cliente Sur']);
      } else if (shown === 'trip not loaded') {
        await expect(screen.locator('.not-loaded-current .not-loaded-text')).toHaveText(CURRENT_NOT_LOADED);
        await expect(screen.locator('.not-loaded-current').getByRole('button', { name: 'Reintentar' })).toBeVisible();
        await expect(screen.locator('.no-trip, ion-toggle')).toHaveCount(0);
      } else {
        await expect(screen.locator('.no-trip')).toHaveText('Usted no tiene viajes en curso');
        await expect(screen.locator('ion-toggle')).toHaveCount(0);
      }
      await noDialog(page);
    },
    async again(page) {
      await back(page);
      await openTrip(page);
      await expect(activeScreen(page).locator('.trip-title')).toHaveText('VIAJE # 48213');
      await noIndicator(page);
      await back(page);
    },
  }),

  'next trips': () => {
    const showNext = async (page: Page) => {
      await activeScreen(page).locator('ion-segment-button[value=next]').click();
      // The pane shows its list, or the card of a list that could not be loaded.
      await expect(activeScreen(page).locator('.pane-next, .not-loaded-next')).toBeVisible();
    };
    return {
      path: 'api/travel/GetNextTravels',
      bound: REQUEST_BOUND,
      indicator: 'Cargando viaje...',
      shapes: {
        'no Result': NO_RESULT,
        'a Result of the wrong type': envelope({ idWorkOrder: 5001 }),
        'entries of the wrong kind': envelope([null, 7, 'viaje', [], { idWorkOrder: 5001, startedOn: '2026-12-28', originPointM: 'Funza', destinyPointM: 'Yumbo', numberMoP: 2 }]),
      },
      open: (page) => signIn(page, DRIVERS.carlos),
      ask: openTrip,
      async expectShown(page, shown) {
        // The other request of the screen is not touched.
        await expect(activeScreen(page).locator('.trip-title')).toHaveText('VIAJE # 48213');
        await showNext(page);
        const items = activeScreen(page).locator('.next-trip h2');
        await expect(items).toHaveText(shown === 'only the usable entries' ? ['N° de Viaje: 5001'] : []);
        const card = activeScreen(page).locator('.not-loaded-next');
        if (shown === 'next trips not loaded') await expect(card.locator('.not-loaded-text')).toHaveText(NEXT_NOT_LOADED);
        else await expect(card).toHaveCount(0);
        await noDialog(page);
      },
      async again(page) {
        await back(page);
        await openTrip(page);
        await showNext(page);
        await expect(activeScreen(page).locator('.next-trip')).toHaveCount(3);
        await noIndicator(page);
        await back(page);
      },
    };
  },

  delivery: () => deliveryScenario({ photo: false }),
  'delivery with a full-size photo': () => deliveryScenario({ photo: true }),

  panic: () => {
    const press = (page: Page) => activeScreen(page).getByRole('button', { name: 'PÁNICO', exact: true }).click();
    return {
      path: 'api/novelties/panic',
      bound: REQUEST_BOUND,
      indicator: 'Enviando...',
      shapes: { 'no Result': NO_RESULT, 'a Result of the wrong type': envelope({ recibido: true }) },
      async open(page) {
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation({ latitude: 4.83014, longitude: -74.2301, accuracy: 8 });
        await signIn(page, DRIVERS.carlos);
        await openHomeScreen(page, 'Novedad');
        await expectScreen(page, 'page-novelty', 'REPORTAR NOVEDAD');
        // The first press takes a fresh fix, starts tracking and sends the report.
        await press(page);
        await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
      },
      ask: press,
      expectShown: (page, shown) => expectDialog(page, shown),
      async again(page) {
        await press(page);
        await acceptAlert(page, 'Envío exitoso', PANIC_RECEIVED);
      },
    };
  },

  tracking: () => {
    let fixes = 0;
    // Positions of this run alone, so the server's rows of other runs do not count.
    const origin = 4 + (Date.now() % 1_000_000) / 10_000_000;
    const outcomes: string[] = [];
    /** A new position, after the shortest interval the location service lets through. */
    const move = async (page: Page) => {
      fixes++;
      await page.clock.fastForward(5100);
      await page.context().setGeolocation({ latitude: origin + fixes / 100, longitude: -74.0 - fixes / 100, accuracy: 6 });
    };
    const toggle = (page: Page) => activeScreen(page).locator('ion-toggle');
    return {
      path: 'api/novelties/trackingMobile',
      bound: REQUEST_BOUND,
      shapes: { 'no Result': NO_RESULT, 'a Result of the wrong type': envelope({ latitude: 'x' }) },
      async open(page) {
        page.on('console', (message) => {
          if (/^(Ubicación reportada|No se pudo reportar la ubicación)$/.test(message.text())) outcomes.push(message.text());
        });
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation({ latitude: origin, longitude: -74.0, accuracy: 6 });
        await signIn(page, DRIVERS.carlos);
        // Past the delayed check of the remembered switch, so only the fixes below make reports.
        await page.clock.fastForward(5100);
        await openTrip(page);
        await noIndicator(page);
      },
      async ask(page) {
        outcomes.length = 0;
        if (await toggle(page).evaluate((element) => (element as HTMLInputElement).checked)) await move(page);
        else await toggle(page).click();
      },
      async expectShown(page, shown) {
        await expect.poll(() => outcomes).toEqual([shown === 'logged as reported' ? 'Ubicación reportada' : 'No se pudo reportar la ubicación']);
        await noDialog(page);
        await expect(toggle(page)).toBeChecked();
      },
      async again(page) {
        await move(page);
        const latitude = origin + fixes / 100;
        await expect.poll(() => outcomes).toHaveLength(2);
        expect(outcomes[1]).toBe('Ubicación reportada');
        expect(storedRows('SELECT driver_number_id FROM tracking_reports WHERE latitude = ?', latitude)).toEqual([{ driver_number_id: DRIVERS.carlos.numberID }]);
      },
    };
  },
};

// ---- the runs ----

/** Uncaught errors and error logs of the app; the browser's own lines about failed loads are not the app's. */
function watchConsole(page: Page) {
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    lines.push(message.text());
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(`console.error: ${message.text()}`);
  });
  return { errors, lines };
}

test.describe('bad replies and faults of the server', () => {
  test.describe.configure({ mode: 'parallel' });
  test.use({ actionTimeout: 15_000 });

  for (const [name, scenarioOf] of Object.entries(SCENARIOS) as [RequestName, () => Scenario][]) {
    test(`${name}: every fault shows what the app defines, and the next try works`, async ({ page }) => {
      test.setTimeout(240_000);
      const scenario = scenarioOf();
      const seen = watchConsole(page);
      await page.clock.install();
      await scenario.open(page);
      expect(seen.errors).toEqual([]);

      for (const fault of FAULTS) {
        const shown = MATRIX[name][fault];
        if (shown === null) continue;
        await test.step(`${fault} → ${typeof shown === 'string' ? shown : `${shown.title} / ${shown.text ?? ''}`}`, async () => {
          const held: Route[] = [];
          const exchange = exchangeOf(page);
          /** The page's clock when the request reached the network. */
          let sentAt: number | undefined;
          await page.route(
            (url) => url.pathname === apiPath(scenario.path),
            async (route) => {
              exchange.track(route.request());
              if (fault === 'no reply') sentAt = scenario.askedAt?.() ?? (await page.evaluate(() => Date.now()));
              await answer(route, fault, scenario.shapes, held);
            },
            { times: 1 },
          );
          await scenario.ask(page);

          if (fault === 'no reply') {
            await expect.poll(() => sentAt, { message: 'the request was made' }).toBeDefined();
            // To just before the bound, counted from the moment the request went out.
            await page.clock.fastForward(scenario.bound - 500 - ((await page.evaluate(() => Date.now())) - sentAt!));
            if (scenario.indicator) await expect(indicator(page, scenario.indicator)).toBeVisible();
            expect(await exchange.endedWithin(300), 'still waiting just before the bound').toBe(false);
            await page.clock.fastForward(1000);
          }
          expect(await exchange.endedWithin(10_000), 'the request ended').toBe(true);
          expect(await exchange.ended).toBe(fault === 'no reply' || fault === 'a dropped connection' ? 'failed' : 'finished');
          await noIndicator(page);
          await scenario.expectShown(page, shown);
          await noIndicator(page);
          // What Chromium made of the 302: delivered as it is without a Location, followed with one.
          const followed = () => exchange.request()!.redirectedTo()?.url();
          if (fault === 'status 302') expect(followed()).toBeUndefined();
          if (fault === 'status 302 with a Location') await expect.poll(followed, { timeout: 15_000 }).toBe(new URL(REDIRECT_TARGET, page.url()).href);

          await scenario.again(page);
          for (const route of held) await route.abort().catch(() => undefined);
          expect(seen.errors).toEqual([]);
        });
      }

      const logged = seen.lines.join('\n');
      for (const secret of scenario.secrets ?? []) expect(logged).not.toContain(secret);
    });
  }
});
