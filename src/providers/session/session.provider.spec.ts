/*
 * Checks how a session begins, is restored, expires and ends, and what it leaves in its two
 * stores. The sign-in record goes to the key-value store without its token, while the token and
 * its expiry go to the secure store; a restored session needs both halves. `open` builds the
 * session over fake stores that a test can fill beforehand and inspect afterwards. Memory changes
 * at once but the stores follow asynchronously, so tests that inspect what was written or removed
 * call `flush` first. The lifetime tests move a faked clock instead of waiting.
 */
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore, KeyValueStore } from '../../platform/key-value-store';
import { FakeSecureStore, SecureStore } from '../../platform/secure-store';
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

/**
 * The defaults are evaluated at the call, so a test that passes no stores gets fresh ones. Passing
 * them in lets a test prepare stored data or a failure before the session exists.
 */
function open(store = new FakeKeyValueStore(), secrets = new FakeSecureStore()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useValue: secrets },
    ],
  });
  return { store, secrets, session: TestBed.inject(SessionProvider) };
}

/**
 * Equals the lifetime in REPLY: 86,400 seconds times 1000.
 */
const DAY_MS = 86_400_000;

/**
 * Resolves in a later timer task, after promise callbacks that are already queued have run. It
 * depends on a real `setTimeout`, which is why the tests fake nothing but `Date`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('SessionProvider', () => {
  it('holds the driver of a sign-in, stores its record without the token, and the token in the secure store', async () => {
    // With the clock standing still, the expiry can be compared exactly with `Date.now() + DAY_MS`
    // further down.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-25T08:00:00Z') });
    const { store, secrets, session } = open();
    expect(session.driver()).toBeUndefined();
    // Not awaited on purpose of the check that follows: the driver has to be readable as soon as
    // `begin` has been called, before the stores are written.
    session.begin(REPLY);
    expect(session.driver()).toEqual({ numberID: '1098765432', firstName: 'Carlos', lastName: 'Pérez', licensePlate: 'TRK123' });
    await flush();
    const { access_token: _token, ...rest } = REPLY;
    expect(JSON.parse(store.data.get(CURRENT_USER_KEY)!)).toEqual(rest);
    // Searching the raw text also catches the token if it were stored under another key.
    expect(store.data.get(CURRENT_USER_KEY)).not.toContain('secreto');
    expect(secrets.secret).toEqual({ accessToken: 'secreto', expiresAt: Date.now() + DAY_MS });
    expect(session.accessToken()).toBe('secreto');
    vi.useRealTimers();
  });

  it('keeps the driver when the store cannot be written', () => {
    const store = new FakeKeyValueStore();
    store.failing = true;
    const { session } = open(store);
    session.begin(REPLY);
    expect(session.driver()?.numberID).toBe('1098765432');
  });

  // `JSON.stringify` drops undefined properties, so this text has no `access_token` key at all.
  const RECORD = JSON.stringify({ ...REPLY, access_token: undefined });
  const KEPT = { accessToken: 'secreto', expiresAt: Date.now() + DAY_MS };
  // A row gives the stored state, what `restore` should answer and the driver's number afterwards.
  // Signing in takes a readable record and an unexpired token. If just the token is missing,
  // expired or unreadable, the record still supplies the document number; without a usable record
  // that number is empty. A `numberID` stored as a number stays one, as 52123456 shows.
  it.each<[string, (store: FakeKeyValueStore, secrets: FakeSecureStore) => void, object, string | number | undefined]>([
    ['a stored record and its token', (s, k) => (s.data.set(CURRENT_USER_KEY, RECORD), (k.secret = KEPT)), { signedIn: true }, '1098765432'],
    ['a record whose number is a number', (s, k) => (s.data.set(CURRENT_USER_KEY, JSON.stringify({ numberID: 52123456 })), (k.secret = KEPT)), { signedIn: true }, 52123456],
    ['a record without a token', (s) => s.data.set(CURRENT_USER_KEY, RECORD), { signedIn: false, documentNumber: '1098765432' }, undefined],
    ['a record whose token has expired', (s, k) => (s.data.set(CURRENT_USER_KEY, RECORD), (k.secret = { ...KEPT, expiresAt: Date.now() - 1 })), { signedIn: false, documentNumber: '1098765432' }, undefined],
    ['a record and a secure store that cannot be read', (s, k) => (s.data.set(CURRENT_USER_KEY, RECORD), (k.failing = true)), { signedIn: false, documentNumber: '1098765432' }, undefined],
    ['a token and no record', (_s, k) => (k.secret = KEPT), { signedIn: false, documentNumber: '' }, undefined],
    ['a stored text instead of a record', (s, k) => (s.data.set(CURRENT_USER_KEY, JSON.stringify('1098765432')), (k.secret = KEPT)), { signedIn: false, documentNumber: '' }, undefined],
    ['a stored list', (s, k) => (s.data.set(CURRENT_USER_KEY, '[]'), (k.secret = KEPT)), { signedIn: false, documentNumber: '' }, undefined],
    ['a store that cannot be read', (s) => (s.failing = true), { signedIn: false, documentNumber: '' }, undefined],
  ])('restores %s at start-up', async (_, prepare, restored, numberID) => {
    const store = new FakeKeyValueStore();
    const secrets = new FakeSecureStore();
    prepare(store, secrets);
    const { session } = open(store, secrets);
    expect(await session.restore()).toEqual(restored);
    expect(session.driver()?.numberID).toBe(numberID);
    // A token without a driver must not be handed out: in the row with a token and no record the
    // secure store holds 'secreto', yet `accessToken` gives undefined.
    expect(session.accessToken()).toBe(numberID === undefined ? undefined : 'secreto');
  });

  describe('the token\'s lifetime', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-25T08:00:00Z') }));
    afterEach(() => vi.useRealTimers());

    it('runs from its last accepted use, and goes once that much time passes unused', () => {
      const { secrets, session } = open();
      session.begin(REPLY);
      vi.setSystemTime(Date.now() + DAY_MS - 1000);
      expect(session.hasExpired()).toBe(false);
      // Sign-in sets the expiry at one day. Renewing one second before that moves it to two days
      // less a second, so the next jump, to two days less two seconds, still leaves one second.
      session.renew();
      vi.setSystemTime(Date.now() + DAY_MS - 1000);
      expect([session.hasExpired(), session.accessToken()]).toEqual([false, 'secreto']);
      // Written at most once a minute, the expiry the secure store keeps is never later than the real one.
      expect(secrets.secret!.expiresAt).toBeLessThanOrEqual(Date.now() + 1000);
      // Lands exactly on the renewed expiry, where the token already counts as expired.
      vi.setSystemTime(Date.now() + 1000);
      expect([session.hasExpired(), session.accessToken()]).toEqual([true, undefined]);
    });

    it('without `expires_in` lasts until the server refuses it', () => {
      const { session } = open();
      // With no lifetime given there is no expiry to compare with, so even ten years later the
      // token is still handed out.
      session.begin({ ...REPLY, expires_in: undefined });
      vi.setSystemTime(Date.now() + 10 * 365 * DAY_MS);
      expect(session.accessToken()).toBe('secreto');
    });

    it('a sign-in reply without a token signs the driver in, sending none', () => {
      const { secrets, session } = open();
      session.begin({ ...REPLY, access_token: undefined });
      // Having no token is not the same as having an expired one: `hasExpired` stays false, so
      // requests can go out without an `Authorization` header.
      expect([session.driver()?.numberID, session.accessToken(), session.hasExpired(), secrets.secret]).toEqual(['1098765432', undefined, false, undefined]);
    });
  });

  it('a lapse ends the session as sign-out does, and is told once however many requests find it', async () => {
    const { store, secrets, session } = open();
    session.begin(REPLY);
    // Lets the writes of `begin` finish first, so the later check shows that stored data was
    // really removed.
    await flush();
    session.expire();
    // The second call finds no driver and must not overwrite the document number kept by the
    // first.
    session.expire();
    expect(session.driver()).toBeUndefined();
    expect(session.accessToken()).toBeUndefined();
    expect(session.lapsed()).toEqual({ documentNumber: '1098765432' });
    await flush();
    expect([store.data.has(CURRENT_USER_KEY), secrets.secret]).toEqual([false, undefined]);
    session.acknowledgeLapse();
    // With the lapse acknowledged and nobody signed in, another late 401 must not bring the notice
    // back.
    session.expire();
    expect(session.lapsed()).toBeUndefined();
    session.begin(REPLY);
    expect(session.lapsed()).toBeUndefined();
  });

  it('ends with no driver, a cleared store and no token, and nothing lapsed', async () => {
    const { store, secrets, session } = open();
    session.begin(REPLY);
    await flush();
    session.end();
    // The empty lapse is what sets a sign-out apart from `expire`, which clears the same data but
    // keeps the document number.
    expect([session.driver(), session.accessToken(), session.lapsed()]).toEqual([undefined, undefined, undefined]);
    await flush();
    expect([store.data.has(CURRENT_USER_KEY), secrets.secret]).toEqual([false, undefined]);
  });

  // Fields that are neither text nor a proper number become empty texts, NaN included, while a
  // plate of 7 becomes '7'. The exact comparison also shows that `access_token` does not get into
  // the driver.
  it.each<[string, Record<string, unknown>, ReturnType<typeof driverOf>]>([
    ['every field', { numberID: '1', firstName: 'A', lastName: 'B', licensePlate: 'P', access_token: 't' }, { numberID: '1', firstName: 'A', lastName: 'B', licensePlate: 'P' }],
    ['missing fields', {}, { numberID: '', firstName: '', lastName: '', licensePlate: '' }],
    ['fields of other kinds', { numberID: { n: 1 }, firstName: ['A'], lastName: null, licensePlate: 7 }, { numberID: '', firstName: '', lastName: '', licensePlate: '7' }],
    ['a number that is no number', { numberID: Number.NaN }, { numberID: '', firstName: '', lastName: '', licensePlate: '' }],
  ])('reads the driver of a record with %s, and nothing else of it', (_, record, driver) => {
    expect(driverOf(record)).toEqual(driver);
  });
});
