// CapacitorHttp, the native HTTP client, made from the test process against the stand-in server, so
// no cross-origin rule applies. Android: CapacitorHttp.java runs HttpRequestHandler.request on a
// pooled thread and rejects with the exception's message and class name; the body is written by
// CapacitorHttpUrlConnection.setRequestBody by Content-Type and dataType; every status resolves with
// { status, headers, url, data }, and a status of 400 or more adds `error: true` and reads `data`
// from the error stream. iOS: HttpRequestHandler.swift with CapacitorUrlRequest.swift over
// URLSession; every status resolves without `error`, a failed task rejects with its
// localizedDescription and the error's domain. Time-outs: Android's connectTimeout and readTimeout
// are milliseconds for the connection and for each read (absent or 0: none); iOS makes one
// timeoutInterval of (connectTimeout ?? readTimeout ?? 600000) / 1000 seconds.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';
import { type ApiHost, PHONE_API_ORIGIN, serverUrlFor } from '../wiring.ts';

export interface HttpExchange {
  method: string;
  /** The URL as the client asks for it: the page's, with `params` added (and on iOS percent-encoded). */
  url: string;
  /** The headers the client sends: the page's, with those it adds itself (Accept-Language, User-Agent). */
  headers: Record<string, string>;
  /** The body the client writes, as text; undefined when it writes none. */
  body: string | undefined;
  /** What the request's options asked for, as the page sent them. */
  options: Record<string, unknown>;
  /** The status of the reply, when one came. */
  status?: number;
}

/**
 * A fault the test puts on the next matching request.
 * - `timeout`: no answer within the bound. During `connect` (the default) nothing reaches the
 *   server; during `read` the server gets the request and its reply never comes back. The request
 *   ends when its bound passes, or earlier when the test says so (`timeOutNow`, after running the
 *   page's clock; or `after` milliseconds of real time).
 * - `refused`: the host refuses the connection.
 * - `status`: this reply instead of the server's.
 */
export type HttpFault =
  | { kind: 'timeout'; during?: 'connect' | 'read'; after?: number }
  | { kind: 'refused' }
  | { kind: 'status'; status: number; body: string; contentType?: string };

/** The phone's language and region (es-CO): both clients send it as Accept-Language unless told otherwise. */
const ACCEPT_LANGUAGE = 'es-CO,es;q=0.5';
/** What each client sends as User-Agent when neither the page nor the configuration sets one. */
const DEFAULT_USER_AGENT = {
  android: 'Dalvik/2.1.0 (Linux; U; Android 16; Pixel 9 Build/BP2A.250605.031)',
  ios: 'Conductor%20de%20Carga/1 CFNetwork/3826.500.131 Darwin/24.5.0',
} as const;
/** The address the phone's resolver gives the API host (a documentation address). */
const SERVER_ADDRESS = '192.0.2.10';

/** A failure of the request, as the platform's client reports it. */
class ClientFailure extends Error {
  readonly code: string | undefined;

  constructor(message: string, code: string | undefined) {
    super(message);
    this.code = code;
  }
}

const IOS_ERRORS = {
  timedOut: 'The request timed out.',
  cannotConnect: 'Could not connect to the server.',
  cannotFindHost: 'A server with the specified hostname could not be found.',
  unsupportedUrl: 'unsupported URL',
  // URLError(.badURL) thrown by the request builder, described without a userInfo.
  badUrl: 'The operation couldn’t be completed. (NSURLErrorDomain error -1000.)',
  // CapacitorUrlRequestError.serializationError, an error of Capacitor's own Swift type.
  serialization: 'The operation couldn’t be completed. (Capacitor.CapacitorUrlRequest.CapacitorUrlRequestError error 0.)',
  unreadableJson: 'The data couldn’t be read because it isn’t in the correct format.',
} as const;
const URL_ERROR_DOMAIN = 'NSURLErrorDomain';
const SERIALIZATION_DOMAIN = 'Capacitor.CapacitorUrlRequest.CapacitorUrlRequestError';

