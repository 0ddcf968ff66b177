// The stand-in operator server on a free loopback port, on a database made anew for the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app.mjs';
import { onInterrupt } from './cleanup.mjs';

export const CARLOS = { numberID: '1098765432', password: 'ruta2026' };

export async function startServer(staticDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const forget = onInterrupt(() => rmSync(dataDir, { recursive: true, force: true }));
  let app;
  try {
    app = await buildServer({ dataFile: join(dataDir, 'operator.sqlite'), staticDir, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
    forget();
    throw error;
  }
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
  return {
    app,
    base: `http://127.0.0.1:${port}/`,
    /** How many position reports the server has stored. */
    trackingCount: () => app.db.prepare('SELECT COUNT(*) FROM tracking_reports').pluck().get(),
    /** The size of the photo stored with a delivery, or null. */
    storedPhotoBytes: (id) => app.db.prepare('SELECT length(photo) FROM deliveries WHERE id = ?').pluck().get(id) ?? null,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      forget();
    },
  };
}

/**
 * The sign-in record the app keeps after a sign-in: the server's reply without its access token,
 * with `isAuthenticated`. Stored under this key, the app starts on the home screen.
 */
export async function signInRecord(app, driver = CARLOS) {
  const reply = await app.inject({
    method: 'POST',
    url: '/APIRVMOBILE/Security/login',
    payload: { username: driver.numberID, password: driver.password, uuid: 'bench', grant_type: 'password' },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in refused: ${reply.statusCode} ${reply.body}`);
  const { access_token: accessToken, ...record } = JSON.parse(reply.body);
  return { record: { ...record, isAuthenticated: true }, secret: { accessToken, expiresAt: Date.now() + record.expires_in * 1000 } };
}

export const STORED_SIGN_IN_KEY = 'CapacitorStorage.currentUser';
/** Where a signed-in tab keeps the session's token: its sessionStorage, under this name. */
export const SESSION_SECRET_KEY = 'conductor-carga.session';

/** What `seedSignIn` writes before the app reads it: what a signed-in web tab holds. */
export function signInSeed({ record, secret }) {
  return { key: STORED_SIGN_IN_KEY, record: JSON.stringify(record), secretKey: SESSION_SECRET_KEY, secret: JSON.stringify(secret) };
}
