// The verdict on Capacitor's doctor: package problems fail, a machine without Xcode does not.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { doctorProblems } from './cap-doctor.mjs';

/** A doctor report as `cap doctor <platform>` prints it, with the installed versions and the verdict given. */
function report(verdict, installed = {}) {
  // The defaults differ in minor version, 8.7.1 beside 8.6.2, and still count as matching because
  // only the part before the first dot is compared. The spread comes last, so a case can replace
  // one package's version and keep the other three.
  const versions = { '@capacitor/cli': '8.7.1', '@capacitor/android': '8.6.2', '@capacitor/ios': '8.6.2', '@capacitor/core': '8.7.1', ...installed };
  // The upper list names 9.1.0 and "unknown" on purpose: the check reads versions only after the
  // "Installed Dependencies:" line. If it read the upper list too, the healthy reports would fail.
  return [
    '💊   Capacitor Doctor  💊 ',
    '',
    'Latest Dependencies:',
    '',
    '  @capacitor/cli: 9.1.0',
    '  @capacitor/core: unknown',
    '  @capacitor/android: 9.1.0',
    '  @capacitor/ios: 9.1.0',
    '',
    'Installed Dependencies:',
    '',
    ...Object.entries(versions).map(([name, version]) => `  ${name}: ${version}`),
    '',
    verdict,
    '',
  ].join('\n');
}

const androidFine = { platform: 'android', status: 0, output: report('[success] Android looking great! 👌') };
/**
 * Status 1 passes here because the one error line is the one tolerated for iOS. The same line
 * under Android is a failing case below.
 */
const iosWithoutXcode = { platform: 'ios', status: 1, output: report('[error] Xcode is not installed') };

test('a machine without Xcode, with the Capacitor packages in order, passes', () => {
  assert.deepEqual(doctorProblems([androidFine, iosWithoutXcode]), []);
  assert.deepEqual(doctorProblems([androidFine, { platform: 'ios', status: 0, output: report('[success] iOS looking great! 👌') }]), []);
});

test('a problem with the packages or a project fails, whatever else the doctor says', () => {
  // Each case holds a label, one run and a pattern for the expected problem. Cases that spread
  // androidFine keep status 0, so the report text alone must make them fail.
  const cases = [
    ['a package missing', { ...androidFine, output: report('[success] Android looking great! 👌', { '@capacitor/ios': 'not installed' }) }, /@capacitor\/ios is not installed/],
    ['majors that differ', { ...androidFine, output: report('[success] Android looking great! 👌', { '@capacitor/cli': '9.1.0' }) }, /different major versions/],
    [
      'blocked install scripts',
      { ...androidFine, output: `${report('[success] Android looking great! 👌')}Blocked Install Scripts:\n\n    some-package@1.0.0\n` },
      /install scripts did not run/,
    ],
    ['an Android project error', { platform: 'android', status: 1, output: report('[error] index.html file is missing in android/app/src/main/assets/public') }, /android: index\.html file is missing/],
    ['Xcode missing and a package problem of SPM', { platform: 'ios', status: 1, output: report('[error] Xcode is not installed\nPackage traits require Swift tools 6.1') }, /ios: Package traits/],
    ['Xcode missing where Android is checked', { platform: 'android', status: 1, output: report('[error] Xcode is not installed') }, /android: Xcode is not installed/],
    ['a doctor that stopped without a verdict', { platform: 'ios', status: null, output: report('') }, /no verdict/],
    ['a doctor that passed without saying so', { platform: 'android', status: 0, output: report('') }, /no verdict/],
  ];
  for (const [what, run, problem] of cases) {
    const problems = doctorProblems([run]);
    // One matching problem is enough, so a run may report others as well. The failure message
    // prints the whole list.
    assert.ok(problems.some((p) => problem.test(p)), `${what}: ${JSON.stringify(problems)}`);
  }
});
