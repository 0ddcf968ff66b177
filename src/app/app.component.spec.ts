/*
 * Drives the real AppComponent through start-up, sign-in, drawer navigation, sign-out and a lapsed
 * session, with fakes in place of the phone, the network and the navigation stack. Each test calls
 * start(), which seeds the stores, registers the fakes, creates the component and waits for its
 * unawaited work to finish. It hands back the fakes and the real SessionProvider, so a test can
 * change the session and then read the outcome from the navigation stack, the store and the spies.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppState, FakeAppState } from '../platform/app-state';
import { FakeDeviceInfo, DeviceInfo } from '../platform/device-info';
import { FakeKeyValueStore } from '../platform/key-value-store';
import { FakePageHttp, PageHttp } from '../platform/page-http';
import { FakePhoneHttp, PhoneHttp } from '../platform/phone-http';
import { FakePlatformReady, PlatformReady } from '../platform/platform-ready';
import { FakeSplashScreen, SplashScreenService } from '../platform/splash-screen';
import { FakeStatusBar, StatusBarService } from '../platform/status-bar';
import { AlertProvider } from '../providers/alert/alert.provider';
import { SESSION_LAPSED, SessionProvider } from '../providers/session/session.provider';
import { TrackingProvider } from '../providers/tracking/tracking.provider';
import { trackingFakes } from '../testing/tracking-test-bed';
import { API_BASE_URL_TOKEN } from './api-base-url';
import { AppComponent } from './app.component';
import { DrawerEntriesComponent } from './drawer-entries.component';
import { FakeNavStack, NavStack } from './nav-stack';

/**
 * The session keeps numberID as the driver's number, and the login screen gets it back as
 * documentNumber when the token is gone or lapses.
 */
const STORED = { firstName: 'María Fernanda', lastName: 'López Ruiz', numberID: '52123456', isAuthenticated: true };

/**
 * With no options, start() gives a first run: phone services present, a working store and nobody
 * signed in. The token option has an effect only together with a stored record.
 */
interface Options {
  stored?: object;
  /** Whether the stored sign-in's token is kept in the secure store, as a sign-in leaves it. */
  token?: boolean;
  /**
   * False stands for a platform without the phone's services, where start-up stops before it reads
   * the store.
   */
  available?: boolean;
  storeFails?: boolean;
}

/** Start-up runs over a few tasks of the event loop; give them time to run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * The order matters here: the store is seeded before it is made to fail, and the fakes are
 * registered before anything is injected, since TestBed cannot be configured after that.
 */
async function start({ stored, token = true, available = true, storeFails = false }: Options = {}) {
  const store = new FakeKeyValueStore();
  if (stored) await store.set('currentUser', stored);
  store.failing = storeFails;
  // Spied on before the component exists, so that a read made during start-up is counted.
  const reads = vi.spyOn(store, 'get');
  const ready = new FakePlatformReady();
  ready.available = available;
  const nav = new FakeNavStack();
  const https = new FakePhoneHttp();
  const statusBar = new FakeStatusBar();
  const splash = new FakeSplashScreen();
  const menu = { close: vi.fn(async () => true) };
  const fakes = trackingFakes({ native: false, store });
  // The expiry is in milliseconds, 86,400,000 of them being one day, so the token stays valid for
  // the whole test.
  if (stored && token) fakes.secrets.secret = { accessToken: 'token-1', expiresAt: Date.now() + 86_400_000 };
  const appState = new FakeAppState();
  const alerts = { presentAlert: vi.fn(), showLoading: vi.fn(), stopLoading: vi.fn(), presentSessionLapsed: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: PlatformReady, useValue: ready },
      { provide: StatusBarService, useValue: statusBar },
      { provide: SplashScreenService, useValue: splash },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: PhoneHttp, useValue: https },
      { provide: PageHttp, useValue: new FakePageHttp() },
      { provide: NavStack, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: API_BASE_URL_TOKEN, useValue: 'https://ops.test/APIRVMOBILE/' },
      { provide: AppState, useValue: appState },
      { provide: AlertProvider, useValue: alerts },
    ],
  });
  // The drawer's markup needs Ionic's elements; the start-up logic does not.
  TestBed.overrideComponent(AppComponent, { set: { template: '<div #nav></div>', imports: [] } });
  await TestBed.compileComponents();
  const tracking = TestBed.inject(TrackingProvider);
  // The component gets its TrackingProvider from the same injector, so a spy on this instance sees
  // its calls. It has to be in place before creation, because a restored sign-in begins tracking
  // during start-up.
  const begun = vi.spyOn(tracking, 'begin');
  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  // The constructor starts its promises without awaiting them, and the tracking service comes
  // through a dynamic import. Being stable does not mean those have finished, hence the extra
  // wait.
  await settle();
  const app = fixture.componentInstance;
  return { app, fixture, nav, store, reads, location: fakes.location, https, statusBar, splash, menu, begun, appState, alerts, session: TestBed.inject(SessionProvider) };
}

