// The phone projects, read as files: what tracking and the delivery photo need, and the projects as
// the installed Capacitor CLI templates make them for the stores of today.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import { elements, exists, gradleVariables, parsePbxproj, parsePlist, parseXml, read, root, templateFile } from './native-files.mjs';

/**
 * Read once while the module loads and kept as raw text, because the first tests search it with
 * patterns. A missing file throws here, before any test is registered. The path resolves against
 * the repository root, so the working directory does not matter.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');

/** The value that follows a key of the top-level dictionary of a property list, as raw text. */
function plistValue(key) {
  // The key goes into the pattern unescaped, so pass plain key names only. The array branch is
  // lazy and ends at the first closing tag, which suits arrays of plain strings.
  const match = plist.match(new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`));
  // The result keeps its tags, so callers can tell a string from an array or a boolean. It is
  // undefined when the key is absent or holds another kind of value, such as a dict; callers turn
  // that into an empty text that their pattern then rejects.
  return match?.[1];
}

/** What tracking in the background with its notice, the reports and the delivery photo need. */
const APP_PERMISSIONS = [
  'INTERNET',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'CAMERA',
];

test('the Android manifest asks for location in the background, its foreground service, notices and the camera', () => {
  // Only names under android.permission are collected, with the prefix cut off to match
  // APP_PERMISSIONS. This looks at names alone; the tracking test further down checks the
  // attributes that could remove or limit a permission.
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);
  for (const permission of APP_PERMISSIONS) {
    assert.ok(permissions.includes(permission), `missing ${permission}`);
  }
});

// The camera plugin's getPhoto refuses to open the camera while any of its three keys is missing,
// the photo library's included, though the app never saves to it.
test('the iOS project explains location, camera and photo library use in Spanish and keeps locating in the background', () => {
  const keys = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
  for (const key of keys) {
    const value = plistValue(key);
    // At least twenty characters must stand between the tags, so a missing key, an empty text and
    // a one-word text all fail here.
    assert.match(value ?? '', /^<string>[^<]{20,}<\/string>$/, `missing or empty ${key}`);
    // The value is defined by now, since the assertion above throws otherwise. One lower-case
    // match is enough, and "foto" also accepts "fotos" or "fotografía".
    assert.match(value, /ubicación|cámara|foto/, `${key} is not in Spanish`);
  }
  // The array is searched as text, so other background modes may stand beside location.
  assert.match(plistValue('UIBackgroundModes') ?? '', /<string>location<\/string>/);
});

test('both projects carry the app name', () => {
  assert.match(plistValue('CFBundleDisplayName') ?? '', /Conductor de Carga/);
  const strings = read('android/app/src/main/res/values/strings.xml');
  assert.match(strings, /<string name="app_name">Conductor de Carga<\/string>/);
});

// ---------------------------------------------------------------------------------------------
// The projects as Capacitor 8's templates make them, for the stores of today.

const android = 'android/';
/**
 * The same manifest as a tree, for checks on attributes and nesting. parseXml throws on tags that
 * do not pair up, and here that stops the whole module instead of failing one test.
 */
const appManifest = parseXml(manifest);
/**
 * elements looks below the element it is given and never returns that element itself. This takes
 * the first application element; without one the variable is undefined and the tests that use it
 * throw.
 */
const [application] = elements(appManifest, 'application');
const pkg = JSON.parse(read('package.json'));

/** The packages of package.json's dependencies that are Capacitor plugins, with their native folders. */
const capacitorPlugins = Object.keys(pkg.dependencies)
  .map((name) => ({ name, meta: JSON.parse(read(`node_modules/${name}/package.json`)).capacitor }))
  .filter(({ meta }) => meta?.android || meta?.ios);

/**
 * The objects of the project sit in one flat dictionary keyed by id and refer to each other by
 * those ids. Following a reference therefore means looking it up again in pbxproj.objects, as the
 * iOS tests below do.
 */
const pbxproj = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'));

/** Every value of one build setting over the build configurations of an Xcode project. */
function buildSettings(project, name) {
  // Configurations that do not set the name are left out, so a setting present in two of four
  // configurations gives two values. Use this to compare the values that exist; to require the
  // setting everywhere, go through the configurations themselves, as the deployment target test
  // does.
  return Object.values(project.objects)
    .filter((o) => o.isa === 'XCBuildConfiguration' && name in o.buildSettings)
    .map((o) => o.buildSettings[name]);
}

/** The App target of an Xcode project. */
function appTarget(project) {
  const target = Object.values(project.objects).find((o) => o.isa === 'PBXNativeTarget' && o.name === 'App');
  assert.ok(target, 'no App target');
  return target;
}

test('the Android app is built for API 36 (Android 16) and runs from API 24 (Android 7) up', () => {
  // gradleVariables returns text, and the strict assert does not convert types, so the expected
  // levels are the strings '36' and '24' rather than numbers.
  const variables = gradleVariables(read(`${android}variables.gradle`));
  for (const [name, level] of [
    ['compileSdkVersion', '36'],
    ['targetSdkVersion', '36'],
    ['minSdkVersion', '24'],
  ]) {
    assert.equal(variables[name], level, name);
  }
  // The app module takes them from variables.gradle and nothing overrides them.
  const appGradle = read(`${android}app/build.gradle`);
  // With the m flag, ^ and $ hold the pattern to one whole line, so a literal level in place of
  // the reference fails. compileSdk is an assignment with an equals sign, while the two settings
  // below are written without one.
  assert.match(appGradle, /^\s*compileSdk\s*=\s*rootProject\.ext\.compileSdkVersion\s*$/m);
  assert.match(appGradle, /^\s*minSdkVersion\s+rootProject\.ext\.minSdkVersion\s*$/m);
  assert.match(appGradle, /^\s*targetSdkVersion\s+rootProject\.ext\.targetSdkVersion\s*$/m);
  assert.equal(elements(appManifest, 'uses-sdk').length, 0, 'the manifest must not set SDK levels of its own');
});

test('the Android build uses the Gradle plugin, the Gradle wrapper and the library versions of the installed CLI template', () => {
  // Each row holds a label, a file and a function that picks the version out of its text. The same
  // function runs on the template and on the project, so both are read alike: a distributionUrl
  // ending in /gradle-8.1-all.zip gives 8.1.
  const versions = [
    ['Android Gradle plugin', 'build.gradle', (text) => text.match(/['"]com\.android\.tools\.build:gradle:([^'"]+)['"]/)?.[1]],
    ['Google services plugin', 'build.gradle', (text) => text.match(/['"]com\.google\.gms:google-services:([^'"]+)['"]/)?.[1]],
    ['Gradle', 'gradle/wrapper/gradle-wrapper.properties', (text) => text.match(/^distributionUrl=.*\/gradle-([\d.]+)-(?:all|bin)\.zip$/m)?.[1]],
  ];
  for (const [what, file, version] of versions) {
    const expected = version(templateFile('android', file));
    // Without this check, a pattern that no longer matches would give undefined on both sides, and
    // the comparison below would pass without comparing anything.
    assert.ok(expected, `the template's ${file} names no ${what} version`);
    assert.equal(version(read(android + file)), expected, what);
  }
  const template = gradleVariables(templateFile('android', 'variables.gradle'));
  const project = gradleVariables(read(`${android}variables.gradle`));
  // An empty result would let the loop below pass with nothing checked, so at least six values
  // must have been read.
  assert.ok(Object.keys(template).length > 5, 'the template has no variables.gradle values');
  // The comparison runs from the template to the project: each template value must be there
  // unchanged, while the project may define further variables.
  for (const [name, value] of Object.entries(template)) assert.equal(project[name], value, `variables.gradle ${name}`);
  for (const file of ['gradlew', 'gradlew.bat', 'gradle/wrapper/gradle-wrapper.jar']) {
    // Passing null makes templateFile return the raw Buffer; leaving the argument out would select
    // utf8. The wrapper jar is binary and would not survive decoding, so all three files are
    // compared byte by byte.
    assert.ok(readFileSync(new URL(android + file, root)).equals(templateFile('android', file, null)), `${file} is not the template's`);
  }
});

