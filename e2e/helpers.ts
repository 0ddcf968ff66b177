import { expect, type Page, type Request } from '@playwright/test';

export const DRIVERS = {
  carlos: { numberID: '1098765432', password: 'ruta2026', name: 'CARLOS ANDRÉS PÉREZ GÓMEZ' },
  maria: { numberID: '52123456', password: 'carga2026', name: 'MARÍA FERNANDA LÓPEZ RUIZ' },
} as const;

/** The screen on top of the navigation stack. */
export function activeScreen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function expectScreen(page: Page, selector: string, title: string | RegExp) {
  const screen = activeScreen(page);
  await expect(screen).toHaveJSProperty('localName', selector);
  if (title) await expect(screen.locator('ion-header ion-title').first()).toHaveText(title);
}

/** Waits until the navigation stack holds exactly this many screens. */
export async function expectStack(page: Page, length: number) {
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(length);
}

/** Checks the alert on top, then closes it with its "Aceptar". */
export async function acceptAlert(page: Page, title: string, text?: string) {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  if (text === undefined) await expect(alert.locator('.alert-sub-title')).toHaveCount(0);
  else await expect(alert.locator('.alert-sub-title')).toHaveText(text);
  const buttons = alert.locator('button.alert-button');
  await expect(buttons).toHaveText(['Aceptar']);
  await buttons.click();
  await expect(alert).toHaveCount(0);
}

export async function fillLogin(page: Page, username: string, password: string) {
  const screen = page.locator('page-login');
  await screen.locator('ion-input').nth(0).locator('input').fill(username);
  await screen.locator('ion-input').nth(1).locator('input').fill(password);
}

export async function openLogin(page: Page) {
  await page.goto('/');
  await expectScreen(page, 'page-login', '');
  await expect(page.locator('page-login ion-input input').first()).toBeVisible();
}

export async function signIn(page: Page, driver: { numberID: string; password: string } = DRIVERS.carlos) {
  await openLogin(page);
  await fillLogin(page, driver.numberID, driver.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
}

export async function openDrawer(page: Page) {
  await activeScreen(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Records every request to the server's API. */
export function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/APIRVMOBILE/')) seen.push(request);
  });
  return seen;
}

/**
 * A grainy JPEG drawn in the page, large enough (some hundreds of kB) that the app sends it from its
 * request worker, as it does a camera's full-size photo.
 */
export async function largePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(900, 700);
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < image.data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      image.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    g.putImageData(image, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The requests that the page's own thread makes from now on, as "METHOD path". Chromium tells the
 * page's DevTools session of the page's requests only, and the request worker's session of the
 * worker's: a request that the page saw go out and that is missing here was the worker's. (Replies
 * carry no referrer, which used to name the worker's script.) The list is read after a round trip
 * on the session, so that every request reported before it has arrived.
 */
export async function pageThreadRequests(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  const session = await page.context().newCDPSession(page);
  session.on('Network.requestWillBeSent', ({ request }) => seen.push(`${request.method} ${new URL(request.url).pathname}`));
  await session.send('Network.enable');
  return async () => {
    await session.send('Runtime.evaluate', { expression: '0' });
    return [...seen];
  };
}
