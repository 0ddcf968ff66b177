/*
 * Drives the travel screen's class without its template, with server replies and animation frames
 * both under the test's control. A test opens the page, answers one or both of its trip requests,
 * lets the promises run, and then draws frames while reading what the page would show. The first
 * group follows the lists as they grow, change pane or close; the second covers failed replies,
 * odd ones and retries. The last group uses fake timers and tracking fakes to follow the tracking
 * switch through its location dialog and into a second run.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSecureStore, SecureStore } from '../../platform/secure-store';
import { ModalController } from '@ionic/angular/modal-controller';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { AnimationFrames, ManualAnimationFrames } from '../../platform/animation-frames';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { noReply } from '../../platform/api-error';
import { PhoneHttp, type PhoneHttpReply, type RawRequest, settle } from '../../platform/phone-http';
import { AlertProvider } from '../../providers/alert/alert.provider';
import { CHECK_TRACKING_KEY, TrackingProvider } from '../../providers/tracking/tracking.provider';
import { trackingFakes } from '../../testing/tracking-test-bed';
import { NEXT_TRIP_SLICES, POINTS_WHILE_ENTERING, POINT_SLICES, TravelPage } from './travel.page';
import type { NextTravel, OrderPoint, ShownPoints } from './travel.models';

const BASE = 'https://ops.test/APIRVMOBILE/';

type TripPath = 'api/travel/GetCurrentTravel' | 'api/travel/GetNextTravels';

/** Holds each trip request until the test answers it. */
class HeldPhoneHttp extends PhoneHttp {
  /**
   * Holds one request per path. A second request for a path still waiting would replace the first,
   * whose promise would then never settle, so a test answers a path before it retries it.
   */
  private readonly held = new Map<string, { resolve: (reply: PhoneHttpReply) => void; reject: (failure: unknown) => void }>();
  /** How many times each path was asked for. */
  readonly asked = new Map<string, number>();

  protected send(request: RawRequest): Promise<PhoneHttpReply> {
    // Cutting by the length of `BASE` relies on the page building its addresses from the base URL
    // given below. The query is dropped so that the rest matches a `TripPath`.
    const path = request.url.slice(BASE.length).split('?')[0];
    this.asked.set(path, (this.asked.get(path) ?? 0) + 1);
    return new Promise((resolve, reject) => this.held.set(path, { resolve, reject }));
  }

  answer(path: TripPath, result: unknown): void {
    this.reply(path, { status: 200, body: JSON.stringify({ Code: 200, Result: result }) });
  }

  /** Ends the request with a delivered status and body, or with no reply at all. */
  reply(path: TripPath, outcome: { status: number; body: string } | 'no reply'): void {
    const request = this.held.get(path);
    if (!request) throw new Error(`${path} was not asked for`);
    // Removed before it is settled, so one request cannot be answered twice: a second answer
    // throws unless the page has asked again.
    this.held.delete(path);
    if (outcome === 'no reply') return request.reject(noReply());
    // `settle` can throw for a status or body it does not accept. The catch turns that into a
    // rejected request, so the page meets it as a failed call and the test itself does not break
    // off.
    try {
      request.resolve(settle(outcome.status, outcome.body));
    } catch (failure) {
      request.reject(failure);
    }
  }
}

/**
 * A real timer fires only after the promise callbacks already queued have run, so the page has
 * handled a reply by the time this resolves. It would hang under the fake timers of the last
 * group, which has its own helper.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Names count from 1 and ids from 1000 or 2000, so O1 has id 1000 and D1 has id 2000. The two
 * kinds cannot share an id in lists of these sizes.
 */
const points = (count: number, isOrigin: boolean): OrderPoint[] =>
  Array.from({ length: count }, (_, i) => ({ idMonitoringOrderPoint: (isOrigin ? 1000 : 2000) + i, isOrigin, locationBusinessName: `${isOrigin ? 'O' : 'D'}${i + 1}` }));

const trip = (origins: number, destinations: number) => ({ idWorkOrder: 48213, mOrderPoints: [...points(origins, true), ...points(destinations, false)] });

