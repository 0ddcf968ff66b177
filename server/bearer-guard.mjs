// @ts-check
// Every API route but those a signed-out app needs (sign-in, account creation
// and the lists of its form, marked `openAccess`) takes a bearer token from
// sign-in and answers for that token's driver only:
// - no token: 401 with the envelope and `WWW-Authenticate: Bearer`;
// - a token that is unknown, altered or expired: the same with
//   `error="invalid_token"`, before the body is read;
// - an accepted request renews its token (a refused one does not);
// - a driver number (`idUser`, `idDriver`, `numberID`, in the query or the
//   body, the companies text included) that is not the token's driver: 403,
//   before the route does anything.
import { refusal } from './schemas.mjs';

export const SIGN_IN_NEEDED = 'Inicie sesión para continuar';
export const SESSION_ENDED = 'La sesión expiró o no es válida. Inicie sesión de nuevo.';
export const OTHER_DRIVER = 'La solicitud corresponde a otro conductor';
/** The scheme's name in the OpenAPI document. */
export const BEARER_SCHEME = 'bearerAuth';

const REALM = 'APIRVMOBILE';
const DRIVER_KEYS = ['idUser', 'idDriver', 'numberID'];
const NO_STORE = { 'cache-control': 'no-store', pragma: 'no-cache' };
const refusalSchema = (/** @type {string} */ description) => ({
  description,
  type: 'object',
  properties: {
    Code: { type: 'integer' },
    Result: { type: 'null' },
    Errors: { type: 'array', items: { type: 'string' } },
    Message: { type: 'string' },
  },
});

/**
 * The driver numbers a request names.
 * @param {import('fastify').FastifyRequest} request
 * @returns {string[]}
 */
export function namedDrivers(request) {
  /** @type {string[]} */
  const named = [];
  for (const source of [request.query, request.body]) {
    if (source === null || typeof source !== 'object' || Array.isArray(source)) continue;
    for (const key of DRIVER_KEYS) {
      if (Object.hasOwn(source, key)) named.push(String(/** @type {Record<string, unknown>} */ (source)[key]));
    }
  }
  // The companies validation: a "numberID=N&licensePlate=P&companies=5,12" text, read with its values trimmed.
  if (typeof request.body === 'string') {
    named.push(...new URLSearchParams(request.body).getAll('numberID').map((value) => value.trim()));
  }
  return named;
}

/**
 * @param {import('fastify').FastifyReply} reply
 * @param {boolean} tokenGiven
 */
function sendUnauthorized(reply, tokenGiven) {
  const challenge = tokenGiven ? `Bearer realm="${REALM}", error="invalid_token"` : `Bearer realm="${REALM}"`;
  const text = tokenGiven ? SESSION_ENDED : SIGN_IN_NEEDED;
  return reply.code(401).headers({ ...NO_STORE, 'www-authenticate': challenge }).send(refusal(401, [text]));
}

/**
 * @param {import('fastify').FastifyInstance} api the scope of the API routes, before they are added
 * @param {import('./access-tokens.mjs').AccessTokens} tokens
 */
export function guardRoutes(api, tokens) {
  // What the token of the request stands for, from its first hook to its second.
  const found = new WeakMap();

  /** @type {import('fastify').onRequestHookHandler} */
  const requireToken = (request, reply, done) => {
    const header = request.headers.authorization;
    const bearer = typeof header === 'string' ? /^Bearer(?: +(.*))?$/i.exec(header.trim()) : null;
    // A hook that replies does not call `done`, nor return the reply (a thenable).
    if (!bearer) {
      sendUnauthorized(reply, false);
      return;
    }
    const token = bearer[1] ?? '';
    const access = /^[A-Za-z0-9._~+/-]+=*$/.test(token) ? tokens.find(token) : null;
    if (access === null) {
      sendUnauthorized(reply, true);
      return;
    }
    found.set(request, access);
    done();
  };

  /** @type {import('fastify').preHandlerHookHandler} */
  const requireOwnDriver = (request, reply, done) => {
    const access = found.get(request);
    if (namedDrivers(request).some((named) => named !== access.driverNumberID)) {
      reply.code(403).headers(NO_STORE).send(refusal(403, [OTHER_DRIVER]));
      return;
    }
    // Accepted: the token lives on.
    tokens.renew(access);
    done();
  };

  api.addHook('onRoute', (route) => {
    if (/** @type {{ openAccess?: boolean } | undefined} */ (route.config)?.openAccess === true) return;
    const hooks = (/** @type {unknown} */ value) => (value === undefined ? [] : [value].flat());
    // Fastify adds a HEAD route beside each GET one, from the same options.
    if (hooks(route.onRequest).includes(requireToken)) return;
    route.onRequest = /** @type {any} */ ([requireToken, ...hooks(route.onRequest)]);
    route.preHandler = /** @type {any} */ ([requireOwnDriver, ...hooks(route.preHandler)]);
    const schema = /** @type {Record<string, any>} */ (route.schema ?? {});
    route.schema = {
      ...schema,
      security: [{ [BEARER_SCHEME]: [] }],
      response: {
        ...schema.response,
        401: refusalSchema('Sin token de acceso, o con uno desconocido, alterado o vencido: inicie sesión de nuevo'),
        403: refusalSchema('La solicitud nombra a otro conductor que el del token'),
      },
    };
  });
}
