/*
 * Pins down, with fixed replies, what the API client sends and how its requests end. Replies are
 * queued on a fake http client, a request is made, and the test compares either the requests the
 * fake recorded or the result of `outcome`, which gives success and failure the same record shape.
 * The token tests drive the same session instance that the client uses, since both come from one
 * injector, and some move a faked clock to reach expiry. The last group checks the encoding of
 * `withQuery`, which needs no client.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSecureStore, SecureStore } from '../../platform/secure-store';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { ApiError, type ApiErrorKind } from '../../platform/api-error';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { FakePhoneHttp, PhoneHttp } from '../../platform/phone-http';
import { SESSION_LAPSED, SessionProvider } from '../session/session.provider';
import { CrudProvider, REFUSED_REPLY, REQUEST_TIMEOUT_MS, UNREADABLE_REPLY, withQuery } from './crud.provider';

const BASE = 'https://ops.test/APIRVMOBILE/';

/**
 * Called inside the test bodies, so table rows share no queued replies, recorded requests or
 * signed-in driver.
 */
function setup() {
  const http = new FakePhoneHttp();
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStore, useClass: FakeSecureStore },
      { provide: KeyValueStore, useClass: FakeKeyValueStore },
      { provide: PhoneHttp, useValue: http },
      { provide: API_BASE_URL_TOKEN, useValue: BASE },
    ],
  });
  return { http, crud: TestBed.inject(CrudProvider), session: TestBed.inject(SessionProvider) };
}

/** Settles a promise into a comparable record; a failure by its text, kind and status. */
async function outcome<T>(promise: Promise<T>) {
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    // An error of another type trips this check and fails the test, which is what the cast below
    // relies on.
    expect(error).toBeInstanceOf(ApiError);
    const { message, kind, status } = error as ApiError;
    return { ok: false, value: { message, kind, status } };
  }
}

/**
 * Mirrors what `outcome` gives for a failure. Leaving out `status` states that no reply came at
 * all, as opposed to one that was refused.
 */
const failed = (message: string, kind: ApiErrorKind, status?: number) => ({ ok: false, value: { message, kind, status } });

