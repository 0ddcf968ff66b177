import type { ScreenKey } from './screens';

/** Set on the document element by index.html when a sign-in record is stored. */
export const SIGNED_IN_CLASS = 'signed-in';

/**
 * The screen that the start-up check is going to open, when the page can tell before the app has
 * started: in a browser the key-value store is the page's localStorage, which index.html has already
 * read to draw the matching picture. A phone keeps the store natively, out of the page's reach: no
 * guess there. The guess only fetches the screen's code early; the check still decides.
 */
export function likelyFirstScreen(document: Document, nativePlatform: boolean): ScreenKey | undefined {
  if (nativePlatform) return undefined;
  return document.documentElement.classList.contains(SIGNED_IN_CLASS) ? 'home' : 'login';
}
