/*
 * Drives `AlertProvider` over overlay doubles that draw nothing and only record what was asked of
 * them. Each test gets a new injector and new doubles from `setup`, calls the provider, waits with
 * `flush` and then reads the `created` lists. The wait is needed because `presentAlert`,
 * `showLoading` and `stopLoading` return nothing while their promise chains are still running.
 * Holding the gate of a double lets a test act between the request for an overlay and its arrival.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSecureStore, SecureStore } from '../../platform/secure-store';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeNavStack, NavStack } from '../../app/nav-stack';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { SessionProvider } from '../session/session.provider';
import { AlertProvider } from './alert.provider';

/** An overlay controller double whose created overlays record what happens to them. */
function overlayController() {
  const created: { options: Record<string, unknown>; presented: boolean; dismissed: number; removed: boolean }[] = [];
  // Does nothing until `hold` puts a real resolver here, so `open` without `hold` is harmless.
  let release: () => void = () => undefined;
  let gate: Promise<void> | undefined;
  return {
    created,
    /** Holds every `create` until `open()` is called, as a slow overlay would. */
    hold() {
      // A promise runs its executor at once, so `release` is already the resolver when `hold`
      // returns.
      gate = new Promise<void>((resolve) => (release = resolve));
    },
    // Looks `release` up when called; handing out `release` itself would fix the first, empty
    // function.
    open: () => release(),
    controller: {
      create: async (options: Record<string, unknown>) => {
        const entry = { options, presented: false, dismissed: 0, removed: false };
        // Recorded before the gate, so an overlay still held back already has its entry.
        created.push(entry);
        if (gate) await gate;
        let dismissed!: () => void;
        const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
        return {
          present: async () => void (entry.presented = true),
          // Counts each dismissal, while the promise settles on the first alone: a second
          // dismissal shows as 2 without any other effect.
          dismiss: async () => void (entry.dismissed++, dismissed()),
          remove: () => void (entry.removed = true),
          onDidDismiss: () => didDismiss,
        };
      },
    },
  };
}

/**
 * A timer's turn comes after the pending promise callbacks have run, so the chains over these
 * doubles, which wait on promises alone, have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The doubles must be registered before the first `inject`. A test that injects `SessionProvider`
 * afterwards gets the same instance the provider holds, so a lapse set there is seen here.
 */
function setup() {
  const alerts = overlayController();
  const loadings = overlayController();
  const nav = new FakeNavStack();
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStore, useClass: FakeSecureStore },
      { provide: KeyValueStore, useClass: FakeKeyValueStore },
      { provide: AlertController, useValue: alerts.controller },
      { provide: LoadingController, useValue: loadings.controller },
      { provide: NavStack, useValue: nav },
    ],
  });
  return { alerts, loadings, nav, provider: TestBed.inject(AlertProvider) };
}

