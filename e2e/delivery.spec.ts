import { expect, test, type Page, type Request } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen, largePhoto, pageThreadRequests, signIn } from './helpers';
import { storedRows } from './stored';

interface Delivery { idUser: string; idMonitoringOrderPoint: number; image: string; collection: string; comments: string }

function deliveries(page: Page): Delivery[] {
  const bodies: Delivery[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/APIRVMOBILE/api/travel/deliveries')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

const form = (page: Page) => page.locator('ion-modal page-travel-modal');

/** Opens the form of the n-th point card (origins first, then destinations). */
async function openForm(page: Page, card = 0) {
  await signIn(page, DRIVERS.carlos);
  await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
  await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await activeScreen(page).locator('.point').nth(card).locator('.point-deliver').click();
  await expect(form(page).locator('ion-title')).toHaveText('Entrega EN CONSTRUCIÓN');
}

/**
 * Takes a photo with the browser camera (a fake device films a test pattern), picks a picture file
 * from its screen, or closes it without a photo.
 */
async function takePhoto(page: Page, outcome: 'use' | 'file' | 'large' | 'cancel' = 'use') {
  const large = outcome === 'large' ? await largePhoto(page) : undefined;
  await form(page).getByRole('button', { name: 'Capturar foto' }).click();
  const camera = page.locator('pwa-camera-modal-instance pwa-camera');
  if (outcome === 'cancel') {
    await camera.locator('.item.close').click();
  } else if (outcome === 'file') {
    await camera.locator('#_pwa-elements-file-pick').setInputFiles('src/assets/img/user.png');
  } else if (large) {
    await camera.locator('#_pwa-elements-file-pick').setInputFiles({ name: 'entrega.jpg', mimeType: 'image/jpeg', buffer: large });
  } else {
    await camera.locator('.shutter').click();
    await camera.locator('.item.accept-use').click();
  }
  await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
}

async function send(page: Page, alert: [string, string | RegExp]) {
  await form(page).getByRole('button', { name: 'Enviar datos' }).click();
  const dialog = page.locator('ion-alert').last();
  await expect(dialog.locator('.alert-title')).toHaveText(alert[0]);
  await expect(dialog.locator('.alert-sub-title')).toHaveText(alert[1]);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const SENT: [string, RegExp] = ['Envío exitoso', /^Entrega registrada con el número \d+$/];

test.describe('delivery form', () => {
  test('shows its title, inputs and buttons, with no picture before a photo', async ({ page }) => {
    await openForm(page);
    await expect(form(page).locator('ion-card-title')).toHaveText('Ingrese información');
    await expect(form(page).locator('ion-input')).toContainText('Recaudo');
    await expect(form(page).locator('ion-textarea')).toContainText('Comentarios');
    await expect(form(page).locator('img.delivery-picture')).toHaveCount(0);
    await expect(form(page).locator('ion-button')).toHaveText(['Cerrar', 'Capturar foto', 'Enviar datos']);
  });

  test('without a photo sends image "null", empty fields, the driver and the point; twice sends the same record twice', async ({ page }) => {
    const sent = deliveries(page);
    await openForm(page, 3);
    await send(page, SENT);
    await send(page, SENT);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual({ idUser: DRIVERS.carlos.numberID, idMonitoringOrderPoint: expect.any(Number), image: 'null', collection: '', comments: '' });
    expect(sent[0].idMonitoringOrderPoint).toBeGreaterThan(0);
    expect(Object.keys(sent[0])).toEqual(['idUser', 'idMonitoringOrderPoint', 'image', 'collection', 'comments']);
    expect(sent[1]).toEqual(sent[0]);
    const rows = storedRows<{ photo: Buffer | null }>('SELECT photo FROM deliveries WHERE order_point_id = ? AND driver_number_id = ?', sent[0].idMonitoringOrderPoint, DRIVERS.carlos.numberID);
    expect(rows.length).toBeGreaterThanOrEqual(2);
  });

  test('a photo is shown and sent as a JPEG data URL with what was typed, and the server keeps the picture', async ({ page }) => {
    const sent = deliveries(page);
    await openForm(page);
    await takePhoto(page);
    const picture = form(page).locator('img.delivery-picture');
    await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const collection = `Recaudo ${Date.now()}`;
    await form(page).locator('ion-input input').fill(collection);
    await form(page).locator('ion-textarea textarea').fill('Entregado en portería');
    await send(page, SENT);
    expect(sent[0]).toMatchObject({ collection, comments: 'Entregado en portería', idUser: DRIVERS.carlos.numberID });
    expect(sent[0].image).toBe(await picture.getAttribute('src'));
    const [row] = storedRows<{ photo: Buffer; photo_mime: string }>('SELECT photo, photo_mime FROM deliveries WHERE collection = ?', collection);
    expect(row.photo_mime).toBe('image/jpeg');
    expect(row.photo.equals(Buffer.from(sent[0].image.split(',')[1], 'base64'))).toBe(true);
  });

  test('a full-size photo is sent by the request worker as the same JSON text, and the server keeps it whole', async ({ page }) => {
    const requests: Request[] = [];
    page.on('request', (request) => request.url().endsWith('/APIRVMOBILE/api/travel/deliveries') && requests.push(request));
    await openForm(page);
    await takePhoto(page, 'large');
    const image = (await form(page).locator('img.delivery-picture').getAttribute('src'))!;
    expect(image.length).toBeGreaterThan(300_000);
    const collection = `Recaudo ${Date.now()}`;
    await form(page).locator('ion-input input').fill(collection);
    await form(page).locator('ion-textarea textarea').fill('Recibió "Don José" en portería\nsin novedad');
    const fromPage = await pageThreadRequests(page);
    await send(page, SENT);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(await fromPage()).not.toContain('POST /APIRVMOBILE/api/travel/deliveries');
    expect(await request.headerValue('content-type')).toBe('application/json');
    const { idMonitoringOrderPoint } = request.postDataJSON() as Delivery;
    expect(idMonitoringOrderPoint).toBeGreaterThan(0);
    // Byte for byte the text the page itself would have written.
    expect(request.postDataBuffer()!.equals(Buffer.from(JSON.stringify({
      idUser: DRIVERS.carlos.numberID,
      idMonitoringOrderPoint,
      image,
      collection,
      comments: 'Recibió "Don José" en portería\nsin novedad',
    })))).toBe(true);
    const [row] = storedRows<{ photo: Buffer; photo_mime: string }>('SELECT photo, photo_mime FROM deliveries WHERE collection = ?', collection);
    expect(row.photo_mime).toBe('image/jpeg');
    expect(row.photo.equals(Buffer.from(image.split(',')[1], 'base64'))).toBe(true);
  });

  test('of two photos only the second is sent, and a cancelled camera keeps the last one', async ({ page }) => {
    const sent = deliveries(page);
    await openForm(page);
    await takePhoto(page);
    const picture = form(page).locator('img.delivery-picture');
    const first = await picture.getAttribute('src');
    await takePhoto(page, 'file');
    await expect(picture).not.toHaveAttribute('src', first!);
    const second = await picture.getAttribute('src');
    await takePhoto(page, 'cancel');
    await expect(picture).toHaveAttribute('src', second!);
    await send(page, SENT);
    expect(sent.map((d) => d.image)).toEqual([second]);
    expect(second).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  test('a failed send shows the failure, keeps the values, and sending again works', async ({ page }) => {
    const sent = deliveries(page);
    let fail = true;
    await page.route('**/APIRVMOBILE/api/travel/deliveries', (route) => (fail ? route.abort('connectionreset') : route.continue()));
    await openForm(page);
    await form(page).locator('ion-input input').fill('12000');
    await send(page, ['Error', 'Envío no exitoso, Inténtelo nuevamente']);
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await expect(form(page).locator('ion-input input')).toHaveValue('12000');
    fail = false;
    await send(page, SENT);
    expect(sent.map((d) => d.collection)).toEqual(['12000', '12000']);
  });

  test('"Cerrar" discards what was typed; the next opening starts empty', async ({ page }) => {
    await openForm(page);
    await form(page).locator('ion-input input').fill('abc');
    await takePhoto(page);
    await form(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
    await activeScreen(page).locator('.point').nth(0).locator('.point-deliver').click();
    await expect(form(page).locator('ion-input input')).toHaveValue('');
    await expect(form(page).locator('img.delivery-picture')).toHaveCount(0);
  });

  test('origin and destination cards open the form, each with its own point', async ({ page }) => {
    const sent = deliveries(page);
    await openForm(page, 0);
    await send(page, SENT);
    await form(page).getByRole('button', { name: 'Cerrar' }).click();
    await activeScreen(page).locator('.point').nth(2).locator('.point-deliver').click();
    await send(page, SENT);
    expect(sent).toHaveLength(2);
    expect(sent[0].idMonitoringOrderPoint).not.toBe(sent[1].idMonitoringOrderPoint);
  });
});
