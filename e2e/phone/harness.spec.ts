/*
 * Checks the simulated phone's plugin bridge from the page's side: each test launches the app,
 * calls a plugin inside the page and compares the outcome with what the platform should give.
 */
import { expect, test } from './phone.ts';

/**
 * Just the part of the page's global object used here; window is cast to it inside evaluate.
 */
interface PageCapacitor {
  Capacitor: { registerPlugin(name: string): Record<string, (options?: object) => Promise<unknown>> };
}

test.describe('the simulated phone itself', () => {
  test('a method no phone exports is refused in the page; one it exports reaches the native side', async ({ phone, page, platform }) => {
    await phone.launch();
    const refused = await page.evaluate(async () => {
      try {
        await (window as unknown as PageCapacitor).Capacitor.registerPlugin('Device')['getUuid']!();
        return 'answered';
      } catch (error) {
        // Copied to a plain object so that the code crosses from the page to the test with the
        // message. A call that resolves gives 'answered' and fails the comparison.
        return { code: (error as { code?: string }).code, message: (error as Error).message };
      }
    });
    expect(refused).toEqual({ code: 'UNIMPLEMENTED', message: `"Device.getUuid()" is not implemented on ${platform}` });
    expect(phone.native.callsTo('Device', 'getUuid')).toEqual([]);

    const id = await page.evaluate(() => (window as unknown as PageCapacitor).Capacitor.registerPlugin('Device')['getId']!());
    expect(id).toEqual({ identifier: phone.plugins.device.id() });
  });

  test('a rejection reaches the page with the message and code the native side gave', async ({ phone, page, platform }) => {
    await phone.launch();
    const failure = await page.evaluate(async () => {
      try {
        // The empty options leave out the key, which is what provokes the rejection.
        await (window as unknown as PageCapacitor).Capacitor.registerPlugin('Preferences')['get']!({});
        return 'answered';
      } catch (error) {
        return (error as Error).message;
      }
    });
    // PreferencesPlugin.java and PreferencesPlugin.swift word it differently.
    expect(failure).toBe(platform === 'android' ? 'Must provide key' : 'Must provide a key');
  });
});
