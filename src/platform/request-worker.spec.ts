/*
 * Checks how large bodies pass from the page to the request worker: which records qualify, whether
 * the bytes sent match what the page would write, and how a request ends when the worker fails.
 * `plainDataLength` and `jsonText` are held against JSON.stringify on generated data.
 * FetchPhoneHttp runs on fake timers with one recorded `network` behind the worker and, where the
 * page may send, another behind the global fetch, so a test can tell which side sent.
 */
import fc from 'fast-check';
import { FakeRequestWorker } from '../testing/fake-request-worker';
import { ApiError, TIMEOUT_MESSAGE } from './api-error';
import { FetchPhoneHttp } from './phone-http';
import { OFF_THREAD_BODY_CHARS, SPLICED_TEXT_CHARS, jsonText, plainDataLength } from './request-worker';

/** Plain data of every kind JSON can be asked to write, odd texts, keys and numbers included. */
const plainData = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: 'binary' }),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.sparseArray(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('__proto__', '0', '10', '-1', 'toJSON')), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/**
 * A structured clone keeps the field but drops the prototype, so an instance would reach the
 * worker as a different kind of object.
 */
class Point {
  constructor(readonly latitude: number) {}
}
const cyclic: Record<string, unknown> = { a: 1 };
// JSON.stringify throws on an object that contains itself, although a structured clone would copy
// it.
cyclic['self'] = cyclic;
/**
 * Array.from fills the slots with undefined; reduce would skip the holes of a bare Array(100) and
 * leave just 1 instead of 100 nested arrays.
 */
const deep = Array.from({ length: 100 }).reduce<unknown>((inner) => [inner], 1);

describe('plainDataLength', () => {
  it('gives, for any plain data, a length whose body is the same JSON text after a copy to another thread', () => {
    fc.assert(
      fc.property(plainData, (value) => {
        expect(plainDataLength(value)).toBeTypeOf('number');
        // structuredClone makes the same kind of copy as posting to a worker, so equal text here
        // means an equal body from either thread.
        expect(JSON.stringify(structuredClone(value))).toBe(JSON.stringify(value));
      }),
      { numRuns: 500 },
    );
  });

  // `post` takes undefined as the sign to leave the body to the page. The grounds differ: a
  // function or a symbol cannot be cloned, a class instance loses its prototype, a big integer
  // makes JSON.stringify throw.
  it.each<[string, unknown]>([
    ['a date', { at: new Date(0) }],
    ['a class instance', { point: new Point(4.6) }],
    ['a function', { toJSON: () => 'x' }],
    ['a big integer', { id: 10n }],
    ['a symbol', [Symbol('x')]],
    ['a map', new Map([['a', 1]])],
    ['a cycle', cyclic],
    ['nesting deeper than 64', deep],
  ])('is undefined for data holding %s, which the page writes itself', (_name, value) => {
    expect(plainDataLength(value)).toBeUndefined();
  });

  it('counts a record with a full-size photo past the limit and a position report far below it', () => {
    // The 23-character prefix puts the image past the limit by itself, whatever the other fields
    // add.
    const image = 'data:image/jpeg;base64,' + 'A'.repeat(OFF_THREAD_BODY_CHARS);
    expect(plainDataLength({ idUser: '1098765432', idMonitoringOrderPoint: 7, image, collection: '', comments: '' })).toBeGreaterThanOrEqual(OFF_THREAD_BODY_CHARS);
    expect(plainDataLength({ latitude: 4.6, longitude: -74.08, accuracy: 7, speed: 0, uuid: '0123456789abcdefg', idDriver: '1098765432' })).toBeLessThan(1000);
    // The same record shared twice is not a cycle.
    const shared = { a: 'x' };
    // A check that remembered visited objects for good, and not just those on the current path,
    // would return undefined here.
    expect(plainDataLength({ one: shared, two: shared })).toBeTypeOf('number');
  });
});

/**
 * Being relative, the address also shows who sent: the worker is given it resolved against
 * document.baseURI, the page's fetch gets it as it stands.
 */
