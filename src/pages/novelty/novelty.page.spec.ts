import { TestBed } from '@angular/core/testing';
import { SharedUserInfo } from '../../app/user-info';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CrudProvider } from '../../providers/crud/crud.provider';
import { DISCLOSURE_ACCEPTED_KEY } from '../../providers/tracking/location-disclosure';
import { TrackingProvider } from '../../providers/tracking/tracking.provider';
import { trackingFakes } from '../../testing/tracking-test-bed';
import { NoveltyPage } from './novelty.page';

const NO_POSITION = ['Error GPS', 'Novedad sin registrar. No se puede obtener la ubicación GPS.'];
const FIX = { latitude: 4.6097, longitude: -74.0817 };

describe('NoveltyPage panic button and the location disclosure', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const settle = () => vi.advanceTimersByTimeAsync(0);

  async function open({ native, accepted }: { native: boolean; accepted: boolean }) {
    const fakes = trackingFakes({ native });
    if (accepted) fakes.store.data.set(DISCLOSURE_ACCEPTED_KEY, 'true');
    const posts: { path: string; body: unknown }[] = [];
    const crud = { post: vi.fn(async (path: string, body: unknown) => (posts.push({ path, body }), { Code: 200, Result: 'Reporte recibido' })) };
    const alerts = { presentAlert: vi.fn(), showLoading: vi.fn(), stopLoading: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: CrudProvider, useValue: crud },
        { provide: AlertProvider, useValue: alerts },
        { provide: AuthProvider, useValue: { infoDevice: { uuid: async () => 'device-uuid-1' } } },
      ],
    });
    TestBed.overrideComponent(NoveltyPage, { set: { template: '', imports: [] } });
    TestBed.inject(SharedUserInfo).numberID = '1098765432';
    const page = TestBed.createComponent(NoveltyPage).componentInstance;
    return { ...fakes, posts, shownAlerts: alerts.presentAlert.mock.calls, page, tracking: TestBed.inject(TrackingProvider) };
  }

  it.each<[string, { native: boolean; accepted: boolean; fix: boolean; answer?: 'Continuar' | 'Ahora no' }, { asked: string[]; alerts: unknown[]; panic: unknown; stored: string[] }]>([
    [
      'on a phone, "Ahora no": nothing asked or stored, the report goes without a position',
      { native: true, accepted: false, fix: false, answer: 'Ahora no' },
      { asked: [], alerts: [NO_POSITION], panic: undefined, stored: [] },
    ],
    [
      'on a phone, "Continuar": tracking starts unremembered, and no fix has come yet',
      { native: true, accepted: false, fix: false, answer: 'Continuar' },
      { asked: ['isLocationEnabled', 'start'], alerts: [NO_POSITION], panic: undefined, stored: [DISCLOSURE_ACCEPTED_KEY] },
    ],
    [
      'on a phone that accepted it before, with a fix',
      { native: true, accepted: true, fix: true },
      { asked: ['isLocationEnabled', 'start'], alerts: [['Envío exitoso', 'Reporte recibido']], panic: { idDriver: '1098765432', uuid: 'device-uuid-1', ...FIX }, stored: [DISCLOSURE_ACCEPTED_KEY] },
    ],
    [
      'in a browser, with a fix',
      { native: false, accepted: false, fix: true },
      { asked: ['isLocationEnabled', 'start'], alerts: [['Envío exitoso', 'Reporte recibido']], panic: { idDriver: '1098765432', uuid: 'device-uuid-1', ...FIX }, stored: [] },
    ],
  ])('%s', async (_name, { fix, answer, ...options }, expected) => {
    const { page, tracking, location, alerts, store, posts, shownAlerts } = await open(options);
    if (fix) {
      await tracking.startBackgroundGeolocation();
      location.deliver(FIX);
    }
    const askedBefore = location.asked.length;
    const pressed = page.btnPanic();
    await settle();
    expect(alerts.showing).toBe(answer ? 1 : 0);
    if (answer) {
      // The report waits for the answer: no outcome over the disclosure, nothing sent yet.
      expect([shownAlerts, posts.filter((post) => post.path === 'api/novelties/panic')]).toEqual([[], []]);
      alerts.tap(answer);
    }
    await pressed;
    await settle();
    expect({
      asked: location.asked.slice(askedBefore),
      alerts: shownAlerts,
      panic: posts.find((post) => post.path === 'api/novelties/panic')?.body,
      stored: [...store.data.keys()],
    }).toEqual(expected);
  });
});
