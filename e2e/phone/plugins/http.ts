// CapacitorHttp, the native HTTP client. Follows Android's CapacitorHttp.java and
// util/HttpRequestHandler.java (HttpURLConnection), and iOS's CapacitorHttp.swift and
// HttpRequestHandler.swift (URLSession): the request is made from the native side, so no
// cross-origin rule applies; any status resolves with { status, headers, url, data } (Android adds
// `error: true` for a status of 400 or more); a body whose Content-Type is JSON arrives parsed; a
// request that fails or times out rejects with the platform's message and code.
import { type PluginCall, SimulatedPlugin } from '../native-side.ts';
import { type ApiHost, serverUrlFor } from '../wiring.ts';

export interface HttpExchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** What the request's options asked for, as the page sent them. */
  options: Record<string, unknown>;
  status?: number;
}

/** A fault the test puts on the next matching request. */
export type HttpFault = { kind: 'timeout' } | { kind: 'refused' } | { kind: 'status'; status: number; body: string; contentType?: string };

export class SimulatedHttp extends SimulatedPlugin {
  readonly name = 'CapacitorHttp';
  readonly follows = [
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java',
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java',
    'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins/CapacitorHttp.swift',
    'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins/HttpRequestHandler.swift',
  ];

  /** Every request the native client made, in order. */
  readonly exchanges: HttpExchange[] = [];
  private readonly host: ApiHost;

  constructor(host: ApiHost) {
    super();
    this.host = host;
  }

  private readonly faults: { match: (exchange: HttpExchange) => boolean; fault: HttpFault }[] = [];

  /** The next request whose path contains `pathPart` meets the fault. */
  failNext(pathPart: string, fault: HttpFault): void {
    this.faults.push({ match: (exchange) => new URL(exchange.url).pathname.includes(pathPart), fault });
  }

  /** The requests to one endpoint (by the end of its path). */
  requestsTo(endpoint: string): HttpExchange[] {
    return this.exchanges.filter((exchange) => new URL(exchange.url).pathname.endsWith(endpoint));
  }

  protected methods() {
    const perform = (method?: string) => (call: PluginCall) => this.perform(call, method);
    return {
      request: perform(),
      get: perform('GET'),
      post: perform('POST'),
      put: perform('PUT'),
      patch: perform('PATCH'),
      delete: perform('DELETE'),
    };
  }

  private async perform(call: PluginCall, httpMethod?: string): Promise<void> {
    const method = (httpMethod ?? call.getString('method') ?? 'GET').toUpperCase();
    const url = call.getString('url') ?? '';
    const headers = Object.fromEntries(Object.entries((call.options['headers'] as Record<string, unknown> | undefined) ?? {}).map(([key, value]) => [key, String(value)]));
    const data = call.options['data'];
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    const body = mutates && data !== undefined && data !== null ? (typeof data === 'string' ? data : JSON.stringify(data)) : undefined;
    const exchange: HttpExchange = { method, url, headers, body, options: call.options };
    this.exchanges.push(exchange);

    let target: string;
    try {
      new URL(url);
      target = serverUrlFor(url, this.host);
    } catch {
      // new URL(urlString) throws MalformedURLException on Android; URL(string:) fails with badURL on iOS.
      if (this.platform === 'android') call.reject(url === '' ? 'no protocol: ' : `no protocol: ${url}`, 'MalformedURLException');
      else call.reject('The operation couldn’t be completed. (NSURLErrorDomain error -1000.)', 'NSURLErrorDomain');
      return;
    }

    const index = this.faults.findIndex((entry) => entry.match(exchange));
    const fault = index >= 0 ? this.faults.splice(index, 1)[0]!.fault : undefined;
    if (fault?.kind === 'timeout') return this.timeOut(call);
    if (fault?.kind === 'refused') {
      if (this.platform === 'android') call.reject(`Failed to connect to ${new URL(url).host}`, 'ConnectException');
      else call.reject('Could not connect to the server.', 'NSURLErrorDomain');
      return;
    }
    if (fault?.kind === 'status') {
      exchange.status = fault.status;
      call.resolve(this.buildResponse(fault.status, { 'content-type': fault.contentType ?? 'application/json; charset=utf-8' }, url, fault.body, call.getString('responseType')));
      return;
    }

    const response = await fetch(target, { method, headers: { ...headers }, body });
    const text = await response.text();
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => (responseHeaders[key] = value));
    exchange.status = response.status;
    call.resolve(this.buildResponse(response.status, responseHeaders, url, text, call.getString('responseType')));
  }

  /** The bound the request asked for passes without a reply. */
  private timeOut(call: PluginCall): void {
    if (this.platform === 'android') {
      const connect = call.getNumber('connectTimeout');
      const read = call.getNumber('readTimeout');
      setTimeout(() => call.reject('timeout', 'SocketTimeoutException'), Math.max(0, Math.min(connect ?? Infinity, read ?? Infinity, 600_000)));
    } else {
      const bound = call.getNumber('connectTimeout') ?? call.getNumber('readTimeout') ?? 600_000;
      setTimeout(() => call.reject('The request timed out.', 'NSURLErrorDomain'), bound);
    }
  }

  private buildResponse(status: number, headers: Record<string, string>, url: string, text: string, responseType: string | undefined): Record<string, unknown> {
    const contentType = Object.entries(headers).find(([key]) => key.toLowerCase() === 'content-type')?.[1] ?? '';
    const json = contentType.toLowerCase().includes('application/json');
    let data: unknown;
    if (this.platform === 'android') {
      data = json || responseType === 'json' ? parseJsonLikeAndroid(text) : text;
    } else {
      data = json || responseType === 'json' ? parseJsonLikeIos(text) : text;
    }
    const output: Record<string, unknown> = {
      status,
      // Android keeps the header names as the connection reports them; iOS lowercases them.
      headers: this.platform === 'ios' ? Object.fromEntries(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value])) : headers,
      url,
      data,
    };
    if (this.platform === 'android' && status >= 400) output['error'] = true;
    return output;
  }
}

// HttpRequestHandler.parseJSON: literals and numbers by pattern, quoted text unquoted, else an
// object or an array, and the text itself when neither parses.
function parseJsonLikeAndroid(input: string): unknown {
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
    return typeof parsed === 'object' ? parsed : input;
  } catch {
    return input;
  }
}

// tryParseJson: JSONSerialization with fragments allowed, else the text.
function parseJsonLikeIos(input: string): unknown {
  try {
    return JSON.parse(input);
  } catch {
    return input;
  }
}