const URL_PATH = '/APIRVMOBILE/api/travel/deliveries';
const HEADERS = { 'Content-Type': 'application/json' };
/**
 * repeat drops a fraction, so the division by 3 loses two characters at most; the 27-character
 * prefix more than makes up for them.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/' + 'Qk1'.repeat(OFF_THREAD_BODY_CHARS / 3);
/**
 * Accents, quotes and a line break make the byte comparison cover encoding and escaping as well as
 * size.
 */
const DELIVERY = { idUser: '1098765432', idMonitoringOrderPoint: 7, image: PHOTO, collection: 'Recaudo ñandú "5"', comments: 'línea\nnueva' };

interface Sent { url: string; method?: string; headers?: unknown; body?: unknown }
/**
 * The reply comes already read to text, as the worker's code expects it; `pageFetch` wraps it back
 * into a response with text().
 */
type Network = (url: string, init: RequestInit) => Promise<{ status: number; data: string }>;

/** A network that records each request and answers with the outcome given (or never, until aborted). */
function network(outcome: { status: number; data: string } | 'fails' | 'never' = { status: 200, data: '{"Code":200}' }) {
  const sent: Sent[] = [];
  const signals: AbortSignal[] = [];
  const fetchText: Network = (url, init) => {
    sent.push({ url, method: init.method, headers: init.headers, body: init.body });
    signals.push(init.signal!);
    return new Promise((resolve, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // For 'never' neither branch runs, which leaves the abort listener as the one way this
      // promise can end.
      if (outcome === 'fails') reject(new TypeError('Failed to fetch'));
      else if (outcome !== 'never') resolve(outcome);
    });
  };
  return { sent, signals, fetchText };
}

/** The page's own fetch(), answered by a network. */
function pageFetch(net: ReturnType<typeof network>) {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => net.fetchText(url, init).then(({ status, data }) => ({ status, text: async () => data })));
}

/** How a call ended, once its transport has answered: how many times, and with what. */
function ending(call: Promise<unknown>) {
  const ended: { times: number; reply?: unknown; failure?: { message: string; status?: number; error?: string } } = { times: 0 };
  // Both handlers are attached at once, so a rejection counts as handled even if the test moves
  // the clock before looking at it. times stays 0 while the call is pending.
  call.then(
    (reply) => Object.assign(ended, { times: ended.times + 1, reply }),
    (failure: ApiError) => Object.assign(ended, { times: ended.times + 1, failure: { message: failure.message, status: failure.status, body: failure.body, kind: failure.kind } }),
  );
  // Returned before the call settles and filled in later, so tests must advance the clock before
  // they read it.
  return ended;
}

