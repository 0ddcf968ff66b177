/*
 * Checks sign-in and account creation against generated replies instead of chosen ones. For each
 * reply the test works out from status and body how the call must end, then compares that with the
 * result, the session and the store. The provider and its doubles are built once per property, so
 * what one run signs in or stores is still there in the next. Each sign-in run therefore notes the
 * state before its call.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { ApiError } from '../../platform/api-error';
import { authTestBed } from '../../testing/auth-test-bed';
import { WirePhoneHttp, codes, ending, isRecord, parsed, statuses, wires } from '../../testing/server-replies';
import { CURRENT_USER_KEY, SessionProvider } from '../session/session.provider';
import { ACCOUNT_UNREACHABLE, LOGIN_ERRORS } from './auth.provider';

function setup() {
  const bed = authTestBed(new WirePhoneHttp());
  return { ...bed, session: TestBed.inject(SessionProvider) };
}

/** The text a failure shows the driver; every failure is an `ApiError`. */
function shown(value: unknown): string {
  // Checked before the cast, so a failure of another class stops here rather than passing by its
  // message.
  expect(value).toBeInstanceOf(ApiError);
  return (value as ApiError).message;
}

/** Sign-in replies as the token endpoint gives them, with any further fields. */
const signInRecords = fc
  .tuple(
    fc.record(
      {
        token_type: fc.constant('bearer'),
        access_token: fc.string({ minLength: 12 }),
        firstName: fc.string(),
        lastName: fc.string(),
        numberID: fc.oneof(fc.string(), fc.integer()),
        isAuthenticated: fc.jsonValue(),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.string(), fc.jsonValue()),
  )
  .map(([fields, extra]) => ({ ...extra, ...fields }));

/** Refusals of the token endpoint, whose description may be missing or of any kind. */
const refusals = fc.record({ error: fc.string(), error_description: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] });

/**
 * The general replies would seldom look like a real sign-in, so two shaped sources are added. Full
 * records also come with 201 and 302, where they must be refused, and refusals also with 401 and
 * 500, where their description must not be shown.
 */
const signInWires = fc.oneof(
  wires,
  fc.record({ status: fc.constantFrom(200, 201, 302), body: signInRecords.map((record) => JSON.stringify(record)) }),
  fc.record({ status: fc.constantFrom(400, 401, 500), body: refusals.map((refusal) => JSON.stringify(refusal)) }),
);

describe('AuthProvider with any reply', () => {
  it('login completes only for a status-200 record, and otherwise fails with one of its texts or the server reason', async () => {
    const { https, store, auth, session } = setup();
    const texts: unknown[] = Object.values(LOGIN_ERRORS);
    await fc.assert(
      fc.asyncProperty(signInWires, async (wire) => {
        https.wire = wire;
        // Taken before the call: after an earlier successful run these hold that run's driver and
        // record, not undefined.
        const driverBefore = session.driver();
        const storedBefore = store.data.get(CURRENT_USER_KEY);
        const ended = await ending(auth.login({ username: '1098765432', password: 'ruta2026' }));
        expect(ended.times).toBe(1);

        // Without a reply both stay undefined, which leads to the failure checks below.
        const status = 'noReply' in wire ? undefined : wire.status;
        const record = 'noReply' in wire ? undefined : parsed(wire.body);
        if (status === 200 && isRecord(record)) {
          // The flag comes last, so it replaces whatever the reply said: `isAuthenticated: false`
          // in the body still ends as true.
          const result: Record<string, unknown> = { ...record, isAuthenticated: true };
          expect(ended).toEqual({ times: 1, ok: true, value: result });
          // A number stays a number and a text a text; a reply without the field gives ''.
          expect(session.driver()?.numberID).toBe(typeof record['numberID'] === 'number' ? record['numberID'] : typeof record['numberID'] === 'string' ? record['numberID'] : '');
          // Stored as received, but for the access token, which no store or log may hold.
          const { access_token: _secret, ...kept } = result;
          // The expected record also goes through JSON, as the stored one did. A -0 in a body, for
          // example, is read as -0 but written back as 0, and `toEqual` tells the two apart.
          expect(JSON.parse(store.data.get(CURRENT_USER_KEY)!)).toEqual(JSON.parse(JSON.stringify(kept)));
          expect(Object.keys(JSON.parse(store.data.get(CURRENT_USER_KEY)!))).not.toContain('access_token');
          return;
        }

        expect(ended.ok).toBe(false);
        // The server's own reason counts for status 400 alone; the same body with 401 must give
        // one of the fixed texts.
        const reason = status === 400 && isRecord(record) ? record['error_description'] : undefined;
        const message = shown(ended.value);
        // A description that is empty or not a text, such as 5, falls back to a fixed text.
        if (typeof reason === 'string' && reason !== '') expect(message).toBe(reason);
        else expect(texts).toContain(message);
        // Pinned separately, since the check above would accept any of the fixed texts for a
        // redirect.
        if (status === 302) expect(message).toBe(LOGIN_ERRORS.redirected);
        // A failed sign-in changes nothing that was kept.
        expect(session.driver()).toBe(driverBefore);
        expect(store.data.get(CURRENT_USER_KEY)).toBe(storedBefore);
      }),
    );
  });

  /** What the page client delivers: a status with the body read as JSON (absent when it is not), or no reply. */
  const pageReplies = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({
        status: statuses,
        body: fc.oneof(
          fc.constant(undefined),
          fc.jsonValue(),
          fc.record({ Code: codes, Result: fc.oneof(fc.array(fc.string()), fc.array(fc.jsonValue()), fc.jsonValue()) }, { requiredKeys: [] }),
        ),
      }),
    },
    { weight: 1, arbitrary: fc.constant('no reply' as const) },
  );

  it('createAccount completes only for status 200 with Code 200, and otherwise fails with a text to show', async () => {
    const { http, auth } = setup();
    await fc.assert(
      fc.asyncProperty(pageReplies, async (reply) => {
        if (reply === 'no reply') http.noReply();
        else http.reply(reply.status, reply.body);
        const ended = await ending(auth.createAccount('api/Account/register', { numberID: '123456' }));
        expect(ended.times).toBe(1);

        const envelope = reply === 'no reply' ? undefined : reply.body;
        // Anything but a list counts as empty, so `results[0]` below is undefined and success is
        // ruled out.
        const results = isRecord(envelope) && Array.isArray(envelope['Result']) ? (envelope['Result'] as unknown[]) : [];
        // Wider than success: a 201 whose list starts with a text fails showing that text, while a
        // 400 with the same list shows the fixed one.
        const delivered = reply !== 'no reply' && reply.status >= 200 && reply.status <= 299;
        const code = isRecord(envelope) ? envelope['Code'] : undefined;
        // The code may arrive as a number or as text, and the first item is handed on whatever its
        // kind.
        if (delivered && reply.status === 200 && (code === 200 || code === '200') && results.length > 0) {
          expect(ended).toEqual({ times: 1, ok: true, value: results[0] });
          return;
        }

        expect(ended.ok).toBe(false);
        const message = shown(ended.value);
        expect(message).not.toBe('');
        // With status 200 and Code 409, `['Ya existe']` gives "Ya existe", while `[{}]` and `['']`
        // give the fixed text.
        const reason = delivered ? results[0] : undefined;
        expect(message).toBe(typeof reason === 'string' && reason !== '' ? reason : ACCOUNT_UNREACHABLE);
      }),
    );
  });
});
