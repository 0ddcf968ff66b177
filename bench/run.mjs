// The app's cost on a mid-range phone, measured and printed: `npm run bench`.
//
// Builds the production app (into dist/bench) and a bare Ionic shell to compare its size and
// start-up with, serves the app with the stand-in server on a free loopback port and drives
// Debian's Chromium with the CPU slowed four times in a 390 x 844 window. Prints one line per
// figure (the median and the spread of the runs) and writes the same to bench/results.json.
//
//   node bench/run.mjs [--runs 7] [--lighthouse-runs 7] [--shell-runs 11]
//     [--only size,startup,startup-shell,lighthouse,tracking,trip,photo,phone-photo,phone-tracking] [--no-build]
//
// startup-shell times the app's start-up against the bare shell's, both served by the stand-in
// server, in --shell-runs turns of cold loads (app, shell, and the shell with the app's compile
// hints for reference).
//
// A benchmark, not a test: it fails (exit code 1) only when something is broken, never because a
// figure misses its target.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { lighthouseFindings, measureLighthouse, measureShellLighthouse } from './figures/lighthouse.mjs';
import { measurePhonePhoto } from './figures/phone-photo.mjs';
import { measurePhoneTracking } from './figures/phone-tracking.mjs';
import { measurePhoto } from './figures/photo.mjs';
import { measureStartup } from './figures/startup.mjs';
import { DEFAULT_RUNS as SHELL_STARTUP_RUNS, measureStartupAgainstShell } from './figures/startup-shell.mjs';
import { measureTracking } from './figures/tracking.mjs';
import { measureTrip } from './figures/trip.mjs';
import { buildApp, buildShell, statsFileIn } from './lib/build.mjs';
import { CPU_SLOWDOWN, VIEWPORT, launchBrowser } from './lib/chromium.mjs';
import { Figures } from './lib/figures.mjs';
import { startServer, signInRecord } from './lib/server.mjs';
import { measureBuild, servedBytes } from './lib/sizes.mjs';

/**
 * Taken from this file's own location, so the benchmark works from any current directory: the
 * builds, the git calls and results.json are all placed relative to it.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUT_PATH = 'dist/bench';
/**
 * Serves as the default of --only, the list of accepted names and the usage text. The order here
 * does not set the order of measuring; the sequence of ifs in main does.
 */
const ALL = ['size', 'startup', 'startup-shell', 'lighthouse', 'tracking', 'trip', 'photo', 'phone-photo', 'phone-tracking'];
// The shell's audit is a point of comparison, not a figure of the app: a few runs do.
const SHELL_LIGHTHOUSE_RUNS = 3;
/**
 * Passed to git status as paths relative to repoRoot. A path missing here can change without the
 * results being marked as having uncommitted changes.
 */
const BUILD_INPUTS = ['src', 'angular.json', 'package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json', 'server'];

/**
 * Accepts both `--runs 3` and `--runs=3`. Nothing is converted while scanning: values stay strings
 * until the loop ends, so a missing or non-numeric value shows up as NaN in the single check
 * below. Throws for bad input instead of exiting, which leaves the reporting to the handler at the
 * end.
 */
function options(argv) {
  const values = { runs: '7', 'lighthouse-runs': undefined, 'shell-runs': String(SHELL_STARTUP_RUNS), only: ALL.join(',') };
  let build = true;
  let wrong = false;
  for (let i = 0; i < argv.length; i++) {
    // An argument that does not match yields an empty array, so name is undefined and the argument
    // ends up as wrong. `--no-build=x` is wrong too, since it has an inline value and is no key of
    // values.
    const [, name, inline] = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]) ?? [];
    if (name === 'no-build' && inline === undefined) build = false;
    else if (name in values) values[name] = inline ?? argv[++i];
    else wrong = true;
  }
  const runs = Number(values.runs);
  // Follows --runs unless given itself: `--runs 3` alone means three Lighthouse runs as well,
  // while `--runs 3 --lighthouse-runs 5` means five.
  const lighthouseRuns = Number(values['lighthouse-runs'] ?? runs);
  const shellRuns = Number(values['shell-runs']);
  const only = String(values.only).split(',').filter(Boolean);
  // The comparisons are written as !(n >= 1) rather than n < 1 because NaN fails every comparison:
  // `--runs abc` becomes NaN and is refused here, where NaN < 1 would let it through.
  if (wrong || only.some((name) => !ALL.includes(name)) || !(runs >= 1) || !(lighthouseRuns >= 1) || !(shellRuns >= 1)) {
    // The usage flag tells the handler at the end to print the message without a stack trace.
    throw Object.assign(new Error(`usage: node bench/run.mjs [--runs N] [--lighthouse-runs N] [--shell-runs N] [--only ${ALL.join(',')}] [--no-build]`), { usage: true });
  }
  return { runs, lighthouseRuns, shellRuns, only, build };
}