test('the Android app compiles as Java 21', () => {
  const build = read(`${android}app/capacitor.build.gradle`);
  for (const setting of ['sourceCompatibility', 'targetCompatibility']) {
    assert.match(build, new RegExp(`^\\s*${setting}\\s+JavaVersion\\.VERSION_21\\s*$`, 'm'), setting);
  }
});

test('the app, its package and its main activity keep their id', () => {
  const appGradle = read(`${android}app/build.gradle`);
  assert.match(appGradle, /^\s*namespace\s*=\s*"co\.conductorcarga\.app"\s*$/m);
  assert.match(appGradle, /^\s*applicationId\s+"co\.conductorcarga\.app"\s*$/m);
  assert.match(read(`${android}app/src/main/java/co/conductorcarga/app/MainActivity.java`), /^package co\.conductorcarga\.app;$/m);
  const bundleIds = buildSettings(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER');
  // The set folds repeated values into one. The test fails both when a configuration carries a
  // different id and when no configuration sets one.
  assert.deepEqual([...new Set(bundleIds)], ['co.conductorcarga.app']);
});

test('nothing of the app goes into cloud backup or a device transfer', () => {
  const attrs = application.attrs;
  assert.equal(attrs['android:allowBackup'], 'false');
  // The attribute may be absent, but if present it must be false; a reference to a rules file
  // fails.
  if ('android:fullBackupContent' in attrs) assert.equal(attrs['android:fullBackupContent'], 'false');
  const ref = attrs['android:dataExtractionRules']?.match(/^@xml\/(\w+)$/);
  assert.ok(ref, 'no dataExtractionRules for Android 12 and later, where allowBackup no longer stops a transfer');
  const rules = parseXml(read(`${android}app/src/main/res/xml/${ref[1]}.xml`));
  assert.equal(rules.name, 'data-extraction-rules');
  const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const [section] = elements(rules, kind);
    assert.ok(section, `no <${kind}>`);
    // With no include, Android takes everything that is not excluded. That is why each domain has
    // to be excluded by name in the check that follows.
    assert.deepEqual(elements(section, 'include'), [], `<${kind}> includes something`);
    // An exclude counts only if it covers its whole domain, through a missing path or one that
    // means the domain's root. One with path="cache/" is filtered out, so its domain is reported
    // as kept.
    const excluded = new Set(elements(section, 'exclude').filter((e) => [undefined, '', '.', '/'].includes(e.attrs.path)).map((e) => e.attrs.domain));
    assert.deepEqual(domains.filter((domain) => !excluded.has(domain)), [], `<${kind}> keeps these domains`);
  }
});

