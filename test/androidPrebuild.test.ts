/** @jest-environment node */
// Generates the Android project from the Expo config, as a build would, in temporary copies of
// the project, and checks what the Gradle build will be given. No Android SDK is needed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { copyProject, expo, projectRoot, removeCopies, type Result } from '../testing/projectCopy';

const defaultPackage = 'com.example.daradovivuvezizavi';
const testAdsAppId = 'ca-app-pub-3940256099942544~3347511713';
const placeholderFile = 'firebase/google-services.placeholder.json';

const custom = {
  androidPackage: 'org.example.shop.app',
  adsAppId: 'ca-app-pub-1234567890123456~1234567890',
  googleServicesFile: 'config/firebase/google-services.json',
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const prebuild = (cwd: string, settings?: Record<string, string>) =>
  expo(cwd, ['prebuild', '--platform', 'android', '--no-install'], settings);

function mustSucceed(result: Result): void {
  if (!result.ok) throw new Error(`expo prebuild failed:\n${result.output}`);
}

const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8');

const readManifest = (dir: string, file = 'android/app/src/main/AndroidManifest.xml') =>
  AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, file));

type Attributes = Record<string, string | undefined>;

/** Each uses-permission of the manifest by name, with its attributes. */
function permissionsOf(manifest: Manifest): Record<string, Attributes> {
  return Object.fromEntries(
    (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => [$['android:name'], $]),
  );
}

function metaData(manifest: Manifest, name: string): Attributes | undefined {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return application['meta-data']?.find(({ $ }) => $['android:name'] === name)?.$;
}

/** Android's merge rules: the build keeps an entry unless its node is marked "remove". */
const granted = (permission: Attributes | undefined) =>
  permission !== undefined && permission['tools:node'] !== 'remove';

let defaults: string;
let customised: string;
const malformed = [
  ['EXPO_PUBLIC_SITE_HOST', 'https://shop.example.com', 'must be a host name'],
  ['EXPO_PUBLIC_REGISTRATION_HOST', 'push.example.com/register', 'must be a host name'],
  ['EXPO_PUBLIC_ANDROID_PACKAGE', 'com.example.new', 'segment "new" is a reserved word'],
  ['EXPO_PUBLIC_ANDROID_PACKAGE', 'org.example.other', 'has no Android app with the package id'],
  ['EXPO_PUBLIC_ADS_ANDROID_APP_ID', 'ca-app-pub-3940256099942544/6300978111', 'AdMob app id'],
  ['EXPO_PUBLIC_GOOGLE_SERVICES_FILE', 'firebase/google-services.json', 'no readable file'],
  ['EXPO_PUBLIC_GOOGLE_SERVICES_FILE', 'babel.config.js', 'is not JSON'],
] as const;
const malformedResults = new Map<string, Result>();

beforeAll(async () => {
  defaults = copyProject();
  customised = copyProject();

  // A Firebase project with two Android apps: the build must pick the one with its package id.
  const placeholder = JSON.parse(read(projectRoot, placeholderFile));
  const [client] = placeholder.client;
  const ownClient = structuredClone(client);
  ownClient.client_info.android_client_info.package_name = custom.androidPackage;
  ownClient.client_info.mobilesdk_app_id = '1:000000000000:android:1111111111111111111111';
  const firebaseFile = path.join(customised, custom.googleServicesFile);
  mkdirSync(path.dirname(firebaseFile), { recursive: true });
  writeFileSync(firebaseFile, JSON.stringify({ ...placeholder, client: [client, ownClient] }));

  const configs = malformed.map(async ([name, value]) => {
    malformedResults.set(
      `${name}=${value}`,
      await expo(defaults, ['config', '--json'], { [name]: value }),
    );
  });
  const [defaultBuild, customBuild] = await Promise.all([
    prebuild(defaults),
    prebuild(customised, {
      EXPO_PUBLIC_ANDROID_PACKAGE: custom.androidPackage,
      EXPO_PUBLIC_ADS_ANDROID_APP_ID: custom.adsAppId,
      EXPO_PUBLIC_GOOGLE_SERVICES_FILE: custom.googleServicesFile,
    }),
    ...configs,
  ]);
  mustSucceed(defaultBuild as Result);
  mustSucceed(customBuild as Result);
}, 60_000);

afterAll(removeCopies);

