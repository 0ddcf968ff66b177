// Trip screen: how its cost grows with the trip. The two replies (a trip of 10 or 300 points, and
// 500 next trips) are held until both are asked for and then answered together; measured from the
// first reply reaching the page to the frame that shows every point card, then from the tap on
// "PRÓXIMOS" to the frame that shows every next trip, with the longest task in each interval. The
// lists come on screen a slice per frame: each interval ends with the frame of the last slice.
/* global window -- used by the functions that run in the page */
import { CONTEXT_OPTIONS, slowPage } from '../lib/chromium.mjs';
import { installProbes, seedSignIn } from '../lib/probes.mjs';
import { activeScreen, noProgressIndicator, openHome, openTrip } from '../lib/screens.mjs';
import { signInSeed } from '../lib/server.mjs';

/**
 * Sets both the length of the default reply and the number of cards the page watches for, so the
 * two stay equal when it changes.
 */
export const NEXT_TRIPS = 500;
const CITIES = ['Bogotá', 'Medellín', 'Cali', 'Barranquilla', 'Cartagena', 'Bucaramanga', 'Pereira', 'Manizales', 'Cúcuta', 'Ibagué'];

const envelope = (Result) => JSON.stringify({ Code: 200, Result, Errors: [], Message: '' });

/**
 * Builds the trip from the index alone, so runs of the same size get identical data. The first
 * half, rounded up, are origins: 5 of 10 points, or 6 of 11. The modulos keep dates and times
 * valid: point i = 30 gets day 03 and time 12:30, since 30 % 28 = 2, 6 + 30 % 12 = 12 and 210 % 60
 * = 30.
 */
export function tripReply(points) {
  const half = Math.ceil(points / 2);
  return envelope({
    idWorkOrder: 48213,
    tripNumber: 'MAN-2026-00871',
    typeTrip: 'Carga seca',
    typeOperation: 'Nacional',
    mOrderPoints: Array.from({ length: points }, (_, i) => ({
      idMonitoringOrderPoint: 1000 + i,
      isOrigin: i < half,
      locationBusinessName: `Bodega ${i + 1} ${CITIES[i % CITIES.length]}`,
      locationBusinessDescription: `Cliente ${i + 1} S.A.S.`,
      shortDate: `${String(1 + (i % 28)).padStart(2, '0')}/12/2026`,
      shortTime: `${String(6 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
      address: `Calle ${10 + i} # ${i % 90}-${(i * 3) % 100}, ${CITIES[(i + 3) % CITIES.length]}`,
    })),
  });
}

/**
 * The offset of 4 in a list of ten cities means origin and destination always differ: trip i = 8
 * goes from Cúcuta to Cali, because 12 % 10 = 2.
 */
export function nextTripsReply(count = NEXT_TRIPS) {
  return envelope(
    Array.from({ length: count }, (_, i) => ({
      idWorkOrder: 50000 + i,
      startedOn: `${String(1 + (i % 28)).padStart(2, '0')}/01/2027 ${String(5 + (i % 14)).padStart(2, '0')}:00`,
      originPointM: CITIES[i % CITIES.length],
      destinyPointM: CITIES[(i + 4) % CITIES.length],
      numberMoP: 1 + (i % 9),
    })),
  );
}

/** Answers both trip requests together once both have been asked for. */
async function holdRepliesTogether(page, replies) {
  const waiting = [];
  // The first request is only queued: its handler returns without fulfilling it, so the page keeps
  // waiting. The second one releases both. The splice empties the queue as it reads it, so a later
  // pair would be held in the same way, while a single further request would stay unanswered.
  const answerWhenBoth = async (route, body) => {
    waiting.push(() => route.fulfill({ status: 200, contentType: 'application/json', body }));
    if (waiting.length === 2) await Promise.all(waiting.splice(0).map((answer) => answer()));
  };
  // These replies are made here, so the server behind base does not get the two requests. The
  // routes must be in place before openTrip, which leads to them.
  await page.route('**/APIRVMOBILE/api/travel/GetCurrentTravel?*', (route) => answerWhenBoth(route, replies.current));
  await page.route('**/APIRVMOBILE/api/travel/GetNextTravels?*', (route) => answerWhenBoth(route, replies.next));
}

