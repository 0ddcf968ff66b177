// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CARLOS, CARLOS_POINT, MARIA, get, post, refusalReasons, smallJpeg, startServer } from './fixtures.mjs';

/** @type {import('./fixtures.mjs').TestServer} */
let app;
before(async () => { app = await startServer(); });
after(() => app.close());

/** @param {string} path */
async function result(path) {
  const response = await get(app, path);
  assert.equal(response.statusCode, 200);
  assert.equal(response.json().Code, 200);
  return response.json().Result;
}

describe('trip in progress', () => {
  test('has the trip fields and its points, origins and destinations mixed in route order', async () => {
    const trip = await result(`api/travel/GetCurrentTravel?idUser=${CARLOS.numberID}`);
    assert.ok(Number.isInteger(trip.idWorkOrder) && trip.idWorkOrder > 0);
    assert.match(trip.tripNumber, /^MAN-\d{4}-\d{5}$/);
    assert.equal(typeof trip.typeTrip, 'string');
    assert.equal(typeof trip.typeOperation, 'string');
    assert.deepEqual(trip.mOrderPoints.map((/** @type {any} */ point) => point.isOrigin), [true, false, true, false, false]);
    for (const point of trip.mOrderPoints) {
      assert.deepEqual(Object.keys(point).sort(), ['address', 'idMonitoringOrderPoint', 'isOrigin',
        'locationBusinessDescription', 'locationBusinessName', 'shortDate', 'shortTime']);
      assert.ok(Number.isInteger(point.idMonitoringOrderPoint) && point.idMonitoringOrderPoint > 0);
      assert.match(point.shortDate, /^\d{2}\/\d{2}\/\d{4}$/);
      assert.match(point.shortTime, /^\d{2}:\d{2}$/);
    }
    assert.deepEqual(trip.mOrderPoints[0], {
      idMonitoringOrderPoint: CARLOS_POINT,
      isOrigin: true,
      locationBusinessName: 'Bodega Parque Industrial San Diego',
      locationBusinessDescription: 'Distribuidora Granos de la Sabana S.A.S.',
      shortDate: '23/12/2026',
      shortTime: '06:30',
      address: 'Km 2 vía Funza - Siberia, Bodega 14, Funza, Cundinamarca',
    });
  });

  test('a driver with no trip in progress gets work order 0 and no points', async () => {
    assert.deepEqual(await result(`api/travel/GetCurrentTravel?idUser=${MARIA.numberID}`), { idWorkOrder: 0, mOrderPoints: [] });
  });

  test('an unknown driver\'s trips are not shown to a signed-in one', async () => {
    for (const path of ['api/travel/GetCurrentTravel?idUser=123', 'api/travel/GetNextTravels?idUser=123']) {
      assert.deepEqual(refusalReasons(await get(app, path), 403, path), ['La solicitud corresponde a otro conductor']);
    }
  });
});

describe('next trips', () => {
  test('come from the nearest to the farthest', async () => {
    const trips = await result(`api/travel/GetNextTravels?idUser=${CARLOS.numberID}`);
    assert.equal(trips.length, 3);
    for (const trip of trips) {
      assert.deepEqual(Object.keys(trip).sort(), ['destinyPointM', 'idWorkOrder', 'numberMoP', 'originPointM', 'startedOn']);
      assert.ok(Number.isInteger(trip.numberMoP) && trip.numberMoP > 0);
    }
    assert.deepEqual(trips.map((/** @type {any} */ trip) => trip.startedOn), ['27/12/2026', '29/12/2026', '02/01/2027']);
  });

  test('none: an empty list', async () => {
    assert.deepEqual(await result(`api/travel/GetNextTravels?idUser=${MARIA.numberID}`), []);
  });

  test('a missing driver number is refused', async () => {
    for (const path of ['api/travel/GetNextTravels', 'api/travel/GetCurrentTravel?idUser=']) {
      refusalReasons(await get(app, path), 400);
    }
  });
});

