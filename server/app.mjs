// @ts-check
// The stand-in operator server: the API under /APIRVMOBILE/ and, when a build
// folder is given, the app itself on the same origin.
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifySwagger from '@fastify/swagger';
import { AccessTokens, DEFAULT_TOKEN_LIFETIME_SECONDS } from './access-tokens.mjs';
import { BEARER_SCHEME, guardRoutes } from './bearer-guard.mjs';
import { DEFAULT_DELIVERY_SLOTS, limitConcurrentBodies, watchSlowBodies } from './body-guards.mjs';
import { installBodyParsers } from './body-parsers.mjs';
import { openDatabase } from './db.mjs';
import { handleFrameworkError, installErrorHandling } from './errors.mjs';
import accountRoutes from './routes/account.mjs';
import catalogRoutes from './routes/catalog.mjs';
import companyRoutes from './routes/companies.mjs';
import deliveryRoutes from './routes/deliveries.mjs';
import noveltyRoutes from './routes/novelties.mjs';
import securityRoutes from './routes/security.mjs';
import travelRoutes from './routes/travel.mjs';
import { SignInLimits } from './sign-in-limits.mjs';
import { registerStaticFiles } from './static-files.mjs';
import { WorkQueue, threadPoolSize } from './work-queue.mjs';

export const API_PREFIX = '/APIRVMOBILE';
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;

/**
 * @typedef {object} ServerOptions
 * @property {string} dataFile SQLite file, or ':memory:'
 * @property {string} [staticDir] the app's production build, served at "/"
 * @property {boolean | Record<string, any>} [logger] Fastify's logger option (pino options, e.g. `{ level, stream }`)
 * @property {Partial<PasswordQueueOptions>} [passwordQueue] how password hashes are queued
 * @property {Partial<import('./sign-in-limits.mjs').SignInLimitOptions>} [signInLimits] failed sign-ins that lock
 *   a document number or a client address, and for how long (5, from 1 to 15 minutes)
 * @property {() => number} [now] the clock, in ms since 1970 (tests set their own)
 * @property {Partial<import('./body-guards.mjs').BodyWatchOptions>} [bodyWatch] how fast a body must keep coming
 *   (1 KiB every 10 s)
 * @property {number} [deliverySlots] deliveries read at once (2); the others are answered 503
 * @property {number} [tokenLifetimeSeconds] how long an access token lasts without use (30 days)
 */

// The app gives a delivery 300 s to be sent; a little more, so that one it still waits for can end.
const REQUEST_TIMEOUT_MS = 310_000;
const HEADERS_TIMEOUT_MS = 20_000;
// A connection on which nothing at all moves.
const IDLE_CONNECTION_MS = 60_000;

/**
 * @typedef {object} PasswordQueueOptions
 * @property {number} concurrency hashes computed at once; by default two threads of libuv's pool stay free for
 *   reading and compressing the app's files
 * @property {number} size sign-ins and registrations queued for a hash, running or waiting; beyond it they are
 *   answered 503 at once
 */

/** @returns {PasswordQueueOptions} */
export function defaultPasswordQueue() {
  // Room for the load test's 50 concurrent sign-ins and a few more.
  return { concurrency: Math.max(1, threadPoolSize() - 2), size: 64 };
}

/**
 * What the routes share.
 * @typedef {object} RouteContext
 * @property {import('better-sqlite3').Database} db
 * @property {WorkQueue} passwordQueue
 * @property {SignInLimits} signInLimits
 * @property {import('fastify').onRequestHookHandler} deliverySlot taken by each delivery while it is read and handled
 * @property {AccessTokens} tokens
 */

/**
 * The request as it appears in the log: never the query (it carries document
 * numbers and the like), never headers or the body.
 * @param {any} request
 */
function serializeRequest(request) {
  return { method: request.method, url: String(request.url ?? '').split('?')[0], remoteAddress: request.ip };
}

