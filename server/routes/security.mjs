// @ts-check
// Sign-in: an OAuth 2.0 resource-owner password grant on the driver's
// document number. Replies use the OAuth error format, not the envelope.
import { randomBytes } from 'node:crypto';
import { sendBusy, sendOAuthError } from '../errors.mjs';
import { hashPassword, needsRehash, verifyPassword } from '../passwords.mjs';
import { driverNumber } from '../schemas.mjs';
import { addressKey, lockedText } from '../sign-in-limits.mjs';
import { QueueFullError } from '../work-queue.mjs';

const NO_STORE = { 'cache-control': 'no-store', pragma: 'no-cache' };
/** A full queue of hashes drains in about a second. */
const BUSY_RETRY_SECONDS = 2;

/**
 * @typedef {object} LoginBody
 * @property {string | number} username
 * @property {string} password
 * @property {string | null} [uuid]
 * @property {string} grant_type
 */

const oauthError = {
  type: 'object',
  properties: { error: { type: 'string' }, error_description: { type: 'string' } },
};

const loginSchema = {
  tags: ['Cuenta'],
  summary: 'Iniciar sesión',
  description: 'Concesión de contraseña de OAuth 2.0 con el número de documento del conductor. '
    + 'Acepta JSON o un formulario codificado. La respuesta no usa el sobre de las demás rutas.',
  consumes: ['application/json', 'application/x-www-form-urlencoded'],
  body: {
    type: 'object',
    required: ['username', 'password', 'grant_type'],
    properties: {
      username: { ...driverNumber, description: 'Número de documento del conductor' },
      password: { type: 'string', minLength: 1, maxLength: 128, description: 'Contraseña' },
      uuid: { type: ['string', 'null'], maxLength: 100, description: 'Identificador del dispositivo' },
      grant_type: { type: 'string', enum: ['password'], description: 'Siempre "password"' },
    },
  },
  response: {
    200: {
      description: 'Sesión iniciada',
      type: 'object',
      properties: {
        token_type: { type: 'string' },
        access_token: { type: 'string' },
        expires_in: { type: 'integer', description: 'Vigencia del token en segundos: vence tras ese tiempo sin uso' },
        firstName: { type: 'string' },
        lastName: { type: 'string' },
        numberID: { type: 'string' },
        licensePlate: { type: 'string', description: 'Placa del vehículo asignado; vacía si no tiene' },
      },
    },
    400: {
      description: 'Solicitud incompleta, concesión no soportada, credenciales incorrectas o demasiados intentos '
        + 'fallidos (del documento o de la dirección del cliente: el número de minutos de espera está en '
        + 'error_description y los segundos en Retry-After)',
      ...oauthError,
    },
    503: { description: 'Servidor ocupado: intente de nuevo tras los segundos de Retry-After', ...oauthError },
  },
};

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {import('../app.mjs').RouteContext} context
 */
export default async function securityRoutes(app, { db, passwordQueue, signInLimits, tokens }) {
  const findDriver = db.prepare(
    'SELECT number_id, password_hash, first_name, last_name, license_plate FROM drivers WHERE number_id = ?');
  // Only over the hash that was verified: a password changed meanwhile is not undone.
  const replaceHash = db.prepare('UPDATE drivers SET password_hash = ? WHERE number_id = ? AND password_hash = ?');
  // Verified against when the document number is unknown.
  const dummyHash = await hashPassword(randomBytes(16).toString('hex'));
  const invalidGrant = (/** @type {import('fastify').FastifyReply} */ reply, /** @type {string} */ description) =>
    sendOAuthError(reply, 400, 'invalid_grant', description);
  const locked = (/** @type {import('fastify').FastifyReply} */ reply, /** @type {number} */ ms) =>
    invalidGrant(reply.header('retry-after', String(Math.ceil(ms / 1000))), lockedText(ms));

  app.post('/Security/login', {
    schema: loginSchema,
    config: { oauth: true, formBody: true, openAccess: true },
    // A grant of another type is refused as such before the fields are checked.
    preValidation: async (request, reply) => {
      const grantType = /** @type {any} */ (request.body)?.grant_type;
      if (typeof grantType === 'string' && grantType !== 'password') {
        return sendOAuthError(reply, 400, 'unsupported_grant_type', 'Tipo de concesión no soportado');
      }
    },
  }, async (request, reply) => {
    const { username, password, uuid } = /** @type {LoginBody} */ (request.body);
    const numberID = String(username);
    // Known or not, a locked number is refused alike, and before any lookup.
    const attempt = await signInLimits.begin(numberID, addressKey(request.ip));
    if (attempt.wait > 0) return locked(reply, attempt.wait);
    if (attempt.busy) return sendBusy(reply, BUSY_RETRY_SECONDS, { oauth: true });
    /** @type {any} */
    let driver;
    let matches;
    try {
      driver = /** @type {any} */ (findDriver.get(numberID));
      // An unknown number costs a hash as well, so that the reply takes as long.
      matches = await passwordQueue.run(() => verifyPassword(password, driver ? driver.password_hash : dummyHash));
    } catch (error) {
      attempt.abandon();
      if (error instanceof QueueFullError) return sendBusy(reply, BUSY_RETRY_SECONDS, { oauth: true });
      throw error;
    }
    if (!driver || !matches) {
      const lock = attempt.fail();
      return lock > 0 ? locked(reply, lock) : invalidGrant(reply, 'El documento o la contraseña son incorrectos.');
    }
    attempt.succeed();
    if (needsRehash(driver.password_hash)) {
      // The password is known now: its hash of an earlier kind gives way to a current one, or at a
      // later sign-in when the queue has no room.
      try {
        replaceHash.run(await passwordQueue.run(() => hashPassword(password)), driver.number_id, driver.password_hash);
      } catch (error) {
        if (!(error instanceof QueueFullError)) throw error;
      }
    }
    return reply.headers(NO_STORE).send({
      token_type: 'bearer',
      access_token: tokens.issue(driver.number_id, uuid ?? null),
      expires_in: tokens.lifetimeSeconds,
      firstName: driver.first_name,
      lastName: driver.last_name,
      numberID: driver.number_id,
      licensePlate: driver.license_plate,
    });
  });
}
