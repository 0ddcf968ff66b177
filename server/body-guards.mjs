// @ts-check
// Bounds on how request bodies arrive, so that slow or many large bodies
// cannot hold the server's connections and memory:
// - a body must keep coming: at least `minBytes` every `windowMs`, or end;
//   otherwise the request is answered 408 and its connection closed. A photo
//   sent over a weak uplink still arrives, however long it takes within the
//   server's bound on a whole request; a body trickled a byte at a time does not.
// - at most a few delivery bodies (a photo of 10 to 60 MB each) are read at
//   once; the others are answered 503 before a byte of theirs is read.
import { sendBusy } from './errors.mjs';
import { refusal } from './schemas.mjs';

/**
 * @typedef {object} BodyWatchOptions
 * @property {number} windowMs how often the body's progress is looked at
 * @property {number} minBytes what it must have brought since the last look
 */

/** @type {Readonly<BodyWatchOptions>} */
export const DEFAULT_BODY_WATCH = Object.freeze({ windowMs: 10_000, minBytes: 1024 });

/** Delivery bodies read at once; a few of them already hold hundreds of MB while they are decoded. */
export const DEFAULT_DELIVERY_SLOTS = 2;
const DELIVERY_RETRY_SECONDS = 5;

export const SLOW_BODY = 'El cuerpo de la solicitud llega demasiado lento';

/**
 * Watches every request whose body has not arrived when its headers have.
 * @param {import('fastify').FastifyInstance} app
 * @param {Partial<BodyWatchOptions>} [options]
 */
export function watchSlowBodies(app, options = {}) {
  const { windowMs, minBytes } = { ...DEFAULT_BODY_WATCH, ...options };
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    // Requests made in the process (tests) have no connection to watch.
    if (request.raw.complete || typeof socket?.bytesRead !== 'number') return done();
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (request.raw.complete) return clearInterval(timer);
      const read = socket.bytesRead;
      if (read - seen >= minBytes) {
        seen = read;
        return;
      }
      clearInterval(timer);
      request.log.info('cuerpo demasiado lento: conexión cerrada');
      if (reply.sent || reply.raw.headersSent) socket.destroy();
      else reply.code(408).header('connection', 'close').send(refusal(408, [SLOW_BODY]));
    }, windowMs);
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
    done();
  });
}

/**
 * An onRequest hook that lets at most `slots` requests of its route be read
 * and handled at once.
 * @param {number} slots
 * @returns {import('fastify').onRequestHookHandler}
 */
export function limitConcurrentBodies(slots) {
  if (!(Number.isInteger(slots) && slots >= 1)) throw new RangeError(`${slots} delivery slots`);
  let taken = 0;
  return (_request, reply, done) => {
    if (taken >= slots) {
      // The body is never read: the connection goes when the reply has been sent.
      reply.header('connection', 'close');
      sendBusy(reply, DELIVERY_RETRY_SECONDS);
      return;
    }
    taken += 1;
    reply.raw.once('close', () => { taken -= 1; });
    done();
  };
}
