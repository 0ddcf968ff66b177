/*
 * Drives the panic button from the press to its outcome, with fake timers and fakes for location,
 * storage, device, server and alerts. The tracking and session providers are taken from the test
 * bed, so a press runs through the disclosure, the wait for a position and the posts. The open
 * function builds that set-up and returns the recorders that the tests compare. The tests cover
 * the answers to the disclosure, the wait for a fresh position and repeated presses.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo, FakeDeviceInfo } from '../../platform/device-info';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { CrudProvider } from '../../providers/crud/crud.provider';
import { CURRENT_USER_KEY, SessionProvider } from '../../providers/session/session.provider';
import { DISCLOSURE_ACCEPTED_KEY } from '../../providers/tracking/location-disclosure';
import { FRESH_POSITION_WAIT_MS, TrackingProvider } from '../../providers/tracking/tracking.provider';
import { trackingFakes } from '../../testing/tracking-test-bed';
import { NoveltyPage } from './novelty.page';

/**
 * NO_POSITION and SENT are the title and text handed to presentAlert, compared as whole calls.
 */
const NO_POSITION = ['Error GPS', 'Novedad sin registrar. No se puede obtener la ubicación GPS.'];
const SENT = ['Envío exitoso', 'Reporte recibido'];
const FIX = { latitude: 4.6097, longitude: -74.0817 };
/**
 * The whole expected body: the signed-in driver's number, the device identifier and the fix spread
 * into latitude and longitude.
 */
const PANIC = { idDriver: '1098765432', uuid: 'device-uuid-1', ...FIX };

