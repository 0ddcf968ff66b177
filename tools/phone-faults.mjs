// Shows that the phone tests catch what they are for. In a copy of the project (its tracked files and
// a link to node_modules) one fault at a time is made in the app's source, each a small edit that
// still compiles (a cast where the plugin's type would refuse it); the phone build is made in the
// copy and the copy's phone tests run on both platforms. Every fault must fail at least one test.
// The unfaulted copy runs first, so that a failure belongs to its fault.
//
//   npm run test:phone:faults [-- options]
//     --jobs N      faults built and tested at once (default: a quarter of the cores, at least 1)
//     --workers N   test workers of each fault's run (default: what the cores allow for the jobs); the
//                   baseline, which runs alone, gets those of all the jobs
//     --port P      first port of the stand-in servers; the runs use P, P+1 ... P+jobs (default 8500)
//     --only a,b    only the faults with these ids
//     --at REV      copy the tracked files as committed at REV instead of the working tree's
//     --keep        keep the temporary folder (its path is printed) instead of removing it
// The temporary folder is made under the system's temporary directory (TMPDIR).
//
// Exits non-zero when the unfaulted copy fails a test, when a fault fails none, when a fault's edit
// no longer applies to the source or no longer builds.
import { spawn, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync, copyFileSync, createWriteStream } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { parseArgs, stripVTControlCharacters } from 'node:util';

/**
 * The faults. Each replaces `from` (which must occur exactly once in `file`) with `to`; `why` says
 * what a phone would do with the faulted app.
 */
const FAULTS = [
  {
    id: 'device-id-method',
    kind: 'plugin method renamed',
    file: 'src/platform/device-info.ts',
    from: 'Device.getId()',
    to: '(Device as unknown as { getUuid(): ReturnType<typeof Device.getId> }).getUuid()',
    why: 'no phone exports Device.getUuid: the call is refused, and the sign-in, the registration and the panic report go out without the phone id',
  },
  {
    id: 'api-content-type',
    kind: 'plugin option dropped',
    file: 'src/providers/crud/crud.provider.ts',
    from: "Object.freeze({ 'Content-Type': 'application/json' })",
    to: 'Object.freeze({})',
    why: 'without a content type the native client writes no body on either platform: every record the app posts reaches the server empty',
  },
  {
    id: 'location-stop-method',
    kind: 'plugin method renamed',
    file: 'src/platform/background-location.ts',
    from: 'await this.plugin.stop();',
    to: 'await (this.plugin as unknown as { stopWatching(): Promise<void> }).stopWatching();',
    why: 'the background-location plugin exports no stopWatching: switched off or signed out, the watch goes on reporting',
  },
  {
    id: 'location-notice-title',
    kind: 'plugin option dropped',
    file: 'src/platform/background-location.ts',
    from: 'backgroundTitle: NOTICE_TITLE,\n',
    to: '',
    why: 'the foreground service\'s notice on Android then bears the plugin\'s English default ("Using your location")',
  },
  {
    id: 'dialog-button-title',
    kind: 'plugin option dropped',
    file: 'src/platform/message-box.ts',
    from: ", buttonTitle: 'Aceptar'",
    to: '',
    why: 'a native alert without it shows the platform\'s "OK", an English word the driver should not see',
  },
  {
    id: 'fix-latitude-field',
    kind: 'result field misread',
    file: 'src/platform/background-location.ts',
    from: 'if (location) this.receiver?.(location);',
    to: 'if (location) this.receiver?.({ ...location, latitude: (location as unknown as { lat?: number }).lat });',
    why: 'the plugin delivers `latitude`: read as `lat`, every fix reaches the tracking reports without its latitude',
  },
  {
    id: 'device-id-field',
    kind: 'result field misread',
    file: 'src/platform/unique-device-id.ts',
    from: 'const { identifier } = await Device.getId();',
    to: 'const { uuid: identifier } = (await Device.getId()) as unknown as { uuid?: string };',
    why: 'the device plugin answers `identifier`: read as `uuid`, the phone has no id and its tracking reports go out without one',
  },
  {
    id: 'camera-photo-field',
    kind: 'result field misread',
    file: 'src/platform/camera.ts',
    from: [
      "    if (!photo.base64String) throw new Error('La cámara no entregó la foto');",
      "    return photo.format === 'jpeg' ? photo.base64String : toJpeg(photo.base64String, photo.format);",
    ].join('\n'),
    to: [
      '    const { base64 } = photo as unknown as { base64?: string };',
      "    if (!base64) throw new Error('La cámara no entregó la foto');",
      "    return photo.format === 'jpeg' ? base64 : toJpeg(base64, photo.format);",
    ].join('\n'),
    why: 'the camera answers `base64String`: read as `base64`, every photo taken counts as none and no delivery carries one',
  },
];

