// @ts-check
// Broken and hostile bodies on every POST route: each is refused with the
// envelope (Code 400 or 413 and its reasons) or, on the sign-in, an OAuth
// error; none stores anything, none brings the server down, and afterwards
// every route does its work as before.
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { MAX_JSON_DEPTH, parseJsonBody } from './body-parsers.mjs';
import { INVALID_TEXT, INVALID_UTF8, TOO_DEEP } from './errors.mjs';
import { CARLOS, CARLOS_POINT, refusalReasons, smallJpeg, startServer, tokenOf } from './fixtures.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
/** Carlos's, as the app sends it once he has signed in. */
let authorization = '';
before(async () => {
  app = await startServer();
  authorization = `Bearer ${await tokenOf(app, CARLOS)}`;
});
after(() => app.close());

const MiB = 1024 * 1024;
const TOO_LARGE = 'La solicitud supera el tamaño permitido';
const OAUTH_REFUSAL = { error: 'invalid_request', error_description: 'Solicitud de acceso incompleta' };
/** Every table a request can write. */
const TABLES = ['tokens', 'drivers', 'deliveries', 'panic_reports', 'tracking_reports'];
const DEPTH = 100_000;
/** Stands for a spot in an encoded body; letters only, so no encoding changes it. */
const MARK = 'MARCAPARAREEMPLAZAR';

/**
 * @typedef {[label: string, value: unknown, mentions: string]} JsonCase
 *   a JSON value sent as the body, and a word one of the refusal's reasons must hold
 *
 * @typedef {object} Route
 * @property {string} name
 * @property {string} path after /APIRVMOBILE/
 * @property {string | null} writes the table that the valid body adds one row to
 * @property {boolean} [oauth] answers in the OAuth error format
 * @property {number} limit largest body taken, in bytes
 * @property {Record<string, unknown>} fields what the app sends
 * @property {string} textKey a text among the fields
 * @property {(fields: Record<string, unknown>) => string} encode the body as the app sends it
 * @property {JsonCase[]} wrongTypes
 * @property {JsonCase[]} missing
 */

/** A value of another JSON type than the given one. */
function otherType(/** @type {unknown} */ value) {
  if (typeof value === 'number') return true;
  if (typeof value === 'boolean') return String(value);
  return [value];
}

/**
 * A route whose body is a JSON record: every field in turn of another type,
 * every required field in turn left out.
 * @param {Omit<Route, 'encode' | 'wrongTypes' | 'missing'> & { required: string[] }} route
 * @returns {Route}
 */
function recordRoute({ required, ...route }) {
  const { fields } = route;
  return {
    ...route,
    encode: JSON.stringify,
    wrongTypes: Object.keys(fields).map((key) => [`${key} of another type`, { ...fields, [key]: otherType(fields[key]) }, key]),
    missing: required.map((key) => {
      const { [key]: _left, ...rest } = fields;
      return [`without ${key}`, rest, key];
    }),
  };
}

const companiesText = (/** @type {Record<string, unknown>} */ f) =>
  `numberID=${f.numberID}&licensePlate=${f.licensePlate}&companies=${f.companies}`;
const companyFields = { numberID: CARLOS.numberID, licensePlate: CARLOS.licensePlate, companies: '5,12' };

/** @type {Route[]} */
const ROUTES = [
  recordRoute({
    name: 'sign-in',
    path: 'Security/login',
    writes: 'tokens',
    oauth: true,
    limit: MiB,
    fields: { username: CARLOS.numberID, password: CARLOS.password, uuid: 'dispositivo-prueba', grant_type: 'password' },
    textKey: 'uuid',
    required: ['username', 'password', 'grant_type'],
  }),
  recordRoute({
    name: 'account creation',
    path: 'api/Account/register',
    writes: 'drivers',
    limit: MiB,
    fields: {
      idCountry: 1, idTypeIdentification: 1, numberID: '81234567', name: 'Jhon Fredy', lastName: 'Ramírez Soto',
      cellPhone: '3209876543', password: 'camion_77', termnsConditions: true, uuid: 'dispositivo-prueba',
    },
    textKey: 'name',
    required: ['idCountry', 'idTypeIdentification', 'numberID', 'name', 'lastName', 'cellPhone', 'password',
      'termnsConditions'],
  }),
  {
    name: 'companies check',
    path: 'api/Validate/Companies?',
    writes: null,
    limit: MiB,
    fields: companyFields,
    textKey: 'licensePlate',
    // The JSON-encoded form of the text; the raw form is what "not JSON" below sends.
    encode: (fields) => JSON.stringify(companiesText(fields)),
    wrongTypes: [
      ['a record instead of the text', companyFields, 'texto'],
      ['a number instead of the text', Number(CARLOS.numberID), 'texto'],
      ['a list holding the text', [companiesText(companyFields)], 'texto'],
    ],
    missing: [['a text without numberID', `licensePlate=${CARLOS.licensePlate}&companies=5`, 'numberID']],
  },
  recordRoute({
    name: 'delivery',
    path: 'api/travel/deliveries',
    writes: 'deliveries',
    limit: 64 * MiB,
    fields: {
      idUser: CARLOS.numberID, idMonitoringOrderPoint: CARLOS_POINT,
      image: `data:image/jpeg;base64,${smallJpeg().toString('base64')}`, collection: '120000', comments: 'Sin novedad',
    },
    textKey: 'comments',
    required: ['idUser', 'idMonitoringOrderPoint', 'image'],
  }),
  recordRoute({
    name: 'panic report',
    path: 'api/novelties/panic',
    writes: 'panic_reports',
    limit: MiB,
    fields: { idDriver: CARLOS.numberID, uuid: 'dispositivo-prueba', latitude: 4.6097, longitude: -74.0817 },
    textKey: 'uuid',
    required: ['idDriver', 'latitude', 'longitude'],
  }),
  recordRoute({
    name: 'tracking report',
    path: 'api/novelties/trackingMobile',
    writes: 'tracking_reports',
    limit: MiB,
    fields: {
      latitude: 4.6097, longitude: -74.0817, accuracy: 12, speed: 16.5, uuid: 'dispositivo-prueba',
      idDriver: CARLOS.numberID, Event: 1, descriptionEvent: 'Reporte ubicación',
    },
    textKey: 'descriptionEvent',
    required: ['latitude', 'longitude', 'speed', 'idDriver', 'Event', 'descriptionEvent'],
  }),
];

