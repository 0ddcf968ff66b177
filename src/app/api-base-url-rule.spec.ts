import fc from 'fast-check';
import { checkApiBaseUrl, resolveApiBaseUrl } from './api-base-url-rule';

describe('resolveApiBaseUrl', () => {
  it.each([
    // A path on the origin that served the app.
    ['/APIRVMOBILE/', 'http://127.0.0.1:8100/', 'http://127.0.0.1:8100/APIRVMOBILE/'],
    ['/APIRVMOBILE/', 'http://192.168.1.20:8100/#x', 'http://192.168.1.20:8100/APIRVMOBILE/'],
    ['/APIRVMOBILE', 'https://app.example.com/login/', 'https://app.example.com/APIRVMOBILE/'],
    ['/v1/../APIRVMOBILE/', 'https://app.example.com/', 'https://app.example.com/APIRVMOBILE/'],
    // Absolute over https, whatever the page.
    ['https://ops.example.com/APIRVMOBILE/', 'capacitor://localhost/', 'https://ops.example.com/APIRVMOBILE/'],
    ['https://ops.example.com/APIRVMOBILE', 'http://localhost/', 'https://ops.example.com/APIRVMOBILE/'],
    ['HTTPS://OPS.Example.COM/APIRVMOBILE/', 'http://localhost/', 'https://ops.example.com/APIRVMOBILE/'],
    ['https://ops.example.com:8443/APIRVMOBILE/', 'https://localhost/', 'https://ops.example.com:8443/APIRVMOBILE/'],
    // Plain http towards the loopback, in the spellings the parser turns into it.
    ['http://localhost:8100/APIRVMOBILE/', 'http://localhost/', 'http://localhost:8100/APIRVMOBILE/'],
    ['HTTP://LOCALHOST:8100/APIRVMOBILE/', 'http://localhost/', 'http://localhost:8100/APIRVMOBILE/'],
    ['http://127.0.0.1:8100/APIRVMOBILE/', 'http://localhost/', 'http://127.0.0.1:8100/APIRVMOBILE/'],
    ['http://127.9.8.7/APIRVMOBILE/', 'http://localhost/', 'http://127.9.8.7/APIRVMOBILE/'],
    ['http://0x7f.1/APIRVMOBILE/', 'http://localhost/', 'http://127.0.0.1/APIRVMOBILE/'],
    ['http://2130706433/', 'http://localhost/', 'http://127.0.0.1/'],
    ['http://[::1]/', 'http://localhost/', 'http://[::1]/'],
    ['http://[::1]:8100/APIRVMOBILE/', 'http://localhost/', 'http://[::1]:8100/APIRVMOBILE/'],
    ['http://[0:0:0:0:0:0:0:1]/APIRVMOBILE/', 'http://localhost/', 'http://[::1]/APIRVMOBILE/'],
  ])('%j from %s gives %s', (setting, page, expected) => {
    expect(resolveApiBaseUrl(setting, page)).toBe(expected);
  });

  it('tells a path on the page origin (null) from an absolute URL', () => {
    expect(checkApiBaseUrl('/APIRVMOBILE/')).toBeNull();
    expect(checkApiBaseUrl('https://ops.example.com/APIRVMOBILE/')?.href).toBe('https://ops.example.com/APIRVMOBILE/');
  });
});

