// @ts-check
// Request bodies. JSON everywhere, with two exceptions that a route opts into
// through its config:
// - `rawTextBody`: the companies validation, whose body is a
//   "key=value&..." text that the phone client sends under the JSON content
//   type, either raw or JSON-encoded as a string. For this route a body that
//   is not JSON is handed on as the text itself.
// - `formBody`: the sign-in, which also accepts a standard form-encoded
//   password grant.
// Any other route refuses a malformed JSON body, a text or a form with 400.
import { INVALID_JSON, RequestError } from './errors.mjs';

const JSON_EXPECTED = 'El cuerpo de la solicitud debe ser JSON (application/json)';

/**
 * @param {import('fastify').FastifyRequest} request
 * @param {'rawTextBody' | 'formBody'} flag
 */
function routeAllows(request, flag) {
  return request.routeOptions?.config?.[flag] === true;
}

/** @param {string} key @param {unknown} value */
function refuseProtoKeys(key, value) {
  if (key === '__proto__') throw new SyntaxError('forbidden key');
  return value;
}

/**
 * @param {import('fastify').FastifyInstance} app
 */
export function installBodyParsers(app) {
  app.removeAllContentTypeParsers();

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = /** @type {string} */ (body);
    try {
      done(null, JSON.parse(text, refuseProtoKeys));
    } catch {
      if (routeAllows(request, 'rawTextBody')) done(null, text);
      else done(new RequestError([INVALID_JSON]), undefined);
    }
  });

  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (request, body, done) => {
    if (routeAllows(request, 'rawTextBody')) done(null, body);
    else done(new RequestError([JSON_EXPECTED]), undefined);
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    if (routeAllows(request, 'formBody')) done(null, Object.fromEntries(new URLSearchParams(/** @type {string} */ (body))));
    else done(new RequestError([JSON_EXPECTED]), undefined);
  });
}