/** 20 MB of the same pseudo-random bytes on every run. */
const garbage = (() => {
  const bytes = Buffer.alloc(20 * 1000 * 1000);
  let state = 0x9e3779b9;
  for (let i = 0; i < bytes.length; i += 4) {
    state ^= state << 13; state ^= state >>> 17; state ^= state << 5;
    bytes.writeUInt32LE(state >>> 0, i);
  }
  return bytes;
})();

const deepList = () => '['.repeat(DEPTH) + ']'.repeat(DEPTH);

/**
 * The app's body with some bytes put at the end of its text field.
 * @param {Route} route
 * @param {Buffer} bytes
 */
function withBytesInText(route, bytes) {
  const [head, tail] = route.encode({ ...route.fields, [route.textKey]: `${route.fields[route.textKey]}${MARK}` }).split(MARK);
  return Buffer.concat([Buffer.from(head), bytes, Buffer.from(tail)]);
}

/**
 * The app's body with its text field padded to one byte over the route's limit.
 * @param {Route} route
 */
function overTheLimit(route) {
  const padding = route.limit + 1 - Buffer.byteLength(route.encode(route.fields));
  const body = route.encode({ ...route.fields, [route.textKey]: `${route.fields[route.textKey]}${'x'.repeat(padding)}` });
  assert.equal(Buffer.byteLength(body), route.limit + 1);
  return Buffer.from(body);
}

/** @param {Buffer} bytes sent in pieces, with no length announced */
function* inPieces(bytes) {
  for (let start = 0; start < bytes.length; start += 64 * 1024) yield bytes.subarray(start, start + 64 * 1024);
}

/**
 * @typedef {object} BodyCase
 * @property {string} label
 * @property {() => string | Buffer | Readable} payload
 * @property {number} status of the envelope refusal
 * @property {string} [reason] the one reason given, where every route agrees on it
 * @property {string} [mentions] a word one of the reasons must hold
 */

/**
 * @param {Route} route
 * @returns {BodyCase[]}
 */
