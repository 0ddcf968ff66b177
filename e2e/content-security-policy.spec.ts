import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { STATES, quiet } from './a11y-states';
import { DRIVERS, activeScreen, expectScreen, expectStack, largePhoto, openDrawer, signIn } from './helpers';

// The app under the policy that the stand-in server sends with it: every screen in every state, and
// the flows that load code, styles, pictures and a worker late, report nothing that the policy refused.

/** The policy of every reply; the page's own names its nonce in style-src besides. */
const POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; "
  + "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/**
 * Collects what the policy refuses from now on: the page's violation events (from an init script,
 * so that they are heard before the app's first script runs, on every page the tab loads) and the
 * browser's console lines about the policy, the request worker's included.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction('reportPolicyViolation', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber} ${event.sample}`);
    });
  });
  const fromConsole = (message: ConsoleMessage) => {
    if (/content security policy/i.test(message.text())) refused.push(`console: ${message.text()}`);
  };
  page.on('console', fromConsole);
  page.on('worker', (worker) => worker.on('console', fromConsole));
  return refused;
}

test.describe('the headers of every reply', () => {
  test('the policy and no referrer, for the page, its files, the API and what is not there', async ({ request }) => {
    const page = await request.get('/');
    const html = await page.text();
    const pagePolicy = page.headers()['content-security-policy'] ?? '';
    const nonce = /style-src 'self' 'nonce-([A-Za-z0-9+/]{22}==)';/.exec(pagePolicy)?.[1];
    expect(nonce, pagePolicy).toBeDefined();
    expect(pagePolicy.replace(` 'nonce-${nonce}'`, '')).toBe(POLICY);
    expect(page.headers()['referrer-policy']).toBe('no-referrer');
    // The page hands its nonce to Ionic (the meta element) and to Angular (<app-root>), and its own
    // style element carries it; nothing written into the page runs as a script or an event handler.
    expect(html).toContain(`<meta name="csp-nonce" content="${nonce}"/>`);
    expect(html).toContain(`<app-root ngcspnonce="${nonce}">`);
    expect(html).toContain(`<style nonce="${nonce}">`);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+=/);
    expect((await request.get('/')).headers()['content-security-policy']).not.toBe(pagePolicy);

    const main = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html)?.[1];
    const styles = /<link rel="stylesheet" href="(styles-[\w-]+\.css)">/.exec(html)?.[1];
    expect(main, 'the main script in the page').toBeDefined();
    expect(styles, 'the style sheet in the page').toBeDefined();
    for (const path of [`/${main}`, `/${styles}`, '/boot-screen.js', '/manifest.webmanifest', '/assets/img/login.jpg',
      '/APIRVMOBILE/api/country/GetAll', '/APIRVMOBILE/api/nada', '/no-such-file.js']) {
      const reply = await request.get(path);
      expect.soft(reply.headers()['content-security-policy'], path).toBe(POLICY);
      expect.soft(reply.headers()['referrer-policy'], path).toBe('no-referrer');
    }
  });
});

test.describe('nothing refused by the policy', () => {
  for (const state of STATES) {
    test(state.name, async ({ page }) => {
      const refused = await watchPolicy(page);
      await state.reach(page);
      await quiet(page);
      expect(refused).toEqual([]);
    });
  }

  test('delivery: a camera photo, a picked file and a full-size photo sent by the request worker', async ({ page }) => {
    const refused = await watchPolicy(page);
    await signIn(page, DRIVERS.carlos);
    await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
    await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    const form = page.locator('ion-modal page-travel-modal');
    const camera = page.locator('pwa-camera-modal-instance pwa-camera');
    const picture = form.locator('img.delivery-picture');
    await activeScreen(page).locator('.point').first().locator('.point-deliver').click();
    await expect(form.locator('ion-title')).toHaveText('Entrega EN CONSTRUCIÓN');

    await form.getByRole('button', { name: 'Capturar foto' }).click();
    await camera.locator('.shutter').click();
    await camera.locator('.item.accept-use').click();
    await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
    await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await form.getByRole('button', { name: 'Capturar foto' }).click();
    await camera.locator('#_pwa-elements-file-pick').setInputFiles({ name: 'entrega.jpg', mimeType: 'image/jpeg', buffer: await largePhoto(page) });
    await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);

    const sent = page.waitForResponse((reply) => reply.url().endsWith('/APIRVMOBILE/api/travel/deliveries'));
    await form.getByRole('button', { name: 'Enviar datos' }).click();
    expect((await sent).status()).toBe(200);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Envío exitoso');
    await page.locator('ion-alert button.alert-button', { hasText: 'Aceptar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(refused).toEqual([]);
  });

  test('trip: the GPS switch on, a fix reported, and off again', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 4.70001, longitude: -74.10001, accuracy: 7 });
    const refused = await watchPolicy(page);
    await signIn(page, DRIVERS.carlos);
    await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
    await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
    const gpsSwitch = activeScreen(page).locator('ion-toggle');
    const reported = page.waitForResponse((reply) => reply.url().endsWith('/APIRVMOBILE/api/novelties/trackingMobile'));
    await gpsSwitch.click();
    await expect(gpsSwitch).toBeChecked();
    expect((await reported).status()).toBe(200);
    await gpsSwitch.click();
    await expect(gpsSwitch).not.toBeChecked();
    await quiet(page);
    expect(refused).toEqual([]);
  });

  test('incident: a panic report with a position', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 4.70001, longitude: -74.10001, accuracy: 7 });
    const refused = await watchPolicy(page);
    await signIn(page, DRIVERS.carlos);
    await activeScreen(page).locator('.home-cell', { hasText: 'Novedad' }).locator('ion-button').click();
    await expectScreen(page, 'page-novelty', '');
    await activeScreen(page).getByRole('button', { name: 'PÁNICO', exact: true }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Envío exitoso');
    await quiet(page);
    expect(refused).toEqual([]);
  });

  test('turn booking: an hour picked on the wheel, and the four steps to the end', async ({ page }) => {
    const refused = await watchPolicy(page);
    await signIn(page, DRIVERS.carlos);
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Colamax' }).click();
    await expectScreen(page, 'page-colamax', '');
    const screen = activeScreen(page);
    const choose = async (label: string, option: string) => {
      await screen.locator(`ion-select[label="${label}"]`).click();
      const dialog = page.locator('ion-alert.select-alert');
      await dialog.locator('button.alert-tappable').filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
      await dialog.locator('button.alert-button', { hasText: 'Aceptar' }).click();
      await expect(dialog).toHaveCount(0);
    };
    await screen.getByRole('button', { name: 'Colamax', exact: true }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await choose('Empresas', 'Sin preferencia');
    await screen.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(screen.getByText('Origen de enturnamiento')).toBeVisible();
    await choose('Departamento', 'Meta');
    await choose('Ciudad', 'Villavicencio');
    await screen.getByRole('radio', { name: 'Programar', exact: true }).click();
    await screen.getByRole('radio', { name: 'Mañana', exact: true }).click();
    await screen.locator('.colamax-hour ion-item').click();
    const picker = page.locator('ion-modal.colamax-hour-picker ion-datetime');
    for (const [i, value] of ['1', '05', 'p. m.'].entries()) {
      const option = picker.locator('ion-picker-column').nth(i).locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) });
      await option.click();
      await expect(option).toHaveAttribute('part', /\bactive\b/);
    }
    await picker.locator('ion-button', { hasText: 'Aceptar' }).click();
    await expect(screen.locator('.colamax-hour ion-item')).toHaveText(/Hora\s*01:05 PM/);
    await screen.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(screen.getByText('Tipo de operación', { exact: true })).toBeVisible();
    await screen.getByRole('radio', { name: 'Urbano' }).click();
    await screen.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await quiet(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(refused).toEqual([]);
  });

  test('drawer: every entry and back, then sign-out', async ({ page }) => {
    const refused = await watchPolicy(page);
    await signIn(page, DRIVERS.carlos);
    for (const [entry, selector] of [['Checklist', 'page-list'], ['Gestión de Gastos', 'page-list'], ['Dalvio', 'page-list'],
      ['Infomación Viaje', 'page-home'], ['Novedades', 'page-home'], ['Colamax', 'page-colamax'], ['Acerda de', 'page-about']]) {
      await openDrawer(page);
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expectScreen(page, selector, '');
      await activeScreen(page).locator('ion-back-button').click();
      await expectStack(page, 1);
      await quiet(page);
    }
    await openDrawer(page);
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesion' }).click();
    await expectScreen(page, 'page-login', '');
    await quiet(page);
    expect(refused).toEqual([]);
  });
});