export class SimulatedHttp extends SimulatedPlugin {
  readonly name = 'CapacitorHttp';
  readonly follows = [
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java',
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java',
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/CapacitorHttpUrlConnection.java',
    'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins/CapacitorHttp.swift',
    'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins/HttpRequestHandler.swift',
    'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins/CapacitorUrlRequest.swift',
  ];

  /** Every request the native client made, in order. */
  readonly exchanges: HttpExchange[] = [];
  private readonly host: ApiHost;
  private readonly faults: { match: (exchange: HttpExchange) => boolean; fault: HttpFault }[] = [];
  /** Requests held by a time-out fault: `end` times one out now, `drop` lets it go unanswered. */
  private readonly timingOut = new Map<PluginCall, { end: () => void; drop: () => void }>();
  /** Requests still being made. */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(host: ApiHost) {
    super();
    this.host = host;
  }

  /** The next request whose path contains `pathPart` meets the fault. */
  failNext(pathPart: string, fault: HttpFault): void {
    this.faults.push({ match: (exchange) => pathOf(exchange.url).includes(pathPart), fault });
  }

  /** The requests to one endpoint (by the end of its path). */
  requestsTo(endpoint: string): HttpExchange[] {
    return this.exchanges.filter((exchange) => pathOf(exchange.url).endsWith(endpoint));
  }

  /**
   * Requests held by a time-out fault reach their bound now: the test has run the page's clock past
   * the bound, and the native client's own clock (the test process's) is made to agree.
   */
  timeOutNow(): void {
    for (const { end } of [...this.timingOut.values()]) end();
  }

  /** How many requests a time-out fault holds now, waiting for their bound. */
  get heldByTimeOut(): number {
    return this.timingOut.size;
  }

