/*
 * Checks the trip screen's two panes, the current trip and the next trips, which are filled by two
 * separate requests. Tests either let the server answer or replace, delay or fail one request by
 * its URL pattern, and they do so before opening the screen, since opening it is what sends both.
 * The cases cover replies without trips, the progress indicator, failures with a retry per pane,
 * and lists long enough to be drawn in slices. Switching panes goes through one helper that waits
 * for the tab to be marked as selected before anything is read.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { DRIVERS, activeScreen, expectScreen, signIn } from './helpers';

/**
 * The two patterns match different endpoints, so a test can hold or fail one request while the
 * other still reaches the server. The trailing wildcard takes in the idUser query.
 */
const CURRENT = '**/APIRVMOBILE/api/travel/GetCurrentTravel?*';
const NEXT = '**/APIRVMOBILE/api/travel/GetNextTravels?*';

/**
 * Builds the options for route.fulfill around a given Result. Code repeats the HTTP status inside
 * the body, and the screen judges it separately: the failure table below has a 200 reply with Code
 * 500 that must count as failed.
 */
const envelope = (Result: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ Code: 200, Result, Errors: [], Message: '' }) });

/**
 * isOrigin is typed unknown so that tests can pass values such as 'true', 1 or null. The id is the
 * same for every point built here, so a test that tells points apart by id has to override it.
 */
const point = (isOrigin: unknown, name: string) => ({
  idMonitoringOrderPoint: 7,
  isOrigin,
  locationBusinessName: name,
  locationBusinessDescription: `Cliente ${name}`,
  shortDate: '24/12/2026',
  shortTime: '07:15',
  address: `Calle ${name}`,
});

async function openTrip(page: Page) {
  await activeScreen(page).locator('.home-cell', { hasText: 'Información viaje' }).locator('ion-button').click();
  await expectScreen(page, 'page-travel', 'INFORMACIÓN VIAJES');
}

/**
 * Ionic keeps the page underneath in the DOM after a push, so queries start from the active screen
 * to leave out the home page's elements.
 */
function trip(page: Page) {
  return activeScreen(page);
}

async function showNext(page: Page) {
  await trip(page).locator('ion-segment-button[value=next]').click();
  // Waiting for the checked class keeps later assertions from reading the pane that is being left.
  await expect(trip(page).locator('ion-segment-button[value=next]')).toHaveClass(/segment-button-checked/);
}