const nextTrips = (count: number): NextTravel[] => Array.from({ length: count }, (_, i) => ({ idWorkOrder: 50000 + i }));

/** The screen, slid in already unless `entering`: the usual case when the replies come. */
async function open({ entering = false } = {}) {
  const https = new HeldPhoneHttp();
  const frames = new ManualAnimationFrames();
  /** The indicator's texts as started, and "stop" where it was stopped, in their order. */
  const indicator: string[] = [];
  // Starts and stops go into the same array, so a test can check their order as well as their
  // number.
  const alerts = {
    presentAlert: vi.fn(),
    showLoading: vi.fn((text: string) => indicator.push(text)),
    stopLoading: vi.fn(() => indicator.push('stop')),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStore, useClass: FakeSecureStore },
      { provide: PhoneHttp, useValue: https },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: API_BASE_URL_TOKEN, useValue: BASE },
      { provide: AlertProvider, useValue: alerts },
      { provide: TrackingProvider, useValue: {} },
      { provide: AnimationFrames, useValue: frames },
    ],
  });
  // The slices the screen holds are under test; the screen itself is tested in a browser.
  TestBed.overrideComponent(TravelPage, { set: { template: '', imports: [], providers: [{ provide: ModalController, useValue: {} }] } });
  const fixture = TestBed.createComponent(TravelPage);
  // Both opening requests must be held before a test answers them, since `reply` throws for a path
  // nobody asked for.
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // No Ionic outlet runs here to report the end of the slide, so the hook is called by hand.
  // Leaving it out keeps the page in its entering state.
  if (!entering) page.ionViewDidEnter();
  // TypeScript lets bracket access reach members that are not public. These helpers are functions
  // so that each call reads the page's state at that moment.
  const shown = () => page['shownPoints']() as ShownPoints;
  /** The names of the point cards on screen, in their order. */
  const cards = () => [...shown().origins, ...shown().destinations].map((point) => point.locationBusinessName);
  const trips = () => (page['shownNextTravels']() as NextTravel[]).map((next) => next.idWorkOrder);
  const select = (pane: 'currently' | 'next') => page['selectPane'](pane);
  return { fixture, page, https, frames, shown, cards, trips, select, indicator, alerts };
}

/** Draws frames while any is asked for, checking what is on screen after each; fails if they never stop. */
function drawAll(frames: ManualAnimationFrames, check: () => void): number {
  let drawn = 0;
  while (frames.pending > 0) {
    // The limit is far above the frames these lists need, so it is reached only when the page
    // never stops asking.
    expect(++drawn, 'frames drawn').toBeLessThan(200);
    frames.frame();
    check();
  }
  return drawn;
}