/** @param {ServerOptions['logger']} logger */
function loggerOptions(logger) {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...base.serializers, req: serializeRequest } };
}

/**
 * @param {ServerOptions} options
 * @returns {Promise<import('fastify').FastifyInstance>}
 */
export async function buildServer({
  dataFile, staticDir, logger = false, passwordQueue: queueOptions = {}, signInLimits: limitOptions = {}, now = Date.now,
  bodyWatch = {}, deliverySlots = DEFAULT_DELIVERY_SLOTS, tokenLifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS,
}) {
  const deliverySlot = limitConcurrentBodies(deliverySlots);
  const passwordQueue = new WorkQueue({ ...defaultPasswordQueue(), ...queueOptions });
  const signInLimits = new SignInLimits(limitOptions, now);
  const { db, seeded } = await openDatabase(dataFile);
  const app = Fastify({
    logger: loggerOptions(logger),
    // Query values are texts; bodies must carry the JSON types they declare,
    // so nothing is coerced (a null latitude must not become 0).
    ajv: { customOptions: { coerceTypes: false, allErrors: true, allowUnionTypes: true } },
    frameworkErrors: handleFrameworkError,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: IDLE_CONNECTION_MS,
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  // Exposed so that tests and tools can look at what the server stored.
  app.decorate('db', db);
  app.decorate('passwordQueue', passwordQueue);
  // Whether the demo drivers were created on this start, so that their credentials are shown.
  app.decorate('demoDataCreated', seeded);
  app.addHook('onClose', async () => db.close());
  try {
    const tokens = new AccessTokens(db, { lifetimeSeconds: tokenLifetimeSeconds, now });
    installBodyParsers(app);
    watchSlowBodies(app, bodyWatch);
    installErrorHandling(app);
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      return payload;
    });

    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      // Compressed on the fly: a middle quality keeps the first load of the bundles quick.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'API de operaciones de carga (servidor de prueba)',
          version: '1.0.0',
          description: 'Servidor de prueba para la aplicación de conductores de vehículos de carga. Todas las '
            + 'respuestas, salvo el inicio de sesión, llevan el sobre { Code, Result, Errors, Message }: Code 200 '
            + 'cuando la solicitud se cumplió. Un cuerpo o una consulta inválidos reciben el estado 400 con Code 400 '
            + 'y los motivos en Errors. Salvo el inicio de sesión, el registro y las listas de países y de tipos de '
            + 'documento, cada ruta pide el access_token del inicio de sesión (Authorization: Bearer) y responde solo '
            + 'por el conductor de ese token.',
        },
        components: {
          securitySchemes: {
            [BEARER_SCHEME]: {
              type: 'http',
              scheme: 'bearer',
              description: 'El access_token de la respuesta del inicio de sesión. Vence tras un periodo sin uso; cada '
                + 'solicitud aceptada lo renueva.',
            },
          },
        },
        tags: [
          { name: 'Cuenta', description: 'Inicio de sesión y registro' },
          { name: 'Catálogos', description: 'Países, tipos de documento, departamentos y ciudades' },
          { name: 'Colamax', description: 'Solicitud de turno de cargue' },
          { name: 'Viajes', description: 'Viaje en curso, próximos viajes y entregas' },
          { name: 'Novedades', description: 'Pánico y seguimiento GPS' },
        ],
      },
    });

    await app.register(async (api) => {
      guardRoutes(api, tokens);
      for (const routes of [securityRoutes, accountRoutes, catalogRoutes, companyRoutes, travelRoutes,
        deliveryRoutes, noveltyRoutes]) {
        await api.register(routes, /** @type {RouteContext} */ ({ db, passwordQueue, signInLimits, deliverySlot, tokens }));
      }
    }, { prefix: API_PREFIX });
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());

    if (staticDir) await registerStaticFiles(app, resolve(staticDir));
    await app.ready();
    return app;
  } catch (error) {
    await app.close().catch(() => db.close());
    throw error;
  }
}
