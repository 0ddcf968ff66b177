// The native HTTP client as the page reaches it through Capacitor's bridge, on the points where
// Android and iOS differ and where the app's reading of a reply depends on them.
import { expect, PHONE_API_BASE_URL, test } from './phone.ts';

/**
 * One key or the other is present, never both, so comparing the whole object with `{ rejected: ...
 * }` also fails when the request unexpectedly resolved.
 */
type Outcome = { resolved: Record<string, unknown> } | { rejected: { message: string; code?: string } };

interface PageHttp {
  Capacitor: { Plugins: { CapacitorHttp: { request(options: object): Promise<Record<string, unknown>> } } };
}

/**
 * Each case pairs one request with a check for each platform. The options are handed to the page
 * as an argument, so they have to stay plain serializable data, while the two checks run in the
 * test process.
 */
const cases: { name: string; options: Record<string, unknown>; android: (o: Outcome) => void; ios: (o: Outcome) => void }[] = [
  {
    name: 'a URL without a scheme',
    options: { url: 'APIRVMOBILE/api/country/GetAll' },
    android: (o) => expect(o).toEqual({ rejected: expect.objectContaining({ message: 'no protocol: APIRVMOBILE/api/country/GetAll', code: 'MalformedURLException' }) }),
    ios: (o) => expect(o).toEqual({ rejected: expect.objectContaining({ message: 'unsupported URL', code: 'NSURLErrorDomain' }) }),
  },
  {
    name: 'an empty URL',
    options: { url: '' },
    // The message repeats the URL after the colon, so with an empty URL it ends in the space.
    android: (o) => expect(o).toEqual({ rejected: expect.objectContaining({ message: 'no protocol: ', code: 'MalformedURLException' }) }),
    // URLError(.badURL) is rejected with its description alone.
    ios: (o) => expect(o).toEqual({ rejected: { message: 'The operation couldn’t be completed. (NSURLErrorDomain error -1000.)' } }),
  },
  {
    name: 'a host the phone cannot resolve',
    options: { url: 'https://otro-servidor.test/x' },
    android: (o) => expect(o).toEqual({ rejected: expect.objectContaining({ code: 'UnknownHostException' }) }),
    ios: (o) => expect(o).toEqual({ rejected: expect.objectContaining({ message: 'A server with the specified hostname could not be found.', code: 'NSURLErrorDomain' }) }),
  },
  {
    name: 'a status of 400 or more, read as text',
    options: { url: `${PHONE_API_BASE_URL}api/no-such-endpoint`, responseType: 'text' },
    // Android reads the error stream and marks it; a JSON error body arrives parsed on both.
    android: (o) => expect(o).toEqual({ resolved: expect.objectContaining({ status: 404, error: true, data: expect.any(Object) }) }),
    // Two checks are needed here: objectContaining ignores extra keys, so the absence of `error`
    // has to be asserted separately.
    ios: (o) => {
      expect(o).toEqual({ resolved: expect.objectContaining({ status: 404, data: expect.any(Object) }) });
      expect((o as { resolved: Record<string, unknown> }).resolved).not.toHaveProperty('error');
    },
  },
];

test.describe('the native HTTP client seen from the page', () => {
  for (const { name, options, android, ios } of cases) {
    test(name, async ({ phone, page, platform }) => {
      await phone.launch();
      // This function runs in the page and cannot close over `options`, which is why they come in
      // as a parameter. A rejection is caught there and returned as data; uncaught, it would fail
      // the evaluate call before the platform's check could look at it.
      const outcome = await page.evaluate(async (requestOptions): Promise<Outcome> => {
        try {
          return { resolved: await (window as unknown as PageHttp).Capacitor.Plugins.CapacitorHttp.request(requestOptions) };
        } catch (error) {
          const { message, code } = error as { message: string; code?: string };
          // A rejection without a code gives just `{ message }`, the shape iOS is expected to
          // produce for the empty URL.
          return { rejected: code === undefined ? { message } : { message, code } };
        }
      }, options);
      (platform === 'android' ? android : ios)(outcome);
    });
  }

  test('a POST without a Content-Type writes no body on either platform', async ({ phone, page }) => {
    await phone.launch();
    await page.evaluate(
      (url) => (window as unknown as PageHttp).Capacitor.Plugins.CapacitorHttp.request({ method: 'POST', url, data: '{"a":1}' }),
      `${PHONE_API_BASE_URL}api/novelties/panic`,
    );
    // The request was awaited in the page, so its exchange is looked up without polling.
    const [exchange] = phone.plugins.http.requestsTo('api/novelties/panic');
    expect(exchange!.body).toBeUndefined();
    // The call above resolved despite this status: an HTTP error is a reply, not a rejection.
    expect(exchange!.status).toBeGreaterThanOrEqual(400);
  });
});
