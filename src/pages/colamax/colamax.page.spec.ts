/*
 * Runs the booking page's class against fakes of the phone, the storage and the alerts, with an
 * empty template, and judges it by the requests it sends, its signals and its form values. Each
 * test calls open, which prepares the session, creates the page and lets its first work settle.
 * The test then sets form controls, takes transitions, and flushes before it looks at what a reply
 * has changed. Tests about slow replies hold a request open through a captured resolve function
 * and release it at a chosen moment.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSecureStore, SecureStore } from '../../platform/secure-store';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { DeviceInfo, FakeDeviceInfo } from '../../platform/device-info';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { FakePageHttp, PageHttp } from '../../platform/page-http';
import { PhoneHttp, type PhoneHttpReply, type RawRequest, settle } from '../../platform/phone-http';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { type LoginResult, SessionProvider } from '../../providers/session/session.provider';
import { ColamaxPage } from './colamax.page';

const BASE = 'https://ops.test/APIRVMOBILE/';

/** Answers each request by its path, so overlapping requests get their own replies. */
class RoutedPhoneHttp extends PhoneHttp {
  readonly requests: RawRequest[] = [];
  constructor(private readonly answer: (path: string) => Promise<PhoneHttpReply>) {
    super();
  }
  protected send(request: RawRequest): Promise<PhoneHttpReply> {
    // Recorded before it is answered, so a request whose reply is held back or never comes still
    // counts.
    this.requests.push(request);
    // Cuts off the base address by its length, so the answer functions match on paths such as
    // "api/states/GetAll".
    return this.answer(request.url.slice(BASE.length));
  }
  paths(): string[] {
    return this.requests.map((request) => request.url.slice(BASE.length));
  }
}

/**
 * Success is stated twice, as the reply's status and as the Code inside its body.
 */
const ok = (result: unknown) => settle(200, JSON.stringify({ Code: 200, Result: result }));

/**
 * A path not listed is rejected, not answered with something empty. The cities are not listed, so
 * a test that looks at them brings its own answer.
 */
function serverReplies(path: string): Promise<PhoneHttpReply> {
  if (path.startsWith('api/Validate/GetCompanies')) return Promise.resolve(ok([{ idCompany: 5, businessName: 'Uno' }]));
  if (path.startsWith('api/Validate/Companies')) return Promise.resolve(ok({ messages: [] }));
  if (path.startsWith('api/states/GetAll')) return Promise.resolve(ok({ states: [{ IdStates: 25, name: 'Cundinamarca' }] }));
  return Promise.reject(new Error(`unexpected ${path}`));
}

interface Options {
  /** The driver signed in during this run. */
  signedIn?: Partial<LoginResult>;
  /** The sign-in record the app started from, when no one signed in during this run. */
  stored?: Partial<LoginResult>;
  answer?: (path: string) => Promise<PhoneHttpReply>;
}

/**
 * A timer callback runs after the promise callbacks already queued, and after those they queue in
 * turn, so one flush carries a settled reply through a chain of thens.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The order matters: the stores are filled before the session restores from them, the providers
 * and the template override are set before anything is created, and the driver is known before the
 * page exists.
 */
async function open({ signedIn, stored, answer = serverReplies }: Options = {}) {
  const https = new RoutedPhoneHttp(answer);
  const store = new FakeKeyValueStore();
  if (stored) await store.set('currentUser', stored);
  const secrets = new FakeSecureStore();
  // The expiry lies in the future, so that the stored sign-in does not count as expired.
  if (stored) secrets.secret = { accessToken: 'token-1', expiresAt: Date.now() + 86_400_000 };
  const alerts = { presentAlert: vi.fn(), showLoading: vi.fn(), stopLoading: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStore, useValue: secrets },
      { provide: PhoneHttp, useValue: https },
      { provide: PageHttp, useValue: new FakePageHttp() },
      { provide: KeyValueStore, useValue: store },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: API_BASE_URL_TOKEN, useValue: BASE },
      { provide: AlertProvider, useValue: alerts },
    ],
  });
  // The logic under test needs no Ionic elements; the screen itself is tested in a browser.
  TestBed.overrideComponent(ColamaxPage, { set: { template: '', imports: [] } });
  const session = TestBed.inject(SessionProvider);
  if (stored) await session.restore();
  if (signedIn) session.begin({ isAuthenticated: true, ...signedIn });
  const fixture = TestBed.createComponent(ColamaxPage);
  await fixture.whenStable();
  await flush();
  return { fixture, page: fixture.componentInstance, https, alerts };
}

