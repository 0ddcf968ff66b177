// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CARLOS, post, refusalReasons, startServer } from './fixtures.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
// One server and its database serve the whole file, so rows pile up from test to test. The tests
// therefore look at the newest row or compare counts before and after a request, never a fixed
// total.
before(async () => { app = await startServer(); });
after(() => app.close());

/** @param {string} table */
const lastRow = (table) => /** @type {any} */ (app.db.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`).get());
/** @param {string} table */
const rowCount = (table) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

/**
 * @param {import('fastify').LightMyRequestResponse} response
 * @param {string} result
 */
function assertCarriedOut(response, result) {
  // The raw body is the failure message, so an unexpected status shows what the server answered.
  assert.equal(response.statusCode, 200, response.body);
  assert.deepEqual(response.json(), { Code: 200, Result: result, Errors: [], Message: '' });
}

/**
 * A complete, valid body. Tests spread it and override single fields, so it must stay acceptable
 * on its own.
 */
const panic = { idDriver: CARLOS.numberID, uuid: 'b6f1c2d4-1111-4e5f-9a7b-0c1d2e3f4a5b', latitude: 4.711, longitude: -74.0721 };
const fix = {
  latitude: 4.6097, longitude: -74.0817, accuracy: 12.5, speed: 16.7, uuid: 'a1b2c3d4e5f6g7h8i',
  idDriver: CARLOS.numberID, Event: 1, descriptionEvent: 'Reporte ubicación',
};

describe('panic report', () => {
  test('is stored with the time it arrived', async () => {
    assertCarriedOut(await post(app, 'api/novelties/panic', panic),
      'Reporte de pánico recibido. La central de monitoreo fue notificada.');
    const row = lastRow('panic_reports');
    // Both generated columns are blanked on each side because strict comparison also counts keys.
    // A column added to the table fails this test until it is listed here.
    assert.deepEqual({ ...row, id: undefined, received_at: undefined }, {
      id: undefined, driver_number_id: CARLOS.numberID, uuid: panic.uuid, latitude: 4.711, longitude: -74.0721,
      received_at: undefined,
    });
    // An unparsable time gives NaN, and NaN < 60_000 is false, so this also fails on a malformed
    // received_at.
    assert.ok(Math.abs(Date.parse(row.received_at) - Date.now()) < 60_000);
  });

  test('takes the driver number as a number and stores it as text', async () => {
    assertCarriedOut(await post(app, 'api/novelties/panic', { ...panic, idDriver: 52123456 }),
      'Reporte de pánico recibido. La central de monitoreo fue notificada.');
    assert.equal(lastRow('panic_reports').driver_number_id, '52123456');
  });
});

describe('tracking report', () => {
  test('stores every field', async () => {
    assertCarriedOut(await post(app, 'api/novelties/trackingMobile', fix), 'Ubicación registrada');
    const row = lastRow('tracking_reports');
    assert.deepEqual({ ...row, id: undefined, received_at: undefined }, {
      id: undefined, driver_number_id: CARLOS.numberID, uuid: fix.uuid, latitude: fix.latitude,
      longitude: fix.longitude, accuracy: 12.5, speed: 16.7, event: 1, description_event: 'Reporte ubicación',
      received_at: undefined,
    });
  });

  test('stores NULL for the optional fields it lacks', async () => {
    // Keys set to undefined drop out of the JSON, so the request really lacks them. Speed 0 is
    // sent to show that a zero is stored as 0 and not taken for a missing value.
    assertCarriedOut(await post(app, 'api/novelties/trackingMobile', { ...fix, accuracy: undefined, uuid: undefined, speed: 0 }),
      'Ubicación registrada');
    const row = lastRow('tracking_reports');
    assert.deepEqual([row.accuracy, row.uuid, row.speed], [null, null, 0]);
  });
});

describe('positions out of range or of the wrong type', () => {
  /** @type {[string, string, Record<string, unknown>][]} */
  const cases = [
    ['panic', 'latitude above 90', { latitude: 90.01 }],
    ['panic', 'latitude below -90', { latitude: -91 }],
    ['panic', 'longitude above 180', { longitude: 180.5 }],
    ['panic', 'longitude below -180', { longitude: -181 }],
    ['panic', 'latitude null', { latitude: null }],
    ['panic', 'latitude as a text', { latitude: '4.711' }],
    ['panic', 'no driver', { idDriver: undefined }],
    ['trackingMobile', 'latitude above 90', { latitude: 95 }],
    ['trackingMobile', 'longitude below -180', { longitude: -200 }],
    ['trackingMobile', 'no speed', { speed: undefined }],
    ['trackingMobile', 'event as a text', { Event: '1' }],
    ['trackingMobile', 'no event description', { descriptionEvent: undefined }],
    ['trackingMobile', 'negative accuracy', { accuracy: -1 }],
  ];
  for (const [route, name, changes] of cases) {
    test(`${route}: ${name}`, async () => {
      const table = route === 'panic' ? 'panic_reports' : 'tracking_reports';
      // Read before the request is sent; this local count hides the imported before hook inside
      // the callback.
      const before = rowCount(table);
      // The changes are spread last so they win: the first case sends the valid panic body with
      // latitude 90.01. With everything else valid, the refusal can only come from that one
      // change.
      const body = { ...(route === 'panic' ? panic : fix), ...changes };
      refusalReasons(await post(app, `api/novelties/${route}`, body), 400);
      assert.equal(rowCount(table), before, 'nothing stored');
    });
  }

  test('the limits themselves are accepted', async () => {
    // Two opposite corners cover all four limits, showing that the bounds are inclusive: 90 passes
    // here while 90.01 is refused above.
    for (const [latitude, longitude] of [[90, 180], [-90, -180]]) {
      assertCarriedOut(await post(app, 'api/novelties/trackingMobile', { ...fix, latitude, longitude }), 'Ubicación registrada');
    }
  });
});