async function oneRun({ browser, base, record, points, replies }) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  try {
    await context.addInitScript(seedSignIn, signInSeed(record));
    await context.addInitScript(installProbes, {});
    const { page } = await slowPage(context);
    await holdRepliesTogether(page, replies);
    await openHome(page, base);
    await page.evaluate(() => window.__bench.quiet());

    // The watch is set before the screen opens, so that the moment the last card appears is not
    // missed while the test is still on its way to asking for it.
    await page.evaluate((count) => window.__bench.watch('tripCurrent', count), points);
    await openTrip(page);
    const current = await page.evaluate(async () => {
      const b = window.__bench;
      const shownAt = await b.shown('tripCurrent');
      const replies = b.requests.filter((r) => /GetCurrentTravel|GetNextTravels/.test(r.url)).map((r) => r.replyAt);
      // The replies are sent together but may arrive apart, so the interval starts at the earlier.
      // With replies at 1200 and 1230 and the cards shown at 1500, render is 300.
      const from = Math.min(...replies);
      return { replies: replies.length, render: shownAt - from, longest: b.longestTask(from, shownAt) };
    });
    // With a number of replies other than 2 the starting point would not mean what the figure
    // says, so the run fails instead of giving a sample.
    if (current.replies !== 2) throw new Error(`trip screen: ${current.replies} trip replies instead of 2`);

    // The first list has to be finished before the tap, or its remaining work would be charged to
    // the second interval.
    await noProgressIndicator(page);
    await page.evaluate(() => window.__bench.quiet());
    await page.evaluate((count) => window.__bench.watch('tripNext', count), NEXT_TRIPS);
    await activeScreen(page).locator('ion-segment-button[value=next]').click();
    const next = await page.evaluate(async () => {
      const b = window.__bench;
      const shownAt = await b.shown('tripNext');
      // Nothing is clicked after the segment button, so the last recorded click is that tap.
      const tapAt = b.clicks.at(-1);
      return { render: shownAt - tapAt, longest: b.longestTask(tapAt, shownAt) };
    });
    return { current, next };
  } finally {
    await context.close();
  }
}

/**
 * Measures both trip sizes with the same list of next trips, which is built once because it does
 * not depend on the number of points.
 */
export async function measureTrip({ browser, base, record, runs, figures }) {
  const next = nextTripsReply();
  const medians = {};
  for (const points of [10, 300]) {
    const replies = { current: tripReply(points), next };
    const samples = { current: [], currentTask: [], next: [], nextTask: [] };
    for (let run = 0; run < runs; run++) {
      const result = await oneRun({ browser, base, record, points, replies });
      samples.current.push(result.current.render);
      samples.currentTask.push(result.current.longest);
      samples.next.push(result.next.render);
      samples.nextTask.push(result.next.longest);
    }
    const name = `trip.points${points}`;
    // The median is kept under the number of points because the growth ratio after the loop needs
    // both sizes.
    medians[points] = figures.add(`${name}.render`, { label: `trip screen, ${points} points: replies → cards shown`, unit: 'ms', samples: samples.current }).median;
    figures.add(`${name}.longestTask`, { label: `trip screen, ${points} points: longest task while rendering`, unit: 'ms', samples: samples.currentTask, target: { max: 200, on: 'max' } });
    figures.add(`${name}.next.render`, { label: `trip screen, ${points} points: tap PRÓXIMOS → ${NEXT_TRIPS} trips shown`, unit: 'ms', samples: samples.next });
    figures.add(`${name}.next.longestTask`, { label: `trip screen, ${points} points: longest task showing ${NEXT_TRIPS} trips`, unit: 'ms', samples: samples.nextTask, target: { max: 200, on: 'max' } });
  }
  // 300 points are 30 times 10, so a cost strictly proportional to the points would give a ratio
  // of 30. The limit of 15 therefore relies on a fixed share that both sizes pay: 90 ms and 900 ms
  // give 10, which is within it.
  figures.add('trip.growth', { label: 'trip screen: render of 300 points ÷ render of 10 points', unit: 'ratio', value: medians[300] / medians[10], target: { max: 15, on: 'value' } });
  figures.note('a longest task of 0 ms means no task of 50 ms or more (the browser reports no shorter ones)');
}