function bodyCases(route) {
  /** @param {JsonCase} jsonCase @returns {BodyCase} */
  const fromJson = ([label, value, mentions]) => ({ label, payload: () => JSON.stringify(value), status: 400, mentions });
  return [
    ...route.wrongTypes.map(fromJson),
    ...route.missing.map(fromJson),
    { label: 'the body is null', payload: () => 'null', status: 400 },
    { label: 'the body is an empty list', payload: () => '[]', status: 400 },
    { label: 'a text that is not JSON', payload: () => 'esto no es JSON, es un texto cualquiera', status: 400 },
    { label: '20 MB of random bytes', payload: () => garbage, status: route.limit < garbage.length ? 413 : 400 },
    { label: `${DEPTH} "[" never closed`, payload: () => '['.repeat(DEPTH), status: 400 },
    { label: `lists nested ${DEPTH} levels deep`, payload: deepList, status: 400, reason: TOO_DEEP },
    {
      label: `the app's body with ${route.textKey} nested ${DEPTH} levels deep`,
      payload: () => JSON.stringify({ ...route.fields, [route.textKey]: MARK }).replace(`"${MARK}"`, deepList()),
      status: 400,
      reason: TOO_DEEP,
    },
    {
      label: `the app's body with ${route.textKey} nested one level more than allowed`,
      payload: () => JSON.stringify({ ...route.fields, [route.textKey]: MARK })
        .replace(`"${MARK}"`, '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH)),
      status: 400,
      reason: TOO_DEEP,
    },
    ...[
      ['a byte that UTF-8 never uses (FF)', [0xff]],
      ['an overlong encoding of "/" (C0 AF)', [0xc0, 0xaf]],
      ['an encoded surrogate (ED A0 80)', [0xed, 0xa0, 0x80]],
      ['a sequence cut short (E2 82)', [0xe2, 0x82]],
    ].map(([what, bytes]) => ({
      label: `the app's body with ${what} in ${route.textKey}`,
      payload: () => withBytesInText(route, Buffer.from(/** @type {number[]} */ (bytes))),
      status: 400,
      reason: INVALID_UTF8,
    })),
    {
      label: `the app's body with a lone surrogate escape ("\\ud800") in ${route.textKey}`,
      payload: () => route.encode({ ...route.fields, [route.textKey]: `${route.fields[route.textKey]}\ud800` }),
      status: 400,
      reason: INVALID_TEXT,
    },
    { label: 'the app\'s body one byte over the limit', payload: () => overTheLimit(route), status: 413, reason: TOO_LARGE },
    {
      label: 'the same, sent in pieces without a length',
      payload: () => Readable.from(inPieces(overTheLimit(route))),
      status: 413,
      reason: TOO_LARGE,
    },
  ];
}

function rowCounts() {
  return Object.fromEntries(TABLES.map((table) => [table, app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()]));
}

/**
 * @param {Route} route
 * @param {string | Buffer | Readable} payload
 */
function send(route, payload) {
  return app.inject({
    method: 'POST',
    url: `/APIRVMOBILE/${route.path}`,
    headers: { 'content-type': 'application/json', ...(route.oauth ? {} : { authorization }) },
    payload,
  });
}

for (const route of ROUTES) {
  describe(`${route.name}: refused, nothing stored`, () => {
    for (const bodyCase of bodyCases(route)) {
      test(bodyCase.label, async () => {
        const before = rowCounts();
        const response = await send(route, bodyCase.payload());
        if (route.oauth) {
          assert.equal(response.statusCode, 400);
          assert.equal(response.headers['cache-control'], 'no-store');
          assert.deepEqual(response.json(), OAUTH_REFUSAL);
        } else {
          const reasons = refusalReasons(response, bodyCase.status, bodyCase.label);
          if (bodyCase.reason) assert.deepEqual(reasons, [bodyCase.reason]);
          if (bodyCase.mentions) {
            const { mentions } = bodyCase;
            assert.ok(reasons.some((reason) => reason.includes(mentions)), `${mentions} in ${reasons.join(' / ')}`);
          }
        }
        assert.deepEqual(rowCounts(), before);
      });
    }
  });
}

describe('sign-in by form: refused, nothing stored', () => {
  const grant = `username=${CARLOS.numberID}&password=${CARLOS.password}&grant_type=password`;
  for (const [label, body] of [
    ['a percent-escape that is not UTF-8 (%FF)', `${grant}&uuid=disp%FF`],
    ['a percent-escaped sequence cut short (%E2%82)', `${grant}&uuid=disp%E2%82`],
    ['a broken percent-escape (%zz)', `${grant}&uuid=disp%zz`],
    ['a raw byte that UTF-8 never uses (FF)', Buffer.concat([Buffer.from(`${grant}&uuid=disp`), Buffer.from([0xff])])],
    ['20 MB of random bytes', garbage],
  ]) {
    test(/** @type {string} */ (label), async () => {
      const before = rowCounts();
      const response = await app.inject({ method: 'POST', url: '/APIRVMOBILE/Security/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(), OAUTH_REFUSAL);
      assert.deepEqual(rowCounts(), before);
    });
  }
});

describe('nesting of a JSON body', () => {
  const nested = (/** @type {number} */ levels) => '['.repeat(levels) + ']'.repeat(levels);
  test(`${MAX_JSON_DEPTH} levels are read, one more is refused`, () => {
    assert.equal(JSON.stringify(parseJsonBody(nested(MAX_JSON_DEPTH))), nested(MAX_JSON_DEPTH));
    assert.throws(() => parseJsonBody(nested(MAX_JSON_DEPTH + 1)), { reasons: [TOO_DEEP] });
    assert.throws(() => parseJsonBody(`{"a":${nested(MAX_JSON_DEPTH)}}`), { reasons: [TOO_DEEP] });
  });
});

describe('afterwards, every route does its work', () => {
  for (const route of ROUTES) {
    test(route.name, async () => {
      const before = rowCounts();
      const response = await send(route, route.encode(route.fields));
      assert.equal(response.statusCode, 200);
      const body = response.json();
      if (route.oauth) assert.equal(body.token_type, 'bearer');
      else assert.equal(body.Code, 200, response.body);
      const expected = { ...before };
      if (route.writes) expected[route.writes] = { n: before[route.writes].n + 1 };
      assert.deepEqual(rowCounts(), expected);
    });
  }
});