test('the file provider shares only the folders the camera plugin writes its pictures to', () => {
  // The single quotes matter: ${applicationId} is the placeholder as it stands in the manifest,
  // which the Android build fills in, and not a JavaScript template.
  const providers = elements(application, 'provider').filter((p) => p.attrs['android:authorities'] === '${applicationId}.fileprovider');
  assert.equal(providers.length, 1, 'one FileProvider under ${applicationId}.fileprovider');
  const [provider] = providers;
  assert.equal(provider.attrs['android:name'], 'androidx.core.content.FileProvider');
  assert.equal(provider.attrs['android:exported'], 'false');
  const paths = elements(provider, 'meta-data').find((m) => m.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS');
  const file = paths?.attrs['android:resource']?.match(/^@xml\/(\w+)$/)?.[1];
  assert.ok(file, 'the provider names no paths resource');
  // Paths are brought to one spelling before comparing. "./Pictures/" loses its leading "./" and
  // its trailing slash and becomes "Pictures"; "/" becomes empty and then "."; a missing path is
  // "." from the start. Every child is listed, so an additional shared folder shows up too.
  const shared = parseXml(read(`${android}app/src/main/res/xml/${file}.xml`))
    .children.map((entry) => `${entry.name} ${(entry.attrs.path ?? '.').replace(/^\.?\/+|\/+$/g, '') || '.'}`)
    .sort();

  // Where the camera plugin puts the files it hands to this provider: the capture target of
  // getPhoto and the copy of a gallery picture that goes to an editor.
  const camera = 'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/';
  // Each row pairs an entry of the paths file with the plugin code that makes it necessary.
  // external-files-path stands for getExternalFilesDir and cache-path for getCacheDir, the whole
  // of it here because the file goes directly into that folder.
  const writes = [
    ['external-files-path Pictures', 'CameraUtils.java', /File storageDir = activity\.getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\);/],
    ['cache-path .', 'LegacyCameraFlow.java', /File cacheDir = context\.getCacheDir\(\);\s*return new File\(cacheDir, filename\);/],
  ];
  // The plugin's source is matched literally, so an update that rewrites these lines fails here.
  // Look up where the plugin writes then, and change the row and the paths file together.
  for (const [entry, source, code] of writes) assert.match(read(camera + source), code, `${source} no longer writes where "${entry}" shares`);
  // FileProvider finds its provider by authority, so the suffix the plugin appends must equal the
  // one in the manifest.
  assert.match(read(`${camera}LegacyCameraFlow.java`), /FileProvider\.getUriForFile\(activity, appId \+ "\.fileprovider", photoFile\)/);
  assert.deepEqual(shared, writes.map(([entry]) => entry).sort());
});