test.describe('trip screen', () => {
  test("shows the driver's trip from the server with its points, counts and next trips", async ({ page }) => {
    await signIn(page, DRIVERS.carlos);
    const requests: string[] = [];
    page.on('request', (r) => r.url().includes('/api/travel/') && requests.push(new URL(r.url()).pathname + new URL(r.url()).search));
    await openTrip(page);
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    // The two requests may go out in either order, hence the sort. Comparing the whole array also
    // proves that opening the screen sends no third travel request.
    expect(requests.sort()).toEqual([
      `/APIRVMOBILE/api/travel/GetCurrentTravel?idUser=${DRIVERS.carlos.numberID}`,
      `/APIRVMOBILE/api/travel/GetNextTravels?idUser=${DRIVERS.carlos.numberID}`,
    ]);
    const screen = trip(page);
    await expect(screen.locator('ion-segment-button')).toHaveText(['EN CURSO', 'PRÓXIMOS']);
    await expect(screen.locator('ion-segment-button[value=currently]')).toHaveClass(/segment-button-checked/);
    await expect(screen.locator('.trip-title')).toHaveText('VIAJE # 48213');
    await expect(screen.locator('.trip-lines p')).toHaveText([
      'No° Manifiesto: MAN-2026-00871',
      'Tipo de Viaje : Carga seca',
      'Tipo de Opetación: Nacional',
      'Mercancia : General',
      'Peso : No especificado',
    ]);
    await expect(screen.getByRole('button', { name: 'Ver ruta en mapa' })).toBeVisible();
    await expect(screen.locator('.points-origins')).toHaveText('ORÍGENES 2 de 2');
    await expect(screen.locator('.points-destinations')).toHaveText('DESTINOS 3 de 3');
    await expect(screen.locator('.point-title')).toHaveText([/^Origen 1 : /, /^Origen 2 : /, /^Destino 1 : /, /^Destino 2 : /, /^Destino 3 : /]);
    // Only the format is checked, so the test does not depend on which date the server's data
    // holds.
    await expect(screen.locator('.point').first().locator('.point-lines p').nth(2)).toHaveText(/^Fecha - Hora : \d{2}\/\d{2}\/\d{4} - \d{2}:\d{2}$/);

    await showNext(page);
    const items = screen.locator('.next-trip');
    await expect(items).toHaveCount(3);
    await expect(items.first().locator('h2')).toHaveText(/^N° de Viaje: \d+$/);
    await expect(items.first().locator('p')).toHaveText([/^Fecha de Viaje: /, /^Municipio Origen: /, /^Municipio Destino: /, /^Número de Entregas: \d+$/]);
  });

  // None of these replies has a positive idWorkOrder. The negative case also carries a point,
  // which shows that points alone do not make a trip.
  const noTrip: [string, unknown][] = [
    ['absent', {}],
    ['null', { idWorkOrder: null }],
    ['0', { idWorkOrder: 0 }],
    ['negative', { idWorkOrder: -3, mOrderPoints: [point(true, 'A')] }],
    ['a Result of null', null],
  ];
  for (const [name, result] of noTrip) {
    test(`with idWorkOrder ${name} shows only "Usted no tiene viajes en curso"`, async ({ page }) => {
      await page.route(CURRENT, (route) => route.fulfill(envelope(result)));
      await signIn(page);
      await openTrip(page);
      await expect(trip(page).locator('.no-trip')).toHaveText('Usted no tiene viajes en curso');
      await expect(trip(page).locator('ion-toggle')).toHaveCount(0);
      await expect(trip(page).locator('.trip-title')).toHaveCount(0);
    });
  }

  test('points whose isOrigin is neither true nor false are shown in neither list', async ({ page }) => {
    // Seven points go in, and only a real boolean places one: O1, O2 and O3 are true and D1 is
    // false, while 'true', null and 1 are dropped. That gives 3 origins and 1 destination.
    // Numbering runs within each kind, so O3 is "Origen 3" although it comes seventh in the reply.
    await page.route(CURRENT, (route) =>
      route.fulfill(
        envelope({
          idWorkOrder: 9,
          tripNumber: null,
          mOrderPoints: [point(true, 'O1'), point('true', 'X1'), point(false, 'D1'), point(null, 'X2'), point(true, 'O2'), point(1, 'X3'), point(true, 'O3')],
        }),
      ),
    );
    await signIn(page);
    await openTrip(page);
    const screen = trip(page);
    await expect(screen.locator('.points-origins')).toHaveText('ORÍGENES 3 de 3');
    await expect(screen.locator('.points-destinations')).toHaveText('DESTINOS 1 de 1');
    await expect(screen.locator('.point-title')).toHaveText(['Origen 1 : O1', 'Origen 2 : O2', 'Origen 3 : O3', 'Destino 1 : D1']);
    // Absent values show as empty text.
    await expect(screen.locator('.trip-lines p').first()).toHaveText('No° Manifiesto:');
  });

  test('a trip without points shows ORÍGENES 0 de 0 and DESTINOS 0 de 0', async ({ page }) => {
    await page.route(CURRENT, (route) => route.fulfill(envelope({ idWorkOrder: 12 })));
    await signIn(page);
    await openTrip(page);
    await expect(trip(page).locator('.points-origins')).toHaveText('ORÍGENES 0 de 0');
    await expect(trip(page).locator('.points-destinations')).toHaveText('DESTINOS 0 de 0');
    await expect(trip(page).locator('.point')).toHaveCount(0);
  });

  // Both replies have Code 200, so a null Result counts here as loaded and empty, not as a
  // failure. No card, alert or retry may appear.
  for (const [name, reply] of [
    ['an empty list', envelope([])],
    ['no list', envelope(null)],
  ] as const) {
    test(`next trips with ${name} show an empty pane with no text`, async ({ page }) => {
      await page.route(NEXT, (route) => route.fulfill(reply));
      await signIn(page);
      await openTrip(page);
      // The pane must be read after loading has ended, because a pane that is still waiting could
      // be blank too and would pass for the wrong reason.
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await showNext(page);
      await expect(trip(page).locator('.pane-next')).toBeVisible();
      await expect(trip(page).locator('.pane-next')).toHaveText('');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('while the current trip is loading, its pane shows only the progress indicator', async ({ page }) => {
    // Registered before the screen opens, so the request is caught and the loading state lasts
    // until release is called instead of for a moment that the assertions could miss.
    const { release } = await hold(page, CURRENT);
    await signIn(page, DRIVERS.carlos);
    await openTrip(page);
    await expect(loadingIndicator(page)).toBeVisible();
    await expect(trip(page).locator('.pane-current')).toHaveText('');
    await expect(trip(page).locator('.no-trip, .not-loaded, ion-toggle')).toHaveCount(0);
    await release();
    await expect(trip(page).locator('.trip-title')).toHaveText('VIAJE # 48213');
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  });
  for (const later of ['current', 'next'] as const) {
    test(`the indicator stays until the later reply (${later} last) and each reply fills its own pane`, async ({ page }) => {
      const held: Record<string, () => void> = {};
      // Inside this test the name covers the file-level hold. Each handler parks its request on a
      // promise and files the resolver under the given name, so calling held.current() lets that
      // request go on to the server.
      const hold = (name: string) => async (route: Route) => {
        await new Promise<void>((resolve) => (held[name] = resolve));
        await route.continue();
      };
      await page.route(CURRENT, hold('current'));
      await page.route(NEXT, hold('next'));
      await signIn(page, DRIVERS.carlos);
      await openTrip(page);
      // The sign-in's indicator may still be fading out.
      await expect(page.locator('ion-loading .loading-content', { hasText: 'Cargando viaje...' })).toBeVisible();
      // Both resolvers must exist before one is called, since an entry is undefined until its
      // request has come. With later set to 'current', 'next' is released first, and the other way
      // round.
      await expect.poll(() => Object.keys(held).sort()).toEqual(['current', 'next']);
      const first = later === 'current' ? 'next' : 'current';
      held[first]();
      // A check for a visible indicator passes at once, even if the indicator is about to close.
      // The half second gives a wrong close on the first reply time to show.
      await page.waitForTimeout(500);
      await expect(page.locator('ion-loading:visible', { hasText: 'Cargando viaje...' })).toHaveCount(1);
      held[later]();
      await expect(page.locator('ion-loading:visible')).toHaveCount(0);
      await expect(trip(page).locator('.trip-title')).toHaveText('VIAJE # 48213');
      await showNext(page);
      await expect(trip(page).locator('.next-trip')).toHaveCount(3);
    });
  }

  test('each opening starts on EN CURSO and loads again', async ({ page }) => {
    await signIn(page, DRIVERS.carlos);
    let requests = 0;
    page.on('request', (r) => r.url().includes('GetCurrentTravel') && requests++);
    await openTrip(page);
    await showNext(page);
    await trip(page).locator('ion-back-button').click();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await openTrip(page);
    await expect(trip(page).locator('ion-segment-button[value=currently]')).toHaveClass(/segment-button-checked/);
    await expect(trip(page).locator('.trip-title')).toHaveText('VIAJE # 48213');
    // Two openings give exactly two requests: the second visit does not reuse the first reply, and
    // switching panes asks for nothing.
    expect(requests).toBe(2);
  });

  test('a driver without trips sees the no-trip card and an empty next pane', async ({ page }) => {
    await signIn(page, DRIVERS.maria);
    await openTrip(page);
    await expect(trip(page).locator('.no-trip')).toHaveText('Usted no tiene viajes en curso');
    await showNext(page);
    await expect(trip(page).locator('.next-trip')).toHaveCount(0);
  });
});

/** Holds the next request to `url`; `release` lets it go on to the server once it has come. */
async function hold(page: Page, url: string) {
  // The promise executor runs synchronously, so arrived is assigned before the route is
  // registered. The exclamation mark tells the compiler what it cannot work out itself.
  let arrived!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (arrived = resolve));
  // Limited to one request, so a later one to the same URL passes freely. Handlers registered
  // later are tried first, so this one takes precedence over any set up earlier for the URL.
  await page.route(url, (route) => arrived(route), { times: 1 });
  // Awaiting the held route makes it fine to call release before the request has arrived; it then
  // waits for it.
  return { release: async () => (await held).continue() };
}

/**
 * Filtering by text leaves out the sign-in's own indicator, which may still be fading out when the
 * trip screen opens.
 */
const loadingIndicator = (page: Page) => page.locator('ion-loading:visible .loading-content', { hasText: 'Cargando viaje...' });

const CURRENT_NOT_LOADED = 'No se pudo cargar el viaje en curso. Revise su conexión e intente nuevamente.';
const NEXT_NOT_LOADED = 'No se pudieron cargar los próximos viajes.';

// A request that failed is told apart from a reply without trips, and "Reintentar" asks again.
test.describe('trip screen when a request fails', () => {
  // The cases fail at different depths: no reply at all, an error status, an error Code inside a
  // 200 reply, and a 200 reply that is not JSON. The last two show that the HTTP status alone does
  // not decide whether a pane has loaded.
  const FAILURES: [string, (route: Route) => Promise<void>][] = [
    ['a dropped connection', (route) => route.abort('connectionreset')],
    ['a status of 500', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })],
    ['a status of 404', (route) => route.fulfill({ status: 404, body: '' })],
    ['a Code other than 200', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"Code":500,"Errors":["Error interno"]}' })],
    ['a body that cannot be read', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Portal de acceso a internet</body></html>' })],
  ];

  // Each row lets the same test run for one pane. The open step must bring that pane into view,
  // and other must end by returning to it, because the test looks for the row's card right after
  // both.
  const PANES = [
    {
      pane: 'EN CURSO',
      url: CURRENT,
      card: '.not-loaded-current',
      text: CURRENT_NOT_LOADED,
      // The screen opens on EN CURSO, so there is no pane to switch to.
      open: async (_page: Page) => undefined,
      loaded: (page: Page) => expect(trip(page).locator('.trip-title')).toHaveText('VIAJE # 48213'),
      /** What the other pane shows meanwhile: it loaded. */
      other: async (page: Page) => {
        await showNext(page);
        await expect(trip(page).locator('.next-trip')).toHaveCount(3);
        await trip(page).locator('ion-segment-button[value=currently]').click();
      },
    },
    {
      pane: 'PRÓXIMOS',
      url: NEXT,
      card: '.not-loaded-next',
      text: NEXT_NOT_LOADED,
      open: showNext,
      loaded: (page: Page) => expect(trip(page).locator('.next-trip')).toHaveCount(3),
      other: async (page: Page) => {
        await trip(page).locator('ion-segment-button[value=currently]').click();
        await expect(trip(page).locator('.trip-title')).toHaveText('VIAJE # 48213');
        await showNext(page);
      },
    },
  ];

  for (const { pane, url, card, text, open, loaded, other } of PANES) {
    // Two panes by five failures gives ten tests.
    for (const [name, fail] of FAILURES) {
      test(`${pane} with ${name}: the card says so, and "Reintentar" sends the request again under the indicator`, async ({ page }) => {
        // Only the first request fails. The retry is then free to be held further down and passed
        // on to the real server.
        await page.route(url, fail, { times: 1 });
        await signIn(page, DRIVERS.carlos);
        const asked: string[] = [];
        page.on('request', (request) => {
          const { pathname, search } = new URL(request.url());
          // The endpoint is derived from the row's URL: the pattern for the next trips does not
          // contain "Current", so that row records GetNextTravels. The query is kept so that both
          // attempts can be compared in full.
          if (pathname.includes(url.includes('Current') ? 'GetCurrentTravel' : 'GetNextTravels')) asked.push(pathname + search);
        });
        await openTrip(page);
        await expect(page.locator('ion-loading:visible')).toHaveCount(0);
        await open(page);
        const shown = trip(page).locator(card);
        await expect(shown.locator('.not-loaded-text')).toHaveText(text);
        await expect(trip(page).locator('.no-trip, ion-toggle, .next-trip')).toHaveCount(0);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await other(page);
        await expect(shown).toBeVisible();

        // The hold is placed before the tap, so the retry stays pending while the test checks that
        // the card has gone and the indicator has taken its place.
        const { release } = await hold(page, url);
        await shown.getByRole('button', { name: 'Reintentar' }).click();
        await expect(loadingIndicator(page)).toBeVisible();
        await expect(trip(page).locator('.not-loaded')).toHaveCount(0);
        await release();
        await loaded(page);
        await expect(page.locator('ion-loading:visible')).toHaveCount(0);
        await expect(trip(page).locator('.not-loaded')).toHaveCount(0);
        // The same request as at the opening.
        expect(asked).toHaveLength(2);
        expect(asked[1]).toBe(asked[0]);
        expect(asked[0]).toMatch(new RegExp(`\\?idUser=${DRIVERS.carlos.numberID}$`));
      });
    }
  }

  test('a current-trip request without a reply ends at its 30 s bound with the card, and "Reintentar" loads the trip', async ({ page }) => {
    // The clock has to be replaced before the app loads and sets its timers; otherwise fastForward
    // would not move the request's time limit.
    await page.clock.install();
    const unanswered: Route[] = [];
    // The handler stores the route without answering it, so the request stays pending. Because it
    // applies once, the retry reaches the server.
    await page.route(CURRENT, (route) => void unanswered.push(route), { times: 1 });
    await signIn(page, DRIVERS.carlos);
    await openTrip(page);
    // Time may be moved only after the request has gone out. Skipping ahead earlier would not
    // count towards its limit.
    await expect.poll(() => unanswered.length).toBe(1);
    // The jumps add up to 29,000 + 1,500 = 30,500 ms, just past the 30,000 ms bound. An installed
    // clock also keeps running between jumps, so the checks after the first one have about a
    // second before the limit is reached.
    await page.clock.fastForward(29_000);
    await expect(loadingIndicator(page)).toBeVisible();
    await expect(trip(page).locator('.pane-current')).toHaveText('');
    await page.clock.fastForward(1_500);
    await expect(trip(page).locator('.not-loaded-current .not-loaded-text')).toHaveText(CURRENT_NOT_LOADED);
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await trip(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(trip(page).locator('.trip-title')).toHaveText('VIAJE # 48213');
    // The app has already given up on this request, so aborting it may be rejected; the catch
    // keeps that from failing the test.
    for (const route of unanswered) await route.abort().catch(() => undefined);
  });

  test('both requests failing show both cards, each with its own "Reintentar"', async ({ page }) => {
    await page.route(CURRENT, (route) => route.abort('connectionreset'), { times: 1 });
    await page.route(NEXT, (route) => route.abort('connectionreset'), { times: 1 });
    await signIn(page, DRIVERS.carlos);
    await openTrip(page);
    await expect(trip(page).locator('.not-loaded-current .not-loaded-text')).toHaveText(CURRENT_NOT_LOADED);
    await showNext(page);
    await expect(trip(page).locator('.not-loaded-next .not-loaded-text')).toHaveText(NEXT_NOT_LOADED);
    // A click needs its locator to match a single element, so this step also shows that only the
    // selected pane's button is exposed, although both requests failed.
    await trip(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(trip(page).locator('.next-trip')).toHaveCount(3);
    // The trip in progress is still not loaded until its own "Reintentar".
    await trip(page).locator('ion-segment-button[value=currently]').click();
    await expect(trip(page).locator('.not-loaded-current')).toBeVisible();
    await trip(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(trip(page).locator('.trip-title')).toHaveText('VIAJE # 48213');
  });
});

// Long lists come on screen a slice per frame; whatever the driver does meanwhile, each ends whole.
test.describe('trip screen with long lists', () => {
  const ORIGINS = 150;
  const DESTINATIONS = 150;
  const NEXT_TRIPS = 500;
  // Indexes 0 to 149 become origins and 150 to 299 destinations. The id comes after the spread so
  // that it replaces the constant one from point, giving 9000 to 9299, one per point.
  const longTrip = {
    idWorkOrder: 48213,
    tripNumber: 'MAN-2026-00871',
    mOrderPoints: Array.from({ length: ORIGINS + DESTINATIONS }, (_, i) => ({
      ...point(i < ORIGINS, `Bodega ${i + 1}`),
      idMonitoringOrderPoint: 9000 + i,
    })),
  };
  const manyNextTrips = Array.from({ length: NEXT_TRIPS }, (_, i) => ({
    idWorkOrder: 50000 + i,
    startedOn: '01/01/2027 05:00',
    originPointM: 'Funza',
    destinyPointM: 'Yumbo',
    numberMoP: 2,
  }));
  // The expected titles follow the screen's numbering, which restarts for destinations, while the
  // names run on: "Destino 1" is "Bodega 151", because 150 origins come before it.
  const cardTitles = [
    ...Array.from({ length: ORIGINS }, (_, i) => `Origen ${i + 1} : Bodega ${i + 1}`),
    ...Array.from({ length: DESTINATIONS }, (_, i) => `Destino ${i + 1} : Bodega ${ORIGINS + i + 1}`),
  ];
  const tripNumbers = manyNextTrips.map((next) => `N° de Viaje: ${next.idWorkOrder}`);

  async function openLongTrip(page: Page) {
    // These routes have no limit on their uses, so a second opening of the screen gets the same
    // long lists.
    await page.route(CURRENT, (route) => route.fulfill(envelope(longTrip)));
    await page.route(NEXT, (route) => route.fulfill(envelope(manyNextTrips)));
    await signIn(page);
    await openTrip(page);
  }

  /** Every point card and every next trip is on screen, once each and in order. */
  async function expectWholeLists(page: Page) {
    const screen = trip(page);
    // Given an array, toHaveText compares the number of elements as well as each text in order, so
    // a missing, repeated or misplaced card fails. It retries, which allows for slices still
    // coming in.
    await expect(screen.locator('.point-title')).toHaveText(cardTitles);
    await expect(screen.locator('.points-origins')).toHaveText(`ORÍGENES ${ORIGINS} de ${ORIGINS}`);
    await expect(screen.locator('.points-destinations')).toHaveText(`DESTINOS ${DESTINATIONS} de ${DESTINATIONS}`);
    // Leaves the next pane selected, and the points are read first, so callers must arrive here
    // with EN CURSO showing.
    await showNext(page);
    await expect(screen.locator('.next-trip h2')).toHaveText(tripNumbers);
  }

  test('every point and next trip comes on screen in order, and the last ones answer a tap', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const sent: number[] = [];
    // Answers the delivery in place of the server and keeps the point id from its body, to prove
    // which card the tap belonged to.
    await page.route('**/APIRVMOBILE/api/travel/deliveries', (route) => {
      sent.push(route.request().postDataJSON().idMonitoringOrderPoint);
      return route.fulfill(envelope(77));
    });
    await openLongTrip(page);
    const screen = trip(page);
    await expect(screen.locator('.point-title')).toHaveText(cardTitles);
    // The destinations' heading sits between the last origin and the first destination.
    const order = await screen.locator('.point-title, .points-destinations').evaluateAll((elements) =>
      elements.map((element) => (element.classList.contains('points-destinations') ? 'heading' : element.textContent?.trim().split(' :')[0])),
    );
    // The 150 origins take indexes 0 to 149, so the heading must be at 150 and "Destino 1" at 151.
    expect(order.indexOf('heading')).toBe(ORIGINS);
    expect(order[ORIGINS - 1]).toBe(`Origen ${ORIGINS}`);
    expect(order[ORIGINS + 1]).toBe('Destino 1');

    const last = screen.getByRole('button', { name: `Registrar entrega en Destino ${DESTINATIONS}`, exact: true });
    await last.scrollIntoViewIfNeeded();
    await last.click();
    const form = page.locator('ion-modal');
    await expect(page.getByRole('dialog', { name: 'Entrega EN CONSTRUCIÓN' })).toBeVisible();
    await form.getByRole('button', { name: 'Enviar datos' }).click();
    await page.getByRole('alertdialog', { name: 'Envío exitoso' }).getByRole('button', { name: 'Aceptar' }).click();
    // The last point's id is 9000 + 150 + 150 - 1 = 9299. Comparing the whole array also shows
    // that one tap sent one delivery.
    expect(sent).toEqual([9000 + ORIGINS + DESTINATIONS - 1]);
    await form.getByRole('button', { name: 'Cerrar' }).click();
    await expect(form).toHaveCount(0);

    await showNext(page);
    await expect(screen.locator('.next-trip h2')).toHaveText(tripNumbers);
    const lastMore = screen.locator('.next-trip').last().getByRole('button');
    await lastMore.scrollIntoViewIfNeeded();
    await expect(lastMore).toBeVisible();
    // The last trip's number is 50000 + 500 - 1 = 50499, so the label belongs to the item at the
    // very end of the list.
    await expect(lastMore).toHaveAccessibleName(`Más opciones del viaje ${50000 + NEXT_TRIPS - 1}, sin función por ahora`);
    expect(errors).toEqual([]);
  });

  test('switching panes while the lists come in leaves each whole, with nothing twice', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await openLongTrip(page);
    const segment = (pane: 'currently' | 'next') => trip(page).locator(`ion-segment-button[value=${pane}]`);
    // Waits only for the first card, not the whole list, so that the switching can begin while
    // later slices are still due.
    await expect(trip(page).locator('.point-title').first()).toHaveText('Origen 1 : Bodega 1');
    // The sequence ends on 'currently' because the check that follows reads the points first.
    for (const pane of ['next', 'currently', 'next', 'currently'] as const) await segment(pane).click();
    await expectWholeLists(page);
    expect(errors).toEqual([]);
  });

  test('leaving the screen while the lists come in raises no error, and it opens whole again', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await openLongTrip(page);
    await expect(trip(page).locator('.point-title').first()).toHaveText('Origen 1 : Bodega 1');
    // Goes back as soon as the first card is there, so drawing still under way has to stop without
    // an error reaching the page; the pageerror listener would record one.
    await trip(page).locator('ion-back-button').click();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    await openTrip(page);
    await expectWholeLists(page);
    expect(errors).toEqual([]);
  });
});
