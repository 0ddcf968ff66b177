// @ts-check
// Stand-in operator server for the drivers' app: the API under /APIRVMOBILE/
// (OpenAPI document at /APIRVMOBILE/openapi.json) and the production build of
// the app at "/", on one origin.
//
//   node server/main.mjs          (or: npm start)
//
// Environment:
//   HOST        address to listen on                    default 127.0.0.1
//   PORT        port                                    default 8100
//   DATA_FILE   SQLite file, created and seeded with
//               the demo drivers on first start          default server/data/operator.sqlite
//   STATIC_DIR  the app's production build              default dist/app/browser
//   LOG_LEVEL   fatal, error, warn, info, debug, silent  default info
//   SIGN_IN_MAX_FAILURES      failed sign-ins in a row that lock a
//                             document number or a client address  default 5
//   SIGN_IN_LOCK_MINUTES      the first lock; each next one doubles default 1
//   SIGN_IN_MAX_LOCK_MINUTES  the longest lock                      default 15
//   PASSWORD_QUEUE_SIZE       sign-ins and registrations queued for
//                             a password hash; beyond, 503          default 64
//   TOKEN_LIFETIME_SECONDS    an access token's life without use;
//                             each accepted request renews it       default 2592000 (30 days)
// Relative defaults are taken from the repository root; relative values given
// in the environment from the current directory.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.mjs';
import { loadDemoData } from './db.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT no válido: ${process.env.PORT}`);
  process.exit(1);
}
/**
 * A numeric setting from the environment, or undefined for the server's default.
 * @param {string} name
 * @param {{ integer?: boolean }} [options]
 */
function numberSetting(name, { integer = false } = {}) {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!(Number.isFinite(value) && value > 0 && (!integer || Number.isInteger(value)))) {
    console.error(`${name} no válido: ${text}`);
    process.exit(1);
  }
  return value;
}

/** Only the settings given, so that the others keep their defaults. */
const given = (/** @type {Record<string, number | undefined>} */ settings) =>
  Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
const signInLimits = given({
  failures: numberSetting('SIGN_IN_MAX_FAILURES', { integer: true }),
  firstLockMinutes: numberSetting('SIGN_IN_LOCK_MINUTES'),
  maxLockMinutes: numberSetting('SIGN_IN_MAX_LOCK_MINUTES'),
});
const passwordQueue = given({ size: numberSetting('PASSWORD_QUEUE_SIZE', { integer: true }) });
const tokenLifetimeSeconds = numberSetting('TOKEN_LIFETIME_SECONDS', { integer: true });

const dataFile = process.env.DATA_FILE === ':memory:' ? ':memory:'
  : process.env.DATA_FILE ? resolve(process.env.DATA_FILE) : resolve(repoRoot, 'server/data/operator.sqlite');
const staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : resolve(repoRoot, 'dist/app/browser');

if (dataFile !== ':memory:') mkdirSync(dirname(dataFile), { recursive: true, mode: 0o700 });
const serveApp = existsSync(staticDir) && statSync(staticDir).isDirectory();
if (!serveApp) {
  console.warn(`No se encontró la compilación de la aplicación en ${staticDir}: solo se sirve la API `
    + '(compile con "npm run build" o indique STATIC_DIR).');
}

/** @type {Awaited<ReturnType<typeof buildServer>>} */
let app;
try {
  app = await buildServer({
    dataFile,
    staticDir: serveApp ? staticDir : undefined,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    signInLimits,
    passwordQueue,
    ...(tokenLifetimeSeconds === undefined ? {} : { tokenLifetimeSeconds }),
  });
} catch (error) {
  // A setting out of its range (a longest lock shorter than the first, a queue smaller than its threads).
  if (!(error instanceof RangeError)) throw error;
  console.error(`Configuración no válida: ${error.message}`);
  process.exit(1);
}

let closing = false;
/** @param {NodeJS.Signals} signal */
async function shutDown(signal) {
  if (closing) process.exit(1); // a second signal: stop waiting
  closing = true;
  app.log.info(`${signal}: cerrando el servidor`);
  try {
    await app.close(); // also closes the database
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'Error al cerrar');
    process.exit(1);
  }
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);

try {
  await app.listen({ host, port });
} catch (error) {
  app.log.error({ err: error }, 'No se pudo iniciar el servidor');
  await app.close();
  process.exit(1);
}

const address = app.server.address();
const listeningPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
const listening = `Servidor de operaciones de prueba en http://${shownHost}:${listeningPort}/`;
// Only when the demo drivers were made on this start: a database in use may have changed their passwords.
if (/** @type {any} */ (app).demoDataCreated) {
  const credentials = loadDemoData().drivers.map((driver) => `${driver.numberID} / ${driver.password}`).join(', ');
  console.log(`${listening} · conductores de prueba (documento / contraseña): ${credentials}`);
} else {
  console.log(listening);
}