  /** Resolves once every request made so far has been answered and the answer has reached the page. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
    await this.native.flushed();
  }

  protected methods() {
    const perform = (method?: string) => (call: PluginCall) => {
      const work = this.perform(call, method).catch((error: unknown) => {
        if (!(error instanceof ClientFailure)) throw error;
        call.reject(error.message, error.code);
      });
      const tracked = work.finally(() => this.inFlight.delete(tracked));
      this.inFlight.add(tracked);
      return tracked;
    };
    return {
      request: perform(),
      get: perform('GET'),
      post: perform('POST'),
      put: perform('PUT'),
      patch: perform('PATCH'),
      delete: perform('DELETE'),
    };
  }

  override pageGone(): void {
    super.pageGone();
    // The killed app's requests end with it, unanswered.
    for (const { drop } of this.timingOut.values()) drop();
    this.timingOut.clear();
  }

  private async perform(call: PluginCall, httpMethod?: string): Promise<void> {
    const android = this.platform === 'android';
    const method = (httpMethod ?? call.getString('method') ?? 'GET').toUpperCase();
    const pageHeaders = stringValues(call.getObject('headers') ?? {});
    const url = android ? androidUrl(call) : iosUrl(call);
    const headers = android ? androidHeaders(pageHeaders) : iosHeaders(pageHeaders);
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);

    // Android sets the time-outs while opening the connection, before anything is written.
    const connectTimeout = android ? call.getInt('connectTimeout') : call.getNumber('connectTimeout');
    const readTimeout = android ? call.getInt('readTimeout') : call.getNumber('readTimeout');
    if (android && ((connectTimeout ?? 0) < 0 || (readTimeout ?? 0) < 0)) throw new ClientFailure('timeout can not be negative', 'IllegalArgumentException');

    let body: Buffer | undefined;
    if (android && mutates) body = androidBody(call, headers);
    if (!android) body = iosBody(call, headers);
    // URLSession refuses a GET or HEAD that carries a body.
    if (!android && body !== undefined && (method === 'GET' || method === 'HEAD')) throw new ClientFailure('resource exceeds maximum size', URL_ERROR_DOMAIN);
    const exchange: HttpExchange = { method, url, headers, body: body?.toString('utf8'), options: call.options };
    this.exchanges.push(exchange);

    const target = this.resolve(url);
    const index = this.faults.findIndex((entry) => entry.match(exchange));
    const fault = index >= 0 ? this.faults.splice(index, 1)[0]!.fault : undefined;
    if (fault?.kind === 'refused') throw this.refused(url);
    if (fault?.kind === 'status') {
      exchange.status = fault.status;
      const bytes = Buffer.from(fault.body, 'utf8');
      return call.resolve(this.buildResponse(method, fault.status, { 'content-type': fault.contentType ?? 'application/json; charset=utf-8' }, url, bytes, call.getString('responseType')));
    }
    if (fault?.kind === 'timeout' && fault.during !== 'read') return this.timeOut(call, connectTimeout, readTimeout, 'connect', fault.after);

    const redirect = call.getBoolean('disableRedirects') === true ? 'manual' : 'follow';
    const response = await fetch(target, { method, headers, body: body === undefined ? undefined : new Uint8Array(body), redirect });
    const bytes = Buffer.from(await response.arrayBuffer());
    if (fault?.kind === 'timeout') return this.timeOut(call, connectTimeout, readTimeout, 'read', fault.after);
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => (responseHeaders[key] = value));
    exchange.status = response.status;
    const finalUrl = response.redirected ? PHONE_API_ORIGIN + new URL(response.url).pathname + new URL(response.url).search : url;
    call.resolve(this.buildResponse(method, response.status, responseHeaders, finalUrl, bytes, call.getString('responseType')));
  }

  /** The stand-in server's URL for a request, or how the platform fails to reach that host. */
  private resolve(url: string): string {
    const parsed = new URL(url);
    const api = new URL(PHONE_API_ORIGIN);
    if (parsed.origin === api.origin) return serverUrlFor(url, this.host);
    // The API host on another scheme or port listens nowhere; any other host has no address.
    if (parsed.hostname === api.hostname) throw this.refused(url);
    if (this.platform === 'android') throw new ClientFailure(`Unable to resolve host "${parsed.hostname}": No address associated with hostname`, 'UnknownHostException');
    throw new ClientFailure(IOS_ERRORS.cannotFindHost, URL_ERROR_DOMAIN);
  }

  private refused(url: string): ClientFailure {
    const parsed = new URL(url);
    const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
    if (this.platform === 'android') return new ClientFailure(`Failed to connect to ${parsed.hostname}/${SERVER_ADDRESS}:${port}`, 'ConnectException');
    return new ClientFailure(IOS_ERRORS.cannotConnect, URL_ERROR_DOMAIN);
  }

