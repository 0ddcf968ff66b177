// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CARLOS, post, refusalReasons, signIn, startServer } from './fixtures.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
// One database for the whole file: accounts made by one test are still there for the next, so a
// number registered twice by mistake is answered with Code 400.
before(async () => { app = await startServer(); });
after(() => app.close());

/**
 * Each call of `registration` takes the next number, even when its changes replace it.
 */
let nextNumber = 70000001;
/** A valid registration body with a document number not used before. */
function registration(/** @type {Record<string, unknown>} */ changes = {}) {
  // The changes are spread last, so they replace the valid defaults. A field changed to undefined
  // has no place in JSON and counts as missing, which is how the "Falta el campo" cases are made.
  return {
    idCountry: 1,
    idTypeIdentification: 1,
    numberID: String(nextNumber++),
    name: 'Jhon Fredy',
    lastName: 'Ramírez Soto',
    cellPhone: '3209876543',
    password: 'camion_77',
    termnsConditions: true,
    uuid: 'dispositivo-prueba',
    ...changes,
  };
}

const register = (/** @type {unknown} */ body) => post(app, 'api/Account/register', body);

describe('registration', () => {
  test('creates an account that can sign in at once, without a vehicle', async () => {
    const body = registration();
    const response = await register(body);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {
      Code: 200,
      Result: ['Cuenta creada. Inicie sesión con su documento y contraseña'],
      Errors: [],
      Message: '',
    });
    const login = await signIn(app, body.numberID, body.password);
    assert.equal(login.statusCode, 200);
    // Registration asks for no plate, and sign-in then answers an empty text rather than leaving
    // the field out.
    assert.deepEqual(
      { firstName: login.json().firstName, lastName: login.json().lastName, licensePlate: login.json().licensePlate },
      { firstName: 'Jhon Fredy', lastName: 'Ramírez Soto', licensePlate: '' });
    const stored = /** @type {any} */ (app.db.prepare('SELECT password_hash FROM drivers WHERE number_id = ?').get(body.numberID));
    // The stored text carries the argon2id settings: 19,456 KiB of memory, two passes, one lane.
    // Changing the hashing cost means changing this pattern.
    assert.match(stored.password_hash, /^argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  test('takes catalogue ids as texts and a document number as a number', async () => {
    // The row is looked up by the text '40123456' and its ids are compared with the numbers 3 and
    // 6, so both kinds of value must have been converted before storing.
    const body = registration({ idCountry: '3', idTypeIdentification: '6', numberID: 40123456 });
    assert.equal((await register(body)).json().Code, 200);
    const row = app.db.prepare('SELECT country_id, identification_type_id FROM drivers WHERE number_id = ?').get('40123456');
    assert.deepEqual(row, { country_id: 3, identification_type_id: 6 });
  });

  test('keeps the names as typed, four spaces included', async () => {
    // Four spaces just meet the minimum of four characters; trimmed before the check, they would
    // be refused as empty.
    const body = registration({ lastName: '    ' });
    assert.equal((await register(body)).json().Code, 200);
    assert.equal(app.db.prepare('SELECT last_name FROM drivers WHERE number_id = ?').pluck().get(body.numberID), '    ');
  });

  test('refuses a document number already registered with Code 400 at HTTP 200, in Result', async () => {
    const text = 'Ya existe una cuenta con ese número de documento';
    const fresh = registration();
    assert.equal((await register(fresh)).json().Code, 200);
    // A seeded driver's number as a text, the same as a JSON number, and the number registered
    // just above. The numeric form must meet the same stored text, or one document could hold two
    // accounts.
    for (const numberID of [CARLOS.numberID, Number(CARLOS.numberID), fresh.numberID]) {
      // Another password than the existing account's, so that an overwritten account would show in
      // the sign-ins after the loop.
      const response = await register(registration({ numberID, password: 'otra_clave' }));
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { Code: 400, Result: [text], Errors: [text], Message: text });
    }
    assert.equal((await signIn(app, CARLOS.numberID, CARLOS.password)).statusCode, 200, 'the first account is untouched');
    assert.equal((await signIn(app, fresh.numberID, fresh.password)).statusCode, 200, 'the new account keeps its password');
    // The refused attempt's password must not open the account.
    assert.equal((await signIn(app, fresh.numberID, 'otra_clave')).statusCode, 400);
  });

  test('refuses an unknown country or a type of another country with Code 400 at HTTP 200', async () => {
    const text = 'El tipo de documento no corresponde al país';
    // A country that does not exist, a type of country 1 asked for under country 2, a type not
    // offered in country 1, and a type that does not exist. All four get the same text.
    for (const ids of [
      { idCountry: 99, idTypeIdentification: 1 },
      { idCountry: 2, idTypeIdentification: 1 },
      { idCountry: 1, idTypeIdentification: 4 },
      { idCountry: 1, idTypeIdentification: 999 },
    ]) {
      const body = registration(ids);
      const response = await register(body);
      assert.equal(response.statusCode, 200, JSON.stringify(ids));
      assert.deepEqual(response.json(), { Code: 400, Result: [text], Errors: [text], Message: text });
      // With HTTP 200 on a refusal the status says nothing about storage, so the table itself is
      // checked.
      assert.equal(app.db.prepare('SELECT 1 FROM drivers WHERE number_id = ?').get(body.numberID), undefined);
    }
  });

  // The bounds are 4 to 20 characters for the document and the names, 6 to 15 for the phone and 6
  // to 18 for the password. Number.MAX_SAFE_INTEGER has 16 digits, so it fits the document's
  // length as well as being exact.
  test('takes every value at the bounds of the form rules, as typed', async () => {
    /** @type {Record<string, unknown>[]} */
    const cases = [
      { name: 'Juan', lastName: 'x'.repeat(20), cellPhone: '123456' },
      { name: 'n'.repeat(20), lastName: 'Ruiz', cellPhone: '1'.repeat(15) },
      { name: '  Juan  ', lastName: '    ', cellPhone: '+57 300 1234' },
      // Two emoji are four characters to the form, which counts UTF-16 units.
      { name: '😀😀', password: 'abcdef' },
      { password: 'a'.repeat(18) },
      { password: 'a0_-z9' },
      { numberID: '    ' },
      { numberID: 'A'.repeat(20) },
      { numberID: 1234 },
      { numberID: Number.MAX_SAFE_INTEGER },
    ];
    for (const changes of cases) {
      const body = registration(changes);
      const response = await register(body);
      assert.equal(response.json().Code, 200, `${JSON.stringify(changes)}: ${response.body}`);
      // `number_id` holds a text, so a number sent as 1234 is looked up as '1234'.
      const row = /** @type {any} */ (app.db.prepare('SELECT first_name, last_name, cell_phone FROM drivers WHERE number_id = ?')
        .get(String(body.numberID)));
      // Spaces at both ends must survive: '  Juan  ' is stored with all eight characters.
      assert.deepEqual(row, { first_name: body.name, last_name: body.lastName, cell_phone: body.cellPhone });
    }
  });

  // These refusals come with HTTP status 400, unlike a duplicate number or a mismatched document
  // type, which answer HTTP 200 with Code 400 inside. Each case changes the valid body in one
  // respect and gives a pattern that one of the reasons must match.
  test('refuses a body that breaks the form rules with the 400 envelope and stores nothing', async () => {
    /** @type {[string, Record<string, unknown>, RegExp][]} */
    const cases = [
      ['document of 3 characters', { numberID: '123' }, /numberID.*al menos 4/],
      ['document of 21 characters', { numberID: '1'.repeat(21) }, /numberID.*como máximo 20/],
      ['document of 3 spaces', { numberID: '   ' }, /numberID.*al menos 4/],
      ['empty document', { numberID: '' }, /numberID.*al menos 4/],
      ['document number of 3 digits', { numberID: 123 }, /numberID.*al menos 4/],
      ['document number too large to be exact', { numberID: 12345678901234567000 }, /numberID.*demasiado grande/],
      ['negative document number', { numberID: -12345 }, /numberID.*mayor o igual que 0/],
      ['document number with decimals', { numberID: 12345.5 }, /numberID.*texto o un número entero/],
      ['name of 3 characters', { name: 'Ana' }, /name.*al menos 4/],
      ['name of 21 characters', { name: 'n'.repeat(21) }, /name.*como máximo 20/],
      ['name of 3 spaces', { name: '   ' }, /name.*al menos 4/],
      // Eleven emoji are twenty-two characters to the form.
      ['name of 11 emoji', { name: '😀'.repeat(11) }, /name.*como máximo 20/],
      ['name as a number', { name: 12345 }, /name.*un texto/],
      ['last name of 3 characters', { lastName: 'Paz' }, /lastName.*al menos 4/],
      ['last name of 21 characters', { lastName: 'x'.repeat(21) }, /lastName.*como máximo 20/],
      ['phone of 5 characters', { cellPhone: '12345' }, /cellPhone.*al menos 6/],
      ['phone of 16 characters', { cellPhone: '1'.repeat(16) }, /cellPhone.*como máximo 15/],
      ['phone as a number', { cellPhone: 3209876543 }, /cellPhone.*un texto/],
      ['password with an upper-case letter', { password: 'Camion77' }, /contraseña/],
      ['password with an accent', { password: 'camión77' }, /contraseña/],
      ['password with a space', { password: 'camion 77' }, /contraseña/],
      ['password with a dot', { password: 'camion.77' }, /contraseña/],
      ['password of 5 characters', { password: 'abcde' }, /contraseña/],
      ['password of 19 characters', { password: 'a'.repeat(19) }, /contraseña/],
      ['password ending in a line break', { password: 'camion77\n' }, /contraseña/],
      ['terms not accepted', { termnsConditions: false }, /termnsConditions/],
      ['terms as a text', { termnsConditions: 'true' }, /termnsConditions/],
      ['terms as a number', { termnsConditions: 1 }, /termnsConditions/],
      ['terms under the usual spelling', { termnsConditions: undefined, termsConditions: true }, /Falta el campo termnsConditions/],
      ['no phone', { cellPhone: undefined }, /Falta el campo cellPhone/],
      ['no country', { idCountry: '' }, /idCountry/],
      ['no document type', { idTypeIdentification: '' }, /idTypeIdentification/],
      ['country id of letters', { idCountry: 'uno' }, /idCountry/],
    ];
    for (const [name, changes, reason] of cases) {
      const body = registration(changes);
      const reasons = refusalReasons(await register(body), 400, name);
      // One matching reason is enough, as a value may break more than one rule; the collected
      // reasons go into the message to show what came back instead.
      assert.ok(reasons.some((text) => reason.test(text)), `${name}: ${reasons.join(' | ')}`);
      assert.equal(app.db.prepare('SELECT 1 FROM drivers WHERE number_id = ?').get(String(body.numberID)), undefined, name);
    }
  });

  // A number with an invisible character would look the same as a registered one on screen, yet be
  // a different key in the table and so pass the duplicate check.
  test('refuses a control character in any field, a look-alike of a registered number above all, and stores nothing', async () => {
    // C0 controls (a tab and a line break among them), DEL and C1 controls.
    const controls = ['\u0000', '\u0001', '\t', '\n', '\r', '\u001b', '\u001f', '\u007f', '\u0080', '\u0085', '\u009f'];
    /** @type {[string, Record<string, unknown>, string][]} */
    const cases = [
      ['a registered number with a NUL after it', { numberID: `${CARLOS.numberID}\u0000` }, 'numberID'],
      ['a registered number with a DEL before it', { numberID: `\u007f${CARLOS.numberID}` }, 'numberID'],
      ...controls.map((control, index) => {
        // The eleven controls go round the five fields in turn: indexes 0, 5 and 10 fall on the
        // document, 1 and 6 on the name, and so on, so each field meets at least two.
        const field = ['numberID', 'name', 'lastName', 'cellPhone', 'uuid'][index % 5];
        // Long enough for the length rules of the document, the names and the phone, so the
        // control character is what is wrong: '3001', a control and '12' make a phone of seven
        // characters.
        const value = field === 'numberID' ? `7${index}${control}123` : `${field === 'cellPhone' ? '3001' : 'Nombre'}${control}12`;
        // The label spells out the code point, as in "U+0009 in lastName" for the tab, since the
        // raw character would be unreadable in the test output.
        return /** @type {[string, Record<string, unknown>, string]} */ (
          [`U+${control.codePointAt(0)?.toString(16).padStart(4, '0')} in ${field}`, { [field]: value }, field]);
      }),
    ];
    for (const [name, changes, field] of cases) {
      const body = registration(changes);
      // All rows are counted instead of looking up the number: an account stored under a cleaned
      // or cut number would escape a search for the one sent.
      const before = app.db.prepare('SELECT COUNT(*) FROM drivers').pluck().get();
      const reasons = refusalReasons(await register(body), 400, name);
      assert.ok(reasons.includes(`El campo ${field} contiene caracteres de control`), `${name}: ${reasons.join(' | ')}`);
      assert.equal(app.db.prepare('SELECT COUNT(*) FROM drivers').pluck().get(), before, name);
    }
    assert.equal((await signIn(app, CARLOS.numberID, CARLOS.password)).json().firstName, 'Carlos Andrés', 'the driver is untouched');
  });

  test('takes spaces, a no-break space and accented letters as typed', async () => {
    // The no-break space is U+00A0, the first character after the refused range that ends at
    // U+009F, so this marks the other side of that limit.
    const body = registration({ name: ' José\u00a0Ñuñez ', lastName: 'de la  Peña', cellPhone: '300 123 4567' });
    assert.equal((await register(body)).json().Code, 200);
    assert.deepEqual(app.db.prepare('SELECT first_name, last_name, cell_phone FROM drivers WHERE number_id = ?').get(body.numberID),
      { first_name: ' José\u00a0Ñuñez ', last_name: 'de la  Peña', cell_phone: '300 123 4567' });
  });

  test('lists every broken rule at once, those of the lengths with the others', async () => {
    const reasons = refusalReasons(await register(registration({ name: 'Al', cellPhone: '1', password: 'X' })), 400);
    // One reason per field: the password 'X' is both too short and upper-case, but its single rule
    // reports it once.
    assert.equal(reasons.length, 3, reasons.join(' | '));
    // A JSON null has no fields to check, so the refusal is about the body as a whole instead of a
    // list of missing fields.
    assert.match(refusalReasons(await register(null), 400).join(' | '), /cuerpo de la solicitud debe ser un objeto/);
  });
});
