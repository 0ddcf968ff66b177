/*
 * Runs generated server replies through the client's `get` and `post` and checks that a request
 * settles once, with the whole envelope or with an `ApiError`. A generated `wire` is either a
 * `noReply` text or a status with a body; it is placed on the http double, the request is made,
 * and `ending` reports how the promise settled. `accepted` works out separately which wires should
 * complete, and the checks after it narrow the failure down from no reply, through a status of 400
 * or more, to a delivered body that refuses. No driver is signed in, so a 401 here has no session
 * to end.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSecureStore, SecureStore } from '../../platform/secure-store';
import fc from 'fast-check';
import { ApiError, TIMEOUT_MESSAGE } from '../../platform/api-error';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { PhoneHttp } from '../../platform/phone-http';
import { WirePhoneHttp, type Wire, ending, isRecord, parsed, wires } from '../../testing/server-replies';
import { SESSION_LAPSED } from '../session/session.provider';
import { CrudProvider } from './crud.provider';

/**
 * One client serves all the generated runs of a test, so a run has to assign `wire` before it
 * makes its request.
 */
function setup() {
  const http = new WirePhoneHttp();
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStore, useClass: FakeSecureStore },
      { provide: KeyValueStore, useClass: FakeKeyValueStore },
      { provide: PhoneHttp, useValue: http },
      { provide: API_BASE_URL_TOKEN, useValue: 'https://ops.test/APIRVMOBILE/' },
    ],
  });
  return { http, crud: TestBed.inject(CrudProvider) };
}

describe('CrudProvider with any reply', () => {
  /** A delivered reply whose body is an envelope saying `Code` 200: the one outcome that completes. */
  const accepted = (wire: Wire) => {
    // A status of 400 or more fails even when its body says `Code` 200; lower ones, 3xx included,
    // are judged by their body.
    if ('noReply' in wire || wire.status >= 400) return undefined;
    const envelope = parsed(wire.body);
    // Both codes are spelled out instead of calling `isSuccessCode`, so a change to that function
    // shows up here as a failing run.
    return isRecord(envelope) && (envelope['Code'] === 200 || envelope['Code'] === '200') ? envelope : undefined;
  };

  it('get ends once: with the whole envelope, or with an ApiError that says why', async () => {
    const { http, crud } = setup();
    await fc.assert(
      fc.asyncProperty(wires, async (wire) => {
        http.wire = wire;
        const ended = await ending(crud.get('api/states/GetAll'));
        expect(ended.times).toBe(1);
        const envelope = accepted(wire);
        if (envelope) {
          expect(ended).toEqual({ times: 1, ok: true, value: envelope });
          return;
        }

        expect(ended.ok).toBe(false);
        expect(ended.value).toBeInstanceOf(ApiError);
        const failure = ended.value as ApiError;
        if ('noReply' in wire) {
          expect(failure).toMatchObject({ kind: wire.noReply === TIMEOUT_MESSAGE ? 'timeout' : 'no-reply', status: undefined });
          return;
        }
        expect(failure.status).toBe(wire.status);
        if (wire.status >= 400) {
          expect(failure).toMatchObject({ kind: 'refused', body: wire.body });
          return;
        }
        // An empty first reason must not reach the driver: for `Errors: ['']`, `get` falls back to
        // REFUSED_REPLY.
        expect(failure.message).not.toBe('');
        const refusal = parsed(wire.body);
        const reasons = isRecord(refusal) ? refusal['Errors'] : undefined;
        // A refusal whose first reason is a text fails with exactly that text.
        if (Array.isArray(reasons) && typeof reasons[0] === 'string' && reasons[0] !== '') expect(failure).toMatchObject({ kind: 'refused', message: reasons[0] });
        if (!isRecord(refusal)) expect(failure.kind).toBe('unreadable');
      }),
    );
  });

  it('post ends once: with the whole envelope, or with an ApiError whose text can be shown', async () => {
    const { http, crud } = setup();
    await fc.assert(
      fc.asyncProperty(wires, async (wire) => {
        http.wire = wire;
        const ended = await ending(crud.post('api/novelties/panic', { latitude: 4.6, longitude: -74.1 }));
        expect(ended.times).toBe(1);
        const envelope = accepted(wire);
        if (envelope) {
          expect(ended).toEqual({ times: 1, ok: true, value: envelope });
          return;
        }

        expect(ended.ok).toBe(false);
        expect(ended.value).toBeInstanceOf(ApiError);
        const failure = ended.value as ApiError;
        if ('noReply' in wire) {
          expect(failure.message).toBe(wire.noReply);
          return;
        }
        expect(failure.status).toBe(wire.status);
        // Below 400, `post` gives unreadable and refused replies the same text and passes over
        // `Errors`, unlike `get`.
        if (wire.status < 400) {
          expect(failure.message).toBe('Error desconocido');
          return;
        }
        expect(failure.kind).toBe('refused');
        // A refused token says so, whatever the body says.
        if (wire.status === 401) {
          expect(failure.message).toBe(SESSION_LAPSED);
          return;
        }
        const errorBody = parsed(wire.body);
        if (isRecord(errorBody) && typeof errorBody['Message'] === 'string') expect(failure.message).toBe(errorBody['Message']);
      }),
    );
  });
});