describe('TravelPage lists', () => {
  // The 45 names in the order the screen must show them: O1 to O20, then D1 to D25.
  const everyCard = [...points(20, true), ...points(25, false)].map((point) => point.locationBusinessName);

  it('shows a screenful of points with the next frame, then the rest in order, each once, and the destinations heading after the last origin', async () => {
    const { page, https, frames, shown, cards } = await open();
    https.answer('api/travel/GetCurrentTravel', trip(20, 25));
    await flush();
    // The reply's own task draws nothing; the next frame the trip, the one after that its first cards.
    expect([page.travel().idWorkOrder, cards()]).toEqual([null, []]);
    frames.frame();
    expect([page.travel().idWorkOrder, cards()]).toEqual([48213, []]);
    // The trip itself took the frame before, so its points only start to come with this one.
    frames.frame();
    expect(cards()).toEqual(everyCard.slice(0, POINT_SLICES.first));
    let before = cards().length;
    const drawn = drawAll(frames, () => {
      const now = cards();
      // Comparing with a prefix of the same length catches a skipped, repeated or misplaced card
      // at whichever frame it appears.
      expect(now, 'a prefix of the points, in order').toEqual(everyCard.slice(0, now.length));
      expect(now.length, 'grows every frame').toBeGreaterThan(before);
      // The heading is due from the frame that completes the 20 origins, even when no destination
      // has come yet.
      expect(shown().destinationsHeading, `heading with ${now.length} cards`).toBe(now.length >= 20);
      before = now.length;
    });
    expect(cards()).toEqual(everyCard);
    // More than one frame for the rest shows that it came in steps and not all at once after the
    // first slice.
    expect(drawn).toBeGreaterThan(1);
  });

  it('shows a screenful of next trips with the frame after their pane opens and the rest over the next frames', async () => {
    const { https, frames, trips, cards, select } = await open();
    https.answer('api/travel/GetCurrentTravel', trip(20, 25));
    https.answer('api/travel/GetNextTravels', nextTrips(80));
    await flush();
    // Hidden, the pane makes nothing.
    expect(trips()).toEqual([]);
    select('next');
    // The points left behind stop coming: only the next trips are revealed from here on.
    expect(cards()).toEqual([]);
    expect(trips()).toEqual([]);
    frames.frame();
    expect(trips()).toEqual(nextTrips(NEXT_TRIP_SLICES.first).map((next) => next.idWorkOrder));
    // The expected list is as long as the one shown, so this checks order and content at each
    // frame; the check after it makes sure that all 80 arrive.
    drawAll(frames, () => expect(trips()).toEqual(nextTrips(trips().length).map((next) => next.idWorkOrder)));
    expect(trips()).toEqual(nextTrips(80).map((next) => next.idWorkOrder));
    expect(cards()).toEqual([]);
  });

  it('coming back to EN CURSO part-way through shows the points again from the top, to the end', async () => {
    const { https, frames, cards, trips, select } = await open();
    https.answer('api/travel/GetCurrentTravel', trip(20, 25));
    https.answer('api/travel/GetNextTravels', nextTrips(80));
    await flush();
    // This frame draws the trip but no cards yet. The switch of pane therefore comes while the
    // points are still waiting for their first slice.
    frames.frame();
    select('next');
    frames.frame();
    select('currently');
    expect(trips()).toEqual([]);
    expect(cards()).toEqual([]);
    // One frame is enough here, where a fresh reply needs two: the trip was drawn before the pane
    // was left, so only its points have to be revealed again.
    frames.frame();
    expect(cards()).toEqual(everyCard.slice(0, POINT_SLICES.first));
    drawAll(frames, () => expect(cards()).toEqual(everyCard.slice(0, cards().length)));
    expect(cards()).toEqual(everyCard);
  });

  it('a reply for a pane that is not shown leaves the reveal of the shown one as it goes', async () => {
    const { https, frames, cards, trips, select } = await open();
    // Only the next trips are answered at first, which leaves the current trip's reply to arrive
    // in the middle of their reveal.
    https.answer('api/travel/GetNextTravels', nextTrips(80));
    await flush();
    select('next');
    frames.frame();
    expect(trips()).toHaveLength(NEXT_TRIP_SLICES.first);
    https.answer('api/travel/GetCurrentTravel', trip(20, 25));
    await flush();
    // The next trips go on from where they were, by one step with the next frame.
    frames.frame();
    // Exactly one step more than before: a restart would show only the first slice again, and a
    // second reveal running beside it would add too much.
    expect(trips()).toEqual(nextTrips(NEXT_TRIP_SLICES.first + NEXT_TRIP_SLICES.step).map((next) => next.idWorkOrder));
    expect(cards()).toEqual([]);
    drawAll(frames, () => undefined);
    expect(trips()).toEqual(nextTrips(80).map((next) => next.idWorkOrder));
    select('currently');
    // The trip that arrived while its pane was hidden was kept, and it comes in whole once the
    // pane is opened, without another request.
    drawAll(frames, () => undefined);
    expect(cards()).toEqual(everyCard);
  });

  it('next trips that arrive while their pane is open come in from the top', async () => {
    const { https, frames, trips, select } = await open();
    select('next');
    expect(trips()).toEqual([]);
    https.answer('api/travel/GetNextTravels', nextTrips(80));
    await flush();
    // The first slice comes one frame after the reply. The next trips do not spend a frame on
    // being taken over first, as the current trip does.
    frames.frame();
    expect(trips()).toEqual(nextTrips(NEXT_TRIP_SLICES.first).map((next) => next.idWorkOrder));
    drawAll(frames, () => undefined);
    expect(trips()).toEqual(nextTrips(80).map((next) => next.idWorkOrder));
  });

  describe('replies that come while the screen still slides in', () => {
    it('bring the first slices of a long trip, and the rest once the screen is in place', async () => {
      const { page, https, frames, cards } = await open({ entering: true });
      https.answer('api/travel/GetCurrentTravel', trip(20, 25));
      await flush();
      // `drawAll` returns once no frame is pending, so the page must stop asking when it reaches
      // its limit for the slide and not keep polling for its end.
      drawAll(frames, () => expect(cards()).toEqual(everyCard.slice(0, cards().length)));
      expect(cards()).toEqual(everyCard.slice(0, POINTS_WHILE_ENTERING));
      // The end of the slide has to start the reveal again by itself, since no frame is pending
      // and no further reply will come.
      page.ionViewDidEnter();
      drawAll(frames, () => expect(cards()).toEqual(everyCard.slice(0, cards().length)));
      expect(cards()).toEqual(everyCard);
    });

    it('bring a short trip whole', async () => {
      const { https, frames, cards } = await open({ entering: true });
      https.answer('api/travel/GetCurrentTravel', trip(4, 5));
      await flush();
      drawAll(frames, () => undefined);
      // All nine points come without `ionViewDidEnter`, so a trip this short must stay within the
      // limit that applies during the slide.
      expect(cards()).toEqual(['O1', 'O2', 'O3', 'O4', 'D1', 'D2', 'D3', 'D4', 'D5']);
    });
  });

  describe('closed part-way through', () => {
    it('asks for no more frames, and a frame already under way adds nothing', async () => {
      const { fixture, https, frames, cards } = await open();
      https.answer('api/travel/GetCurrentTravel', trip(20, 25));
      await flush();
      frames.frame();
      // The first frame draws the trip and the second its first slice, which leaves the page with
      // part of the points shown and more to come.
      frames.frame();
      const part = cards();
      expect(part).toHaveLength(POINT_SLICES.first);
      fixture.destroy();
      expect(frames.pending).toBe(0);
      frames.frame();
      // The cards already shown stay as they were: closing stops the growth but does not empty the
      // list.
      expect(cards()).toEqual(part);
    });

    it('between a reply and the frame that would draw it, draws nothing', async () => {
      const { fixture, page, https, frames, cards } = await open();
      https.answer('api/travel/GetCurrentTravel', trip(20, 25));
      await flush();
      // At this point the reply has been handled but its trip is still waiting for a frame.
      // Destroying the page has to call that frame off as well, not only those of a reveal.
      fixture.destroy();
      expect(frames.pending).toBe(0);
      expect([page.travel().idWorkOrder, cards()]).toEqual([null, []]);
    });

    it('schedules nothing for replies that come after it closed', async () => {
      const { fixture, https, frames, cards } = await open();
      fixture.destroy();
      // Destroying the page does not withdraw its requests here, so both promises still resolve
      // and the page's own handlers have to ignore the results.
      https.answer('api/travel/GetCurrentTravel', trip(20, 25));
      https.answer('api/travel/GetNextTravels', nextTrips(80));
      await flush();
      expect(frames.pending).toBe(0);
      expect(cards()).toEqual([]);
    });
  });
});

