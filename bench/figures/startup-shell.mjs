// Start-up against the bare Ionic shell: the time to a usable "Ingresar" of the app's login screen
// and of the shell's first screen, both served by the stand-in server, in one run of cold loads
// taken in turn (app, shell, app, shell…) so that a slower or busier stretch of the machine weighs
// on both alike. The ratio of the two medians says what the app adds to what the toolchain costs.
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
 * appBase and shellBase: the stand-in server serving the app's build and the shell's. Each of the
 * runs is one cold load of the app and then one of the shell.
 */
export async function measureStartupAgainstShell({ browser, appBase, shellBase, runs, figures }) {
  const app = [];
  const shell = [];
  for (let run = 0; run < runs; run++) {
    app.push(await coldLoad(browser, appBase, 'login'));
    shell.push(await coldLoad(browser, shellBase, 'shell'));
  }
  const appEntry = figures.add('startupShell.app', { label: 'start-up → login "Ingresar" usable, cold, beside the shell', unit: 'ms', samples: app });
  const shellEntry = figures.add('startupShell.shell', { label: 'start-up → bare Ionic shell "Ingresar" usable, cold', unit: 'ms', samples: shell });
  figures.add('startupShell.ratio', {
    label: 'start-up to "Ingresar" usable, app ÷ bare shell (medians)',
    unit: 'ratio',
    value: appEntry.median / shellEntry.median,
    target: { max: RATIO_TARGET, on: 'value' },
  });
}
