import { Injectable, inject } from '@angular/core';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { PhoneHttp, PhoneHttpFailure } from '../../platform/phone-http';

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

/** Appends one query key to a path, its value percent-encoded so it cannot add a key or change the path. */
export function withQuery(path: string, key: string, value: unknown): string {
  return `${path}?${key}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`;
}

export function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}

/** A reply's payload as a dialog shows it: a text or a number as it stands, anything else as nothing. */
export function resultText(result: unknown): string {
  return typeof result === 'string' || typeof result === 'number' ? String(result) : '';
}

/** Reads a body as an envelope; undefined when it is not a JSON object. */
function readEnvelope(text: string): ApiEnvelope | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ApiEnvelope) : undefined;
  } catch {
    return undefined;
  }
}

/** The content type of every POST; one record for all of them, which no client changes. */
const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });

/** The client through which screens and services read from the server and send to it. */
@Injectable({ providedIn: 'root' })
export class CrudProvider {
  private readonly https = inject(PhoneHttp);
  private readonly apiBaseUrl = inject(API_BASE_URL_TOKEN);

  /**
   * GET of a path (with any query the caller built). Completes with the whole envelope when its
   * `Code` is 200; a refusal fails with the first of its `Errors`, a failed exchange with the
   * client's failure record (`status`, `error`).
   */
  async get<T = unknown>(path: string): Promise<ApiEnvelope<T>> {
    let data: string;
    try {
      ({ data } = await this.https.get(this.apiBaseUrl + path, { timeoutMs: REQUEST_TIMEOUT_MS }));
    } catch (failure) {
      throw failure instanceof PhoneHttpFailure ? { status: failure.status, error: failure.error } : failure;
    }
    const envelope = readEnvelope(data);
    if (!envelope) throw UNREADABLE_REPLY;
    if (isSuccessCode(envelope.Code)) return envelope as ApiEnvelope<T>;
    if (!Array.isArray(envelope.Errors)) throw UNREADABLE_REPLY;
    // An empty list gives no reason; a first entry that is not a text is none a caller could read.
    const [reason] = envelope.Errors as unknown[];
    throw reason === undefined || typeof reason === 'string' ? reason : UNREADABLE_REPLY;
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
    let data: string;
    try {
      ({ data } = await this.https.post(this.apiBaseUrl + path, body, {
        headers: JSON_HEADERS,
        timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      }));
    } catch (failure) {
      if (!(failure instanceof PhoneHttpFailure)) throw failure;
      const errorBody = failure.error === undefined ? undefined : readEnvelope(failure.error);
      throw errorBody && typeof errorBody.Message === 'string' ? errorBody.Message : failure.message;
    }
    const envelope = readEnvelope(data);
    if (envelope && isSuccessCode(envelope.Code)) return envelope as ApiEnvelope<T>;
    throw 'Error desconocido';
  }
}
