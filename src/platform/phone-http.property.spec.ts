import fc from 'fast-check';
import { FakeRequestWorker } from '../testing/fake-request-worker';
import { bodies, statuses } from '../testing/server-replies';
import { ApiError, TIMEOUT_MESSAGE } from './api-error';
import { FetchPhoneHttp } from './phone-http';
import { OFF_THREAD_BODY_CHARS } from './request-worker';

const BOUND = 30_000;

/** A step of an exchange: done after some milliseconds, or never (until the request is aborted). */
type Delay = number | 'never';

/**
 * How the network answers: a reply whose headers come after one delay and whose body after another
 * (or whose body breaks off), a network error, or nothing at all.
 */
type Network =
  | { reply: { status: number; body: string; headersAfter: Delay; bodyAfter: Delay; bodyBreaks: boolean } }
  | { networkErrorAfter: number };

const delays: fc.Arbitrary<Delay> = fc.oneof(fc.integer({ min: 0, max: 2 * BOUND }), fc.constant('never' as const));
const networks: fc.Arbitrary<Network> = fc.oneof(
  fc.record({ reply: fc.record({ status: statuses, body: bodies, headersAfter: delays, bodyAfter: delays, bodyBreaks: fc.boolean() }) }),
  fc.record({ networkErrorAfter: fc.integer({ min: 0, max: 2 * BOUND }) }),
);

/** Settles after the delay, unless the request is aborted first, as a browser's fetch does. */
function step<T>(signal: AbortSignal, delay: Delay, outcome: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    if (delay !== 'never') setTimeout(() => Promise.resolve().then(outcome).then(resolve, reject), delay);
  });
}

function fakeFetch(network: Network) {
  return (_url: string, init: RequestInit) => {
    const signal = init.signal!;
    if ('networkErrorAfter' in network) {
      return step(signal, network.networkErrorAfter, () => Promise.reject(new TypeError('Failed to fetch')));
    }
    const { status, body, headersAfter, bodyAfter, bodyBreaks } = network.reply;
    return step(signal, headersAfter, () => ({
      status,
      text: () => step(signal, bodyAfter, () => (bodyBreaks ? Promise.reject(new TypeError('network error')) : body)),
    }));
  };
}

/** When the exchange would be over without a bound, in milliseconds; Infinity when never. */
function completion(network: Network): number {
  if ('networkErrorAfter' in network) return network.networkErrorAfter;
  const { headersAfter, bodyAfter } = network.reply;
  return headersAfter === 'never' || bodyAfter === 'never' ? Infinity : headersAfter + bodyAfter;
}

/** A photo-sized record, which the request worker sends. */
const LARGE = { image: 'x'.repeat(OFF_THREAD_BODY_CHARS) };

/** The network as the request worker's code meets it: the same fetch, read to the end. */
function workerOn(network: Network) {
  const fetch = fakeFetch(network);
  return new FakeRequestWorker().start(async (url, init) => {
    const response = await fetch(url, init);
    return { status: response.status, data: await response.text() };
  });
}

describe.each([
  ['made by the page', false],
  ['made by the request worker', true],
])('FetchPhoneHttp with any network behaviour, requests %s', (_name, byWorker) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('ends every request exactly once, by its bound at the latest, with a reply or a failure of the client', async () => {
    await fc.assert(
      fc.asyncProperty(networks, fc.constantFrom('GET', 'POST'), async (network, method) => {
        const pageFetch = vi.fn(fakeFetch(network));
        vi.stubGlobal('fetch', pageFetch);
        const client = byWorker ? new FetchPhoneHttp(() => workerOn(network)) : new FetchPhoneHttp(() => undefined);
        const body = byWorker ? LARGE : { a: 1 };
        const call = method === 'GET' ? client.get('https://ops.test/x', { timeoutMs: BOUND }) : client.post('https://ops.test/x', body, { timeoutMs: BOUND });
        // Only a large POST goes through the worker.
        expect(pageFetch).toHaveBeenCalledTimes(byWorker && method === 'POST' ? 0 : 1);
        const ended: { times: number; ok?: boolean; value?: unknown } = { times: 0 };
        call.then(
          (value) => Object.assign(ended, { times: ended.times + 1, ok: true, value }),
          (value: unknown) => Object.assign(ended, { times: ended.times + 1, ok: false, value }),
        );

        const over = completion(network);
        await vi.advanceTimersByTimeAsync(BOUND - 1);
        expect(ended.times).toBe(over < BOUND ? 1 : 0);
        await vi.advanceTimersByTimeAsync(1);
        expect(ended.times).toBe(1);
        await vi.advanceTimersByTimeAsync(2 * BOUND);
        expect(ended.times).toBe(1);

        const reply = 'reply' in network ? network.reply : undefined;
        if (ended.ok) {
          // Only a whole reply below 400 is delivered, with its status and body text.
          expect(reply && reply.status < 400 && !reply.bodyBreaks && over <= BOUND).toBe(true);
          expect(ended.value).toEqual({ status: reply!.status, data: reply!.body });
          return;
        }
        const failure = ended.value as ApiError;
        expect(failure).toBeInstanceOf(ApiError);
        if (failure.status !== undefined) {
          expect(failure.status).toBeGreaterThanOrEqual(400);
          expect(failure.status).toBe(reply?.status);
          expect(failure.body).toBe(reply?.body);
          expect(failure.kind).toBe('refused');
        } else if (over !== BOUND) {
          expect(failure.message).toBe(over > BOUND ? TIMEOUT_MESSAGE : 'Sin respuesta del servidor');
          expect(failure.kind).toBe(over > BOUND ? 'timeout' : 'no-reply');
        }
      }),
      { numRuns: 200 },
    );
  });
});
