// @ts-check
// Account creation. Refusals of the content (country, duplicate document)
// travel in the envelope with HTTP 200, as the registration screen expects.
import { RequestError } from '../errors.mjs';
import { hashPassword } from '../passwords.mjs';
import { envelope, ok, refusal } from '../schemas.mjs';

const CREATED = 'Cuenta creada. Inicie sesión con su documento y contraseña';
const WRONG_TYPE = 'El tipo de documento no corresponde al país';
const DUPLICATE = 'Ya existe una cuenta con ese número de documento';

/** Catalogue ids arrive as the server gave them: a number, or its text. */
const catalogueId = { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,8}$' };

const text = (/** @type {number} */ min, /** @type {number} */ max, /** @type {string} */ description) =>
  ({ type: 'string', minLength: min, maxLength: max, description });

const registerSchema = {
  tags: ['Cuenta'],
  summary: 'Crear cuenta de conductor',
  description: 'Registra un conductor nuevo. Un país desconocido, un tipo de documento de otro país o un documento '
    + 'ya registrado se rechazan en el sobre (Code 400 o 409) con estado HTTP 200.',
  body: {
    type: 'object',
    required: ['idCountry', 'idTypeIdentification', 'numberID', 'name', 'lastName', 'cellPhone', 'password',
      'termnsConditions'],
    properties: {
      idCountry: { ...catalogueId, description: 'idCountry de la lista de países' },
      idTypeIdentification: { ...catalogueId, description: 'idTypeIdentificationByCountry del tipo de documento' },
      numberID: { type: ['string', 'integer'], minimum: 0, minLength: 4, maxLength: 20,
        description: 'Número de documento, de 4 a 20 caracteres' },
      name: text(4, 20, 'Nombres'),
      lastName: text(4, 20, 'Apellidos'),
      cellPhone: text(6, 15, 'Teléfono celular'),
      password: { type: 'string', pattern: '^[a-z0-9_-]{6,18}$',
        description: 'De 6 a 18 letras minúsculas, números, guion o guion bajo' },
      termnsConditions: { const: true, description: 'Aceptación de los términos y condiciones: siempre true' },
      uuid: { type: ['string', 'null'], maxLength: 100, description: 'Identificador del dispositivo' },
    },
  },
  response: { 200: { description: 'Resultado del registro', ...envelope({ type: 'array', items: { type: 'string' } }) } },
};

/**
 * @typedef {object} RegisterBody
 * @property {number | string} idCountry
 * @property {number | string} idTypeIdentification
 * @property {string | number} numberID
 * @property {string} name
 * @property {string} lastName
 * @property {string} cellPhone
 * @property {string} password
 * @property {true} termnsConditions
 * @property {string | null} [uuid]
 */

/** @param {unknown} error */
function isConstraintError(error) {
  return typeof error === 'object' && error !== null && String(/** @type {any} */ (error).code).startsWith('SQLITE_CONSTRAINT');
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ db: import('better-sqlite3').Database }} options
 */
export default async function accountRoutes(app, { db }) {
  const typeOfCountry = db.prepare('SELECT 1 FROM identification_types WHERE id = ? AND country_id = ?').pluck();
  const driverExists = db.prepare('SELECT 1 FROM drivers WHERE number_id = ?').pluck();
  const insertDriver = db.prepare(`INSERT INTO drivers
    (number_id, password_hash, first_name, last_name, cell_phone, country_id, identification_type_id,
     license_plate, registration_uuid, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?)`);

  app.post('/api/Account/register', { schema: registerSchema }, async (request) => {
    const body = /** @type {RegisterBody} */ (request.body);
    const numberID = String(body.numberID);
    // A number has no length for the schema; its digits must follow the same rule as a text.
    if (numberID.length < 4 || numberID.length > 20) {
      throw new RequestError(['El campo numberID debe tener de 4 a 20 caracteres']);
    }
    const countryId = Number(body.idCountry);
    const typeId = Number(body.idTypeIdentification);
    if (!typeOfCountry.get(typeId, countryId)) return refusal(400, [WRONG_TYPE], { result: [WRONG_TYPE] });
    if (driverExists.get(numberID)) return refusal(409, [DUPLICATE], { result: [DUPLICATE] });

    const passwordHash = await hashPassword(body.password);
    try {
      insertDriver.run(numberID, passwordHash, body.name, body.lastName, body.cellPhone, countryId, typeId,
        body.uuid ?? null, new Date().toISOString());
    } catch (error) {
      // Two registrations of one document racing past the check above.
      if (isConstraintError(error) && driverExists.get(numberID)) return refusal(409, [DUPLICATE], { result: [DUPLICATE] });
      throw error;
    }
    return ok([CREATED]);
  });
}