  /**
   * Holds the request until its bound passes. Android: the connect or read time-out, and none
   * (the request never ends) when that one is absent or 0. iOS: its one time-out interval.
   */
  private timeOut(call: PluginCall, connectTimeout: number | undefined, readTimeout: number | undefined, during: 'connect' | 'read', after: number | undefined): Promise<void> {
    let bound: number | undefined;
    let failure: ClientFailure;
    if (this.platform === 'android') {
      const asked = during === 'connect' ? connectTimeout : readTimeout;
      bound = asked === undefined || asked === 0 ? undefined : asked;
      failure =
        during === 'connect'
          ? new ClientFailure(`failed to connect to ${new URL(call.getString('url') ?? '').hostname}/${SERVER_ADDRESS} (port 443) from /10.0.2.16 (port 48212) after ${bound}ms`, 'SocketTimeoutException')
          : new ClientFailure('Read timed out', 'SocketTimeoutException');
    } else {
      bound = (connectTimeout ?? readTimeout ?? 600_000);
      failure = new ClientFailure(IOS_ERRORS.timedOut, URL_ERROR_DOMAIN);
    }
    return new Promise<void>((resolve, reject) => {
      const wait = after ?? bound;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        clearTimeout(timer);
        this.timingOut.delete(call);
        reject(failure);
      };
      // Without a bound only the test can end it; a phone would wait for the operating system.
      if (wait !== undefined) timer = setTimeout(end, Math.max(0, wait));
      this.timingOut.set(call, {
        end,
        drop: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  private buildResponse(method: string, status: number, headers: Record<string, string>, url: string, bytes: Buffer, responseType: string | undefined): Record<string, unknown> {
    return this.platform === 'android' ? androidResponse(method, status, headers, url, bytes, responseType) : iosResponse(status, headers, url, bytes, responseType);
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

function stringValues(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined).map(([key, value]) => [key, String(value)]));
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** Sets a header as both clients do: a name already present in another case is replaced. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

// ---- Android ----

/** new URL(urlString), then setUrlParams: the params appended to the query, form-encoded unless told not to. */
function androidUrl(call: PluginCall): string {
  const url = call.getString('url') ?? '';
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1];
  if (scheme === undefined) throw new ClientFailure(`no protocol: ${url}`, 'MalformedURLException');
  if (!['http', 'https'].includes(scheme.toLowerCase())) throw new ClientFailure(`unknown protocol: ${scheme.toLowerCase()}`, 'MalformedURLException');
  try {
    new URL(url);
  } catch {
    throw new ClientFailure(`Invalid host: ${url}`, 'MalformedURLException');
  }
  const params = call.getObject('params') ?? {};
  const encode = call.getBoolean('shouldEncodeUrlParams') ?? true;
  const pairs = Object.entries(params).flatMap(([key, value]) =>
    (Array.isArray(value) ? value : [value]).map((entry) => (encode ? `${formEncode(key)}=${formEncode(String(entry))}` : `${key}=${String(entry)}`)),
  );
  if (pairs.length === 0) return url;
  const [base, query] = splitQuery(url);
  return `${base}?${[query, ...pairs].filter((part) => part !== undefined && part !== '').join('&')}`;
}

function splitQuery(url: string): [string, string | undefined] {
  const index = url.indexOf('?');
  return index < 0 ? [url, undefined] : [url.slice(0, index), url.slice(index + 1)];
}

/** java.net.URLEncoder.encode(value, "UTF-8"): letters, digits and .-*_ stay; a space is +. */
function formEncode(value: string): string {
  return [...Buffer.from(value, 'utf8')]
    .map((byte) => {
      const char = String.fromCharCode(byte);
      if (/[A-Za-z0-9.*_-]/.test(char)) return char;
      if (char === ' ') return '+';
      return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

/** The connection's default Accept-Language, the page's headers, then the User-Agent rules of request(). */
function androidHeaders(page: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'Accept-Language': ACCEPT_LANGUAGE };
  const userAgent = page['x-cap-user-agent'];
  const own = { ...page };
  delete own['x-cap-user-agent'];
  if (userAgent !== undefined) own['User-Agent'] = userAgent;
  for (const [name, value] of Object.entries(own)) setHeader(headers, name, value);
  // Without one, the configuration's (this app sets none), which leaves the connection's own.
  if (!('User-Agent' in own) && !('user-agent' in own)) setHeader(headers, 'User-Agent', DEFAULT_USER_AGENT.android);
  return headers;
}

/** org.json's text of a value: JSON, with "/" written as "\/". */
function androidJson(value: unknown): string {
  return JSON.stringify(value).replaceAll('/', '\\/');
}

/** CapacitorHttpUrlConnection.setRequestBody: nothing without a Content-Type; else by its type and dataType. */
function androidBody(call: PluginCall, headers: Record<string, string>): Buffer | undefined {
  if (!('data' in call.options) || call.options['data'] === undefined) return undefined;
  const data = call.options['data'];
  const contentType = headerValue(headers, 'Content-Type');
  if (contentType === undefined || contentType === '') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : value === null ? 'null' : typeof value === 'object' ? androidJson(value) : String(value));
  const dataType = call.getString('dataType');
  if (contentType.includes('application/json')) return Buffer.from(text(data), 'utf8');
  if (dataType === 'file') return Buffer.from(text(data), 'base64');
  if (contentType.includes('application/x-www-form-urlencoded')) {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return Buffer.from(text(data), 'utf8');
    return Buffer.from(Object.entries(data).map(([key, value]) => `${formEncode(key)}=${formEncode(text(value))}`).join('&'), 'utf8');
  }
  if (dataType === 'formData') {
    let boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
    if (boundary === undefined) {
      boundary = crypto.randomUUID();
      setHeader(headers, 'Content-Type', `multipart/form-data; boundary=${boundary}`);
    }
    if (!Array.isArray(data)) throw new ClientFailure('JSValue could not be coerced to JSArray.', 'JSONException');
    const parts: Buffer[] = [];
    for (const entry of data as Record<string, string>[]) {
      if (entry['type'] === 'string') {
        parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry['key']}"\r\n\r\n${entry['value']}\r\n`, 'utf8'));
      } else if (entry['type'] === 'base64File') {
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry['key']}"; filename="${entry['fileName']}"\r\nContent-Type: ${entry['contentType']}\r\nContent-Transfer-Encoding: binary\r\n\r\n`, 'utf8'),
          Buffer.from(entry['value'] ?? '', 'base64'),
          Buffer.from('\r\n', 'utf8'),
        );
      }
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
    return Buffer.concat(parts);
  }
  return Buffer.from(text(data), 'utf8');
}

/** readStreamAsString: read line by line and joined with "\n", so a last line break is dropped. */
function androidText(bytes: Buffer): string {
  const lines = new TextDecoder('utf-8').decode(bytes).split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.parseJSON: literals and numbers by pattern, quoted text unquoted, else an object or an array, else the text. */
function androidParseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return parsed !== null && typeof parsed === 'object' ? parsed : input;
  } catch {
    return input;
  }
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function androidBase64(bytes: Buffer): string {
  const text = bytes.toString('base64');
  return text === '' ? '' : (text.match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');
}

/** buildResponse/readData: a status of 400 or more reads the error stream, JSON only by its Content-Type. */
function androidResponse(method: string, status: number, received: Record<string, unknown>, url: string, bytes: Buffer, responseType: string | undefined): Record<string, unknown> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(received)) headers[name] = String(value);
  // The connection unpacks a compressed body itself and drops what described the packed one.
  if (headerValue(headers, 'Content-Encoding') !== undefined) {
    for (const name of Object.keys(headers)) if (['content-encoding', 'content-length'].includes(name.toLowerCase())) delete headers[name];
  }
  const now = Date.now();
  Object.assign(headers, {
    'X-Android-Received-Millis': String(now),
    'X-Android-Response-Source': `NETWORK ${status}`,
    'X-Android-Selected-Protocol': 'http/1.1',
    'X-Android-Sent-Millis': String(now - 5),
  });
  const contentType = headerValue(headers, 'Content-Type');
  const errorStream = status >= 400 && method !== 'HEAD';
  let data: unknown;
  const type = (responseType ?? 'text').toLowerCase();
  if (errorStream) {
    data = contentType !== undefined && (contentType.includes('application/json') || contentType.includes('application/vnd.api+json')) ? androidParseJson(androidText(bytes)) : androidText(bytes);
  } else if (contentType?.includes('application/json')) {
    data = androidParseJson(androidText(bytes));
  } else if (type === 'arraybuffer' || type === 'blob') {
    data = androidBase64(bytes);
  } else if (type === 'json') {
    data = androidParseJson(androidText(bytes));
  } else {
    data = androidText(bytes);
  }
  const output: Record<string, unknown> = { status, headers, url, data };
  if (errorStream) output['error'] = true;
  return output;
}

// ---- iOS ----

/** NSCharacterSet.urlQueryAllowed. */
const URL_QUERY_ALLOWED = /[A-Za-z0-9!$&'()*+,\-./:;=?@_~]/;

/** String.removingPercentEncoding: undefined when a sequence is not a valid one of UTF-8. */
function removingPercentEncoding(text: string): string | undefined {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text.replace(/%([0-9A-Fa-f]{2})|[^%]+/g, (part, hex: string | undefined) => (hex ? String.fromCharCode(Number.parseInt(hex, 16)) : part)), 'latin1'));
  } catch {
    return undefined;
  }
}