describe('NoveltyPage panic button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms lets pending promises and timers already due run without using up any of the
  // wait for a position.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // The accepted flag is stored before the page is created, as if the disclosure had been accepted
  // on an earlier run.
  async function open({ native, accepted }: { native: boolean; accepted: boolean }) {
    const fakes = trackingFakes({ native });
    if (accepted) fakes.store.data.set(DISCLOSURE_ACCEPTED_KEY, 'true');
    const posts: { path: string; body: unknown }[] = [];
    // The comma expression records the post and then yields the reply; its Result is the text that
    // SENT expects in the success alert.
    const crud = { post: vi.fn(async (path: string, body: unknown) => (posts.push({ path, body }), { Code: 200, Result: 'Reporte recibido' })) };
    /** The indicator's texts as started, and "stop" where it was stopped, in their order. */
    const indicator: string[] = [];
    // Stands in for the app's own alerts. The disclosure appears in the separate alerts fake that
    // comes with the tracking fakes.
    const alerts = {
      presentAlert: vi.fn(),
      showLoading: vi.fn((text: string) => indicator.push(text)),
      stopLoading: vi.fn(() => indicator.push('stop')),
    };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: CrudProvider, useValue: crud },
        { provide: AlertProvider, useValue: alerts },
        { provide: DeviceInfo, useValue: new FakeDeviceInfo('device-uuid-1') },
      ],
    });
    // Only the class is under test, so the template and its Ionic components are left out.
    TestBed.overrideComponent(NoveltyPage, { set: { template: '', imports: [] } });
    // The report takes idDriver from this session, so it must begin before a press.
    TestBed.inject(SessionProvider).begin({ numberID: '1098765432', isAuthenticated: true });
    const page = TestBed.createComponent(NoveltyPage).componentInstance;
    // Tracking reports go through the same fake, so the panic posts are picked out by path.
    const panics = () => posts.filter((post) => post.path === 'api/novelties/panic').map((post) => post.body);
    return { ...fakes, posts, panics, indicator, shownAlerts: alerts.presentAlert.mock.calls, page, tracking: TestBed.inject(TrackingProvider) };
  }

  // Each row gives a name, the starting conditions and everything the press should leave behind. A
  // row without an answer expects no disclosure, and an undefined panic means that no panic report
  // was sent.
  it.each<[string, { native: boolean; accepted: boolean; fix: boolean; answer?: 'Continuar' | 'Ahora no' }, { asked: string[]; alerts: unknown[]; indicator: string[]; panic: unknown; stored: string[] }]>([
    [
      'on a phone, "Ahora no": nothing asked or stored, the report goes without a position',
      { native: true, accepted: false, fix: false, answer: 'Ahora no' },
      { asked: [], alerts: [NO_POSITION], indicator: [], panic: undefined, stored: [] },
    ],
    [
      'on a phone, "Continuar": tracking starts unremembered, and no fix comes within the bound',
      { native: true, accepted: false, fix: false, answer: 'Continuar' },
      {
        asked: ['getCurrentPosition', 'isLocationEnabled', 'start'],
        alerts: [NO_POSITION],
        indicator: ['Obteniendo ubicación GPS...', 'stop'],
        panic: undefined,
        stored: [DISCLOSURE_ACCEPTED_KEY],
      },
    ],
    [
      'on a phone that accepted it before, with a fix',
      { native: true, accepted: true, fix: true },
      { asked: ['isLocationEnabled', 'start'], alerts: [SENT], indicator: ['Enviando...', 'stop'], panic: PANIC, stored: [DISCLOSURE_ACCEPTED_KEY] },
    ],
    [
      'in a browser, with a fix',
      { native: false, accepted: false, fix: true },
      { asked: ['isLocationEnabled', 'start'], alerts: [SENT], indicator: ['Enviando...', 'stop'], panic: PANIC, stored: [] },
    ],
  ])('%s', async (_name, { fix, answer, ...options }, expected) => {
    const { page, tracking, location, alerts, store, panics, indicator, shownAlerts } = await open(options);
    if (fix) {
      // Starting tracking also asks things of the location fake. The count taken below leaves
      // those out, so that the calls compared come from the press alone.
      await tracking.startBackgroundGeolocation();
      location.deliver(FIX);
    }
    const askedBefore = location.asked.length;
    // Not awaited yet: the press may be held up by the disclosure or by the wait for a position,
    // and both are resolved further down.
    const pressed = page.reportPanic();
    await settle();
    expect(alerts.showing).toBe(answer ? 1 : 0);
    if (answer) {
      // The report waits for the answer: no outcome over the disclosure, nothing sent yet.
      expect([shownAlerts, panics(), indicator]).toEqual([[], [], []]);
      alerts.tap(answer);
    }
    // Runs out the whole wait, so that "Continuar" without a fix ends in the GPS error.
    await vi.advanceTimersByTimeAsync(FRESH_POSITION_WAIT_MS);
    await pressed;
    await settle();
    expect({
      asked: location.asked.slice(askedBefore).sort(),
      alerts: shownAlerts,
      indicator,
      panic: panics()[0],
      // What the press stored, apart from the sign-in record.
      stored: [...store.data.keys()].filter((key) => key !== CURRENT_USER_KEY),
    }).toEqual(expected);
  });

  it('while it waits for a fresh position it shows "Obteniendo ubicación GPS...", then sends under "Enviando..."', async () => {
    const { page, location, panics, indicator, shownAlerts, posts } = await open({ native: false, accepted: false });
    const pressed = page.reportPanic();
    await settle();
    expect([indicator, shownAlerts, posts]).toEqual([['Obteniendo ubicación GPS...'], [], []]);
    // One millisecond short of the bound, so the answer that follows still counts as in time.
    await vi.advanceTimersByTimeAsync(FRESH_POSITION_WAIT_MS - 1);
    location.answerCurrentPosition(FIX);
    await pressed;
    // One tracking report of the position used, then the panic report with the same one.
    expect(posts.map((post) => post.path)).toEqual(['api/novelties/trackingMobile', 'api/novelties/panic']);
    expect(posts[0].body).toMatchObject(FIX);
    expect([indicator, shownAlerts, panics()]).toEqual([['Obteniendo ubicación GPS...', 'Enviando...', 'stop'], [SENT], [PANIC]]);
  });

  it('a second press while one is in progress does nothing; once it has ended, a press sends again', async () => {
    const { page, location, panics, indicator, shownAlerts } = await open({ native: false, accepted: false });
    const first = page.reportPanic();
    await settle();
    // This await returns although the first press is still waiting for its position, which shows
    // that the second one was turned away at once.
    await page.reportPanic();
    await settle();
    // One timeout recorded means one position request: the ignored press did not start another.
    expect(location.currentPositionTimeouts).toHaveLength(1);
    location.answerCurrentPosition(FIX);
    await first;
    expect([panics(), shownAlerts]).toEqual([[PANIC], [SENT]]);

    // Emptied in place because the alert fake keeps pushing to this same array.
    indicator.length = 0;
    await page.reportPanic();
    // No "Obteniendo ubicación GPS..." this time: the position from the first press serves again,
    // so the report goes out without a wait.
    expect([panics(), indicator]).toEqual([[PANIC, PANIC], ['Enviando...', 'stop']]);
  });
});
