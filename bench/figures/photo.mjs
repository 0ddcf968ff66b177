// Delivery photo: a 12-megapixel JPEG at quality 100, picked on the browser camera's screen, sent
// with "Enviar datos". Measured: the longest main-thread task from the tap to the request leaving,
// the time between the two, and the body's size; the server must accept and store the photo.
/* global window, FileReader, OffscreenCanvas -- used by the functions that run in the page */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTEXT_OPTIONS, slowPage } from '../lib/chromium.mjs';
import { onInterrupt } from '../lib/cleanup.mjs';
import { installProbes, seedSignIn } from '../lib/probes.mjs';
import { activeScreen, noProgressIndicator, openHome, openTrip, until } from '../lib/screens.mjs';
import { signInSeed } from '../lib/server.mjs';

/**
 * At 4000 by 3000 the picture has 12,000,000 pixels, so the pixel array in drawPhoto holds
 * 48,000,000 bytes and the grain loop there runs 12 million times. Both constants also go into the
 * figure's label.
 */
const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * A photo-like picture: gradients and shapes under grain, encoded at quality 100 by the browser.
 * Plain noise would not compress at all; this comes out near the 10 MB a phone camera gives.
 */
export async function drawPhoto(browser) {
  // The picture is drawn in a page of its own, not in the contexts oneRun opens, so the cost of
  // drawing and encoding stays out of the measured interval.
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#3a5f8a');
      sky.addColorStop(0.5, '#c9b18a');
      sky.addColorStop(1, '#4b3b2a');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      // Positions, sizes and colours come from the index, not from a random source, so each call
      // draws the same shapes. For i = 7 the hue is 329, the lightness 50%, the corner (291, 2723)
      // and the size 879 by 521; that one runs past the bottom edge at 3000 and the canvas clips
      // it.
      for (let i = 0; i < 60; i++) {
        g.fillStyle = `hsl(${(i * 47) % 360} 45% ${30 + (i % 5) * 10}%)`;
        g.fillRect((i * 613) % width, (i * 389) % height, 200 + ((i * 97) % 900), 150 + ((i * 53) % 700));
      }
      const image = g.getImageData(0, 0, width, height);
      const data = image.data;
      let seed = 12345;
      for (let i = 0; i < data.length; i += 4) {
        // The fixed starting seed makes the grain the same on each call, and the shift by 0 brings
        // the value back to an unsigned 32-bit integer before the next round.
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The upper 16 bits modulo 33 give 0 to 32, so the grain runs from -16 to 16. Adding one
        // value to red, green and blue alters brightness rather than tint. The pixel array clamps
        // instead of wrapping: 250 + 16 is stored as 255. The fourth byte, alpha, is left alone.
        const grain = ((seed >>> 16) % 33) - 16;
        data[i] += grain;
        data[i + 1] += grain;
        data[i + 2] += grain;
      }
      g.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      // What evaluate returns has to be serialised on its way to Node, so the blob is turned into
      // a base64 data URL first.
      return new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.readAsDataURL(blob);
      });
    }, { width: WIDTH, height: HEIGHT });
    // Base64 has no commas, so the part after the first comma is the whole encoded JPEG.
    return Buffer.from(dataUrl.split(',')[1], 'base64');
  } finally {
    await page.close();
  }
}

/**
 * Plays one delivery in a fresh context and reports what it saw; measurePhoto decides whether the
 * run counts. A refused delivery therefore comes back as a normal result, while a wait that runs
 * out rejects.
 */