describe('ColamaxPage', () => {
  describe('the driver it books for', () => {
    const carlos = { numberID: '1098765432', licensePlate: 'TRK123', firstName: 'Carlos', access_token: 'secret' };
    const maria = { numberID: '52123456', licensePlate: 'SXT456', firstName: 'María' };
    it.each([
      ['the sign-in of this run', { signedIn: carlos }, '1098765432', 'TRK123'],
      ['the stored record after a start that skipped the login', { stored: maria }, '52123456', 'SXT456'],
      ['a sign-in reply without a plate', { signedIn: { numberID: '1098765432' } }, '1098765432', ''],
      ['a stored number that is a number', { stored: { numberID: 52123456 as unknown as string } }, '52123456', ''],
      ['no one, with empty values rather than a failure', {}, '', ''],
    ])('is %s', async (_name, options, numberID, plate) => {
      const { page, https } = await open(options);
      page.takeTransition(2);
      await flush();
      // Set before transition 3, which is refused while no company is chosen and would then send
      // no validation.
      page.choices.controls.companies.setValue([5, 'todas']);
      page.takeTransition(3);
      await flush();
      // Sorted, so the test does not depend on the order in which the requests go out. Capitals
      // sort before small letters, which puts "Validate" ahead of "states".
      expect(https.paths().sort()).toEqual(['api/Validate/Companies?', `api/Validate/GetCompanies?numberID=${numberID}`, 'api/states/GetAll']);
      const validation = https.requests.find((request) => request.url.endsWith('/Companies?'));
      expect(validation?.body).toBe(`numberID=${numberID}&licensePlate=${plate}&companies=5,todas`);
    });
  });

  it('asks for the company list once while a load is under way, and again only after it failed', async () => {
    let release!: (reply: Promise<PhoneHttpReply>) => void;
    const { page, https, alerts } = await open({
      signedIn: { numberID: '52123456' },
      // Each request for the list puts its own resolve function in release, so release answers the
      // latest one.
      answer: (path) =>
        path.startsWith('api/Validate/GetCompanies') ? new Promise((resolve) => (release = resolve)) : serverReplies(path),
    });
    page.takeTransition(2);
    await flush();
    page.takeTransition(1);
    page.takeTransition(2);
    await flush();
    // Going back and forward again while the first load is pending adds no second request.
    expect(https.paths()).toEqual(['api/Validate/GetCompanies?numberID=52123456']);

    // settle runs inside a then, so even if it throws, the page meets a rejected request and the
    // test itself goes on.
    release(Promise.resolve().then(() => settle(500, 'down')));
    await flush();
    expect(page.companiesLoaded()).toBe(false);
    expect(alerts.stopLoading).toHaveBeenCalledTimes(1);
    expect(alerts.presentAlert).not.toHaveBeenCalled();

    page.takeTransition(1);
    page.takeTransition(2);
    await flush();
    // The failed load left the list unmarked as loaded, so this visit to step 2 asks again.
    expect(https.paths()).toHaveLength(2);
    release(Promise.resolve(ok([{ idCompany: 31, businessName: 'Fletes' }])));
    await flush();
    expect([page.companiesLoaded(), page.companies()]).toEqual([true, [{ idCompany: 31, businessName: 'Fletes' }]]);
  });

  it('"Colamax Ya" stamps today\'s local date and keeps the day and hour chosen under "Programar"', async () => {
    // Only Date is faked. The timer that flush waits on stays real; with it faked, open would
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. Late evening tells the local date from the UTC one:
    // five hours behind UTC, 22:30 on the 23rd is already 03:30 on the 24th there.
    vi.setSystemTime(new Date(2026, 11, 23, 22, 30));
    try {
      const { page } = await open({ signedIn: { numberID: '52123456' } });
      page.choices.patchValue({ states: 25, city: [25001], enturDate: '1', enturDateProgram: '2', enturDateHour: '13:30' });
      page.takeTransition(4);
      expect(page.step()).toBe(4);
      expect(page.choices.getRawValue()).toMatchObject({
        states: 25,
        city: [25001],
        enturDate: '1',
        enturDateProgram: '2',
        enturDateHour: '13:30',
        enturDateTime: 'Wed Dec 23 2026',
      });
    } finally {
      // In a finally block, so that a failed expectation does not leave the fixed date to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('a reply that comes after the page has left changes nothing and closes no indicator', async () => {
    let release!: (reply: Promise<PhoneHttpReply>) => void;
    const { fixture, page, alerts } = await open({
      signedIn: { numberID: '52123456' },
      // Only the validation can be released; the other requests stay pending, so nothing else can
      // reach the alerts.
      answer: (path) => new Promise((resolve) => (path.startsWith('api/Validate/Companies') ? (release = resolve) : undefined)),
    });
    page.choices.controls.companies.setValue([5]);
    page.takeTransition(3);
    await flush();
    expect(alerts.showLoading).toHaveBeenCalledWith('Validando información...');
    // The page is destroyed while its validation is still open. The reply then carries a message,
    // which on a live page would be something to show.
    fixture.destroy();
    release(Promise.resolve(ok({ messages: ['La empresa 5 no tiene convenio con el conductor'] })));
    await flush();
    expect(alerts.stopLoading).not.toHaveBeenCalled();
    expect(alerts.presentAlert).not.toHaveBeenCalled();
  });

  it('lets each list of departments be chosen from only while its operation is chosen, keeping what was chosen in it', async () => {
    const { page } = await open({ signedIn: { numberID: '52123456' } });
    const { typeOperation, typeOperationStates, typeOperationAllStates } = page.choices.controls;
    const enabled = () => [typeOperationStates.enabled, typeOperationAllStates.enabled];
    expect(enabled()).toEqual([false, false]);
    typeOperation.setValue('3');
    expect(enabled()).toEqual([true, false]);
    typeOperationStates.setValue([25]);
    typeOperation.setValue('4');
    expect(enabled()).toEqual([false, true]);
    typeOperation.setValue('1');
    expect(enabled()).toEqual([false, false]);
    // getRawValue includes disabled controls, while the group's value leaves them out. Both lists
    // are disabled here, so this is the way to see that 25 was kept.
    expect(page.choices.getRawValue().typeOperationStates).toEqual([25]);
    typeOperation.setValue('3');
    page.takeTransition(5);
    // The list is enabled again with its earlier choice, and taking the last transition does not
    // clear it.
    expect(page.choices.getRawValue().typeOperationStates).toEqual([25]);
  });

  it('a new origin department loads its cities and keeps the cities chosen', async () => {
    const { page, https } = await open({
      signedIn: { numberID: '52123456' },
      answer: (path) => (path.startsWith('api/cities/GetCities') ? Promise.resolve(ok({ City: [{ IdCity: 25001, name: 'Bogotá' }] })) : serverReplies(path)),
    });
    // 11001 is not among the cities the reply brings, so its survival shows that the choice is not
    // filtered by the new list.
    page.choices.controls.city.setValue([11001]);
    page.choices.controls.states.setValue(25);
    await flush();
    // Setting the same department again must not load its cities twice: one request is expected
    // for the two calls.
    page.choices.controls.states.setValue(25);
    await flush();
    expect(https.paths()).toEqual(['api/cities/GetCities?id=25']);
    expect(page.listCities()).toEqual([{ IdCity: 25001, name: 'Bogotá' }]);
    expect(page.choices.controls.city.value).toEqual([11001]);
  });
});
