// What a phone downloads before the first screen: index.html's scripts, preloads and style sheet,
// and every module those scripts import statically; dynamic imports are the lazy chunks.
import { readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const STATIC_IMPORT = /\bfrom\s*["']\.\/([\w.-]+\.js)["']|\bimport\s*["']\.\/([\w.-]+\.js)["']/g;

function referencedByIndex(html) {
  const found = new Set();
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) found.add(src);
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="(?:stylesheet|modulepreload)"/.test(tag)) found.add(href);
  }
  return [...found].filter((file) => /\.(?:js|css)$/.test(file) && !/^[a-z]+:/i.test(file));
}

/** index.html's files and, transitively, the modules they import statically. */
export function initialFiles(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const seen = new Set();
  const queue = referencedByIndex(html);
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(browserDir, file), 'utf8');
    for (const [, from, bare] of code.matchAll(STATIC_IMPORT)) queue.push(from ?? bare);
  }
  return [...seen];
}

/**
 * Raw, brotli at its default (highest) quality, which is how the build estimates transfer size, and
 * gzip at zlib's default level, what servers commonly send. Like the build's estimate, files under
 * 1 kB count uncompressed.
 */
function fileSizes(contents) {
  const raw = contents.byteLength;
  if (raw < 1024) return { raw, br: raw, gz: raw };
  return {
    raw,
    br: brotliCompressSync(contents).byteLength,
    gz: gzipSync(contents).byteLength,
  };
}

function add(total, sizes) {
  total.raw += sizes.raw;
  total.br += sizes.br;
  total.gz += sizes.gz;
  return total;
}

function inputsOf(statsFile, files) {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  return Object.entries(outputs)
    .filter(([path]) => files.some((file) => path === file || path.endsWith(`/${file}`)))
    .flatMap(([, output]) => Object.entries(output.inputs));
}

/** The bytes of the bundles per package (or source folder), from the bundler's metafile. */
function packagesOf(statsFile, files) {
  const byPackage = {};
  for (const [input, { bytesInOutput }] of inputsOf(statsFile, files)) {
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ?? input.split('/').slice(0, 2).join('/');
    byPackage[pkg] = (byPackage[pkg] ?? 0) + bytesInOutput;
  }
  return byPackage;
}

/** The Ionic components whose own modules are in these files, largest first. */
function componentsOf(statsFile, files) {
  return inputsOf(statsFile, files)
    .filter(([input]) => /\/ion-[a-z-]+\.js$/.test(input))
    .sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)
    .map(([input]) => /(ion-[a-z-]+)\.js$/.exec(input)[1])
    .filter((name, i, all) => all.indexOf(name) === i);
}

export function measureBuild(browserDir, statsFile) {
  const initial = initialFiles(browserDir);
  const js = { raw: 0, br: 0, gz: 0 };
  const css = { raw: 0, br: 0, gz: 0 };
  for (const file of initial) add(file.endsWith('.css') ? css : js, fileSizes(readFileSync(join(browserDir, file))));
  const total = add(add({ raw: 0, br: 0, gz: 0 }, js), css);

  const lazy = readdirSync(browserDir)
    .filter((file) => file.endsWith('.js') && !initial.includes(file))
    .map((file) => ({ file, contents: readFileSync(join(browserDir, file)) }))
    .sort((a, b) => b.contents.byteLength - a.contents.byteLength);
  const largest = lazy[0] && { file: lazy[0].file, ...fileSizes(lazy[0].contents) };
  if (largest) {
    const inside = Object.entries(packagesOf(statsFile, [largest.file])).sort((a, b) => b[1] - a[1]);
    largest.holds = inside.slice(0, 4).map(([name, bytes]) => `${name} ${(bytes / 1000).toFixed(1)} kB`);
    largest.components = componentsOf(statsFile, [largest.file]);
  }
  return { initial, js, css, total, largest, initialPackages: packagesOf(statsFile, initial), lazyCount: lazy.length };
}

/** The bytes the stand-in server sends for these files when the browser accepts brotli. */
export async function servedBytes(base, files) {
  let total = 0;
  for (const file of files) {
    total += await new Promise((resolve, reject) => {
      get(new URL(file, base), { headers: { 'accept-encoding': 'br, gzip' } }, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk) => (bytes += chunk.length));
        reply.on('end', () => (reply.statusCode === 200 ? resolve(bytes) : reject(new Error(`${file}: ${reply.statusCode}`))));
      }).on('error', reject);
    });
  }
  return total;
}
