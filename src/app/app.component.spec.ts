import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackgroundLocation, FakeBackgroundLocation } from '../platform/background-location';
import { FakeDeviceInfo, DeviceInfo } from '../platform/device-info';
import { EventBus } from '../platform/event-bus';
import { FakeKeyValueStore, KeyValueStore } from '../platform/key-value-store';
import { FakePageHttp, PageHttp } from '../platform/page-http';
import { FakePhoneHttp, PhoneHttp } from '../platform/phone-http';
import { FakePlatformReady, PlatformReady } from '../platform/platform-ready';
import { FakeSplashScreen, SplashScreenService } from '../platform/splash-screen';
import { FakeStatusBar, StatusBarService } from '../platform/status-bar';
import { AppComponent, GET_USER_INFO } from './app.component';
import { FakeNavStack, NavStack } from './nav-stack';
import { SharedUserInfo } from './user-info';

const STORED = { firstName: 'María Fernanda', lastName: 'López Ruiz', numberID: '52123456', isAuthenticated: true };

interface Options {
  stored?: object;
  available?: boolean;
  storeFails?: boolean;
}

async function start({ stored, available = true, storeFails = false }: Options = {}) {
  const store = new FakeKeyValueStore();
  if (stored) await store.set('currentUser', stored);
  store.failing = storeFails;
  const reads = vi.spyOn(store, 'get');
  const ready = new FakePlatformReady();
  ready.available = available;
  const nav = new FakeNavStack();
  const https = new FakePhoneHttp();
  const statusBar = new FakeStatusBar();
  const splash = new FakeSplashScreen();
  const menu = { close: vi.fn(async () => true) };
  const location = new FakeBackgroundLocation();
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformReady, useValue: ready },
      { provide: StatusBarService, useValue: statusBar },
      { provide: SplashScreenService, useValue: splash },
      { provide: KeyValueStore, useValue: store },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: PhoneHttp, useValue: https },
      { provide: PageHttp, useValue: new FakePageHttp() },
      { provide: NavStack, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: BackgroundLocation, useValue: location },
      EventBus,
    ],
  });
  // The drawer's markup needs Ionic's elements; the start-up logic does not.
  TestBed.overrideComponent(AppComponent, { set: { template: '<div #nav></div>', imports: [] } });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  // Start-up runs over a few tasks of the event loop; give them time to run out.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const app = fixture.componentInstance;
  return { app, nav, store, reads, location, https, statusBar, splash, menu, shared: TestBed.inject(SharedUserInfo), events: TestBed.inject(EventBus) };
}

describe('AppComponent', () => {
  it('with a stored record opens the home screen without asking the server', async () => {
    const { app, nav, https, shared, statusBar, splash } = await start({ stored: STORED });
    expect(statusBar.color).toBe('#d5a537');
    expect(splash.hidden).toBe(true);
    expect(nav.stack.map((s) => s.screen)).toEqual(['home']);
    expect(app.rootPage()).toBe('home');
    expect(https.requests).toEqual([]);
    expect(shared.numberID).toBe('52123456');
    expect(app['displayName']()).toBe('MARÍA FERNANDA LÓPEZ RUIZ');
  });

  it.each([
    ['nothing stored', { storeFails: false }],
    ['the store failing', { storeFails: true }],
  ])('with %s opens the login screen and shows no name', async (_name, options) => {
    const { app, nav } = await start(options);
    expect(nav.stack.map((s) => s.screen)).toEqual(['login']);
    expect(app['displayName']()).toBe('');
  });

  it.each([
    ['a stored record', { stored: STORED }],
    ['nothing stored', {}],
  ])('with %s, the first screen shown replaces the start-up picture and brings the drawer', async (_name, options) => {
    const picture = document.createElement('div');
    picture.className = 'boot-screen';
    document.body.append(picture);
    const { app, nav } = await start(options);
    expect(nav.stack).toHaveLength(1);
    expect(document.querySelector('.boot-screen')).toBeNull();
    expect(app.drawerReady()).toBe(true);
    expect(app.drawerOpened()).toBe(false);
  });

  it('without the phone services shows no screen and reads nothing', async () => {
    const { app, nav, reads, statusBar, splash } = await start({ stored: STORED, available: false });
    expect(statusBar.color).toBe('#d5a537');
    expect(splash.hidden).toBe(true);
    expect(reads).not.toHaveBeenCalled();
    expect(nav.stack).toEqual([]);
    expect(app.rootPage()).toBeUndefined();
    expect(app.drawerReady()).toBe(false);
  });

  it('a stored record without names or number shows what is there', async () => {
    const { app, shared } = await start({ stored: { firstName: 'Ana', isAuthenticated: true } });
    expect(app['displayName']()).toBe('ANA');
    expect(shared.numberID).toBeUndefined();
  });

  it('a sign-in replaces the drawer record and the shared number', async () => {
    const { app, events, shared } = await start({ stored: STORED });
    events.publish(GET_USER_INFO, { firstName: 'Carlos', lastName: 'Pérez', numberID: '1098765432', access_token: 't', isAuthenticated: true });
    expect(app.userInfo()).toEqual({ firstName: 'Carlos', lastName: 'Pérez', numberID: '1098765432' });
    expect(shared.numberID).toBe('1098765432');
  });

  it('has the seven drawer entries in order', async () => {
    const { app } = await start();
    expect(app.pages.map((p) => [p.title, p.component])).toEqual([
      ['Checklist', 'list'],
      ['Infomación Viaje', 'home'],
      ['Novedades', 'home'],
      ['Gestión de Gastos', 'list'],
      ['Colamax', 'colamax'],
      ['Dalvio', 'list'],
      ['Acerda de', 'about'],
    ]);
  });

  it('a drawer entry closes the drawer and pushes its screen over the current one', async () => {
    const { app, nav, menu } = await start({ stored: STORED });
    await app.openPage(app.pages[1]);
    expect(menu.close).toHaveBeenCalled();
    expect(nav.stack.map((s) => s.screen)).toEqual(['home', 'home']);
    expect(nav.stack[1].params).toBeUndefined();
  });

  it('sign-out stops tracking, clears the store, leaves only the login screen and keeps the last names', async () => {
    const { app, nav, store, location } = await start({ stored: STORED });
    await store.set('checkTrackingGPS', true);
    await location.start();
    await app.openPage(app.pages[0]);
    await app.outLogin();
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.stack.map((s) => s.screen)).toEqual(['login']);
    expect(store.data.size).toBe(0);
    expect(location.running).toBe(false);
    expect(app['displayName']()).toBe('MARÍA FERNANDA LÓPEZ RUIZ');
  });
});
