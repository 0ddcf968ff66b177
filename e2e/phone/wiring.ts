// Wires one page to a simulated native side: the app's files served from the WebView's origin,
// the phone's API host answered by the stand-in server, the page's messages delivered to the
// native side and its answers evaluated in the page as the platform's bridge does. Used by the
// phone tests' fixture and by the benchmark.
//
// The app is served from the WebView's own origin (https://localhost; on iOS the WebView uses
// capacitor://localhost, a scheme Chromium cannot serve, and what matters here is the same: the
// app's origin is not the API's). The phone build talks to an absolute API base URL on a host of
// its own (PHONE_API_ORIGIN): the simulated native HTTP client sends those requests to the
// stand-in server, and so does the page's own fetch, under the browser's cross-origin rules.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config.ts';
import { isCrossOrigin, type PageRequest, preflightRefusal, replyRefusal } from './cors.ts';
import { NativeSide, type WebViewHost } from './native-side.ts';
import { BRIDGE_BINDING, pageSideScript } from './page-side.ts';
import { type PhonePlatform, pluginHeaders } from './plugin-headers.ts';
import { createPlugins, type PhonePlugins } from './plugins/index.ts';

/** The origin the WebView serves the app's files from. */
export const APP_ORIGIN = 'https://localhost';
/** The API host the phone build is built for (`npm run build:phone`); never resolved on the network. */
export const PHONE_API_ORIGIN = 'https://operador.test';
export const PHONE_API_BASE_URL = `${PHONE_API_ORIGIN}/APIRVMOBILE/`;

export const USER_AGENTS: Record<PhonePlatform, string> = {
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

/** Where the phone's API host is answered: the stand-in server's origin. */
export interface ApiHost {
  serverOrigin: string;
}

/** Maps a URL of the phone's API host to the stand-in server; fails for any other host. */
export function serverUrlFor(url: string, host: ApiHost): string {
  const parsed = new URL(url);
  if (parsed.origin !== PHONE_API_ORIGIN) throw new Error(`not the phone build's API host: ${parsed.origin}`);
  return host.serverOrigin + parsed.pathname + parsed.search;
}

export interface Phone {
  readonly platform: PhonePlatform;
  readonly native: NativeSide;
  readonly plugins: PhonePlugins;
  /** Starts the app as tapping its icon does: the WebView loads the app's index page. */
  launch(): Promise<void>;
  /** Kills the app and starts it again: the page goes, what the phone stores stays. */
  restart(): Promise<void>;
  /** The page's own requests to the API host that the WebView's cross-origin rules stopped, and why. */
  readonly corsRefusals: readonly string[];
}

export interface PhoneWiring {
  platform: PhonePlatform;
  context: BrowserContext;
  page: Page;
  /** The phone build's files (`npm run build:phone`). */
  staticDir: string;
  /** The stand-in server that answers for the phone's API host. */
  serverOrigin: string;
}

export async function wirePhone({ platform, context, page, staticDir, serverOrigin }: PhoneWiring): Promise<Phone> {
  const root = resolve(staticDir);
  const native = new NativeSide(platform, pluginHeaders(platform));
  const host: ApiHost = { serverOrigin };
  const plugins = createPlugins(native, host);
  const corsRefusals: string[] = [];
  const legacy = platform === 'ios' || capacitorConfig.android?.useLegacyBridge === true;
  // The WebView's history, as the native side sees it: entries before the app's launch are not the
  // app's (a restart here goes through about:blank, a phone starts a new WebView).
  let cdp: CDPSession | undefined;
  let launchIndex = 0;
  const historyIndex = async () => {
    cdp ??= await context.newCDPSession(page);
    return (await cdp.send('Page.getNavigationHistory')).currentIndex;
  };
  const webView: WebViewHost = {
    evaluate: async (script) => {
      if (!page.isClosed()) await page.evaluate(script);
    },
    evaluateValue: (script) => page.evaluate(script),
    canGoBack: async () => (await historyIndex()) > launchIndex,
    goBack: async () => {
      await page.goBack();
    },
  };
  native.connect(async (result) => {
    const json = JSON.stringify(result);
    if (page.isClosed()) return;
    // Android's legacy bridge and iOS evaluate a call of fromNative with the result as a literal;
    // Android's message channel posts the JSON text to androidBridge.onmessage.
    if (legacy) await page.evaluate(`window.Capacitor.fromNative(${json})`);
    else await page.evaluate(`window.androidBridge.onmessage({ data: ${JSON.stringify(json)} })`);
  }, webView);
  const loaded = async () => {
    launchIndex = await historyIndex();
    await native.pageLoaded();
  };

  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      return await route.fulfill({ status: 200, body, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      // The WebView's local server answers a path without a file with the app's index page.
      if (extname(path) === '') return route.fulfill({ status: 200, body: await readFile(join(root, 'index.html')), contentType: CONTENT_TYPES['.html'] });
      return route.fulfill({ status: 404 });
    }
  });
  // The page's own requests to the API host go under the WebView's cross-origin rules (cors.ts): a
  // refused preflight keeps the request from the server; a reply that does not allow the app's
  // origin reaches the server and is then kept from the page, which sees a failed request.
  await context.route(`${PHONE_API_ORIGIN}/**`, async (route) => {
    const url = serverUrlFor(route.request().url(), host);
    const request: PageRequest = {
      method: route.request().method(),
      url: route.request().url(),
      headers: await route.request().allHeaders(),
      resourceType: route.request().resourceType(),
    };
    if (isCrossOrigin(request)) {
      const refused = await preflightRefusal(request, async (preflight) => {
        const reply = await fetch(serverUrlFor(preflight.url, host), { method: 'OPTIONS', headers: preflight.headers });
        const headers: Record<string, string> = {};
        reply.headers.forEach((value, name) => (headers[name] = value));
        return { status: reply.status, headers };
      });
      if (refused) {
        corsRefusals.push(`${request.method} ${request.url}: ${refused}`);
        return route.abort('failed');
      }
    }
    const response = await route.fetch({ url });
    if (isCrossOrigin(request)) {
      const refused = replyRefusal(request, response.headers());
      if (refused) {
        corsRefusals.push(`${request.method} ${request.url}: ${refused}`);
        return route.abort('failed');
      }
    }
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

  return {
    platform,
    native,
    plugins,
    corsRefusals,
    launch: async () => {
      await page.goto(`${APP_ORIGIN}/`);
      await loaded();
    },
    restart: async () => {
      await page.goto('about:blank');
      await plugins.restarting();
      await page.goto(`${APP_ORIGIN}/`);
      await loaded();
    },
  };
}
