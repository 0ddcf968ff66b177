// Tracking on the simulated phone: the phone build behind Capacitor's own bridge (the native side
// played by this process, as in the phone tests), tracking switched on from the trip screen, then
// 1000 fixes delivered through the background-location plugin's saved callback, each far enough from
// the one before to pass the phone's 10 m distance filter. Each must become one request to the
// native HTTP client, and the stand-in server must store each report. Measured in the page, on its
// clock: from the moment the fix's result reaches the page (Capacitor.fromNative called with it) to
// the moment the bridge message of its report request leaves (the platform's postMessage called),
// median and p99 of each run; and the JS heap's growth across the 1000 fixes, after garbage collection.
/* global window -- used by the functions that run in the page */
import { existsSync } from 'node:fs';
import { SESSION_SECRET_KEY } from '../lib/server.mjs';
import { join } from 'node:path';
import { quantile } from '../lib/figures.mjs';
import { CONTEXT_OPTIONS, heapAfterGc, slowPage } from '../lib/chromium.mjs';
import { activeScreen, noProgressIndicator, openTrip, until } from '../lib/screens.mjs';
import { buildPhone } from './phone-photo.mjs';

export const FIXES = 1000;
/** Where buildPhone puts the phone build. */
const PHONE_BUILD = join('dist', 'bench-phone', 'browser');
const PLATFORMS = ['android', 'ios'];
const TRACKING_PATH = '/APIRVMOBILE/api/novelties/trackingMobile';
const START = { latitude: 4.60971, longitude: -74.08175 };
// About 22 m north and 11 m east per fix: well past the 10 m filter.
const STEP = { latitude: 0.0002, longitude: 0.0001 };
const REPORT_WAIT_MS = 15_000;

const fixAt = (i) => ({ latitude: START.latitude + i * STEP.latitude, longitude: START.longitude + i * STEP.longitude, accuracy: 7, speed: 12.5 });

/**
 * Runs in the page after the phone's own injected scripts and before the app's (it may use nothing
 * from this module's scope). Takes the time a background-location result reaches the page and the
 * time each report request's message leaves it, into preallocated arrays, so that measuring them
 * does not grow the heap measured.
 */
export function installTrackingProbes({ capacity, path }) {
  const now = performance.now.bind(performance);
  const b = { arrivals: new Float64Array(capacity), leaves: new Float64Array(capacity), fixes: 0, posts: 0, waiters: [] };
  Object.defineProperty(window, '__phoneTrackingBench', { value: b });
  b.untilPosted = (count) => (b.posts >= count ? Promise.resolve(b.posts) : new Promise((resolve) => b.waiters.push({ count, resolve })));

  const cap = window.Capacitor;
  const fromNative = cap.fromNative;
  cap.fromNative = function (result) {
    const at = now();
    if (result && result.success && result.pluginId === 'BackgroundGeolocation' && result.methodName === 'start' && b.fixes < capacity) b.arrivals[b.fixes++] = at;
    return fromNative.call(this, result);
  };

  // Android posts the message's JSON text, iOS the message itself.
  const isReport = (message) =>
    typeof message === 'string'
      ? message.includes('"pluginId":"CapacitorHttp"') && message.includes(path)
      : message?.pluginId === 'CapacitorHttp' && String(message?.options?.url ?? '').includes(path);
  const holder = window.androidBridge ?? window.webkit?.messageHandlers?.bridge;
  const post = holder.postMessage;
  holder.postMessage = function (message) {
    const at = now();
    if (isReport(message) && b.posts < capacity) {
      b.leaves[b.posts++] = at;
      const ready = b.waiters.filter((waiter) => waiter.count <= b.posts);
      if (ready.length) {
        b.waiters = b.waiters.filter((waiter) => waiter.count > b.posts);
        for (const waiter of ready) waiter.resolve(b.posts);
      }
    }
    return post.call(this, message);
  };
}

/** The phone tests' wiring (TypeScript, loaded by Node's type stripping), loaded when this figure runs. */
const simulatedPhone = () => import('../../e2e/phone/wiring.ts');