test('tracking runs in a foreground service of type location, with every permission it and the photo need', () => {
  const plugin = 'node_modules/@capgo/background-geolocation/android/src/main/';
  const services = elements(parseXml(read(`${plugin}AndroidManifest.xml`)), 'service');
  // Exactly one service makes the destructuring below unambiguous; its name is then what the app's
  // manifest is searched for.
  assert.equal(services.length, 1);
  const [service] = services;
  assert.equal(service.attrs['android:foregroundServiceType'], 'location');
  const name = service.attrs['android:name'];
  // The class name is turned into a source path, so a.b.C is looked for as a/b/C.java or a/b/C.kt.
  // This needs the full name with its package in the plugin's manifest.
  assert.ok(exists(`${plugin}java/${name.replaceAll('.', '/')}.java`) || exists(`${plugin}java/${name.replaceAll('.', '/')}.kt`), `${name} is not in the plugin`);
  const declared = elements(application, 'service').find((s) => s.attrs['android:name'] === name);
  assert.ok(declared, 'the app manifest does not declare the tracking service');
  assert.equal(declared.attrs['android:foregroundServiceType'], 'location');
  // parseXml keeps prefixes as part of the attribute name and does not resolve namespaces, so
  // these lookups rely on the manifest using the prefixes tools and android. An absent attribute
  // reads as undefined.
  assert.equal(declared.attrs['tools:node'], undefined, 'the app manifest must not change how the service merges');
  assert.equal(declared.attrs['tools:replace'], undefined, 'the app manifest must not change how the service merges');

  // The app's own declarations survive the merge unless the app itself removes or limits them.
  const permissions = new Map(elements(appManifest, 'uses-permission').map((p) => [p.attrs['android:name'], p.attrs]));
  for (const permission of APP_PERMISSIONS) {
    const attrs = permissions.get(`android.permission.${permission}`);
    assert.ok(attrs, `missing ${permission}`);
    assert.equal(attrs['tools:node'], undefined, `${permission} is removed from the merged manifest`);
    assert.equal(attrs['android:maxSdkVersion'], undefined, `${permission} stops at an SDK level`);
  }
});

// --- iOS ---------------------------------------------------------------------------------------

test('the iOS app targets the iOS version of the installed CLI template', () => {
  const template = parsePbxproj(templateFile('ios-spm', 'App/App.xcodeproj/project.pbxproj'));
  const expected = [...new Set(buildSettings(template, 'IPHONEOS_DEPLOYMENT_TARGET'))];
  // The template must agree with itself before it can serve as the measure: no value or two
  // different ones would leave expected[0] meaningless.
  assert.equal(expected.length, 1, 'the template sets one deployment target');
  const configurations = Object.values(pbxproj.objects).filter((o) => o.isa === 'XCBuildConfiguration');
  // The fixed count makes an added configuration or target fail here until someone has looked at
  // it. The loop reads each configuration directly, so one that leaves the setting out gives
  // undefined and fails.
  assert.equal(configurations.length, 4);
  for (const configuration of configurations) {
    assert.equal(configuration.buildSettings.IPHONEOS_DEPLOYMENT_TARGET, expected[0], `deployment target of ${configuration.name}`);
  }
});

