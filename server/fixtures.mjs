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

/**
 * @param {TestServer} app
 * @param {string} path after /APIRVMOBILE/
 */
export function get(app, path) {
  return app.inject({ method: 'GET', url: `/APIRVMOBILE/${path}` });
}

/**
 * Posts a record as JSON, or a text unchanged, always under the JSON content
 * type (as the phone client does).
 * @param {TestServer} app
 * @param {string} path after /APIRVMOBILE/
 * @param {unknown} body
 */
export function post(app, path, body) {
  return app.inject({
    method: 'POST',
    url: `/APIRVMOBILE/${path}`,
    headers: { 'content-type': 'application/json' },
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
