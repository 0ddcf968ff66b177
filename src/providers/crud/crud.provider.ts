import { Injectable, inject } from '@angular/core';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { readRecord } from '../../app/reply-readers';
import { ApiError, noReply } from '../../platform/api-error';
import { PhoneHttp } from '../../platform/phone-http';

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

/** The content type of every POST; one record for all of them, which no client changes. */
const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });

/**
 * The client through which screens and services read from the server and send to it. Every failure
 * is an `ApiError`.
 */
@Injectable({ providedIn: 'root' })
export class CrudProvider {
  private readonly https = inject(PhoneHttp);
  private readonly apiBaseUrl = inject(API_BASE_URL_TOKEN);

  /**
   * GET of a path (with any query the caller built). Completes with the whole envelope when its
   * `Code` is 200; a refusal fails with the first of its `Errors` as the message, a failed exchange
   * with the client's own failure.
   */
  async get<T = unknown>(path: string): Promise<ApiEnvelope<T>> {
    let reply: { status: number; data: string };
    try {
      reply = await this.https.get(this.apiBaseUrl + path, { timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (failure) {
      throw failure instanceof ApiError ? failure : noReply();
    }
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
    let reply: { status: number; data: string };
    try {
      reply = await this.https.post(this.apiBaseUrl + path, body, {
        headers: JSON_HEADERS,
        timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      });
    } catch (failure) {
      const error = failure instanceof ApiError ? failure : noReply();
      const message = readRecord(error.body)?.['Message'];
      throw typeof message === 'string' ? error.withMessage(message) : error;
    }
    const { status } = reply;
    const envelope = readRecord(reply.data);
    if (!envelope) throw new ApiError(REFUSED_REPLY, 'unreadable', { status });
    if (isSuccessCode(envelope['Code'])) return envelope as unknown as ApiEnvelope<T>;
    throw new ApiError(REFUSED_REPLY, 'refused', { status });
  }
}
