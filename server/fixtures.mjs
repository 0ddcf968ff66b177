// @ts-check
// Shared set-up of the server tests: a server on an in-memory database with
// the demo data, and small request helpers.
import { randomBytes, scryptSync } from 'node:crypto';
import { buildServer } from './app.mjs';

/** The two demo drivers, as the demo data defines them. */
export const CARLOS = Object.freeze({ numberID: '1098765432', password: 'ruta2026', licensePlate: 'TRK123' });
export const MARIA = Object.freeze({ numberID: '52123456', password: 'carga2026', licensePlate: 'SXT456' });

/** A point of Carlos's trip in progress. */
export const CARLOS_POINT = 90311;

/**
 * @typedef {import('fastify').FastifyInstance & { db: import('better-sqlite3').Database,
 *   passwordQueue: import('./work-queue.mjs').WorkQueue, demoDataCreated: boolean }} TestServer
 */

/**
 * @param {Partial<import('./app.mjs').ServerOptions>} [options]
 * @returns {Promise<TestServer>}
 */
export async function startServer(options = {}) {
  return /** @type {TestServer} */ (await buildServer({ dataFile: ':memory:', ...options }));
}

/** @type {WeakMap<TestServer, Map<string, Promise<string>>>} */
const signedIn = new WeakMap();

/**
 * The access token of a demo driver on a server, from one sign-in per server.
 * @param {TestServer} app
 * @param {{ numberID: string, password: string }} driver
 * @returns {Promise<string>}
 */
export function tokenOf(app, driver) {
  const tokens = signedIn.get(app) ?? new Map();
  signedIn.set(app, tokens);
  if (!tokens.has(driver.numberID)) {
    tokens.set(driver.numberID, signIn(app, driver.numberID, driver.password).then((response) => {
      if (response.statusCode !== 200) throw new Error(`sign-in refused: ${response.body}`);
      return /** @type {string} */ (response.json().access_token);
    }));
  }
  return /** @type {Promise<string>} */ (tokens.get(driver.numberID));
}

/**
 * The demo driver a request names, as the app names its own driver; Carlos
 * when it names none, or a driver who is not a demo one.
 * @param {string} path
 * @param {unknown} [body]
 */
function driverNamedIn(path, body) {
  const named = new URLSearchParams(path.split('?')[1] ?? '');
  const record = typeof body === 'object' && body !== null ? /** @type {Record<string, unknown>} */ (body) : {};
  let text = new URLSearchParams();
  if (typeof body === 'string') {
    // The companies text, raw or JSON-encoded.
    try { text = new URLSearchParams(body.startsWith('"') ? JSON.parse(body) : body); } catch { /* not a text of the app */ }
  }
  const numbers = [named.get('idUser'), named.get('numberID'), record.idUser, record.idDriver, text.get('numberID')];
  return numbers.some((number) => String(number) === MARIA.numberID) ? MARIA : CARLOS;
}

/**
 * Request options of the helpers below.
 * @typedef {object} As
 * @property {string | null} [token] the bearer token to send, null for none; by default the token of the demo
 *   driver the request names, as the app sends its own driver's
 */

/**
 * @param {TestServer} app
 * @param {string | null | undefined} token
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<Record<string, string>>}
 */
async function authorization(app, token, path, body) {
  const sent = token === undefined ? await tokenOf(app, driverNamedIn(path, body)) : token;
  return sent === null ? {} : { authorization: `Bearer ${sent}` };
}

/**
 * @param {TestServer} app
 * @param {string} path after /APIRVMOBILE/
 * @param {As} [as]
 */
export async function get(app, path, { token } = {}) {
  return app.inject({ method: 'GET', url: `/APIRVMOBILE/${path}`, headers: await authorization(app, token, path) });
}

/**
 * Posts a record as JSON, or a text unchanged, always under the JSON content
 * type (as the phone client does).
 * @param {TestServer} app
 * @param {string} path after /APIRVMOBILE/
 * @param {unknown} body
 * @param {As} [as]
 */
export async function post(app, path, body, { token } = {}) {
  const open = path === 'Security/login' || path === 'api/Account/register';
  return app.inject({
    method: 'POST',
    url: `/APIRVMOBILE/${path}`,
    headers: { 'content-type': 'application/json', ...(open ? {} : await authorization(app, token, path, body)) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * @param {TestServer} app
 * @param {string | number} username
 * @param {string} password
 */
export function signIn(app, username, password) {
  return post(app, 'Security/login', { username, password, uuid: 'dispositivo-prueba', grant_type: 'password' });
}

/** A hash as the server made them before argon2id: scrypt with N = 2^14, r = 8, p = 1. */
export function legacyScryptHash(/** @type {string} */ password) {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The first bytes of a JPEG file, enough to stand for a photo. */
export function smallJpeg() {
  return Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
    0x00, 0x01, 0x00, 0x00, 0xff, 0xdb, 0x00, 0x43, 0x00, 0x08, 0x06, 0x06, 0x07, 0x06, 0xff, 0xd9]);
}

/**
 * Asserts the envelope of a refused request and returns its reasons.
 * @param {import('fastify').LightMyRequestResponse} response
 * @param {number} code HTTP status and Code
 * @param {string} [label] names the case in the failure message
 */
export function refusalReasons(response, code, label = '') {
  const body = response.json();
  if (response.statusCode !== code || body.Code !== code || body.Result !== null || !Array.isArray(body.Errors)
    || body.Errors.length === 0 || typeof body.Message !== 'string' || body.Message === '') {
    throw new Error(`${label ? `${label}: ` : ''}expected a ${code} refusal, got ${response.statusCode} ${response.body}`);
  }
  return /** @type {string[]} */ (body.Errors);
}