/**
 * Advancing by zero flushes promise callbacks and timers already due without moving towards a
 * request's bound.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);

describe('FetchPhoneHttp with the request worker', () => {
  // The fake clock must be in place before a post, because the client starts the bound's timer at
  // that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Size alone does not choose the sender: the record with a Date carries the same photo, yet the
  // page sends it because `plainDataLength` gives undefined.
  it.each<[string, 'worker' | 'page', unknown, string]>([
    ['a delivery with a full-size photo', 'worker', DELIVERY, JSON.stringify(DELIVERY)],
    ['a text body past the limit, unchanged,', 'worker', PHOTO, PHOTO],
    ['a small record', 'page', { idUser: '1', image: 'null' }, '{"idUser":"1","image":"null"}'],
    ['a large record that is not plain data', 'page', { at: new Date(0), image: PHOTO }, JSON.stringify({ at: new Date(0), image: PHOTO })],
  ])('%s is sent by the %s, with the same bytes, address and headers', async (_name, by, body, text) => {
    const worker = network();
    const page = network();
    pageFetch(page);
    const client = new FetchPhoneHttp(() => new FakeRequestWorker().start(worker.fetchText));
    const ended = ending(client.post(URL_PATH, body, { headers: HEADERS, timeoutMs: 30_000 }));
    await settled();
    expect(ended).toEqual({ times: 1, reply: { status: 200, data: '{"Code":200}' } });
    const [used, unused] = by === 'worker' ? [worker, page] : [page, worker];
    // An empty list on the idle side rules out a body sent by both.
    expect(unused.sent).toEqual([]);
    // Inside a worker a relative address would resolve against the worker's script, hence the
    // absolute one expected there.
    expect(used.sent).toEqual([{ url: by === 'worker' ? new URL(URL_PATH, document.baseURI).href : URL_PATH, method: 'POST', headers: HEADERS, body: text }]);
  });

  // The worker's side yields a bare status and text, and the page's `settle` divides them at 400:
  // 400 and 503 become failures that keep the body, 201 is delivered.
  it.each([
    [400, '{"Message":"Foto inválida"}', { times: 1, failure: { message: 'Error HTTP 400', status: 400, body: '{"Message":"Foto inválida"}', kind: 'refused' } }],
    [503, 'down', { times: 1, failure: { message: 'Error HTTP 503', status: 503, body: 'down', kind: 'refused' } }],
    [201, 'creado', { times: 1, reply: { status: 201, data: 'creado' } }],
  ])('a reply with status %i is settled as the page settles it', async (status, data, expected) => {
    const client = new FetchPhoneHttp(() => new FakeRequestWorker().start(network({ status, data }).fetchText));
    const ended = ending(client.post(URL_PATH, DELIVERY, { timeoutMs: 30_000 }));
    await settled();
    expect(ended).toEqual(expected);
  });

  it('a request with no reply fails once as one without reply', async () => {
    // The fetch fails inside the worker, yet the caller must see the same kind and message as when
    // the page's own fetch fails.
    const client = new FetchPhoneHttp(() => new FakeRequestWorker().start(network('fails').fetchText));
    const ended = ending(client.post(URL_PATH, DELIVERY, { timeoutMs: 30_000 }));
    await settled();
    expect(ended).toEqual({ times: 1, failure: { message: 'Sin respuesta del servidor', status: undefined, body: undefined, kind: 'no-reply' } });
  });

  it('at its bound, on the page clock, a request fails once as timed out and the worker aborts it; a late reply is dropped', async () => {
    const net = network('never');
    const worker = new FakeRequestWorker().start(net.fetchText);
    const ended = ending(new FetchPhoneHttp(() => worker).post(URL_PATH, DELIVERY, { timeoutMs: 300_000 }));
    await vi.advanceTimersByTimeAsync(299_999);
    expect(ended.times).toBe(0);
    expect(net.signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual({ times: 1, failure: { message: TIMEOUT_MESSAGE, status: undefined, body: undefined, kind: 'timeout' } });
    // The abort names the request by its id, 1 for the first one posted, since the page's
    // AbortSignal is not itself part of the message.
    expect(worker.posted.at(-1)).toEqual({ id: 1, abort: true });
    expect(net.signals[0].aborted).toBe(true);
    // Posted straight from the worker's scope under the id of the closed request, to imitate a
    // reply that crossed the abort on its way.
    worker.scope.postMessage({ id: 1, status: 200, data: 'tarde' });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(ended.times).toBe(1);
  });

  describe('when the worker cannot make the request', () => {
    interface Case {
      worker: () => FakeRequestWorker | undefined;
      /** What happens to the worker once the first request is under way. */
      then?: (worker: FakeRequestWorker) => void;
      /**
       * The page may send a request the worker had not taken. One already under way must fail
       * instead, since sending it again could reach the server twice.
       */
      expected: 'sent by the page' | 'no reply';
    }
    // Started on a network that does not answer, so the first request is still open when `then`
    // crashes the worker.
    const running = () => new FakeRequestWorker().start(network('never').fetchText);
    it.each<[string, Case]>([
      ['there are no workers', { worker: () => undefined, expected: 'sent by the page' }],
      ['the worker cannot be created', { worker: () => { throw new DOMException('blocked', 'SecurityError'); }, expected: 'sent by the page' }],
      ['the record cannot be posted', { worker: () => Object.assign(running(), { refusePosts: true }), expected: 'sent by the page' }],
      ['the worker fails before it starts', { worker: () => new FakeRequestWorker(), then: (worker) => worker.crash(), expected: 'sent by the page' }],
      ['the worker fails while making the request', { worker: running, then: (worker) => worker.crash(), expected: 'no reply' }],
    ])('%s: the request ends once, and later large requests are sent by the page', async (_name, { worker, then, expected }) => {
      const page = network();
      pageFetch(page);
      // Collects the workers made, to show at the end that a failed one is not replaced.
      const opened: FakeRequestWorker[] = [];
      const client = new FetchPhoneHttp(() => {
        const made = worker();
        if (made) opened.push(made);
        return made;
      });
      const first = ending(client.post(URL_PATH, DELIVERY, { headers: HEADERS, timeoutMs: 30_000 }));
      await settled();
      // By now a started worker has taken the request, while one not yet started has merely been
      // posted it; that difference decides which outcome the crash gives.
      if (then) then(opened[0]);
      await settled();
      if (expected === 'sent by the page') {
        expect(first).toEqual({ times: 1, reply: { status: 200, data: '{"Code":200}' } });
        expect(page.sent).toEqual([{ url: URL_PATH, method: 'POST', headers: HEADERS, body: JSON.stringify(DELIVERY) }]);
      } else {
        expect(first).toEqual({ times: 1, failure: { message: 'Sin respuesta del servidor', status: undefined, body: undefined, kind: 'no-reply' } });
        expect(page.sent).toEqual([]);
      }
      if (opened[0] && then) expect(opened[0].terminated).toBe(true);

      // The first request may or may not have gone through the page, so the second is measured as
      // one more than this count.
      const sentBefore = page.sent.length;
      const second = ending(client.post(URL_PATH, DELIVERY, { timeoutMs: 30_000 }));
      await settled();
      expect(second.times).toBe(1);
      expect(page.sent).toHaveLength(sentBefore + 1);
      expect(opened.length).toBeLessThanOrEqual(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect([first.times, second.times]).toEqual([1, 1]);
    });

    it('a request handed back by a worker that failed keeps the bound counted from its start', async () => {
      const page = network('never');
      pageFetch(page);
      // Left unstarted, so the crash comes before the request is taken and the page has to send
      // it.
      const worker = new FakeRequestWorker();
      const ended = ending(new FetchPhoneHttp(() => worker).post(URL_PATH, DELIVERY, { timeoutMs: 30_000 }));
      await vi.advanceTimersByTimeAsync(20_000);
      worker.crash();
      // 20,000 + 9,999 = 29,999 ms since the post: still open. A bound restarted at the hand-back
      // would run until 50,000 and fail the check one millisecond later.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(page.sent).toHaveLength(1);
      expect(ended.times).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toEqual({ times: 1, failure: { message: TIMEOUT_MESSAGE, status: undefined, body: undefined, kind: 'timeout' } });
      // The page's fetch was given the signal of the original exchange, so the first timer aborts
      // it too.
      expect(page.signals[0].aborted).toBe(true);
    });
  });
});