const REPO = resolve(import.meta.dirname, '..');
const PHONE_API_BASE_URL = 'https://operador.test/APIRVMOBILE/';

class FaultMoved extends Error {}
/** Raised in a run once Ctrl-C (or SIGTERM) has come: the signal's handler stops the rest and cleans up. */
class Interrupted extends Error {}
let interrupted = false;

function options() {
  const { values } = parseArgs({
    options: {
      jobs: { type: 'string' },
      workers: { type: 'string' },
      port: { type: 'string', default: '8500' },
      only: { type: 'string' },
      at: { type: 'string' },
      keep: { type: 'boolean', default: false },
    },
  });
  const count = (text, name) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number of at least 1, not "${text}"`);
    return value;
  };
  const faults = values.only ? values.only.split(',').map((id) => FAULTS.find((fault) => fault.id === id.trim()) ?? unknownFault(id)) : FAULTS;
  const cores = availableParallelism();
  const jobs = values.jobs ? count(values.jobs, 'jobs') : Math.max(1, Math.min(faults.length, Math.floor(cores / 4)));
  const workers = values.workers ? count(values.workers, 'workers') : Math.max(1, Math.floor(cores / (jobs + 1)));
  return { faults, jobs, workers, port: count(values.port, 'port'), at: values.at, keep: values.keep };
}

function unknownFault(id) {
  throw new Error(`no fault "${id}"; the faults are: ${FAULTS.map((fault) => fault.id).join(', ')}`);
}

/** The tracked files, from the working tree or as committed at `rev`, into `target`. */
function copyTrackedFiles(target, rev) {
  mkdirSync(target, { recursive: true });
  if (rev) {
    const tar = execFileSync('git', ['archive', '--format=tar', rev], { cwd: REPO, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', target], { input: tar });
    return;
  }
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: REPO, maxBuffer: 1 << 28 }).toString().split('\0').filter(Boolean);
  for (const file of files) {
    const from = join(REPO, file);
    // A tracked file deleted in the working tree is not part of it.
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(target, file)), { recursive: true });
    copyFileSync(from, join(target, file));
  }
}

/** The fault's edit on a copy's text; fails with `FaultMoved` when its text is not there exactly once. */
function faulted(text, fault) {
  const at = text.indexOf(fault.from);
  if (at < 0) throw new FaultMoved(`${fault.file} no longer holds ${JSON.stringify(fault.from)}: the source moved on, update the fault`);
  if (text.indexOf(fault.from, at + 1) >= 0) throw new FaultMoved(`${fault.file} holds ${JSON.stringify(fault.from)} more than once: make the fault's text unique`);
  return text.slice(0, at) + fault.to + text.slice(at + fault.from.length);
}

/** The commands under way, each with the means to stop it. */
const running = new Map();

