// Debian's Chromium for the browser tests and the benchmarks: no step downloads a browser.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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

/** No background traffic (the machine's network is closed), and a fake camera granted without asking. */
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
