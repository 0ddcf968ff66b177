/*
 * Pins down sign-in and account creation with chosen replies: the exact request sent, the value or
 * error that comes back, and what the session and the store hold afterwards. Sign-in is answered
 * by the phone client's fake (`https`) and account creation by the page client's (`http`), so each
 * group arranges and inspects its own. A reply has to be arranged before the call that receives
 * it. Failures are compared by text and kind together, because several causes share one text.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError, type ApiErrorKind } from '../../platform/api-error';
import { FakePageHttp } from '../../platform/page-http';
import { FakePhoneHttp } from '../../platform/phone-http';
import { AUTH_TEST_BASE as BASE, authTestBed } from '../../testing/auth-test-bed';
import { CURRENT_USER_KEY, SessionProvider } from '../session/session.provider';
import { ACCOUNT_UNREACHABLE, LOGIN_ERRORS } from './auth.provider';

/**
 * Has more than the session's driver keeps: `token_type` and `expires_in` reach the result and the
 * store but not `session.driver()`, and the token reaches the result but not the store.
 */
const REPLY = {
  token_type: 'bearer',
  access_token: 's3cr3t-token',
  firstName: 'Carlos',
  lastName: 'Pérez',
  numberID: '1098765432',
  licensePlate: 'TRK123',
  expires_in: 86400,
};

function setup() {
  const bed = authTestBed(new FakePhoneHttp());
  return { ...bed, session: TestBed.inject(SessionProvider) };
}

/** How a call failed: the text the driver is shown and the kind of failure. */
async function failure(promise: Promise<unknown>): Promise<{ message: string; kind: ApiErrorKind }> {
  try {
    await promise;
  } catch (error) {
    // Comes before the cast, so an error of another class fails here and not as a puzzling
    // mismatch of message and kind.
    expect(error).toBeInstanceOf(ApiError);
    const { message, kind } = error as ApiError;
    return { message, kind };
  }
  // Outside the `try`, so that its own `catch` does not take it for the failure under test.
  throw new Error('expected the call to fail');
}

