/*
 * Drives the delivery form on the simulated phone, from sign-in through the point card, camera and
 * form fields to the closing alert, and checks what the page shows against what the native HTTP
 * client was given. The tests steer the phone through its plugin objects, so camera settings are
 * changed before the button that asks for a photo is tapped, and an HTTP fault is queued before
 * the send. openForm has to come first, as the later helpers look inside the modal it opens. Each
 * test closes by checking that the camera was left idle.
 */
import type { Page, Request } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen } from '../helpers.ts';
import { storedRows } from '../stored.ts';
import { pageHeaders, sessionToken, signInOnPhone } from './flows.ts';
import type { HttpFault } from './plugins/http.ts';
import { type Phone, PHONE_API_ORIGIN, expect, test } from './phone.ts';

/**
 * The JSON body of a delivery as the tests parse it. `image` is a string even without a photo: it
 * then holds the text 'null', not a JSON null.
 */
interface Delivery {
  idUser: string;
  idMonitoringOrderPoint: number;
  image: string;
  collection: string;
  comments: string;
}

/**
 * Has no leading slash: it serves as the endpoint for the native client's log and faults, as a
 * piece to look for in page URLs, and as the tail of the full URL.
 */
const DELIVERIES = 'api/travel/deliveries';
/**
 * Alert title, then text, the order `send` takes them in. The text is a pattern because the number
 * differs from one delivery to the next.
 */
const SENT = ['Envío exitoso', /^Entrega registrada con el número \d+$/] as const;
const NOT_SENT = ['Error', 'Envío no exitoso, Inténtelo nuevamente'] as const;
/** What the delivery form asks the camera for. */
const PHOTO_OPTIONS = { quality: 100, resultType: 'base64', source: 'CAMERA', saveToGallery: false, correctOrientation: true };
/** The prompt each platform shows for the camera. */
const CAMERA_PROMPT = { android: 'android.permission.CAMERA', ios: 'camera' } as const;

/**
 * A function rather than a stored element: the locator is resolved again at each use, and only
 * inside the modal, so the page behind it cannot match.
 */
const form = (page: Page) => page.locator('ion-modal page-travel-modal');
const picture = (page: Page) => form(page).locator('img.delivery-picture');

/** Requests the page itself (not the native client) makes to the phone's API host. */
function pageRequests(page: Page): Request[] {
  // The caller gets this same array and the listener goes on filling it, so it must be read after
  // the actions of interest. Requests made before the call are missing from it.
  const seen: Request[] = [];
  page.on('request', (request) => request.url().startsWith(PHONE_API_ORIGIN) && seen.push(request));
  return seen;
}

/** Signs in on the phone and opens the delivery form of the n-th point card. */
async function openForm(phone: Phone, page: Page, card = 0) {
  await signInOnPhone(phone, page);
  await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
  await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
  // The cards are tapped only once no loading overlay is visible any more.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await activeScreen(page).locator('.point').nth(card).locator('.point-deliver').click();
  await expect(form(page).locator('ion-title')).toHaveText('Entrega EN CONSTRUCIÓN');
}

/** Taps "Capturar foto" and, on the camera's own screen, shoots or cancels. */
async function useCamera(phone: Phone, page: Page, action: 'shoot' | 'cancel') {
  const { camera } = phone.plugins;
  // Counted before the tap, so the poll waits for the screen this tap opens: with one screen
  // already in the log it waits for 2 and is not satisfied by the old one.
  const shown = camera.screens.length;
  await form(page).getByRole('button', { name: 'Capturar foto' }).click();
  await expect.poll(() => camera.screens.length, 'the camera screen opens').toBe(shown + 1);
  camera.open![action]();
}

/** Taps "Enviar datos", checks the alert it ends with and closes it. */
async function send(page: Page, [title, text]: readonly [string, string | RegExp]) {
  await form(page).getByRole('button', { name: 'Enviar datos' }).click();
  // The last alert in the DOM is the newest. Waiting below until none is left keeps a later step
  // from meeting this one.
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(text);
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
}

/**
 * Sends that failed are in the list too, in the order they were made; the failure tests rely on
 * this to read the failed record first and the repeated one second.
 */
function sentDeliveries(phone: Phone): Delivery[] {
  return phone.plugins.http.requestsTo(DELIVERIES).map((exchange) => JSON.parse(exchange.body!) as Delivery);
}

/** Nothing of the camera left running: its screen closed, none of its calls held. */
function expectCameraDone(phone: Phone) {
  expect(phone.plugins.camera.open, 'a camera screen left open').toBeUndefined();
  expect(phone.native.keptAlive().filter((call) => call.pluginId === 'Camera')).toEqual([]);
}

