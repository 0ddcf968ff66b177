// The WebView's cross-origin rules for the page's own requests to the phone's API host. The app is
// served from the WebView's origin, not the API's, so the WebView lets a reply reach the page only
// when the server allows that origin, and asks first (a preflight) for a request a plain form could
// not have made. Playwright's routing answers every preflight itself and adds the allowing header to
// every fulfilled reply, so the route does the WebView's part here.

/** What the route knows of the page's request. */
export interface PageRequest {
  method: string;
  url: string;
  /** Every header the request carries, names in lower case. */
  headers: Record<string, string>;
  /** What made it (Playwright's resource type): a script's fetch or XMLHttpRequest goes in 'cors' mode. */
  resourceType: string;
}

/** A reply's headers, names in lower case. */
export type ReplyHeaders = Record<string, string>;

export type Preflight = (request: { url: string; headers: Record<string, string> }) => Promise<{ status: number; headers: ReplyHeaders }>;

const SIMPLE_METHODS = new Set(['GET', 'HEAD', 'POST']);
const SAFELISTED_HEADERS = new Set(['accept', 'accept-language', 'content-language', 'content-type']);
const SIMPLE_CONTENT_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain']);
/** Headers the WebView itself puts on a request; only those the page's script set count. */
const BROWSER_HEADERS = new Set(['accept-encoding', 'connection', 'content-length', 'cookie', 'host', 'origin', 'priority', 'referer', 'user-agent']);

function isBrowserHeader(name: string): boolean {
  return BROWSER_HEADERS.has(name) || name.startsWith('sec-');
}

/** Whether the reply may reach a page of this origin (Access-Control-Allow-Origin). */
function allowsOrigin(headers: ReplyHeaders, origin: string): boolean {
  const allowed = headers['access-control-allow-origin']?.trim();
  return allowed === '*' || allowed === origin;
}

function listed(value: string | undefined): Set<string> {
  return new Set((value ?? '').split(',').map((entry) => entry.trim().toLowerCase()).filter((entry) => entry !== ''));
}

/** The headers a preflight must ask for: those the page set that are not safelisted. */
export function unsafeHeaders(request: PageRequest): string[] {
  return Object.entries(request.headers)
    .filter(([name, value]) => {
      if (isBrowserHeader(name)) return false;
      if (!SAFELISTED_HEADERS.has(name)) return true;
      return name === 'content-type' && !SIMPLE_CONTENT_TYPES.has(value.split(';')[0]!.trim().toLowerCase());
    })
    .map(([name]) => name)
    .sort();
}

/** A request under the cross-origin rules: a script's request to another origin than the page's. */
export function isCrossOrigin(request: PageRequest): boolean {
  const origin = request.headers['origin'];
  return origin !== undefined && ['fetch', 'xhr'].includes(request.resourceType) && new URL(request.url).origin !== origin;
}

/**
 * Asks the server first when the WebView would: `undefined` when the request may go, else why the
 * WebView stops it before sending it.
 */
export async function preflightRefusal(request: PageRequest, preflight: Preflight): Promise<string | undefined> {
  const origin = request.headers['origin']!;
  const headers = unsafeHeaders(request);
  if (SIMPLE_METHODS.has(request.method) && headers.length === 0) return undefined;
  const reply = await preflight({
    url: request.url,
    headers: {
      origin,
      'access-control-request-method': request.method,
      ...(headers.length > 0 ? { 'access-control-request-headers': headers.join(',') } : {}),
    },
  });
  if (reply.status < 200 || reply.status > 299) return `the preflight got status ${reply.status}`;
  if (!allowsOrigin(reply.headers, origin)) return `the preflight does not allow ${origin}`;
  const methods = listed(reply.headers['access-control-allow-methods']);
  if (!SIMPLE_METHODS.has(request.method) && !methods.has('*') && !methods.has(request.method.toLowerCase())) {
    return `the preflight does not allow ${request.method}`;
  }
  const allowedHeaders = listed(reply.headers['access-control-allow-headers']);
  const missing = headers.filter((name) => !allowedHeaders.has('*') && !allowedHeaders.has(name));
  if (missing.length > 0) return `the preflight does not allow the headers ${missing.join(', ')}`;
  return undefined;
}

/** Why the WebView keeps the reply from the page, or `undefined` when it lets it through. */
export function replyRefusal(request: PageRequest, reply: ReplyHeaders): string | undefined {
  const origin = request.headers['origin']!;
  return allowsOrigin(reply, origin) ? undefined : `the reply does not allow ${origin}`;
}