/** Runs a command in its own process group, its output into `logFile`; resolves with its exit code. */
function run(command, args, { cwd, env, logFile, timeoutMs }) {
  if (interrupted) return Promise.reject(new Interrupted());
  return new Promise((done, fail) => {
    const log = createWriteStream(logFile);
    const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const closed = new Promise((resolveClosed) => child.on('close', resolveClosed));
    running.set(child, () => stop(child, closed));
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const timer = setTimeout(() => {
      log.write(`\n[stopped after ${timeoutMs / 1000} s]\n`);
      void stop(child, closed);
    }, timeoutMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      log.end(() => (interrupted ? fail(new Interrupted()) : done(code ?? (signal ? 128 : 1))));
    });
  });
}

/**
 * Stops a command's process group as Ctrl-C does, so the test runner takes its stand-in server and
 * browsers down with it; whatever is left after a grace period is killed.
 */
async function stop(child, closed) {
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  signalGroup('SIGINT');
  let grace;
  await Promise.race([closed, new Promise((resolveGrace) => (grace = setTimeout(resolveGrace, 15_000)))]);
  clearTimeout(grace);
  signalGroup('SIGKILL');
}

function tail(file, lines = 15) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

/** Failures of the machine rather than of the app: a browser that could not start, a server that did not. */
const MACHINE_FAILURES = [/^(Error: )?browserType\.launch:/, /^(Error: )?Process from config\.webServer/];

/** The tests of a JSON report that did not end as expected, and the errors outside any test. */
function readReport(report) {
  const failed = [];
  const broken = [];
  let total = 0;
  const walk = (suite, file, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'skipped') continue;
        total++;
        if (test.status === 'expected') continue;
        const result = test.results?.at(-1);
        const message = stripVTControlCharacters(result?.errors?.[0]?.message ?? result?.status ?? test.status);
        const reason = message.split('\n').map((line) => line.trim()).find(Boolean) ?? '';
        const location = result?.errors?.[0]?.location;
        const where = location ? ` (${basename(location.file)}:${location.line})` : '';
        const failure = { project: test.projectName, title: [file, ...titles, spec.title].join(' › '), reason: reason + where };
        (MACHINE_FAILURES.some((pattern) => pattern.test(reason)) ? broken : failed).push(failure);
      }
    }
    for (const child of suite.suites ?? []) walk(child, file, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, basename(suite.file ?? suite.title), []);
  const errors = (report.errors ?? []).map((error) => stripVTControlCharacters(error.message ?? String(error)).split('\n')[0]);
  return { total, failed, broken, errors };
}

/** Copies the project, makes the fault (if any), builds the phone build and runs the phone tests. */
async function runCopy({ source, folder, fault, port, workers }) {
  const started = Date.now();
  const project = join(folder, 'project');
  cpSync(source, project, { recursive: true });
  symlinkSync(realpathSync(join(REPO, 'node_modules')), join(project, 'node_modules'), 'dir');
  if (fault) {
    const path = join(project, fault.file);
    writeFileSync(path, faulted(readFileSync(path, 'utf8'), fault));
  }

  // The project's Node (the one running this script) first, for the build's and the tests' children.
  const env = { ...process.env, PATH: dirname(process.execPath) + delimiter + (process.env.PATH ?? ''), FORCE_COLOR: '0' };
  const dist = join(folder, 'dist', 'phone');
  const buildLog = join(folder, 'build.log');
  const buildCode = await run(process.execPath, ['scripts/build.mjs', '--output-path', dist], {
    cwd: project,
    env: { ...env, API_BASE_URL: PHONE_API_BASE_URL },
    logFile: buildLog,
    timeoutMs: 10 * 60_000,
  });
  const buildSeconds = (Date.now() - started) / 1000;
  if (buildCode !== 0) return { outcome: 'build-failed', log: tail(buildLog), buildSeconds };

  const staticDir = join(dist, 'browser');
  const reportFile = join(folder, 'report.json');
  const testLog = join(folder, 'tests.log');
  const cli = join(project, 'node_modules', '@playwright', 'test', 'cli.js');
  const testCode = await run(process.execPath, [cli, 'test', '--project', 'android', '--project', 'ios', '--reporter=list,json', `--workers=${workers}`, '--global-timeout=2700000'], {
    cwd: project,
    env: {
      ...env,
      E2E_PORT: String(port),
      E2E_DATA_FILE: join(folder, 'operator.sqlite'),
      E2E_OUTPUT_DIR: join(folder, 'results'),
      E2E_STATIC_DIR: staticDir,
      PHONE_STATIC_DIR: staticDir,
      PLAYWRIGHT_JSON_OUTPUT_NAME: reportFile,
    },
    logFile: testLog,
    timeoutMs: 50 * 60_000,
  });
  const testSeconds = (Date.now() - started) / 1000 - buildSeconds;
  if (!existsSync(reportFile)) return { outcome: 'tests-broken', log: tail(testLog), buildSeconds, testSeconds };
  const report = readReport(JSON.parse(readFileSync(reportFile, 'utf8')));
  // 0: all passed, 1: some failed; anything else (interrupted, timed out, crashed) leaves the run unfinished.
  if (report.errors.length > 0 || report.total === 0 || testCode > 1) {
    return { outcome: 'tests-broken', log: [...report.errors, tail(testLog)].join('\n'), buildSeconds, testSeconds, ...report };
  }
  if (report.broken.length > 0) {
    const [first] = report.broken;
    const log = `${report.broken.length} tests could not run, the first: [${first.project}] ${first.title}\n${first.reason}`;
    return { outcome: 'tests-broken', log, buildSeconds, testSeconds, ...report };
  }
  return { outcome: 'ran', buildSeconds, testSeconds, ...report };
}

