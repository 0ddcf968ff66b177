/*
 * Checks the browser's foreground wait against a visibility the tests set themselves. A stubbed
 * `visibilityState` getter reads a shared variable, dispatched `visibilitychange` events report
 * its changes, and a helper turns a promise that is still pending into a plain false.
 */
import { DocumentAppState } from './app-state';

describe('DocumentAppState', () => {
  let visibility: DocumentVisibilityState;
  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => vi.restoreAllMocks());

  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve));
    return done;
  };

  it('is in the foreground at once while the page is shown', async () => {
    expect(await settled(new DocumentAppState().inForeground())).toBe(true);
  });

  it('while the page is hidden, waits until it is shown again', async () => {
    visibility = 'hidden';
    const waiting = new DocumentAppState().inForeground();
    // The event fires while the state still reads hidden, so the wait must check the state again
    // and not trust the event alone.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await settled(waiting)).toBe(false);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await settled(waiting)).toBe(true);
  });
});
