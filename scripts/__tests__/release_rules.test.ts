/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { baseUrlProblem, isPhoneRelease } from '../../app.config';
import { manifestProblems } from '../android_manifest';

const root = resolve(__dirname, '../..');
/**
 * The shape of process.argv: the program and the script come first, then the command and its
 * options.
 */
const cli = (...args: string[]) => ['node', 'expo', ...args];

describe('the https rule of phone release builds', () => {
  // The command decides alone here. An export that names no platform includes the phones, so it
  // counts as a release, while --dev or a web target takes it out. The native run commands differ
  // by variant: run:android asks for release, run:ios names none and stays a debug run.
  it.each([
    ['an export of every platform', true, cli('export')],
    ['an Android export', true, cli('export', '--platform', 'android')],
    ['an iOS export', true, cli('export', '-p', 'ios')],
    ['a web export', false, cli('export', '--platform', 'web')],
    ['a dev export for Android', false, cli('export', '--platform', 'android', '--dev')],
    ['a prebuild', true, cli('prebuild', '--platform', 'android', '--no-install')],
    ['a release run', true, cli('run:android', '--variant', 'release')],
    ['a debug run', false, cli('run:ios')],
    ['the dev server', false, cli('start')],
  ])('%s counts as a release: %s', (_case, expected, argv) => {
    // The empty environment keeps a cloud build's variables on the machine from changing the
    // answer.
    expect(isPhoneRelease(argv, {})).toBe(expected);
  });

  it.each([
    ['missing', true, undefined],
    ['plain http', true, 'http://192.168.1.5:8080/lumora/public/'],
    ['https without a host', true, 'https://'],
    ['https', false, 'https://shop.example/lumora/public/'],
  ])('an address that is %s fails a release: %s', (_case, fails, url) => {
    const problem = baseUrlProblem(cli('export', '--platform', 'android'), {
      EXPO_PUBLIC_BASE_URL: url,
    });
    // null means no problem, so a row with fails = true expects this comparison to be false.
    expect(problem === null).toBe(!fails);
  });

  it('cloud builds follow their profile', () => {
    // The address is plain http in both checks and the arguments are empty, so the profile alone
    // makes the difference.
    const env = { EAS_BUILD_PLATFORM: 'android', EXPO_PUBLIC_BASE_URL: 'http://x/' };
    expect(baseUrlProblem([], { ...env, EAS_BUILD_PROFILE: 'production' })).not.toBeNull();
    expect(baseUrlProblem([], { ...env, EAS_BUILD_PROFILE: 'development' })).toBeNull();
  });

  it('stops a real Android export with a plain-http address before anything is built', () => {
    // Runs the real Expo command to show that the rule takes effect when Expo loads the app's
    // config, not just when a test calls it.
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-never'],
      {
        cwd: root,
        encoding: 'utf8',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_BASE_URL: 'http://10.0.2.2:8080/lumora/public/',
        },
      },
    );
    expect(result.status).not.toBe(0);
    // The streams are joined, so the message counts whichever one Expo writes it to.
    expect(result.stderr + result.stdout).toContain(
      "EXPO_PUBLIC_BASE_URL must be set to the shop's https:// address",
    );
    expect(result.stderr + result.stdout).toContain('Found: "http://10.0.2.2:8080/lumora/public/"');
  });
});

describe('the Android release manifest check', () => {
  // The namespace values are placeholders: manifestProblems searches the text with patterns and
  // never parses the XML.
  const manifest = (...permissions: string[]) =>
    `<manifest xmlns:android="a" xmlns:tools="t">\n${permissions.join('\n')}\n<application android:label="L"/></manifest>`;
  const asks = (name: string) => `<uses-permission android:name="android.permission.${name}"/>`;
  const removes = (name: string) =>
    `<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`;
  // The order matters: slice(1) in the table below drops the ACCESS_MEDIA_LOCATION removal and
  // keeps the other two.
  const removals = ['ACCESS_MEDIA_LOCATION', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'].map(removes);

  // Problems are expected in the order they are found: requested permissions, missing removals,
  // then plain HTTP. The photo location row gives two, because asking for the permission and not
  // removing it are checked separately.
  it.each([
    ['what the app uses', manifest(asks('INTERNET'), asks('READ_MEDIA_IMAGES'), ...removals), []],
    [
      'the photos’ locations',
      manifest(asks('ACCESS_MEDIA_LOCATION'), ...removals.slice(1)),
      [
        'asks for android.permission.ACCESS_MEDIA_LOCATION',
        'does not remove android.permission.ACCESS_MEDIA_LOCATION',
      ],
    ],
    [
      'a permission nobody uses',
      manifest(asks('READ_CONTACTS'), ...removals),
      ['asks for android.permission.READ_CONTACTS, which is not used'],
    ],
    [
      'plain HTTP',
      manifest(...removals).replace(
        '<application',
        '<application android:usesCleartextTraffic="true"',
      ),
      ['allows plain HTTP'],
    ],
  ])('%s', (_case, xml, problems) => {
    expect(manifestProblems(xml)).toEqual(problems);
  });
});
