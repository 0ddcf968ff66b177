// The production build refuses an API_BASE_URL that the app would refuse when it starts, before
// building anything, and hands an accepted one to the app exactly as it was given. The build tool
// is played here by a stand-in `npx` first on PATH that writes down its arguments and fails, so no
// case builds the app.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const folder = mkdtempSync(join(tmpdir(), 'build-api-base-url-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const argsFile = join(folder, 'npx-args');
writeFileSync(join(folder, 'npx'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}"\nexit 3\n`);
chmodSync(join(folder, 'npx'), 0o755);

/** Runs the build script with this API_BASE_URL (undefined: unset). */
function build(setting) {
  rmSync(argsFile, { force: true });
  const env = { ...process.env, PATH: `${folder}${delimiter}${process.env.PATH}` };
  if (setting === undefined) delete env.API_BASE_URL;
  else env.API_BASE_URL = setting;
  const run = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', join(folder, 'out')], { cwd: repoRoot, env, encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr, npxArgs: existsSync(argsFile) ? readFileSync(argsFile, 'utf8').split('\n') : null };
}

test('a setting the app refuses stops the build before the build tool starts, saying why', () => {
  const cases = [
    [' http://example.com/APIRVMOBILE/', /espacios/],
    ['\thttps://ops.example.com/APIRVMOBILE/', /espacios/],
    ['https://ops.example.com/APIRVMOBILE/\n', /espacios/],
    ['//ops.example.com/APIRVMOBILE/', /es relativa/],
    ['https:ops.example.com/APIRVMOBILE/', /es relativa/],
    ['', /es relativa/],
    ['http://ops.example.com/APIRVMOBILE/', /debe usar https/],
    ['HTTP://ops.example.com/APIRVMOBILE/', /debe usar https/],
    ['http://127.0.0.1.evil.com/APIRVMOBILE/', /debe usar https/],
    ['http://localhost.evil/APIRVMOBILE/', /debe usar https/],
    ['http:\\\\evil.com', /debe usar https/],
    ['javascript:alert(1)//', /debe usar https/],
    ['data:text/plain,hola', /debe usar https/],
    ['http://127.0.0.1@evil.com/APIRVMOBILE/', /lleva credenciales/],
    ['https://ops.example.com/APIRVMOBILE/?debug=1', /consulta o fragmento/],
    ['https://', /no es una URL/],
  ];
  for (const [setting, reason] of cases) {
    const { status, stderr, npxArgs } = build(setting);
    assert.equal(status, 1, JSON.stringify(setting));
    assert.match(stderr, /^API_BASE_URL rechazado: apiBaseUrl /, JSON.stringify(setting));
    assert.match(stderr, reason, JSON.stringify(setting));
    assert.equal(npxArgs, null, `${JSON.stringify(setting)}: the build tool was started`);
  }
});

test('an accepted setting, or none, goes to the build as the app reads it', () => {
  const cases = [
    [undefined, '/APIRVMOBILE/'],
    ['/APIRVMOBILE/', '/APIRVMOBILE/'],
    ['https://operador.test/APIRVMOBILE/', 'https://operador.test/APIRVMOBILE/'],
    ['HTTPS://Operador.test/APIRVMOBILE', 'HTTPS://Operador.test/APIRVMOBILE'],
    ['http://127.0.0.1:8100/APIRVMOBILE/', 'http://127.0.0.1:8100/APIRVMOBILE/'],
    ['http://[::1]:8100/APIRVMOBILE/', 'http://[::1]:8100/APIRVMOBILE/'],
  ];
  for (const [setting, defined] of cases) {
    const { status, stderr, npxArgs } = build(setting);
    // The stand-in build tool's own failure, passed on: the check let the setting through.
    assert.equal(status, 3, `${JSON.stringify(setting)}: ${stderr}`);
    assert.doesNotMatch(stderr, /rechazado/);
    assert.deepEqual(npxArgs?.slice(0, 4), ['ng', 'build', '--define', `API_BASE_URL=${JSON.stringify(defined)}`], JSON.stringify(setting));
  }
});
