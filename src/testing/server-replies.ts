import fc from 'fast-check';
import { ApiError, NO_REPLY_MESSAGE, TIMEOUT_MESSAGE } from '../platform/api-error';
import { PhoneHttp, type PhoneHttpReply, type RawRequest, settle } from '../platform/phone-http';

// Generators of whatever a server, or something between it and the phone, could answer, for the
// property tests of the clients that read those answers.

/** What reaches the phone client: a reply with a status and a body text, or none at all. */
export type Wire = { status: number; body: string } | { noReply: string };

/** Answers every request with the wire outcome it is given, the way the real clients settle it. */
export class WirePhoneHttp extends PhoneHttp {
  wire: Wire = { noReply: NO_REPLY_MESSAGE };

  protected async send(_request: RawRequest): Promise<PhoneHttpReply> {
    const wire = this.wire;
    if ('noReply' in wire) throw new ApiError(wire.noReply, wire.noReply === TIMEOUT_MESSAGE ? 'timeout' : 'no-reply');
    return settle(wire.status, wire.body);
  }
}

// Built once: texts of several megabytes, as a full-size photo or a broken proxy could send back.
export const HUGE_TEXT = 'ñ'.repeat(3_000_000);
const HUGE_ENVELOPE = JSON.stringify({ Code: 200, Result: HUGE_TEXT, Errors: [], Message: '' });
const DEEP_NESTING = '['.repeat(100_000) + ']'.repeat(100_000);

export const codes = fc.oneof(fc.constantFrom(200, '200', 400, 500, '500', 0, 200.5, ' 200', '200 ', null, true), fc.jsonValue());

/** Envelopes whose every field may be missing or of any kind. */
const envelopes = fc.record(
  {
    Code: codes,
    Result: fc.jsonValue(),
    Errors: fc.oneof(fc.array(fc.string()), fc.array(fc.jsonValue()), fc.jsonValue()),
    Message: fc.oneof(fc.string(), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

/** Any body text: free text of any code points, any JSON value, envelopes, odd and huge texts. */
export const bodies = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  envelopes.map((envelope) => JSON.stringify(envelope)),
  fc.constantFrom(
    '',
    ' ',
    'null',
    '[]',
    '"texto"',
    '{"Code":200',
    '\uFEFF{"Code":200,"Result":1}',
    '<html><body>Portal de acceso</body></html>',
    '{"__proto__":{"Code":200},"Code":500}',
    HUGE_TEXT,
    HUGE_ENVELOPE,
    DEEP_NESTING,
  ),
);

export const statuses = fc.oneof(fc.constantFrom(200, 201, 204, 302, 304, 400, 401, 404, 500, 502, 503), fc.integer({ min: 100, max: 599 }));

export const wires: fc.Arbitrary<Wire> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ status: statuses, body: bodies }) },
  { weight: 1, arbitrary: fc.constantFrom({ noReply: NO_REPLY_MESSAGE }, { noReply: TIMEOUT_MESSAGE }) },
);


/**
 * How a call ended: the number of times it settled once the transport has answered (the fakes
 * answer at once, so a call still pending after a macrotask would stay pending), and the outcome.
 */
export async function ending<T>(call: Promise<T>): Promise<{ times: number; ok?: boolean; value?: unknown }> {
  const ended: { times: number; ok?: boolean; value?: unknown } = { times: 0 };
  call.then(
    (value) => Object.assign(ended, { times: ended.times + 1, ok: true, value }),
    (value: unknown) => Object.assign(ended, { times: ended.times + 1, ok: false, value }),
  );
  await new Promise((resolve) => setTimeout(resolve));
  return ended;
}

// The tests' own reading of a body, apart from the app's readers, so that they check them.
export function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
