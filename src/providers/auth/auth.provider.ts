import { Injectable, inject } from '@angular/core';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { isRecord, readRecord } from '../../app/reply-readers';
import { ApiError, noReply } from '../../platform/api-error';
import { DeviceInfo } from '../../platform/device-info';
import { PageHttp } from '../../platform/page-http';
import { PhoneHttp } from '../../platform/phone-http';
import { REQUEST_TIMEOUT_MS, isSuccessCode } from '../crud/crud.provider';
import { type LoginResult, SessionProvider } from '../session/session.provider';

export interface Credentials {
  username: string;
  password: string;
}

export const LOGIN_ERRORS = {
  redirected: 'Por favor revise su conexion a internet e intente nuevamente',
  unexpectedStatus: 'error desconocido, contacte con el equipo de desarrollo',
  server: 'Error de servidor',
} as const;

export const ACCOUNT_UNREACHABLE = 'Error al intentar acceder al servidor';

/** A failure of a request path as an `ApiError`; anything else (no request failure) is no reply. */
const asApiError = (failure: unknown): ApiError => (failure instanceof ApiError ? failure : noReply());

/** Signs the driver in and creates accounts. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly https = inject(PhoneHttp);
  private readonly http = inject(PageHttp);
  private readonly session = inject(SessionProvider);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly apiBaseUrl = inject(API_BASE_URL_TOKEN);

  /**
   * Posts the credentials as a password grant. Completes with the reply (plus `isAuthenticated`),
   * whose driver the session then holds; fails with an `ApiError` whose message the login screen
   * shows: the server's own description of a refused sign-in, else one of `LOGIN_ERRORS`.
   */
  async login(credentials: Credentials): Promise<LoginResult> {
    const body = {
      username: credentials.username,
      password: credentials.password,
      uuid: await this.deviceInfo.uuid(),
      grant_type: 'password',
    };
    let reply: { status: number; data: string };
    try {
      reply = await this.https.post(this.apiBaseUrl + 'Security/login', body, {
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (failure) {
      const error = asApiError(failure);
      if (error.status === 400) {
        const description = readRecord(error.body)?.['error_description'];
        if (typeof description === 'string' && description !== '') throw error.withMessage(description);
      }
      throw error.withMessage(LOGIN_ERRORS.server);
    }
    const { status } = reply;
    if (status === 302) throw new ApiError(LOGIN_ERRORS.redirected, 'refused', { status });
    if (status !== 200) throw new ApiError(LOGIN_ERRORS.unexpectedStatus, 'refused', { status });
    const record = readRecord(reply.data);
    if (!record) throw new ApiError(LOGIN_ERRORS.server, 'unreadable', { status });

    const result: LoginResult = { ...record, isAuthenticated: true };
    await this.session.begin(result);
    return result;
  }

  /**
   * Posts a new account. Completes with the first entry of the reply's `Result` only when the reply
   * has status 200 and its envelope says `Code` 200; any other reply fails with that entry as the
   * message when it is a text, else with `ACCOUNT_UNREACHABLE`.
   */
  async createAccount(path: string, body: object): Promise<unknown> {
    let reply: { status: number; body: unknown };
    try {
      reply = await this.http.postJson(this.apiBaseUrl + path, body, { timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (failure) {
      throw asApiError(failure).withMessage(ACCOUNT_UNREACHABLE);
    }
    const { status } = reply;
    const result = isRecord(reply.body) ? reply.body['Result'] : undefined;
    if (!Array.isArray(result) || result.length === 0) throw new ApiError(ACCOUNT_UNREACHABLE, 'unreadable', { status });
    const first: unknown = result[0];
    if (status === 200 && isRecord(reply.body) && isSuccessCode(reply.body['Code'])) return first;
    throw new ApiError(typeof first === 'string' && first !== '' ? first : ACCOUNT_UNREACHABLE, 'refused', { status });
  }
}
