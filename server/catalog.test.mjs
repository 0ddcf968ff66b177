// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, refusalReasons, startServer } from './fixtures.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
// One server serves all the tests here; they only read the catalogues, so their order does not
// matter.
before(async () => { app = await startServer(); });
after(() => app.close());

/** @param {string} path */
async function result(path) {
  const response = await get(app, path);
  assert.equal(response.statusCode, 200, response.body);
  const body = response.json();
  // Result is blanked on both sides so that the rest of the envelope is compared exactly: an extra
  // field or a non-empty Errors list fails.
  assert.deepEqual({ ...body, Result: undefined }, { Code: 200, Result: undefined, Errors: [], Message: '' });
  return body.Result;
}

/**
 * Asserts a list of entries with a numeric id and a non-empty name.
 * @param {unknown} list
 * @param {string} idKey
 */
function assertIdNameList(list, idKey) {
  assert.ok(Array.isArray(list));
  for (const entry of list) {
    // Both key lists are sorted, so field order is free, but a missing or additional field fails.
    // An empty list passes this helper, which is why callers check lengths or names themselves.
    assert.deepEqual(Object.keys(entry).sort(), [idKey, 'name'].sort());
    assert.ok(Number.isInteger(entry[idKey]), `${idKey} ${entry[idKey]}`);
    assert.ok(typeof entry.name === 'string' && entry.name !== '');
  }
  return /** @type {any[]} */ (list);
}

describe('catalogues', () => {
  test('countries', async () => {
    const { country } = await result('api/country/GetAll');
    const names = assertIdNameList(country, 'idCountry').map((entry) => entry.name);
    // Compares the order as well as the names, so the endpoint has to keep returning the countries
    // in this sequence.
    assert.deepEqual(names, ['Colombia', 'Ecuador', 'Perú', 'Venezuela']);
  });

  test('document types belong to the country asked for', async () => {
    const { country } = await result('api/country/GetAll');
    // The id is looked up by name, which keeps the test independent of the numbers in the demo
    // data.
    const colombia = country.find((/** @type {any} */ entry) => entry.name === 'Colombia').idCountry;
    const { typeIdentification } = await result(`api/TypeIdentification/GetByCountry?idCountry=${colombia}`);
    assert.deepEqual(assertIdNameList(typeIdentification, 'idTypeIdentificationByCountry').map((entry) => entry.name),
      ['Cédula de ciudadanía', 'Cédula de extranjería', 'Pasaporte']);

    // Shared across all countries: an id that turns up a second time, under another country or
    // twice under the same one, fails.
    const seen = new Set();
    for (const { idCountry } of country) {
      const types = (await result(`api/TypeIdentification/GetByCountry?idCountry=${idCountry}`)).typeIdentification;
      assert.ok(types.length > 0, `country ${idCountry} has document types`);
      for (const type of types) {
        assert.ok(!seen.has(type.idTypeIdentificationByCountry), 'a type belongs to one country');
        seen.add(type.idTypeIdentificationByCountry);
      }
    }
  });

  test('departments, each with 3 to 6 cities', async () => {
    const { states } = await result('api/states/GetAll');
    assertIdNameList(states, 'IdStates');
    assert.ok(states.length >= 10);
    for (const { IdStates } of states) {
      const { City } = await result(`api/cities/GetCities?id=${IdStates}`);
      assertIdNameList(City, 'IdCity');
      // Both bounds are inclusive, so 3 and 6 cities pass while 2 and 7 fail.
      assert.ok(City.length >= 3 && City.length <= 6, `department ${IdStates}: ${City.length} cities`);
    }
  });

  test('unknown country or department: empty list', async () => {
    assert.deepEqual(await result('api/TypeIdentification/GetByCountry?idCountry=999'), { typeIdentification: [] });
    // A negative id is still an integer, so it is answered as an unknown department and not
    // refused like the values in the next test.
    assert.deepEqual(await result('api/cities/GetCities?id=-4'), { City: [] });
  });

  test('a missing or non-numeric id is refused with the 400 envelope', async () => {
    // Covers an absent id, an empty one, letters, a fraction, a repeated key, digits with a
    // trailing letter, and a parameter under the wrong name. The "25x" case rules out lenient
    // parsing that would read it as 25.
    for (const path of [
      'api/TypeIdentification/GetByCountry',
      'api/TypeIdentification/GetByCountry?idCountry=',
      'api/TypeIdentification/GetByCountry?idCountry=abc',
      'api/TypeIdentification/GetByCountry?idCountry=1.5',
      'api/TypeIdentification/GetByCountry?idCountry=1&idCountry=2',
      'api/cities/GetCities',
      'api/cities/GetCities?id=25x',
      'api/cities/GetCities?idState=25',
    ]) {
      const reasons = refusalReasons(await get(app, path), 400);
      // Each reason must mention the field or the query, so a general refusal text would not pass.
      assert.ok(reasons.every((text) => /campo|consulta/.test(text)), `${path}: ${reasons}`);
    }
  });
});
