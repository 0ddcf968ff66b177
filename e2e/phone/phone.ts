// The phone tests' fixture: each test gets a fresh simulated phone (see wiring.ts) on the platform
// of its project, and at its end the native side must hold no call left unanswered, none that no
// simulated plugin serves, no script error the page reported, and no request of the page's own
// that the WebView's cross-origin rules stopped.
import { test as base, expect, type Page } from '@playwright/test';
import { E2E_PORT } from '../../playwright.config.ts';
import type { PhonePlatform } from './plugin-headers.ts';
import { type Phone, USER_AGENTS, wirePhone } from './wiring.ts';

export { APP_ORIGIN, PHONE_API_BASE_URL, PHONE_API_ORIGIN, type Phone } from './wiring.ts';

/** The stand-in server, which answers for the phone's API host. */
export const SERVER_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
const STATIC_DIR = process.env['PHONE_STATIC_DIR'] ?? 'dist/phone/browser';

interface PhoneOptions {
  platform: PhonePlatform;
}

export const test = base.extend<{ phone: Phone }, PhoneOptions>({
  platform: ['android', { option: true, scope: 'worker' }],
  userAgent: async ({ platform }, use) => use(USER_AGENTS[platform]),
  phone: async ({ platform, context, page }, use) => {
    const phone = await wirePhone({ platform, context, page, staticDir: STATIC_DIR, serverOrigin: SERVER_ORIGIN });
    await use(phone);

    const { native } = phone;
    await native.flushed();
    const named = (calls: { pluginId: string; methodName: string }[]) => calls.map(({ pluginId, methodName }) => `${pluginId}.${methodName}`);
    expect(native.pageErrors, 'script errors the page reported to the native side').toEqual([]);
    expect(named(native.unserved), 'calls no simulated plugin serves').toEqual([]);
    expect(named(native.unanswered()), 'calls left without an answer').toEqual([]);
    expect(phone.corsRefusals, "the page's own requests that the WebView's cross-origin rules stopped").toEqual([]);
  },
});

export { expect };

/** The Capacitor platform the page believes it runs on. */
export function pagePlatform(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform());
}
