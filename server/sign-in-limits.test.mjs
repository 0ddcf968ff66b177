// @ts-check
// Guessing passwords: failed sign-ins lock the document number and the client
// address, with the server's default limits (5 failures, locks of 1 to 15
// minutes) on a clock of the test's own.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CARLOS, MARIA, startServer } from './fixtures.mjs';
import { addressKey } from './sign-in-limits.mjs';

const MINUTE = 60_000;
const WRONG = { error: 'invalid_grant', error_description: 'El documento o la contraseña son incorrectos.' };
const UNKNOWN = '999999999';

/** @param {number} minutes */
const lockedReply = (minutes) => ({
  error: 'invalid_grant',
  error_description: `Demasiados intentos. Intente de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
});

/**
 * Each call starts a server of its own, so counts and locks begin empty. Its clock stands still
 * until advance moves it, which lets a test stop exactly at the edge of a lock.
 */
async function limitedServer() {
  let clock = Date.parse('2026-03-02T08:00:00Z');
  // The function reads the variable at each call, so a later advance reaches the running server.
  const app = await startServer({ now: () => clock });
  let nextAddress = 1;
  return {
    app,
    /** @param {number} ms */
    advance: (ms) => { clock += ms; },
    /** A client address not used before. */
    freshAddress: () => `10.1.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`,
    /**
     * @param {string} address
     * @param {string} username
     * @param {string} password
     */
    signIn: async (address, username, password) => {
      // The remote address is what the server sees as the client, so one test can act as many
      // clients.
      const response = await app.inject({
        method: 'POST',
        url: '/APIRVMOBILE/Security/login',
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username, password, uuid: 'dispositivo-prueba', grant_type: 'password' }),
      });
      return { status: response.statusCode, body: response.json(), retryAfter: response.headers['retry-after'] };
    },
    // A successful sign-in stores a token, so an unchanged count shows that none got through.
    tokens: () => app.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get(),
  };
}

describe('failed sign-ins', () => {
  test('five in a row lock a number for 1, 2, 4, 8, 15 and 15 minutes, known or unknown alike, right password or not', async () => {
    /** @type {Record<string, unknown[]>} */
    const seen = {};
    // Both numbers go through the same steps on separate servers, so their replies can be compared
    // one to one at the end.
    for (const numberID of [CARLOS.numberID, UNKNOWN]) {
      const { app, advance, freshAddress, signIn, tokens } = await limitedServer();
      const before = tokens();
      seen[numberID] = [];
      // The lock doubles from one minute: 1, 2, 4, 8, then 16 and 32, both cut to the maximum of
      // 15.
      for (const minutes of [1, 2, 4, 8, 15, 15]) {
        for (let failure = 1; failure <= 4; failure++) {
          assert.deepEqual((await signIn(freshAddress(), numberID, 'no-es-la-clave')).body, WRONG, `${numberID} ${failure}`);
        }
        // Each from another address: the number's own count locks it.
        const fifth = await signIn(freshAddress(), numberID, 'no-es-la-clave');
        // The failure that sets the lock already announces it, with Retry-After in seconds: "900"
        // for 15 minutes.
        assert.deepEqual(fifth, { status: 400, body: lockedReply(minutes), retryAfter: String(minutes * 60) }, numberID);
        // With 1000 ms left, the text rounds up to 1 minute while Retry-After says 1 second. For
        // the registered number the password is the right one, and it is refused all the same.
        advance(minutes * MINUTE - 1000);
        const stillLocked = await signIn(freshAddress(), numberID, CARLOS.password);
        assert.deepEqual(stillLocked, { status: 400, body: lockedReply(1), retryAfter: '1' }, `${numberID} a second before`);
        seen[numberID].push(fifth, stillLocked);
        // The clock now equals the end of the lock, which no longer counts as locked. Less than an
        // hour has passed since the last failure, so the number of earlier locks is kept and the
        // next lock is longer.
        advance(1000);
      }
      assert.equal(tokens(), before, 'no sign-in went through');
      if (numberID === CARLOS.numberID) {
        assert.equal((await signIn(freshAddress(), numberID, CARLOS.password)).status, 200, 'the right password once the lock ends');
      }
      await app.close();
    }
    // Status, text and Retry-After must all match, or a lock would reveal whether a number is
    // registered.
    assert.deepEqual(seen[UNKNOWN], seen[CARLOS.numberID], 'an unknown number is answered as a known one');
  });

  test('five from one address lock it for every number, another address goes on', async () => {
    const { app, freshAddress, signIn, tokens } = await limitedServer();
    const address = freshAddress();
    // One failure per number keeps each of them far from its own limit; only the address reaches
    // four.
    for (const numberID of ['11111111', '22222222', MARIA.numberID, '33333333']) {
      assert.deepEqual((await signIn(address, numberID, 'no-es-la-clave')).body, WRONG, numberID);
    }
    assert.deepEqual((await signIn(address, '44444444', 'no-es-la-clave')).body, lockedReply(1));
    const before = tokens();
    // This number has no failures yet and the password is right, so the refusal can come only from
    // the address.
    assert.deepEqual((await signIn(address, CARLOS.numberID, CARLOS.password)).body, lockedReply(1));
    assert.equal(tokens(), before);
    assert.equal((await signIn(freshAddress(), CARLOS.numberID, CARLOS.password)).status, 200);
    await app.close();
  });

  test('the addresses of one IPv6 /64 count as one address', async () => {
    const { app, signIn } = await limitedServer();
    // These five failures lock the unknown number as well, so the next check uses another number
    // to see the address lock alone.
    for (let host = 1; host <= 5; host++) await signIn(`2001:db8:7:9::${host.toString(16)}`, UNKNOWN, 'no-es-la-clave');
    assert.deepEqual((await signIn('2001:db8:7:9:ffff:1:2:3', CARLOS.numberID, CARLOS.password)).body, lockedReply(1));
    // Only the fourth group differs, 9 against a, and that is the last group of the /64 prefix.
    assert.equal((await signIn('2001:db8:7:a::1', CARLOS.numberID, CARLOS.password)).status, 200, 'the next /64');
    await app.close();
  });

  test('a success clears the count of its number, not that of its address', async () => {
    const { app, freshAddress, signIn } = await limitedServer();
    for (let failure = 1; failure <= 4; failure++) await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave');
    assert.equal((await signIn(freshAddress(), CARLOS.numberID, CARLOS.password)).status, 200);
    // Had the success not cleared the count, the first of these would be the fifth failure and
    // would answer with a lock.
    for (let failure = 1; failure <= 4; failure++) {
      assert.deepEqual((await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave')).body, WRONG, `failure ${failure} after`);
    }

    const address = freshAddress();
    for (let failure = 1; failure <= 4; failure++) await signIn(address, MARIA.numberID, 'no-es-la-clave');
    // A neighbouring number takes the fifth failure, so the address reaches its limit while
    // Maria's number stays at four.
    assert.equal((await signIn(address, `${Number(MARIA.numberID) + 1}`, 'x')).status, 400);
    // The fifth failure of the address came above, on a number of its own: the address is locked now.
    assert.deepEqual((await signIn(address, MARIA.numberID, MARIA.password)).body, lockedReply(1));
    await app.close();
  });

  test('an hour without failures starts afresh, the length of the locks too', async () => {
    const { app, advance, freshAddress, signIn } = await limitedServer();
    for (let failure = 1; failure <= 4; failure++) await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave');
    // An entry is forgotten when more than 60 minutes have passed since its last failure. If the
    // four failures were kept, the first one below would lock.
    advance(61 * MINUTE);
    for (let failure = 1; failure <= 4; failure++) {
      assert.deepEqual((await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave')).body, WRONG, `failure ${failure}`);
    }
    assert.deepEqual((await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave')).body, lockedReply(1));
    advance(MINUTE);
    for (let failure = 1; failure <= 4; failure++) await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave');
    // The lock set the failure count back to zero but kept the number of locks, so five new
    // failures are needed and the lock is 2 minutes.
    assert.deepEqual((await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave')).body, lockedReply(2), 'the second lock');
    // The hour is counted from the last failure, the one that set the lock, not from the end of
    // the lock. At 62 minutes and 1 ms both have passed, and the count of locks is dropped too.
    advance(2 * MINUTE + 60 * MINUTE + 1);
    for (let failure = 1; failure <= 4; failure++) await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave');
    assert.deepEqual((await signIn(freshAddress(), CARLOS.numberID, 'no-es-la-clave')).body, lockedReply(1), 'first again');
    await app.close();
  });

  test('twenty concurrent guesses from one address: five are checked, the rest refused without a hash', async () => {
    const { app, freshAddress, signIn, tokens } = await limitedServer();
    const address = freshAddress();
    const hashesBefore = app.passwordQueue.completed;
    // Five attempts are let in and 15 wait. Each failure moves one from pending to failed, so the
    // sum stays at five and the woken ones wait again, until the fifth failure locks and they are
    // refused.
    const replies = await Promise.all(Array.from({ length: 20 }, () => signIn(address, CARLOS.numberID, 'no-es-la-clave')));
    assert.equal(app.passwordQueue.completed - hashesBefore, 5);
    assert.ok(replies.every((reply) => reply.status === 400));
    const texts = replies.map((reply) => reply.body.error_description);
    // The first four failures get the plain refusal; the fifth, which sets the lock, and the 15
    // that waited make the 16 lock replies.
    assert.equal(texts.filter((text) => text === WRONG.error_description).length, 4);
    assert.equal(texts.filter((text) => text === lockedReply(1).error_description).length, 16);
    assert.equal(tokens(), 0);
    await app.close();
  });

  test('an unknown number costs one hash, as a wrong password does; a locked one costs none', async () => {
    const { app, freshAddress, signIn } = await limitedServer();
    // The last item is the number of hashes expected. An unknown number has no stored hash to
    // check, yet must cost one, or its quicker refusal would give it away.
    const cases = [
      ['an unknown number', UNKNOWN, 'no-es-la-clave', 1],
      ['a wrong password', CARLOS.numberID, 'no-es-la-clave', 1],
      ['the right password', MARIA.numberID, MARIA.password, 1],
    ];
    for (const [name, numberID, password, hashes] of cases) {
      const before = app.passwordQueue.completed;
      await signIn(freshAddress(), String(numberID), String(password));
      assert.equal(app.passwordQueue.completed - before, hashes, String(name));
    }
    // The loop above already left one failure on the unknown number, so four more would lock it
    // too early; a number not used before starts from zero.
    const other = '888888888';
    for (let failure = 1; failure <= 4; failure++) await signIn(freshAddress(), other, 'no-es-la-clave');
    const before = app.passwordQueue.completed;
    assert.deepEqual((await signIn(freshAddress(), other, 'no-es-la-clave')).body, lockedReply(1));
    assert.deepEqual((await signIn(freshAddress(), other, 'no-es-la-clave')).body, lockedReply(1));
    assert.equal(app.passwordQueue.completed - before, 1, 'the failure that locked is checked, the refusal after it is not');
    await app.close();
  });

  test('requests refused before the password is checked do not count', async () => {
    const { app, freshAddress, signIn } = await limitedServer();
    const address = freshAddress();
    // Ten attempts are twice the limit. Had they counted, both the number and the address would be
    // locked for the sign-in that follows.
    for (let attempt = 0; attempt < 10; attempt++) {
      const response = await app.inject({ method: 'POST', url: '/APIRVMOBILE/Security/login', remoteAddress: address,
        headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: CARLOS.numberID, grant_type: 'password' }) });
      assert.equal(response.json().error, 'invalid_request');
    }
    assert.equal((await signIn(address, CARLOS.numberID, CARLOS.password)).status, 200);
    await app.close();
  });
});

describe('client address keys', () => {
  test('IPv4 as it is, IPv4-mapped as IPv4, IPv6 by its /64', () => {
    const cases = {
      '127.0.0.1': '127.0.0.1',
      '::ffff:10.0.0.7': '10.0.0.7',
      '::1': '0:0:0:0::/64',
      '2001:db8:1:2::1': '2001:db8:1:2::/64',
      '2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd': '2001:db8:1:2::/64',
      '2001:db8::1': '2001:db8:0:0::/64',
      'fe80::1%eth0': 'fe80:0:0:0::/64',
      '64:ff9b::192.0.2.33': '64:ff9b:0:0::/64',
    };
    for (const [ip, key] of Object.entries(cases)) assert.equal(addressKey(ip), key, ip);
  });
});
