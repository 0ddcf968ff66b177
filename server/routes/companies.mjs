// @ts-check
// The driver's transport companies, and the check of the companies, plate
// and document chosen for a loading-turn request.
import { RequestError } from '../errors.mjs';
import { envelope, ok } from '../schemas.mjs';

/**
 * Values that the company select offers after the server's companies
 * ("Todas mis empresas", "Empresas afines", "Sin preferencia"); always valid.
 */
export const FIXED_COMPANY_VALUES = Object.freeze(['todas', 'afines', 'sin-preferencia']);

/**
 * @typedef {object} TurnValidation
 * @property {string} numberID
 * @property {string} licensePlate
 * @property {string[]} companies
 */

/**
 * Reads the "numberID=N&licensePlate=P&companies=5,12" text, percent-decoded.
 * @param {string} text
 * @returns {TurnValidation}
 */
export function parseTurnValidation(text) {
  // URLSearchParams does the percent-decoding and also turns "+" into a space. When a key is
  // repeated, get() returns its first value.
  const params = new URLSearchParams(text);
  const numberID = params.get('numberID');
  // Only a missing key is refused here. "numberID=" gives an empty string, which passes and is
  // left to the driver lookup.
  if (numberID === null) throw new RequestError(['Falta el campo numberID']);
  // Blank entries are dropped, so "5, 12,," gives ["5", "12"], and a missing or empty field gives
  // an empty list. Values stay text and repeats are kept; the route handler collapses them.
  const companies = (params.get('companies') ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
  // A missing plate becomes the same empty string as a blank one, so the handler has a single "no
  // plate sent" case to deal with.
  return { numberID: numberID.trim(), licensePlate: (params.get('licensePlate') ?? '').trim(), companies };
}

/** @param {string} plate */
const normalisePlate = (plate) => plate.replace(/[\s-]/g, '').toUpperCase();

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ db: import('better-sqlite3').Database }} options
 */
export default async function companyRoutes(app, { db }) {
  // Both routes use this statement: the first sends its rows as they come, so the aliases must
  // match the response schema, and the second reads idCompany from them.
  const companiesOfDriver = db.prepare(`SELECT c.id AS idCompany, c.business_name AS businessName
    FROM driver_companies dc JOIN companies c ON c.id = dc.company_id
    WHERE dc.driver_number_id = ? ORDER BY c.business_name`);
  // pluck() makes get() return the bare column value instead of a row object. No row gives
  // undefined, which keeps an unknown driver distinct from a driver whose plate is empty.
  const plateOfDriver = db.prepare('SELECT license_plate FROM drivers WHERE number_id = ?').pluck();

  app.get('/api/Validate/GetCompanies', {
    schema: {
      tags: ['Colamax'],
      summary: 'Empresas del conductor',
      description: 'Empresas de transporte con las que trabaja el conductor; lista vacía para un conductor desconocido.',
      querystring: {
        type: 'object',
        required: ['numberID'],
        properties: { numberID: { type: 'string', minLength: 1, maxLength: 20, description: 'Número de documento del conductor' } },
      },
      response: {
        200: envelope({
          type: 'array',
          items: { type: 'object', properties: { idCompany: { type: 'integer' }, businessName: { type: 'string' } } },
        }),
      },
    },
  }, async (request) => {
    const { numberID } = /** @type {{ numberID: string }} */ (request.query);
    // all() returns an empty array when no row matches, so an unknown driver and one without
    // companies get the same reply.
    return ok(companiesOfDriver.all(numberID));
  });

  app.post('/api/Validate/Companies', {
    config: { rawTextBody: true },
    schema: {
      tags: ['Colamax'],
      summary: 'Validar empresas, placa y conductor',
      description: 'El cuerpo es un texto "numberID=N&licensePlate=P&companies=5,12" (valores codificados en '
        + 'porcentaje, empresas separadas por comas), enviado tal cual o como cadena JSON bajo el tipo '
        + `application/json. Los valores fijos ${FIXED_COMPANY_VALUES.map((v) => `"${v}"`).join(', ')} siempre se `
        + 'aceptan. La respuesta trae un mensaje por cada problema; una lista vacía significa que todo está bien.',
      body: { type: 'string', description: 'numberID=N&licensePlate=P&companies=5,12' },
      response: {
        200: envelope({ type: 'object', properties: { messages: { type: 'array', items: { type: 'string' } } } }),
      },
    },
  }, async (request) => {
    // A body without numberID throws here, before any query runs.
    const { numberID, licensePlate, companies } = parseTurnValidation(/** @type {string} */ (request.body));
    const plate = /** @type {string | undefined} */ (plateOfDriver.get(numberID));
    // Without a driver row there is no plate or company list to compare with, so this is the only
    // message returned. Like the other findings it travels in a Code 200 envelope, not as a
    // refusal.
    if (plate === undefined) return ok({ messages: [`El conductor ${numberID} no está registrado`] });

    const messages = [];
    // Both sides go through the same normalisation, so "abc-123" and "ABC 123" both compare as
    // "ABC123". The mismatch message still quotes the plate as it was sent.
    const [sent, assigned] = [normalisePlate(licensePlate), normalisePlate(plate)];
    if (sent === '' && assigned === '') {
      messages.push('El conductor no tiene un vehículo asignado');
    } else if (sent !== assigned) {
      messages.push(`La placa ${licensePlate} no corresponde al vehículo del conductor`);
    }
    // Set.has does not convert types, and the parsed values are text, so each numeric id is turned
    // into a string: 5 becomes "5". Without that, no company of the driver would match.
    const allowed = new Set([
      ...FIXED_COMPANY_VALUES,
      ...companiesOfDriver.all(numberID).map((/** @type {{ idCompany: number }} */ company) => String(company.idCompany)),
    ]);
    // The Set reports a repeated value once: with 5 allowed and 99 not, "99,5,99" adds one
    // message. An empty list adds none.
    for (const value of new Set(companies)) {
      if (!allowed.has(value)) messages.push(`La empresa ${value} no tiene convenio con el conductor`);
    }
    return ok({ messages });
  });
}
