// Production build of the app. The server's base URL comes from API_BASE_URL (default: the origin
// that serves the app, under /APIRVMOBILE/), so a phone build points at the real server without
// editing code. A setting the app would refuse when it starts is refused here, before building.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
// The app's own rule, run here as it runs when the app starts.
import { DEFAULT_API_BASE_URL, checkApiBaseUrl } from '../src/app/api-base-url-rule.ts';
import { addCompileHints } from './compile-hints.mjs';

const setting = process.env.API_BASE_URL ?? DEFAULT_API_BASE_URL;
try {
  checkApiBaseUrl(setting);
} catch (error) {
  console.error(`API_BASE_URL rechazado: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
const args = ['ng', 'build', '--define', `API_BASE_URL=${JSON.stringify(setting)}`, ...process.argv.slice(2)];
// Chunks merged by reachability: the first screen needs a few files instead of dozens of small ones.
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const result = spawnSync('npx', args, { stdio: 'inherit', env });
if (result.status === 0) {
  // Where the build went: angular.json's folder unless the command names another.
  const at = process.argv.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const outputPath = at < 0
    ? Object.values(JSON.parse(readFileSync('angular.json', 'utf8')).projects)[0].architect.build.options.outputPath
    : (process.argv[at].split('=')[1] ?? process.argv[at + 1]);
  addCompileHints(join(outputPath, 'browser'));
}
process.exit(result.status ?? 1);
