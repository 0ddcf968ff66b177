// Debian's Chromium, found as the browser tests find it, driven through Playwright. No step
// downloads a browser.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

/** The binary named by CHROMIUM_PATH (or CHROME_PATH), else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath() {
  for (const configured of [process.env.CHROMIUM_PATH, process.env.CHROME_PATH]) {
    if (configured && existsSync(configured)) return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The switches of the browser tests: no background traffic, and a fake camera granted without asking. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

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
