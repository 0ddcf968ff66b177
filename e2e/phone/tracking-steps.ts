// Steps the trip, tracking and panic tests on the phone share: signing in, the trip screen and its
// switch, the location disclosure, and what the native side received for tracking.
import type { Page } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen, fillLogin } from '../helpers.ts';
import { expect, test, type Phone } from './phone.ts';
import type { SimulatedFix } from './plugins/background-geolocation.ts';

export const DISCLOSURE = { header: 'Uso de su ubicación', decline: 'Ahora no', accept: 'Continuar' } as const;
export const LOCATION_OFF =
  'El servicio de ubicación del equipo está deshabilitado. Por favor habilitarlo para el tracking GPS y activar nuevamente la opción de SEGUIMIENTO GPS';
/** The foreground notice the app asks for (Android shows it while the service runs). */
export const NOTICE = {
  backgroundTitle: 'Seguimiento GPS activo',
  backgroundMessage: 'Su ubicación se reporta a la central mientras el seguimiento está encendido.',
} as const;
export const SWITCH_KEY = 'checkTrackingGPS';
export const DISCLOSURE_KEY = 'installation.locationDisclosureAccepted';
export const TRACKING_PATH = 'api/novelties/trackingMobile';

interface Driver {
  numberID: string;
  password: string;
}

/** Starts the app and signs in. */
export async function signInOnPhone(phone: Phone, page: Page, driver: Driver = DRIVERS.carlos): Promise<void> {
  await phone.launch();
  await logIn(page, driver);
}

/** Signs in from the login screen. */
export async function logIn(page: Page, driver: Driver = DRIVERS.carlos): Promise<void> {
  await expectScreen(page, 'page-login', '');
  await fillLogin(page, driver.numberID, driver.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
}

export async function openTrip(page: Page): Promise<void> {
  await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
  await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
}

export function gpsSwitch(page: Page) {
  return activeScreen(page).locator('ion-toggle');
}

export function disclosure(page: Page) {
  return page.getByRole('alertdialog', { name: DISCLOSURE.header });
}

export async function answerDisclosure(page: Page, button: 'accept' | 'decline'): Promise<void> {
  await disclosure(page).getByRole('button', { name: DISCLOSURE[button] }).click();
  await expect(disclosure(page)).toHaveCount(0);
}

/** Signs out through the drawer. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesion' }).click();
  await expectScreen(page, 'page-login', '');
}

/**
 * The phone answers every permission dialog with "granted", and the driver switches tracking on
 * from the trip screen (accepting the disclosure when it comes): resolves once the watch runs.
 */
export async function switchTrackingOn(phone: Phone, page: Page): Promise<void> {
  phone.plugins.permissions.willAnswer.location = 'granted';
  phone.plugins.permissions.willAnswer.notifications = 'granted';
  await gpsSwitch(page).click();
  if (phone.plugins.preferences.values.get(DISCLOSURE_KEY) !== 'true') await answerDisclosure(page, 'accept');
  await expect.poll(() => phone.plugins.backgroundGeolocation.watching).toBe(true);
  await expect(gpsSwitch(page)).toBeChecked();
}

/** Where each test's drive starts: apart from the others', so the server's rows of one test are its own. */
function routeStart(): { latitude: number; longitude: number } {
  let hash = 0;
  for (const char of test.info().testId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return { latitude: 4.2 + (hash % 100_000) / 100_000, longitude: -74.08175 };
}

/** The n-th position of this test's drive north-east, about 25 m after the one before. */
export function fixAt(n: number, extra: Partial<SimulatedFix> = {}): SimulatedFix {
  const start = routeStart();
  return { latitude: start.latitude + n * 0.0002, longitude: start.longitude + n * 0.0001, accuracy: 6, speed: 11.5, ...extra };
}

/** The tracking reports the native HTTP client sent, with their bodies read. */
export function trackingReports(phone: Phone): Record<string, unknown>[] {
  return phone.plugins.http.requestsTo(TRACKING_PATH).map((exchange) => JSON.parse(exchange.body ?? 'null') as Record<string, unknown>);
}

/** The coordinates of each tracking report sent. */
export function reportedPositions(phone: Phone): [unknown, unknown][] {
  return trackingReports(phone).map((report) => [report['latitude'], report['longitude']]);
}

/** The location watches the native side still holds for the page. */
export function heldLocationCalls(phone: Phone): string[] {
  return phone.native
    .keptAlive()
    .filter((call) => call.pluginId === 'BackgroundGeolocation' || call.pluginId === 'Geolocation')
    .map((call) => `${call.pluginId}.${call.methodName}`);
}

/** The calls the page made to the location and notification plugins, in order. */
export function locationCalls(phone: Phone): string[] {
  return phone.native.calls
    .filter((call) => ['BackgroundGeolocation', 'Geolocation', 'LocalNotifications'].includes(call.pluginId))
    .map((call) => `${call.pluginId}.${call.methodName}`);
}