describe('jsonText', () => {
  // Long texts made from short ones, so that some pass the length at which texts are joined in as
  // they stand: quotes, backslashes, control characters, lone surrogates and marker-like texts among them.
  const longText = fc
    .tuple(fc.string({ unit: 'binary', maxLength: 8 }), fc.constantFrom('data:image/jpeg;base64,', '', '\u0000splice', '"', '\\', '\ud800'))
    .map(([piece, head]) => head + (piece || 'A').repeat(Math.ceil(SPLICED_TEXT_CHARS / Math.max(1, (piece || 'A').length))));
  // Recursive, so long texts also turn up inside arrays and dictionaries, sometimes several in one
  // body. fc.double adds NaN and the infinities, which JSON writes as null.
  const body = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      longText,
      fc.string({ unit: 'binary' }),
      fc.double(),
      fc.constant(null),
      fc.constant(undefined),
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.string({ unit: 'binary' }), tie('value'), { maxKeys: 4 }),
    ),
  })).value;

  it('writes exactly the text JSON.stringify writes', () => {
    fc.assert(
      fc.property(body, (value) => {
        // A bare undefined is among the generated values: JSON.stringify returns undefined for it,
        // not text, and `jsonText` must do the same.
        expect(jsonText(value)).toBe(JSON.stringify(value));
      }),
      { numRuns: 300 },
    );
  });

  it('a value that holds the marker text itself still comes out right', () => {
    const photo = 'data:image/jpeg;base64,' + 'QUJD'.repeat(SPLICED_TEXT_CHARS);
    // The comment field imitates a marker between two texts long enough to be joined in; taking it
    // for a real one would put a photo in the wrong place.
    const sly = { image: photo, comments: '\u0000splice' + 'x'.repeat(40) + ':0"', other: photo };
    expect(jsonText(sly)).toBe(JSON.stringify(sly));
  });
});