describe('the generated Android project with the default settings', () => {
  it('asks for exactly the permissions the app uses, storage only where downloads need it', async () => {
    const permissions = permissionsOf(await readManifest(defaults));
    const kept = Object.keys(permissions).filter((name) => granted(permissions[name]));

    expect(kept.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(permissions['android.permission.WRITE_EXTERNAL_STORAGE']).toMatchObject({
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    });
    // Marked for removal, so that no library can bring them back either.
    for (const blocked of ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE']) {
      expect(permissions[`android.permission.${blocked}`]).toEqual({
        'android:name': `android.permission.${blocked}`,
        'tools:node': 'remove',
      });
    }
  });

  it('can see the apps for mail, telephone and map links and the camera', async () => {
    const intents = (await readManifest(defaults)).manifest.queries.flatMap((q) => q.intent ?? []);
    const viewSchemes = intents
      .filter((intent) =>
        intent.action?.some(({ $ }) => $['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => intent.data?.map(({ $ }) => $['android:scheme']) ?? []);
    // For a file input with `capture`: plain action intents, no data, no category.
    const plainActions = intents
      .filter((intent) => !intent.data && !intent.category)
      .flatMap((intent) => intent.action?.map(({ $ }) => $['android:name']) ?? []);

    expect(viewSchemes).toEqual(expect.arrayContaining(['mailto', 'tel', 'geo', 'https']));
    expect(plainActions).toEqual(
      expect.arrayContaining([
        'android.media.action.IMAGE_CAPTURE',
        'android.media.action.VIDEO_CAPTURE',
      ]),
    );
  });

  it('carries the test ads app id and the app name', async () => {
    const manifest = await readManifest(defaults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

    expect(metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID')).toMatchObject({
      'android:value': testAdsAppId,
      'tools:replace': 'android:value',
    });
    expect(application.$['android:label']).toBe('@string/app_name');
    expect(read(defaults, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Daradovi VuvEziz Avi</string>',
    );
  });

  it('allows cleartext HTTP in the debug variants only, for the development server', async () => {
    const main = AndroidConfig.Manifest.getMainApplicationOrThrow(await readManifest(defaults));
    // Unset means off: Android's default since API 28, far below the target SDK.
    expect(main.$['android:usesCleartextTraffic']).not.toBe('true');
    expect(main.$['android:networkSecurityConfig']).toBeUndefined();

    for (const variant of ['debug', 'debugOptimized']) {
      const manifest = await readManifest(
        defaults,
        `android/app/src/${variant}/AndroidManifest.xml`,
      );
      expect(manifest.manifest.application?.[0]?.$['android:usesCleartextTraffic']).toBe('true');
    }
  });

  it('uses the light theme only', async () => {
    const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(defaults, 'android/app/src/main/res/values/styles.xml'),
    });
    const appTheme = styles.resources.style?.find(({ $ }) => $.name === 'AppTheme');

    expect(appTheme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    // Night mode off before any activity starts, so the system's dark mode reaches nothing.
    const application = read(
      defaults,
      `android/app/src/main/java/${defaultPackage.replaceAll('.', '/')}/MainApplication.kt`,
    );
    expect(application).toContain('import androidx.appcompat.app.AppCompatDelegate');
    expect(application).toMatch(
      /super\.onCreate\(\)\n\s*AppCompatDelegate\.setDefaultNightMode\(AppCompatDelegate\.MODE_NIGHT_NO\)/,
    );
  });

  it('applies the google-services plugin to the placeholder Firebase file', () => {
    const appGradle = read(defaults, 'android/app/build.gradle');

    expect(appGradle).toMatch(/^apply plugin: 'com\.google\.gms\.google-services'$/m);
    expect(appGradle).toContain(`namespace '${defaultPackage}'`);
    expect(appGradle).toContain(`applicationId '${defaultPackage}'`);
    expect(read(defaults, 'android/build.gradle')).toMatch(
      /classpath 'com\.google\.gms:google-services:/,
    );
    expect(read(defaults, 'android/app/google-services.json')).toBe(
      read(projectRoot, placeholderFile),
    );
  });
});

describe('the generated Android project with custom settings', () => {
  it('takes the package id, the Firebase file and the ads app id from the settings', async () => {
    const appGradle = read(customised, 'android/app/build.gradle');

    expect(appGradle).toContain(`namespace '${custom.androidPackage}'`);
    expect(appGradle).toContain(`applicationId '${custom.androidPackage}'`);
    expect(appGradle).not.toContain(defaultPackage);
    expect(read(customised, 'android/app/google-services.json')).toBe(
      read(customised, custom.googleServicesFile),
    );
    expect(
      metaData(await readManifest(customised), 'com.google.android.gms.ads.APPLICATION_ID'),
    ).toMatchObject({ 'android:value': custom.adsAppId });
    expect(
      read(customised, 'android/app/src/main/java/org/example/shop/app/MainActivity.kt'),
    ).toMatch(/^package org\.example\.shop\.app$/m);
  });
});

describe('a malformed setting', () => {
  it.each(malformed)('%s=%s stops the build with an error naming it', (name, value, reason) => {
    const result = malformedResults.get(`${name}=${value}`);

    expect(result?.ok).toBe(false);
    expect(result?.output).toContain(name);
    expect(result?.output).toContain(JSON.stringify(value));
    expect(result?.output).toContain(reason);
  });
});