describe('AlertProvider', () => {
  it('while a lapsed session waits to be told, shows only the message that says so, until the driver closes it', async () => {
    const { alerts, provider } = setup();
    const session = TestBed.inject(SessionProvider);
    session.begin({ numberID: '1098765432', access_token: 't', isAuthenticated: true });
    session.expire();
    // Returns before any overlay is asked for, since the session has lapsed; that is why the list
    // below has one entry and not two.
    provider.presentAlert('Error', 'Envío no exitoso, Inténtelo nuevamente');
    const told = provider.presentSessionLapsed();
    await flush();
    expect(alerts.created.map((alert) => [alert.options['header'], alert.options['subHeader'], alert.presented])).toEqual([
      ['Sesión vencida', 'Su sesión ha vencido. Por favor inicie sesión nuevamente.', true],
    ]);
    let closed = false;
    // A flag instead of an await: nothing dismisses this dialog, so awaiting `told` would hang the
    // test.
    void told.then(() => (closed = true));
    await flush();
    expect(closed).toBe(false);
    const [shown] = alerts.created;
    expect(shown.dismissed).toBe(0);
    // The acknowledgement is what lets other messages through again, not the closing of the
    // dialog, which has still not been dismissed here.
    session.acknowledgeLapse();
    provider.presentAlert('Acceso denegado', 'Por favor, ingrese el documento');
    await flush();
    expect(alerts.created).toHaveLength(2);
  });

  // An empty text must become undefined: `toEqual` treats an undefined property as a missing one,
  // but would not accept '' in its place.
  it.each([
    ['a text', 'Envío exitoso', 'Reporte recibido', { header: 'Envío exitoso', subHeader: 'Reporte recibido', buttons: ['Aceptar'] }],
    ['an empty text', 'Error', '', { header: 'Error', subHeader: undefined, buttons: ['Aceptar'] }],
    ['no text', 'Error', undefined, { header: 'Error', subHeader: undefined, buttons: ['Aceptar'] }],
  ])('presentAlert with %s shows the title and one "Aceptar"', async (_name, title, text, expected) => {
    const { alerts, provider } = setup();
    provider.presentAlert(title, text);
    await flush();
    expect(alerts.created.map((a) => [a.options, a.presented])).toEqual([[expected, true]]);
  });

  it('two alerts in a row are two dialogs', async () => {
    const { alerts, provider } = setup();
    provider.presentAlert('Datos invalidos', 'uno');
    provider.presentAlert('Datos invalidos', 'dos');
    await flush();
    expect(alerts.created.map((a) => a.options['subHeader'])).toEqual(['uno', 'dos']);
  });

  it('showLoading uses the bubbles spinner and stopLoading closes it', async () => {
    const { loadings, provider } = setup();
    provider.showLoading('Logueando...');
    await flush();
    expect(loadings.created[0]).toMatchObject({ options: { message: 'Logueando...', spinner: 'bubbles' }, presented: true });
    provider.stopLoading();
    // The second call finds the indicator already closed and returns, so the count stays at 1.
    provider.stopLoading();
    await flush();
    expect(loadings.created[0].dismissed).toBe(1);
  });

  it('stopLoading before the indicator has come up keeps it from covering the screen', async () => {
    const { loadings, provider } = setup();
    // Must come before `showLoading`, because `create` looks at the gate as soon as it is called.
    loadings.hold();
    provider.showLoading('Cargando viaje...');
    // Only marks the indicator closed, as there is no overlay yet. Once the gate opens, the
    // provider sees the mark and removes the overlay instead of presenting it.
    provider.stopLoading();
    loadings.open();
    await flush();
    expect(loadings.created[0]).toMatchObject({ presented: false, removed: true });
  });

  it('stopLoading with no indicator ever started does nothing', () => {
    const { provider } = setup();
    expect(() => provider.stopLoading()).not.toThrow();
  });

  it('a screen change dismisses the indicator; a later stopLoading does nothing more', async () => {
    const { loadings, nav, provider } = setup();
    provider.showLoading('Enviando...');
    await flush();
    // The push closes the indicator through the callback that `showLoading` registered with the
    // stack; the later `stopLoading` then finds it closed.
    await nav.push('about');
    await flush();
    expect(loadings.created[0].dismissed).toBe(1);
    provider.stopLoading();
    await flush();
    expect(loadings.created[0].dismissed).toBe(1);
  });

  it('a new indicator replaces one still shown, and stopLoading closes the newest', async () => {
    const { loadings, provider } = setup();
    provider.showLoading('uno');
    await flush();
    provider.showLoading('dos');
    await flush();
    // The second `showLoading` stops the first indicator before starting its own: one dismissal
    // for "uno", none yet for "dos".
    expect(loadings.created.map((l) => l.dismissed)).toEqual([1, 0]);
    provider.stopLoading();
    await flush();
    expect(loadings.created.map((l) => l.dismissed)).toEqual([1, 1]);
  });
});
