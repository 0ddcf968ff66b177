// @ts-check
// The server as `node server/main.mjs` starts it: its settings from the
// environment and what it prints.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module, so the tests can be run from any directory.
 */
const MAIN = fileURLToPath(new URL('./main.mjs', import.meta.url));
const START_LIMIT_MS = 20_000;

/** @type {string} */
let folder;
before(async () => { folder = await mkdtemp(join(tmpdir(), 'operator-main-')); });
after(() => rm(folder, { recursive: true, force: true }));

/**
 * Starts the server with the given environment and waits for its address,
 * or for it to end.
 * @param {Record<string, string>} env
 */
function start(env) {
  // The child gets this environment instead of the parent's, so a DATA_FILE or PORT set in the
  // shell cannot change a test. Port 0 lets the system pick a free one, and the silent log keeps
  // stdout to the lines main.mjs prints itself. The caller's env is spread last and wins.
  const child = spawn(process.execPath, [MAIN], {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', STATIC_DIR: join(folder, 'sin-compilacion'),
      LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => { stdout += chunk; });
  child.stderr.on('data', (chunk) => { stderr += chunk; });
  // Registered right after the spawn, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const ended = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  /** @type {Promise<{ base: string | null, exitCode: number | null }>} */
  const ready = new Promise((resolve, reject) => {
    // SIGKILL, since a server that hangs while starting may not answer SIGTERM.
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`no start in time: ${stdout} ${stderr}`)); },
      START_LIMIT_MS);
    // Runs after the listener that appends to stdout, so the text already holds this chunk.
    // Searching all of it finds an address split over two chunks, and the closing slash in the
    // pattern keeps a half-received port from matching.
    child.stdout.on('data', () => {
      const match = /en (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout);
      if (match) { clearTimeout(timer); resolve({ base: match[1], exitCode: null }); }
    });
    // Ending before the address is printed gives base null and the exit code. After a normal start
    // this resolve has no effect, as the promise is already settled.
    ended.then((code) => { clearTimeout(timer); resolve({ base: null, exitCode: /** @type {number} */ (code) }); });
  });
  return {
    ready,
    // A function, so that callers read the text collected up to the call.
    output: () => ({ stdout, stderr }),
    async stop() {
      // A server that refused to start has its exit code already; no signal is sent and its code
      // is returned at once.
      if (child.exitCode === null) child.kill('SIGTERM');
      return ended;
    },
  };
}

/**
 * @param {string} base
 * @param {string} password
 */
async function signIn(base, password) {
  // The base ends in a slash, hence none before the path.
  const response = await fetch(`${base}APIRVMOBILE/Security/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '1098765432', password, uuid: 'prueba', grant_type: 'password' }),
  });
  return { status: response.status, body: await response.json() };
}

describe('the start', () => {
  test('prints the demo credentials when it has just created the demo drivers, and not on a later start', async () => {
    const dataFile = join(folder, 'operator.sqlite');
    const lines = [];
    // Both runs share the file: the first creates the drivers, the second finds them. Waiting for
    // stop lets the first process end before the next one opens the database.
    for (let run = 0; run < 2; run++) {
      const server = start({ DATA_FILE: dataFile });
      const { base } = await server.ready;
      // Stopped before the assertion, so a failed check leaves no process running.
      await server.stop();
      assert.ok(base, JSON.stringify(server.output()));
      lines.push(server.output().stdout.trim());
    }
    assert.match(lines[0], /^Servidor de operaciones de prueba en http:\/\/127\.0\.0\.1:\d+\/ · conductores de prueba /);
    assert.match(lines[0], /1098765432 \/ ruta2026, 52123456 \/ carga2026$/);
    assert.match(lines[1], /^Servidor de operaciones de prueba en http:\/\/127\.0\.0\.1:\d+\/$/);
    assert.doesNotMatch(lines[1], /ruta2026|carga2026/);
  });
});

describe('settings from the environment', () => {
  test('SIGN_IN_MAX_FAILURES and SIGN_IN_LOCK_MINUTES set the lock, TOKEN_LIFETIME_SECONDS the token\'s life', async () => {
    // Each value differs from the default (5 failures, 1 minute, 2592000 seconds), so a setting
    // that was ignored would show.
    const server = start({ DATA_FILE: ':memory:', SIGN_IN_MAX_FAILURES: '2', SIGN_IN_LOCK_MINUTES: '3',
      TOKEN_LIFETIME_SECONDS: '120' });
    try {
      const { base } = await server.ready;
      assert.ok(base, JSON.stringify(server.output()));
      assert.equal((await signIn(base, 'ruta2026')).body.expires_in, 120);
      assert.equal((await signIn(base, 'no-es-la-clave')).body.error_description, 'El documento o la contraseña son incorrectos.');
      // With a limit of 2, the first wrong password gets the ordinary message and this second one
      // starts the lock, whose 3 minutes appear in the text.
      assert.equal((await signIn(base, 'no-es-la-clave')).body.error_description,
        'Demasiados intentos. Intente de nuevo en 3 minutos.');
      assert.equal((await signIn(base, 'ruta2026')).status, 400, 'locked, right password or not');
    } finally {
      await server.stop();
    }
  });

  test('a setting out of its range stops the start with a message', async () => {
    // These stop in two places of main.mjs. Single values fail in numberSetting: 'diez' becomes
    // NaN, and '2.5' is not whole. The pairs are each valid alone and fail together as a
    // RangeError from buildServer: 10 minutes at most against a first lock of 20, 1 place against
    // 8 threads.
    const cases = {
      'failures of zero': { SIGN_IN_MAX_FAILURES: '0' },
      'failures not whole': { SIGN_IN_MAX_FAILURES: '2.5' },
      'a lock of letters': { SIGN_IN_LOCK_MINUTES: 'diez' },
      'a longest lock shorter than the first': { SIGN_IN_LOCK_MINUTES: '20', SIGN_IN_MAX_LOCK_MINUTES: '10' },
      'a queue smaller than its threads': { PASSWORD_QUEUE_SIZE: '1', UV_THREADPOOL_SIZE: '8' },
      'a token lifetime of no seconds': { TOKEN_LIFETIME_SECONDS: '0' },
      'a token lifetime not whole': { TOKEN_LIFETIME_SECONDS: '1.5' },
    };
    for (const [name, env] of Object.entries(cases)) {
      const server = start({ DATA_FILE: ':memory:', ...env });
      const { base, exitCode } = await server.ready;
      await server.stop();
      assert.equal(base, null, `${name}: started`);
      assert.equal(exitCode, 1, name);
      // The stem fits both messages, "no válido" for a single value and "no válida" for the
      // configuration.
      assert.match(server.output().stderr, /no válid/, name);
    }
  });
});
