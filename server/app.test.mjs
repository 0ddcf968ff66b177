// @ts-check
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { CARLOS, CARLOS_POINT, get, post, refusalReasons, signIn, startServer, tokenOf } from './fixtures.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
/** Carlos's, as the app sends it. */
let authorization = '';
// One server and one token serve the whole file; a test that closes the database or needs its own
// log starts another server.
before(async () => {
  app = await startServer();
  authorization = `Bearer ${await tokenOf(app, CARLOS)}`;
});
after(() => app.close());

/**
 * The POST routes that take a JSON object and nothing else. The companies validation is left out
 * because it accepts text; a new route of this kind is covered by the loops below only once it is
 * listed here.
 */
const JSON_ROUTES = ['api/Account/register', 'api/travel/deliveries', 'api/novelties/panic', 'api/novelties/trackingMobile'];

describe('request bodies', () => {
  test('a malformed JSON body is refused with the 400 envelope on every JSON route', async () => {
    for (const path of JSON_ROUTES) {
      // In order: cut short, unquoted key, single quotes, empty, and a `__proto__` key, which is
      // valid JSON syntax yet gets the same refusal.
      for (const payload of ['{"idDriver": "1", ', '{idDriver: 1}', "{'a': 1}", '', '{"__proto__": {"x": 1}}']) {
        const reasons = refusalReasons(await post(app, path, payload), 400, `${path} ${payload}`);
        assert.deepEqual(reasons, ['El cuerpo de la solicitud no es un JSON válido'], `${path} ${payload}`);
      }
    }
  });

  test('a key=value text is refused on every route but the companies validation', async () => {
    // The number is the token's own driver. The guard also reads `numberID` out of a text body, so
    // another number would turn the 200 expected below into a 403.
    const text = `numberID=${CARLOS.numberID}&licensePlate=TRK123&companies=5`;
    for (const path of JSON_ROUTES) {
      refusalReasons(await post(app, path, text), 400, path);
      // Sent with `inject` to set the content type, hence the token by hand: on a guarded route a
      // missing one gives 401 before the body is parsed.
      const asText = await app.inject({ method: 'POST', url: `/APIRVMOBILE/${path}`,
        headers: { 'content-type': 'text/plain', authorization }, payload: text });
      refusalReasons(asText, 400, `${path} as text/plain`);
      const asForm = await app.inject({ method: 'POST', url: `/APIRVMOBILE/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization }, payload: text });
      refusalReasons(asForm, 400, `${path} as a form`);
    }
    const validation = await post(app, 'api/Validate/Companies?', text);
    assert.equal(validation.json().Code, 200);
  });

  test('JSON that is not an object is refused', async () => {
    // Each of these parses as JSON, so the shape is what gets refused, not the syntax.
    for (const payload of ['null', '[]', '"texto"', '42']) {
      refusalReasons(await post(app, 'api/novelties/panic', payload), 400, payload);
    }
  });

  test('a body of another content type is refused', async () => {
    const response = await app.inject({ method: 'POST', url: '/APIRVMOBILE/api/novelties/panic',
      headers: { 'content-type': 'application/xml', authorization }, payload: '<panic/>' });
    refusalReasons(response, 415);
  });

  test('ordinary routes take at most 1 MiB, the delivery up to 64 MiB', async () => {
    // The `uuid` alone is 2 MiB. Whose number `idDriver` holds does not matter: the size is
    // refused while the body is read, before the guard compares drivers.
    const big = JSON.stringify({ idDriver: '1', latitude: 1, longitude: 1, uuid: 'x'.repeat(2 * 1024 * 1024) });
    refusalReasons(await post(app, 'api/novelties/panic', big), 413);
    // The image text alone is exactly 64 MiB, so the few characters of JSON around it push the
    // body just past the limit.
    const tooBig = `{"idUser":"1","idMonitoringOrderPoint":0,"image":"${'A'.repeat(64 * 1024 * 1024)}"}`;
    refusalReasons(await post(app, 'api/travel/deliveries', tooBig), 413);
  });
});

describe('unknown paths', () => {
  test('under the API: 404 with the envelope', async () => {
    // A wrong method or a wrong case counts as an unknown path, not as 405. No token is sent and
    // the answer is still 404, since the guard hooks are attached only to registered routes.
    for (const [method, url] of [['GET', '/APIRVMOBILE/api/nada'], ['POST', '/APIRVMOBILE/api/country/GetAll'],
      ['GET', '/APIRVMOBILE/security/login'], ['GET', '/APIRVMOBILE']]) {
      const response = await app.inject({ method: /** @type {any} */ (method), url });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(),
        { Code: 404, Result: null, Errors: ['Recurso no encontrado'], Message: 'Recurso no encontrado' }, url);
    }
  });

  test('elsewhere: a plain 404', async () => {
    const response = await app.inject({ url: '/otra/cosa' });
    assert.equal(response.statusCode, 404);
    assert.match(response.headers['content-type'] ?? '', /^text\/plain/);
  });

  test('a path that cannot be decoded: the 400 envelope', async () => {
    // `%zz` is not a percent escape, so the failure comes before a route is chosen and is answered
    // through `frameworkErrors`.
    refusalReasons(await app.inject({ url: '/APIRVMOBILE/api/%zz' }), 400);
  });
});

describe('API description', () => {
  test('the OpenAPI document lists the 13 endpoints with Spanish summaries', async () => {
    const response = await get(app, 'openapi.json');
    assert.equal(response.statusCode, 200);
    const document = response.json();
    assert.match(document.openapi, /^3\./);
    assert.equal(document.info.title, 'API de operaciones de carga (servidor de prueba)');
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(/** @type {Record<string, any>} */ (methods)).map(([method, operation]) => ({ path, method, operation })));
    // The list is exact, so adding or removing a route means editing it. `sort()` puts capitals
    // before lower case: `Security` precedes `api`, and `TypeIdentification` precedes `cities`.
    // The route of the document itself is absent because its schema says `hide`.
    assert.deepEqual(operations.map(({ method, path }) => `${method.toUpperCase()} ${path}`).sort(), [
      'GET /APIRVMOBILE/api/TypeIdentification/GetByCountry',
      'GET /APIRVMOBILE/api/Validate/GetCompanies',
      'GET /APIRVMOBILE/api/cities/GetCities',
      'GET /APIRVMOBILE/api/country/GetAll',
      'GET /APIRVMOBILE/api/states/GetAll',
      'GET /APIRVMOBILE/api/travel/GetCurrentTravel',
      'GET /APIRVMOBILE/api/travel/GetNextTravels',
      'POST /APIRVMOBILE/Security/login',
      'POST /APIRVMOBILE/api/Account/register',
      'POST /APIRVMOBILE/api/Validate/Companies',
      'POST /APIRVMOBILE/api/novelties/panic',
      'POST /APIRVMOBILE/api/novelties/trackingMobile',
      'POST /APIRVMOBILE/api/travel/deliveries',
    ]);
    for (const { path, operation } of operations) {
      assert.ok(operation.summary && operation.description, path);
    }
  });
});

describe('faults of the server', () => {
  test('answer 500 with the envelope and no details', async () => {
    const broken = await startServer();
    broken.db.close();
    // Asked without a token, so that the closed database fails in the route itself and not while a
    // token is looked up.
    const response = await get(broken, 'api/country/GetAll', { token: null });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { Code: 500, Result: null, Errors: ['Error interno'], Message: 'Error interno' });
    // Runs the `onClose` hook, which closes the database a second time; better-sqlite3 allows
    // that.
    await broken.close();
  });
});

describe('the request log', () => {
  test('holds no password, token, query value, form value or photo', async () => {
    let log = '';
    const stream = new Writable({ write(chunk, _encoding, done) { log += chunk; done(); } });
    // `trace` is pino's most detailed standard level, so whatever the server logs at the other
    // levels is searched too.
    const logged = await startServer({ logger: { level: 'trace', stream } });
    const secrets = {
      password: 'clave_secreta_77',
      queryValue: '8877665544',
      comment: 'comentario-confidencial',
      photo: Buffer.from([0xff, 0xd8, 0xff, 0xee, 0x11, 0x22, 0x33, 0x44, 0x55]).toString('base64'),
      badJson: 'fragmento-de-cuerpo',
    };
    const signInReply = await signIn(logged, CARLOS.numberID, 'ruta2026');
    const sentToken = await tokenOf(logged, CARLOS);
    // A failed sign-in, so the refusal path handles the password as well.
    await signIn(logged, CARLOS.numberID, secrets.password);
    await post(logged, 'api/Account/register', { idCountry: 1, idTypeIdentification: 1, numberID: '66554433', name: 'Nombre',
      lastName: 'Apellido', cellPhone: '3001112233', password: secrets.password, termnsConditions: true });
    // The same value goes to a known route, an unknown path and, with an `x` added, a parameter
    // that is no longer a number. Logged URLs are cut at the `?`, so this one ends at
    // `GetCompanies`.
    await get(logged, `api/Validate/GetCompanies?numberID=${secrets.queryValue}`);
    await get(logged, `api/nada?numberID=${secrets.queryValue}`);
    await get(logged, `api/TypeIdentification/GetByCountry?idCountry=${secrets.queryValue}x`);
    await post(logged, 'api/travel/deliveries', { idUser: CARLOS.numberID, idMonitoringOrderPoint: CARLOS_POINT,
      image: `data:image/jpeg;base64,${secrets.photo}`, collection: '', comments: secrets.comment });
    // Left unterminated on purpose: a parser's error message can quote its input, which would
    // carry the body into the log.
    await post(logged, 'api/novelties/panic', `{"idDriver": "${secrets.badJson}`);
    await post(logged, 'api/Validate/Companies?', `numberID=${secrets.queryValue}&licensePlate=X&companies=5`);
    await logged.close();

    // Without this check an empty log would pass the loop below.
    assert.match(log, /api\/Validate\/GetCompanies/, 'requests are logged');
    for (const [name, value] of Object.entries({ ...secrets, token: signInReply.json().access_token, sentToken })) {
      assert.ok(!log.includes(value), `the log holds the ${name}`);
    }
  });
});
