// Delivery photo on the simulated phone: the phone build behind Capacitor's own bridge (the native
// side played by this process, as in the phone tests), a 12-megapixel photo at quality 100 from the
// native camera, sent with "Enviar datos" through the native HTTP client. Measured: the longest
// main-thread task from the tap to the bridge message of the delivery request leaving the page, and
// that message's size; the server must store the camera's photo byte for byte.
//
// The page's end of the message channel (androidBridge.postMessage on Android, the "bridge" message
// handler on iOS) is, on a phone, the platform's native code; here it is the test process's binding,
// whose own copying of megabytes of text has nothing to do with a phone's. So the probe takes the
// moment the page hands the message over as the moment it leaves, and passes it on to the binding
// in a task of its own, in order. Every large JSON.stringify is timed, to tell the app's writing of
// the body from the bridge's writing of the message.
/* global window, addEventListener -- used by the functions that run in the page */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CONTEXT_OPTIONS, slowPage } from '../lib/chromium.mjs';
import { CARLOS } from '../lib/server.mjs';
import { activeScreen, noProgressIndicator, openTrip, until } from '../lib/screens.mjs';

const SENSOR = { width: 4000, height: 3000 };
const OUTPUT_PATH = 'dist/bench-phone';
const PLATFORMS = ['android', 'ios'];
const DELIVERIES = 'api/travel/deliveries';
/** A JSON text from this many characters on is timed. */
const LARGE_TEXT = 100_000;

/**
 * The simulated phone (TypeScript, loaded by Node's type stripping), loaded when this figure runs,
 * so that the other figures do not depend on it.
 */
const simulatedPhone = () => import('../../e2e/phone/wiring.ts');

/** The phone build: the production app with the phone's absolute API base URL (`npm run build:phone`). */
export async function buildPhone(repoRoot) {
  const { PHONE_API_BASE_URL } = await simulatedPhone();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'build.mjs'), '--output-path', OUTPUT_PATH], {
      cwd: repoRoot,
      env: { ...process.env, API_BASE_URL: PHONE_API_BASE_URL, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(join(repoRoot, OUTPUT_PATH, 'browser')) : reject(new Error(`the phone build failed (${code}):\n${output}`))));
  });
}

/**
 * Runs in the page before any of its scripts (it may use nothing from this module's scope): long
 * tasks, taps, large JSON texts written, and every bridge message handed to the native channel.
 */
export function installPhoneProbes({ largeText }) {
  if (window.__phoneBench) return;
  const now = performance.now.bind(performance);
  const realSetTimeout = setTimeout;
  const b = { longTasks: [], clicks: [], texts: [], posts: [] };
  Object.defineProperty(window, '__phoneBench', { value: b });

  let observer;
  const keep = (entries) => {
    for (const entry of entries) b.longTasks.push({ start: entry.startTime, duration: entry.duration });
  };
  try {
    observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: the longest task reads as 0.
  }
  addEventListener('click', () => b.clicks.push(now()), true);

  const stringify = JSON.stringify;
  JSON.stringify = function (value, ...rest) {
    const start = now();
    const text = stringify.call(this, value, ...rest);
    const took = now() - start;
    if (typeof text === 'string' && text.length >= largeText) {
      const bridge = value !== null && typeof value === 'object' && 'pluginId' in value && 'methodName' in value;
      b.texts.push({ start, took, length: text.length, by: bridge ? 'bridge' : value && typeof value === 'object' && 'image' in value ? 'app' : 'other' });
    }
    return text;
  };

  // The delivery request's message, told by its URL (a few hundred characters into the message).
  const isDelivery = (message) =>
    typeof message === 'string'
      ? message.slice(0, 2000).includes('/api/travel/deliveries')
      : String(message?.options?.url ?? '').includes('/api/travel/deliveries');
  const queue = [];
  const tap = (holder) => {
    if (!holder || typeof holder.postMessage !== 'function' || holder.postMessage.__timed) return;
    const post = holder.postMessage;
    const timed = function (message) {
      b.posts.push({ at: now(), delivery: isDelivery(message) });
      queue.push(() => post.call(holder, message));
      if (queue.length === 1) realSetTimeout(drain, 0);
    };
    timed.__timed = true;
    holder.postMessage = timed;
  };
  const drain = () => {
    const next = queue[0];
    try {
      next();
    } finally {
      queue.shift();
      if (queue.length) realSetTimeout(drain, 0);
    }
  };
  // The channel may be set up before or after this script runs.
  const watch = (name, find) => {
    let value = window[name];
    if (value) tap(find(value));
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => value,
      set: (next) => {
        value = next;
        tap(find(next));
      },
    });
  };
  watch('androidBridge', (bridge) => bridge);
  watch('webkit', (webkit) => webkit?.messageHandlers?.bridge);

  /** The longest task overlapping [from, to]; 0 when none took 50 ms or more. */
  b.longestTask = (from, to) => {
    if (observer) keep(observer.takeRecords());
    return b.longTasks.filter((t) => t.start <= to && t.start + t.duration >= from).reduce((max, t) => Math.max(max, t.duration), 0);
  };
  /** Resolves once the main thread has gone this long without a long task. */
  b.quiet = (ms) =>
    new Promise((resolve) => {
      const check = () => {
        if (observer) keep(observer.takeRecords());
        const last = b.longTasks.at(-1);
        if (!last || now() - (last.start + last.duration) >= ms) resolve(true);
        else realSetTimeout(check, ms / 3);
      };
      realSetTimeout(check, ms);
    });
}

