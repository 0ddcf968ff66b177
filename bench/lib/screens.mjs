// Getting to a screen the way a driver does, from the home screen of a stored sign-in.

/** Checks from the driver's side until the check holds; fails after the time-out. */
export async function until(check, what, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The screen on top of the navigation stack. */
export function activeScreen(page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function openHome(page, base) {
  await page.goto(base);
  await page.locator('page-home ion-button.home-button.hydrated').first().waitFor({ timeout: 60_000 });
}

export async function noProgressIndicator(page) {
  await until(async () => (await page.locator('ion-loading:visible').count()) === 0, 'progress indicator gone');
}

/** From the home screen, the trip screen with its data loaded. */
export async function openTrip(page) {
  await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
  await page.locator('ion-nav > page-travel').waitFor({ timeout: 60_000 });
}
