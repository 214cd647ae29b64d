/** @jest-environment node */
// Runs build-android.mjs from a temporary project whose Expo CLI and Gradle wrapper are stand-ins
// that record how they were called: the real ones need the Android SDK.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

let project: string;
const calls = () => path.join(project, 'calls.jsonl');

// Each stand-in appends its arguments, working folder and the settings it was given.
const recorder = (name: string) => `#!/usr/bin/env node
require('node:fs').appendFileSync(process.env.TEST_PROJECT + '/calls.jsonl', JSON.stringify({
  name: ${JSON.stringify(name)},
  args: process.argv.slice(2),
  cwd: process.cwd(),
  release: process.env.APP_RELEASE_BUILD,
  keystore: process.env.ANDROID_UPLOAD_KEYSTORE,
  storePassword: process.env.ANDROID_UPLOAD_STORE_PASSWORD,
}) + '\\n');
`;

beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'build-android-'));
  mkdirSync(path.join(project, 'scripts'));
  copyFileSync(
    path.join(__dirname, 'build-android.mjs'),
    path.join(project, 'scripts/build-android.mjs'),
  );
  mkdirSync(path.join(project, 'node_modules/expo/bin'), { recursive: true });
  writeFileSync(path.join(project, 'node_modules/expo/bin/cli'), recorder('expo'));
  mkdirSync(path.join(project, 'android'));
  writeFileSync(path.join(project, 'android/gradlew'), recorder('gradlew'));
  chmodSync(path.join(project, 'android/gradlew'), 0o755);
  mkdirSync(path.join(project, 'keys'));
  writeFileSync(path.join(project, 'keys/upload.p12'), 'not a real keystore');
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

const signing = {
  ANDROID_UPLOAD_KEYSTORE: 'keys/upload.p12',
  ANDROID_UPLOAD_KEY_ALIAS: 'upload',
  ANDROID_UPLOAD_STORE_PASSWORD: 'store secret',
  ANDROID_UPLOAD_KEY_PASSWORD: 'key secret',
};

async function buildAndroid(settings: Record<string, string>) {
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    TEST_PROJECT: project,
    ...settings,
  };
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      [path.join(project, 'scripts/build-android.mjs')],
      // Nothing of this machine's own signing settings or NODE_ENV.
      { cwd: project, env: env as NodeJS.ProcessEnv },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, output: stdout + stderr };
  }
}

const recorded = () =>
  readFileSync(calls(), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

describe('npm run build:android', () => {
  it.each([
    ['no signing setting', {}, 'ANDROID_UPLOAD_KEYSTORE, ANDROID_UPLOAD_KEY_ALIAS'],
    [
      'no passwords',
      { ANDROID_UPLOAD_KEYSTORE: 'keys/upload.p12', ANDROID_UPLOAD_KEY_ALIAS: 'upload' },
      'ANDROID_UPLOAD_STORE_PASSWORD, ANDROID_UPLOAD_KEY_PASSWORD are not set',
    ],
    ['an empty alias', { ...signing, ANDROID_UPLOAD_KEY_ALIAS: '' }, 'ANDROID_UPLOAD_KEY_ALIAS is'],
  ])('with %s stops with the steps to create a key', async (_, settings, missing) => {
    const { code, output } = await buildAndroid(settings);

    expect(code).toBe(1);
    expect(output).toContain(missing);
    expect(output).toContain('keytool -genkeypair');
    expect(() => readFileSync(calls())).toThrow();
  });

  it.each([
    ['a missing file', 'keys/missing.p12'],
    ['a folder', 'keys'],
  ])('with a keystore path naming %s stops before building', async (_, keystore) => {
    const { code, output } = await buildAndroid({ ...signing, ANDROID_UPLOAD_KEYSTORE: keystore });

    expect(code).toBe(1);
    expect(output).toContain(`ANDROID_UPLOAD_KEYSTORE is "${keystore}"`);
    expect(output).toContain(`no file at ${path.join(project, keystore)}`);
    expect(() => readFileSync(calls())).toThrow();
  });

  it('regenerates the project and bundles the release with the key, as a release build', async () => {
    const { code, output } = await buildAndroid(signing);

    expect(code).toBe(0);
    const [prebuild, gradle, ...rest] = recorded();
    expect(prebuild).toEqual({
      name: 'expo',
      args: ['prebuild', '--platform', 'android', '--clean', '--no-install'],
      cwd: project,
      release: '1',
      keystore: path.join(project, 'keys/upload.p12'),
      storePassword: 'store secret',
    });
    expect(gradle).toEqual({
      ...prebuild,
      name: 'gradlew',
      args: ['bundleRelease'],
      cwd: path.join(project, 'android'),
    });
    expect(rest).toEqual([]);
    expect(output).toContain('android/app/build/outputs/bundle/release/app-release.aab');
    expect(output).not.toContain('secret');
  });
});
