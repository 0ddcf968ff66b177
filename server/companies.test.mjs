// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CARLOS, MARIA, get, post, refusalReasons, startServer } from './fixtures.mjs';
import { FIXED_COMPANY_VALUES, parseTurnValidation } from './routes/companies.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
// All the suites share this server and its database, so a test that changes a row has to put it
// back.
before(async () => { app = await startServer(); });
after(() => app.close());

/** @param {string} numberID */
async function companiesOf(numberID) {
  const response = await get(app, `api/Validate/GetCompanies?numberID=${encodeURIComponent(numberID)}`);
  assert.equal(response.statusCode, 200);
  assert.equal(response.json().Code, 200);
  return /** @type {{ idCompany: number, businessName: string }[]} */ (response.json().Result);
}

/**
 * Posts the validation text the way the app builds it.
 * @param {{ numberID: string, licensePlate: string, companies: (string | number)[] }} request
 * @param {{ jsonEncoded?: boolean }} [options]
 */
async function validate({ numberID, licensePlate, companies }, { jsonEncoded = false } = {}) {
  // Each value is encoded on its own and the separating commas are left bare. A company
  // "todas&afines" travels as "todas%26afines" and stays one entry instead of starting a new key.
  const text = `numberID=${encodeURIComponent(numberID)}&licensePlate=${encodeURIComponent(licensePlate)}`
    + `&companies=${companies.map((value) => encodeURIComponent(value)).join(',')}`;
  // The raw text is not valid JSON, so the body parser hands it on as it is; the encoded form
  // parses to the same string. Both ways the route receives one text.
  const response = await post(app, 'api/Validate/Companies?', jsonEncoded ? JSON.stringify(text) : text);
  assert.equal(response.statusCode, 200, response.body);
  assert.equal(response.json().Code, 200);
  return /** @type {string[]} */ (response.json().Result.messages);
}

describe('companies of a driver', () => {
  test('lists the companies the driver works for', async () => {
    const carlos = await companiesOf(CARLOS.numberID);
    assert.equal(carlos.length, 3);
    for (const company of carlos) {
      assert.ok(Number.isInteger(company.idCompany));
      assert.ok(company.businessName.length > 0);
    }
    const maria = await companiesOf(MARIA.numberID);
    assert.equal(maria.length, 2);
    // The two drivers must have no company in common: the validation tests below use one of
    // Carlos's companies as one that Maria has no agreement with.
    const shared = maria.filter((company) => carlos.some((other) => other.idCompany === company.idCompany));
    assert.deepEqual(shared, []);
  });

  test('an unknown driver\'s are not shown to a signed-in one', async () => {
    const response = await get(app, 'api/Validate/GetCompanies?numberID=000111');
    assert.deepEqual(refusalReasons(response, 403), ['La solicitud corresponde a otro conductor']);
  });

  test('a missing document number is refused', async () => {
    refusalReasons(await get(app, 'api/Validate/GetCompanies'), 400);
  });
});

describe('validation text', () => {
  // Each entry holds a test name, the text and the expected result. Company ids stay strings, as
  // in '5' and '12', because the fixed choices share the same list.
  const cases = /** @type {[string, string, ReturnType<typeof parseTurnValidation>][]} */ ([
    ['plain', 'numberID=1098765432&licensePlate=TRK123&companies=5,12',
      { numberID: '1098765432', licensePlate: 'TRK123', companies: ['5', '12'] }],
    ['percent-encoded "&" and "=" stay inside their value', 'numberID=10%26licensePlate%3DX&licensePlate=A%2CB&companies=5',
      { numberID: '10&licensePlate=X', licensePlate: 'A,B', companies: ['5'] }],
    ['empty company entries are dropped', 'numberID=1&licensePlate=&companies=,5,,todas,',
      { numberID: '1', licensePlate: '', companies: ['5', 'todas'] }],
    ['no companies at all', 'numberID=1&licensePlate=P&companies=',
      { numberID: '1', licensePlate: 'P', companies: [] }],
    ['keys missing but numberID', 'numberID=7', { numberID: '7', licensePlate: '', companies: [] }],
    ['"+" reads as a space', 'numberID=1&licensePlate=TRK+123&companies=sin-preferencia',
      { numberID: '1', licensePlate: 'TRK 123', companies: ['sin-preferencia'] }],
  ]);
  // These call the parser directly, so a failure here points at the text format and not at the
  // route or the body parsers.
  for (const [name, text, expected] of cases) {
    test(name, () => assert.deepEqual(parseTurnValidation(text), expected));
  }

  test('without numberID it is refused', () => {
    // Key names are case-sensitive: "numberid=1" counts as having no numberID.
    for (const text of ['', 'licensePlate=TRK123&companies=5', 'numberid=1']) {
      // The object form checks only the error's statusCode and leaves its wording free; the last
      // argument names the failing text.
      assert.throws(() => parseTurnValidation(text), { statusCode: 400 }, text);
    }
  });
});

