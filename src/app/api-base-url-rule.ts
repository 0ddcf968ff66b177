// The rule an `apiBaseUrl` setting meets, the same when the app is built (scripts/build.mjs runs this
// file as it stands, so it imports nothing and uses only types that erase) and when it starts.

/** Where the app finds its server when nothing else is set: beside the app, on the origin that served it. */
export const DEFAULT_API_BASE_URL = '/APIRVMOBILE/';

/** Two pages that share nothing: a setting whose meaning depends on the page resolves differently against them. */
const PAGE_A = new URL('http://a.invalid/a/');
const PAGE_B = new URL('https://b.invalid/b/');

/** Hosts that plain http may reach: this machine only. Compared with the parsed host, which is canonical. */
const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/;

function refuse(setting: string, reason: string): never {
  throw new Error(`apiBaseUrl ${JSON.stringify(setting)} ${reason}`);
}

/** Parsed as the browser parses it, or a refusal. */
function parse(setting: string, page: URL): URL {
  try {
    return new URL(setting, page);
  } catch {
    refuse(setting, 'no es una URL');
  }
}

/**
 * Checks a setting as the URL parser reads it, not as it is spelled. Allowed: a path on the origin
 * that serves the app ("/APIRVMOBILE/"), or an absolute URL over https, or over plain http towards
 * the loopback only. Refused: whatever does not parse, white space and control characters (the
 * parser drops some of them silently), a URL that takes its scheme or host from the page ("//host/",
 * "https:host"), a user name or password, a query or a fragment.
 *
 * Returns null for a path on the page's origin, else the absolute URL.
 */
export function checkApiBaseUrl(setting: string): URL | null {
  if (/[\s\p{Cc}]/u.test(setting)) refuse(setting, 'lleva espacios o caracteres de control');
  const onA = parse(setting, PAGE_A);
  const onB = parse(setting, PAGE_B);
  // On each page's origin, at the same path whatever the page's own path: a path on the page's origin.
  const onPageOrigin = onA.origin === PAGE_A.origin && onB.origin === PAGE_B.origin && onA.pathname === onB.pathname;
  if (!onPageOrigin && onA.href !== onB.href) refuse(setting, 'es relativa: use https://servidor/ruta/ o /ruta/');
  if (/[?#]/.test(setting)) refuse(setting, 'lleva consulta o fragmento');
  if (onPageOrigin) return null;
  if (onA.username || onA.password) refuse(setting, 'lleva credenciales');
  if (onA.protocol !== 'https:' && !(onA.protocol === 'http:' && LOOPBACK.test(onA.hostname))) {
    refuse(setting, 'debe usar https (o http a localhost, 127.x.x.x o [::1])');
  }
  return onA;
}

/**
 * The absolute URL that every endpoint path is appended to: the setting checked by
 * `checkApiBaseUrl`, a path resolved against the page that runs the app, always ending in "/".
 */
export function resolveApiBaseUrl(setting: string, pageUrl: string): string {
  const url = checkApiBaseUrl(setting) ?? new URL(setting, pageUrl);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