test('the iOS app takes its plugins through Swift Package Manager, not CocoaPods', () => {
  // capacitorPlugins also holds packages with only an Android side, which need no Package.swift.
  for (const { name } of capacitorPlugins.filter(({ meta }) => meta.ios)) {
    assert.ok(exists(`node_modules/${name}/Package.swift`), `${name} ships no Package.swift`);
  }
  for (const path of ['ios/App/Podfile', 'ios/App/Podfile.lock', 'ios/App/App.xcworkspace']) assert.ok(!exists(path), `${path} is still there`);
  // CocoaPods marks its build phases with [CP] and names its files and groups after Pods. Name and
  // path are joined because an object may have either one, both or neither.
  const leftovers = Object.values(pbxproj.objects).filter((o) => /Pods|\[CP\]/.test(`${o.name ?? ''} ${o.path ?? ''}`));
  assert.deepEqual(leftovers, [], 'CocoaPods objects in the Xcode project');
  const products = appTarget(pbxproj).packageProductDependencies.map((id) => pbxproj.objects[id]);
  const capApp = products.find((p) => p.productName === 'CapApp-SPM');
  assert.ok(capApp, 'the App target does not link CapApp-SPM');
  // The way goes from the target to its product dependency and from there, by id, to the package
  // reference. Its relativePath starts at the folder that holds App.xcodeproj, which is why the
  // next line looks in ios/App/CapApp-SPM.
  assert.equal(pbxproj.objects[capApp.package].relativePath, 'CapApp-SPM');
  assert.ok(exists('ios/App/CapApp-SPM/Package.swift'));
});

test('the privacy manifest is a resource of the App target', () => {
  const { objects } = pbxproj;
  // Entries keep the id next to the object, because the group and the build file refer to this
  // file by id.
  const refs = Object.entries(objects).filter(([, o]) => o.isa === 'PBXFileReference' && o.path === 'PrivacyInfo.xcprivacy');
  assert.equal(refs.length, 1, 'one file reference to PrivacyInfo.xcprivacy');
  const [[refId, ref]] = refs;
  // <group> makes the file's path relative to the group that contains it. Together with the
  // group's own path, App, checked next, it leads to ios/App/App/PrivacyInfo.xcprivacy.
  assert.equal(ref.sourceTree, '<group>');
  const group = Object.values(objects).find((o) => o.isa === 'PBXGroup' && o.children.includes(refId));
  assert.equal(group?.path, 'App', 'PrivacyInfo.xcprivacy is not in the App group');
  // The comparison by identity works because both sides come from the same parsed objects
  // dictionary.
  assert.ok(objects[objects[pbxproj.rootObject].mainGroup].children.some((id) => objects[id] === group), 'the App group is not in the project');
  assert.ok(exists('ios/App/App/PrivacyInfo.xcprivacy'));
  // A build phase does not list file references but build files, each pointing to a reference
  // through fileRef. So the id found here, not refId, is what the Resources phase must contain.
  const buildFiles = Object.keys(objects).filter((id) => objects[id].isa === 'PBXBuildFile' && objects[id].fileRef === refId);
  assert.equal(buildFiles.length, 1, 'one build file for PrivacyInfo.xcprivacy');
  const resources = appTarget(pbxproj).buildPhases.map((id) => objects[id]).filter((phase) => phase.isa === 'PBXResourcesBuildPhase');
  assert.equal(resources.length, 1);
  assert.ok(resources[0].files.includes(buildFiles[0]), 'PrivacyInfo.xcprivacy is not copied by the Resources phase');
});