/** Runs `task` over `items`, at most `jobs` at once, each given its slot number (0 ... jobs-1). */
async function pool(items, jobs, task) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(jobs, items.length) }, async (_, slot) => {
      while (next < items.length) {
        const index = next++;
        results[index] = await task(items[index], slot, index);
      }
    }),
  );
  return results;
}

const indent = (text, prefix) => text.split('\n').map((line) => prefix + line).join('\n');
const seconds = (value) => `${value.toFixed(1)} s`;

/** One line per failing test with the projects it failed on, and the first project's reason. */
function printFailures(failed) {
  const byTitle = new Map();
  for (const failure of failed) {
    const entry = byTitle.get(failure.title) ?? { projects: [], reason: failure.reason };
    entry.projects.push(failure.project);
    byTitle.set(failure.title, entry);
  }
  for (const [title, { projects, reason }] of byTitle) {
    console.log(`     [${projects.join(', ')}] ${title}`);
    if (reason) console.log(`         ${reason.length > 150 ? reason.slice(0, 147) + '...' : reason}`);
  }
}

function describeFault(fault, number) {
  console.log(`\n${number}. ${fault.kind}: ${fault.file}  (${fault.id})`);
  const lines = (text) => text.trim().split('\n').map((line) => line.trim()).join('\n');
  console.log(indent(lines(fault.from), '   - '));
  console.log(fault.to === '' ? '   + (nothing)' : indent(lines(fault.to), '   + '));
  console.log(`   why: ${fault.why}`);
}