describe('deliveries', () => {
  /** @param {Record<string, unknown>} changes */
  const delivery = (changes = {}) => ({
    idUser: CARLOS.numberID,
    idMonitoringOrderPoint: CARLOS_POINT,
    image: 'null',
    collection: '150000',
    comments: 'Recibido por portería',
    ...changes,
  });

  /** @param {import('fastify').LightMyRequestResponse} response */
  function storedDelivery(response) {
    assert.equal(response.statusCode, 200, response.body);
    const body = response.json();
    assert.equal(body.Code, 200, response.body);
    const id = Number(/^Entrega registrada con el número (\d+)$/.exec(body.Result)?.[1]);
    return /** @type {any} */ (app.db.prepare('SELECT * FROM deliveries WHERE id = ?').get(id));
  }

  test('stores the decoded photo bytes and its type', async () => {
    const photo = smallJpeg();
    const row = storedDelivery(await post(app, 'api/travel/deliveries',
      delivery({ image: `data:image/jpeg;base64,${photo.toString('base64')}` })));
    assert.ok(Buffer.from(row.photo).equals(photo));
    assert.equal(row.photo_mime, 'image/jpeg');
    assert.deepEqual({ ...row, id: 0, photo: null, received_at: null }, {
      id: 0, driver_number_id: CARLOS.numberID, order_point_id: CARLOS_POINT, photo: null, photo_mime: 'image/jpeg',
      collection: '150000', comments: 'Recibido por portería', received_at: null,
    });
    assert.ok(!Number.isNaN(Date.parse(row.received_at)));
  });

  test('"null" stores no photo; point 0 stores no point; a numeric driver number is stored as text', async () => {
    const row = storedDelivery(await post(app, 'api/travel/deliveries',
      delivery({ idUser: Number(CARLOS.numberID), idMonitoringOrderPoint: 0, collection: '', comments: '' })));
    assert.deepEqual([row.photo, row.photo_mime, row.order_point_id, row.driver_number_id, row.collection],
      [null, null, null, CARLOS.numberID, '']);
  });

  test('each delivery gets its own number', async () => {
    const first = storedDelivery(await post(app, 'api/travel/deliveries', delivery()));
    const second = storedDelivery(await post(app, 'api/travel/deliveries', delivery()));
    assert.notEqual(first.id, second.id);
  });

  test('accepts a full-size photo of about 20 MB of Base64', async () => {
    const photo = Buffer.alloc(15 * 1024 * 1024, 0x5a);
    smallJpeg().copy(photo);
    const body = JSON.stringify(delivery({ image: `data:image/jpeg;base64,${photo.toString('base64')}` }));
    assert.ok(body.length > 20 * 1000 * 1000);
    const row = storedDelivery(await post(app, 'api/travel/deliveries', body));
    assert.ok(Buffer.from(row.photo).equals(photo));
  });

  test('a point outside the driver\'s trips is refused with Code 404 at HTTP 200, an unknown driver with 403', async () => {
    const count = () => app.db.prepare('SELECT COUNT(*) FROM deliveries').pluck().get();
    const before = count();
    for (const [changes, reason] of /** @type {[Record<string, unknown>, string][]} */ ([
      [{ idUser: MARIA.numberID }, 'El punto de entrega no corresponde a un viaje del conductor'],
      [{ idMonitoringOrderPoint: 12345 }, 'El punto de entrega no corresponde a un viaje del conductor'],
    ])) {
      const response = await post(app, 'api/travel/deliveries', delivery(changes));
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { Code: 404, Result: null, Errors: [reason], Message: reason });
    }
    const unknown = await post(app, 'api/travel/deliveries', delivery({ idUser: '31313131', idMonitoringOrderPoint: 0 }));
    assert.deepEqual(refusalReasons(unknown, 403), ['La solicitud corresponde a otro conductor']);
    assert.equal(count(), before);
  });

  test('a malformed photo or body is refused with the 400 envelope', async () => {
    const jpeg = smallJpeg().toString('base64');
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString('base64');
    const cases = {
      'empty image': { image: '' },
      'bare Base64 without the data URL': { image: jpeg },
      'a GIF': { image: `data:image/gif;base64,${jpeg}` },
      'not Base64': { image: 'data:image/jpeg;base64,@@@@' },
      'Base64 of the wrong length': { image: `data:image/jpeg;base64,${jpeg}A` },
      'padding inside the data': { image: `data:image/jpeg;base64,${jpeg.slice(0, 4)}==${jpeg.slice(4)}` },
      'PNG bytes labelled as JPEG': { image: `data:image/jpeg;base64,${png}` },
      'a PNG': { image: `data:image/png;base64,${png}` },
      'image missing': { image: undefined },
      'point as a text': { idMonitoringOrderPoint: String(CARLOS_POINT) },
      'negative point': { idMonitoringOrderPoint: -1 },
      'fractional point': { idMonitoringOrderPoint: 1.5 },
      'driver number empty': { idUser: '' },
    };
    for (const [name, changes] of Object.entries(cases)) {
      refusalReasons(await post(app, 'api/travel/deliveries', delivery(changes)), 400, name);
    }
  });
});
