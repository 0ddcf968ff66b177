// @ts-check
// Bearer tokens: each data route answers only a valid token, and only for
// that token's own driver; the routes a signed-out app needs stay open.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { CARLOS, MARIA, refusalReasons, signIn, startServer } from './fixtures.mjs';

/**
 * In milliseconds, as the clocks of these tests count. Thirty of them make 2,592,000,000 ms, the
 * default token lifetime of 2,592,000 seconds.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The whole list of reasons, compared with deepEqual, so a second reason beside this one fails the
 * test too.
 */
const OTHER_DRIVER = ['La solicitud corresponde a otro conductor'];
/** Every table a request can write. */
const TABLES = ['tokens', 'drivers', 'deliveries', 'panic_reports', 'tracking_reports'];

/**
 * @typedef {object} ProtectedRoute
 * @property {string} name
 * @property {'GET' | 'POST'} method
 * @property {(numberID: string | number) => string} path after /APIRVMOBILE/, for a request naming that driver
 * @property {(numberID: string | number) => unknown} [body]
 * @property {string | null} writes the table a carried-out request adds a row to
 * @property {boolean} [namesNoDriver]
 */

/** @type {ProtectedRoute[]} */
const ROUTES = [
  { name: 'trip in progress', method: 'GET', path: (n) => `api/travel/GetCurrentTravel?idUser=${n}`, writes: null },
  { name: 'next trips', method: 'GET', path: (n) => `api/travel/GetNextTravels?idUser=${n}`, writes: null },
  { name: 'companies of the driver', method: 'GET', path: (n) => `api/Validate/GetCompanies?numberID=${n}`, writes: null },
  {
    name: 'companies check',
    method: 'POST',
    // The number travels in the body, so the argument is ignored. The refusal test recognises this
    // route by comparing this exact text, trailing "?" included: change both together.
    path: () => 'api/Validate/Companies?',
    body: (n) => `numberID=${n}&licensePlate=TRK123&companies=todas`,
    writes: null,
  },
  {
    name: 'delivery',
    method: 'POST',
    path: () => 'api/travel/deliveries',
    body: (n) => ({ idUser: n, idMonitoringOrderPoint: 0, image: 'null', collection: '', comments: 'Sin novedad' }),
    writes: 'deliveries',
  },
  {
    name: 'panic report',
    method: 'POST',
    path: () => 'api/novelties/panic',
    body: (n) => ({ idDriver: n, uuid: 'dispositivo-prueba', latitude: 4.6097, longitude: -74.0817 }),
    writes: 'panic_reports',
  },
  {
    name: 'tracking report',
    method: 'POST',
    path: () => 'api/novelties/trackingMobile',
    body: (n) => ({ latitude: 4.6097, longitude: -74.0817, accuracy: 12, speed: 16.5, uuid: 'dispositivo-prueba',
      idDriver: n, Event: 1, descriptionEvent: 'Reporte ubicación' }),
    writes: 'tracking_reports',
  },
  { name: 'departments', method: 'GET', path: () => 'api/states/GetAll', writes: null, namesNoDriver: true },
  { name: 'cities', method: 'GET', path: () => 'api/cities/GetCities?id=11', writes: null, namesNoDriver: true },
];

/**
 * The time of the shared server. The 401 test moves it forward by thirty days and it is not set
 * back, so tokens issued earlier are expired for the tests after it: each test signs in for its
 * own.
 */
let clock = Date.parse('2026-03-02T08:00:00Z');
/** @type {import('./fixtures.mjs').TestServer} */
let app;
// The server gets a function, not a value: it reads the variable at each call, so a test moves the
// server's time by assigning to `clock`, with no restart.
before(async () => { app = await startServer({ now: () => clock }); });
after(() => app.close());

/**
 * @param {import('./fixtures.mjs').TestServer} server
 * @param {ProtectedRoute} route
 * @param {string | number} numberID the driver the request names
 * @param {Record<string, string>} headers
 */
