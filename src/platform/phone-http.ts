import { Injectable } from '@angular/core';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { ApiError, noReply, timedOut } from './api-error';
import { NotHandedOver, OFF_THREAD_BODY_CHARS, RequestWorkerClient, type WorkerEnd, bodyText, plainDataLength } from './request-worker';

/** A reply with a status below 400, delivered with its body text. */
export interface PhoneHttpReply {
  status: number;
  data: string;
}

export interface PhoneHttpOptions {
  headers?: Record<string, string>;
  /** The request fails as one that got no reply once this bound has passed. */
  timeoutMs: number;
}

export interface RawRequest extends PhoneHttpOptions {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
}

/**
 * The phone HTTP client: delivers status and body text, and fails with an `ApiError` for a status
 * of 400 or more (`refused`, with the status and body text), for no reply (`no-reply`) and for a
 * request that gets no reply within its bound (`timeout`).
 */
export abstract class PhoneHttp {
  get(url: string, options: PhoneHttpOptions): Promise<PhoneHttpReply> {
    return this.send({ method: 'GET', url, headers: options.headers, timeoutMs: options.timeoutMs });
  }

  /** A record body goes as JSON text, a text body unchanged. */
  post(url: string, body: unknown, options: PhoneHttpOptions): Promise<PhoneHttpReply> {
    return this.send({ method: 'POST', url, headers: options.headers, timeoutMs: options.timeoutMs, body: bodyText(body) });
  }

  protected abstract send(request: RawRequest): Promise<PhoneHttpReply>;
}

/** Settles a delivered status: below 400 is a reply, 400 or more a failure carrying the body. */
export function settle(status: number, data: string): PhoneHttpReply {
  if (status >= 400) throw new ApiError(`Error HTTP ${status}`, 'refused', { status, body: data });
  return { status, data };
}

/** The browser's request worker, or undefined where the browser has none. */
export function openRequestWorker(): WorkerEnd | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./requests.worker', import.meta.url), { type: 'module' });
}

/**
 * In a browser: fetch, with the bound enforced by aborting the request. A large body (a delivery
 * photo) is written and sent by the request worker, so the page's thread stays free; where no
 * worker can run, or it fails before taking the request, the page sends it itself.
 */
export class FetchPhoneHttp extends PhoneHttp {
  private readonly worker: RequestWorkerClient;

  constructor(openWorker: () => WorkerEnd | undefined = openRequestWorker) {
    super();
    this.worker = new RequestWorkerClient(openWorker);
  }

  override post(url: string, body: unknown, options: PhoneHttpOptions): Promise<PhoneHttpReply> {
    const length = plainDataLength(body);
    if (length === undefined || length < OFF_THREAD_BODY_CHARS || !this.worker.usable) return super.post(url, body, options);
    return this.exchange({ method: 'POST', url, headers: options.headers, timeoutMs: options.timeoutMs }, body);
  }

  protected send(request: RawRequest): Promise<PhoneHttpReply> {
    return this.exchange(request);
  }

  /** Makes the request under its bound (by the worker when given the record to send) and settles how it ended. */
  private async exchange(request: RawRequest, record?: unknown): Promise<PhoneHttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      if (record === undefined) {
        const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal });
        return settle(response.status, await response.text());
      }
      const { status, data } = await this.offThread(request, record, controller.signal);
      return settle(status, data);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw controller.signal.aborted ? timedOut() : noReply();
    } finally {
      clearTimeout(timer);
    }
  }

  private async offThread(request: RawRequest, record: unknown, signal: AbortSignal): Promise<{ status: number; data: string }> {
    const { method, url, headers } = request;
    try {
      return await this.worker.exchange({ method, url: new URL(url, document.baseURI).href, headers, body: record }, signal);
    } catch (error) {
      if (!(error instanceof NotHandedOver)) throw error;
      // The worker never took it: the page sends it, within the same bound.
      const response = await fetch(url, { method, headers, body: bodyText(record), signal });
      return { status: response.status, data: await response.text() };
    }
  }
}

/**
 * On a phone: the native HTTP client, whose requests are not throttled while the app is in the
 * background. It parses JSON replies itself; the body is turned back into text so every caller reads
 * the same thing on every platform.
 */
@Injectable()
export class NativePhoneHttp extends PhoneHttp {
  protected async send(request: RawRequest): Promise<PhoneHttpReply> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut()), request.timeoutMs);
    });
    try {
      // The bridge writes the whole call as one JSON text in the task that hands it over: a photo's
      // megabytes get a task of their own, apart from the tap's that built the body.
      if ((request.body?.length ?? 0) >= OFF_THREAD_BODY_CHARS) await nextTask();
      const response = await Promise.race([
        CapacitorHttp.request({
          method: request.method,
          url: request.url,
          headers: request.headers,
          data: request.body,
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        }),
        bound,
      ]);
      const data = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      return settle(response.status, data);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw noReply();
    } finally {
      clearTimeout(timer);
    }
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function phoneHttpFactory(): PhoneHttp {
  return Capacitor.isNativePlatform() ? new NativePhoneHttp() : new FetchPhoneHttp();
}

/** Test double: records every request and answers with the queued outcome (a reply or a failure). */
export class FakePhoneHttp extends PhoneHttp {
  readonly requests: RawRequest[] = [];
  private readonly outcomes: ((req: RawRequest) => Promise<PhoneHttpReply>)[] = [];

  /** Queues a delivered status and body (statuses of 400 or more fail, as on the wire). */
  reply(status: number, data: unknown): this {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.outcomes.push(async () => settle(status, text));
    return this;
  }

  /** Queues a request that gets no reply. */
  noReply(): this {
    this.outcomes.push(async () => {
      throw noReply();
    });
    return this;
  }

  /** Queues a request that never settles by itself (for time-out tests). */
  hang(): this {
    this.outcomes.push(() => new Promise<PhoneHttpReply>(() => undefined));
    return this;
  }

  protected send(request: RawRequest): Promise<PhoneHttpReply> {
    this.requests.push(request);
    const next = this.outcomes.shift();
    if (!next) return Promise.reject(new Error(`unexpected request ${request.method} ${request.url}`));
    return next(request);
  }
}
