/*
 * Runs LocationDisclosure over a fake store and a fake alert controller, checking the dialog's
 * wording, what each answer leaves in the store and when the question comes again. Most tests
 * build one start of the app with run() and answer its dialog through attempt(). Passing one run's
 * store to a second run models a restart: the in-memory acceptance is gone and the stored key has
 * to carry it. A test must not await confirm() before answering, since on a phone it settles with
 * the dialog's dismissal.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { FakePhoneHttp } from '../../platform/phone-http';
import { NATIVE_PLATFORM } from '../../platform/native-platform';
import { authTestBed } from '../../testing/auth-test-bed';
import { SessionProvider } from '../session/session.provider';
import { FakeAlertController } from '../../testing/fake-alert-controller';
import { DISCLOSURE_ACCEPTED_KEY, LOCATION_DISCLOSURE, LocationDisclosure } from './location-disclosure';

/**
 * Waits one macrotask, so the promise steps already queued (the store read, then creating and
 * presenting the alert) have run before a test looks at the dialog.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/** One run of the app: a disclosure service over the given store, on a phone unless told otherwise. */
function run({ native = true, store = new FakeKeyValueStore() } = {}) {
  // A test may call run() twice, and TestBed takes no new providers once something was injected;
  // the reset also gives the second run a new LocationDisclosure that has accepted nothing in
  // memory.
  TestBed.resetTestingModule();
  const alerts = new FakeAlertController();
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_PLATFORM, useValue: native },
      { provide: KeyValueStore, useValue: store },
      { provide: AlertController, useValue: alerts },
    ],
  });
  return { alerts, store, disclosure: TestBed.inject(LocationDisclosure) };
}

/** Asks, answers the dialog with `answer` once it is on screen, and gives the outcome. */
async function attempt(disclosure: LocationDisclosure, alerts: FakeAlertController, answer: (alerts: FakeAlertController) => void) {
  // Kept as a promise here: awaiting it before `answer` has run would hang.
  const outcome = disclosure.confirm();
  await flush();
  answer(alerts);
  return outcome;
}

describe('LocationDisclosure', () => {
  it('on a phone shows what is collected, when, why and who gets it, with the two choices, and waits for the answer', async () => {
    const { alerts, disclosure } = run();
    let settled = false;
    void disclosure.confirm().then(() => (settled = true));
    await flush();
    expect(alerts.presented).toEqual([
      {
        header: 'Uso de su ubicación',
        message: LOCATION_DISCLOSURE.message,
        buttons: [
          { text: 'Ahora no', role: 'cancel' },
          { text: 'Continuar', role: 'confirm' },
        ],
      },
    ]);
    // The comparison above uses the constant itself and would pass with any wording, so the
    // statements the driver must see are also checked as literal text.
    expect(LOCATION_DISCLOSURE.message).toContain('“Seguimiento GPS” esté encendido');
    expect(LOCATION_DISCLOSURE.message).toContain('la ubicación precisa de su teléfono');
    expect(LOCATION_DISCLOSURE.message).toContain('incluso con la aplicación cerrada o en segundo plano');
    expect(LOCATION_DISCLOSURE.message).toContain('centro de operaciones de la empresa de transporte');
    expect(LOCATION_DISCLOSURE.message).toContain('servidor de esa empresa');
    expect(settled).toBe(false);
  });

  // The boolean is both the outcome of confirm() and whether the acceptance is stored. A tap
  // beside the dialog is a decline because show() accepts no role but "confirm".
  it.each<[string, (alerts: FakeAlertController) => void, boolean]>([
    ['"Continuar"', (alerts) => alerts.tap('Continuar'), true],
    ['"Ahora no"', (alerts) => alerts.tap('Ahora no'), false],
    ['a tap beside the dialog', (alerts) => alerts.tapBeside(), false],
  ])('%s: the answer, and whether the disclosure is kept or comes again', async (_name, answer, accepted) => {
    const { alerts, store, disclosure } = run();
    await expect(attempt(disclosure, alerts, answer)).resolves.toBe(accepted);
    expect(store.data.get(DISCLOSURE_ACCEPTED_KEY)).toBe(accepted ? 'true' : undefined);

    const again = disclosure.confirm();
    await flush();
    // After a decline the shared promise has been cleared, so confirm() asks anew; after an
    // acceptance the flag in memory answers without a dialog.
    expect(alerts.showing).toBe(accepted ? 0 : 1);
    if (!accepted) alerts.tap('Continuar');
    await expect(again).resolves.toBe(true);

    // The next run of the app reads the acceptance back.
    const next = run({ store });
    await expect(next.disclosure.confirm()).resolves.toBe(true);
    expect(next.alerts.presented).toEqual([]);
  });

  it('the acceptance outlives sign-out, which forgets the session', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: true },
        { provide: AlertController, useValue: new FakeAlertController() },
      ],
    });
    const { store } = authTestBed(new FakePhoneHttp());
    const alerts = TestBed.inject(AlertController) as unknown as FakeAlertController;
    await expect(attempt(TestBed.inject(LocationDisclosure), alerts, (a) => a.tap('Continuar'))).resolves.toBe(true);
    await store.set('checkTrackingGPS', true);
    await store.set('currentUser', { numberID: '1098765432' });
    TestBed.inject(SessionProvider).end();
    // end() starts clearing the store but returns nothing to await, so the clearing gets its turn
    // here.
    await flush();
    expect([...store.data.keys()]).toEqual([DISCLOSURE_ACCEPTED_KEY]);

    const next = run({ store });
    await expect(next.disclosure.confirm()).resolves.toBe(true);
    expect(next.alerts.presented).toEqual([]);
  });

  it('attempts made while it is on screen share the one dialog and its answer', async () => {
    const { alerts, disclosure } = run();
    const first = disclosure.confirm();
    // Called before the dialog is up, while the first attempt is still reading the store: the
    // promise is shared from the first call on.
    const second = disclosure.confirm();
    await flush();
    expect(alerts.showing).toBe(1);
    alerts.tap('Ahora no');
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);
  });

  it('an unreadable store shows the disclosure; accepted, it holds for the run even when it cannot be written', async () => {
    const store = new FakeKeyValueStore();
    store.failing = true;
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { alerts, disclosure } = run({ store });
    await expect(attempt(disclosure, alerts, (a) => a.tap('Continuar'))).resolves.toBe(true);
    await expect(disclosure.confirm()).resolves.toBe(true);
    expect(alerts.presented).toHaveLength(1);
    // The failed read is taken as "not accepted" without a word; the one warning comes from the
    // failed write.
    expect(warned).toHaveBeenCalledOnce();
    warned.mockRestore();
  });

  it('a dialog that cannot be shown counts as declined', async () => {
    const { alerts, disclosure } = run();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // show() catches this rejection, logs it and gives false, so confirm() resolves instead of
    // rejecting.
    alerts.create = async () => {
      throw new Error('no overlay');
    };
    await expect(disclosure.confirm()).resolves.toBe(false);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('in a browser shows nothing, stores nothing and lets the browser ask', async () => {
    const { alerts, store, disclosure } = run({ native: false });
    await expect(disclosure.confirm()).resolves.toBe(true);
    await flush();
    expect([alerts.presented, store.data.size]).toEqual([[], 0]);
  });
});
