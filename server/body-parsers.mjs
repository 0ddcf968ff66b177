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
//
// Bodies are read as bytes and decoded strictly: a decoder that replaces
// broken bytes with U+FFFD would let a damaged body be stored as if the
// driver had sent those characters.
import { isUtf8 } from 'node:buffer';
import { INVALID_JSON, INVALID_TEXT, INVALID_UTF8, RequestError, TOO_DEEP } from './errors.mjs';

const JSON_EXPECTED = 'El cuerpo de la solicitud debe ser JSON (application/json)';

/**
 * No body of the app nests at all; this leaves ample room and keeps every
 * later step (validation, error replies) away from pathological depths.
 */
export const MAX_JSON_DEPTH = 32;

/**
 * @param {import('fastify').FastifyRequest} request
 * @param {'rawTextBody' | 'formBody'} flag
 */
function routeAllows(request, flag) {
  return request.routeOptions?.config?.[flag] === true;
}

/**
 * @param {Buffer} bytes
 * @returns {string}
 */
function decodeUtf8(bytes) {
  if (!isUtf8(bytes)) throw new RequestError([INVALID_UTF8]);
  return bytes.toString('utf8');
}

/** @param {string} text */
function checkText(text) {
  // A "\ud800" escape is valid JSON but no character: it cannot be stored as sent.
  if (!text.isWellFormed()) throw new RequestError([INVALID_TEXT]);
}

/**
 * Walks a parsed JSON value without recursion (the parser itself does not
 * recurse, so a body of 100 000 "[" must not make this step overflow).
 * Throws a SyntaxError for a "__proto__" key, which the body is treated as
 * not being JSON for, and a RequestError for what no JSON body may hold.
 * @param {unknown} root
 */
function checkParsed(root) {
  /** @type {[unknown, number][]} */
  const pending = [[root, 1]];
  while (pending.length > 0) {
    const [value, depth] = /** @type {[unknown, number]} */ (pending.pop());
    if (typeof value === 'string') {
      checkText(value);
    } else if (typeof value === 'object' && value !== null) {
      if (depth > MAX_JSON_DEPTH) throw new RequestError([TOO_DEEP]);
      for (const [key, item] of Object.entries(value)) {
        if (key === '__proto__') throw new SyntaxError('forbidden key');
        checkText(key);
        pending.push([item, depth + 1]);
      }
    }
  }
}

/**
 * @param {string} text
 * @returns {unknown}
 */
export function parseJsonBody(text) {
  const value = JSON.parse(text);
  checkParsed(value);
  return value;
}

/**
 * A form-encoded body, read like URLSearchParams except that a
 * percent-escape that does not decode to UTF-8 is refused instead of being
 * replaced. The last of repeated keys wins.
 * @param {string} text
 * @returns {Record<string, string>}
 */
export function parseFormBody(text) {
  /** @type {[string, string][]} */
  const fields = [];
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const [key, value] = equals === -1 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
    try {
      fields.push([decodeURIComponent(key.replaceAll('+', ' ')), decodeURIComponent(value.replaceAll('+', ' '))]);
    } catch {
      throw new RequestError([INVALID_TEXT]);
    }
  }
  return Object.fromEntries(fields);
}

/**
 * @param {import('fastify').FastifyInstance} app
 */
export function installBodyParsers(app) {
  app.removeAllContentTypeParsers();

  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text;
    try {
      text = decodeUtf8(/** @type {Buffer} */ (body));
      done(null, parseJsonBody(text));
    } catch (error) {
      if (error instanceof RequestError) done(error, undefined);
      else if (routeAllows(request, 'rawTextBody')) done(null, text);
      else done(new RequestError([INVALID_JSON]), undefined);
    }
  });

  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      const text = decodeUtf8(/** @type {Buffer} */ (body));
      if (routeAllows(request, 'rawTextBody')) done(null, text);
      else done(new RequestError([JSON_EXPECTED]), undefined);
    } catch (error) {
      done(/** @type {Error} */ (error), undefined);
    }
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      if (!routeAllows(request, 'formBody')) throw new RequestError([JSON_EXPECTED]);
      done(null, parseFormBody(decodeUtf8(/** @type {Buffer} */ (body))));
    } catch (error) {
      done(/** @type {Error} */ (error), undefined);
    }
  });
}
