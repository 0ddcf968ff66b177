/*
 * Tests the registration page's class without its markup: the form rules, the two dependent lists
 * and the submission. The setup function wires the page to recording fakes and returns them with a
 * start function that puts the screen on the stack and triggers its first load. Tests then act
 * through type and fillValid, and read back the messages, the request paths, the alert calls and
 * the navigation stack. Replies are held open with deferred where the order of events matters.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavStack, NavStack } from '../../app/nav-stack';
import { ApiError } from '../../platform/api-error';
import { DeviceInfo } from '../../platform/device-info';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { type ApiEnvelope, CrudProvider } from '../../providers/crud/crud.provider';
import { FALLBACK_UUID, RegisterPage } from './register.page';

/**
 * One id is a number and the other a string, so both forms pass through the page.
 */
const COUNTRIES = [
  { idCountry: 1, name: 'Colombia' },
  { idCountry: '2', name: 'Ecuador' },
];
/**
 * Keyed by the country id as it appears in the query string, where the number 1 and the string '1'
 * look the same.
 */
const TYPES: Record<string, { idTypeIdentificationByCountry: number; name: string }[]> = {
  '1': [
    { idTypeIdentificationByCountry: 1, name: 'Cédula de ciudadanía' },
    { idTypeIdentificationByCountry: 3, name: 'Pasaporte' },
  ],
  '2': [{ idTypeIdentificationByCountry: 4, name: 'Cédula de identidad' }],
};

/**
 * Text values inside every limit: for instance, the document number has 10 characters where 4 to
 * 20 are allowed, and the password 9 where 6 to 18 are.
 */
const VALID = {
  numberID: '1234567890',
  name: 'Jhon Fredy',
  lastName: 'Ramírez Soto',
  cellPhone: '3209876543',
  password: 'camion_77',
};

/** A promise settled from outside, to hold a reply while the test looks at the screen. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Waits for a real timer, by which time the promise callbacks already queued, and those they queue
 * in turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/** The server's lists: each GET is answered by `answer`, which tests may replace. */
class FakeCrud {
  readonly paths: string[] = [];
  answer: (path: string) => Promise<ApiEnvelope> = async (path) => {
    if (path === 'api/country/GetAll') return { Code: 200, Result: { country: COUNTRIES } };
    // The paths are relative and URL needs a base to parse them; the host is never contacted. An
    // id without an entry in TYPES gets an empty list.
    const id = new URL(path, 'https://x/').searchParams.get('idCountry') ?? '';
    return { Code: 200, Result: { typeIdentification: TYPES[id] ?? [] } };
  };
  /**
   * Looks up the current answer at each call, so a test can swap it midway. The path is recorded
   * first, so failed requests are listed as well.
   */
  get = (path: string) => {
    this.paths.push(path);
    return this.answer(path);
  };
}

/** Records every alert and indicator call, in order. */
class FakeAlerts {
  /**
   * Alerts, loading texts and stops share one list, so that a test can check their order relative
   * to each other.
   */
  readonly calls: string[][] = [];
  presentAlert(title: string, subTitle?: string) {
    this.calls.push(['alert', title, subTitle ?? '']);
  }
  showLoading(text: string) {
    this.calls.push(['loading', text]);
  }
  stopLoading() {
    this.calls.push(['stop']);
  }
}

/**
 * The default applies only when uuid is left out, so a test can pass null for a device without an
 * identifier. It can also pass a promise, which Promise.resolve returns as it is, to make the
 * identifier slow.
 */
