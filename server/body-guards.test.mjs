// @ts-check
// Slow bodies over a real connection, and deliveries beyond the few read at once.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import { CARLOS, CARLOS_POINT, refusalReasons, smallJpeg, startServer, tokenOf } from './fixtures.mjs';

/**
 * The paces below are chosen around these numbers: 1 byte every 60 ms gives about 5 bytes per 300
 * ms window, far under 64, while 100 bytes every 50 ms gives about 600. Changing either value
 * means checking the cases again.
 */
const WATCH = { windowMs: 300, minBytes: 64 };
const PANIC = JSON.stringify({ idDriver: CARLOS.numberID, uuid: 'dispositivo-prueba', latitude: 4.6097, longitude: -74.0817 });

/**
 * Sends a request over a socket of its own, its body in pieces with a pause
 * before each, and reads what comes back until the server closes the connection.
 * @param {number} port
 * @param {string} token Carlos's
 * @param {Buffer} body
 * @param {{ piece: number, pauseMs: number, upTo?: number }} pace sends `upTo` bytes of the body (all by default)
 */
function sendSlowly(port, token, body, { piece, pauseMs, upTo = body.length }) {
  // Settles on the socket's close, not on the end of the reply, so a reply on a connection that
  // stays open ends in the rejection below.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let received = '';
    let sent = 0;
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    socket.on('data', (chunk) => { received += chunk; });
    socket.on('error', () => {}); // a reset after the reply: what was received is what counts
    // Node emits close after an error too, so a reset connection still resolves with whatever had
    // arrived. With nothing received, status is NaN and body is null.
    socket.on('close', () => {
      clearTimeout(timer);
      const [head, text] = received.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), head, body: text ? JSON.parse(text) : null,
        ms: Date.now() - started, sent });
    });
    // Content-Length announces the whole body even when `upTo` stops short of it, so the server is
    // left waiting for bytes that never come.
    socket.write(`POST /APIRVMOBILE/api/novelties/panic HTTP/1.1\r\nHost: prueba\r\nContent-Type: application/json\r\n`
      + `Authorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    // Each call writes one piece and schedules the next. With piece 40 and upTo 40, the first call
    // writes bytes 0 to 39 and the second returns at once, leaving the socket open and silent.
    const next = () => {
      if (sent >= upTo || socket.destroyed) return;
      const end = Math.min(sent + piece, upTo);
      socket.write(body.subarray(sent, end));
      sent = end;
      timer = setTimeout(next, pauseMs);
    };
    timer = setTimeout(next, pauseMs);
    // Unreferenced, so this timer does not hold the process for ten seconds after a quick test. A
    // rejection after the promise has resolved has no effect.
    setTimeout(() => reject(new Error('the connection stayed open')), 10_000).unref();
  });
}

describe('slow bodies', () => {
  // Reopens the JSON object, adds 2000 spaces and closes it again. Whitespace is legal there, so
  // the report is the same but takes at least 21 pieces of 100 bytes.
  const padded = Buffer.from(`${PANIC.slice(0, -1)}${' '.repeat(2000)}}`);
  const cases = [
    { name: 'a byte at a time', body: Buffer.from(PANIC), pace: { piece: 1, pauseMs: 60 }, status: 408 },
    { name: 'half of it, then nothing', body: Buffer.from(PANIC), pace: { piece: 40, pauseMs: 10, upTo: 40 }, status: 408 },
    { name: 'slow but steady, for longer than several windows', body: padded, pace: { piece: 100, pauseMs: 50 }, status: 200 },
  ];
  for (const { name, body, pace, status } of cases) {
    test(`${name}: ${status === 408 ? 'answered 408 and closed, nothing stored' : 'taken and stored'}`, async () => {
      const app = await startServer({ bodyWatch: WATCH });
      // Port 0 lets the system pick a free port. The test needs a real listener because the pace
      // of the bytes on the socket is what it measures.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
      const count = () => /** @type {number} */ (app.db.prepare('SELECT COUNT(*) FROM panic_reports').pluck().get());
      const before = count();
      const reply = /** @type {any} */ (await sendSlowly(port, await tokenOf(app, CARLOS), body, pace));
      assert.equal(reply.status, status, JSON.stringify(reply));
      if (status === 408) {
        assert.deepEqual(reply.body, { Code: 408, Result: null, Errors: ['El cuerpo de la solicitud llega demasiado lento'],
          Message: 'El cuerpo de la solicitud llega demasiado lento' });
        assert.match(reply.head, /\r\nconnection: close\r\n/i);
        // `sent` grows only while the socket is alive, so in the byte-at-a-time case a smaller
        // count shows that the close interrupted the sending.
        assert.ok(reply.sent < body.length, 'closed before the whole body came');
        assert.equal(count(), before);
      } else {
        // At least 21 pauses of 50 ms make 1050 ms, above the 900 ms of three windows, so the body
        // outlasted several checks rather than slipping through one.
        assert.ok(reply.ms > 3 * WATCH.windowMs, `it took ${reply.ms} ms`);
        assert.equal(count(), before + 1);
      }
      await app.close();
    });
  }
});

describe('deliveries read at once', () => {
  const delivery = JSON.stringify({ idUser: CARLOS.numberID, idMonitoringOrderPoint: CARLOS_POINT,
    image: `data:image/jpeg;base64,${smallJpeg().toString('base64')}`, collection: '', comments: '' });

  /** A delivery whose body comes only when the test says so. */
  function heldBody() {
    // The empty read() makes the stream wait for an outside push: the reader gets neither data nor
    // an end until release() is called.
    const stream = new Readable({ read() {} });
    return { stream, release: () => { stream.push(delivery); stream.push(null); } };
  }

  for (const slots of [1, 2]) {
    test(`with ${slots} at once, the next is answered 503 without its body being read; served again once one ends`, async () => {
      const app = await startServer({ deliverySlots: slots });
      const count = () => /** @type {number} */ (app.db.prepare('SELECT COUNT(*) FROM deliveries').pluck().get());
      const authorization = `Bearer ${await tokenOf(app, CARLOS)}`;
      const send = (/** @type {string | Readable} */ payload) => app.inject({ method: 'POST', url: '/APIRVMOBILE/api/travel/deliveries',
        headers: { 'content-type': 'application/json', authorization }, payload });
      const held = Array.from({ length: slots }, heldBody);
      const pending = held.map(({ stream }) => send(stream));
      // The held requests were sent without awaiting them; this pause gives them time to take
      // their slots before the extra one arrives.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const before = count();

      let reads = 0;
      // This body would supply a valid delivery on the first pull, so `reads` staying at 0 shows
      // that nobody asked for it.
      const refusedBody = new Readable({ read() { reads += 1; this.push(delivery); this.push(null); } });
      const refused = await send(refusedBody);
      assert.deepEqual(refusalReasons(refused, 503), ['El servidor está ocupado. Intente de nuevo en unos segundos.']);
      assert.equal(refused.headers['retry-after'], '5');
      assert.equal(refused.headers.connection, 'close');
      assert.equal(reads, 0, 'the refused body was not read');
      assert.equal(count(), before);

      held[0].release();
      // Waiting for this reply before sending again matters: the slot is expected back once the
      // first delivery has ended. With two slots the other is still held here.
      assert.equal((await pending[0]).json().Code, 200);
      assert.equal((await send(delivery)).json().Code, 200, 'a slot is free again');
      for (const { release } of held.slice(1)) release();
      for (const reply of await Promise.all(pending.slice(1))) assert.equal(reply.json().Code, 200);
      // Counts the held deliveries plus the one sent after the release, and not the refused one:
      // with 2 slots, before + 3.
      assert.equal(count(), before + slots + 1);
      await app.close();
    });
  }
});
