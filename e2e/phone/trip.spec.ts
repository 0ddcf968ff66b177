// The trip screen on the phone: its data through the native HTTP client, the "Seguimiento GPS"
// switch, and the location disclosure that comes before the app first asks for the location.
import { DRIVERS, activeScreen } from '../helpers.ts';
import { expect, PHONE_API_BASE_URL, test } from './phone.ts';
import {
  DISCLOSURE,
  DISCLOSURE_KEY,
  SWITCH_KEY,
  answerDisclosure,
  disclosure,
  gpsSwitch,
  locationCalls,
  logIn,
  openTrip,
  signInOnPhone,
  signOut,
  switchTrackingOn,
} from './tracking-steps.ts';

test.describe('trip screen on the phone', () => {
  test("the driver's trip and next trips come through the native HTTP client", async ({ phone, page }) => {
    await signInOnPhone(phone, page, DRIVERS.carlos);
    await openTrip(page);
    const screen = activeScreen(page);
    await expect(screen.locator('.trip-title')).toHaveText('VIAJE # 48213');
    await expect(screen.locator('.points-origins')).toHaveText('ORÍGENES 2 de 2');
    await expect(screen.locator('.points-destinations')).toHaveText('DESTINOS 3 de 3');
    await expect(gpsSwitch(page)).toHaveText('Seguimiento GPS');
    await expect(gpsSwitch(page)).not.toBeChecked();

    for (const endpoint of ['GetCurrentTravel', 'GetNextTravels']) {
      // The pathname leaves out the idUser query, so the ending can be matched exactly. An empty
      // more shows that opening the screen asked each endpoint once.
      const [exchange, ...more] = phone.plugins.http.exchanges.filter((sent) => new URL(sent.url).pathname.endsWith(`/api/travel/${endpoint}`));
      expect(more).toEqual([]);
      // Found among the native client's exchanges and addressed to the API's absolute URL, with
      // the signed-in driver's number in the query.
      expect(exchange).toMatchObject({ method: 'GET', url: `${PHONE_API_BASE_URL}api/travel/${endpoint}?idUser=${DRIVERS.carlos.numberID}`, body: undefined, status: 200 });
      expect(exchange!.options).toMatchObject({ responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 });
    }
    await screen.locator('ion-segment-button[value=next]').click();
    await expect(screen.locator('.next-trip')).toHaveCount(3);
    // Opening the screen asks nothing of the location.
    expect(locationCalls(phone)).toEqual([]);
  });

  test('a driver without a trip in progress sees no switch', async ({ phone, page }) => {
    await signInOnPhone(phone, page, DRIVERS.maria);
    await openTrip(page);
    await expect(activeScreen(page).locator('.no-trip')).toHaveText('Usted no tiene viajes en curso');
    // Checked after the "no trip" text has appeared, so the missing switch cannot be put down to a
    // screen that is still filling.
    await expect(gpsSwitch(page)).toHaveCount(0);
  });

  test('the switch shows what the phone stored', async ({ phone, page }) => {
    await signInOnPhone(phone, page);
    await openTrip(page);
    await expect(gpsSwitch(page)).not.toBeChecked();
    await switchTrackingOn(phone, page);
    expect(phone.plugins.preferences.values.get(SWITCH_KEY)).toBe('true');
    // Going back and opening the trip again makes the screen show its switch anew, and it must
    // agree with the stored 'true'.
    await activeScreen(page).locator('ion-back-button').click();
    await openTrip(page);
    await expect(gpsSwitch(page)).toBeChecked();
  });
});

test.describe('location disclosure on the phone', () => {
  test('"Ahora no" asks the phone nothing and leaves the switch off; it comes again at the next press', async ({ phone, page }) => {
    await signInOnPhone(phone, page);
    await openTrip(page);
    // Two rounds, because a refusal must not be remembered: the second press has to bring the
    // disclosure back.
    for (const press of [1, 2]) {
      await gpsSwitch(page).click();
      await expect(disclosure(page)).toBeVisible();
      // Given a list, toHaveText checks the number of buttons and their order too: "Ahora no"
      // first, then "Continuar".
      await expect(disclosure(page).getByRole('button')).toHaveText([DISCLOSURE.decline, DISCLOSURE.accept]);
      await answerDisclosure(page, 'decline');
      await expect(gpsSwitch(page)).not.toBeChecked();
      // Declining writes the text 'false' for the switch, while the disclosure's own key stays
      // absent, which the has() at the end checks.
      await expect.poll(() => phone.plugins.preferences.values.get(SWITCH_KEY), `press ${press}`).toBe('false');
    }
    expect(locationCalls(phone)).toEqual([]);
    expect(phone.plugins.permissions.shown).toEqual([]);
    expect(phone.plugins.preferences.values.has(DISCLOSURE_KEY)).toBe(false);
  });

  test('"Continuar" comes before the first permission request, and its acceptance outlives sign-out', async ({ phone, page }) => {
    // No answers are set in advance here, unlike in switchTrackingOn, so each system dialog stays
    // open and the test can see which plugin asked, and in what order.
    const { permissions } = phone.plugins;
    await signInOnPhone(phone, page);
    await openTrip(page);
    await gpsSwitch(page).click();
    // The disclosure must be on screen before the calls are checked, or an empty list could just
    // mean that the press had not yet taken effect.
    await expect(disclosure(page)).toBeVisible();
    // Nothing has been asked of the phone while the disclosure is on screen.
    expect(locationCalls(phone)).toEqual([]);
    await answerDisclosure(page, 'accept');

    // Then the system's own dialogs, one after the other.
    await expect.poll(() => permissions.open.map((prompt) => `${prompt.requestedBy}: ${prompt.kind}`)).toEqual(['Geolocation: location']);
    permissions.answer('location', 'granted');
    // Comparing the whole list of open prompts shows that they do not overlap: the notification
    // prompt is there only once the location prompt has been answered.
    await expect.poll(() => permissions.open.map((prompt) => `${prompt.requestedBy}: ${prompt.kind}`)).toEqual(['LocalNotifications: notifications']);
    permissions.answer('notifications', 'granted');
    await expect.poll(() => phone.plugins.backgroundGeolocation.watching).toBe(true);
    await expect(gpsSwitch(page)).toBeChecked();
    expect(phone.plugins.preferences.values.get(DISCLOSURE_KEY)).toBe('true');

    await signOut(page);
    expect(phone.plugins.preferences.values.get(DISCLOSURE_KEY)).toBe('true');
    // The app is still running after sign-out, so logIn is used rather than signInOnPhone, which
    // would launch it again.
    await logIn(page);
    await openTrip(page);
    await gpsSwitch(page).click();
    // The watch runs without anything being answered, so neither the disclosure nor a system
    // dialog stood in its way. Waiting for it first makes the absence checked next mean something.
    await expect.poll(() => phone.plugins.backgroundGeolocation.watching).toBe(true);
    await expect(disclosure(page)).toHaveCount(0);
    // Granted before: no dialog the second time.
    expect(permissions.shown.map((prompt) => prompt.kind)).toEqual(['location', 'notifications']);
  });
});