/**
 * Lets pending promise callbacks run, so a store write begun but not awaited by the call would
 * show before the store is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('AuthProvider', () => {
  describe('login', () => {
    it('posts the password grant and signs the driver in, storing the reply without the access token', async () => {
      const { https, store, auth, session } = setup();
      https.reply(200, REPLY);

      const result = await auth.login({ username: '1098765432', password: 'ruta2026' });

      // The whole list is compared, so a second request would fail it too. The body is compared as
      // text, which makes the order of its keys part of the expectation.
      expect(https.requests).toEqual([
        {
          method: 'POST',
          url: BASE + 'Security/login',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: '1098765432', password: 'ruta2026', uuid: 'device-uuid-1', grant_type: 'password' }),
          timeoutMs: 30_000,
        },
      ]);
      expect(result).toEqual({ ...REPLY, isAuthenticated: true });
      expect(session.driver()).toEqual({ numberID: '1098765432', firstName: 'Carlos', lastName: 'Pérez', licensePlate: 'TRK123' });
      await flush();
      const { access_token: _token, ...stored } = REPLY;
      expect(JSON.parse(store.data.get(CURRENT_USER_KEY)!)).toEqual({ ...stored, isAuthenticated: true });
      // Searches the raw text, which would also find the token under another name or inside a
      // nested value.
      expect(store.data.get(CURRENT_USER_KEY)).not.toContain('s3cr3t-token');
    });

    // The kind tells how far the exchange got: "no-reply" when nothing came, "refused" for a
    // status other than 200 and "unreadable" for a 200 whose body is not a record. The 201 row
    // carries a complete sign-in record and is refused all the same; the 401 row has a description
    // that must not be shown.
    it.each<[string, (h: FakePhoneHttp) => void, string, ApiErrorKind]>([
      ['302 delivered', (h) => h.reply(302, ''), LOGIN_ERRORS.redirected, 'refused'],
      ['201 delivered', (h) => h.reply(201, REPLY), LOGIN_ERRORS.unexpectedStatus, 'refused'],
      ['204 delivered', (h) => h.reply(204, ''), LOGIN_ERRORS.unexpectedStatus, 'refused'],
      [
        '400 with error_description',
        (h) => h.reply(400, { error: 'invalid_grant', error_description: 'Documento o contraseña incorrectos' }),
        'Documento o contraseña incorrectos',
        'refused',
      ],
      ['400 without error_description', (h) => h.reply(400, { error: 'invalid_grant' }), LOGIN_ERRORS.server, 'refused'],
      ['400 with a body that is not JSON', (h) => h.reply(400, 'Bad Request'), LOGIN_ERRORS.server, 'refused'],
      ['401', (h) => h.reply(401, { error_description: 'x' }), LOGIN_ERRORS.server, 'refused'],
      ['500', (h) => h.reply(500, 'Internal'), LOGIN_ERRORS.server, 'refused'],
      ['no reply', (h) => h.noReply(), LOGIN_ERRORS.server, 'no-reply'],
      ['200 with a body that is not JSON', (h) => h.reply(200, '<html>portal</html>'), LOGIN_ERRORS.server, 'unreadable'],
      ['200 with JSON that is not a record', (h) => h.reply(200, 'null'), LOGIN_ERRORS.server, 'unreadable'],
    ])('%s fails with its text, signs no one in and stores nothing', async (_name, arrange, message, kind) => {
      const { https, store, auth, session } = setup();
      arrange(https);
      expect(await failure(auth.login({ username: '1', password: 'p' }))).toEqual({ message, kind });
      // Without this wait, a late write would go unnoticed by the empty-store check.
      await flush();
      expect(store.data.size).toBe(0);
      expect(session.driver()).toBeUndefined();
    });

    it('a failed sign-in keeps the driver of an earlier one', async () => {
      const { https, auth, session } = setup();
      // Replies are used up in order: the first sign-in gets the 200, the second the 500.
      https.reply(200, REPLY).reply(500, '');
      await auth.login({ username: '1', password: 'p' });
      await failure(auth.login({ username: '2', password: 'q' }));
      // The number is the one in the first reply, not the user name "1" that was typed.
      expect(session.driver()?.numberID).toBe('1098765432');
    });

    it('still succeeds when the store cannot be written', async () => {
      const { https, store, auth } = setup();
      // Keeping the record is not a condition of signing in: the call must still resolve with the
      // reply.
      store.failing = true;
      https.reply(200, REPLY);
      await expect(auth.login({ username: '1', password: 'p' })).resolves.toMatchObject({ numberID: '1098765432' });
    });
  });

  describe('createAccount', () => {
    const body = { numberID: '123456', name: 'Juan' };

    // Has the same shape as the record built in the `catch` below, so one table can hold successes
    // and failures.
    const refused = (message: string, kind: ApiErrorKind) => ({ ok: false, value: { message, kind } });
    // Success needs status 200, a Code of 200 as number or text, and a `Result` list, whose first
    // item is the value. With 201, "Creada" is still shown, but as a refusal; with 400, the text
    // "x" is not used. A missing body is "unreadable" with 200 but "refused" with 500, since there
    // the status already decides.
    it.each([
      ['200 with Code 200', (h: FakePageHttp) => h.reply(200, { Code: 200, Result: ['Cuenta creada', 'x'] }), { ok: true, value: 'Cuenta creada' }],
      ['200 with Code "200"', (h: FakePageHttp) => h.reply(200, { Code: '200', Result: ['Cuenta creada'] }), { ok: true, value: 'Cuenta creada' }],
      ['200 with Code 409', (h: FakePageHttp) => h.reply(200, { Code: 409, Result: ['Ya existe una cuenta'] }), refused('Ya existe una cuenta', 'refused')],
      ['201', (h: FakePageHttp) => h.reply(201, { Code: 200, Result: ['Creada'] }), refused('Creada', 'refused')],
      ['200 with Code 409 and no text', (h: FakePageHttp) => h.reply(200, { Code: 409, Result: [{}] }), refused(ACCOUNT_UNREACHABLE, 'refused')],
      ['400', (h: FakePageHttp) => h.reply(400, { Code: 400, Result: ['x'] }), refused(ACCOUNT_UNREACHABLE, 'refused')],
      ['500', (h: FakePageHttp) => h.reply(500, undefined), refused(ACCOUNT_UNREACHABLE, 'refused')],
      ['no reply', (h: FakePageHttp) => h.noReply(), refused(ACCOUNT_UNREACHABLE, 'no-reply')],
      ['200 without a Result list', (h: FakePageHttp) => h.reply(200, { Code: 200 }), refused(ACCOUNT_UNREACHABLE, 'unreadable')],
      ['200 with a body that is not JSON', (h: FakePageHttp) => h.reply(200, undefined), refused(ACCOUNT_UNREACHABLE, 'unreadable')],
    ])('%s', async (_name, arrange, expected) => {
      const { http, auth } = setup();
      arrange(http);
      let result: { ok: boolean; value: unknown };
      try {
        result = { ok: true, value: await auth.createAccount('api/Account/register', body) };
      } catch (error) {
        expect(error).toBeInstanceOf(ApiError);
        result = { ok: false, value: { message: (error as ApiError).message, kind: (error as ApiError).kind } };
      }
      expect(result).toEqual(expected);
      // Holds for the failing rows too: one request each, so a failure is not tried again.
      expect(http.requests).toEqual([{ url: BASE + 'api/Account/register', body }]);
    });
  });
});
