// @ts-check
// The driver's trip in progress, with its origin and destination points, and
// the trips that come next.
import { envelope, ok } from '../schemas.mjs';

/** "2026-12-23" or "2026-12-23T08:30" → "23/12/2026" */
export function shortDate(/** @type {string} */ isoDate) {
  // The date is rearranged as text and never becomes a Date object, so no time zone can move it to
  // the neighbouring day. Cutting at ten characters first keeps a time part out of the day.
  const [year, month, day] = isoDate.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

/** "2026-12-23T08:30" → "08:30" */
export function shortTime(/** @type {string} */ isoDateTime) {
  // Characters 11 to 15 hold the hours and minutes, so seconds are dropped: "2026-12-23T08:30:45"
  // gives "08:30". A date without a time gives an empty string.
  return isoDateTime.slice(11, 16);
}

/**
 * Shared by both routes below. The number stays text from the query string through to the SQL
 * parameter.
 */
const idUserQuery = {
  type: 'object',
  required: ['idUser'],
  properties: { idUser: { type: 'string', minLength: 1, maxLength: 20, description: 'Número de documento del conductor' } },
};

/**
 * Fastify serialises replies by their response schema and leaves out properties it does not list,
 * so a field added to the handler's mapping must be added here as well.
 */
const orderPoint = {
  type: 'object',
  properties: {
    idMonitoringOrderPoint: { type: 'integer', description: 'Identificador del punto, para registrar la entrega' },
    isOrigin: { type: 'boolean', description: 'true: origen; false: destino' },
    locationBusinessName: { type: 'string' },
    locationBusinessDescription: { type: 'string' },
    shortDate: { type: 'string', description: 'dd/mm/aaaa' },
    shortTime: { type: 'string', description: 'hh:mm, reloj de 24 horas' },
    address: { type: 'string' },
  },
};

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ db: import('better-sqlite3').Database }} options
 */
export default async function travelRoutes(app, { db }) {
  // If a driver has several trips in progress, the one that starts first is taken, and the lower
  // work order number settles a tie.
  const currentTrip = db.prepare(`SELECT id_work_order, trip_number, type_trip, type_operation FROM trips
    WHERE driver_number_id = ? AND status = 'en_curso' ORDER BY starts_on, id_work_order LIMIT 1`);
  const pointsOfTrip = db.prepare(`SELECT id, is_origin, location_business_name, location_business_description,
      scheduled_at, address
    FROM order_points WHERE trip_id = ? ORDER BY sequence`);
  // Sorting happens on the stored year-first text, where alphabetical order is also date order. It
  // has to come before shortDate: as text, "02/01/2027" would sort ahead of "23/12/2026".
  const nextTrips = db.prepare(`SELECT id_work_order, starts_on, origin_municipality, destiny_municipality,
      planned_deliveries
    FROM trips WHERE driver_number_id = ? AND status = 'programado' ORDER BY starts_on, id_work_order`);

  app.get('/api/travel/GetCurrentTravel', {
    schema: {
      tags: ['Viajes'],
      summary: 'Viaje en curso',
      description: 'El viaje en curso del conductor con sus puntos de origen y destino en el orden de la ruta. '
        + 'Sin viaje en curso: idWorkOrder 0 y sin puntos.',
      querystring: idUserQuery,
      response: {
        200: envelope({
          type: 'object',
          properties: {
            idWorkOrder: { type: 'integer', description: 'Número de la orden de trabajo; 0 sin viaje en curso' },
            tripNumber: { type: 'string', description: 'Número de manifiesto' },
            typeTrip: { type: 'string' },
            typeOperation: { type: 'string' },
            mOrderPoints: { type: 'array', items: orderPoint },
          },
        }),
      },
    },
  }, async (request) => {
    const { idUser } = /** @type {{ idUser: string }} */ (request.query);
    const trip = /** @type {any} */ (currentTrip.get(idUser));
    // Having no trip is a normal answer with Code 200, marked by idWorkOrder 0. The other trip
    // fields are left out, which the schema permits because it requires none of them.
    if (!trip) return ok({ idWorkOrder: 0, mOrderPoints: [] });
    // order_points.trip_id refers to the trip's work order number, not to trip_number.
    const points = /** @type {any[]} */ (pointsOfTrip.all(trip.id_work_order));
    // Columns are renamed one by one to the names in the schema. SQLite hands back is_origin as a
    // number, so comparing it with 1 yields a real boolean. A point's single scheduled_at supplies
    // both texts: "2026-12-23T08:30" becomes "23/12/2026" and "08:30".
    return ok({
      idWorkOrder: trip.id_work_order,
      tripNumber: trip.trip_number,
      typeTrip: trip.type_trip,
      typeOperation: trip.type_operation,
      mOrderPoints: points.map((point) => ({
        idMonitoringOrderPoint: point.id,
        isOrigin: point.is_origin === 1,
        locationBusinessName: point.location_business_name,
        locationBusinessDescription: point.location_business_description,
        shortDate: shortDate(point.scheduled_at),
        shortTime: shortTime(point.scheduled_at),
        address: point.address,
      })),
    });
  });

  app.get('/api/travel/GetNextTravels', {
    schema: {
      tags: ['Viajes'],
      summary: 'Próximos viajes',
      description: 'Viajes programados del conductor, del más cercano al más lejano; lista vacía si no hay.',
      querystring: idUserQuery,
      response: {
        200: envelope({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              idWorkOrder: { type: 'integer' },
              startedOn: { type: 'string', description: 'Fecha de inicio, dd/mm/aaaa' },
              originPointM: { type: 'string', description: 'Municipio de origen' },
              destinyPointM: { type: 'string', description: 'Municipio de destino' },
              numberMoP: { type: 'integer', description: 'Número de entregas' },
            },
          },
        }),
      },
    },
  }, async (request) => {
    const { idUser } = /** @type {{ idUser: string }} */ (request.query);
    // The map keeps the order set by the query, and a driver without planned trips gets an empty
    // list. numberMoP comes from the trip's own planned_deliveries column; it is not counted from
    // the trip's order points.
    return ok(nextTrips.all(idUser).map((/** @type {any} */ trip) => ({
      idWorkOrder: trip.id_work_order,
      startedOn: shortDate(trip.starts_on),
      originPointM: trip.origin_municipality,
      destinyPointM: trip.destiny_municipality,
      numberMoP: trip.planned_deliveries,
    })));
  });
}
