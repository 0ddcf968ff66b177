import { KeyNotFoundError } from '../../platform/key-value-store';
import { FakePageHttp } from '../../platform/page-http';
import { FakePhoneHttp } from '../../platform/phone-http';
import { AUTH_TEST_BASE as BASE, authTestBed } from '../../testing/auth-test-bed';
import { ACCOUNT_UNREACHABLE, CURRENT_USER_KEY, LOGIN_ERRORS } from './auth.provider';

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
  return authTestBed(new FakePhoneHttp());
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('AuthProvider', () => {
  describe('login', () => {
    it('posts the password grant and keeps the reply, storing it without the access token', async () => {
      const { https, store, auth } = setup();
      https.reply(200, REPLY);

      const result = await auth.login({ username: '1098765432', password: 'ruta2026' });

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
      expect(auth.getUserInfoCache()).toBe(result);
      await flush();
      const { access_token: _token, ...stored } = REPLY;
      expect(JSON.parse(store.data.get(CURRENT_USER_KEY)!)).toEqual({ ...stored, isAuthenticated: true });
      expect(store.data.get(CURRENT_USER_KEY)).not.toContain('s3cr3t-token');
    });

    it.each([
      ['302 delivered', (h: FakePhoneHttp) => h.reply(302, ''), LOGIN_ERRORS.redirected],
      ['201 delivered', (h: FakePhoneHttp) => h.reply(201, REPLY), LOGIN_ERRORS.unexpectedStatus],
      ['204 delivered', (h: FakePhoneHttp) => h.reply(204, ''), LOGIN_ERRORS.unexpectedStatus],
      [
        '400 with error_description',
        (h: FakePhoneHttp) => h.reply(400, { error: 'invalid_grant', error_description: 'Documento o contraseña incorrectos' }),
        'Documento o contraseña incorrectos',
      ],
      ['400 without error_description', (h: FakePhoneHttp) => h.reply(400, { error: 'invalid_grant' }), LOGIN_ERRORS.server],
      ['400 with a body that is not JSON', (h: FakePhoneHttp) => h.reply(400, 'Bad Request'), LOGIN_ERRORS.server],
      ['401', (h: FakePhoneHttp) => h.reply(401, { error_description: 'x' }), LOGIN_ERRORS.server],
      ['500', (h: FakePhoneHttp) => h.reply(500, 'Internal'), LOGIN_ERRORS.server],
      ['no reply', (h: FakePhoneHttp) => h.noReply(), LOGIN_ERRORS.server],
      ['200 with a body that is not JSON', (h: FakePhoneHttp) => h.reply(200, '<html>portal</html>'), LOGIN_ERRORS.server],
      ['200 with JSON that is not a record', (h: FakePhoneHttp) => h.reply(200, 'null'), LOGIN_ERRORS.server],
    ])('%s fails with its text and stores nothing', async (_name, arrange, expected) => {
      const { https, store, auth } = setup();
      arrange(https);
      expect(await failure(auth.login({ username: '1', password: 'p' }))).toBe(expected);
      await flush();
      expect(store.data.size).toBe(0);
      expect(auth.getUserInfoCache()).toBeUndefined();
    });

    it('a failed sign-in keeps the record of an earlier one', async () => {
      const { https, auth } = setup();
      https.reply(200, REPLY).reply(500, '');
      const first = await auth.login({ username: '1', password: 'p' });
      await failure(auth.login({ username: '2', password: 'q' }));
      expect(auth.getUserInfoCache()).toBe(first);
    });

    it('still succeeds when the store cannot be written', async () => {
      const { https, store, auth } = setup();
      store.failing = true;
      https.reply(200, REPLY);
      await expect(auth.login({ username: '1', password: 'p' })).resolves.toMatchObject({ numberID: '1098765432' });
    });
  });

  describe('stored record', () => {
    it('is read back after a restart while the cache stays empty', async () => {
      const { store, auth } = setup();
      await store.set(CURRENT_USER_KEY, { firstName: 'Ana', numberID: '9', isAuthenticated: true });
      await expect(auth.getUserInfo()).resolves.toEqual({ firstName: 'Ana', numberID: '9', isAuthenticated: true });
      expect(auth.getUserInfoCache()).toBeUndefined();
    });

    it('is gone after sign-out while the cache keeps the last sign-in', async () => {
      const { https, auth } = setup();
      https.reply(200, REPLY);
      const result = await auth.login({ username: '1', password: 'p' });
      await flush();
      await expect(auth.logout()).resolves.toBe(true);
      await flush();
      expect(await failure(auth.getUserInfo())).toBeInstanceOf(KeyNotFoundError);
      expect(auth.getUserInfoCache()).toBe(result);
    });

    it('sign-out clears every key and completes even when the store fails', async () => {
      const { store, auth } = setup();
      await store.set('checkTrackingGPS', true);
      await auth.logout();
      await flush();
      expect(store.data.size).toBe(0);
      store.failing = true;
      await expect(auth.logout()).resolves.toBe(true);
    });
  });

  describe('createAccount', () => {
    const body = { numberID: '123456', name: 'Juan' };

    it.each([
      ['200 with Code 200', (h: FakePageHttp) => h.reply(200, { Code: 200, Result: ['Cuenta creada', 'x'] }), { ok: true, value: 'Cuenta creada' }],
      ['200 with Code "200"', (h: FakePageHttp) => h.reply(200, { Code: '200', Result: ['Cuenta creada'] }), { ok: true, value: 'Cuenta creada' }],
      ['200 with Code 409', (h: FakePageHttp) => h.reply(200, { Code: 409, Result: ['Ya existe una cuenta'] }), { ok: false, value: 'Ya existe una cuenta' }],
      ['201', (h: FakePageHttp) => h.reply(201, { Code: 200, Result: ['Creada'] }), { ok: false, value: 'Creada' }],
      ['400', (h: FakePageHttp) => h.reply(400, { Code: 400, Result: ['x'] }), { ok: false, value: ACCOUNT_UNREACHABLE }],
      ['500', (h: FakePageHttp) => h.reply(500, undefined), { ok: false, value: ACCOUNT_UNREACHABLE }],
      ['no reply', (h: FakePageHttp) => h.noReply(), { ok: false, value: ACCOUNT_UNREACHABLE }],
      ['200 without a Result list', (h: FakePageHttp) => h.reply(200, { Code: 200 }), { ok: false, value: ACCOUNT_UNREACHABLE }],
      ['200 with a body that is not JSON', (h: FakePageHttp) => h.reply(200, undefined), { ok: false, value: ACCOUNT_UNREACHABLE }],
    ])('%s', async (_name, arrange, expected) => {
      const { http, auth } = setup();
      arrange(http);
      let result: { ok: boolean; value: unknown };
      try {
        result = { ok: true, value: await auth.createAccount('api/Account/register', body) };
      } catch (error) {
        result = { ok: false, value: error };
      }
      expect(result).toEqual(expected);
      expect(http.requests).toEqual([{ url: BASE + 'api/Account/register', body }]);
    });
  });
});
