import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { parseJson } from '../app/reply-readers';
import { ApiError, noReply, timedOut } from './api-error';
import { PhoneHttp } from './phone-http';

/** A reply with a status from 200 to 299, its body read as JSON (undefined when it is not JSON). */
export interface PageHttpReply {
  status: number;
  body: unknown;
}

/**
 * The page HTTP client: posts a record as JSON. Any status outside 200 to 299 fails with an
 * `ApiError` (`refused`, with the status), no reply with `no-reply` or `timeout`.
 */
export abstract class PageHttp {
  abstract postJson(url: string, body: object, options: { timeoutMs: number }): Promise<PageHttpReply>;
}

@Injectable()
export class AngularPageHttp extends PageHttp {
  private readonly http = inject(HttpClient);

  async postJson(url: string, body: object, options: { timeoutMs: number }): Promise<PageHttpReply> {
    try {
      const response = await firstValueFrom(
        this.http
          .post(url, body, { observe: 'response', responseType: 'text' })
          .pipe(timeout(options.timeoutMs)),
      );
      return { status: response.status, body: parseJson(response.body) };
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status > 0) throw refusedWith(error.status);
      throw error instanceof TimeoutError ? timedOut() : noReply();
    }
  }
}

/**
 * On a phone: the same JSON post through the native client. The page's origin there is the app's
 * own (https://localhost, capacitor://localhost), not the server's, and the WebView keeps a
 * cross-origin reply from the page unless the server allows that origin; the native client asks no
 * such leave, so the operator's server needs no cross-origin setup.
 */
export class PhoneClientPageHttp extends PageHttp {
  constructor(private readonly phone: PhoneHttp) {
    super();
  }

  async postJson(url: string, body: object, options: { timeoutMs: number }): Promise<PageHttpReply> {
    let reply: { status: number; data: string };
    try {
      reply = await this.phone.post(url, body, { headers: { 'Content-Type': 'application/json' }, timeoutMs: options.timeoutMs });
    } catch (failure) {
      if (failure instanceof ApiError && failure.status !== undefined) throw refusedWith(failure.status);
      throw failure instanceof ApiError ? failure : noReply();
    }
    if (reply.status < 200 || reply.status > 299) throw refusedWith(reply.status);
    return { status: reply.status, body: parseJson(reply.data) };
  }
}

function refusedWith(status: number): ApiError {
  return new ApiError(`Error HTTP ${status}`, 'refused', { status });
}

/** The page client of this platform: Angular's HttpClient in a browser, the native client on a phone. */
export function pageHttpFactory(): PageHttp {
  return Capacitor.isNativePlatform() ? new PhoneClientPageHttp(inject(PhoneHttp)) : new AngularPageHttp();
}

export class FakePageHttp extends PageHttp {
  readonly requests: { url: string; body: object }[] = [];
  private readonly outcomes: (() => Promise<PageHttpReply>)[] = [];

  reply(status: number, body: unknown): this {
    this.outcomes.push(async () => {
      if (status < 200 || status > 299) throw refusedWith(status);
      return { status, body };
    });
    return this;
  }

  noReply(): this {
    this.outcomes.push(async () => {
      throw noReply();
    });
    return this;
  }

  postJson(url: string, body: object): Promise<PageHttpReply> {
    this.requests.push({ url, body });
    const next = this.outcomes.shift();
    if (!next) return Promise.reject(new Error(`unexpected request ${url}`));
    return next();
  }
}
