// @ts-check
// Panic reports and the background position reports of the driver the
// request's token stands for. Nothing else is checked: a panic report is not
// turned away for want of a trip or a vehicle.
import { driverNumber, envelope, latitude, longitude, ok } from '../schemas.mjs';

/**
 * @typedef {object} PanicBody
 * @property {string | number} idDriver
 * @property {string | null} [uuid]
 * @property {number} latitude
 * @property {number} longitude
 *
 * @typedef {object} TrackingBody
 * @property {number} latitude
 * @property {number} longitude
 * @property {number} [accuracy]
 * @property {number} speed
 * @property {string} [uuid]
 * @property {string | number} idDriver
 * @property {number} Event
 * @property {string} descriptionEvent
 */

const deviceId = { type: ['string', 'null'], maxLength: 100, description: 'Identificador del dispositivo' };

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ db: import('better-sqlite3').Database }} options
 */
export default async function noveltyRoutes(app, { db }) {
  const insertPanic = db.prepare(`INSERT INTO panic_reports (driver_number_id, uuid, latitude, longitude, received_at)
    VALUES (?, ?, ?, ?, ?)`);
  const insertTracking = db.prepare(`INSERT INTO tracking_reports
    (driver_number_id, uuid, latitude, longitude, accuracy, speed, event, description_event, received_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  app.post('/api/novelties/panic', {
    schema: {
      tags: ['Novedades'],
      summary: 'Reporte de pánico',
      description: 'Registra un reporte de pánico con la última posición conocida del vehículo.',
      body: {
        type: 'object',
        required: ['idDriver', 'latitude', 'longitude'],
        properties: { idDriver: driverNumber, uuid: deviceId, latitude, longitude },
      },
      response: { 200: envelope({ type: 'string' }) },
    },
  }, async (request) => {
    const body = /** @type {PanicBody} */ (request.body);
    insertPanic.run(String(body.idDriver), body.uuid ?? null, body.latitude, body.longitude, new Date().toISOString());
    return ok('Reporte de pánico recibido. La central de monitoreo fue notificada.');
  });

  app.post('/api/novelties/trackingMobile', {
    schema: {
      tags: ['Novedades'],
      summary: 'Reporte de ubicación',
      description: 'Registra una posición del seguimiento GPS en segundo plano. accuracy y uuid son opcionales.',
      body: {
        type: 'object',
        required: ['latitude', 'longitude', 'speed', 'idDriver', 'Event', 'descriptionEvent'],
        properties: {
          latitude,
          longitude,
          accuracy: { type: 'number', minimum: 0, description: 'Precisión en metros' },
          speed: { type: 'number', description: 'Velocidad en metros por segundo' },
          uuid: deviceId,
          idDriver: driverNumber,
          Event: { type: 'integer', description: 'Tipo de evento; 1 es un reporte de ubicación' },
          descriptionEvent: { type: 'string', maxLength: 200, description: 'Descripción del evento' },
        },
      },
      response: { 200: envelope({ type: 'string' }) },
    },
  }, async (request) => {
    const body = /** @type {TrackingBody} */ (request.body);
    insertTracking.run(String(body.idDriver), body.uuid ?? null, body.latitude, body.longitude, body.accuracy ?? null,
      body.speed, body.Event, body.descriptionEvent, new Date().toISOString());
    return ok('Ubicación registrada');
  });
}