describe('TravelPage replies and failures', () => {
  // `fields` is spread last, so a case can replace the empty `Errors` and `Message` as well as add
  // `Code` and `Result`.
  const envelope = (fields: object) => ({ status: 200, body: JSON.stringify({ Errors: [], Message: '', ...fields }) });
  type Outcome = { status: number; body: string } | 'no reply';

  // Used for both requests, which must treat these alike. Three of them are delivered with status
  // 200, so the failure has to be recognised from the body.
  const failures: [string, Outcome][] = [
    ['no reply', 'no reply'],
    ['status 500', { status: 500, body: 'Internal Server Error' }],
    ['status 400 with an envelope', { status: 400, body: JSON.stringify({ Code: 400, Errors: ['Solicitud inválida'] }) }],
    ['a Code other than 200', envelope({ Code: 500, Errors: ['Error interno'] })],
    ['a body that is not JSON', { status: 200, body: '<html>Portal</html>' }],
    ['an empty body', { status: 200, body: '' }],
  ];

  // A failed request and a reply without a trip both leave `idWorkOrder` null, so only the loading
  // state tells them apart. An `idWorkOrder` of 0 is kept as 0 and still counts as loaded.
  it.each<[string, Outcome, { loading: string; trip: number | null | undefined }]>([
    ...failures.map(([name, outcome]): [string, Outcome, { loading: string; trip: null }] => [name, outcome, { loading: 'failed', trip: null }]),
    ['a Result that is a list', envelope({ Code: 200, Result: [{ idWorkOrder: 48213 }] }), { loading: 'failed', trip: null }],
    ['a Result that is a text', envelope({ Code: 200, Result: 'viaje' }), { loading: 'failed', trip: null }],
    ['no Result: no trip', envelope({ Code: 200 }), { loading: 'loaded', trip: null }],
    ['a Result of null: no trip', envelope({ Code: 200, Result: null }), { loading: 'loaded', trip: null }],
    ['idWorkOrder 0: no trip', envelope({ Code: 200, Result: { idWorkOrder: 0 } }), { loading: 'loaded', trip: 0 }],
    ['a trip', envelope({ Code: 200, Result: trip(1, 1) }), { loading: 'loaded', trip: 48213 }],
  ])('the current trip with %s', async (_name, outcome, expected) => {
    const { page, https, frames } = await open();
    expect(page.currentLoading()).toBe('loading');
    https.reply('api/travel/GetCurrentTravel', outcome);
    await flush();
    // Between a reply and the frame that draws it the pane still shows only the indicator.
    if (expected.loading === 'loaded') expect(page.currentLoading()).toBe('loading');
    // Failures go through the same drawing, which shows that no later frame turns a failed pane
    // into a loaded one.
    drawAll(frames, () => undefined);
    expect({ loading: page.currentLoading(), trip: page.travel().idWorkOrder }).toEqual(expected);
    // The other pane is not touched.
    expect(page.nextLoading()).toBe('loading');
  });

  // A wrong `Result` as a whole fails the request, but wrong entries inside a list are only
  // dropped: of null, 7 and a record, the record 5001 remains and the pane counts as loaded.
  it.each<[string, Outcome, { loading: string; trips: unknown[] }]>([
    ...failures.map(([name, outcome]): [string, Outcome, { loading: string; trips: [] }] => [name, outcome, { loading: 'failed', trips: [] }]),
    ['a Result that is a record', envelope({ Code: 200, Result: { idWorkOrder: 5001 } }), { loading: 'failed', trips: [] }],
    ['no Result: an empty list', envelope({ Code: 200 }), { loading: 'loaded', trips: [] }],
    ['an empty list', envelope({ Code: 200, Result: [] }), { loading: 'loaded', trips: [] }],
    ['entries of the wrong kind: the usable ones', envelope({ Code: 200, Result: [null, 7, { idWorkOrder: 5001 }] }), { loading: 'loaded', trips: [5001] }],
  ])('the next trips with %s', async (_name, outcome, expected) => {
    const { page, https } = await open();
    https.reply('api/travel/GetNextTravels', outcome);
    await flush();
    // No frame is drawn before this check, so the next trips and their loading state must be in
    // place as soon as the reply is handled.
    expect({ loading: page.nextLoading(), trips: page.nextTravels().map((next) => next.idWorkOrder) }).toEqual(expected);
    expect(page.currentLoading()).toBe('loading');
  });

  it.each<[string, TripPath, 'retryCurrentTravel' | 'retryNextTravels', () => Outcome]>([
    ['the current trip', 'api/travel/GetCurrentTravel', 'retryCurrentTravel', () => envelope({ Code: 200, Result: trip(2, 1) })],
    ['the next trips', 'api/travel/GetNextTravels', 'retryNextTravels', () => envelope({ Code: 200, Result: nextTrips(3) })],
  ])('"Reintentar" of %s asks for it again under the indicator, and a success shows it', async (_name, path, retry, success) => {
    const { page, https, frames, indicator } = await open();
    const loading = () => (path === 'api/travel/GetCurrentTravel' ? page.currentLoading() : page.nextLoading());
    https.reply(path, 'no reply');
    // The other opening request has to end too, because the indicator stays up until both have.
    // Its result plays no part in this test.
    https.answer(path === 'api/travel/GetCurrentTravel' ? 'api/travel/GetNextTravels' : 'api/travel/GetCurrentTravel', null);
    await flush();
    drawAll(frames, () => undefined);
    expect([loading(), indicator]).toEqual(['failed', ['Cargando viaje...', 'stop']]);

    page[retry]();
    // Checked without a flush, so the retry must set the state, start the indicator and send its
    // request before it returns. The 2 counts the opening request and this one.
    expect([loading(), indicator.at(-1), https.asked.get(path)]).toEqual(['loading', 'Cargando viaje...', 2]);
    // Failing again shows the failure again.
    https.reply(path, { status: 503, body: '' });
    await flush();
    expect([loading(), indicator]).toEqual(['failed', ['Cargando viaje...', 'stop', 'Cargando viaje...', 'stop']]);

    page[retry]();
    https.reply(path, success());
    await flush();
    drawAll(frames, () => undefined);
    // `slice(4)` skips the two start and stop pairs checked above and leaves the pair of the
    // second retry. The third request is that retry.
    expect([loading(), indicator.slice(4), https.asked.get(path)]).toEqual(['loaded', ['Cargando viaje...', 'stop'], 3]);
    // For the next trips the current trip was answered with null, so `idWorkOrder` is null and
    // `??` falls through to the number of trips, 3.
    expect(page.travel().idWorkOrder ?? page.nextTravels().length).toBe(path === 'api/travel/GetCurrentTravel' ? 48213 : 3);
  });

  it('the indicator goes only once both the opening requests and a retry started meanwhile have ended', async () => {
    const { page, https, indicator } = await open();
    https.reply('api/travel/GetCurrentTravel', 'no reply');
    await flush();
    // The opening load is still waiting for the next trips here, so the retry overlaps it under an
    // indicator that is already up.
    page['retryCurrentTravel']();
    https.answer('api/travel/GetNextTravels', []);
    await flush();
    // The opening requests have both ended, but the retry has not, so there is no stop yet. The
    // single text also shows that the retry did not start the indicator a second time.
    expect(indicator).toEqual(['Cargando viaje...']);
    https.answer('api/travel/GetCurrentTravel', null);
    await flush();
    expect(indicator).toEqual(['Cargando viaje...', 'stop']);
  });
});

