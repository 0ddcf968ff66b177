// Start-up: from navigation start to the first screen being usable, with an empty cache and with
// the assets cached; without a stored sign-in (login screen) and with one (home screen).
/* global window -- used by the functions that run in the page */
import { CONTEXT_OPTIONS, heapAfterGc, slowPage } from '../lib/chromium.mjs';
import { installProbes, seedSignIn } from '../lib/probes.mjs';
import { signInSeed } from '../lib/server.mjs';

/** One cold load (fresh profile: empty cache, nothing stored) and one warm load in the same page. */
async function loadTwice(browser, base, screen, record) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  try {
    if (record) await context.addInitScript(seedSignIn, signInSeed(record));
    await context.addInitScript(installProbes, { watch: screen });
    const { page, cdp } = await slowPage(context);
    const loads = [];
    for (const temperature of ['cold', 'warm']) {
      await page.goto(base, { waitUntil: 'commit' });
      const shownAt = await page.evaluate((name) => window.__bench.shown(name), screen);
      loads.push({ temperature, shownAt, heap: await heapAfterGc(cdp) });
    }
    return loads;
  } finally {
    await context.close();
  }
}

export async function measureStartup({ browser, base, record, runs, figures }) {
  const screens = [
    { screen: 'login', label: 'start-up → login "Ingresar" usable', stored: null },
    { screen: 'home', label: 'start-up, stored sign-in → home grid usable', stored: record },
  ];
  for (const { screen, label, stored } of screens) {
    const samples = { cold: [], warm: [], heap: [] };
    for (let run = 0; run < runs; run++) {
      const [cold, warm] = await loadTwice(browser, base, screen, stored);
      samples.cold.push(cold.shownAt);
      samples.warm.push(warm.shownAt);
      samples.heap.push(cold.heap);
    }
    figures.add(`startup.${screen}.cold`, { label: `${label}, cold`, unit: 'ms', samples: samples.cold });
    figures.add(`startup.${screen}.warm`, { label: `${label}, warm`, unit: 'ms', samples: samples.warm });
    figures.add(`startup.${screen}.heap`, { label: `JS heap with ${screen} shown (after GC, cold load)`, unit: 'MB', samples: samples.heap });
  }
}
