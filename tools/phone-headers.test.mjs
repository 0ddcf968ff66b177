// The simulated phone's plugin headers are read from the plugins' native sources. A reader that
// missed a plugin or a method, or took a callback method for a promise one, would let the phone
// tests pass a call that no phone answers, or refuse one that every phone answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nativePluginPackages, pluginHeaders, pluginScript } from '../e2e/phone/plugin-headers.ts';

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
  ];
  for (const platform of ['android', 'ios']) {
    for (const [plugin, name, rtype] of cases) assert.equal(method(platform, plugin, name)?.rtype, rtype, `${platform} ${plugin}.${name}`);
  }
  assert.equal(method('ios', 'Console', 'log')?.rtype, 'none');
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