function send(server, route, numberID, headers) {
  // Routes without a `body` function give undefined here, and their request then goes out with
  // neither a payload nor a content type.
  const body = route.body?.(numberID);
  // A text body is sent as it is, though announced as JSON: stringifying it would wrap the
  // companies form text in quotes. The caller's headers are spread last and win over the content
  // type.
  return server.inject({
    method: route.method,
    url: `/APIRVMOBILE/${route.path(numberID)}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

/**
 * @param {import('./fixtures.mjs').TestServer} server
 * @param {{ numberID: string, password: string }} driver
 */
async function freshToken(server, driver) {
  // Each call signs in again and adds a row to `tokens`, leaving the driver's earlier unexpired
  // tokens valid. Tests therefore call it before they take their row counts.
  const response = await signIn(server, driver.numberID, driver.password);
  assert.equal(response.statusCode, 200, response.body);
  return /** @type {string} */ (response.json().access_token);
}

/** @returns {Record<string, number>} */
function rowCounts() {
  // Table names cannot be bound as SQL parameters, so they are written into the text, from the
  // fixed list above. `pluck` gives the bare count instead of a row object. It reads the shared
  // server's database, whichever server `send` was given.
  return Object.fromEntries(TABLES.map((table) => [table,
    /** @type {number} */ (app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get())]));
}

describe('data routes', () => {
  test('answer the token\'s own driver, and store what he sends once', async () => {
    // Two drivers, so a route tied to one fixed driver could not pass.
    for (const driver of [CARLOS, MARIA]) {
      const token = await freshToken(app, driver);
      for (const route of ROUTES) {
        // Counted again for each route, since the one before may have written.
        const before = rowCounts();
        const response = await send(app, route, driver.numberID, { authorization: `Bearer ${token}` });
        assert.equal(response.statusCode, 200, `${route.name}: ${response.body}`);
        assert.equal(response.json().Code, 200, route.name);
        // The counts of all five tables are compared, so a delivery must add one row to
        // `deliveries` and none elsewhere. Renewing the token leaves `tokens` level, because it
        // updates the row in place.
        assert.deepEqual(rowCounts(), route.writes ? { ...before, [route.writes]: before[route.writes] + 1 } : before, route.name);
      }
    }
  });

  test('refuse a request naming another driver, known or not, with 403 and store nothing', async () => {
    const token = await freshToken(app, MARIA);
    for (const route of ROUTES.filter((candidate) => !candidate.namesNoDriver)) {
      // Another driver's number as a text and as a JSON number, a number apart from both drivers,
      // and the token's own number with a space before it, which tells the routes that trim from
      // those that don't.
      for (const other of [CARLOS.numberID, Number(CARLOS.numberID), '31313131', ` ${MARIA.numberID}`]) {
        const label = `${route.name}, ${JSON.stringify(other)}`;
        if (route.method === 'GET' && typeof other === 'number') continue; // a query value is always a text
        const before = rowCounts();
        const response = await send(app, route, other, { authorization: `Bearer ${token}` });
        if (route.method === 'GET' && other === ` ${MARIA.numberID}`) {
          // The space reaches the query as is: another number than Maria's.
          assert.deepEqual(refusalReasons(response, 403, label), OTHER_DRIVER);
        } else if (route.path(0) === 'api/Validate/Companies?' && other === ` ${MARIA.numberID}`) {
          // The companies check trims its values, as the wizard's text may carry spaces: Maria's own number.
          assert.equal(response.statusCode, 200, label);
        } else {
          // The JSON bodies are not trimmed: for a delivery, panic or tracking report the number
          // with a space ahead is another driver's.
          assert.deepEqual(refusalReasons(response, 403, label), OTHER_DRIVER, label);
        }
        // This holds for the accepted companies check as well, which reads without writing.
        assert.deepEqual(rowCounts(), before, label);
      }
    }
  });

  test('refuse a body that names two drivers, the token\'s and another', async () => {
    const token = await freshToken(app, MARIA);
    const before = rowCounts();
    // In both cases the token's own number comes first, so a check that stopped at the first
    // number found would let the request through. The second number alone must be enough to refuse
    // it.
    const cases = [
      ['a panic report with a second key', 'api/novelties/panic',
        { idDriver: MARIA.numberID, idUser: CARLOS.numberID, latitude: 4.6, longitude: -74.08 }],
      ['a companies text with numberID twice', 'api/Validate/Companies?',
        `numberID=${MARIA.numberID}&numberID=${CARLOS.numberID}&licensePlate=SXT456&companies=todas`],
    ];
    // Sent with `inject` directly, since `send` can only build a route's regular body.
    for (const [name, path, body] of cases) {
      const response = await app.inject({ method: 'POST', url: `/APIRVMOBILE/${path}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: typeof body === 'string' ? body : JSON.stringify(body) });
      assert.deepEqual(refusalReasons(response, 403, String(name)), OTHER_DRIVER);
    }
    // Counted once around both requests: neither may leave a row.
    assert.deepEqual(rowCounts(), before);
  });

  test('refuse a request without a usable token with 401 and WWW-Authenticate, and store nothing', async () => {
    const token = await freshToken(app, CARLOS);
    // The last character becomes "A", or "B" when it already was "A", so the text differs whatever
    // the random token ends in. The server hashes the token's text, so one changed character is
    // enough to find no row.
    const tampered = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    // The very value kept in `token_hash`. The server hashes what it receives, so this gets hashed
    // a second time and matches nothing.
    const leakedHash = createHash('sha256').update(token).digest('hex');
    // Issued before the clock moves and never used, so no request pushes its expiry back.
    const expired = await freshToken(app, CARLOS);
    // The last column is the kind of refusal expected: "none" when the header carries no bearer
    // scheme, "invalid" when it does, even with nothing after it. It selects both the text and the
    // WWW-Authenticate value below.
    const attacks = [
      ['no Authorization header', null, 'none'],
      ['another scheme', `Basic ${Buffer.from(`${CARLOS.numberID}:${CARLOS.password}`).toString('base64')}`, 'none'],
      ['the token without its scheme', token, 'none'],
      ['"Bearer" and nothing else', 'Bearer', 'invalid'],
      ['a tampered token', `Bearer ${tampered}`, 'invalid'],
      ['a made-up token', `Bearer ${randomBytes(32).toString('base64url')}`, 'invalid'],
      ['the stored hash of a token, as if copied from the database', `Bearer ${leakedHash}`, 'invalid'],
      ['a token with a character no token has', `Bearer ${token.slice(0, -1)}"`, 'invalid'],
      ['a token unused for 30 days', `Bearer ${expired}`, 'invalid'],
    ];
    // Past the lifetime of the last token: it is refused for that alone, the others whatever the time.
    clock += 30 * DAY + 1000;
    for (const [name, header, kind] of attacks) {
      for (const route of ROUTES) {
        const label = `${route.name}, ${name}`;
        const before = rowCounts();
        // A null stands for leaving the header out altogether; passed through String it would
        // become the text "null", which is another case.
        const response = await send(app, route, CARLOS.numberID, header === null ? {} : { authorization: String(header) });
        const text = kind === 'none' ? 'Inicie sesión para continuar' : 'La sesión expiró o no es válida. Inicie sesión de nuevo.';
        assert.deepEqual(refusalReasons(response, 401, label), [text], label);
        assert.equal(response.headers['www-authenticate'],
          kind === 'none' ? 'Bearer realm="APIRVMOBILE"' : 'Bearer realm="APIRVMOBILE", error="invalid_token"', label);
        assert.equal(response.headers['cache-control'], 'no-store', label);
        assert.deepEqual(rowCounts(), before, label);
      }
    }
  });

  test('a token is refused before the body is read', async () => {
    // 63 MiB of image text, 66,060,288 characters, for the second request below. Neither request
    // carries an Authorization header.
    const huge = `{"idUser":"${CARLOS.numberID}","idMonitoringOrderPoint":0,"image":"${'A'.repeat(63 * 1024 * 1024)}"}`;
    // The payload stops in the middle of a text, so parsing it would fail with a different error.
    // Getting the sign-in refusal shows that the token check comes first.
    const response = await app.inject({ method: 'POST', url: '/APIRVMOBILE/api/travel/deliveries',
      headers: { 'content-type': 'application/json' }, payload: '{"broken' });
    assert.deepEqual(refusalReasons(response, 401), ['Inicie sesión para continuar'], 'not a JSON error: the body was not parsed');
    const big = await app.inject({ method: 'POST', url: '/APIRVMOBILE/api/travel/deliveries',
      headers: { 'content-type': 'application/json' }, payload: huge });
    refusalReasons(big, 401);
  });
});

