/*
 * Drives the browser's phone client over a stubbed global fetch and checks how an exchange ends:
 * delivered below 400, refused from 400 up with its body, no reply on a network error, timed out
 * at the bound. The requests are small or have no body, so the page makes them itself.
 */
import { ApiError, TIMEOUT_MESSAGE } from './api-error';
import { FetchPhoneHttp } from './phone-http';

describe('FetchPhoneHttp', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  async function outcome(promise: Promise<unknown>) {
    try {
      return { reply: await promise };
    } catch (error) {
      const failure = error as ApiError;
      return { failure: { status: failure.status, body: failure.body, kind: failure.kind, message: failure.message } };
    }
  }

  it.each([
    [200, '{"Code":200}', { reply: { status: 200, data: '{"Code":200}' } }],
    [302, '', { reply: { status: 302, data: '' } }],
    [400, '{"error_description":"x"}', { failure: { status: 400, body: '{"error_description":"x"}', kind: 'refused', message: 'Error HTTP 400' } }],
    [503, 'down', { failure: { status: 503, body: 'down', kind: 'refused', message: 'Error HTTP 503' } }],
  ])('status %i', async (status, body, expected) => {
    vi.stubGlobal('fetch', async () => ({ status, text: async () => body }));
    expect(await outcome(new FetchPhoneHttp().get('https://x/', { timeoutMs: 1000 }))).toEqual(expected);
  });

  it('a network error is a failure without status', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await outcome(new FetchPhoneHttp().get('https://x/', { timeoutMs: 1000 }))).toEqual({
      failure: { status: undefined, body: undefined, kind: 'no-reply', message: 'Sin respuesta del servidor' },
    });
  });

  it('a request that never answers is aborted at its bound and fails once', async () => {
    vi.useFakeTimers();
    // Kept outside the stub so the test can watch the signal the client handed to fetch.
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // Rejects on abort as a real fetch does; the client then finds its signal aborted and
      // reports a time-out instead of no reply.
      return new Promise((_, reject) => signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const pending = outcome(new FetchPhoneHttp().post('https://x/', { a: 1 }, { timeoutMs: 30_000 }));
    // At 29,999 ms the signal must still be open; one more millisecond reaches the bound of
    // 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ failure: { status: undefined, body: undefined, kind: 'timeout', message: TIMEOUT_MESSAGE } });
  });
});
