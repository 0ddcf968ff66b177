// Tracking: 1000 emulated position fixes, each far and late enough after the last to pass the
// app's 10 m distance filter and 5 s fastest interval, must give exactly 1000 reports. Measured: the
// time from a fix reaching the page to its report request leaving, and the heap growth across them.
/* global window -- used by the functions that run in the page */
import { quantile } from '../lib/figures.mjs';
import { CONTEXT_OPTIONS, heapAfterGc, slowPage } from '../lib/chromium.mjs';
import { installProbes, seedSignIn } from '../lib/probes.mjs';
import { activeScreen, noProgressIndicator, openHome, openTrip } from '../lib/screens.mjs';
import { signInSeed } from '../lib/server.mjs';

/**
 * The number of fixes sent in a run, and the exact value that each of the four counts in
 * measureTracking is compared with.
 */
export const FIXES = 1000;
const START = { latitude: 4.60971, longitude: -74.08175 };
// About 22 m north and 11 m east per fix: well past the 10 m filter.
const STEP = { latitude: 0.0002, longitude: 0.0001 };
// Past the 5000 ms fastest interval.
const CLOCK_STEP_MS = 5100;

/**
 * Real milliseconds: the timer in withTimeout runs in Node, so moving the page's clock forward
 * does not shorten it.
 */
const REPORT_WAIT_MS = 15_000;
const BARE_FETCHES = 200;

/** A report as the app composes it. */
const sampleReport = (record) => ({
  latitude: START.latitude,
  longitude: START.longitude,
  accuracy: 7,
  speed: 0,
  uuid: '0123456789abcdefg',
  idDriver: record.record.numberID,
  Event: 1,
  descriptionEvent: 'Reporte ubicación',
});

/**
 * Runs one tracking session in a fresh context. A missing first report rejects the whole run,
 * whereas a missing later one ends the loop and shows up as counts below FIXES.
 */
async function oneRun({ browser, server, record }) {
  const context = await browser.newContext({
    ...CONTEXT_OPTIONS,
    permissions: ['geolocation'],
    geolocation: { ...START, accuracy: 7 },
  });
  try {
    await context.addInitScript(seedSignIn, signInSeed(record));
    await context.addInitScript(installProbes, {});
    const { page, cdp } = await slowPage(context);
    // The clock is installed before the app loads, so the timers and dates the app uses from its
    // start are the ones that fastForward moves.
    await page.clock.install();
    await openHome(page, server.base);
    await openTrip(page);
    await noProgressIndicator(page);

    // The switch starts tracking; the phone's current position gives the first report.
    await activeScreen(page).locator('ion-toggle').click();
    await withTimeout(page.evaluate(() => window.__bench.untilReports(1)), 'first report');
    // The baseline is read after the report that the switch itself causes, so that report is left
    // out of the differences computed at the end.
    const before = await page.evaluate(() => ({ fixes: window.__bench.fixes, reports: window.__bench.reports }));
    const storedBefore = server.trackingCount();
    const heapBefore = await heapAfterGc(cdp);

    // Starts at 1 for the report already received from the switch; the returned count takes that 1
    // off again.
    let answered = 1;
    for (let i = 1; i <= FIXES; i++) {
      // Time moves before the position does. In the other order the new fix would arrive too soon
      // after the last one for the app's 5 s interval. Over 1000 fixes the page's clock advances
      // 5,100,000 ms, or 85 minutes, and the latitude goes from 4.60971 to 4.80971.
      await page.clock.fastForward(CLOCK_STEP_MS);
      await context.setGeolocation({ latitude: START.latitude + i * STEP.latitude, longitude: START.longitude + i * STEP.longitude, accuracy: 7 });
      try {
        // Each fix waits for its own report before the next is sent, so reports cannot pile up or
        // be matched to the wrong fix. Fix 1 waits for a total of 2, fix 1000 for 1001.
        answered = await withTimeout(page.evaluate((count) => window.__bench.untilReports(count), 1 + i), `report of fix ${i}`);
      } catch {
        // After one missing report the remaining totals could not be reached on time either, so
        // the loop stops rather than waiting 15 s for each of them.
        break;
      }
    }

    // The stored count and the heap are both read before the bare fetches below, which post to the
    // same tracking path and would otherwise blur both differences.
    const stored = server.trackingCount() - storedBefore;
    const heapAfter = await heapAfterGc(cdp);
    // The floor under the figure: the same request through the browser's fetch() alone.
    const bareFetch = await page.evaluate(
      ({ body, count }) => window.__bench.timeBareFetch('/APIRVMOBILE/api/novelties/trackingMobile', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, count),
      { body: JSON.stringify(sampleReport(record)), count: BARE_FETCHES },
    );
    // Entries before the baseline belong to the switch's report. With 1 report before and 1001
    // after, the range from 1 up to but not including 1001 gives 1000 delays.
    const after = await page.evaluate((from) => {
      const b = window.__bench;
      return {
        fixes: b.fixes,
        reports: b.reports,
        toCall: Array.from(b.fixToCall.subarray(from, b.reports)),
        toLeave: Array.from(b.fixToLeave.subarray(from, b.reports)),
      };
    }, before.reports);
    return {
      fixes: after.fixes - before.fixes,
      reports: after.reports - before.reports,
      answered: answered - 1,
      stored,
      toCall: after.toCall,
      toLeave: after.toLeave,
      heapGrowth: heapAfter - heapBefore,
      bareFetch,
    };
  } finally {
    await context.close();
  }
}