describe('routes a signed-out app needs', () => {
  test('answer without a token', async () => {
    const cases = [
      ['countries', 'GET', 'api/country/GetAll', undefined],
      ['document types', 'GET', 'api/TypeIdentification/GetByCountry?idCountry=1', undefined],
      ['account creation', 'POST', 'api/Account/register', { idCountry: 1, idTypeIdentification: 1, numberID: '60222333',
        name: 'Jhon Fredy', lastName: 'Ramírez Soto', cellPhone: '3209876543', password: 'camion_77', termnsConditions: true }],
    ];
    for (const [name, method, path, body] of cases) {
      const response = await app.inject({ method: /** @type {any} */ (method), url: `/APIRVMOBILE/${path}`,
        ...(body ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) } : {}) });
      // The HTTP status and the envelope's Code are checked apart, because a refused registration
      // can come back as HTTP 200 with Code 400.
      assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
      assert.equal(response.json().Code, 200, String(name));
    }
    assert.equal((await signIn(app, MARIA.numberID, MARIA.password)).statusCode, 200);
  });
});

describe('token lifetime', () => {
  test('sign-in tells it in expires_in; every accepted request renews it, a refused one does not', async () => {
    // A clock and a server of its own, so the times below count from zero whatever the other tests
    // did. With a lifetime of 100 s the renewal step is 10 s, the smaller of 60,000 ms and 100 *
    // 100 ms.
    let now = Date.parse('2026-03-02T08:00:00Z');
    const server = await startServer({ now: () => now, tokenLifetimeSeconds: 100 });
    const reply = (await signIn(server, CARLOS.numberID, CARLOS.password)).json();
    assert.equal(reply.expires_in, 100);
    const used = reply.access_token;
    const unused = await freshToken(server, CARLOS);
    // A route that names a driver and writes nothing: the same token can be accepted on it for its
    // own driver and refused for another.
    const trip = ROUTES[0];
    // Asking for the status is itself a use: when the request is accepted, the token's expiry
    // moves. The order of the calls below is part of the test.
    const status = async (/** @type {string} */ token) =>
      (await send(server, trip, CARLOS.numberID, { authorization: `Bearer ${token}` })).statusCode;
    // Reads the stored expiry straight from the database, so looking at it does not renew the
    // token.
    const expiry = (/** @type {string} */ token) => server.db.prepare('SELECT expires_at FROM tokens WHERE token_hash = ?')
      .pluck().get(createHash('sha256').update(token).digest('hex'));
    // Seconds counted from the start of the test, not from the moving `now`.
    const at = (/** @type {number} */ seconds) => new Date(Date.parse('2026-03-02T08:00:00Z') + seconds * 1000).toISOString();

    assert.equal(expiry(used), at(100));
    // At 90 s the new expiry would be 190 s, 90 s later than the stored 100 s and well over the 10
    // s step, so it is written.
    now += 90_000;
    assert.equal(await status(used), 200);
    assert.equal(expiry(used), at(190), 'renewed for a full lifetime from its use');
    now += 11_000; // 101 s
    assert.equal(await status(unused), 401, 'the token nobody used expired at 100 s');
    assert.equal(await status(used), 200);
    // 201 s is 11 s past the stored 190 s, just over the step; a move of less than 10 s would have
    // left the expiry at 190 s.
    assert.equal(expiry(used), at(201));
    now += 49_000; // 150 s: a request refused for naming another driver is no use of the token
    assert.equal((await send(server, trip, MARIA.numberID, { authorization: `Bearer ${used}` })).statusCode, 403);
    // Had the refused request counted as a use, this would read 250 s.
    assert.equal(expiry(used), at(201));
    now += 50_000; // 200 s: 99 s after its last accepted use
    assert.equal(await status(used), 200);
    // The use at 200 s set the expiry to 300 s, so one second more is too late.
    now += 101_000; // 301 s
    assert.equal(await status(used), 401, '101 s without use');
    assert.equal(await status(await freshToken(server, CARLOS)), 200, 'a new sign-in gives a new token');
    // The `after` hook closes the shared server only.
    await server.close();
  });
});