test.describe('delivery with the native camera', () => {
  test('a photo taken upright is shown upright and reaches the server whole inside the JSON body, through the native HTTP client', async ({ phone, page, platform }) => {
    const { camera, http } = phone.plugins;
    // A 4:3 sensor; the driver holds the phone upright, so the camera marks its picture as turned.
    camera.sensor = { width: 1600, height: 1200 };
    camera.exifOrientation = 6;
    // Starts listening before openForm launches the app, so the check at the end covers the page's
    // whole life.
    const fromPage = pageRequests(page);
    await openForm(phone, page);
    await useCamera(phone, page, 'shoot');

    const [call] = phone.native.callsTo('Camera', 'getPhoto');
    expect(call!.options).toEqual(PHOTO_OPTIONS);
    expect(camera.permissionPrompts).toEqual([CAMERA_PROMPT[platform]]);
    const [photo] = camera.photos;
    await expect(picture(page)).toHaveAttribute('src', `data:image/jpeg;base64,${photo!.jpeg.toString('base64')}`);
    // The browser applies the EXIF tag to the natural size: 1600 x 1200 pixels with orientation 6,
    // a quarter turn, read as 1200 x 1600. If the tag were lost, the two numbers would come out
    // swapped.
    expect(await picture(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1200, 1600]);

    // The time makes the value distinct for this run, as the stored row is looked up by it further
    // down.
    const collection = `Recaudo ${Date.now()}`;
    await form(page).locator('ion-input input').fill(collection);
    // Quotes, accents and a line break all have to survive the JSON encoding, which the body
    // comparison below shows.
    await form(page).locator('ion-textarea textarea').fill('Recibió "Don José" en portería\nsin novedad');
    await send(page, SENT);

    const [request] = http.requestsTo(DELIVERIES);
    expect(request).toMatchObject({ method: 'POST', url: `${PHONE_API_ORIGIN}/APIRVMOBILE/${DELIVERIES}`, status: 200 });
    expect(pageHeaders(request!)).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${sessionToken(phone)}` });
    // Five minutes in milliseconds, ten times the 30,000 that expectRequestOptions in flows.ts
    // expects of other requests.
    expect(request!.options).toMatchObject({ connectTimeout: 300_000, readTimeout: 300_000 });
    const body = JSON.parse(request!.body!) as Delivery;
    // Checks the order of the keys as well, which toEqual on the object ignores.
    expect(Object.keys(body)).toEqual(['idUser', 'idMonitoringOrderPoint', 'image', 'collection', 'comments']);
    expect(body).toEqual({
      idUser: DRIVERS.carlos.numberID,
      idMonitoringOrderPoint: expect.any(Number),
      image: `data:image/jpeg;base64,${photo!.jpeg.toString('base64')}`,
      collection,
      comments: 'Recibió "Don José" en portería\nsin novedad',
    });
    // expect.any(Number) would also accept 0, so the sign is checked apart.
    expect(body.idMonitoringOrderPoint).toBeGreaterThan(0);
    // Cuts off the "data:image/jpeg;base64" part at the comma and compares the decoded bytes with
    // the camera's file.
    expect(Buffer.from(body.image.split(',')[1]!, 'base64').equals(photo!.jpeg)).toBe(true);
    const [row] = storedRows<{ photo: Buffer; photo_mime: string }>('SELECT photo, photo_mime FROM deliveries WHERE collection = ?', collection);
    expect(row!.photo_mime).toBe('image/jpeg');
    expect(row!.photo.equals(photo!.jpeg)).toBe(true);
    expect(fromPage.filter((r) => r.url().includes(DELIVERIES)), 'deliveries sent by the page itself').toEqual([]);
    expectCameraDone(phone);
  });

  test('of two photos only the second is sent, and a cancelled camera keeps it', async ({ phone, page }) => {
    const { camera } = phone.plugins;
    await openForm(phone, page);
    await useCamera(phone, page, 'shoot');
    await expect(picture(page)).toHaveAttribute('src', `data:image/jpeg;base64,${camera.photos[0]!.jpeg.toString('base64')}`);
    await useCamera(phone, page, 'shoot');
    const second = `data:image/jpeg;base64,${camera.photos[1]!.jpeg.toString('base64')}`;
    // Without this, two identical pictures would let the checks below pass even if the first photo
    // were sent.
    expect(camera.photos[1]!.jpeg.equals(camera.photos[0]!.jpeg)).toBe(false);
    await expect(picture(page)).toHaveAttribute('src', second);
    await useCamera(phone, page, 'cancel');
    // Index 2 is the third getPhoto call, after the two shots. Waiting for its answer matters:
    // before it, the second picture would be in place whatever the cancel did.
    await expect.poll(() => phone.native.callsTo('Camera', 'getPhoto')[2]?.answers).toEqual([
      { success: false, error: expect.objectContaining({ message: 'User cancelled photos app' }) },
    ]);
    await expect(picture(page)).toHaveAttribute('src', second);
    await send(page, SENT);
    expect(sentDeliveries(phone).map((delivery) => delivery.image)).toEqual([second]);
    expectCameraDone(phone);
  });

  // `answer` matters only where the permission is still 'prompt'. `screen` names the action to
  // take on the camera's screen, and is undefined where the refusal comes before a screen opens.
  const refusals = [
    { name: 'the driver cancels the camera', permission: 'granted', answer: 'allow', prompted: false, screen: 'cancel', error: 'User cancelled photos app' },
    { name: 'the driver refuses the camera permission', permission: 'prompt', answer: 'deny', prompted: true, screen: undefined, error: 'User denied access to camera' },
    { name: 'the camera permission was refused for good', permission: 'denied', answer: 'allow', prompted: false, screen: undefined, error: 'User denied access to camera' },
  ] as const;
  for (const { name, permission, answer, prompted, screen, error } of refusals) {
    test(`${name}: no photo, nothing shown, nothing sent, and the form still sends`, async ({ phone, page, platform }) => {
      const { camera, http } = phone.plugins;
      camera.permissions.camera = permission;
      camera.permissionAnswer = answer;
      await openForm(phone, page);
      await form(page).getByRole('button', { name: 'Capturar foto' }).click();
      if (screen) {
        await expect.poll(() => camera.screens.length).toBe(1);
        camera.open![screen]();
      }
      // The absence checks that follow would pass at once if run too early, so the call must have
      // been answered first.
      await expect.poll(() => phone.native.callsTo('Camera', 'getPhoto')[0]?.answers).toEqual([
        { success: false, error: expect.objectContaining({ message: error }) },
      ]);
      expect(camera.permissionPrompts).toEqual(prompted ? [CAMERA_PROMPT[platform]] : []);
      expect(camera.screens).toHaveLength(screen ? 1 : 0);
      await expect(picture(page)).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(http.requestsTo(DELIVERIES)).toEqual([]);

      await form(page).locator('ion-input input').fill('12000');
      await send(page, SENT);
      expect(sentDeliveries(phone)).toEqual([expect.objectContaining({ image: 'null', collection: '12000', idUser: DRIVERS.carlos.numberID })]);
      expectCameraDone(phone);
    });
  }

  // The first two faults give no reply at all, the last two a reply with a failing status; the
  // form must treat all four alike.
  const failures: { name: string; fault: HttpFault }[] = [
    { name: 'the native client times out', fault: { kind: 'timeout' } },
    { name: 'the connection is refused', fault: { kind: 'refused' } },
    { name: 'the server refuses the record (400)', fault: { kind: 'status', status: 400, body: JSON.stringify({ Code: 400, Result: null, Errors: ['Datos inválidos'], Message: 'Datos inválidos' }) } },
    { name: 'the server fails (500)', fault: { kind: 'status', status: 500, body: 'Internal Server Error', contentType: 'text/plain' } },
  ];
  for (const { name, fault } of failures) {
    test(`${name}: the failure is shown, the form keeps photo and values, and sending again sends the same record`, async ({ phone, page }) => {
      const { http } = phone.plugins;
      // Installed before the app launches, so that the page's timers run on the controlled clock
      // from the start.
      if (fault.kind === 'timeout') await page.clock.install();
      await openForm(phone, page);
      await useCamera(phone, page, 'shoot');
      await expect(picture(page)).toHaveCount(1);
      await form(page).locator('ion-input input').fill('12000');
      // Hits only the next request to the endpoint, so the second send below can succeed.
      http.failNext(DELIVERIES, fault);
      await form(page).getByRole('button', { name: 'Enviar datos' }).click();
      if (fault.kind === 'timeout') {
        // The clock moves only after the request has reached the native client. runFor then takes
        // the page through the full 300,000 ms timeout without a real wait, and timeOutNow ends
        // the held request.
        await expect.poll(() => http.requestsTo(DELIVERIES).length).toBe(1);
        await expect(page.locator('ion-loading')).toContainText('Enviando...');
        await page.clock.runFor(300_000);
        http.timeOutNow();
      }
      const alert = page.locator('ion-alert').last();
      await expect(alert.locator('.alert-title')).toHaveText(NOT_SENT[0]);
      await expect(alert.locator('.alert-sub-title')).toHaveText(NOT_SENT[1]);
      await alert.getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await expect(form(page).locator('ion-input input')).toHaveValue('12000');
      await expect(picture(page)).toHaveCount(1);

      await send(page, SENT);
      const [failed, again] = sentDeliveries(phone);
      expect(again).toEqual(failed);
      // Two equal records could both lack the photo, so the first is also compared with the
      // camera's file.
      expect(failed!.image).toBe(`data:image/jpeg;base64,${phone.plugins.camera.photos[0]!.jpeg.toString('base64')}`);
      expectCameraDone(phone);
    });
  }
});
