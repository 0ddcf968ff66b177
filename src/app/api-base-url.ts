import { InjectionToken } from '@angular/core';

/** Set at build time from the API_BASE_URL environment variable (see the README). */
declare const API_BASE_URL: string | undefined;

const DEFAULT_API_BASE_URL = '/APIRVMOBILE/';
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Turns the `apiBaseUrl` setting into the absolute URL that every endpoint path is appended to.
 * A relative setting names the origin that served the app; an absolute one must use https, or plain
 * http towards this machine's loopback only.
 */
export function resolveApiBaseUrl(setting: string, pageUrl: string): string {
  const relative = !/^[a-z][a-z0-9+.-]*:/i.test(setting);
  const url = new URL(setting, pageUrl);
  if (!relative && url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`apiBaseUrl debe usar https: ${url.origin}`);
  }
  if (url.search || url.hash) throw new Error('apiBaseUrl no puede llevar consulta ni fragmento');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export const API_BASE_URL_TOKEN = new InjectionToken<string>('apiBaseUrl', {
  providedIn: 'root',
  factory: () =>
    resolveApiBaseUrl(
      typeof API_BASE_URL === 'string' && API_BASE_URL ? API_BASE_URL : DEFAULT_API_BASE_URL,
      globalThis.location?.href ?? 'http://localhost/',
    ),
});
