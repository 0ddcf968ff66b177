// The phone projects declare what tracking and the delivery photo need.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const manifest = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
const plist = readFileSync(new URL('../ios/App/App/Info.plist', import.meta.url), 'utf8');

/** The value that follows a key of the top-level dictionary of a property list, as raw text. */
function plistValue(key) {
  const match = plist.match(new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`));
  return match?.[1];
}

test('the Android manifest asks for location in the background, its foreground service, notices and the camera', () => {
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);
  for (const permission of [
    'INTERNET',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'CAMERA',
  ]) {
    assert.ok(permissions.includes(permission), `missing ${permission}`);
  }
});

test('the iOS project explains location and camera use in Spanish and keeps locating in the background', () => {
  for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSCameraUsageDescription']) {
    const value = plistValue(key);
    assert.match(value ?? '', /^<string>[^<]{20,}<\/string>$/, `missing or empty ${key}`);
    assert.match(value, /ubicación|cámara/, `${key} is not in Spanish`);
  }
  assert.match(plistValue('UIBackgroundModes') ?? '', /<string>location<\/string>/);
});

test('both projects carry the app name', () => {
  assert.match(plistValue('CFBundleDisplayName') ?? '', /Conductor de Carga/);
  const strings = readFileSync(new URL('../android/app/src/main/res/values/strings.xml', import.meta.url), 'utf8');
  assert.match(strings, /<string name="app_name">Conductor de Carga<\/string>/);
});
