// Production builds: the app into its own folder, and a bare Ionic shell in a temporary folder with
// the same toolchain (this repository's node_modules), as the yardstick for the app's start-up size
// and time.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { addCompileHints } from '../../scripts/compile-hints.mjs';
import { onInterrupt } from './cleanup.mjs';

const require = createRequire(import.meta.url);
const NG = join(dirname(require.resolve('@angular/cli/package.json')), 'bin', 'ng.js');

function run(args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [NG, ...args], {
      cwd,
      // Chunks merged as the app's own build merges them (scripts/build.mjs), for the shell too.
      env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`ng ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

/** What the build printed: the files it counts as initial and the initial totals, in bytes. */
export function readBuildTable(output) {
  const bytes = (text) => {
    const match = /([\d.]+)\s*(bytes|kB|MB)/.exec(text);
    if (!match) return NaN;
    return Number(match[1]) * { bytes: 1, kB: 1e3, MB: 1e6 }[match[2]];
  };
  const initialSection = output.split(/Initial chunk files/)[1]?.split(/Lazy chunk files|Application bundle/)[0] ?? '';
  const initialFiles = [...initialSection.matchAll(/^\s*([\w.-]+\.(?:js|css))\s*\|/gm)].map((match) => match[1]);
  const total = /Initial total\s*\|\s*([^|]+)\|\s*([^|\n]+)/.exec(output);
  return {
    initialFiles,
    initialRaw: total ? bytes(total[1]) : NaN,
    initialTransfer: total ? bytes(total[2]) : NaN,
  };
}

/** The bundler's metafile of a build: `browser-stats.json` since Angular 22, `stats.json` before. */
export function statsFileIn(folder) {
  const named = ['browser-stats.json', 'stats.json'].map((name) => join(folder, name));
  return named.find((file) => existsSync(file)) ?? named[0];
}

/**
 * The app's production build as scripts/build.mjs makes it (merged chunks, scripts marked for eager
 * compilation), with the bundler's metafile for naming what each chunk holds.
 */
export async function buildApp(repoRoot, outputPath) {
  const output = await run(['build', '--output-path', outputPath, '--stats-json'], repoRoot);
  addCompileHints(join(repoRoot, outputPath, 'browser'));
  return { browserDir: join(repoRoot, outputPath, 'browser'), statsFile: statsFileIn(join(repoRoot, outputPath)), printed: readBuildTable(output) };
}

/**
 * The bare shell (bench/shell: `ion-app` with a menu, a nav and one page; per-component Ionic
 * imports, provideIonicAngular, zoneless), built in a temporary folder as the toolchain builds it
 * (browserDir), and the same build with the app's compile hints added (hintedDir).
 */
export async function buildShell(repoRoot) {
  const folder = mkdtempSync(join(tmpdir(), 'bench-shell-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  const forget = onInterrupt(remove);
  try {
    cpSync(join(repoRoot, 'bench', 'shell'), folder, { recursive: true });
    symlinkSync(join(repoRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
    const output = await run(['build', '--stats-json'], folder);
    // Beside the bare build, a copy with the app's compile hints (scripts/compile-hints.mjs): how
    // much of the app's start-up the hints win back, the shell given them too says.
    const hintedDir = join(folder, 'dist', 'browser-compile-hints');
    cpSync(join(folder, 'dist', 'browser'), hintedDir, { recursive: true });
    addCompileHints(hintedDir);
    return {
      browserDir: join(folder, 'dist', 'browser'),
      hintedDir,
      statsFile: statsFileIn(join(folder, 'dist')),
      printed: readBuildTable(output),
      remove: () => {
        remove();
        forget();
      },
    };
  } catch (error) {
    remove();
    forget();
    throw error;
  }
}
