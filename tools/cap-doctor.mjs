// Capacitor's doctor for both phone projects, its report printed as it comes, with a verdict that
// fails for a problem with the installed Capacitor packages or with a project, and not for the
// tools these machines lack: without Xcode, the iOS doctor always ends on "Xcode is not installed"
// (the Android doctor does not look for the SDK).
//   node tools/cap-doctor.mjs
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const packages = ['@capacitor/cli', '@capacitor/core', '@capacitor/android', '@capacitor/ios'];
/** What a doctor may report for a missing SDK, by platform. */
const missingTools = { android: [], ios: ['Xcode is not installed'] };

/**
 * The problems in the reports of `cap doctor <platform>`.
 * @param {{ platform: 'android' | 'ios', status: number | null, output: string }[]} runs
 * @returns {string[]} empty when all is well
 */
export function doctorProblems(runs) {
  const problems = [];
  for (const { platform, status, output } of runs) {
    // Colour codes, should the doctor print any.
    const text = output.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
    const installed = text.split(/^Installed Dependencies:$/m)[1] ?? '';
    const versions = new Map([...installed.matchAll(/^\s+(@capacitor\/[\w-]+): (.+)$/gm)].map((m) => [m[1], m[2].trim()]));
    for (const name of packages) {
      if (!/^\d+\.\d+\.\d+/.test(versions.get(name) ?? '')) problems.push(`${platform}: ${name} is not installed (${versions.get(name) ?? 'not listed'})`);
    }
    const majors = new Set([...versions.values()].filter((v) => /^\d/.test(v)).map((v) => v.split('.')[0]));
    if (majors.size > 1) problems.push(`${platform}: Capacitor packages of different major versions: ${[...versions].map(([n, v]) => `${n} ${v}`).join(', ')}`);
    if (/^Blocked Install Scripts:/m.test(text)) problems.push(`${platform}: packages whose install scripts did not run`);

    const errors = text.split(/^\[error\] /m).slice(1).join('\n').split('\n').map((line) => line.trim()).filter(Boolean);
    const unexpected = errors.filter((error) => !missingTools[platform].includes(error));
    problems.push(...unexpected.map((error) => `${platform}: ${error}`));
    const healthy = new RegExp(`^\\[success\\] ${platform === 'ios' ? 'iOS' : 'Android'} looking great`, 'm').test(text);
    if (status === 0 ? !healthy : errors.length === 0) problems.push(`${platform}: the doctor ended with status ${status} and no verdict`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const runs = ['android', 'ios'].map((platform) => {
    const run = spawnSync('npx', ['cap', 'doctor', platform], {
      encoding: 'utf8',
      // The latest versions it lists come from the registry: answer soon when it cannot be reached.
      env: { ...process.env, npm_config_fetch_timeout: '20000', npm_config_fetch_retries: '0' },
      timeout: 180_000,
    });
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    process.stdout.write(output);
    return { platform, status: run.status, output };
  });
  const problems = doctorProblems(runs);
  const tolerated = runs.flatMap(({ platform, output }) => missingTools[platform].filter((line) => output.includes(`[error] ${line}`)));
  if (tolerated.length > 0) console.log(`cap doctor: not installed on this machine, as expected: ${tolerated.join('; ')}`);
  if (problems.length > 0) {
    console.error(`cap doctor found problems:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('cap doctor: the installed Capacitor packages and both projects are in order');
}