describe('companies validation', () => {
  /** @type {{ idCompany: number }[]} */
  let carlosCompanies;
  /** @type {{ idCompany: number }[]} */
  let mariaCompanies;
  // Filled in a hook because the ids come from the running server, which does not exist yet when
  // the suite body is evaluated.
  before(async () => {
    carlosCompanies = await companiesOf(CARLOS.numberID);
    mariaCompanies = await companiesOf(MARIA.numberID);
  });

  test('the driver\'s own plate and companies pass, sent raw or JSON-encoded', async () => {
    for (const jsonEncoded of [false, true]) {
      const messages = await validate({
        numberID: CARLOS.numberID,
        licensePlate: CARLOS.licensePlate,
        companies: carlosCompanies.map((company) => company.idCompany),
      }, { jsonEncoded });
      assert.deepEqual(messages, [], `jsonEncoded ${jsonEncoded}`);
    }
  });

  test('the fixed choices of the company select always pass', async () => {
    // Pins the exact list, since a changed choice would otherwise go unnoticed: the request below
    // is built from the same constant.
    assert.deepEqual(FIXED_COMPANY_VALUES, ['todas', 'afines', 'sin-preferencia']);
    // Mixes the fixed words with a real company id to show that both kinds are accepted in one
    // list.
    const messages = await validate({ numberID: MARIA.numberID, licensePlate: MARIA.licensePlate,
      companies: [...FIXED_COMPANY_VALUES, mariaCompanies[0].idCompany] });
    assert.deepEqual(messages, []);
  });

  test('reports every problem, in order', async () => {
    // A company of Carlos's, sent in Maria's name. The first case expects the plate message first
    // and then one message per refused company in the order sent; her own company and "todas" add
    // none.
    const foreign = carlosCompanies[0].idCompany;
    /** @type {[string, Parameters<typeof validate>[0], string[]][]} */
    const cases = [
      ['another driver\'s plate and companies',
        { numberID: MARIA.numberID, licensePlate: CARLOS.licensePlate, companies: [foreign, mariaCompanies[0].idCompany, 999, 'todas'] },
        ['La placa TRK123 no corresponde al vehículo del conductor',
          `La empresa ${foreign} no tiene convenio con el conductor`,
          'La empresa 999 no tiene convenio con el conductor']],
      ['empty plate of a driver who has a vehicle',
        { numberID: MARIA.numberID, licensePlate: '', companies: ['afines'] },
        ['La placa  no corresponde al vehículo del conductor']],
      ['a value that only looks like a fixed choice',
        { numberID: MARIA.numberID, licensePlate: MARIA.licensePlate, companies: ['Todas', 'todas&afines'] },
        ['La empresa Todas no tiene convenio con el conductor',
          'La empresa todas&afines no tiene convenio con el conductor']],
    ];
    // An empty plate leaves two spaces in its message, because the value is inserted as sent.
    // "Todas" is refused since the fixed choices match by exact case.
    for (const [name, request, expected] of cases) {
      for (const jsonEncoded of [false, true]) {
        assert.deepEqual(await validate(request, { jsonEncoded }), expected, `${name}, jsonEncoded ${jsonEncoded}`);
      }
    }
  });

  test('the text of an unknown driver is refused to a signed-in one, raw or JSON-encoded', async () => {
    const text = `numberID=4455&licensePlate=TRK123&companies=${carlosCompanies[0].idCompany}`;
    // Both forms are tried so that the refusal does not depend on how the body was decoded.
    for (const body of [text, JSON.stringify(text)]) {
      assert.deepEqual(refusalReasons(await post(app, 'api/Validate/Companies?', body), 403, body),
        ['La solicitud corresponde a otro conductor']);
    }
  });

  test('a driver without a vehicle and an empty plate is told so', async () => {
    // Written straight to the shared database while the server runs, so the validation has to see
    // the plate as it is stored at the time of the request.
    app.db.prepare("UPDATE drivers SET license_plate = '' WHERE number_id = ?").run(MARIA.numberID);
    try {
      // With no plate on either side the driver hears that no vehicle is assigned; a plate that
      // was sent, as in the next check, gets the mismatch message instead. "todas" keeps company
      // messages out of both results.
      assert.deepEqual(await validate({ numberID: MARIA.numberID, licensePlate: '', companies: ['todas'] }),
        ['El conductor no tiene un vehículo asignado']);
      assert.deepEqual(await validate({ numberID: MARIA.numberID, licensePlate: 'ABC987', companies: ['todas'] }),
        ['La placa ABC987 no corresponde al vehículo del conductor']);
    } finally {
      // In a finally block so that a failed assertion does not leave Maria without a plate for the
      // tests that follow.
      app.db.prepare('UPDATE drivers SET license_plate = ? WHERE number_id = ?').run(MARIA.licensePlate, MARIA.numberID);
    }
  });

  test('a body without numberID, or not a text, is refused with the 400 envelope', async () => {
    // The last payload is valid JSON that parses to an object, so it gets past the body parser and
    // has to be refused for not being a text, even though it holds a numberID.
    for (const payload of ['licensePlate=TRK123&companies=5', JSON.stringify('companies=5'), '',
      JSON.stringify({ numberID: CARLOS.numberID })]) {
      refusalReasons(await post(app, 'api/Validate/Companies?', payload), 400);
    }
  });
});
