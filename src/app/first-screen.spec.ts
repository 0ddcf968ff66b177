/*
 * Checks likelyFirstScreen for each pairing of the signed-in class and the native flag.
 */
import { likelyFirstScreen, SIGNED_IN_CLASS } from './first-screen';

describe('likelyFirstScreen', () => {
  // The document element outlives each test, so a class left on it would carry over into the next.
  afterEach(() => document.documentElement.classList.remove(SIGNED_IN_CLASS));

  it.each([
    ['a browser with a stored sign-in', 'home', true, false],
    ['a browser with none', 'login', false, false],
    ['a phone, whatever the page says', undefined, true, true],
    ['a phone with nothing marked', undefined, false, true],
  ])('in %s it guesses %s', (_case, expected, signedIn, native) => {
    document.documentElement.classList.toggle(SIGNED_IN_CLASS, signedIn);
    expect(likelyFirstScreen(document, native)).toBe(expected);
  });
});