/** Frames that say whose work a sample is, nearest first; the probe's `drain` is the simulated channel. */
const CONTEXTS = { drain: 'the simulated native channel (after the message left)', postToNative: 'postToNative', saveDelivery: 'saveDelivery', returnResult: 'the bridge handing an answer over', present: 'an overlay shown' };

/**
 * Where a CPU profile's time went: self time per function and the nearest frame that says whose work
 * it is, largest first, in milliseconds of the slowed clock.
 */
function hotFunctions(profile, count) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const leaf = byId.get(profile.samples[i]);
    const name = leaf?.callFrame.functionName;
    if (!leaf || name === '(idle)' || name === '(program)' || name === '(root)') continue;
    let context;
    for (let id = leaf.id; id !== undefined && !context; id = parent.get(id)) context = CONTEXTS[byId.get(id)?.callFrame.functionName];
    const key = context === CONTEXTS.drain ? context : `${name || '(anonymous)'}${context ? ` in ${context}` : ''}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, count);
}

async function oneRun({ browser, server, platform, staticDir, profile = false }) {
  const { USER_AGENTS, wirePhone } = await simulatedPhone();
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, userAgent: USER_AGENTS[platform] });
  try {
    const { page, cdp } = await slowPage(context);
    await page.addInitScript(installPhoneProbes, { largeText: LARGE_TEXT });
    const phone = await wirePhone({ platform, context, page, staticDir, serverOrigin: server.base.replace(/\/$/, '') });
    const { camera, http } = phone.plugins;
    camera.sensor = SENSOR;
    camera.permissions.camera = 'granted';

    await phone.launch();
    const login = page.locator('page-login');
    await login.locator('ion-input input').first().waitFor({ timeout: 60_000 });
    await login.locator('ion-input').nth(0).locator('input').fill(CARLOS.numberID);
    await login.locator('ion-input').nth(1).locator('input').fill(CARLOS.password);
    await login.getByRole('button', { name: 'Ingresar' }).click();
    await page.locator('page-home ion-button.home-button.hydrated').first().waitFor({ timeout: 60_000 });
    await openTrip(page);
    await noProgressIndicator(page);
    await activeScreen(page).locator('.point').first().locator('.point-deliver').click();
    const form = page.locator('ion-modal page-travel-modal');
    await form.getByRole('button', { name: 'Capturar foto' }).click();
    const screen = await Promise.race([camera.whenScreenOpen(), new Promise((_, reject) => setTimeout(() => reject(new Error('the camera screen did not open')), 60_000))]);
    screen.shoot();
    await until(() => form.locator('img.delivery-picture').evaluate((img) => img.complete && img.naturalWidth > 0).catch(() => false), 'photo shown', 120_000);
    await page.evaluate(() => window.__phoneBench.quiet(500));

    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await form.getByRole('button', { name: 'Enviar datos' }).click();
    const alert = page.locator('ion-alert').last();
    await alert.locator('.alert-title').waitFor({ timeout: 300_000 });
    const hot = profile ? hotFunctions((await cdp.send('Profiler.stop')).profile, 8) : undefined;
    const title = (await alert.locator('.alert-title').textContent())?.trim();
    const text = (await alert.locator('.alert-sub-title').textContent().catch(() => ''))?.trim() ?? '';
    const measured = await page.evaluate(() => {
      const b = window.__phoneBench;
      const post = b.posts.find((p) => p.delivery);
      if (!post) return null;
      const tapAt = b.clicks.filter((at) => at <= post.at).at(-1);
      const texts = b.texts.filter((t) => t.start >= tapAt && t.start <= post.at);
      const sum = (by) => texts.filter((t) => t.by === by).reduce((total, t) => total + t.took, 0);
      return { tapToLeave: post.at - tapAt, longest: b.longestTask(tapAt, post.at), appText: sum('app'), bridgeText: sum('bridge'), otherText: sum('other') };
    });

    const photo = camera.photos[0];
    const call = phone.native.callsTo('CapacitorHttp', 'request').find((c) => String(c.options.url).endsWith(DELIVERIES));
    const [exchange] = http.requestsTo(DELIVERIES);
    const id = Number(/(\d+)\s*$/.exec(text)?.[1]);
    let body;
    try {
      body = JSON.parse(exchange?.body ?? '');
    } catch {
      body = undefined;
    }
    const message = call ? JSON.stringify({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, options: call.options }) : '';
    return {
      title,
      text,
      measured,
      hot,
      photo,
      messageBytes: Buffer.byteLength(message),
      imageWhole: !!photo && body?.image === `data:image/jpeg;base64,${photo.jpeg.toString('base64')}`,
      storedWhole: !!photo && Number.isFinite(id) && server.storedPhotoBytes(id) === photo.jpeg.length,
      viaNative: !!exchange && !!call,
    };
  } finally {
    await context.close();
  }
}

/** Returns what went wrong: each run whose photo did not reach the server whole through the native client. */
export async function measurePhonePhoto({ browser, server, runs, repoRoot, build, progress, figures }) {
  let staticDir = join(repoRoot, OUTPUT_PATH, 'browser');
  if (build) {
    progress?.(`building the phone app into ${OUTPUT_PATH}`);
    staticDir = await buildPhone(repoRoot);
  } else if (!existsSync(join(staticDir, 'index.html'))) {
    return [`--no-build: there is no phone build in ${OUTPUT_PATH}`];
  }
  const refusals = [];
  for (const platform of PLATFORMS) {
    const samples = { longest: [], tapToLeave: [], message: [], appText: [], bridgeText: [] };
    let jpegBytes = 0;
    for (let run = 0; run < runs; run++) {
      const result = await oneRun({ browser, server, platform, staticDir });
      if (result.title !== 'Envío exitoso' || !result.measured || !result.imageWhole || !result.storedWhole || !result.viaNative) {
        refusals.push(`${platform} delivery run ${run + 1}: "${result.title}: ${result.text}", photo in the body: ${result.imageWhole}, `
          + `stored whole: ${result.storedWhole}, through the native client: ${result.viaNative}`);
        continue;
      }
      jpegBytes = result.photo.jpeg.length;
      samples.longest.push(result.measured.longest);
      samples.tapToLeave.push(result.measured.tapToLeave);
      samples.message.push(result.messageBytes);
      samples.appText.push(result.measured.appText);
      samples.bridgeText.push(result.measured.bridgeText);
    }
    if (!samples.longest.length) continue;
    const on = `on the simulated ${platform === 'android' ? 'Android' : 'iOS'} phone`;
    figures.add(`phonePhoto.${platform}.jpeg`, { label: `phone delivery photo ${on}: ${SENSOR.width}x${SENSOR.height} JPEG, quality 100`, unit: 'MB', value: jpegBytes });
    figures.add(`phonePhoto.${platform}.message`, { label: `phone delivery photo ${on}: bridge message of the request`, unit: 'MB', samples: samples.message });
    figures.add(`phonePhoto.${platform}.tapToLeave`, { label: `phone delivery photo ${on}: tap "Enviar datos" → message leaving`, unit: 'ms', samples: samples.tapToLeave });
    figures.add(`phonePhoto.${platform}.appText`, { label: `phone delivery photo ${on}: of which the app writing the body (JSON)`, unit: 'ms', samples: samples.appText });
    if (platform === 'android') {
      figures.add(`phonePhoto.${platform}.bridgeText`, { label: `phone delivery photo ${on}: of which the bridge writing the message`, unit: 'ms', samples: samples.bridgeText });
    }
    figures.add(`phonePhoto.${platform}.longestTask`, {
      label: `phone delivery photo ${on}: longest task, tap → message leaving`,
      unit: 'ms',
      samples: samples.longest,
      target: { max: 200, on: 'max' },
    });
    // One more run under the CPU profiler (which slows it), to say where the tap's task goes.
    const profiled = await oneRun({ browser, server, platform, staticDir, profile: true });
    if (profiled.hot) {
      figures.note(`${platform}, CPU profile of one more run from the tap to the alert, self time (slowed clock): `
        + profiled.hot.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join('; '));
    }
    figures.note(`${platform}: the server answered "Envío exitoso" and stored the camera's photo byte for byte, sent inside the JSON body through the native HTTP client, in ${samples.longest.length} of ${runs} runs`);
  }
  figures.note('phone delivery photo: the native channel\'s own handling of the message (a phone\'s native code; here the test process\'s binding) is not in these times');
  return refusals;
}
