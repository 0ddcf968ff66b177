import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { PhoneHttp } from '../../platform/phone-http';
import { WirePhoneHttp, type Wire, ending, isRecord, parsed, wires } from '../../testing/server-replies';
import { CrudProvider } from './crud.provider';

function setup() {
  const http = new WirePhoneHttp();
  TestBed.configureTestingModule({
    providers: [
      { provide: PhoneHttp, useValue: http },
      { provide: API_BASE_URL_TOKEN, useValue: 'https://ops.test/APIRVMOBILE/' },
    ],
  });
  return { http, crud: TestBed.inject(CrudProvider) };
}

describe('CrudProvider with any reply', () => {
  /** A delivered reply whose body is an envelope saying `Code` 200: the one outcome that completes. */
  const accepted = (wire: Wire) => {
    if ('noReply' in wire || wire.status >= 400) return undefined;
    const envelope = parsed(wire.body);
    return isRecord(envelope) && (envelope['Code'] === 200 || envelope['Code'] === '200') ? envelope : undefined;
  };

  it('get ends once: with the whole envelope, or with a text, nothing, or the client failure record', async () => {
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
        if ('noReply' in wire) {
          expect(ended.value).toEqual({ status: undefined, error: undefined });
          return;
        }
        if (wire.status >= 400) {
          expect(ended.value).toEqual({ status: wire.status, error: wire.body });
          return;
        }
        expect(['string', 'undefined']).toContain(typeof ended.value);
        const refusal = parsed(wire.body);
        const reasons = isRecord(refusal) ? refusal['Errors'] : undefined;
        // A refusal whose first reason is a text fails with exactly that text.
        if (Array.isArray(reasons) && typeof reasons[0] === 'string') expect(ended.value).toBe(reasons[0]);
      }),
    );
  });

  it('post ends once: with the whole envelope, or with a text (absent only when the client gives none)', async () => {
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
        expect(typeof ended.value).toBe('string');
        if ('noReply' in wire) {
          expect(ended.value).toBe(wire.noReply);
          return;
        }
        if (wire.status < 400) {
          expect(ended.value).toBe('Error desconocido');
          return;
        }
        const errorBody = parsed(wire.body);
        if (isRecord(errorBody) && typeof errorBody['Message'] === 'string') expect(ended.value).toBe(errorBody['Message']);
      }),
    );
  });
});
