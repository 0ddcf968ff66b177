// Requests whose body is large enough that encoding and handing it to fetch() would hold the page's
// thread for a long while (a full-size delivery photo is megabytes of text) are made by a worker:
// the page hands over the record, the worker writes its JSON text and makes the request. The time
// bound stays with the page, so the page's clock alone decides when a request has run out of time.
//
// This module is loaded by the worker too: it imports nothing.

/** From this many characters of body on, a request is made by the request worker. */
export const OFF_THREAD_BODY_CHARS = 256_000;

/** A body as it is sent: a text unchanged, anything else as its JSON text. */
export function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : jsonText(body);
}

/** Texts at least this long are looked at for being written into the JSON text as they stand. */
export const SPLICED_TEXT_CHARS = 64_000;
// What JSON.stringify escapes in a text: the quote, the backslash, control characters and (lone)
// surrogates; paired surrogates are left alone by it, but are rare enough to take the plain path.
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const ESCAPED_IN_JSON = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * `JSON.stringify(value)`, the same text, written faster when the value holds a long text that
 * needs no escaping (a photo's Base64 data URL of megabytes): that text is joined in as it stands
 * instead of being scanned and copied by the serialiser, which on a phone is a task of a few hundred
 * milliseconds for a full-size photo.
 */
export function jsonText(value: unknown): string {
  const spliced: string[] = [];
  const marker = `\u0000splice${Math.random().toString(36).slice(2)}:`;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item !== 'string' || item.length < SPLICED_TEXT_CHARS || ESCAPED_IN_JSON.test(item)) return item;
    spliced.push(item);
    return `${marker}${spliced.length - 1}`;
  });
  if (spliced.length === 0) return text;
  // The marker starts with a control character, which JSON.stringify writes as an escape: its
  // text form can only come from a marker, never from the value's own texts.
  const written = JSON.stringify(marker).slice(1, -1);
  const parts = text.split(written);
  // Markers come back in the order the serialiser wrote them, once each; anything else (a text of
  // the value that holds the marker itself) takes the plain path.
  if (parts.length !== spliced.length + 1) return JSON.stringify(value);
  let out = parts[0]!;
  for (let index = 0; index < spliced.length; index++) {
    const part = parts[index + 1]!;
    if (!part.startsWith(`${index}"`)) return JSON.stringify(value);
    out += spliced[index]! + part.slice(String(index).length);
  }
  return out;
}

/** Beyond this depth a body is not measured and is sent by the page itself. */
const MAX_DEPTH = 64;

/**
 * About how many characters a body takes as JSON text, when it is a text or plain data (records
 * and lists of texts, numbers, booleans, null and undefined), which gives the same JSON text
 * after being copied to another thread. Undefined for anything else (class instances, dates,
 * functions, big integers, cycles, very deep nesting): such a body is written by the page itself,
 * exactly as it always was.
 */
export function plainDataLength(value: unknown): number | undefined {
  return measure(value, []);
}

/** `ancestors`: the records and lists that hold this one, to tell a cycle. */
function measure(item: unknown, ancestors: object[]): number | undefined {
  switch (typeof item) {
    case 'string':
      return item.length + 2;
    case 'number':
    case 'boolean':
      return 5;
    case 'undefined':
      return 0;
    case 'object':
      break;
    default:
      return undefined;
  }
  if (item === null) return 4;
  const prototype = Object.getPrototypeOf(item);
  const isList = Array.isArray(item);
  if (isList ? prototype !== Array.prototype : prototype !== Object.prototype && prototype !== null) return undefined;
  if (ancestors.length >= MAX_DEPTH || ancestors.includes(item)) return undefined;
  ancestors.push(item);
  let total = 2;
  if (isList) {
    for (const element of item) {
      const length = measure(element, ancestors);
      if (length === undefined) return undefined;
      total += length + 1;
    }
  } else {
    const record = item as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const length = measure(record[key], ancestors);
      if (length === undefined) return undefined;
      total += key.length + 4 + length;
    }
  }
  ancestors.pop();
  return total;
}

// ---- what the page and the worker say to each other ----

export interface RequestMessage {
  id: number;
  method: 'GET' | 'POST';
  /** Absolute: resolved against the page's address, as the page's own fetch() would. */
  url: string;
  headers?: Record<string, string>;
  /** Sent as `bodyText` gives it. */
  body?: unknown;
}
export interface AbortMessage {
  id: number;
  abort: true;
}
export type PageMessage = RequestMessage | AbortMessage;

