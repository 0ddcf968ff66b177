// @ts-check
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { CARLOS, MARIA, legacyScryptHash, post, signIn, startServer } from './fixtures.mjs';
import { verifyPassword } from './passwords.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
// One server and database serve the whole file except the full-queue test, so tokens, password
// hashes and counted failures carry over from one test to the next.
before(async () => { app = await startServer(); });
after(() => app.close());

describe('sign-in', () => {
  test('answers the driver record and a bearer token that is kept only as its hash', async () => {
    const response = await signIn(app, CARLOS.numberID, CARLOS.password);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'no-store');
    const body = response.json();
    // The token is random, so it is blanked out and the rest compared as a whole: a missing field
    // or an extra one fails. Strict comparison tells an undefined property from an absent one,
    // hence the same key in the expected object. The lifetime is 30 days, 2,592,000 seconds.
    assert.deepEqual({ ...body, access_token: undefined }, {
      token_type: 'bearer',
      access_token: undefined,
      expires_in: 30 * 24 * 60 * 60,
      firstName: 'Carlos Andrés',
      lastName: 'Pérez Gómez',
      numberID: CARLOS.numberID,
      licensePlate: CARLOS.licensePlate,
    });
    // 32 random bytes make 43 base64url characters; decoding checks the bytes rather than the text
    // length.
    assert.equal(Buffer.from(body.access_token, 'base64url').length, 32);

    // The driver may hold tokens of other sign-ins, so the row is looked up by the hash worked out
    // here, not by position.
    const rows = app.db.prepare('SELECT token_hash, uuid FROM tokens WHERE driver_number_id = ?').all(CARLOS.numberID);
    const expectedHash = createHash('sha256').update(body.access_token).digest('hex');
    assert.deepEqual(rows.find((/** @type {any} */ row) => row.token_hash === expectedHash),
      { token_hash: expectedHash, uuid: 'dispositivo-prueba' });
    // Every column of every row is searched, so a token kept under another column would be found
    // too. Base64url text has no characters that JSON escapes, so a plain substring search is
    // enough.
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
    // The number goes out as a JSON number, and the reply must still give it exactly as the
    // fixture holds it.
    const asNumber = await signIn(app, Number(CARLOS.numberID), CARLOS.password);
    assert.equal(asNumber.json().numberID, CARLOS.numberID);

    // This body has no uuid, so a sign-in must also succeed without one.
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
    // A made-up password, another driver's password and an unregistered number must be
    // indistinguishable, or the reply would tell which documents have an account.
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

  test('replaces a hash of the earlier kind at the first sign-in that proves the password, not before', async () => {
    // With pluck, get returns the bare column value instead of a row object.
    const hashOf = () => /** @type {string} */ (app.db.prepare('SELECT password_hash FROM drivers WHERE number_id = ?')
      .pluck().get(MARIA.numberID));
    const earlier = legacyScryptHash(MARIA.password);
    // The hash is written straight to the database, past the server, to put the account in the
    // state of one not yet upgraded.
    app.db.prepare('UPDATE drivers SET password_hash = ? WHERE number_id = ?').run(earlier, MARIA.numberID);

    // Rehashing needs the plain password, and only a successful check proves that the text
    // received is that password. Storing a hash of this wrong one would shut the driver out.
    assert.equal((await signIn(app, MARIA.numberID, 'carga2025')).statusCode, 400);
    assert.equal(hashOf(), earlier, 'a wrong password leaves the hash alone');

    assert.equal((await signIn(app, MARIA.numberID, MARIA.password)).statusCode, 200);
    const upgraded = hashOf();
    // Only the algorithm, version and cost settings are matched (19456 KiB of memory, 2 passes, 1
    // lane); the salt and digest after them differ each time.
    assert.match(upgraded, /^argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.equal(await verifyPassword(MARIA.password, upgraded), true);

    // Each new hash gets a new salt, so an unchanged string shows that nothing was rewritten.
    assert.equal((await signIn(app, MARIA.numberID, MARIA.password)).statusCode, 200);
    assert.equal(hashOf(), upgraded, 'a current hash is kept');
  });

  test('refuses a grant of another type as such', async () => {
    for (const grantType of ['client_credentials', 'refresh_token', '']) {
      // The credentials are right, so the grant type alone can cause the refusal.
      const response = await post(app, 'Security/login',
        { username: CARLOS.numberID, password: CARLOS.password, grant_type: grantType });
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(),
        { error: 'unsupported_grant_type', error_description: 'Tipo de concesión no soportado' }, grantType);
    }
  });

  test('refuses an incomplete or malformed request as invalid_request', async () => {
    const complete = { username: CARLOS.numberID, password: CARLOS.password, uuid: 'x', grant_type: 'password' };
    // JSON.stringify leaves out undefined properties, so those cases send a body without the
    // field. The last case is valid JSON, but a string instead of an object.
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

describe('password hashing queue', () => {
  test('takes the load test\'s 50 concurrent sign-ins with its default bound', async () => {
    // Each driver signs in 25 times. SignInLimits.begin lets up to 64 attempts of one number or
    // address wait their turn, so 50 at once need not be turned away there.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, index) => {
      const driver = index % 2 ? CARLOS : MARIA;
      return signIn(app, driver.numberID, driver.password);
    }));
    assert.deepEqual(replies.map((reply) => reply.statusCode), Array(50).fill(200));
  });

  test('when full, sign-in and registration are answered 503 with Retry-After at once, and nothing is stored', async () => {
    const busy = await startServer({ passwordQueue: { concurrency: 1, size: 1 } });
    /** @type {() => void} */
    let release = () => {};
    // This job occupies the single place until release is called. The executor swaps the real
    // release in when the job starts; the empty one above is only a starting value.
    const held = busy.passwordQueue.run(() => new Promise((resolve) => { release = () => resolve(undefined); }));
    const counts = () => busy.db.prepare('SELECT (SELECT COUNT(*) FROM tokens) AS tokens, (SELECT COUNT(*) FROM drivers) AS drivers').get();
    const before = counts();
    // The same registration is accepted at the end of the test, so its 503 comes from the full
    // queue and not from its data.
    const registration = { idCountry: 1, idTypeIdentification: 1, numberID: '60111222', name: 'Jhon Fredy',
      lastName: 'Ramírez Soto', cellPhone: '3209876543', password: 'camion_77', termnsConditions: true };
    const busyText = 'El servidor está ocupado. Intente de nuevo en unos segundos.';
    const cases = [
      { name: 'sign-in', send: () => signIn(busy, CARLOS.numberID, CARLOS.password),
        body: { error: 'temporarily_unavailable', error_description: busyText } },
      { name: 'registration', send: () => post(busy, 'api/Account/register', registration),
        body: { Code: 503, Result: null, Errors: [busyText], Message: busyText } },
    ];
    for (const { name, send, body } of cases) {
      // The held job is released only after this loop, so a request that queued instead of being
      // refused would hang here.
      const response = await send();
      assert.equal(response.statusCode, 503, name);
      assert.equal(response.headers['retry-after'], '2', name);
      assert.deepEqual(response.json(), body, name);
    }
    assert.deepEqual(counts(), before);
    release();
    // The place is free only once the held job has settled.
    await held;
    assert.equal((await signIn(busy, CARLOS.numberID, CARLOS.password)).statusCode, 200, 'served again once there is room');
    assert.equal((await post(busy, 'api/Account/register', registration)).json().Code, 200);
    await busy.close();
  });
});
