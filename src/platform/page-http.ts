import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

/** A reply with a status from 200 to 299, its body read as JSON (undefined when it is not JSON). */
export interface PageHttpReply {
  status: number;
  body: unknown;
}

/** Any other status (`status`), or no reply within the bound (no `status`). */
export class PageHttpFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PageHttpFailure';
  }
}

/** The page HTTP client: posts a record as JSON. */
export abstract class PageHttp {
  abstract postJson(url: string, body: object, options: { timeoutMs: number }): Promise<PageHttpReply>;
}

export function readJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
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
      return { status: response.status, body: readJson(response.body) };
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status > 0) {
        throw new PageHttpFailure(`Error HTTP ${error.status}`, error.status);
      }
      throw new PageHttpFailure('Sin respuesta del servidor');
    }
  }
}

export class FakePageHttp extends PageHttp {
  readonly requests: { url: string; body: object }[] = [];
  private readonly outcomes: (() => Promise<PageHttpReply>)[] = [];

  reply(status: number, body: unknown): this {
    this.outcomes.push(async () => {
      if (status < 200 || status > 299) throw new PageHttpFailure(`Error HTTP ${status}`, status);
      return { status, body };
    });
    return this;
  }

  noReply(): this {
    this.outcomes.push(async () => {
      throw new PageHttpFailure('Sin respuesta del servidor');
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