function setup({ uuid = 'device-uuid-1' as string | null | Promise<string | null> } = {}) {
  const crud = new FakeCrud();
  const alerts = new FakeAlerts();
  const nav = new FakeNavStack();
  const device: DeviceInfo = { uuid: () => Promise.resolve(uuid) };
  // Succeeds unless a test overrides a single call with one of the "once" variants; the next call
  // succeeds again.
  const auth = {
    createAccount: vi.fn(async (_path: string, _body: object): Promise<unknown> => 'Cuenta creada'),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CrudProvider, useValue: crud },
      { provide: AlertProvider, useValue: alerts },
      { provide: AuthProvider, useValue: auth },
      { provide: DeviceInfo, useValue: device },
      { provide: NavStack, useValue: nav },
    ],
  });
  // The form's logic is under test here; its Ionic markup is driven in the browser tests.
  TestBed.overrideComponent(RegisterPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(RegisterPage);
  const page = fixture.componentInstance;
  // Kept apart from the creation so that a test can change the fakes first. Login goes under
  // register on the stack, as when the driver comes from there. The first change detection runs
  // the page's init hook, and the flush lets the countries arrive.
  const start = async () => {
    await nav.setRoot('login');
    await nav.push('register');
    fixture.detectChanges();
    await flush();
  };
  return { fixture, page, crud, alerts, nav, auth, start };
}

type Page = RegisterPage;
type Key = 'idCountry' | 'idTypeIdentification' | 'numberID' | 'name' | 'lastName' | 'cellPhone' | 'password';

/** What the driver does on the screen: the value changes and the control becomes dirty. */
function type(page: Page, key: Key | 'termnsConditions', value: unknown) {
  // Setting a value from code leaves a control pristine, and the page shows messages only for
  // changed fields; hence the explicit markAsDirty.
  const control = page.registrationForm.get(key)!;
  control.setValue(value as never);
  control.markAsDirty();
}

function messages(page: Page, key: Key): string[] {
  // The cast describes just the one method needed, so the tests read the messages as the page
  // itself works them out.
  return (page as unknown as { messagesOf(key: Key): string[] }).messagesOf(key);
}

/**
 * The order matters: a change of country clears the document type, so the type is chosen after the
 * load. Type 3 is one of those listed for country 1. The changes are spread after VALID and
 * therefore win.
 */
async function fillValid(page: Page, changes: Partial<Record<Key, unknown>> = {}) {
  type(page, 'idCountry', 1);
  await page.loadDocumentTypes(1);
  type(page, 'idTypeIdentification', 3);
  for (const [key, value] of Object.entries({ ...VALID, ...changes })) type(page, key as Key, value);
  type(page, 'termnsConditions', true);
}

const KEYS: Key[] = ['idCountry', 'idTypeIdentification', 'numberID', 'name', 'lastName', 'cellPhone', 'password'];
/**
 * One text covers both a wrong length and a forbidden character; only an empty password gets
 * "Campo requerido" instead.
 */
const PASSWORD_RULE = 'Debe tener mínimo (6) caracteres maxímo (18)';