function withTimeout(promise, what) {
  let timer;
  const timeout = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: none within ${REPORT_WAIT_MS / 1000} s`)), REPORT_WAIT_MS)));
  promise.catch(() => undefined);
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function oneRun({ browser, server, record, staticDir, platform }) {
  const { USER_AGENTS, wirePhone } = await simulatedPhone();
  const context = await browser.newContext({ ...CONTEXT_OPTIONS, userAgent: USER_AGENTS[platform] });
  try {
    const { page, cdp } = await slowPage(context);
    const phone = await wirePhone({ platform, context, page, staticDir, serverOrigin: server.base.replace(/\/$/, '') });
    await page.addInitScript(installTrackingProbes, { capacity: FIXES + 16, path: TRACKING_PATH });
    const { preferences, permissions, backgroundGeolocation, http } = phone.plugins;
    // A driver signed in before, who accepted the location disclosure and granted the permissions.
    preferences.values.set('currentUser', JSON.stringify(record.record));
    phone.plugins.secureStorage.seed(SESSION_SECRET_KEY, record.secret);
    preferences.values.set('installation.locationDisclosureAccepted', 'true');
    permissions.grantAll();

    await phone.launch();
    await page.locator('page-home ion-button.home-button.hydrated').first().waitFor({ timeout: 60_000 });
    await openTrip(page);
    await noProgressIndicator(page);
    await activeScreen(page).locator('ion-toggle').click();
    await until(() => backgroundGeolocation.watching, 'the watch running');

    const reports = () => http.exchanges.filter((exchange) => new URL(exchange.url).pathname === TRACKING_PATH);
    // One fix first, so that the measured ones find the path warm, as the browser's figure does.
    if (!backgroundGeolocation.deliverFix(fixAt(0))) throw new Error('the first fix did not reach the page');
    await withTimeout(page.evaluate((count) => window.__phoneTrackingBench.untilPosted(count), 1), 'report of the first fix');
    await until(() => reports().every((exchange) => exchange.status !== undefined), 'the first report answered');
    const storedBefore = server.trackingCount();
    const heapBefore = await heapAfterGc(cdp);

    let delivered = 0;
    let posted = 1;
    for (let i = 1; i <= FIXES; i++) {
      if (!backgroundGeolocation.deliverFix(fixAt(i))) break;
      delivered++;
      try {
        posted = await withTimeout(page.evaluate((count) => window.__phoneTrackingBench.untilPosted(count), 1 + i), `report of fix ${i}`);
      } catch {
        break;
      }
    }
    // Every request answered by the native client, and the answers handed to the page.
    await until(() => reports().length >= 1 + delivered && reports().every((exchange) => exchange.status !== undefined), 'the reports answered', REPORT_WAIT_MS).catch(() => undefined);
    await phone.native.flushed();
    const stored = server.trackingCount() - storedBefore;
    const heapAfter = await heapAfterGc(cdp);

    const times = await page.evaluate(() => {
      const b = window.__phoneTrackingBench;
      return { fixes: b.fixes, posts: b.posts, arrivals: Array.from(b.arrivals.subarray(1, b.posts)), leaves: Array.from(b.leaves.subarray(1, b.posts)) };
    });
    return {
      delivered,
      reachedPage: times.fixes - 1,
      messages: posted - 1,
      requests: reports().length - 1,
      stored,
      fixToMessage: times.leaves.map((leave, i) => leave - times.arrivals[i]),
      heapGrowth: heapAfter - heapBefore,
    };
  } finally {
    await context.close();
  }
}

/**
 * Returns false when some fix gave no request, or more came than fixes. `build`: make the phone
 * build first (otherwise the last one is used: the delivery photo's figure builds the same).
 */
export async function measurePhoneTracking({ browser, server, record, repoRoot, build, runs, figures, progress = () => undefined }) {
  let staticDir = join(repoRoot, PHONE_BUILD);
  if (build) {
    progress(`building the phone app into ${PHONE_BUILD}`);
    staticDir = await buildPhone(repoRoot);
  } else if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`--no-build: there is no phone build in ${PHONE_BUILD}`);
  }
  let allComplete = true;
  for (const platform of PLATFORMS) {
    const samples = { median: [], p99: [], max: [], heap: [] };
    let complete = true;
    for (let run = 0; run < runs; run++) {
      const result = await oneRun({ browser, server, record, staticDir, platform });
      const counts = [result.delivered, result.reachedPage, result.messages, result.requests, result.stored];
      if (counts.some((count) => count !== FIXES)) {
        complete = false;
        figures.note(
          `phone tracking (${platform}) run ${run + 1}: of ${FIXES} fixes ${result.delivered} delivered, ${result.reachedPage} reached the page, `
            + `${result.messages} report messages left it, ${result.requests} requests reached the native client, ${result.stored} stored by the server`,
        );
      }
      const sorted = [...result.fixToMessage].sort((a, b) => a - b);
      samples.median.push(quantile(sorted, 0.5));
      samples.p99.push(quantile(sorted, 0.99));
      samples.max.push(sorted.at(-1) ?? NaN);
      samples.heap.push(result.heapGrowth);
    }
    const key = `phoneTracking.${platform}`;
    const on = `phone tracking, ${platform === 'android' ? 'Android' : 'iOS'}`;
    figures.add(`${key}.requests`, { label: `${on}: native HTTP requests for ${FIXES} fixes (every run)`, unit: 'count', value: complete ? FIXES : NaN });
    figures.add(`${key}.fixToMessage.median`, { label: `${on}: fix → report message leaving, median of a run`, unit: 'ms', samples: samples.median });
    figures.add(`${key}.fixToMessage.p99`, { label: `${on}: fix → report message leaving, p99 of a run`, unit: 'ms', samples: samples.p99, target: { max: 5, on: 'median' } });
    figures.add(`${key}.fixToMessage.max`, { label: `${on}: fix → report message leaving, slowest of a run`, unit: 'ms', samples: samples.max });
    allComplete &&= complete;
    figures.add(`${key}.heapGrowth`, { label: `${on}: JS heap growth across ${FIXES} fixes (after GC)`, unit: 'MB', samples: samples.heap, target: { max: 1e6, on: 'median' } });
  }
  figures.note('phone tracking: from Capacitor.fromNative called with the fix to the bridge\'s postMessage called with the report request; each fix is delivered once the one before has left');
  return allComplete;
}
