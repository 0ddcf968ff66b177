/*
 * Sends requests that the API has to refuse and checks the reply, the app's reaction and the rows
 * stored. attemptsNaming builds one call per data route, sendFromPage fetches them inside the
 * page, and rowsOf counts what they left, using a marker that ties a row to the test that sent it.
 * Other tests alter the session kept in sessionStorage and reload, to see how the app itself
 * reacts. Password guessing runs against a server process of its own, so that its lock does not
 * reach the suite's server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { expect, test, type Page } from '@playwright/test';
import { DRIVERS, acceptAlert, expectScreen, fillLogin, signIn } from './helpers';
import { freshNumber } from './registration';
import { storedRows } from './stored';

// Each attack as someone holding a browser would try it: what is sent, what comes back, and that the
// server stored nothing for it.

const API = '/APIRVMOBILE/';
const SESSION_ITEM = 'conductor-carga.session';

/**
 * Rows stored in this driver's name by the attempts that carried this marker (as the device id of a
 * report, the comment of a delivery): other tests may write in the same driver's name meanwhile.
 */
function rowsOf(numberID: string, marker: string): Record<string, number> {
  // COUNT(*) gives one row even when nothing matches, so the first row exists. Each query must
  // take the number first and the marker second.
  const count = (sql: string) => storedRows<{ n: number }>(sql, numberID, marker)[0]!.n;
  return {
    deliveries: count('SELECT COUNT(*) AS n FROM deliveries WHERE driver_number_id = ? AND comments = ?'),
    panic_reports: count('SELECT COUNT(*) AS n FROM panic_reports WHERE driver_number_id = ? AND uuid = ?'),
    tracking_reports: count('SELECT COUNT(*) AS n FROM tracking_reports WHERE driver_number_id = ? AND uuid = ?'),
  };
}

const NOTHING = { deliveries: 0, panic_reports: 0, tracking_reports: 0 };

/** A driver that only this test knows: no other test sends anything in their name. */
async function registerVictim(page: Page): Promise<string> {
  // The account is made by a direct request whose reply is not handed to the app, so the tab can
  // still sign in as another driver.
  const numberID = freshNumber();
  const reply = await page.request.post(`${API}api/Account/register`, {
    data: { idCountry: 1, idTypeIdentification: 1, numberID, name: 'Victor', lastName: 'Manuel Ortiz',
      cellPhone: '3201234567', password: 'victima_1', termnsConditions: true, uuid: '' },
  });
  expect(reply.status(), await reply.text()).toBe(200);
  return numberID;
}

interface Attempt { name: string; method: 'GET' | 'POST'; path: string; body?: unknown }

/** Every data route, each naming the driver `numberID`; what they would store carries `marker`. */
function attemptsNaming(numberID: string, marker = `ataque-${freshNumber()}`): Attempt[] {
  // The three reads must stay first: one test takes slice(0, 3) to send them alone. The marker
  // goes into uuid for the two reports and into comments for the delivery, the same columns that
  // rowsOf searches.
  return [
    { name: 'trip in progress', method: 'GET', path: `api/travel/GetCurrentTravel?idUser=${numberID}` },
    { name: 'next trips', method: 'GET', path: `api/travel/GetNextTravels?idUser=${numberID}` },
    { name: 'companies', method: 'GET', path: `api/Validate/GetCompanies?numberID=${numberID}` },
    { name: 'panic report', method: 'POST', path: 'api/novelties/panic',
      body: { idDriver: numberID, uuid: marker, latitude: 4.6097, longitude: -74.0817 } },
    { name: 'tracking report', method: 'POST', path: 'api/novelties/trackingMobile',
      body: { latitude: 4.6097, longitude: -74.0817, accuracy: 12, speed: 0, uuid: marker, idDriver: numberID,
        Event: 1, descriptionEvent: 'Reporte ubicación' } },
    { name: 'delivery', method: 'POST', path: 'api/travel/deliveries',
      body: { idUser: numberID, idMonitoringOrderPoint: 0, image: 'null', collection: '', comments: marker } },
  ];
}

/** Sends each attempt from the page, as its own script would, with this Authorization header (or none). */
async function sendFromPage(page: Page, attempts: Attempt[], authorization: string | null) {
  // The function runs in the browser and sees none of the variables outside it, so the attempts,
  // the header and the API path are passed in as data. The path has no host, so the page must
  // already be open on the app's server.
  return page.evaluate(async ({ attempts, authorization, api }) => {
    const replies = [];
    // Each request is finished before the next is sent, so the replies keep the order of the
    // attempts; the tests compare the two arrays position by position.
    for (const attempt of attempts) {
      const headers: Record<string, string> = authorization === null ? {} : { Authorization: authorization };
      if (attempt.body !== undefined) headers['Content-Type'] = 'application/json';
      const reply = await fetch(api + attempt.path, {
        method: attempt.method, headers, body: attempt.body === undefined ? undefined : JSON.stringify(attempt.body),
      });
      const envelope = (await reply.json()) as { Code?: number; Result?: unknown };
      replies.push({ name: attempt.name, status: reply.status, code: envelope.Code ?? null,
        challenge: reply.headers.get('www-authenticate') });
    }
    return replies;
  }, { attempts, authorization, api: API });
}

