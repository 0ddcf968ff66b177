import { Injectable, inject, signal } from '@angular/core';
import { API_BASE_URL_TOKEN } from '../../app/api-base-url';
import { DeviceInfo } from '../../platform/device-info';
import { KeyValueStore } from '../../platform/key-value-store';
import { PageHttp, PageHttpFailure } from '../../platform/page-http';
import { PhoneHttp, PhoneHttpFailure } from '../../platform/phone-http';
import { REQUEST_TIMEOUT_MS, isSuccessCode } from '../crud/crud.provider';

export interface Credentials {
  username: string;
  password: string;
}

/** The server's sign-in reply, with `isAuthenticated` added. Other fields are kept as received. */
export interface LoginResult {
  token_type?: string;
  access_token?: string;
  firstName?: string;
  lastName?: string;
  numberID?: string;
  licensePlate?: string;
  isAuthenticated: boolean;
  [field: string]: unknown;
}

export const CURRENT_USER_KEY = 'currentUser';

export const LOGIN_ERRORS = {
  redirected: 'Por favor revise su conexion a internet e intente nuevamente',
  unexpectedStatus: 'error desconocido, contacte con el equipo de desarrollo',
  server: 'Error de servidor',
} as const;

export const ACCOUNT_UNREACHABLE = 'Error al intentar acceder al servidor';

function readObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Signs the driver in and out, keeps the sign-in record, and creates accounts. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly https = inject(PhoneHttp);
  private readonly http = inject(PageHttp);
  private readonly store = inject(KeyValueStore);
  private readonly apiBaseUrl = inject(API_BASE_URL_TOKEN);

  /** The device-information service whose `uuid` identifies the phone to the server. */
  readonly infoDevice = inject(DeviceInfo);

  /** The last successful sign-in of this run, access token included; absent until one succeeds. */
  readonly userInfo = signal<LoginResult | undefined>(undefined);

  /**
   * Posts the credentials as a password grant. Completes with the reply (plus `isAuthenticated`)
   * and stores it under "currentUser" without its access token, which lives only in memory.
   */
  async login(credentials: Credentials): Promise<LoginResult> {
    const body = {
      username: credentials.username,
      password: credentials.password,
      uuid: await this.infoDevice.uuid(),
      grant_type: 'password',
    };
    let reply: { status: number; data: string };
    try {
      reply = await this.https.post(this.apiBaseUrl + 'Security/login', body, {
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (failure) {
      if (failure instanceof PhoneHttpFailure && failure.status === 400) {
        const description = readObject(failure.error)?.['error_description'];
        if (typeof description === 'string' && description !== '') throw description;
      }
      throw LOGIN_ERRORS.server;
    }
    if (reply.status === 302) throw LOGIN_ERRORS.redirected;
    if (reply.status !== 200) throw LOGIN_ERRORS.unexpectedStatus;
    const record = readObject(reply.data);
    if (!record) throw LOGIN_ERRORS.server;

    const result: LoginResult = { ...record, isAuthenticated: true };
    this.userInfo.set(result);
    const { access_token: _secret, ...stored } = result;
    this.store.set(CURRENT_USER_KEY, stored).catch(() => console.warn('No se pudo guardar la sesión'));
    return result;
  }

  /** The record stored at the last sign-in; fails when nothing is stored or the store fails. */
  getUserInfo(): Promise<LoginResult> {
    return this.store.get<LoginResult>(CURRENT_USER_KEY);
  }

  getUserInfoCache(): LoginResult | undefined {
    return this.userInfo();
  }

  /**
   * Posts a new account. Completes with the first entry of the reply's `Result` only when the reply
   * has status 200 and its envelope says `Code` 200; any other reply fails with that entry when it
   * is a text, else like an unreachable server.
   */
  async createAccount(path: string, body: object): Promise<unknown> {
    let reply: { status: number; body: unknown };
    try {
      reply = await this.http.postJson(this.apiBaseUrl + path, body, { timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (failure) {
      if (failure instanceof PageHttpFailure) throw ACCOUNT_UNREACHABLE;
      throw failure;
    }
    const envelope = reply.body as { Code?: unknown; Result?: unknown } | undefined;
    if (!envelope || typeof envelope !== 'object' || !Array.isArray(envelope.Result) || envelope.Result.length === 0) {
      throw ACCOUNT_UNREACHABLE;
    }
    const first: unknown = envelope.Result[0];
    if (reply.status === 200 && isSuccessCode(envelope.Code)) return first;
    throw typeof first === 'string' && first !== '' ? first : ACCOUNT_UNREACHABLE;
  }

  /** Starts clearing the whole store without waiting for it, and completes at once. */
  async logout(): Promise<true> {
    this.store.clear().catch(() => console.warn('No se pudo borrar el almacenamiento'));
    return true;
  }
}
