// Steps the phone flows share: signing in on the phone, a sign-in record stored as the app stores
// it, the way back on each platform, and what the native HTTP client was asked.
import type { Page } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen, fillLogin } from '../helpers.ts';
import { expect, PHONE_API_BASE_URL, type Phone } from './phone.ts';
import type { HttpExchange } from './plugins/http.ts';

export type Driver = (typeof DRIVERS)[keyof typeof DRIVERS];

/** The driver records the stand-in server's sign-in answers with, less the token. */
export const SIGNED_IN = {
  carlos: { firstName: 'Carlos Andrés', lastName: 'Pérez Gómez', numberID: DRIVERS.carlos.numberID, licensePlate: 'TRK123' },
  maria: { firstName: 'María Fernanda', lastName: 'López Ruiz', numberID: DRIVERS.maria.numberID, licensePlate: 'SXT456' },
} as const;

/** The phone's store as a sign-in leaves it: "currentUser" holds the reply without its access token. */
export function storeSignIn(phone: Phone, record: Record<string, unknown> = SIGNED_IN.carlos): void {
  phone.plugins.preferences.values.set('currentUser', JSON.stringify({ token_type: 'bearer', expires_in: 86_400, ...record, isAuthenticated: true }));
}

/** Launches the app and signs in from the login screen. */
export async function signInOnPhone(phone: Phone, page: Page, driver: Driver = DRIVERS.carlos): Promise<void> {
  await phone.launch();
  await expectScreen(page, 'page-login', '');
  await fillLogin(page, driver.numberID, driver.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
}

/**
 * Opens the drawer the platform's usual way (a swipe from the edge), on any screen, and waits until
 * it has finished opening: only an open drawer takes the back button.
 */
export async function openDrawerAnywhere(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen())).toBe(true);
}

/** One step back: Android's hardware back button, the title bar's back control on an iPhone. */
export async function goBack(phone: Phone, page: Page): Promise<void> {
  if (phone.platform === 'android') await phone.plugins.app.pressBackButton();
  else await activeScreen(page).locator('ion-back-button').click();
}

/** The one request the native client made to an endpoint. */
export function onlyRequestTo(phone: Phone, endpoint: string): HttpExchange {
  const requests = phone.plugins.http.requestsTo(endpoint);
  expect(requests.map((request) => request.method + ' ' + request.url)).toHaveLength(1);
  return requests[0]!;
}

/** The headers the page gave the native client, apart from those the client adds itself. */
export function pageHeaders(exchange: HttpExchange): Record<string, string> {
  return (exchange.options['headers'] as Record<string, string> | undefined) ?? {};
}

/** What every request of the app asks of the native client beyond method, URL and body. */
export function expectRequestOptions(exchange: HttpExchange, endpointPath: string): void {
  expect(exchange.url).toBe(PHONE_API_BASE_URL + endpointPath);
  expect(exchange.options).toMatchObject({ responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 });
  expect(Object.keys(exchange.headers).map((name) => name.toLowerCase())).not.toContain('authorization');
}