/** The message of the error that the call throws. */
function refusal(call: () => unknown): string {
  try {
    call();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('accepted');
}

describe('checkApiBaseUrl refuses', () => {
  const SPACES = /lleva espacios o caracteres de control$/;
  const PAGE_DEPENDENT = /es relativa: use https:\/\/servidor\/ruta\/ o \/ruta\/$/;
  const HTTPS = /debe usar https/;
  const CREDENTIALS = /lleva credenciales$/;
  const QUERY = /lleva consulta o fragmento$/;
  const UNPARSED = /no es una URL$/;

  it.each([
    // Spaces, tabs and line breaks, which the parser drops before reading the scheme or inside the host.
    [' http://example.com/APIRVMOBILE/', SPACES],
    ['\thttp://example.com/APIRVMOBILE/', SPACES],
    ['\nhttp://example.com/APIRVMOBILE/', SPACES],
    [' https://ops.example.com/APIRVMOBILE/', SPACES],
    ['https://ops.example.com/APIRVMOBILE/ ', SPACES],
    ['https://ops.example.com/APIRVMOBILE/\r\n', SPACES],
    ['ht\ttp://example.com/', SPACES],
    ['https://ops.exam\nple.com/APIRVMOBILE/', SPACES],
    ['/API RVMOBILE/', SPACES],
    ['\u00a0/APIRVMOBILE/', SPACES],
    ['\u0000/APIRVMOBILE/', SPACES],
    ['https://ops.example.com/\u0085/', SPACES],
    // A scheme or a host taken from the page.
    ['//ops.example.com/APIRVMOBILE/', PAGE_DEPENDENT],
    ['//127.0.0.1/APIRVMOBILE/', PAGE_DEPENDENT],
    ['/\\evil.example/APIRVMOBILE/', PAGE_DEPENDENT],
    ['\\\\evil.example\\APIRVMOBILE\\', PAGE_DEPENDENT],
    ['https:ops.example.com/APIRVMOBILE/', PAGE_DEPENDENT],
    ['http:ops.example.com/APIRVMOBILE/', PAGE_DEPENDENT],
    ['http:/APIRVMOBILE/', PAGE_DEPENDENT],
    ['APIRVMOBILE/', PAGE_DEPENDENT],
    ['.', PAGE_DEPENDENT],
    ['%%%', PAGE_DEPENDENT],
    ['', PAGE_DEPENDENT],
    // Plain http beyond the loopback, and schemes that are not http at all.
    ['http://ops.example.com/APIRVMOBILE/', HTTPS],
    ['HTTP://ops.example.com/APIRVMOBILE/', HTTPS],
    ['http://127.0.0.1.evil.com/APIRVMOBILE/', HTTPS],
    ['http://127.0.0.1.evil.test/APIRVMOBILE/', HTTPS],
    ['http://localhost.evil/APIRVMOBILE/', HTTPS],
    ['http://localhost./APIRVMOBILE/', HTTPS],
    ['http://evil.localhost.example/', HTTPS],
    ['http:\\\\evil.com', HTTPS],
    ['http:\\\\evil.com\\APIRVMOBILE\\', HTTPS],
    ['ftp://ops.example.com/APIRVMOBILE/', HTTPS],
    ['ws://localhost/APIRVMOBILE/', HTTPS],
    ['javascript:alert(1)//', HTTPS],
    ['data:text/plain,hola', HTTPS],
    ['file:///etc/', HTTPS],
    ['blob:https://ops.example.com/APIRVMOBILE/', HTTPS],
    // A user name in front of a host that looks like the loopback, or any credentials.
    ['http://127.0.0.1@evil.com/APIRVMOBILE/', CREDENTIALS],
    ['http://localhost:8100@evil.com/APIRVMOBILE/', CREDENTIALS],
    ['https://conductor:clave@ops.example.com/APIRVMOBILE/', CREDENTIALS],
    // Endpoint paths are appended: no query or fragment.
    ['https://ops.example.com/APIRVMOBILE/?debug=1', QUERY],
    ['https://ops.example.com/APIRVMOBILE/?', QUERY],
    ['https://ops.example.com/APIRVMOBILE/#x', QUERY],
    ['/APIRVMOBILE/?x=1', QUERY],
    // What does not parse.
    ['http://', UNPARSED],
    ['https://', UNPARSED],
    ['http://[::1/APIRVMOBILE/', UNPARSED],
    ['https://%zz/APIRVMOBILE/', UNPARSED],
    ['https://ops.example.com:99999/APIRVMOBILE/', UNPARSED],
    ['https://ops.example.com:puerto/', UNPARSED],
  ])('%j', (setting, reason) => {
    const message = refusal(() => checkApiBaseUrl(setting));
    expect(message.startsWith(`apiBaseUrl ${JSON.stringify(setting)} `)).toBe(true);
    expect(message).toMatch(reason);
    expect(refusal(() => resolveApiBaseUrl(setting, 'https://app.example.com/'))).toBe(message);
  });
});

describe('what resolveApiBaseUrl gives, read back by the URL parser', () => {
  const PAGE = 'https://app.example.com/';
  const spelling = fc.tuple(
    fc.constantFrom('', ' ', '\t', '\n', '/', '//', '\\\\'),
    fc.constantFrom('', 'http:', 'https:', 'HTTP:', 'javascript:', 'data:'),
    fc.constantFrom('', '/', '//', '\\\\', '/\\'),
    fc.constantFrom('', 'localhost', '127.0.0.1', '[::1]', 'ops.example.com', 'evil.com', '127.0.0.1@evil.com', '127.0.0.1.evil.com'),
    fc.constantFrom('', ':8100', '.', '@evil.com', '\t'),
    fc.constantFrom('', '/APIRVMOBILE/', '\\APIRVMOBILE\\', '/?x', ' '),
  ).map((parts) => parts.join(''));

  it('is an https URL, a plain http URL of the loopback, or a path on the page origin, without credentials', () => {
    fc.assert(
      fc.property(fc.oneof(spelling, fc.string(), fc.webUrl()), (setting) => {
        let resolved: string;
        try {
          resolved = resolveApiBaseUrl(setting, PAGE);
        } catch (error) {
          expect(String(error)).toMatch(/^Error: apiBaseUrl /);
          return;
        }
        const url = new URL(resolved);
        expect(url.username + url.password).toBe('');
        expect(url.href.endsWith('/') && !url.search && !url.hash).toBe(true);
        const loopbackHttp = url.protocol === 'http:' && /^(?:localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(url.hostname);
        expect(url.origin === new URL(PAGE).origin || url.protocol === 'https:' || loopbackHttp).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
