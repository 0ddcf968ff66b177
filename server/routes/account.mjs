// @ts-check
// Account creation. Refusals of the content (country, duplicate document)
// travel in the envelope with HTTP 200 and Code 400, as the registration
// screen expects. The body is checked again with the rules of the form, so a
// request made around the app cannot store an account the form would refuse.
import { RequestError, describeIssue, sendBusy } from '../errors.mjs';
import { hashPassword } from '../passwords.mjs';
import { envelope, ok, refusal } from '../schemas.mjs';
import { QueueFullError } from '../work-queue.mjs';

const CREATED = 'Cuenta creada. Inicie sesión con su documento y contraseña';
const WRONG_TYPE = 'El tipo de documento no corresponde al país';
const DUPLICATE = 'Ya existe una cuenta con ese número de documento';
const BUSY_RETRY_SECONDS = 2;

/** Catalogue ids arrive as the server gave them: a number, or its text. */
const catalogueId = { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,8}$' };

/**
 * Length bounds of the text fields, counted as the form counts them: every
 * UTF-16 unit of the text, spaces included, nothing trimmed. They are checked
 * in the handler because the schema validator counts code points instead, and
 * the two differ for characters outside the basic plane (emoji).
 * @type {Record<string, [number, number]>}
 */
const LENGTHS = { numberID: [4, 20], name: [4, 20], lastName: [4, 20], cellPhone: [6, 15] };

const text = (/** @type {string} */ key, /** @type {string} */ label) => ({
  type: 'string',
  description: `${label}, de ${LENGTHS[key][0]} a ${LENGTHS[key][1]} caracteres (contados sin recortar espacios)`,
});

const registerSchema = {
  tags: ['Cuenta'],
  summary: 'Crear cuenta de conductor',
  description: 'Registra un conductor nuevo. Un país desconocido, un tipo de documento de otro país o un documento '
    + 'ya registrado se rechazan en el sobre (Code 400, el motivo en Result) con estado HTTP 200. Un cuerpo que no '
    + 'cumple las reglas del formulario, o con caracteres de control (U+0000 a U+001F, U+007F a U+009F) en un campo, '
    + 'recibe el estado 400 con todos los motivos en Errors.',
  body: {
    type: 'object',
    required: ['idCountry', 'idTypeIdentification', 'numberID', 'name', 'lastName', 'cellPhone', 'password',
      'termnsConditions'],
    properties: {
      idCountry: { ...catalogueId, description: 'idCountry de la lista de países' },
      idTypeIdentification: { ...catalogueId, description: 'idTypeIdentificationByCountry del tipo de documento' },
      numberID: { type: ['string', 'integer'], minimum: 0,
        description: 'Número de documento, de 4 a 20 caracteres (un número se cuenta por sus cifras)' },
      name: text('name', 'Nombres'),
      lastName: text('lastName', 'Apellidos'),
      cellPhone: text('cellPhone', 'Teléfono celular'),
      password: { type: 'string', pattern: '^[a-z0-9_-]{6,18}$',
        description: 'De 6 a 18 letras minúsculas, números, guion o guion bajo' },
      termnsConditions: { const: true, description: 'Aceptación de los términos y condiciones: siempre true' },
      uuid: { type: ['string', 'null'], maxLength: 100, description: 'Identificador del dispositivo' },
    },
  },
  response: {
    200: { description: 'Resultado del registro', ...envelope({ type: 'array', items: { type: 'string' } }) },
    503: { description: 'Servidor ocupado: intente de nuevo tras los segundos de Retry-After', ...envelope({ type: 'null' }) },
  },
};

/**
 * The length rules the schema leaves to the handler, for the fields that have
 * the right type (a wrong type is already reported by the schema).
 * @param {Record<string, unknown>} body
 * @returns {string[]}
 */
function lengthIssues(body) {
  /** @type {string[]} */
  const issues = [];
  for (const [key, [min, max]] of Object.entries(LENGTHS)) {
    const value = body[key];
    let textValue;
    if (typeof value === 'string') textValue = value;
    else if (key === 'numberID' && typeof value === 'number' && Number.isInteger(value) && value >= 0) {
      // Beyond 2^53 the JSON reader has already rounded the number: it is not what was sent.
      if (!Number.isSafeInteger(value)) {
        issues.push('El campo numberID es un número demasiado grande: envíelo como texto');
        continue;
      }
      textValue = String(value);
    } else continue;
    if (textValue.length < min) issues.push(`El campo ${key} debe tener al menos ${min} caracteres`);
    else if (textValue.length > max) issues.push(`El campo ${key} debe tener como máximo ${max} caracteres`);
  }
  return issues;
}

// The control characters (C0, DEL and C1: U+0000 to U+001F, U+007F to U+009F): invisible, they would let
// "1098765432\u0000" pass for another driver's number.
const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * The text fields of the form that hold a control character.
 * @param {Record<string, unknown>} body
 * @returns {string[]}
 */
function controlCharacterIssues(body) {
  return Object.keys(registerSchema.body.properties)
    .filter((key) => typeof body[key] === 'string' && CONTROL_CHARACTER.test(/** @type {string} */ (body[key])))
    .map((key) => `El campo ${key} contiene caracteres de control`);
}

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
 * @param {import('../app.mjs').RouteContext} context
 */
export default async function accountRoutes(app, { db, passwordQueue }) {
  const typeOfCountry = db.prepare('SELECT 1 FROM identification_types WHERE id = ? AND country_id = ?').pluck();
  const driverExists = db.prepare('SELECT 1 FROM drivers WHERE number_id = ?').pluck();
  const insertDriver = db.prepare(`INSERT INTO drivers
    (number_id, password_hash, first_name, last_name, cell_phone, country_id, identification_type_id,
     license_plate, registration_uuid, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?)`);

  app.post('/api/Account/register', {
    schema: registerSchema,
    attachValidation: true,
    config: { openAccess: true },
  }, async (request, reply) => {
    // Every broken rule is reported at once: the schema's and the lengths.
    const schemaIssues = request.validationError?.validation ?? [];
    const body = /** @type {RegisterBody} */ (request.body);
    const isRecord = body !== null && typeof body === 'object';
    const own = isRecord ? [...lengthIssues(/** @type {any} */ (body)), ...controlCharacterIssues(/** @type {any} */ (body))] : [];
    if (schemaIssues.length > 0 || own.length > 0) {
      const reasons = schemaIssues.map((issue) => describeIssue(/** @type {any} */ (issue), 'body'));
      throw new RequestError([...new Set([...reasons, ...own])]);
    }
    const numberID = String(body.numberID);
    const countryId = Number(body.idCountry);
    const typeId = Number(body.idTypeIdentification);
    if (!typeOfCountry.get(typeId, countryId)) return refusal(400, [WRONG_TYPE], { result: [WRONG_TYPE] });
    if (driverExists.get(numberID)) return refusal(400, [DUPLICATE], { result: [DUPLICATE] });

    let passwordHash;
    try {
      passwordHash = await passwordQueue.run(() => hashPassword(body.password));
    } catch (error) {
      if (error instanceof QueueFullError) return sendBusy(reply, BUSY_RETRY_SECONDS);
      throw error;
    }
    try {
      insertDriver.run(numberID, passwordHash, body.name, body.lastName, body.cellPhone, countryId, typeId,
        body.uuid ?? null, new Date().toISOString());
    } catch (error) {
      // Two registrations of one document racing past the check above.
      if (isConstraintError(error) && driverExists.get(numberID)) return refusal(400, [DUPLICATE], { result: [DUPLICATE] });
      throw error;
    }
    return ok([CREATED]);
  });
}
