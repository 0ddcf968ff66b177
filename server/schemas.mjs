// @ts-check
// JSON schema pieces shared by the routes, and the reply envelope.

/** A driver's identity-document number: the app sends it as text or as a number. */
export const driverNumber = Object.freeze({
  type: ['string', 'integer'],
  minLength: 1,
  maxLength: 20,
  minimum: 0,
  description: 'Número de documento del conductor (texto o número)',
});

/** A query value that must be a whole number; query values always arrive as text. */
export const integerText = Object.freeze({
  type: 'string',
  pattern: '^-?[0-9]{1,9}$',
  description: 'Número entero',
});

export const latitude = Object.freeze({ type: 'number', minimum: -90, maximum: 90, description: 'Latitud en grados decimales' });
export const longitude = Object.freeze({ type: 'number', minimum: -180, maximum: 180, description: 'Longitud en grados decimales' });

const textList = { type: 'array', items: { type: 'string' } };

/**
 * Schema of the reply envelope around a given payload schema.
 * @param {object} result
 */
export function envelope(result) {
  return {
    type: 'object',
    required: ['Code', 'Result', 'Errors', 'Message'],
    properties: {
      Code: { type: 'integer', description: '200 cuando la solicitud se cumplió; otro valor es un rechazo' },
      Result: result,
      Errors: { ...textList, description: 'Motivos del rechazo' },
      Message: { type: 'string' },
    },
  };
}

/**
 * @typedef {object} Envelope
 * @property {number} Code
 * @property {unknown} Result
 * @property {string[]} Errors
 * @property {string} Message
 */

/**
 * A carried-out request.
 * @param {unknown} result
 * @returns {Envelope}
 */
export function ok(result) {
  return { Code: 200, Result: result, Errors: [], Message: '' };
}

/**
 * A refused request.
 * @param {number} code
 * @param {string[]} errors
 * @param {{ result?: unknown, message?: string }} [options]
 * @returns {Envelope}
 */
export function refusal(code, errors, { result = null, message = errors[0] ?? '' } = {}) {
  return { Code: code, Result: result, Errors: errors, Message: message };
}