/** The token the signed-in tab holds. */
async function tabToken(page: Page): Promise<string> {
  // With no session stored, the '{}' fallback yields an undefined token, so the assertion below
  // fails with its own message and not with an error from reading null.
  const kept = await page.evaluate((item) => sessionStorage.getItem(item), SESSION_ITEM);
  const token = (JSON.parse(kept ?? '{}') as { accessToken?: string }).accessToken;
  expect(token, 'the tab keeps a token once signed in').toBeTruthy();
  return token!;
}

test.describe('another driver\'s data from a signed-in tab', () => {
  test('with the tab\'s own valid token: 403 on every route, nothing stored for that driver', async ({ page }) => {
    const victim = await registerVictim(page);
    await signIn(page);
    const token = await tabToken(page);
    const marker = `ataque-${freshNumber()}`;
    const attempts = attemptsNaming(victim, marker);
    const replies = await sendFromPage(page, attempts, `Bearer ${token}`);
    expect(replies).toEqual(attempts.map(({ name }) => ({ name, status: 403, code: 403, challenge: null })));
    expect(rowsOf(victim, marker)).toEqual(NOTHING);

    // The same token still serves its own driver: the refusals were for the number, not the token.
    const own = await sendFromPage(page, attemptsNaming(DRIVERS.carlos.numberID).slice(0, 3), `Bearer ${token}`);
    expect(own.map((reply) => reply.status)).toEqual([200, 200, 200]);
  });

  test('without a token, with a tampered one, or another scheme: 401 with the bearer challenge, nothing stored', async ({ page }) => {
    await signIn(page);
    const token = await tabToken(page);
    // The last two characters become 'AA', or 'BB' when they already are 'AA', so the result
    // always differs from the token and keeps its length.
    const tampered = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    const numberID = DRIVERS.carlos.numberID;
    const marker = `ataque-${freshNumber()}`;
    // The invalid_token error is expected just where a bearer token was sent and refused; with no
    // header or another scheme the challenge names the realm alone.
    const cases: [string, string | null, string][] = [
      ['no header', null, 'Bearer realm="APIRVMOBILE"'],
      ['a tampered token', `Bearer ${tampered}`, 'Bearer realm="APIRVMOBILE", error="invalid_token"'],
      ['the password as Basic', `Basic ${btoa(`${numberID}:${DRIVERS.carlos.password}`)}`, 'Bearer realm="APIRVMOBILE"'],
    ];
    for (const [name, authorization, challenge] of cases) {
      const attempts = attemptsNaming(numberID, marker);
      const replies = await sendFromPage(page, attempts, authorization);
      expect(replies, name).toEqual(attempts.map((attempt) => ({ name: attempt.name, status: 401, code: 401, challenge })));
    }
    // Three cases with three POST attempts each make nine tries at storing a row under one marker,
    // and none may have left one.
    expect(rowsOf(numberID, marker)).toEqual(NOTHING);
    // With the token itself, the same attempts are carried out: the marker finds what they store.
    await sendFromPage(page, attemptsNaming(numberID, marker), `Bearer ${token}`);
    expect(rowsOf(numberID, marker)).toEqual({ deliveries: 1, panic_reports: 1, tracking_reports: 1 });
  });

  test('a tampered token in the tab: the app\'s first request is refused, and it shows the login screen and one message', async ({ page }) => {
    await signIn(page);
    await page.evaluate((item) => {
      const kept = JSON.parse(sessionStorage.getItem(item)!) as { accessToken: string };
      sessionStorage.setItem(item, JSON.stringify({ ...kept, accessToken: `${kept.accessToken.slice(0, -1)}x` }));
    }, SESSION_ITEM);
    // sessionStorage survives a reload, so the app starts again from the altered session. The home
    // screen still shows; the token is refused once a data request carries it.
    await page.reload();
    await expectScreen(page, 'page-home', 'MENÚ PRINCIPAL');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick reply.
    const refused = page.waitForResponse((reply) => reply.url().includes('GetCurrentTravel'));
    await page.getByRole('button', { name: 'Información viaje' }).click();
    expect((await refused).status()).toBe(401);
    await expectScreen(page, 'page-login', '');
    await acceptAlert(page, 'Sesión vencida', 'Su sesión ha vencido. Por favor inicie sesión nuevamente.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate((item) => sessionStorage.getItem(item), SESSION_ITEM)).toBeNull();
  });

  test('a token past its expiry in the tab: the login screen at start, and the token never sent', async ({ page }) => {
    await signIn(page);
    await page.evaluate((item) => {
      const kept = JSON.parse(sessionStorage.getItem(item)!) as { accessToken: string };
      // Only the expiry noted in the tab is moved, one second into the past; the token stays as
      // issued, so the app has to act on the noted time by itself.
      sessionStorage.setItem(item, JSON.stringify({ ...kept, expiresAt: Date.now() - 1000 }));
    }, SESSION_ITEM);
    const sent: string[] = [];
    // Added after the sign-in and before the reload, the listener collects just what the restarted
    // app sends.
    page.on('request', (request) => { if (request.headers()['authorization']) sent.push(request.url()); });
    await page.reload();
    await expectScreen(page, 'page-login', '');
    await expect(page.locator('page-login ion-input').nth(0).locator('input')).toHaveValue(DRIVERS.carlos.numberID);
    expect(sent).toEqual([]);
  });
});

test.describe('registration with control characters', () => {
  test('a look-alike of a driver\'s number is refused, and no account is made', async ({ page }) => {
    // A trailing U+0000 does not show on screen, yet it makes the number a different string, so a
    // plain comparison with the stored numbers would find no duplicate.
    const lookAlike = `${DRIVERS.carlos.numberID}\u0000`;
    const reply = await page.request.post(`${API}api/Account/register`, {
      data: { idCountry: 1, idTypeIdentification: 1, numberID: lookAlike, name: 'Carlos\u0007', lastName: 'Pérez Gómez',
        cellPhone: '3201234567', password: 'parecido_1', termnsConditions: true, uuid: '' },
    });
    expect(reply.status()).toBe(400);
    const envelope = (await reply.json()) as { Errors: string[] };
    expect(envelope.Errors).toEqual(expect.arrayContaining([
      'El campo numberID contiene caracteres de control', 'El campo name contiene caracteres de control']));
    expect(storedRows('SELECT number_id FROM drivers WHERE number_id = ?', lookAlike)).toEqual([]);
  });
});

/** A stand-in server of its own, with the sign-in limits as they ship (the suite's server raises them). */
async function serverWithShippedLimits(): Promise<{ origin: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port. Keys written after the process.env spread win over
  // it, so the suite's raised sign-in limits are not inherited. The script path is relative, so
  // the tests must run from the folder that holds server.
  const child = spawn(process.execPath, ['server/main.mjs'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_FILE: ':memory:', LOG_LEVEL: 'silent',
      STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? 'dist/app/browser',
      SIGN_IN_MAX_FAILURES: '', SIGN_IN_LOCK_MINUTES: '', SIGN_IN_MAX_LOCK_MINUTES: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  // The output is gathered because the address may come split over chunks. If the process ends
  // without printing it, the loop ends too and the error below shows what was printed.
  for await (const chunk of child.stdout!) {
    printed += String(chunk);
    const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(printed)?.[0];
    if (origin) return { origin, child };
  }
  throw new Error(`the server did not start: ${printed}`);
}

test.describe('guessing passwords', () => {
  let server: { origin: string; child: ChildProcess };
  test.beforeAll(async () => { server = await serverWithShippedLimits(); });
  test.afterAll(async () => {
    // exit is emitted in a later turn of the event loop, so listening after kill() does not miss
    // it.
    server.child.kill();
    await once(server.child, 'exit');
  });

  test('five wrong passwords lock the sign-in: the right one is refused too, and an unknown number gets the same words', async ({ page }) => {
    const wrong = ['Error de solicitud', 'El documento o la contraseña son incorrectos.'] as const;
    const locked = ['Error de solicitud', 'Demasiados intentos. Intente de nuevo en 1 minuto.'] as const;
    await page.goto(server.origin + '/');
    await openLoginAt(page);
    const tryWith = async (numberID: string, password: string) => {
      await fillLogin(page, numberID, password);
      await page.getByRole('button', { name: 'Ingresar' }).click();
    };
    // An unknown number and a wrong password are told apart by nothing.
    await tryWith('4455667788', 'no_es_1');
    await acceptAlert(page, ...wrong);
    // The unknown number's failure was the first, so the count goes on with 2, 3 and 4 here and
    // the fifth below. The known driver's number has then failed only four times: failures add up
    // across numbers.
    for (let attempt = 2; attempt <= 4; attempt++) {
      await tryWith(DRIVERS.carlos.numberID, `no_es_${attempt}`);
      await acceptAlert(page, ...wrong);
    }
    // The fifth failure from this address locks it, and the reply says so.
    await tryWith(DRIVERS.carlos.numberID, 'no_es_5');
    await acceptAlert(page, ...locked);
    await tryWith(DRIVERS.carlos.numberID, DRIVERS.carlos.password);
    await acceptAlert(page, ...locked);
    await expectScreen(page, 'page-login', '');
    await tryWith('4455667788', 'no_es_6');
    await acceptAlert(page, ...locked);
  });
});

/** The login screen of the page already open. */
async function openLoginAt(page: Page) {
  await expectScreen(page, 'page-login', '');
  // ion-input creates its inner input itself, some time after the element is on the page, and
  // typing needs that input.
  await expect(page.locator('page-login ion-input input').first()).toBeVisible();
}