test('the privacy manifest declares the required-reason APIs and the data the app collects', () => {
  const privacy = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy'));
  assert.equal(privacy.NSPrivacyTracking, false);
  assert.deepEqual(privacy.NSPrivacyTrackingDomains, []);

  const reasons = { NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] };
  const accessed = privacy.NSPrivacyAccessedAPITypes.map((e) => [e.NSPrivacyAccessedAPIType, e.NSPrivacyAccessedAPITypeReasons]);
  assert.deepEqual(Object.fromEntries(accessed), reasons);
  // Object.fromEntries keeps only the last entry of a repeated category, so the comparison above
  // cannot see a duplicate. The list still counts it: one category declared twice gives length 2
  // against 1.
  assert.equal(accessed.length, Object.keys(reasons).length, 'a category is declared twice');

  const appFunctionality = ['NSPrivacyCollectedDataTypePurposeAppFunctionality'];
  const purposes = {
    NSPrivacyCollectedDataTypePreciseLocation: appFunctionality,
    NSPrivacyCollectedDataTypePhotosorVideos: appFunctionality,
    NSPrivacyCollectedDataTypeName: appFunctionality,
    NSPrivacyCollectedDataTypePhoneNumber: appFunctionality,
    NSPrivacyCollectedDataTypeDeviceID: appFunctionality,
    // The identity-document number: the account's sign-in name.
    NSPrivacyCollectedDataTypeUserID: appFunctionality,
  };
  const collected = privacy.NSPrivacyCollectedDataTypes;
  // Both sides are sorted lists, not sets, so the order in the file is free while a missing,
  // additional or repeated data type fails. The loop below can then rely on finding each type in
  // purposes.
  assert.deepEqual(collected.map((e) => e.NSPrivacyCollectedDataType).sort(), Object.keys(purposes).sort());
  for (const entry of collected) {
    const type = entry.NSPrivacyCollectedDataType;
    assert.deepEqual(entry.NSPrivacyCollectedDataTypePurposes, purposes[type], `${type} purposes`);
    assert.equal(entry.NSPrivacyCollectedDataTypeLinked, true, `${type} is linked to the driver`);
    assert.equal(entry.NSPrivacyCollectedDataTypeTracking, false, `${type} is not used for tracking`);
  }
});

test('the privacy manifest names exactly the required-reason API categories that the app and its plugins call', () => {
  // Calls of each category of required-reason APIs, as they are written in Swift and Objective-C.
  const categories = {
    NSPrivacyAccessedAPICategoryUserDefaults: /\b(?:NS)?UserDefaults\b/,
    NSPrivacyAccessedAPICategoryFileTimestamp:
      /\b(?:creationDate|modificationDate|contentModificationDate(?:Key)?|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey|getattrlist(?:bulk|at)?|fgetattrlist|fstatat|lstat|fstat)\b|\bstat\s*\(/,
    NSPrivacyAccessedAPICategorySystemBootTime: /\b(?:systemUptime|mach_absolute_time)\b/,
    NSPrivacyAccessedAPICategoryDiskSpace:
      /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs|fstatfs|fstatvfs)\b/,
    NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
  };
  // Plugins come from package.json, each with the source folder it names under capacitor.ios.src,
  // so a newly added dependency is searched without a change here. A folder that does not exist
  // makes readdirSync throw.
  const folders = [
    'ios/App/App',
    'node_modules/@capacitor/ios/Capacitor',
    'node_modules/@capacitor/ios/CapacitorCordova',
    ...capacitorPlugins.filter(({ meta }) => meta.ios).map(({ name, meta }) => `node_modules/${name}/${meta.ios.src}`),
  ];
  // The recursive listing gives paths relative to the folder, hence the folder is put back in
  // front for reading. Only a path segment that is exactly Test or Tests is skipped:
  // Plugin/Tests/A.swift is dropped, PluginTests/A.swift is kept.
  const sources = folders.flatMap((folder) =>
    readdirSync(new URL(folder, root), { recursive: true })
      .filter((file) => /\.(swift|m|mm|h)$/.test(file) && !/(^|\/)Tests?\//.test(file))
      .map((file) => ({ file: `${folder}/${file}`, text: read(`${folder}/${file}`) })),
  );
  assert.ok(sources.length > 20, 'no native sources found');
  // One match in one file is enough to count a category as used, and the search covers plain text,
  // comments included. Keep the patterns without a g flag: test() would then remember its position
  // and could miss a match in the next file.
  const used = Object.entries(categories)
    .filter(([, calls]) => sources.some(({ text }) => calls.test(text)))
    .map(([category]) => category);
  const declared = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')).NSPrivacyAccessedAPITypes.map((e) => e.NSPrivacyAccessedAPIType);
  // Equality works both ways: a category that is used but not declared fails, and so does one that
  // is declared but no longer used.
  assert.deepEqual(declared.sort(), used.sort());
});
