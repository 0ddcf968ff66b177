// @ts-check
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { get, startServer } from './fixtures.mjs';
import { isHashedBuildFile } from './static-files.mjs';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const FILES = {
  'index.html': `<!doctype html><html lang="es"><head><title>Conductores</title></head><body>${'<p>Hola</p>'.repeat(200)}</body></html>`,
  'main-ABCD1234.js': `console.log("conductores");${'void 0;'.repeat(400)}`,
  'chunk-5FQO3ZRS.js': 'export const a = 1;'.repeat(100),
  'styles-MISLXTQB.css': 'body { margin: 0 }'.repeat(100),
  'manifest.webmanifest': '{"name":"Conductores"}',
  'assets/img/logo-ABCDEFGH.png': 'not really a png',
};

/** @type {string} */
let root;
/** @type {import('./fixtures.mjs').TestServer} */
let app;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'app-build-'));
  for (const [name, content] of Object.entries(FILES)) {
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), content);
  }
  app = await startServer({ staticDir: root });
});
after(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * @param {import('fastify').LightMyRequestResponse} response
 */
function decodedBody(response) {
  switch (response.headers['content-encoding']) {
    case 'br': return brotliDecompressSync(response.rawPayload).toString();
    case 'gzip': return gunzipSync(response.rawPayload).toString();
    case undefined: return response.body;
    default: throw new Error(`unexpected encoding ${response.headers['content-encoding']}`);
  }
}

describe('the app build', () => {
  test('index.html at "/", compressed as Accept-Encoding asks', async () => {
    /** @type {[string | undefined, string | undefined][]} */
    const cases = [['br', 'br'], ['gzip', 'gzip'], ['gzip, deflate, br', 'br'], ['br;q=0.1, gzip', 'gzip'],
      ['identity', undefined], [undefined, undefined]];
    for (const [acceptEncoding, expected] of cases) {
      const response = await app.inject({ url: '/', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      assert.equal(response.statusCode, 200, acceptEncoding);
      assert.equal(response.headers['content-encoding'], expected, acceptEncoding);
      assert.match(String(response.headers.vary), /accept-encoding/i, acceptEncoding);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      assert.equal(decodedBody(response), FILES['index.html'], acceptEncoding);
    }
  });

  test('hashed bundles are cached for good, everything else revalidated', async () => {
    /** @type {[string, string, string][]} */
    const cases = [
      ['/', 'index.html', REVALIDATE],
      ['/index.html', 'index.html', REVALIDATE],
      ['/manifest.webmanifest', 'manifest.webmanifest', REVALIDATE],
      ['/assets/img/logo-ABCDEFGH.png', 'assets/img/logo-ABCDEFGH.png', REVALIDATE],
      ['/main-ABCD1234.js', 'main-ABCD1234.js', IMMUTABLE],
      ['/chunk-5FQO3ZRS.js', 'chunk-5FQO3ZRS.js', IMMUTABLE],
      ['/styles-MISLXTQB.css', 'styles-MISLXTQB.css', IMMUTABLE],
    ];
    for (const [url, file, cacheControl] of cases) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cacheControl, url);
      assert.equal(decodedBody(response), FILES[/** @type {keyof typeof FILES} */ (file)], url);
    }
  });

  test('a missing file is a 404; the API beside it still answers', async () => {
    assert.equal((await app.inject({ url: '/main-FFFFFFFF.js' })).statusCode, 404);
    assert.equal((await app.inject({ url: '/../package.json' })).statusCode, 404);
    const unknownApi = await get(app, 'api/nada');
    assert.equal(unknownApi.statusCode, 404);
    assert.equal(unknownApi.json().Code, 404);
    assert.equal((await get(app, 'api/country/GetAll')).json().Code, 200);
  });
});

describe('hashed build file names', () => {
  /** @type {[string, boolean][]} */
  const cases = [
    ['main-2VP4IS7G.js', true],
    ['polyfills-FFHMD2TL.js', true],
    ['chunk-2NRFCV2A.js', true],
    ['chunk-2NRFCV2A.js.map', true],
    ['styles-MISLXTQB.css', true],
    ['about.page-XGNQQF7W.css.map', true],
    ['media/ionicons-ABCD1234EF.woff2', true],
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['main.js', false],
    ['chunk-ABC123.js', false],
    ['logo-background.png', false],
    ['assets/img/logo-ABCDEFGH.png', false],
    ['assets/chunk-2NRFCV2A.js', false],
  ];
  for (const [path, hashed] of cases) {
    test(`${path}: ${hashed ? 'hashed' : 'not hashed'}`, () => assert.equal(isHashedBuildFile(path), hashed));
  }
});