function addingQueryPercentEncoding(text: string): string {
  return [...text].map((char) => (URL_QUERY_ALLOWED.test(char) ? char : [...Buffer.from(char, 'utf8')].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''))).join('');
}

/** request(): a text without escapes is percent-encoded for a query; an empty one is a bad URL; params go in as query items. */
function iosUrl(call: PluginCall): string {
  let url = call.getString('url');
  if (url === undefined) throw new ClientFailure(IOS_ERRORS.badUrl, undefined);
  // Reading it back without escapes and finding it unchanged: it has none, and gets them now.
  const decoded = removingPercentEncoding(url);
  if (decoded === url) url = addingQueryPercentEncoding(url);
  if (url === '') throw new ClientFailure(IOS_ERRORS.badUrl, undefined);
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  // URL(string:) takes a relative text; the data task then cannot load it.
  if (scheme === undefined || !['http', 'https'].includes(scheme) || parsed === undefined) throw new ClientFailure(IOS_ERRORS.unsupportedUrl, URL_ERROR_DOMAIN);
  const params = call.getObject('params') ?? {};
  const entries = Object.entries(params);
  if (entries.length === 0) return url;
  const encode = call.getBoolean('shouldEncodeUrlParams') ?? true;
  const items = entries.flatMap(([key, value]) => (Array.isArray(value) ? value : [value]).map((entry) => [key, String(entry)] as const));
  const [base, query] = splitQuery(url);
  // URLQueryItem escapes what a query may not hold (but not "+"); without encoding the query is replaced.
  const queryItem = (text: string) => addingQueryPercentEncoding(text).replaceAll('&', '%26').replaceAll('=', '%3D');
  const added = items.map(([key, value]) => (encode ? `${queryItem(key)}=${queryItem(value)}` : `${key}=${value}`)).join('&');
  return `${base}?${encode && query ? `${query}&` : ''}${added}`;
}

