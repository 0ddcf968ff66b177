// Debian's Chromium, found as the browser tests find it, driven through Playwright. No step
// downloads a browser.
import { chromium } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath } from '../../scripts/chromium.mjs';

export { BROWSER_ARGS, chromiumPath };

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/** A phone-sized window, as the browser tests use. */
export const CONTEXT_OPTIONS = {
  viewport: VIEWPORT,
  deviceScaleFactor: 1,
  hasTouch: true,
  locale: 'es-CO',
  timezoneId: 'America/Bogota',
  serviceWorkers: 'block',
};

/**
 * A new page whose CPU runs four times slower, as a mid-range phone's does. The slowdown is set
 * before the first navigation and holds across navigations of the page.
 */
export async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('HeapProfiler.enable');
  return { page, cdp };
}

/** The page's JS heap in use after a forced garbage collection, in bytes. */
export async function heapAfterGc(cdp) {
  // Twice: the first pass can leave objects that only the second finds unreachable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
