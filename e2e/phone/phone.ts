// The simulated phone: the production build opened in Chromium as a phone's WebView opens it, with
// Capacitor's own native-bridge.js in front of it and the test process playing the native side.
//
// The app is served from the WebView's own origin (https://localhost; on iOS the WebView uses
// capacitor://localhost, a scheme Chromium cannot serve, and what matters here is the same: the
// app's origin is not the API's). The phone build talks to an absolute API base URL on a host of
// its own (PHONE_API_ORIGIN): the simulated native HTTP client sends those requests to the
// stand-in server, and so does the page's own fetch, with the browser's cross-origin rules.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config';
import { E2E_PORT } from '../../playwright.config';
import { NativeSide } from './native-side';
import { BRIDGE_BINDING, pageSideScript } from './page-side';
import { type PhonePlatform, pluginHeaders } from './plugin-headers';
import { createPlugins, type PhonePlugins } from './plugins';

/** The origin the WebView serves the app's files from. */
export const APP_ORIGIN = 'https://localhost';
/** The API host the phone build is built for (see scripts/test.sh); never resolved on the network. */
export const PHONE_API_ORIGIN = 'https://operador.test';
export const PHONE_API_BASE_URL = `${PHONE_API_ORIGIN}/APIRVMOBILE/`;
/** The stand-in server, which answers for PHONE_API_ORIGIN. */
export const SERVER_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
const STATIC_DIR = process.env['PHONE_STATIC_DIR'] ?? 'dist/phone/browser';

const USER_AGENTS: Record<PhonePlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 16; Pixel 9 Build/BP2A.250605.031; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Maps a URL of the phone's API host to the stand-in server. */
export function serverUrlFor(url: string): string {
  const parsed = new URL(url);
  if (parsed.origin !== PHONE_API_ORIGIN) throw new Error(`not the phone build's API host: ${parsed.origin}`);
  return SERVER_ORIGIN + parsed.pathname + parsed.search;
}

export interface Phone {
  readonly platform: PhonePlatform;
  readonly native: NativeSide;
  readonly plugins: PhonePlugins;
  /** Starts the app as tapping its icon does: the WebView loads the app's index page. */
  launch(): Promise<void>;
  /** Kills the app and starts it again: the page goes, what the phone stores stays. */
  restart(): Promise<void>;
}

interface PhoneOptions {
  platform: PhonePlatform;
}

export const test = base.extend<{ phone: Phone }, PhoneOptions>({
  platform: ['android', { option: true, scope: 'worker' }],
  userAgent: async ({ platform }, use) => use(USER_AGENTS[platform]),
  phone: async ({ platform, context, page }, use) => {
    const native = new NativeSide(platform, pluginHeaders(platform));
    const plugins = createPlugins(native);
    const legacy = platform === 'ios' || capacitorConfig.android?.useLegacyBridge === true;
    native.connect(async (result) => {
      const json = JSON.stringify(result);
      if (page.isClosed()) return;
      // Android's legacy bridge and iOS evaluate a call of fromNative with the result as a literal;
      // Android's message channel posts the JSON text to androidBridge.onmessage.
      if (legacy) await page.evaluate(`window.Capacitor.fromNative(${json})`);
      else await page.evaluate((text) => (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }).androidBridge.onmessage({ data: text }), json);
    });

    await context.route(`${APP_ORIGIN}/**`, async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = normalize(join(STATIC_DIR, path === '/' ? 'index.html' : path));
      if (!file.startsWith(normalize(STATIC_DIR))) return route.fulfill({ status: 404 });
      try {
        const body = await readFile(file);
        return route.fulfill({ status: 200, body, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        // The WebView's local server answers a path without a file with the app's index page.
        if (extname(path) === '') return route.fulfill({ status: 200, body: await readFile(join(STATIC_DIR, 'index.html')), contentType: CONTENT_TYPES['.html'] });
        return route.fulfill({ status: 404 });
      }
    });
    await context.route(`${PHONE_API_ORIGIN}/**`, async (route) => {
      const response = await route.fetch({ url: serverUrlFor(route.request().url()) });
      await route.fulfill({ response });
    });

    await page.exposeBinding(BRIDGE_BINDING, (_source, message: unknown) => native.receive(message));
    await page.addInitScript(
      pageSideScript({
        platform,
        serverUrl: APP_ORIGIN,
        httpEnabled: capacitorConfig.plugins?.['CapacitorHttp']?.['enabled'] === true,
        cookiesEnabled: capacitorConfig.plugins?.['CapacitorCookies']?.['enabled'] === true,
      }),
    );

    const phone: Phone = {
      platform,
      native,
      plugins,
      launch: async () => {
        await page.goto(`${APP_ORIGIN}/`);
      },
      restart: async () => {
        await plugins.restarting();
        await page.goto('about:blank');
        await page.goto(`${APP_ORIGIN}/`);
      },
    };
    await use(phone);

    await native.flushed();
    expect(native.pageErrors, 'script errors the page reported to the native side').toEqual([]);
    expect(native.unserved.map(({ pluginId, methodName }) => `${pluginId}.${methodName}`), 'calls no simulated plugin serves').toEqual([]);
    expect(native.unanswered().map(({ pluginId, methodName }) => `${pluginId}.${methodName}`), 'calls left without an answer').toEqual([]);
  },
});

export { expect };

/** The Capacitor platform the page believes it runs on. */
export function pagePlatform(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform());
}
