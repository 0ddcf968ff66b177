/*
 * Runs the phone-side page client over a fake phone client and checks both directions: the request
 * it hands down, and how a status, an unreadable body or a missing reply comes back. A case queues
 * one outcome on the fake, and `outcome` turns the reply or rejection into a plain object for
 * toEqual.
 */
import { ApiError } from './api-error';
import { PhoneClientPageHttp } from './page-http';
import { FakePhoneHttp } from './phone-http';

describe('PhoneClientPageHttp', () => {
  const URL = 'https://operador.test/APIRVMOBILE/api/Account/register';
  const body = { numberID: '123456', termnsConditions: true };

  async function outcome(phone: FakePhoneHttp) {
    try {
      return { reply: await new PhoneClientPageHttp(phone).postJson(URL, body, { timeoutMs: 30_000 }) };
    } catch (error) {
      // The cast checks nothing at run time: an error of another type would show kind undefined
      // here and fail the comparison.
      const failure = error as ApiError;
      return { failure: { name: failure.name, kind: failure.kind, status: failure.status } };
    }
  }

  it('posts the record as JSON text with the JSON content type, through the phone client, within the bound', async () => {
    const phone = new FakePhoneHttp().reply(200, { Code: 200, Result: ['ok'] });
    await outcome(phone);
    expect(phone.requests).toEqual([
      { method: 'POST', url: URL, headers: { 'Content-Type': 'application/json' }, timeoutMs: 30_000, body: JSON.stringify(body) },
    ]);
  });

  // 302 separates the two layers: the fake delivers statuses below 400, so that refusal comes from
  // the page client's own 200 to 299 check, while 400 and 500 already arrive as an ApiError.
  it.each([
    ['200', (p: FakePhoneHttp) => p.reply(200, { Code: 200, Result: ['Cuenta creada'] }), { reply: { status: 200, body: { Code: 200, Result: ['Cuenta creada'] } } }],
    ['201', (p: FakePhoneHttp) => p.reply(201, { Code: 200, Result: ['Creada'] }), { reply: { status: 201, body: { Code: 200, Result: ['Creada'] } } }],
    ['200 that is not JSON', (p: FakePhoneHttp) => p.reply(200, '<html></html>'), { reply: { status: 200, body: undefined } }],
    ['302, delivered by the phone client', (p: FakePhoneHttp) => p.reply(302, ''), { failure: { name: 'ApiError', kind: 'refused', status: 302 } }],
    ['400', (p: FakePhoneHttp) => p.reply(400, { Code: 400, Result: ['x'] }), { failure: { name: 'ApiError', kind: 'refused', status: 400 } }],
    ['500', (p: FakePhoneHttp) => p.reply(500, 'down'), { failure: { name: 'ApiError', kind: 'refused', status: 500 } }],
    ['no reply', (p: FakePhoneHttp) => p.noReply(), { failure: { name: 'ApiError', kind: 'no-reply', status: undefined } }],
  ])('%s: ends as the page client ends it', async (_, answer, expected) => {
    expect(await outcome(answer(new FakePhoneHttp()))).toEqual(expected);
  });
});