describe('CrudProvider', () => {
  // Carries `Errors` although it succeeds, to show that `Code` alone decides: with 200 the list is
  // not read.
  const ok = { Code: 200, Result: { a: 1 }, Errors: ['ignored'], Message: '' };

  describe('get', () => {
    // The refusals differ by the shape of `Errors`. A list of texts gives its first entry, so 'Sin
    // permiso' wins over 'otro'; an empty list gives no reason and falls back to REFUSED_REPLY; a
    // missing list or a first entry that is no text makes the reply unreadable. With status 500 or
    // 404 the exchange itself fails, so the envelope in the 404 row has no say.
    it.each([
      ['Code 200 with Errors present', 200, ok, { ok: true, value: ok }],
      ['Code "200" as text', 200, { ...ok, Code: '200' }, { ok: true, value: { ...ok, Code: '200' } }],
      ['a 2xx other than 200 with Code 200', 204, ok, { ok: true, value: ok }],
      ['Code 400', 200, { Code: 400, Result: null, Errors: ['Sin permiso', 'otro'] }, failed('Sin permiso', 'refused', 200)],
      ['refusal with an empty Errors list', 200, { Code: 500, Result: null, Errors: [] }, failed(REFUSED_REPLY, 'refused', 200)],
      ['refusal whose first error is no text', 200, { Code: 500, Result: null, Errors: [{ a: 1 }] }, failed(UNREADABLE_REPLY, 'unreadable', 200)],
      ['refusal without Errors', 200, { Code: 500, Result: null }, failed(UNREADABLE_REPLY, 'unreadable', 200)],
      ['body that is not JSON', 200, '<html>oops</html>', failed(UNREADABLE_REPLY, 'unreadable', 200)],
      ['JSON that is not a record', 200, '[1,2]', failed(UNREADABLE_REPLY, 'unreadable', 200)],
      ['status 500', 500, 'boom', failed('Error HTTP 500', 'refused', 500)],
      ['status 404 with an envelope', 404, { Code: 404 }, failed('Error HTTP 404', 'refused', 404)],
    ])('%s', async (_name, status, body, expected) => {
      const { http, crud } = setup();
      http.reply(status, body);
      expect(await outcome(crud.get('api/x'))).toEqual(expected);
    });

    it('fails as no reply, without a status, when no reply comes', async () => {
      const { http, crud } = setup();
      http.noReply();
      expect(await outcome(crud.get('api/x'))).toEqual(failed('Sin respuesta del servidor', 'no-reply'));
    });

    it('sends a GET of the base URL and the path, with no headers and the request bound', async () => {
      const { http, crud } = setup();
      http.reply(200, ok);
      await crud.get('api/states/GetAll');
      // `toEqual` treats an undefined property like a missing one, so this holds although `get`
      // passes `headers: undefined`.
      expect(http.requests).toEqual([{ method: 'GET', url: BASE + 'api/states/GetAll', timeoutMs: REQUEST_TIMEOUT_MS }]);
    });
  });

  describe('post', () => {
    // A delivered refusal ends differently here than in `get`: its `Errors` 'x' and `Message` 'm'
    // both give way to the fixed text. `Message` counts when the exchange itself failed, as in the
    // status 500 row; without one the failure keeps its own text.
    it.each([
      ['Code 200', 200, ok, { ok: true, value: ok }],
      ['Code "200"', 200, { ...ok, Code: '200' }, { ok: true, value: { ...ok, Code: '200' } }],
      ['Code 400', 200, { Code: 400, Errors: ['x'], Message: 'm' }, failed('Error desconocido', 'refused', 200)],
      ['body that is not JSON', 200, 'not json', failed('Error desconocido', 'unreadable', 200)],
      ['status 500 with a Message', 500, { Message: 'Servidor caído' }, failed('Servidor caído', 'refused', 500)],
      ['status 400 whose body has no Message', 400, { Code: 400 }, failed('Error HTTP 400', 'refused', 400)],
      ['status 502 with a text body', 502, 'Bad gateway', failed('Error HTTP 502', 'refused', 502)],
    ])('%s', async (_name, status, body, expected) => {
      const { http, crud } = setup();
      http.reply(status, body);
      expect(await outcome(crud.post('api/novelties/panic', { a: 1 }))).toEqual(expected);
    });

    it('fails with the client message when no reply comes', async () => {
      const { http, crud } = setup();
      http.noReply();
      expect(await outcome(crud.post('api/x', {}))).toEqual(failed('Sin respuesta del servidor', 'no-reply'));
    });

    it('sends a record as JSON and a text unchanged, both with the JSON content type', async () => {
      const { http, crud } = setup();
      http.reply(200, ok).reply(200, ok);
      await crud.post('api/travel/deliveries', { idUser: '7', image: 'null' });
      // The text has to arrive exactly as written. Turning it into JSON would wrap it in quotes,
      // even though the content type still says JSON.
      await crud.post('api/Validate/Companies?', 'numberID=7&licensePlate=AB1&companies=5,12');
      expect(http.requests.map(({ url, body, headers }) => ({ url, body, headers }))).toEqual([
        { url: BASE + 'api/travel/deliveries', body: '{"idUser":"7","image":"null"}', headers: { 'Content-Type': 'application/json' } },
        {
          url: BASE + 'api/Validate/Companies?',
          body: 'numberID=7&licensePlate=AB1&companies=5,12',
          headers: { 'Content-Type': 'application/json' },
        },
      ]);
    });

    it('takes a longer bound when the caller asks for one', async () => {
      const { http, crud } = setup();
      http.reply(200, ok);
      await crud.post('api/travel/deliveries', {}, { timeoutMs: 300_000 });
      // Five minutes replace the default of 30 seconds, which applies when the option is left out.
      expect(http.requests[0].timeoutMs).toBe(300_000);
    });
  });

  describe('the session\'s token', () => {
    // The tests do not await this promise, so they need `begin` to hold the driver and token
    // before its first asynchronous step.
    const signIn = (session: SessionProvider) =>
      session.begin({ numberID: '1098765432', access_token: 'tok-1', expires_in: 3600, isAuthenticated: true });

    it('goes on every request while a driver is signed in, and on none before or after', async () => {
      const { http, crud, session } = setup();
      http.reply(200, ok).reply(200, ok).reply(200, ok).reply(200, ok);
      await crud.get('api/country/GetAll');
      signIn(session);
      await crud.get('api/travel/GetCurrentTravel?idUser=1098765432');
      await crud.post('api/novelties/panic', { a: 1 });
      session.end();
      await crud.get('api/country/GetAll');
      // The first and last entries are undefined, not empty records, because the client's
      // `headers` returns undefined when it has nothing to add.
      expect(http.requests.map((request) => request.headers)).toEqual([
        undefined,
        { Authorization: 'Bearer tok-1' },
        { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
        undefined,
      ]);
    });

    it.each([
      ['a GET', (crud: CrudProvider) => crud.get('api/travel/GetNextTravels?idUser=1098765432')],
      ['a POST', (crud: CrudProvider) => crud.post('api/novelties/trackingMobile', { latitude: 4.6 })],
    ])('a 401 to %s ends the session and fails with the text that says so', async (_name, request) => {
      const { http, crud, session } = setup();
      signIn(session);
      http.reply(401, { Code: 401, Message: 'Token no válido', Result: null });
      expect(await outcome(request(crud))).toEqual(failed(SESSION_LAPSED, 'refused', 401));
      // The driver is gone, but the lapse keeps the document number of whoever was signed in.
      expect([session.driver(), session.lapsed()]).toEqual([undefined, { documentNumber: '1098765432' }]);
    });

    it('an expired token sends nothing: the session lapses and the request fails as a 401', async () => {
      // Faking `Date` alone leaves real timers in place; the faked time stands still until a test
      // sets it.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const { http, crud, session } = setup();
        signIn(session);
        // The lifetime of 3600 seconds is 3,600,000 ms, so the clock lands exactly on the expiry,
        // and that instant already counts as expired.
        vi.setSystemTime(Date.now() + 3600_000);
        expect(await outcome(crud.post('api/novelties/panic', {}))).toEqual(failed(SESSION_LAPSED, 'refused', 401));
        // The client checks the expiry while building the headers, before it calls the http
        // client, so this 401 is made locally.
        expect(http.requests).toEqual([]);
        expect(session.lapsed()).toEqual({ documentNumber: '1098765432' });
      } finally {
        vi.useRealTimers();
      }
    });

    it('an accepted request renews the lifetime; a failed one does not', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const { http, crud, session } = setup();
        signIn(session);
        http.reply(200, ok).noReply();
        vi.setSystemTime(Date.now() + 3000_000);
        await crud.get('api/x');
        vi.setSystemTime(Date.now() + 3000_000);
        // Passing through `outcome` absorbs the expected failure so that the test can go on to
        // look at the session.
        await outcome(crud.get('api/x'));
        expect(session.accessToken()).toBe('tok-1');
        // Counted from sign-in, the accepted request at 3,000,000 ms moves the expiry from
        // 3,600,000 to 6,600,000. The failed one at 6,000,000 leaves it there, so 6,600,001 is
        // past it. Had the failure renewed the token, it would last until 9,600,000 and the next
        // check would fail.
        vi.setSystemTime(Date.now() + 600_001);
        expect(session.hasExpired()).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a 401 while no one is signed in fails as it came, and ends nothing', async () => {
      const { http, crud, session } = setup();
      http.reply(401, 'no');
      // The client puts the lapse text on a 401 without asking whether anyone is signed in; what
      // must stay untouched is the session's own lapse state.
      expect(await outcome(crud.get('api/country/GetAll'))).toEqual(failed(SESSION_LAPSED, 'refused', 401));
      expect(session.lapsed()).toBeUndefined();
    });
  });

  describe('withQuery', () => {
    // The value must stay one value: in '1&admin=true' the `&` becomes %26 and the `=` becomes
    // %3D, so no second key appears. Dots pass unencoded, but the slashes, `?` and `#` around them
    // do not. An undefined value leaves the key in place with nothing after it.
    it.each([
      ['1098765432', 'api/x?numberID=1098765432'],
      ['AB12cd', 'api/x?numberID=AB12cd'],
      ['1&admin=true', 'api/x?numberID=1%26admin%3Dtrue'],
      ['../../etc?x#y', 'api/x?numberID=..%2F..%2Fetc%3Fx%23y'],
      [undefined, 'api/x?numberID='],
      [42, 'api/x?numberID=42'],
    ])('encodes %j', (value, expected) => {
      expect(withQuery('api/x', 'numberID', value)).toBe(expected);
    });
  });
});
