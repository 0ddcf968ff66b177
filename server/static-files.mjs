// @ts-check
// The production build of the app, served at "/" on the same origin as the API, under a content
// security policy.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The build names its bundles "main-ABCD1234.js", "chunk-5FQO3ZRS.js",
// "styles-XYZ12345.css" (and their source maps, media files alike) with an
// upper-case hash of 8 or more characters. Files under assets/ keep their own names and may change
// in place, so they are always revalidated.
const HASHED_NAME = /^(?:media\/)?[a-z0-9_.-]+-[A-Z0-9]{8,}(?:\.[a-z0-9]+)+$/;

/**
 * Whether a file of the build, by its path relative to the build folder
 * (with forward slashes), carries a content hash in its name.
 * @param {string} path
 */
export function isHashedBuildFile(path) {
  return HASHED_NAME.test(path);
}

/** What the page (src/index.html) calls its nonce by: each reply of the page puts a fresh one in its place. */
export const NONCE_PLACEHOLDER = 'CSP_NONCE';

/**
 * The page without the nonce that the build also writes on its script and style-sheet tags. The
 * policy allows those files by their origin; with a nonce on them that changed at every load, a
 * reload took Chromium some 500 ms longer (the start-up benchmark's warm start of the login screen).
 * @param {string} html
 */
export function withoutFileNonces(html) {
  return html.replace(/(<(?:script|link)\b[^>]*?)\s+nonce="CSP_NONCE"/g, '$1');
}

/**
 * The policy of every reply. Scripts come from the app's own files only: nothing written into a
 * page runs. Style elements (the start-up screen's in the page, and those that Angular and Ionic add
 * as screens are drawn) carry the page's nonce. The API is on the same origin; the delivery photo
 * is shown as a data: URL, the browser camera's picture as a blob: one.
 * @param {string} [nonce] the nonce of the page that this reply is
 */
export function contentSecurityPolicy(nonce) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    nonce ? `style-src 'self' 'nonce-${nonce}'` : "style-src 'self'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string} root absolute path of the build folder
 */
export async function registerStaticFiles(app, root) {
  // Every reply of the server, the API's and its errors included.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', contentSecurityPolicy());
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  // The page, with a nonce of its own in each reply. Never stored: a stored copy, revalidated later,
  // would carry an older nonce than the policy that comes with the revalidation.
  const pageFile = join(root, 'index.html');
  /** @type {import('fastify').RouteHandlerMethod} */
  const sendPage = async (_request, reply) => {
    let html;
    try {
      html = withoutFileNonces(await readFile(pageFile, 'utf8'));
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return reply.callNotFound();
      throw error;
    }
    const nonce = randomBytes(16).toString('base64');
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('vary', 'accept-encoding')
      .header('content-security-policy', contentSecurityPolicy(nonce));
    return html.replaceAll(NONCE_PLACEHOLDER, nonce);
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    // The page goes out through sendPage only, never as the file with its placeholders.
    allowedPath: (pathname) => pathname !== '/index.html',
    cacheControl: false,
    setHeaders(reply, filePath) {
      const path = relative(root, filePath).split(sep).join('/');
      reply.header('cache-control', isHashedBuildFile(path) ? IMMUTABLE : REVALIDATE);
      // Compressed or not by the request's Accept-Encoding: caches must keep the two apart.
      reply.header('vary', 'accept-encoding');
    },
  });
}
