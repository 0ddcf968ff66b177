import { InjectionToken } from '@angular/core';
import { DEFAULT_API_BASE_URL, resolveApiBaseUrl } from './api-base-url-rule';

/** Set at build time from the API_BASE_URL environment variable (see the README). */
declare const API_BASE_URL: string | undefined;

/** The absolute URL that every endpoint path is appended to, checked as the build checked it. */
export const API_BASE_URL_TOKEN = new InjectionToken<string>('apiBaseUrl', {
  providedIn: 'root',
  factory: () =>
    resolveApiBaseUrl(
      typeof API_BASE_URL === 'string' ? API_BASE_URL : DEFAULT_API_BASE_URL,
      location.href,
    ),
});