/** CapacitorUrlRequest: its Accept-Language, then the page's headers (replacing by name, any case). */
function iosHeaders(page: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'Accept-Language': ACCEPT_LANGUAGE };
  for (const [name, value] of Object.entries(page)) setHeader(headers, name, value);
  // The configuration overrides no User-Agent: URLSession sends its own.
  if (headerValue(headers, 'User-Agent') === undefined) headers['User-Agent'] = DEFAULT_USER_AGENT.ios;
  return headers;
}

/** Foundation's JSONSerialization: only an object or an array at the top; "/" written as "\/". */
function iosJson(value: unknown): Buffer {
  if (value === null || typeof value !== 'object') {
    throw new ClientFailure(IOS_ERRORS.serialization, SERIALIZATION_DOMAIN);
  }
  return Buffer.from(JSON.stringify(value).replaceAll('/', '\\/'), 'utf8');
}

/** CapacitorUrlRequest.setRequestBody/getRequestData: nothing without a Content-Type; a text goes as it is. */
function iosBody(call: PluginCall, headers: Record<string, string>): Buffer | undefined {
  if (!('data' in call.options) || call.options['data'] === undefined) return undefined;
  const data = call.options['data'];
  const contentType = headerValue(headers, 'Content-Type');
  if (contentType === undefined) return undefined;
  const dataType = call.getString('dataType') ?? 'any';
  const failure = () => new ClientFailure(IOS_ERRORS.serialization, SERIALIZATION_DOMAIN);
  if (dataType === 'file') {
    if (typeof data !== 'string') throw failure();
    return Buffer.from(data, 'base64');
  }
  if (dataType === 'formData') {
    if (!Array.isArray(data)) throw failure();
    let boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
    if (boundary === undefined) {
      boundary = crypto.randomUUID().toUpperCase();
      setHeader(headers, 'Content-Type', `multipart/form-data; boundary=${boundary}`);
    }
    const parts: Buffer[] = [];
    for (const entry of data as Record<string, string>[]) {
      if (entry['type'] === 'base64File') {
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry['key']}"; filename="${entry['fileName']}"\r\nContent-Type: ${entry['contentType']}\r\nContent-Transfer-Encoding: binary\r\n\r\n`, 'utf8'),
          Buffer.from(entry['value'] ?? '', 'base64'),
          Buffer.from('\r\n', 'utf8'),
        );
      } else if (entry['type'] === 'string') {
        parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry['key']}"\r\n\r\n${entry['value']}\r\n`, 'utf8'));
      }
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
    return Buffer.concat(parts);
  }
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (contentType.includes('application/json')) return iosJson(data);
  const isObject = data !== null && typeof data === 'object' && !Array.isArray(data);
  if (contentType.includes('application/x-www-form-urlencoded')) {
    if (!isObject) throw failure();
    const allowed = /[A-Za-z0-9\-._*]/;
    const encode = (text: string) => [...text].map((char) => (allowed.test(char) ? char : [...Buffer.from(char, 'utf8')].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''))).join('').replaceAll('%20', '+');
    const entries = Object.entries(data as Record<string, unknown>);
    if (entries.length === 0) return undefined;
    return Buffer.from(entries.map(([key, value]) => `${encode(key)}=${encode(typeof value === 'string' ? value : '')}`).join('&'), 'utf8');
  }
  if (contentType.includes('multipart/form-data')) {
    if (!isObject) throw failure();
    let boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
    if (boundary === undefined) {
      boundary = crypto.randomUUID().toUpperCase();
      setHeader(headers, 'Content-Type', `multipart/form-data; boundary=${boundary}`);
    }
    const parts = Object.entries(data as Record<string, unknown>)
      .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
      .map(([key, value]) => `\r\n--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}`);
    return Buffer.from(`${parts.join('')}\r\n--${boundary}--\r\n`, 'utf8');
  }
  throw failure();
}

/** buildResponse: headers with lower-case names; JSON by Content-Type or responseType, else text or Base64. */
function iosResponse(status: number, received: Record<string, unknown>, url: string, bytes: Buffer, responseType: string | undefined): Record<string, unknown> {
  const headers = Object.fromEntries(Object.entries(received).map(([name, value]) => [name.toLowerCase(), String(value)]));
  const output: Record<string, unknown> = { status, headers, url };
  const contentType = (headers['content-type'] ?? 'application/default').toLowerCase();
  // ResponseType(rawValue:) is case-sensitive: anything it does not know reads as text.
  const type = ['arraybuffer', 'blob', 'document', 'json', 'text'].includes(responseType ?? '') ? responseType : 'text';
  if (contentType.includes('application/json') || type === 'json') {
    try {
      output['data'] = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      output['data'] = IOS_ERRORS.unreadableJson;
    }
  } else if (type === 'arraybuffer' || type === 'blob') {
    output['data'] = bytes.toString('base64');
  } else {
    // String(data:encoding:) gives nil for bytes that are not UTF-8, and the field is left out.
    try {
      output['data'] = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // no data field
    }
  }
  return output;
}