describe('RegisterPage', () => {
  describe('form rules', () => {
    it('starts with no message row, an unticked box and an invalid form', async () => {
      const { page, start } = setup();
      await start();
      // The form is already invalid here, yet no field may complain before the driver has touched
      // it.
      expect(KEYS.map((key) => messages(page, key))).toEqual(KEYS.map(() => []));
      expect(page.registrationForm.controls.termnsConditions.value).toBe(false);
      expect(page.registrationForm.invalid).toBe(true);
    });

    // Most limits are tried on both sides, such as 20 and 21 characters for the document number.
    // Spaces count as characters: three fail the minimum of the name, while four pass as a last
    // name. The passwords show that lower-case letters, digits, underscore and hyphen are
    // accepted, while a capital, an accented letter, a space or a dot is not.
    it.each<[Key, unknown, string[]]>([
      ['idCountry', '', ['Campo requerido']],
      ['idCountry', 1, []],
      ['idTypeIdentification', '', ['Campo requerido']],
      ['idTypeIdentification', 4, []],
      ['numberID', '123', ['Mínimo 4 caracteres']],
      ['numberID', '', ['Campo requerido']],
      ['numberID', '1234', []],
      ['numberID', '1'.repeat(20), []],
      ['numberID', '1'.repeat(21), ['Máximo 20 caracteres']],
      ['name', 'Ana', ['Mínimo 4 caracteres']],
      ['name', 'n'.repeat(20), []],
      ['name', 'n'.repeat(21), ['Máximo 20 caracteres']],
      ['name', '   ', ['Mínimo 4 caracteres']],
      ['lastName', '    ', []],
      ['lastName', 'x'.repeat(21), ['Máximo 20 caracteres']],
      ['lastName', '', ['Campo requerido']],
      ['cellPhone', '12345', ['Mínimo 6 caracteres']],
      ['cellPhone', '123456', []],
      ['cellPhone', '1'.repeat(15), []],
      ['cellPhone', '1'.repeat(16), ['Máximo 15 caracteres']],
      ['password', 'abcdef', []],
      ['password', 'a0_-z9', []],
      ['password', 'a'.repeat(18), []],
      ['password', 'Abcdef', [PASSWORD_RULE]],
      ['password', 'abcdé1', [PASSWORD_RULE]],
      ['password', 'abc def', [PASSWORD_RULE]],
      ['password', 'abcde', [PASSWORD_RULE]],
      ['password', 'a'.repeat(19), [PASSWORD_RULE]],
      ['password', 'camion.77', [PASSWORD_RULE]],
      ['password', '', ['Campo requerido']],
    ])('%s = %j shows %j', async (key, value, expected) => {
      const { page, start } = setup();
      await start();
      type(page, key, value);
      expect(messages(page, key)).toEqual(expected);
      // Ties the message to the validity: a field shows a text exactly when its control is
      // invalid.
      expect(page.registrationForm.controls[key].valid).toBe(expected.length === 0);
      // Only the changed field shows anything.
      expect(KEYS.filter((other) => other !== key).flatMap((other) => messages(page, other))).toEqual([]);
    });

    it('shows nothing for a failing value the driver has not changed', async () => {
      const { page, start } = setup();
      await start();
      // Set directly rather than through type, so the control is invalid but still pristine.
      page.registrationForm.controls.numberID.setValue('12');
      expect(page.registrationForm.controls.numberID.invalid).toBe(true);
      expect(messages(page, 'numberID')).toEqual([]);
    });

    it('is valid with every field valid only while the box is ticked', async () => {
      const { page, start } = setup();
      await start();
      await fillValid(page);
      expect(page.registrationForm.valid).toBe(true);
      // The box counts as a field of its own: unticking it alone makes the whole form invalid.
      type(page, 'termnsConditions', false);
      expect(page.registrationForm.valid).toBe(false);
      type(page, 'termnsConditions', true);
      expect(page.registrationForm.valid).toBe(true);
      type(page, 'cellPhone', '12345');
      expect(page.registrationForm.valid).toBe(false);
    });
  });

  describe('lists', () => {
    it('asks for the countries once, when the screen loads, and keeps them in the order received', async () => {
      const { page, crud, fixture, start } = setup();
      await start();
      // A second round of change detection must not send the request again.
      fixture.detectChanges();
      await flush();
      expect(crud.paths).toEqual(['api/country/GetAll']);
      expect(page.listCountries()).toEqual(COUNTRIES);
      // Undefined rather than empty: no document types have been asked for until a country is
      // chosen.
      expect(page.listTypeIdentification()).toBeUndefined();
    });

    it('a failed countries request leaves the list empty and tells the driver nothing', async () => {
      const { page, crud, alerts, start } = setup();
      // A plain object rather than an ApiError, so the page must cope with any kind of rejection.
      crud.answer = async () => Promise.reject({ status: 500, error: 'boom' });
      await start();
      expect(page.listCountries()).toBeUndefined();
      // A successful reply without a usable list must leave the same result as a failure.
      crud.answer = async () => ({ Code: 200, Result: null });
      await page.getCountries();
      expect(page.listCountries()).toBeUndefined();
      expect(alerts.calls).toEqual([]);
    });

    it('each country chosen replaces the document types whole and clears the type chosen before', async () => {
      const { page, crud, start } = setup();
      await start();
      type(page, 'idCountry', 1);
      // Setting the control sends no request by itself; the tests call the load explicitly, and
      // the paths checked at the end show one request for each call.
      await page.loadDocumentTypes(1);
      expect(page.listTypeIdentification()).toEqual(TYPES['1']);
      type(page, 'idTypeIdentification', 3);

      type(page, 'idCountry', '2');
      await page.loadDocumentTypes('2');
      expect(page.listTypeIdentification()).toEqual(TYPES['2']);
      expect(page.registrationForm.controls.idTypeIdentification.value).toBe('');
      // The type was changed earlier and is now empty, so its required message appears without the
      // driver touching it again.
      expect(messages(page, 'idTypeIdentification')).toEqual(['Campo requerido']);
      expect(crud.paths.slice(1)).toEqual([
        'api/TypeIdentification/GetByCountry?idCountry=1',
        'api/TypeIdentification/GetByCountry?idCountry=2',
      ]);
    });

    it('drops a late reply for a country no longer chosen, and keeps the list when a request fails', async () => {
      const { page, crud, start } = setup();
      await start();
      const late = deferred<ApiEnvelope>();
      // The original answer is kept before it is replaced; the replacement passes every other path
      // on to it and would call itself without this copy.
      const answer = crud.answer;
      crud.answer = (path) => (path.endsWith('=1') ? late.promise : answer(path));
      type(page, 'idCountry', 1);
      // Left pending on purpose: country 2 is chosen and loaded before the reply for country 1 is
      // released.
      const first = page.loadDocumentTypes(1);
      type(page, 'idCountry', '2');
      await page.loadDocumentTypes('2');
      late.resolve({ Code: 200, Result: { typeIdentification: TYPES['1'] } });
      await first;
      // The reply for country 1 arrived last, but the list still belongs to country 2, the one now
      // chosen.
      expect(page.listTypeIdentification()).toEqual(TYPES['2']);

      // From here each request fails. The list loaded for country 2 stays, even though country 1
      // is chosen again.
      crud.answer = async () => Promise.reject('Sin permiso');
      type(page, 'idCountry', 1);
      await page.loadDocumentTypes(1);
      expect(page.listTypeIdentification()).toEqual(TYPES['2']);
    });
  });

  describe('saveData', () => {
    it('sends the nine fields in order, then leaves a fresh login screen alone on the stack', async () => {
      const { page, auth, alerts, nav, start } = setup();
      await start();
      // Four spaces satisfy the last name's minimum, and the body below expects them to be sent
      // untrimmed.
      await fillValid(page, { lastName: '    ' });
      await page.saveData();
      await flush();

      expect(auth.createAccount).toHaveBeenCalledTimes(1);
      const [path, body] = auth.createAccount.mock.calls[0];
      expect(path).toBe('api/Account/register');
      // Compared as text because toEqual ignores the order of keys, while this test also fixes the
      // order in which the fields are sent.
      expect(JSON.stringify(body)).toBe(
        JSON.stringify({
          idCountry: 1,
          idTypeIdentification: 3,
          numberID: '1234567890',
          name: 'Jhon Fredy',
          lastName: '    ',
          cellPhone: '3209876543',
          password: 'camion_77',
          termnsConditions: true,
          uuid: 'device-uuid-1',
        }),
      );
      // The indicator must stop before the alert appears.
      expect(alerts.calls).toEqual([['loading', 'Registrando'], ['stop'], ['alert', 'Registro exitoso', 'Inicie sesion']]);
      // Both the old login screen and the registration are gone from the stack, so the driver
      // cannot go back to the filled-in form.
      expect(nav.stack.map((entry) => entry.screen)).toEqual(['login']);
      expect(await nav.canGoBack()).toBe(false);
    });

    // An empty string counts as missing just as null does; a check for null alone would fail the
    // second row.
    it.each<[string, string | null]>([
      ['no identifier', null],
      ['an empty identifier', ''],
    ])('a device with %s registers with the fallback identifier', async (_name, uuid) => {
      const { page, auth, start } = setup({ uuid });
      await start();
      await fillValid(page);
      await page.saveData();
      expect(auth.createAccount.mock.calls[0][1]).toMatchObject({ uuid: FALLBACK_UUID });
    });

    it('waits for a slow device identifier instead of sending without it', async () => {
      const slow = deferred<string | null>();
      const { page, auth, start } = setup({ uuid: slow.promise });
      await start();
      await fillValid(page);
      // Not awaited, because the save cannot end until the identifier arrives. The flush gives it
      // every chance to send too early.
      const saving = page.saveData();
      await flush();
      expect(auth.createAccount).not.toHaveBeenCalled();
      slow.resolve('late-device');
      await saving;
      expect(auth.createAccount.mock.calls[0][1]).toMatchObject({ uuid: 'late-device' });
    });

    // The text of an ApiError reaches the driver as it is. Any other error is replaced by the
    // general server message, so "boom" is never shown.
    it.each<[string, unknown, string]>([
      ['an unreachable server', new ApiError('Error al intentar acceder al servidor', 'no-reply'), 'Error al intentar acceder al servidor'],
      ['a refused registration', new ApiError('Ya existe una cuenta con ese número de documento', 'refused', { status: 200 }), 'Ya existe una cuenta con ese número de documento'],
      ['a failure that is no request failure', new Error('boom'), 'Error al intentar acceder al servidor'],
    ])('%s shows "Error al registrar" with its text and keeps every field', async (_name, failure, text) => {
      const { page, auth, alerts, nav, start } = setup();
      await start();
      await fillValid(page);
      const before = page.registrationForm.getRawValue();
      // Only the next call fails, which lets the retry at the end of the test succeed.
      auth.createAccount.mockRejectedValueOnce(failure);
      // Keeps whatever the page logs about the failure out of the test output; the console is
      // restored straight after the save.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await page.saveData();
      errors.mockRestore();

      expect(alerts.calls).toEqual([['loading', 'Registrando'], ['stop'], ['alert', 'Error al registrar', text]]);
      expect(page.registrationForm.getRawValue()).toEqual(before);
      // The registration stays on top of the stack, so the driver can correct the fields and
      // submit again.
      expect(nav.stack.map((entry) => entry.screen)).toEqual(['login', 'register']);

      // The driver may submit again, and this time it goes through.
      await page.saveData();
      await flush();
      expect(auth.createAccount).toHaveBeenCalledTimes(2);
      expect(nav.stack.map((entry) => entry.screen)).toEqual(['login']);
    });

    it('sends nothing while the form is invalid, and only once while a registration runs', async () => {
      const { page, auth, alerts, start } = setup();
      await start();
      // The capital C breaks the password rule and is the only fault in the form.
      await fillValid(page, { password: 'Camion77' });
      await page.saveData();
      expect(auth.createAccount).not.toHaveBeenCalled();
      // Not even the indicator is started for an invalid form.
      expect(alerts.calls).toEqual([]);

      type(page, 'password', 'camion77');
      const reply = deferred<unknown>();
      // A reply that stays open keeps the first registration running while the second save is
      // tried.
      auth.createAccount.mockReturnValueOnce(reply.promise);
      const first = page.saveData();
      // Returns while the first is still open. Had it been let through, it would have used the
      // default answer and raised the count to 2.
      await page.saveData();
      reply.resolve('Cuenta creada');
      await first;
      expect(auth.createAccount).toHaveBeenCalledTimes(1);
    });
  });
});
