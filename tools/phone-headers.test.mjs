// The simulated phone's plugin headers are read from the plugins' native sources. A reader that
// missed a plugin or a method, or took a callback method for a promise one, would let the phone
// tests pass a call that no phone answers, or refuse one that every phone answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { iosMethods, nativePluginPackages, pluginHeaders, pluginScript } from '../e2e/phone/plugin-headers.ts';
import { exists, read } from './native-files.mjs';

const method = (platform, plugin, name) => pluginHeaders(platform).find((header) => header.name === plugin)?.methods.find((entry) => entry.name === name);

test('every plugin package of the app has a header on each platform, and Capacitor adds its own', () => {
  for (const platform of ['android', 'ios']) {
    const names = pluginHeaders(platform).map((header) => header.name);
    for (const name of ['CapacitorHttp', 'CapacitorCookies', 'WebView', 'SystemBars']) assert.ok(names.includes(name), `${platform}: ${name}`);
    // One header per native plugin package: none read twice, none missed.
    assert.equal(names.length - 4 - (platform === 'ios' ? 1 : 0), nativePluginPackages().length, `${platform}: ${names.join(', ')}`);
  }
});

test('methods carry the return type their native declaration gives', () => {
  const cases = [
    ['Geolocation', 'watchPosition', 'callback'],
    ['Geolocation', 'getCurrentPosition', 'promise'],
    ['BackgroundGeolocation', 'start', 'callback'],
    ['BackgroundGeolocation', 'stop', 'promise'],
    ['Preferences', 'get', 'promise'],
    ['App', 'addListener', 'none'],
    ['App', 'removeListener', 'none'],
    ['LocalNotifications', 'checkPermissions', 'promise'],
    ['SecureStorage', 'internalGetItem', 'promise'],
    ['SecureStorage', 'internalGetPrefixedKeys', 'promise'],
  ];
  for (const platform of ['android', 'ios']) {
    for (const [plugin, name, rtype] of cases) assert.equal(method(platform, plugin, name)?.rtype, rtype, `${platform} ${plugin}.${name}`);
  }
  assert.equal(method('ios', 'Console', 'log')?.rtype, 'none');
});

test('a Swift method list read by name or by selector, with the return type each form gives', () => {
  const source = `
    public let pluginMethods: [CAPPluginMethod] = [
      CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
      .init(#selector(setItem)),
      .init(#selector(SomePlugin.watch(_:)), returnType: .callback),
      CAPPluginMethod(#selector(log), returnType: .none),
      .init(name: "stop", returnType: CAPPluginReturnNone)
    ]`;
  assert.deepEqual(iosMethods(source), [
    { name: 'get', rtype: 'promise' },
    { name: 'setItem', rtype: 'promise' },
    { name: 'watch', rtype: 'callback' },
    { name: 'log', rtype: 'none' },
    { name: 'stop', rtype: 'none' },
  ]);
});

test("the secure store's iOS class lists its methods by selector, and Android has no keychain sync", () => {
  const own = (platform) => pluginHeaders(platform).find((header) => header.name === 'SecureStorage')?.methods.map((entry) => entry.name);
  const storage = ['internalSetItem', 'internalGetItem', 'internalRemoveItem', 'internalClearItemsWithPrefix', 'internalGetPrefixedKeys'];
  assert.deepEqual(own('ios')?.slice(5), ['setSynchronizeKeychain', ...storage]);
  assert.deepEqual(own('android')?.slice(0, 5), storage);
  assert.ok(!own('android').includes('setSynchronizeKeychain'));
});

/** The module a plugin package's `import` resolves to. */
function pluginModule(name) {
  const manifest = JSON.parse(read(`node_modules/${name}/package.json`));
  return `node_modules/${name}/${manifest.module ?? manifest.main}`;
}

test("every plugin package's JavaScript registers the name its native classes declare", () => {
  for (const name of nativePluginPackages()) {
    const registered = [...read(pluginModule(name)).matchAll(/registerPlugin\(\s*['"](\w+)['"]/g)].map((m) => m[1]);
    assert.equal(registered.length, 1, `${name} registers ${registered.join(', ') || 'nothing'}`);
    for (const platform of ['android', 'ios']) {
      if (!exists(`node_modules/${name}/${platform}`)) continue;
      assert.ok(
        pluginHeaders(platform).some((header) => header.name === registered[0]),
        `${name} registers "${registered[0]}", which its ${platform} classes do not declare`,
      );
    }
  }
});

// The secure store's JavaScript reaches its native side through these methods of the proxy; the one
// Android lacks, the keychain's iCloud switch, it calls on iOS only.
test("the secure store's JavaScript calls on a phone only what each platform's class exports", () => {
  const dist = 'node_modules/@aparajita/capacitor-secure-storage/dist/esm/';
  const called = [...new Set([...read(`${dist}native.js`).matchAll(/= proxy\.(\w+);/g)].map((m) => m[1]))];
  assert.ok(called.length >= 6, `calls read from native.js: ${called}`);
  for (const platform of ['android', 'ios']) {
    const missing = called.filter((name) => method(platform, 'SecureStorage', name) === undefined);
    assert.deepEqual(missing, platform === 'ios' ? [] : ['setSynchronizeKeychain'], platform);
  }
  assert.match(read(`${dist}base.js`), /if \(Capacitor\.getPlatform\(\) === 'ios'\) \{\s*return this\.setSynchronizeKeychain\(/);
});

test('a method that no native class declares has no header', () => {
  for (const platform of ['android', 'ios']) {
    assert.equal(method(platform, 'Device', 'getUuid'), undefined);
    assert.equal(method(platform, 'SplashScreen', 'dismiss'), undefined);
  }
  // Android declares its listener methods on the base class only once, however many plugins inherit them.
  const app = pluginHeaders('android').find((header) => header.name === 'App');
  assert.equal(app.methods.filter((entry) => entry.name === 'addListener').length, 1);
});

test('the generated plugin script defines each plugin and the headers the page reads', () => {
  const android = pluginScript('android');
  assert.match(android, /t\['watchPosition'\] = function\(_options, _callback\) \{ return w\.Capacitor\.nativeCallback\('Geolocation', 'watchPosition', _options, _callback\); \}/);
  assert.match(android, /window\.Capacitor\.PluginHeaders = \[/);
  // Android exports addListener through the generated helper, never as a plain method.
  assert.doesNotMatch(android, /t\['addListener'\]/);
  const ios = pluginScript('ios');
  assert.match(ios, /h\.push\(\{"name":"BackgroundGeolocation"/);
  assert.match(ios, /t\.removeAllListeners = function\(\)/);
});
