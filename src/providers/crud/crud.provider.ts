import { Injectable, inject } from '@angular/core';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { readRecord } from '../../app/reply-readers';
import { ApiError, noReply } from '../../platform/api-error';
import { PhoneHttp } from '../../platform/phone-http';
import { SESSION_LAPSED, SessionProvider } from '../session/session.provider';

/** The envelope in which the server answers every request of the API client. */
export interface ApiEnvelope<T = unknown> {
  Code: number | string;
  Result: T;
  Errors?: string[];
  Message?: string;
}

/** How long a request may take before it fails like one that got no reply. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const UNREADABLE_REPLY = 'Respuesta no válida del servidor';
export const REFUSED_REPLY = 'Error desconocido';

/** Appends one query key to a path, its value percent-encoded so it cannot add a key or change the path. */
export function withQuery(path: string, key: string, value: unknown): string {
  return `${path}?${key}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`;
}

export function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}

/** The content type of every POST. */
const JSON_TYPE = 'application/json';

/**
 * The client through which screens and services read from the server and send to it. Every failure
 * is an `ApiError`. While a driver is signed in each request carries the session's token as
 * `Authorization: Bearer`; a reply with status 401, or a token that has expired before the request
 * goes, ends the session (the request then fails with status 401 and the text that says so).
 */
@Injectable({ providedIn: 'root' })
export class CrudProvider {
  private readonly https = inject(PhoneHttp);
  private readonly apiBaseUrl = inject(API_BASE_URL_TOKEN);
  private readonly session = inject(SessionProvider);

  /** The headers of a request: the token's, while there is one, and the content type of a POST. */
  private headers(contentType?: string): Record<string, string> | undefined {
    if (this.session.hasExpired()) {
      this.session.expire();
      throw lapsed();
    }
    const token = this.session.accessToken();
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = contentType;
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return Object.keys(headers).length > 0 ? headers : undefined;
  }

  /** What a failed exchange means for the session: a 401 ends it. */
  private failed(failure: unknown): ApiError {
    const error = failure instanceof ApiError ? failure : noReply();
    if (error.status !== 401) return error;
    this.session.expire();
    return error.withMessage(SESSION_LAPSED);
  }

  /**
   * GET of a path (with any query the caller built). Completes with the whole envelope when its
   * `Code` is 200; a refusal fails with the first of its `Errors` as the message, a failed exchange
   * with the client's own failure.
   */
  async get<T = unknown>(path: string): Promise<ApiEnvelope<T>> {
    const headers = this.headers();
    let reply: { status: number; data: string };
    try {
      reply = await this.https.get(this.apiBaseUrl + path, { headers, timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (failure) {
      throw this.failed(failure);
    }
    this.session.renew();
    const { status } = reply;
    const envelope = readRecord(reply.data);
    if (!envelope) throw new ApiError(UNREADABLE_REPLY, 'unreadable', { status });
    if (isSuccessCode(envelope['Code'])) return envelope as unknown as ApiEnvelope<T>;
    const errors = envelope['Errors'];
    if (!Array.isArray(errors)) throw new ApiError(UNREADABLE_REPLY, 'unreadable', { status });
    // An empty list gives no reason; a first entry that is not a text is none the driver could read.
    const [reason] = errors as unknown[];
    if (reason !== undefined && typeof reason !== 'string') throw new ApiError(UNREADABLE_REPLY, 'unreadable', { status });
    throw new ApiError(reason || REFUSED_REPLY, 'refused', { status });
  }

  /**
   * POST of a record (sent as JSON) or a text (sent unchanged), always with the JSON content type.
   * Completes with the whole envelope when its `Code` is 200; a refusal fails with "Error
   * desconocido", a failed exchange with the `Message` of its error body or the failure's own text.
   */
  async post<T = unknown>(
    path: string,
    body: unknown,
    options: { timeoutMs?: number } = {},
  ): Promise<ApiEnvelope<T>> {
    const headers = this.headers(JSON_TYPE);
    let reply: { status: number; data: string };
    try {
      reply = await this.https.post(this.apiBaseUrl + path, body, { headers, timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS });
    } catch (failure) {
      const error = this.failed(failure);
      const message = error.status === 401 ? undefined : readRecord(error.body)?.['Message'];
      throw typeof message === 'string' ? error.withMessage(message) : error;
    }
    this.session.renew();
    const { status } = reply;
    const envelope = readRecord(reply.data);
    if (!envelope) throw new ApiError(REFUSED_REPLY, 'unreadable', { status });
    if (isSuccessCode(envelope['Code'])) return envelope as unknown as ApiEnvelope<T>;
    throw new ApiError(REFUSED_REPLY, 'refused', { status });
  }
}

function lapsed(): ApiError {
  return new ApiError(SESSION_LAPSED, 'refused', { status: 401 });
}
