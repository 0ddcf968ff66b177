// @ts-check
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { CARLOS, MARIA, post, signIn, startServer } from './fixtures.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
before(async () => { app = await startServer(); });
after(() => app.close());

describe('sign-in', () => {
  test('answers the driver record and a bearer token that is kept only as its hash', async () => {
    const response = await signIn(app, CARLOS.numberID, CARLOS.password);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'no-store');
    const body = response.json();
    assert.deepEqual({ ...body, access_token: undefined }, {
      token_type: 'bearer',
      access_token: undefined,
      expires_in: 86400,
      firstName: 'Carlos Andrés',
      lastName: 'Pérez Gómez',
      numberID: CARLOS.numberID,
      licensePlate: CARLOS.licensePlate,
    });
    assert.equal(Buffer.from(body.access_token, 'base64url').length, 32);

    const rows = app.db.prepare('SELECT token_hash, uuid FROM tokens WHERE driver_number_id = ?').all(CARLOS.numberID);
    const expectedHash = createHash('sha256').update(body.access_token).digest('hex');
    assert.deepEqual(rows.find((/** @type {any} */ row) => row.token_hash === expectedHash),
      { token_hash: expectedHash, uuid: 'dispositivo-prueba' });
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM tokens').all());
    assert.ok(!stored.includes(body.access_token), 'the token itself is never stored');
  });

  test('gives every sign-in its own token', async () => {
    const [first, second] = await Promise.all([
      signIn(app, MARIA.numberID, MARIA.password),
      signIn(app, MARIA.numberID, MARIA.password),
    ]);
    assert.notEqual(first.json().access_token, second.json().access_token);
  });

  test('accepts the document number as a number and a form-encoded password grant', async () => {
    const asNumber = await signIn(app, Number(CARLOS.numberID), CARLOS.password);
    assert.equal(asNumber.json().numberID, CARLOS.numberID);

    const form = await app.inject({
      method: 'POST',
      url: '/APIRVMOBILE/Security/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: MARIA.numberID, password: MARIA.password, grant_type: 'password' }).toString(),
    });
    assert.equal(form.statusCode, 200);
    assert.equal(form.json().firstName, 'María Fernanda');
  });

  test('a wrong password and an unknown document get the same refusal', async () => {
    const expected = { error: 'invalid_grant', error_description: 'El documento o la contraseña son incorrectos.' };
    for (const [username, password] of [
      [CARLOS.numberID, 'ruta2025'],
      [CARLOS.numberID, MARIA.password],
      ['999999999', CARLOS.password],
    ]) {
      const response = await signIn(app, username, password);
      assert.equal(response.statusCode, 400, username);
      assert.deepEqual(response.json(), expected, username);
    }
  });

  test('refuses a grant of another type as such', async () => {
    for (const grantType of ['client_credentials', 'refresh_token', '']) {
      const response = await post(app, 'Security/login',
        { username: CARLOS.numberID, password: CARLOS.password, grant_type: grantType });
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(),
        { error: 'unsupported_grant_type', error_description: 'Tipo de concesión no soportado' }, grantType);
    }
  });

  test('refuses an incomplete or malformed request as invalid_request', async () => {
    const complete = { username: CARLOS.numberID, password: CARLOS.password, uuid: 'x', grant_type: 'password' };
    const cases = {
      'no username': JSON.stringify({ ...complete, username: undefined }),
      'no password': JSON.stringify({ ...complete, password: undefined }),
      'empty password': JSON.stringify({ ...complete, password: '' }),
      'no grant_type': JSON.stringify({ ...complete, grant_type: undefined }),
      'password as a number': JSON.stringify({ ...complete, password: 2026 }),
      'malformed JSON': '{"username": "1098765432", ',
      'a JSON text': JSON.stringify('username=1098765432'),
    };
    for (const [name, payload] of Object.entries(cases)) {
      const response = await post(app, 'Security/login', payload);
      assert.equal(response.statusCode, 400, name);
      assert.deepEqual(response.json(),
        { error: 'invalid_request', error_description: 'Solicitud de acceso incompleta' }, name);
    }
  });
});
