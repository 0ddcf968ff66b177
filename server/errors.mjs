// @ts-check
// Error replies. Every refusal answers with the envelope and Spanish reasons;
// nothing of the request (and no stack) goes back to the client or into the log.
import { refusal } from './schemas.mjs';

/** A request the server refuses, with the reasons the client is told. */
export class RequestError extends Error {
  /**
   * @param {string[]} reasons
   * @param {number} [statusCode]
   */
  constructor(reasons, statusCode = 400) {
    super('Solicitud rechazada');
    this.name = 'RequestError';
    this.statusCode = statusCode;
    this.reasons = reasons;
  }
}

export const INVALID_JSON = 'El cuerpo de la solicitud no es un JSON válido';
export const INVALID_UTF8 = 'El cuerpo de la solicitud no es un texto UTF-8 válido';
export const INVALID_TEXT = 'El cuerpo de la solicitud contiene un texto con caracteres no válidos';
export const TOO_DEEP = 'El cuerpo de la solicitud tiene demasiados niveles anidados';
export const UNSUPPORTED_MEDIA_TYPE = 'Tipo de contenido no soportado';

const TYPE_NAMES = /** @type {Record<string, string>} */ ({
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto JSON',
  array: 'una lista',
  null: 'nulo',
});

// Formats a driver can act on, where the generic text would say too little.
const PATTERN_TEXTS = /** @type {Record<string, string>} */ ({
  password: 'La contraseña debe tener de 6 a 18 caracteres: letras minúsculas sin tilde, números, guion o guion bajo',
  idCountry: 'El campo idCountry debe ser un número entero',
  id: 'El campo id debe ser un número entero',
});

const STATUS_TEXTS = /** @type {Record<number, string>} */ ({
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  413: 'La solicitud supera el tamaño permitido',
  415: UNSUPPORTED_MEDIA_TYPE,
});

/**
 * @typedef {object} ValidationIssue
 * @property {string} keyword
 * @property {string} instancePath
 * @property {Record<string, any>} params
 */

/**
 * Spanish text for one schema-validation issue.
 * @param {ValidationIssue} issue
 * @param {string | undefined} part 'body', 'querystring', ...
 */
export function describeIssue(issue, part) {
  const field = issue.instancePath.split('/').filter(Boolean).join('.');
  const subject = field
    ? `El campo ${field}`
    : part === 'querystring' ? 'La consulta' : 'El cuerpo de la solicitud';
  const { params } = issue;
  switch (issue.keyword) {
    case 'required':
      return `Falta el campo ${field ? `${field}.` : ''}${params.missingProperty}`;
    case 'type': {
      const names = String(params.type).split(',').map((type) => TYPE_NAMES[type] ?? type);
      return `${subject} debe ser ${names.join(' o ')}`;
    }
    case 'minLength':
      return `${subject} debe tener al menos ${params.limit} caracteres`;
    case 'maxLength':
      return `${subject} debe tener como máximo ${params.limit} caracteres`;
    case 'minimum':
      return `${subject} debe ser mayor o igual que ${params.limit}`;
    case 'maximum':
      return `${subject} debe ser menor o igual que ${params.limit}`;
    case 'pattern':
      return PATTERN_TEXTS[field] ?? `${subject} no tiene el formato permitido`;
    case 'enum':
    case 'const':
      return `${subject} no tiene un valor permitido`;
    default:
      return `${subject} no es válido`;
  }
}

/**
 * @param {any} error
 * @returns {string[]}
 */
function reasonsOf(error) {
  if (error instanceof RequestError) return error.reasons;
  if (Array.isArray(error.validation)) {
    const texts = error.validation.map((/** @type {ValidationIssue} */ issue) => describeIssue(issue, error.validationContext));
    return [...new Set(texts)];
  }
  const status = Number(error.statusCode);
  return [STATUS_TEXTS[status] ?? 'Solicitud inválida'];
}

/**
 * The 4xx status an error stands for, or null for a fault of the server.
 * @param {any} error
 */
function clientStatus(error) {
  if (error instanceof RequestError || Array.isArray(error.validation)) return error.statusCode ?? 400;
  const status = Number(error.statusCode);
  return status >= 400 && status < 500 ? status : null;
}

const NO_STORE = { 'cache-control': 'no-store', pragma: 'no-cache' };

/**
 * The reply of the sign-in route, which answers in the OAuth 2.0 error format.
 * @param {import('fastify').FastifyReply} reply
 * @param {number} status
 * @param {string} error
 * @param {string} description
 */
export function sendOAuthError(reply, status, error, description) {
  return reply.code(status).headers(NO_STORE).send({ error, error_description: description });
}

export const BUSY = 'El servidor está ocupado. Intente de nuevo en unos segundos.';

/**
 * The reply to a request the server has no room for now: 503 with
 * Retry-After, in the envelope or, on the sign-in, the OAuth error format.
 * @param {import('fastify').FastifyReply} reply
 * @param {number} retryAfterSeconds
 * @param {{ oauth?: boolean }} [options]
 */
export function sendBusy(reply, retryAfterSeconds, { oauth = false } = {}) {
  reply.header('retry-after', String(retryAfterSeconds));
  if (oauth) return sendOAuthError(reply, 503, 'temporarily_unavailable', BUSY);
  return reply.code(503).send(refusal(503, [BUSY]));
}

/**
 * @param {import('fastify').FastifyInstance} app
 */
export function installErrorHandling(app) {
  app.setErrorHandler((error, request, reply) => {
    const oauth = /** @type {{ oauth?: boolean } | undefined} */ (request.routeOptions?.config)?.oauth === true;
    const status = clientStatus(error);
    if (status === null) {
      request.log.error({ err: error }, 'Error interno');
      if (oauth) return sendOAuthError(reply, 500, 'server_error', 'Error interno');
      return reply.code(500).send(refusal(500, ['Error interno'], { message: 'Error interno' }));
    }
    if (oauth) return sendOAuthError(reply, 400, 'invalid_request', 'Solicitud de acceso incompleta');
    const reasons = reasonsOf(error);
    const message = status === 400 ? 'Solicitud inválida' : reasons[0];
    return reply.code(status).send(refusal(status, reasons, { message }));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/APIRVMOBILE' || path.startsWith('/APIRVMOBILE/')) {
      return reply.code(404).send(refusal(404, [STATUS_TEXTS[404]]));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(STATUS_TEXTS[404]);
  });
}

/**
 * Fastify's handler for requests its router cannot even read (a malformed
 * path); answers like any other refusal, without echoing the path.
 * @param {Error} _error
 * @param {import('fastify').FastifyRequest} _request
 * @param {import('fastify').FastifyReply} reply
 */
export function handleFrameworkError(_error, _request, reply) {
  reply.code(400).send(refusal(400, ['La dirección de la solicitud no es válida'], { message: 'Solicitud inválida' }));
}
