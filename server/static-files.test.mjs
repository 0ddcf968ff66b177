// @ts-check
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { get, startServer } from './fixtures.mjs';
import { NONCE_PLACEHOLDER, contentSecurityPolicy, isHashedBuildFile } from './static-files.mjs';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const NEVER_STORED = 'no-store';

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
      // The page carries a nonce of its own in each reply (see below): never kept, so never revalidated.
      ['/', 'index.html', NEVER_STORED],
      ['/index.html', 'index.html', NEVER_STORED],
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

/** The policy a reply carries, directive by directive. */
function directives(/** @type {import('fastify').LightMyRequestResponse} */ response) {
  const policy = String(response.headers['content-security-policy'] ?? '');
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('the content security policy', () => {
  // A page as the build writes it: the build puts the nonce of <app-root> on every tag it emits.
  const PAGE = '<!doctype html><html lang="es"><head><meta charset="utf-8">'
    + `<meta name="csp-nonce" content="${NONCE_PLACEHOLDER}"><style nonce="${NONCE_PLACEHOLDER}">.boot-screen{inset:0}</style>`
    + `<link rel="stylesheet" href="styles-MISLXTQB.css" nonce="${NONCE_PLACEHOLDER}"></head>`
    + `<body><div class="boot-screen"><script src="boot-screen.js" nonce="${NONCE_PLACEHOLDER}"></script></div>`
    + `<app-root ngcspnonce="${NONCE_PLACEHOLDER}"></app-root>`
    + `<script src="main-ABCD1234.js" type="module" nonce="${NONCE_PLACEHOLDER}"></script>${'<p>Hola</p>'.repeat(200)}</body></html>`;
  /** @type {string} */
  let pageRoot;
  /** @type {import('./fixtures.mjs').TestServer} */
  let server;
  before(async () => {
    pageRoot = await mkdtemp(join(tmpdir(), 'app-build-'));
    await writeFile(join(pageRoot, 'index.html'), PAGE);
    await writeFile(join(pageRoot, 'main-ABCD1234.js'), FILES['main-ABCD1234.js']);
    await writeFile(join(pageRoot, 'boot-screen.js'), 'void 0;');
    server = await startServer({ staticDir: pageRoot });
  });
  after(async () => {
    await server.close();
    await rm(pageRoot, { recursive: true, force: true });
  });

  test('every reply carries it and no referrer: the page, its files, the API, its refusals and what is not there', async () => {
    /** @type {[string, string, number][]} */
    const cases = [
      ['GET', '/', 200],
      ['HEAD', '/', 200],
      ['GET', '/index.html', 200],
      ['GET', '/main-ABCD1234.js', 200],
      ['GET', '/boot-screen.js', 200],
      ['GET', '/main-FFFFFFFF.js', 404],
      ['GET', '/APIRVMOBILE/api/country/GetAll', 200],
      ['GET', '/APIRVMOBILE/api/nada', 404],
      ['POST', '/APIRVMOBILE/Security/login', 400],
      ['DELETE', '/', 404],
    ];
    for (const [method, url, status] of cases) {
      const response = await server.inject({ method: /** @type {'GET'} */ (method), url });
      assert.equal(response.statusCode, status, `${method} ${url}`);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', `${method} ${url}`);
      const policy = directives(response);
      assert.deepEqual(policy.get('script-src'), ["'self'"], `${method} ${url}`);
      assert.deepEqual(policy.get('default-src'), ["'self'"], `${method} ${url}`);
      assert.deepEqual(policy.get('connect-src'), ["'self'"], `${method} ${url}`);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:'], `${method} ${url}`);
      assert.deepEqual(policy.get('object-src'), ["'none'"], `${method} ${url}`);
      assert.deepEqual(policy.get('base-uri'), ["'self'"], `${method} ${url}`);
      assert.deepEqual(policy.get('form-action'), ["'self'"], `${method} ${url}`);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], `${method} ${url}`);
      assert.ok(!/unsafe-/.test(String(response.headers['content-security-policy'])), `${method} ${url}`);
    }
  });

  test('each reply of the page has a fresh nonce, in its policy and in every place the page names it, and none on files', async () => {
    const nonces = new Set();
    for (const [url, acceptEncoding] of [['/', 'br'], ['/', 'gzip'], ['/index.html', 'identity'], ['/?desde=icono', 'br']]) {
      const response = await server.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], NEVER_STORED, url);
      assert.equal(response.headers.etag, undefined, url);
      assert.equal(response.headers['last-modified'], undefined, url);
      assert.match(String(response.headers['content-type']), /^text\/html; charset=utf-8/, url);
      const styles = directives(response).get('style-src') ?? [];
      assert.equal(styles.length, 2, url);
      assert.equal(styles[0], "'self'", url);
      const nonce = /^'nonce-([A-Za-z0-9+/]{22}==)'$/.exec(styles[1])?.[1];
      assert.ok(nonce, `${url}: ${styles[1]}`);
      nonces.add(nonce);
      const body = decodedBody(response);
      assert.ok(!body.includes(NONCE_PLACEHOLDER), url);
      assert.equal(body, PAGE.replaceAll(` nonce="${NONCE_PLACEHOLDER}"></script>`, '></script>')
        .replace(`.css" nonce="${NONCE_PLACEHOLDER}">`, '.css">')
        .replaceAll(NONCE_PLACEHOLDER, nonce), url);
    }
    assert.equal(nonces.size, 4);
  });

  test('the page file itself never goes out with its placeholders', async () => {
    for (const url of ['/%69ndex.html', '//index.html', '/./index.html', '/assets/../index.html']) {
      const response = await server.inject({ url });
      assert.ok(!response.body.includes(NONCE_PLACEHOLDER), `${url}: ${response.statusCode}`);
      assert.ok([200, 403, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
    }
  });

  test('a build folder without the page answers 404 at "/", as for any missing file', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'app-build-'));
    const bare = await startServer({ staticDir: empty });
    try {
      const [page, file] = [await bare.inject({ url: '/' }), await bare.inject({ url: '/main-FFFFFFFF.js' })];
      assert.equal(page.statusCode, 404);
      assert.equal(page.body, file.body);
      assert.equal(page.headers['referrer-policy'], 'no-referrer');
    } finally {
      await bare.close();
      await rm(empty, { recursive: true, force: true });
    }
  });

  test('the page\'s policy names its nonce only for styles', () => {
    assert.equal(contentSecurityPolicy('QUJD'), "default-src 'self'; script-src 'self'; style-src 'self' 'nonce-QUJD'; "
      + "img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'");
  });
});
