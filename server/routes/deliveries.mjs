// @ts-check
// A delivery at a point of the driver's trip, with the photo that the phone
// sends whole inside the JSON body (a quality-100 picture is 10–20 MB of Base64).
import { RequestError } from '../errors.mjs';
import { driverNumber, envelope, ok, refusal } from '../schemas.mjs';

const BODY_LIMIT = 64 * 1024 * 1024;
const DATA_URL_PREFIX = /^data:(image\/jpeg);base64,/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const SIGNATURES = /** @type {Record<string, Buffer>} */ ({
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
});
const BAD_IMAGE = 'La imagen debe ser "null" o una foto JPEG en Base64 (data:image/jpeg;base64,...)';
const FOREIGN_POINT = 'El punto de entrega no corresponde a un viaje del conductor';

/**
 * The photo of a delivery: the text "null" for none, else a data URL.
 * @param {string} image
 * @returns {{ bytes: Buffer, mime: string } | null}
 */
export function decodePhoto(image) {
  if (image === 'null') return null;
  const prefix = DATA_URL_PREFIX.exec(image.slice(0, 32));
  if (!prefix) throw new RequestError([BAD_IMAGE]);
  const data = image.slice(prefix[0].length);
  const padded = data.includes('=');
  if (!BASE64.test(data) || data.length % 4 === 1 || (padded && data.length % 4 !== 0)) {
    throw new RequestError([BAD_IMAGE]);
  }
  const bytes = Buffer.from(data, 'base64');
  const mime = prefix[1];
  if (!bytes.subarray(0, SIGNATURES[mime].length).equals(SIGNATURES[mime])) throw new RequestError([BAD_IMAGE]);
  return { bytes, mime };
}

/**
 * @typedef {object} DeliveryBody
 * @property {string | number} idUser
 * @property {number} idMonitoringOrderPoint
 * @property {string} image
 * @property {string | null} [collection]
 * @property {string | null} [comments]
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {import('../app.mjs').RouteContext} context
 */
export default async function deliveryRoutes(app, { db, deliverySlot }) {
  const driverExists = db.prepare('SELECT 1 FROM drivers WHERE number_id = ?').pluck();
  const pointOfDriver = db.prepare(`SELECT 1 FROM order_points p JOIN trips t ON t.id_work_order = p.trip_id
    WHERE p.id = ? AND t.driver_number_id = ?`).pluck();
  const insertDelivery = db.prepare(`INSERT INTO deliveries
    (driver_number_id, order_point_id, photo, photo_mime, collection, comments, received_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);

  app.post('/api/travel/deliveries', {
    bodyLimit: BODY_LIMIT,
    onRequest: deliverySlot,
    schema: {
      tags: ['Viajes'],
      summary: 'Registrar una entrega',
      description: 'Registra la entrega en un punto de un viaje del conductor, con la foto como URL de datos '
        + '("data:image/jpeg;base64,...") o el texto "null" sin foto. idMonitoringOrderPoint 0 registra la entrega '
        + 'sin punto. Un punto ajeno al conductor se rechaza en el sobre (Code 404) con estado HTTP 200. '
        + 'Cuerpo de hasta 64 MiB. Solo unas pocas entregas se reciben a la vez: las demás reciben el estado 503 '
        + 'con Retry-After antes de que se lea su cuerpo.',
      body: {
        type: 'object',
        required: ['idUser', 'idMonitoringOrderPoint', 'image'],
        properties: {
          idUser: driverNumber,
          idMonitoringOrderPoint: { type: 'integer', minimum: 0, description: 'Punto de la entrega; 0 si no tiene' },
          image: { type: 'string', description: '"null" o "data:image/jpeg;base64,..."' },
          collection: { type: ['string', 'null'], maxLength: 500, description: 'Recaudo' },
          comments: { type: ['string', 'null'], maxLength: 5000, description: 'Comentarios' },
        },
      },
      response: {
        200: envelope({ type: ['string', 'null'] }),
        503: { description: 'Servidor ocupado: intente de nuevo tras los segundos de Retry-After', ...envelope({ type: 'null' }) },
      },
    },
  }, async (request) => {
    const body = /** @type {DeliveryBody} */ (request.body);
    const photo = decodePhoto(body.image);
    const driver = String(body.idUser);
    if (!driverExists.get(driver)) return refusal(404, [`El conductor ${driver} no está registrado`]);
    const pointId = body.idMonitoringOrderPoint === 0 ? null : body.idMonitoringOrderPoint;
    if (pointId !== null && !pointOfDriver.get(pointId, driver)) return refusal(404, [FOREIGN_POINT]);

    const { lastInsertRowid } = insertDelivery.run(driver, pointId, photo?.bytes ?? null, photo?.mime ?? null,
      body.collection ?? '', body.comments ?? '', new Date().toISOString());
    return ok(`Entrega registrada con el número ${lastInsertRowid}`);
  });
}
