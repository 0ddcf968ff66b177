/*
 * Runs resolveApiBaseUrl on pairs of setting and page address, then on settings it must refuse.
 * Nothing is faked, so the checks in api-base-url-rule run too.
 */
import { resolveApiBaseUrl } from './api-base-url';

describe('resolveApiBaseUrl', () => {
  // The fourth row has no final slash and gains one. In the second, the page's "#x" does not carry
  // over into the result.
  it.each([
    ['/APIRVMOBILE/', 'http://127.0.0.1:8100/', 'http://127.0.0.1:8100/APIRVMOBILE/'],
    ['/APIRVMOBILE/', 'http://192.168.1.20:8100/#x', 'http://192.168.1.20:8100/APIRVMOBILE/'],
    ['https://ops.example.com/APIRVMOBILE/', 'capacitor://localhost/', 'https://ops.example.com/APIRVMOBILE/'],
    ['https://ops.example.com/APIRVMOBILE', 'http://localhost/', 'https://ops.example.com/APIRVMOBILE/'],
    ['http://localhost:8100/APIRVMOBILE/', 'http://localhost/', 'http://localhost:8100/APIRVMOBILE/'],
    ['http://127.0.0.1:8100/APIRVMOBILE/', 'http://localhost/', 'http://127.0.0.1:8100/APIRVMOBILE/'],
    ['http://[::1]:8100/APIRVMOBILE/', 'http://localhost/', 'http://[::1]:8100/APIRVMOBILE/'],
  ])('%s from %s gives %s', (setting, page, expected) => {
    expect(resolveApiBaseUrl(setting, page)).toBe(expected);
  });

  it.each([
    'http://ops.example.com/APIRVMOBILE/',
    'http://127.0.0.1.evil.test/APIRVMOBILE/',
    'ftp://ops.example.com/APIRVMOBILE/',
    'https://ops.example.com/APIRVMOBILE/?debug=1',
  ])('refuses %s', (setting) => {
    expect(() => resolveApiBaseUrl(setting, 'http://localhost/')).toThrow();
  });
});