describe('API description', () => {
  test('declares the bearer scheme on every route but the open ones', async () => {
    const response = await app.inject({ url: '/APIRVMOBILE/openapi.json' });
    const document = response.json();
    assert.deepEqual(document.components.securitySchemes.bearerAuth, {
      type: 'http',
      scheme: 'bearer',
      description: 'El access_token de la respuesta del inicio de sesión. Vence tras un periodo sin uso; cada solicitud '
        + 'aceptada lo renueva.',
    });
    // Method and path as the description spells them, without a query. A route opened to
    // signed-out users has to be added here.
    const open = ['POST /APIRVMOBILE/Security/login', 'POST /APIRVMOBILE/api/Account/register',
      'GET /APIRVMOBILE/api/country/GetAll', 'GET /APIRVMOBILE/api/TypeIdentification/GetByCountry'];
    let protectedRoutes = 0;
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(/** @type {Record<string, any>} */ (methods))) {
        const name = `${method.toUpperCase()} ${path}`;
        if (open.includes(name)) {
          assert.equal(operation.security, undefined, name);
          continue;
        }
        // Counted so that a description with missing routes cannot pass merely because the loop
        // had less to check.
        protectedRoutes += 1;
        assert.deepEqual(operation.security, [{ bearerAuth: [] }], name);
        assert.ok(operation.responses['401'] && operation.responses['403'], name);
      }
    }
    // One for each entry of ROUTES. A new data route changes this number and needs its own entry
    // there, or the refusal tests above will not cover it.
    assert.equal(protectedRoutes, 9);
  });
});