/**
 * An ES module has no require of its own; this one resolves packages as seen from this file and
 * can load their package.json directly.
 */
const requireHere = createRequire(import.meta.url);

/** The installed version of a package, from its package.json. */
function packageVersion(name) {
  try {
    return requireHere(`${name}/package.json`).version;
  } catch {
    // JSON.stringify leaves out undefined properties, so a package whose version cannot be read is
    // simply absent from tools in results.json.
    return undefined;
  }
}

/**
 * Runs git without a shell, so the arguments reach it as they are. Returns null when git is not
 * installed or exits with an error, which keeps the benchmark usable outside a repository; callers
 * have to handle that null.
 */
function git(...args) {
  try {
    return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

/**
 * Decimal kilobytes: 160000 bytes print as 160.00 kB, not 156.25.
 */
const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;
const elapsed = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;
/**
 * Goes to stderr so that redirected stdout holds the report without the progress lines.
 */
const progress = (text) => process.stderr.write(`… ${text}\n`);

/**
 * Measures the app and the bare shell with the same function, so the two can be compared. Every
 * size is handed over in bytes, even where the unit says kB, and so is the 160_000 target. The
 * server at base must already be running, as the served size is taken from it.
 */
async function sizeFigures({ app, shell, base, figures }) {
  const sizes = measureBuild(app.browserDir, app.statsFile);
  const bare = measureBuild(shell.browserDir, shell.statsFile);
  const served = await servedBytes(base, sizes.initial);
  // Used only for the note below. The factor is the same 1.2 as in the target of
  // size.initial.overShell, so the two have to change together. A shell of 100000 bytes gives a
  // limit of 120.00 kB.
  const shellLimit = bare.total.br * 1.2;
  figures.add('size.initial.js.raw', { label: 'initial JS, raw', unit: 'kB', value: sizes.js.raw });
  figures.add('size.initial.js.br', { label: 'initial JS, brotli', unit: 'kB', value: sizes.js.br });
  figures.add('size.initial.js.gz', { label: 'initial JS, gzip', unit: 'kB', value: sizes.js.gz });
  figures.add('size.initial.css.raw', { label: 'initial CSS, raw', unit: 'kB', value: sizes.css.raw });
  figures.add('size.initial.css.br', { label: 'initial CSS, brotli', unit: 'kB', value: sizes.css.br });
  figures.add('size.initial.css.gz', { label: 'initial CSS, gzip', unit: 'kB', value: sizes.css.gz });
  figures.add('size.initial.raw', { label: `initial JS + CSS (${sizes.initial.length} files), raw`, unit: 'kB', value: sizes.total.raw });
  figures.add('size.initial.transfer', {
    label: 'initial JS + CSS, estimated transfer (brotli, as the build prints it)',
    unit: 'kB',
    value: sizes.total.br,
    target: { max: 160_000, on: 'value' },
  });
  figures.add('size.initial.gz', { label: 'initial JS + CSS, gzip', unit: 'kB', value: sizes.total.gz });
  figures.add('size.initial.served', { label: 'initial JS + CSS as the stand-in server sends it (brotli 5)', unit: 'kB', value: served });
  figures.add('size.shell.raw', { label: `bare Ionic shell, initial JS + CSS (${bare.initial.length} files), raw`, unit: 'kB', value: bare.total.raw });
  figures.add('size.shell.transfer', { label: 'bare Ionic shell, initial estimated transfer', unit: 'kB', value: bare.total.br });
  figures.add('size.initial.overShell', {
    label: 'initial estimated transfer, app ÷ bare shell',
    unit: 'ratio',
    value: sizes.total.br / bare.total.br,
    target: { max: 1.2, on: 'value' },
  });
  // A build without lazy chunks has no largest one; its figures and the note are then left out
  // rather than reported as zero.
  if (sizes.largest) {
    figures.add('size.lazy.largest.raw', { label: `largest lazy chunk (${sizes.largest.file}), raw`, unit: 'kB', value: sizes.largest.raw, detail: sizes.largest.file });
    figures.add('size.lazy.largest.br', { label: 'largest lazy chunk, brotli', unit: 'kB', value: sizes.largest.br });
    figures.add('size.lazy.largest.gz', { label: 'largest lazy chunk, gzip', unit: 'kB', value: sizes.largest.gz });
    const components = sizes.largest.components.length ? ` (components: ${sizes.largest.components.join(', ')})` : '';
    figures.note(`largest lazy chunk holds: ${sizes.largest.holds.join(', ')}${components}`);
  }
  // With --no-build nothing was printed: app.printed has only an empty file list, initialTransfer
  // is undefined and the note is skipped.
  if (Number.isFinite(app.printed.initialTransfer)) {
    figures.note(`the build printed: app initial ${kB(app.printed.initialRaw)} raw, ${kB(app.printed.initialTransfer)} estimated transfer; `
      + `bare shell ${kB(shell.printed.initialRaw)}, ${kB(shell.printed.initialTransfer)}`);
  }
  // Cross-checks two ways of finding the initial files. Equal counts with every measured file
  // among the printed ones mean the same set; otherwise the note lists the files that only the
  // build counts. The set is empty with --no-build, which skips the check.
  const printedSet = new Set(app.printed.initialFiles);
  if (printedSet.size && (printedSet.size !== sizes.initial.length || sizes.initial.some((file) => !printedSet.has(file)))) {
    figures.note(`the build counts other initial files than index.html's static imports: ${[...printedSet].filter((f) => !sizes.initial.includes(f)).join(' ')}`);
  }
  figures.note(`20% over the bare shell is ${kB(shellLimit)}`);
  // Subtracts the shell's bytes package by package, counting a package the shell lacks as 0. With
  // 50000 bytes in the app and 45000 in the shell a package is listed as +5.00 kB; differences of
  // 2000 bytes or less, negative ones included, are dropped.
  const extra = Object.entries(sizes.initialPackages)
    .map(([name, bytes]) => [name, bytes - (bare.initialPackages[name] ?? 0)])
    .filter(([, bytes]) => bytes > 2000)
    .sort((a, b) => b[1] - a[1]);
  figures.note(`initial code the app has beyond the bare shell (raw, minified): ${extra.map(([name, bytes]) => `${name} +${kB(bytes)}`).join(', ')}`);
  return { sizes, bare };
}

/**
 * Errors take two routes. Those before the try (bad options, a failed app build, no build to
 * reuse) reject main and leave results.json untouched. Those while measuring are collected in
 * broken, so the figures gathered until then are still printed and written.
 */
async function main() {
  const started = Date.now();
  const opts = options(process.argv.slice(2));
  const wants = (name) => opts.only.includes(name);
  const figures = new Figures();
  const broken = [];

  // Describes a build already in dist/bench, which is what --no-build uses; after a fresh build,
  // buildApp's result is laid over it.
  const app = { browserDir: join(repoRoot, OUTPUT_PATH, 'browser'), statsFile: statsFileIn(join(repoRoot, OUTPUT_PATH)), printed: { initialFiles: [] } };
  if (opts.build) {
    progress('building the app (production) into dist/bench');
    Object.assign(app, await buildApp(repoRoot, OUTPUT_PATH));
  } else if (!existsSync(join(app.browserDir, 'index.html'))) {
    throw new Error('--no-build: there is no build in dist/bench');
  }

  const meta = {
    date: new Date().toISOString(),
    commit: git('rev-parse', 'HEAD'),
    // Changes to what the build is made of; the benchmark's own files do not count.
    uncommittedChanges: (git('status', '--porcelain', '--', ...BUILD_INPUTS) ?? '') !== '',
    machine: { cpu: cpus()[0]?.model, cores: cpus().length, memoryGB: Math.round(totalmem() / 1e9), node: process.version },
    settings: { cpuSlowdown: CPU_SLOWDOWN, viewport: VIEWPORT, runs: opts.runs, lighthouseRuns: opts.lighthouseRuns, shellRuns: opts.shellRuns, figures: opts.only },
    // Lighthouse's scoring changes between majors: compare its figures only between runs of one version.
    tools: { lighthouse: packageVersion('lighthouse'), angular: packageVersion('@angular/core'), capacitor: packageVersion('@capacitor/core') },
  };
  console.log(`Benchmark of ${meta.commit?.slice(0, 10) ?? 'an unknown commit'}${meta.uncommittedChanges ? ' with uncommitted changes' : ''}, `
    + `CPU slowed ${CPU_SLOWDOWN}x, ${VIEWPORT.width}x${VIEWPORT.height}, ${opts.runs} runs per figure, `
    + `Node ${process.versions.node}, Lighthouse ${meta.tools.lighthouse}`);

  // Declared outside the try so that the finally block can close whichever of them exist.
  let server;
  let browser;
  let shell;
  try {
    server = await startServer(app.browserDir);
    const record = await signInRecord(server.app);
    // A new figure that drives this browser has to be added to this list, or it receives undefined
    // when run alone through --only. Size and Lighthouse are not handed a browser.
    if (['startup', 'startup-shell', 'tracking', 'trip', 'photo', 'phone-photo', 'phone-tracking'].some(wants)) {
      browser = await launchBrowser();
      meta.machine.browser = browser.version();
    }
    // The shell is built even with --no-build, which covers the app's builds only.
    if (['size', 'startup-shell', 'lighthouse'].some(wants)) {
      progress('building the bare Ionic shell');
      shell = await buildShell(repoRoot);
    }
    if (wants('size')) await sizeFigures({ app, shell, base: server.base, figures });
    if (wants('startup')) {
      progress(`start-up (${elapsed(started)})`);
      await measureStartup({ browser, base: server.base, record, runs: opts.runs, figures });
    }
    if (wants('startup-shell')) {
      progress(`start-up against the bare shell (${elapsed(started)})`);
      const shellServer = await startServer(shell.browserDir);
      let hintedShellServer;
      try {
        // Started inside the try so that shellServer is closed even when this second server fails
        // to start.
        hintedShellServer = await startServer(shell.hintedDir);
        await measureStartupAgainstShell({
          browser,
          appBase: server.base,
          shellBase: shellServer.base,
          hintedShellBase: hintedShellServer.base,
          runs: opts.shellRuns,
          figures,
        });
      } finally {
        await shellServer.close();
        await hintedShellServer?.close();
      }
    }
    if (wants('lighthouse')) {
      progress(`Lighthouse (${elapsed(started)})`);
      const lhr = await measureLighthouse({ base: server.base, runs: opts.lighthouseRuns, figures });
      for (const finding of lighthouseFindings(lhr)) figures.note(`Lighthouse, last run: ${finding}`);
      const shellServer = await startServer(shell.browserDir);
      try {
        // The smaller number wins: 7 Lighthouse runs still give 3 for the shell, while
        // `--lighthouse-runs 2` gives 2.
        await measureShellLighthouse({ base: shellServer.base, runs: Math.min(SHELL_LIGHTHOUSE_RUNS, opts.lighthouseRuns), figures });
      } finally {
        await shellServer.close();
      }
    }
    if (wants('tracking')) {
      progress(`tracking (${elapsed(started)})`);
      // An incomplete count is recorded instead of thrown, so the figures after it still run.
      if (!(await measureTracking({ browser, server, record, runs: opts.runs, figures }))) broken.push('not every position fix gave exactly one report');
    }
    if (wants('trip')) {
      progress(`trip screen (${elapsed(started)})`);
      await measureTrip({ browser, base: server.base, record, runs: opts.runs, figures });
    }
    if (wants('photo')) {
      progress(`delivery photo (${elapsed(started)})`);
      broken.push(...(await measurePhoto({ browser, server, record, runs: opts.runs, figures })));
    }
    if (wants('phone-photo')) {
      progress(`delivery photo on the simulated phone (${elapsed(started)})`);
      broken.push(...(await measurePhonePhoto({ browser, server, runs: opts.runs, repoRoot, build: opts.build, progress, figures })));
    }
    // Has to stay after phone-photo, whose build it reuses. With both wanted, build is false here;
    // with `--only phone-tracking` it is true, unless --no-build is given.
    if (wants('phone-tracking')) {
      progress(`tracking on the simulated phone (${elapsed(started)})`);
      // Built already when the delivery photo's figure ran.
      const build = opts.build && !wants('phone-photo');
      const complete = await measurePhoneTracking({ browser, server, record, repoRoot, build, runs: opts.runs, figures, progress });
      if (!complete) broken.push('on the simulated phone, not every position fix gave exactly one native HTTP request');
    }
  } catch (error) {
    // An exception from one figure skips all those after it, but not the clean-up or the report.
    broken.push(String(error?.stack ?? error));
  } finally {
    // Nothing calls process.exit, so a server left listening would keep Node from ending. The
    // optional calls cover what was not needed or not reached.
    shell?.remove();
    await browser?.close();
    await server?.close();
  }

  const targets = figures.targets();
  console.log(`\nTargets: ${targets.filter((t) => t.met).length} of ${targets.length} met`);
  for (const target of targets) console.log(`  ${target.met ? 'met   ' : 'MISSED'}  ${target.text}`);
  console.log(`\nDone in ${elapsed(started)}.`);

  const results = { ...meta, seconds: Math.round((Date.now() - started) / 1000), figures: figures.entries, notes: figures.notes, broken };
  // Replaces the previous results completely, also after a run limited by --only; settings.figures
  // records which figures were asked for.
  writeFileSync(join(repoRoot, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log('Figures written to bench/results.json.');
  if (broken.length) {
    console.error(`\nBroken:\n${broken.map((b) => `  - ${b}`).join('\n')}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error?.usage ? error.message : (error?.stack ?? error));
  process.exitCode = 1;
});