async function main() {
  const began = Date.now();
  const settings = options();
  const { faults, jobs, workers, port, at, keep } = settings;
  const root = mkdtempSync(join(tmpdir(), 'phone-faults-'));
  let cleaned = false;
  const cleanUp = () => {
    if (cleaned) return;
    cleaned = true;
    if (keep) console.error(`Kept: ${root}`);
    else rmSync(root, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, async () => {
      if (interrupted) return;
      interrupted = true;
      console.error(`\n${signal}: stopping the runs and removing the temporary folder.`);
      await Promise.all([...running.values()].map((stopOne) => stopOne()));
      cleanUp();
      process.exit(130);
    });
  }

  try {
    const source = join(root, 'source');
    copyTrackedFiles(source, at);
    console.log(
      `Phone faults: ${faults.length} faults on a copy of the tracked files (${at ? `as committed at ${at}` : 'working tree'}), ` +
        `${jobs} at a time, ${workers} test workers each (the baseline ${workers * jobs}).`,
    );

    // A fault whose text has gone from the source is told at once, before anything runs.
    const moved = new Map();
    for (const fault of faults) {
      try {
        faulted(readFileSync(join(source, fault.file), 'utf8'), fault);
      } catch (error) {
        if (!(error instanceof FaultMoved) && error?.code !== 'ENOENT') throw error;
        moved.set(fault, error instanceof FaultMoved ? error.message : `${fault.file} is gone: the source moved on, update the fault`);
      }
    }

    console.error('Baseline: building and testing the unfaulted copy...');
    const baseline = await runCopy({ source, folder: join(root, 'baseline'), port, workers: workers * jobs });
    const timing = (result) => `build ${seconds(result.buildSeconds)}${result.testSeconds === undefined ? '' : `, tests ${seconds(result.testSeconds)}`}`;
    if (baseline.outcome !== 'ran' || baseline.failed.length > 0) {
      console.log(`\nBaseline (no fault): FAILS, so no fault can be judged [${timing(baseline)}]`);
      if (baseline.failed?.length) printFailures(baseline.failed);
      if (baseline.log) console.log(indent(baseline.log, '   | '));
      return 1;
    }
    console.log(`\nBaseline (no fault): all ${baseline.total} phone tests pass [${timing(baseline)}]`);

    const runnable = faults.filter((fault) => !moved.has(fault));
    const outcomes = await pool(runnable, jobs, async (fault, slot) => {
      console.error(`Fault ${fault.id}: building and testing...`);
      const result = await runCopy({ source, folder: join(root, fault.id), fault, port: port + 1 + slot, workers });
      console.error(`Fault ${fault.id}: done.`);
      return result;
    });
    const results = new Map(runnable.map((fault, index) => [fault, outcomes[index]]));

    const verdicts = faults.map((fault, index) => {
      describeFault(fault, index + 1);
      if (moved.has(fault)) {
        console.log(`   NOT RUN: ${moved.get(fault)}`);
        return 'not run: the source moved on';
      }
      const result = results.get(fault);
      if (result.outcome === 'build-failed') {
        console.log(`   NOT RUN: the faulted copy does not build (a fault must still compile) [${timing(result)}]`);
        console.log(indent(result.log, '   | '));
        return 'not run: does not build';
      }
      if (result.outcome === 'tests-broken') {
        console.log(`   NOT JUDGED: the test run did not complete [${timing(result)}]`);
        console.log(indent(result.log, '   | '));
        return 'not judged: the run broke';
      }
      if (result.failed.length === 0) {
        console.log(`   MISSED: all ${result.total} phone tests pass with this fault [${timing(result)}]`);
        return 'MISSED';
      }
      console.log(`   caught: ${result.failed.length} of ${result.total} phone tests fail [${timing(result)}]`);
      printFailures(result.failed);
      return `caught by ${result.failed.length}`;
    });

    const caught = verdicts.filter((verdict) => verdict.startsWith('caught')).length;
    const width = Math.max(...faults.map((fault) => fault.id.length));
    console.log(`
${caught} of ${faults.length} faults caught by the phone tests:`);
    faults.forEach((fault, index) => console.log(`  ${fault.id.padEnd(width)}  ${fault.kind.padEnd(21)}  ${verdicts[index]}`));
    const bad = faults.length - caught;
    return bad === 0 ? 0 : 1;
  } finally {
    // Once interrupted, the signal's handler cleans up after the runs it stops.
    if (!interrupted) {
      cleanUp();
      console.log(`Total time: ${seconds((Date.now() - began) / 1000)}`);
    }
  }
}

process.exitCode = await main().catch((error) => {
  if (error instanceof Interrupted) return 130;
  console.error(error instanceof Error ? error.message : error);
  return 2;
});