describe('TravelPage switch and the location disclosure', () => {
  // Set before the page is created, so that timers started while it opens are fake as well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Hides the imported `settle` within this group. Advancing by 0 ms runs the timers that are due
  // and the promise callbacks around them, without letting later timers fire.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // Passing a store in lets a second page start from what an earlier one left behind, as a new run
  // of the app would.
  async function openWith({ native, store }: { native: boolean; store?: FakeKeyValueStore }) {
    const fakes = trackingFakes({ native, store });
    TestBed.configureTestingModule({
      providers: [
        { provide: SecureStore, useClass: FakeSecureStore },
        ...fakes.providers,
        { provide: PhoneHttp, useValue: new HeldPhoneHttp() },
        { provide: API_BASE_URL_TOKEN, useValue: BASE },
        { provide: AlertProvider, useValue: { presentAlert: vi.fn(), showLoading: vi.fn(), stopLoading: vi.fn() } },
        { provide: AnimationFrames, useValue: new ManualAnimationFrames() },
      ],
    });
    TestBed.overrideComponent(TravelPage, { set: { template: '', imports: [], providers: [{ provide: ModalController, useValue: {} }] } });
    const fixture = TestBed.createComponent(TravelPage);
    await settle();
    return { ...fakes, page: fixture.componentInstance };
  }

  // A step either sets the switch or taps a dialog button by its label, so a row of the table
  // reads as what the user does.
  type Step = ['switch', boolean] | ['tap', 'Continuar' | 'Ahora no'];
  const on: Step = ['switch', true];
  const off: Step = ['switch', false];
  const accept: Step = ['tap', 'Continuar'];
  const decline: Step = ['tap', 'Ahora no'];

  // `askedWhenShown` holds the number of location calls made before each dialog was answered, and
  // its zeros show that nothing was asked ahead of consent. A refusal is not remembered, so the
  // next switch brings a second dialog; an acceptance is, so switching off and on asks the
  // location service again but shows no dialog.
  it.each<[string, boolean, Step[], { dialogs: number; askedWhenShown: number[]; asked: string[]; shown: boolean; stored: string; running: boolean }]>([
    ['on a phone, "Continuar"', true, [on, accept], { dialogs: 1, askedWhenShown: [0], asked: ['isLocationEnabled', 'start'], shown: true, stored: 'true', running: true }],
    ['on a phone, "Ahora no"', true, [on, decline], { dialogs: 1, askedWhenShown: [0], asked: [], shown: false, stored: 'false', running: false }],
    ['on a phone, "Ahora no", then on again and "Continuar"', true, [on, decline, on, accept], { dialogs: 2, askedWhenShown: [0, 0], asked: ['isLocationEnabled', 'start'], shown: true, stored: 'true', running: true }],
    ['on a phone, accepted, then off and on', true, [on, accept, off, on], { dialogs: 1, askedWhenShown: [0], asked: ['isLocationEnabled', 'start', 'isLocationEnabled', 'start'], shown: true, stored: 'true', running: true }],
    ['in a browser', false, [on], { dialogs: 0, askedWhenShown: [], asked: ['isLocationEnabled', 'start'], shown: true, stored: 'true', running: true }],
  ])('switched %s', async (_name, native, steps, expected) => {
    const { page, alerts, location, store } = await openWith({ native });
    const askedWhenShown: number[] = [];
    for (const [kind, value] of steps) {
      if (kind === 'switch') {
        // Not awaited, because the call may wait for a dialog that only a later step answers.
        // Awaiting it here could block the loop before that tap.
        void page.changeTracking(value);
      } else {
        // Counted before the tap, since accepting is what sets off the location calls.
        askedWhenShown.push(location.asked.length);
        alerts.tap(value);
      }
      // Lets the dialog appear, or its answer take effect, before the next step acts on it.
      await settle();
    }
    // Compared as one object, so a failing row shows the dialogs, calls, switch and stored value
    // together.
    expect({
      dialogs: alerts.presented.length,
      askedWhenShown,
      asked: location.asked,
      shown: page.trackingSwitch(),
      stored: store.data.get(CHECK_TRACKING_KEY),
      running: location.running,
    }).toEqual(expected);
  });

  it('an acceptance made before sign-out holds in the next run: the switch starts tracking at once', async () => {
    const first = await openWith({ native: true });
    void first.page.changeTracking(true);
    await settle();
    first.alerts.tap('Continuar');
    await settle();
    // Clearing the store plays the part of signing out. The acceptance has to outlast it for the
    // second half of the test to hold.
    await first.store.clear();

    // A testing module cannot be configured again once it has created something, so it is reset
    // before the second run. Only the store is carried over; the page and the other fakes are new.
    TestBed.resetTestingModule();
    const next = await openWith({ native: true, store: first.store });
    // The switch starts off in the new run: the acceptance is remembered, but tracking does not
    // resume by itself.
    expect(next.page.trackingSwitch()).toBe(false);
    // Can be awaited, unlike the first switch above, because no dialog is expected to hold it up.
    await next.page.changeTracking(true);
    expect([next.alerts.presented, next.location.asked, next.page.trackingSwitch()]).toEqual([[], ['isLocationEnabled', 'start'], true]);
  });
});
