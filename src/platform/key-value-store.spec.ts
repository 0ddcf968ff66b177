/*
 * Checks that clearing a key-value store drops the session's keys but spares those starting with
 * "installation.". One shared case runs against both the Capacitor store and the fake, and a
 * second reads localStorage directly to see what the Capacitor store leaves there.
 */
import { CapacitorKeyValueStore, FakeKeyValueStore, KeyNotFoundError, type KeyValueStore } from './key-value-store';

/** In a browser the Capacitor store keeps its keys in localStorage under "CapacitorStorage.". */
const browserKeys = () => Object.keys(localStorage).sort();

// Each row hands over a factory, so the store is built inside the test, after localStorage has
// been emptied.
describe.each<[string, () => KeyValueStore]>([
  ['CapacitorKeyValueStore (web implementation)', () => new CapacitorKeyValueStore()],
  ['FakeKeyValueStore', () => new FakeKeyValueStore()],
])('%s', (_name, create) => {
  beforeEach(() => localStorage.clear());

  it('clear removes the session keys and keeps the installation keys', async () => {
    const store = create();
    await store.set('currentUser', { numberID: '1098765432' });
    await store.set('checkTrackingGPS', true);
    await store.set('installation.locationDisclosureAccepted', true);
    // Only the prefix counts: a key that merely contains the word is the session's.
    await store.set('not.installation.x', 1);
    await store.clear();
    await expect(store.get('installation.locationDisclosureAccepted')).resolves.toBe(true);
    // A missing key makes `get` reject, so absence is checked by the error's class.
    for (const key of ['currentUser', 'checkTrackingGPS', 'not.installation.x']) {
      await expect(store.get(key)).rejects.toBeInstanceOf(KeyNotFoundError);
    }
  });
});

describe('CapacitorKeyValueStore in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('clear leaves the page’s other storage and the installation key alone', async () => {
    const store = new CapacitorKeyValueStore();
    localStorage.setItem('other-app', 'x');
    await store.set('currentUser', { numberID: '1' });
    await store.set('installation.locationDisclosureAccepted', true);
    await store.clear();
    // The comparison is exact and ordered: `browserKeys` sorts by code unit, which puts the
    // capital "C" before "o".
    expect(browserKeys()).toEqual(['CapacitorStorage.installation.locationDisclosureAccepted', 'other-app']);
  });
});
