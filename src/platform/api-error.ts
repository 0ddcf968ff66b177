/**
 * How a request to the server failed:
 * - `no-reply`: nothing came back (no connection, the host could not be reached, the exchange broke);
 * - `timeout`: nothing came back within the request's bound;
 * - `refused`: the server answered, and said no (a status of 400 or more, or a refusal in its reply);
 * - `unreadable`: the server answered with something the app cannot read.
 */
export type ApiErrorKind = 'no-reply' | 'timeout' | 'refused' | 'unreadable';

/**
 * The one failure of every request path. `message` is the text to show the driver; `status` is the
 * reply's status when there was a reply, and `body` its text when the server explained a refusal.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status?: number;
  readonly body?: string;

  constructor(message: string, kind: ApiErrorKind, details: { status?: number; body?: string } = {}) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = details.status;
    this.body = details.body;
  }

  /** The same failure told to the driver in other words. */
  withMessage(message: string): ApiError {
    return new ApiError(message, this.kind, { status: this.status, body: this.body });
  }
}

export const NO_REPLY_MESSAGE = 'Sin respuesta del servidor';
export const TIMEOUT_MESSAGE = 'Tiempo de espera agotado';

export const noReply = (): ApiError => new ApiError(NO_REPLY_MESSAGE, 'no-reply');
export const timedOut = (): ApiError => new ApiError(TIMEOUT_MESSAGE, 'timeout');
