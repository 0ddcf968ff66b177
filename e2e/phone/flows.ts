// Steps the phone flows share: signing in on the phone, a sign-in record stored as the app stores
// it, the way back on each platform, and what the native HTTP client was asked.
import type { Page } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen, fillLogin } from '../helpers.ts';
import { expect, PHONE_API_BASE_URL, SERVER_ORIGIN, type Phone } from './phone.ts';
import type { HttpExchange } from './plugins/http.ts';

export type Driver = (typeof DRIVERS)[keyof typeof DRIVERS];

/** The driver records the stand-in server's sign-in answers with, less the token. */
export const SIGNED_IN = {
  carlos: { firstName: 'Carlos Andrés', lastName: 'Pérez Gómez', numberID: DRIVERS.carlos.numberID, licensePlate: 'TRK123' },
  maria: { firstName: 'María Fernanda', lastName: 'López Ruiz', numberID: DRIVERS.maria.numberID, licensePlate: 'SXT456' },
} as const;

/** The password of each driver the flows store a sign-in for. */
const PASSWORDS: Record<string, string> = Object.fromEntries(Object.values(DRIVERS).map((driver) => [driver.numberID, driver.password]));

/**
 * The phone's stores as a sign-in leaves them: "currentUser" holds the reply without its access
 * token, and the secure store the token, signed in for this test at the stand-in server.
 */
export async function storeSignIn(phone: Phone, record: Record<string, unknown> = SIGNED_IN.carlos): Promise<void> {
  const numberID = String(record['numberID']);
  const reply = await fetch(`${SERVER_ORIGIN}/APIRVMOBILE/Security/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: numberID, password: PASSWORDS[numberID], uuid: 'phone-flow', grant_type: 'password' }),
  });
  expect(reply.status).toBe(200);
  const { access_token: token, expires_in: expiresIn } = (await reply.json()) as { access_token: string; expires_in: number };
  phone.plugins.preferences.values.set('currentUser', JSON.stringify({ token_type: 'bearer', expires_in: expiresIn, ...record, isAuthenticated: true }));
  phone.plugins.secureStorage.seed(SESSION_SECRET_KEY, { accessToken: token, expiresAt: Date.now() + expiresIn * 1000 });
}

/** Where the app keeps the session's token in the phone's secure store: its key prefix and key. */
export const SESSION_SECRET_KEY = 'conductor-carga.session';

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

/**
 * What every request of the app asks of the native client beyond method, URL and body: with the
 * session's token once a driver is signed in (`token`), with none before.
 */
export function expectRequestOptions(exchange: HttpExchange, endpointPath: string, token?: string): void {
  expect(exchange.url).toBe(PHONE_API_BASE_URL + endpointPath);
  expect(exchange.options).toMatchObject({ responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 });
  const authorization = Object.entries(exchange.headers).filter(([name]) => name.toLowerCase() === 'authorization');
  expect(authorization.map(([, value]) => value)).toEqual(token ? [`Bearer ${token}`] : []);
}

/** The session's token as the app keeps it in the phone's secure store. */
export function sessionToken(phone: Phone): string {
  const kept = JSON.parse(phone.plugins.secureStorage.stored(SESSION_SECRET_KEY) ?? '{}') as { accessToken?: string };
  expect(kept.accessToken?.length).toBeGreaterThan(20);
  return kept.accessToken!;
}