async function oneRun({ browser, server, record, photoFile }) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  try {
    // Init scripts run before a document's own scripts, but only in documents loaded after they
    // are added, so both must be registered before openHome.
    await context.addInitScript(seedSignIn, signInSeed(record));
    await context.addInitScript(installProbes, {});
    const { page } = await slowPage(context);
    await openHome(page, server.base);
    await openTrip(page);
    await noProgressIndicator(page);
    await activeScreen(page).locator('.point').first().locator('.point-deliver').click();
    const form = page.locator('ion-modal page-travel-modal');
    await form.getByRole('button', { name: 'Capturar foto' }).click();
    await page.locator('pwa-camera-modal-instance pwa-camera #_pwa-elements-file-pick').setInputFiles(photoFile, { timeout: 60_000 });
    await page.locator('pwa-camera-modal-instance').waitFor({ state: 'detached', timeout: 60_000 });
    // A broken image also has complete set to true, hence the check on naturalWidth. A failed
    // evaluation counts as "not yet" and is tried again.
    await until(() => form.locator('img.delivery-picture').evaluate((img) => img.complete && img.naturalWidth > 0).catch(() => false), 'photo shown', 120_000);
    // This wait comes before the tap, and the interval starts at the tap, so work left over from
    // showing the photo is kept out of it.
    await page.evaluate(() => window.__bench.quiet(500));

    await form.getByRole('button', { name: 'Enviar datos' }).click();
    const alert = page.locator('ion-alert').last();
    await alert.locator('.alert-title').waitFor({ timeout: 300_000 });
    const title = (await alert.locator('.alert-title').textContent())?.trim();
    const text = (await alert.locator('.alert-sub-title').textContent().catch(() => ''))?.trim() ?? '';
    // A request made by a worker is reported to the page by a message of its own.
    await until(() => page.evaluate(() => window.__bench.requests.some((r) => r.url.includes('/api/travel/deliveries'))), 'delivery request seen', 10_000).catch(() => undefined);
    const sent = await page.evaluate(() => {
      const b = window.__bench;
      const request = b.requests.find((r) => r.url.includes('/api/travel/deliveries'));
      if (!request) return null;
      // Takes the last click at or before the request, which relies on clicks being in time order.
      // With clicks at 1000, 5000 and 9000 and a request at 5400, the tap is the one at 5000.
      const tapAt = b.clicks.filter((at) => at <= request.at).at(-1);
      return {
        tapToRequest: request.at - tapAt,
        inFetch: request.at - request.calledAt,
        longest: b.longestTask(tapAt, request.at),
        bodyLength: request.bodyLength,
        inWorker: !!request.inWorker,
      };
    });
    // The delivery's id is the number that ends the alert's text. Without one, Number(undefined)
    // gives NaN and storedBytes becomes null, which never equals the photo's length, so the run is
    // refused.
    const id = Number(/(\d+)\s*$/.exec(text)?.[1]);
    return { title, text, sent, storedBytes: Number.isFinite(id) ? server.storedPhotoBytes(id) : null };
  } finally {
    await context.close();
  }
}

/** Returns what went wrong: each run whose photo the server did not accept and store whole. */
export async function measurePhoto({ browser, server, record, runs, figures }) {
  const folder = mkdtempSync(join(tmpdir(), 'bench-photo-'));
  // An interrupt may end the process without reaching the finally block, so the folder's removal
  // is registered here as well. The finally block removes the folder before it calls forget, which
  // leaves no moment when neither of them would.
  const forget = onInterrupt(() => rmSync(folder, { recursive: true, force: true }));
  const refusals = [];
  try {
    const photo = await drawPhoto(browser);
    const photoFile = join(folder, 'entrega.jpg');
    writeFileSync(photoFile, photo);
    figures.add('photo.jpeg', { label: `delivery photo: ${WIDTH}x${HEIGHT} JPEG at quality 100`, unit: 'MB', value: photo.byteLength });

    const samples = { longest: [], tapToRequest: [], inFetch: [], body: [], inWorker: 0 };
    for (let run = 0; run < runs; run++) {
      const result = await oneRun({ browser, server, record, photoFile });
      // All three conditions must hold: the success title, a stored size equal to the photo's, and
      // a recorded request. The continue keeps a refused run out of all the samples, so the
      // figures describe accepted deliveries alone.
      if (result.title !== 'Envío exitoso' || result.storedBytes !== photo.byteLength || !result.sent) {
        refusals.push(`delivery run ${run + 1}: "${result.title}: ${result.text}", ${result.storedBytes ?? 'no'} photo bytes stored of ${photo.byteLength}`);
        continue;
      }
      samples.longest.push(result.sent.longest);
      samples.tapToRequest.push(result.sent.tapToRequest);
      samples.inFetch.push(result.sent.inFetch);
      samples.body.push(result.sent.bodyLength);
      if (result.sent.inWorker) samples.inWorker++;
    }
    // When every run was refused, no timing figure is added from empty samples; the caller learns
    // of it from the returned refusals.
    if (samples.body.length) {
      figures.add('photo.body', { label: 'delivery photo: request body', unit: 'MB', samples: samples.body });
      figures.add('photo.tapToRequest', { label: 'delivery photo: tap "Enviar datos" → request leaving', unit: 'ms', samples: samples.tapToRequest });
      figures.add('photo.inFetch', { label: "delivery photo: of which inside the browser's fetch() call", unit: 'ms', samples: samples.inFetch });
      if (samples.inWorker) {
        // Chromium slows only a page's main thread (a worker target refuses Emulation.setCPUThrottlingRate).
        figures.note(`in ${samples.inWorker} of ${samples.body.length} runs the request was made by a worker: its fetch() is timed in the worker, `
          + 'and the longest task is the main thread\'s from the tap to that moment; the worker\'s thread runs at full speed, not slowed 4x, '
          + 'so the time to the request leaving is shorter than a slow phone would take');
      }
      figures.add('photo.longestTask', { label: 'delivery photo: longest task, tap → request leaving', unit: 'ms', samples: samples.longest, target: { max: 200, on: 'max' } });
      figures.note(`the server answered "Envío exitoso" and stored the whole photo in ${samples.body.length} of ${runs} runs`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    forget();
  }
  return refusals;
}
