import { defineConfig } from '@playwright/test';
// A plain ES module, shared with the benchmarks.
import { BROWSER_ARGS, chromiumPath } from './scripts/chromium.mjs';

// Several runs can share a machine when each has its own port, build and output folders.
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8123);
export const E2E_DATA_FILE = process.env['E2E_DATA_FILE'] ?? '.e2e-data/operator.sqlite';
const STATIC_DIR = process.env['E2E_STATIC_DIR'] ?? 'dist/app/browser';

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env['E2E_OUTPUT_DIR'] ?? 'test-results',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    // A phone-sized window.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: BROWSER_ARGS },
    trace: 'off',
  },
  projects: [
    { name: 'browser', testIgnore: 'phone/**' },
    // The production build in a simulated phone: Capacitor's own bridge, the native side played here.
    { name: 'android', testDir: 'e2e/phone', use: { platform: 'android' } as object },
    { name: 'ios', testDir: 'e2e/phone', use: { platform: 'ios' } as object },
  ],
  webServer: {
    command: 'node e2e/fresh-server.mjs',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every worker signs in from the loopback: one address, whose failed sign-ins would soon lock it.
    env: { HOST: '127.0.0.1', PORT: String(E2E_PORT), DATA_FILE: E2E_DATA_FILE, STATIC_DIR, SIGN_IN_MAX_FAILURES: '1000' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