describe('AppComponent', () => {
  it('with a stored record opens the home screen without asking the server', async () => {
    const { app, nav, https, session, statusBar, splash, begun } = await start({ stored: STORED });
    expect(statusBar.color).toBe('#d5a537');
    expect(splash.hidden).toBe(true);
    expect(nav.stack.map((s) => s.screen)).toEqual(['home']);
    expect(app.rootPage()).toBe('home');
    expect(https.requests).toEqual([]);
    expect(session.driver()?.numberID).toBe('52123456');
    // Bracket access reaches the protected member without making it public.
    expect(app['displayName']()).toBe('MARÍA FERNANDA LÓPEZ RUIZ');
    expect(begun).toHaveBeenCalledTimes(1);
  });

  // A store that cannot be read counts as no sign-in: the driver still gets a login screen instead
  // of an empty app.
  it.each([
    ['nothing stored', { storeFails: false }],
    ['the store failing', { storeFails: true }],
  ])('with %s opens the login screen, shows no name and tracks nothing', async (_name, options) => {
    const { app, nav, begun } = await start(options);
    expect(nav.stack.map((s) => s.screen)).toEqual(['login']);
    expect(app['displayName']()).toBe('');
    expect(begun).not.toHaveBeenCalled();
  });

  it.each([
    ['a stored record', { stored: STORED }],
    ['nothing stored', {}],
  ])('with %s, the first screen shown replaces the start-up picture and brings the drawer', async (_name, options) => {
    // Added before start(), because the component removes the picture as soon as the first setRoot
    // has settled.
    const picture = document.createElement('div');
    picture.className = 'boot-screen';
    document.body.append(picture);
    const { app, nav } = await start(options);
    expect(nav.stack).toHaveLength(1);
    expect(document.querySelector('.boot-screen')).toBeNull();
    expect(app.drawerReady()).toBe(true);
    expect(app.drawerOpened()).toBe(false);
  });

  // The status bar and the splash screen are handled before the check for services, so both still
  // change here although no screen follows.
  it('without the phone services shows no screen and reads nothing', async () => {
    const { app, nav, reads, statusBar, splash, begun } = await start({ stored: STORED, available: false });
    expect(statusBar.color).toBe('#d5a537');
    expect(splash.hidden).toBe(true);
    expect(reads).not.toHaveBeenCalled();
    expect(nav.stack).toEqual([]);
    expect(app.rootPage()).toBeUndefined();
    expect(app.drawerReady()).toBe(false);
    expect(begun).not.toHaveBeenCalled();
  });

  // Missing names are filtered out before joining, so "ANA" has no trailing blank. A missing
  // number reads as an empty string, not undefined.
  it('a stored record without names or number shows what is there', async () => {
    const { app, session } = await start({ stored: { firstName: 'Ana', isAuthenticated: true } });
    expect(app['displayName']()).toBe('ANA');
    expect(session.driver()?.numberID).toBe('');
  });

  it('a sign-in shows the new driver in the drawer and begins tracking once', async () => {
    const { app, fixture, session, begun } = await start();
    session.begin({ firstName: 'Carlos', lastName: 'Pérez', numberID: '1098765432', access_token: 't', isAuthenticated: true });
    // The first wait lets the effect on the driver signal run, and the second lets the tracking
    // service load and begin.
    await fixture.whenStable();
    await settle();
    expect(app['displayName']()).toBe('CARLOS PÉREZ');
    expect(begun).toHaveBeenCalledTimes(1);
  });

  it('lists the drawer entries a driver must see, each opening its screen, then the sign-out row', async () => {
    const { app, nav } = await start({ stored: STORED });
    const entries = TestBed.createComponent(DrawerEntriesComponent);
    entries.componentRef.setInput('pages', app.pages);
    await entries.whenStable();
    const labels = Array.from(entries.nativeElement.querySelectorAll('ion-label') as NodeListOf<Element>).map((label) => label.textContent?.trim());
    expect(labels).toEqual(['Checklist', 'Infomación Viaje', 'Novedades', 'Gestión de Gastos', 'Colamax', 'Dalvio', 'Acerda de', 'Cerrar sesion']);
    // The component's own template was replaced in start(), so the link between a clicked entry
    // and openPage is made by hand.
    entries.componentInstance.open.subscribe((entry) => void app.openPage(entry));
    for (const item of Array.from(entries.nativeElement.querySelectorAll('ion-item:not(.drawer-logout)') as NodeListOf<HTMLElement>)) item.click();
    await settle();
    // The first "home" is the root and the other seven are the entries in drawer order. Several
    // entries share a screen, and each click still pushes a new one.
    expect(nav.stack.map((s) => s.screen)).toEqual(['home', 'list', 'home', 'home', 'list', 'colamax', 'list', 'about']);
  });

  it('a drawer entry closes the drawer and pushes its screen over the current one', async () => {
    const { app, nav, menu } = await start({ stored: STORED });
    // Entry 1 opens "home" while "home" is already showing, so a second copy is expected on the
    // stack, without parameters.
    await app.openPage(app.pages[1]);
    expect(menu.close).toHaveBeenCalled();
    expect(nav.stack.map((s) => s.screen)).toEqual(['home', 'home']);
    expect(nav.stack[1].params).toBeUndefined();
  });

  it('sign-out stops tracking, clears the store, signs the driver out and leaves only the login screen; the drawer keeps the last names', async () => {
    const { app, fixture, nav, store, location, session, begun } = await start({ stored: STORED });
    // A key besides currentUser, so that the empty store below shows sign-out clearing more than
    // the sign-in record.
    await store.set('checkTrackingGPS', true);
    await location.start();
    await app.openPage(app.pages[0]);
    await app.signOut();
    await settle();
    expect(nav.stack.map((s) => s.screen)).toEqual(['login']);
    expect([...store.data.keys()]).toEqual([]);
    expect(location.running).toBe(false);
    expect(session.driver()).toBeUndefined();
    // The drawer's effect returns early when there is no driver, so the last name stays until the
    // next sign-in replaces it.
    expect(app['displayName']()).toBe('MARÍA FERNANDA LÓPEZ RUIZ');
    expect(begun).toHaveBeenCalledTimes(1);

    session.begin({ firstName: 'Carlos', lastName: 'Pérez', numberID: '1098765432', isAuthenticated: true });
    await fixture.whenStable();
    expect(app['displayName']()).toBe('CARLOS PÉREZ');
  });

  // A record without its token does not count as signed in. Its number is still passed on, so the
  // driver need not type it again.
  it('a stored record whose token is gone opens the login screen with its number filled in, and tracks nothing', async () => {
    const { nav, begun, session } = await start({ stored: STORED, token: false });
    expect(nav.stack).toEqual([{ screen: 'login', params: { documentNumber: '52123456' } }]);
    expect(session.driver()).toBeUndefined();
    expect(begun).not.toHaveBeenCalled();
  });

  it('a lapsed session stops tracking and leaves the login screen with the number, told once the app is in front', async () => {
    const { app, fixture, nav, store, location, session, appState, alerts } = await start({ stored: STORED });
    await location.start();
    // Puts a screen above the root, so the single entry expected later proves that the whole stack
    // was replaced.
    await app.openPage(app.pages[4]);
    // Sent to the background before the session expires, so that the notice has to wait.
    appState.active = false;
    // Expiring twice must still lead to one login screen and one notice.
    session.expire();
    session.expire();
    await fixture.whenStable();
    await settle();
    expect(nav.stack).toEqual([{ screen: 'login', params: { documentNumber: '52123456' } }]);
    expect(location.running).toBe(false);
    expect([...store.data.keys()]).toEqual([]);
    expect(alerts.presentSessionLapsed).not.toHaveBeenCalled();
    // The lapse stays pending until the notice has been presented, and only then is it
    // acknowledged.
    expect(session.lapsed()).toEqual({ documentNumber: '52123456' });

    appState.bringToForeground();
    await settle();
    expect(alerts.presentSessionLapsed).toHaveBeenCalledTimes(1);
    expect(session.lapsed()).toBeUndefined();
    // The alert provider is a fake here, so the wording is checked on the constant itself.
    expect(SESSION_LAPSED).toBe('Su sesión ha vencido. Por favor inicie sesión nuevamente.');
  });
});
