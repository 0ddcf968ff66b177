// @ts-check
// The production build of the app, served at "/" on the same origin as the API.
import { relative, sep } from 'node:path';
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

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string} root absolute path of the build folder
 */
export async function registerStaticFiles(app, root) {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, filePath) {
      const path = relative(root, filePath).split(sep).join('/');
      reply.header('cache-control', isHashedBuildFile(path) ? IMMUTABLE : REVALIDATE);
      // Compressed or not by the request's Accept-Encoding: caches must keep the two apart.
      reply.header('vary', 'accept-encoding');
    },
  });
}