export type WorkerMessage =
  | { ready: true }
  /** The whole reply, whatever its status. */
  | { id: number; status: number; data: string }
  /** No reply: the request failed on the network or was aborted. */
  | { id: number; failed: true };

/** The two ends of a worker as this module uses them: the worker's global scope, or the page's `Worker`. */
export interface MessageEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface WorkerEnd extends MessageEnd {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

/** The worker's side: makes each request it is handed and posts back how it ended. */
export function serveRequests(scope: MessageEnd, fetchText: (url: string, init: RequestInit) => Promise<{ status: number; data: string }>): void {
  const running = new Map<number, AbortController>();
  scope.addEventListener('message', ({ data }) => {
    const message = data as PageMessage;
    if ('abort' in message) {
      running.get(message.id)?.abort();
      return;
    }
    const controller = new AbortController();
    running.set(message.id, controller);
    let ending: Promise<WorkerMessage>;
    try {
      const init: RequestInit = { method: message.method, headers: message.headers, signal: controller.signal };
      if (message.body !== undefined) init.body = bodyText(message.body);
      ending = fetchText(message.url, init).then(
        ({ status, data }) => ({ id: message.id, status, data }),
        () => ({ id: message.id, failed: true }),
      );
    } catch {
      ending = Promise.resolve({ id: message.id, failed: true });
    }
    void ending.then((outcome) => {
      running.delete(message.id);
      scope.postMessage(outcome);
    });
  });
  scope.postMessage({ ready: true } satisfies WorkerMessage);
}

/** The request could not be handed to the worker (it did not start, or the page could not post to it): it never left. */
export class NotHandedOver extends Error {
  constructor() {
    super('not handed over to the request worker');
    this.name = 'NotHandedOver';
  }
}

interface Pending {
  resolve(reply: { status: number; data: string }): void;
  reject(error: Error): void;
}

/**
 * The page's side: one worker, started on first use and kept for later requests. Each request ends
 * once, with the worker's outcome, an abort of its signal, or `NotHandedOver` when the worker
 * failed before it took the request; after such a failure `usable` is false for good.
 */
export class RequestWorkerClient {
  private worker?: WorkerEnd;
  private broken = false;
  private ready = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly open: () => WorkerEnd | undefined) {}

  get usable(): boolean {
    return !this.broken && (this.worker !== undefined || this.start());
  }

  /** Hands the request over; the reply's status is not judged here. */
  exchange(request: Omit<RequestMessage, 'id'>, signal: AbortSignal): Promise<{ status: number; data: string }> {
    if (!this.usable) return Promise.reject(new NotHandedOver());
    const worker = this.worker!;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.delete(id)) return;
        worker.postMessage({ id, abort: true } satisfies AbortMessage);
        reject(new DOMException('The request was aborted.', 'AbortError'));
      };
      const settled = () => signal.removeEventListener('abort', onAbort);
      if (signal.aborted) return reject(new DOMException('The request was aborted.', 'AbortError'));
      signal.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        resolve: (reply) => (settled(), resolve(reply)),
        reject: (error) => (settled(), reject(error)),
      });
      try {
        worker.postMessage({ id, ...request } satisfies RequestMessage);
      } catch {
        this.pending.delete(id);
        settled();
        reject(new NotHandedOver());
      }
    });
  }

  private start(): boolean {
    let worker: WorkerEnd | undefined;
    try {
      worker = this.open();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      this.broken = true;
      return false;
    }
    this.worker = worker;
    worker.addEventListener('message', ({ data }) => this.receive(data as WorkerMessage));
    worker.addEventListener('error', () => this.fail());
    worker.addEventListener('messageerror', () => this.fail());
    return true;
  }

  private receive(message: WorkerMessage): void {
    if ('ready' in message) {
      this.ready = true;
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if ('failed' in message) pending.reject(new TypeError('Failed to fetch'));
    else pending.resolve({ status: message.status, data: message.data });
  }

  /**
   * The worker failed: before it started, no request of it left, and each is handed back to be
   * made by the page; once started, a failure is that of the requests it was making.
   */
  private fail(): void {
    const handedBack = !this.ready;
    this.broken = true;
    this.worker?.terminate();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) request.reject(handedBack ? new NotHandedOver() : new TypeError('Failed to fetch'));
  }
}
