import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { CURRENT_USER_KEY, type LoginResult, SessionProvider, driverOf } from './session.provider';

const REPLY: LoginResult = {
  token_type: 'bearer',
  access_token: 'secreto',
  expires_in: 86_400,
  firstName: 'Carlos',
  lastName: 'Pérez',
  numberID: '1098765432',
  licensePlate: 'TRK123',
  isAuthenticated: true,
};

function open(store = new FakeKeyValueStore()) {
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { store, session: TestBed.inject(SessionProvider) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('SessionProvider', () => {
  it('holds the driver of a sign-in and stores its record without the token', async () => {
    const { store, session } = open();
    expect(session.driver()).toBeUndefined();
    session.begin(REPLY);
    expect(session.driver()).toEqual({ numberID: '1098765432', firstName: 'Carlos', lastName: 'Pérez', licensePlate: 'TRK123' });
    await flush();
    const { access_token: _token, ...rest } = REPLY;
    expect(JSON.parse(store.data.get(CURRENT_USER_KEY)!)).toEqual(rest);
    expect(store.data.get(CURRENT_USER_KEY)).not.toContain('secreto');
  });

  it('keeps the driver when the store cannot be written', () => {
    const store = new FakeKeyValueStore();
    store.failing = true;
    const { session } = open(store);
    session.begin(REPLY);
    expect(session.driver()?.numberID).toBe('1098765432');
  });

  it.each<[string, (store: FakeKeyValueStore) => void, boolean, string | number | undefined]>([
    ['a stored record', (s) => s.data.set(CURRENT_USER_KEY, JSON.stringify({ ...REPLY, access_token: undefined })), true, '1098765432'],
    ['a record whose number is a number', (s) => s.data.set(CURRENT_USER_KEY, JSON.stringify({ numberID: 52123456 })), true, 52123456],
    ['nothing stored', () => undefined, false, undefined],
    ['a stored text instead of a record', (s) => s.data.set(CURRENT_USER_KEY, JSON.stringify('1098765432')), false, undefined],
    ['a stored list', (s) => s.data.set(CURRENT_USER_KEY, '[]'), false, undefined],
    ['a store that cannot be read', (s) => (s.failing = true), false, undefined],
  ])('restores %s at start-up', async (_, prepare, restored, numberID) => {
    const store = new FakeKeyValueStore();
    prepare(store);
    const { session } = open(store);
    expect(await session.restore()).toBe(restored);
    expect(session.driver()?.numberID).toBe(numberID);
  });

  it('ends with no driver and a cleared store', async () => {
    const { store, session } = open();
    session.begin(REPLY);
    await flush();
    session.end();
    expect(session.driver()).toBeUndefined();
    await flush();
    expect(store.data.has(CURRENT_USER_KEY)).toBe(false);
  });

  it.each<[string, Record<string, unknown>, ReturnType<typeof driverOf>]>([
    ['every field', { numberID: '1', firstName: 'A', lastName: 'B', licensePlate: 'P', access_token: 't' }, { numberID: '1', firstName: 'A', lastName: 'B', licensePlate: 'P' }],
    ['missing fields', {}, { numberID: '', firstName: '', lastName: '', licensePlate: '' }],
    ['fields of other kinds', { numberID: { n: 1 }, firstName: ['A'], lastName: null, licensePlate: 7 }, { numberID: '', firstName: '', lastName: '', licensePlate: '7' }],
    ['a number that is no number', { numberID: Number.NaN }, { numberID: '', firstName: '', lastName: '', licensePlate: '' }],
  ])('reads the driver of a record with %s, and nothing else of it', (_, record, driver) => {
    expect(driverOf(record)).toEqual(driver);
  });
});
