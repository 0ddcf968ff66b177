// What `npx cap sync` writes into the phone projects: the production build and the plugin lists.
// Run after `npm run build` and `npx cap sync` (scripts/test.sh does both first).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { exists, parsePbxproj, read } from './native-files.mjs';

const pkg = JSON.parse(read('package.json'));
/**
 * Only runtime dependencies count. A package without a `capacitor` field in its manifest gives
 * undefined meta, hence the `?.`; the filter drops it, so the lines below can read `meta`
 * directly.
 */
const plugins = Object.keys(pkg.dependencies)
  .map((name) => ({ name, meta: JSON.parse(read(`node_modules/${name}/package.json`)).capacitor }))
  .filter(({ meta }) => meta?.android || meta?.ios);
/**
 * Sorted because the `deepEqual` checks below compare arrays in order.
 */
const androidPlugins = plugins.filter(({ meta }) => meta.android).map(({ name }) => name).sort();
const iosPlugins = plugins.filter(({ meta }) => meta.ios).map(({ name }) => name).sort();

/** A file that the sync writes, or a failure that says what to run. */
function synced(path) {
  assert.ok(exists(path), `${path} is missing: run npm run build, then npx cap sync`);
  return read(path);
}

test('the app uses Capacitor plugins', () => {
  // A floor on the counts: were no plugin recognised, the comparisons below could pass with both
  // sides empty.
  assert.ok(androidPlugins.length >= 10 && iosPlugins.length >= 10, `plugins found: ${androidPlugins}`);
});

test('both projects carry the current production build', () => {
  const built = synced('dist/app/browser/index.html');
  for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    assert.equal(synced(copy), built, `${copy} is not the current build: run npx cap sync`);
  }
});

test('the Android project registers and builds every Capacitor plugin of package.json, and no other', () => {
  // Kept as an array, so a plugin registered twice fails the comparison too.
  const registered = JSON.parse(synced('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
  assert.deepEqual(registered.sort(), androidPlugins);

  const settings = synced('android/capacitor.settings.gradle');
  const projects = new Map(
    [...settings.matchAll(/^project\(':([\w-]+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+)\/android'\)$/gm)].map((m) => [m[2], m[1]]),
  );
  assert.deepEqual([...projects.keys()].sort(), androidPlugins, 'capacitor.settings.gradle');
  // This file names Gradle projects, not npm packages, so it is compared with the map's values.
  const built = [...synced('android/app/capacitor.build.gradle').matchAll(/^\s*implementation project\(':([\w-]+)'\)$/gm)].map((m) => m[1]);
  assert.deepEqual(built.sort(), [...projects.values()].sort(), 'capacitor.build.gradle');
});

test('the iOS package list holds every Capacitor plugin of package.json, and no other', () => {
  const manifest = synced('ios/App/CapApp-SPM/Package.swift');
  // Only packages given by a local path match; Capacitor's own, given by URL, is checked further
  // down.
  const packages = new Map(
    [...manifest.matchAll(/\.package\(name: "([\w-]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g)].map((m) => [m[2], m[1]]),
  );
  assert.deepEqual([...packages.keys()].sort(), iosPlugins);
  for (const [plugin, name] of packages) {
    // Declaring a package doesn't link it; the target must also list its product.
    assert.ok(manifest.includes(`.product(name: "${name}", package: "${name}")`), `CapApp-SPM does not depend on ${plugin}`);
  }
  // Capacitor itself at the installed version, for the app's deployment target.
  const ios = JSON.parse(read('node_modules/@capacitor/ios/package.json')).version;
  // The version's dots are escaped to match literally: 8.0.1 becomes `8\.0\.1`.
  assert.match(manifest, new RegExp(`\\.package\\(url: "[^"]*/capacitor-swift-pm\\.git", exact: "${ios.replaceAll('.', '\\.')}"\\)`));
  const project = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'));
  // Takes the first build configuration that sets a deployment target.
  const target = Object.values(project.objects).find((o) => o.isa === 'XCBuildConfiguration' && o.buildSettings.IPHONEOS_DEPLOYMENT_TARGET);
  // Only the major number is compared: '15.0' must appear as `.v15`.
  assert.match(manifest, new RegExp(`platforms: \\[\\.iOS\\(\\.v${target.buildSettings.IPHONEOS_DEPLOYMENT_TARGET.split('.')[0]}\\)\\]`));
});
