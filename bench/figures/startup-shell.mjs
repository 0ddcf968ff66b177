// Start-up against the bare Ionic shell: the time to a usable "Ingresar" of the app's login screen
// and of the shell's first screen, both served by the stand-in server, in one run of cold loads
// taken in turn (app, shell, app, shell…) so that a slower or busier stretch of the machine weighs
// on both alike. The ratio of the two medians says how far the app is from what the toolchain
// gives a bare app.
//
// The app's build adds compile hints (scripts/compile-hints.mjs) that a bare Ionic app lacks. For
// reference, the same shell with those hints is loaded in the same turns: the ratio against it is
// what the app's own work costs beyond the shell's, with the build's help taken out.
/* global window -- used by the functions that run in the page */
import { CONTEXT_OPTIONS, slowPage } from '../lib/chromium.mjs';
import { installProbes } from '../lib/probes.mjs';

export const DEFAULT_RUNS = 11;
export const RATIO_TARGET = 1.2;

/** One cold load (fresh profile: empty cache, nothing stored): the time its first control is usable. */
async function coldLoad(browser, base, screen) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  try {
    await context.addInitScript(installProbes, { watch: screen });
    const { page } = await slowPage(context);
    await page.goto(base, { waitUntil: 'commit' });
    return await page.evaluate((name) => window.__bench.shown(name), screen);
  } finally {
    await context.close();
  }
}

/**
 * appBase, shellBase and hintedShellBase: the stand-in server serving the app's build, the shell's
 * and the shell's with compile hints. Each run is one cold load of each, in that order.
 */
export async function measureStartupAgainstShell({ browser, appBase, shellBase, hintedShellBase, runs, figures }) {
  const app = [];
  const shell = [];
  const hinted = [];
  for (let run = 0; run < runs; run++) {
    app.push(await coldLoad(browser, appBase, 'login'));
    shell.push(await coldLoad(browser, shellBase, 'shell'));
    hinted.push(await coldLoad(browser, hintedShellBase, 'shell'));
  }
  const appEntry = figures.add('startupShell.app', { label: 'start-up → login "Ingresar" usable, cold, beside the shell', unit: 'ms', samples: app });
  const shellEntry = figures.add('startupShell.shell', { label: 'start-up → bare Ionic shell "Ingresar" usable, cold', unit: 'ms', samples: shell });
  figures.add('startupShell.ratio', {
    label: 'start-up to "Ingresar" usable, app ÷ bare shell (medians)',
    unit: 'ratio',
    value: appEntry.median / shellEntry.median,
    target: { max: RATIO_TARGET, on: 'value' },
  });
  const hintedEntry = figures.add('startupShell.hintedShell', { label: 'the same shell with the app\'s compile hints, for reference', unit: 'ms', samples: hinted });
  figures.add('startupShell.ratioHinted', {
    label: 'app ÷ shell with the same compile hints (medians), for reference',
    unit: 'ratio',
    value: appEntry.median / hintedEntry.median,
  });
}