function withTimeout(promise, what) {
  let timer;
  const timeout = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: none within ${REPORT_WAIT_MS / 1000} s`)), REPORT_WAIT_MS)));
  promise.catch(() => undefined);
  // Whichever promise settles first decides the outcome, and the timer is cleared either way so
  // that it does not keep Node running. Losing the race does not cancel the work in the page,
  // which goes on until it ends or the context closes.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Returns false when some fix gave no report, or more reports came than fixes. */
export async function measureTracking({ browser, server, record, runs, figures }) {
  const samples = { callMedian: [], callP99: [], median: [], p99: [], max: [], heap: [], bareMedian: [], bareP99: [] };
  let complete = true;
  for (let run = 0; run < runs; run++) {
    const result = await oneRun({ browser, server, record });
    // The four counts follow a fix along its way: reaching the page, leaving as a report, being
    // waited for, and being stored. A shortfall or a surplus in one of them marks the whole
    // measurement incomplete, but the run's timings are still sampled.
    if (result.fixes !== FIXES || result.reports !== FIXES || result.answered !== FIXES || result.stored !== FIXES) {
      complete = false;
      figures.note(`tracking run ${run + 1}: ${FIXES} fixes sent, ${result.fixes} reached the page, ${result.reports} reports left it, ${result.stored} stored by the server`);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9. The slowest delay is later read as the last element, so it depends on this order.
    const toCall = [...result.toCall].sort((a, b) => a - b);
    const toLeave = [...result.toLeave].sort((a, b) => a - b);
    samples.callMedian.push(quantile(toCall, 0.5));
    samples.callP99.push(quantile(toCall, 0.99));
    samples.median.push(quantile(toLeave, 0.5));
    samples.p99.push(quantile(toLeave, 0.99));
    samples.max.push(toLeave.at(-1));
    samples.heap.push(result.heapGrowth);
    const bare = [...result.bareFetch].sort((a, b) => a - b);
    samples.bareMedian.push(quantile(bare, 0.5));
    samples.bareP99.push(quantile(bare, 0.99));
  }
  // One incomplete run is enough to turn this figure into NaN, so it never shows a partial count.
  figures.add('tracking.reports', { label: `tracking: reports for ${FIXES} fixes (every run)`, unit: 'count', value: complete ? FIXES : NaN });
  figures.add('tracking.fixToLeave.median', { label: 'tracking: fix → report request leaving, median of a run', unit: 'ms', samples: samples.median });
  // Each sample is the p99 of one run, so the 5 ms limit applies to the median of those p99s, not
  // to a p99 over all the fixes pooled.
  figures.add('tracking.fixToLeave.p99', { label: 'tracking: fix → report request leaving, p99 of a run', unit: 'ms', samples: samples.p99, target: { max: 5, on: 'median' } });
  figures.add('tracking.fixToLeave.max', { label: 'tracking: fix → report request leaving, slowest of a run', unit: 'ms', samples: samples.max });
  figures.add('tracking.fixToCall.median', { label: "tracking: of that, the app's own part (fix → fetch called), median", unit: 'ms', samples: samples.callMedian });
  figures.add('tracking.fixToCall.p99', { label: "tracking: of that, the app's own part (fix → fetch called), p99", unit: 'ms', samples: samples.callP99 });
  figures.add('tracking.bareFetch.median', { label: `tracking: the same request by a bare fetch() (${BARE_FETCHES} per run), median`, unit: 'ms', samples: samples.bareMedian });
  figures.add('tracking.bareFetch.p99', { label: `tracking: the same request by a bare fetch(), p99`, unit: 'ms', samples: samples.bareP99 });
  // Figures in MB are given in bytes, as the photo's byteLength is, so the limit of 1e6 stands for
  // 1 MB.
  figures.add('tracking.heapGrowth', { label: `tracking: JS heap growth across ${FIXES} fixes (after GC)`, unit: 'MB', samples: samples.heap, target: { max: 1e6, on: 'median' } });
  figures.note("a report leaves when the browser's fetch() has taken it: the time after the app's own part is that call, as the bare fetch() shows");
  return complete;
}
