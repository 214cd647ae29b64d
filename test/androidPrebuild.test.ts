/** @jest-environment node */
// Generates the Android project from the Expo config, as a build would, in temporary copies of
// the project, and checks what the Gradle build will be given. No Android SDK is needed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { type Image, readPng, type Rgba, solidPng } from '../testing/png';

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

// The owner's brand: custom values for the customised project, one malformed value per setting.
const brandColours = {
  icon: [0xc0, 0x40, 0x00, 255],
  foreground: [0x00, 0xa0, 0x00, 255],
  monochrome: [255, 255, 255, 255],
  splash: [0x00, 0x00, 0xc0, 255],
} satisfies Record<string, Rgba>;
const customBrand = {
  EXPO_PUBLIC_LAUNCHER_NAME: "Shop & Co's",
  EXPO_PUBLIC_ICON_FILE: 'branding/icon.png',
  EXPO_PUBLIC_ADAPTIVE_ICON_FOREGROUND_FILE: 'branding/foreground.png',
  EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR: '#102030',
  EXPO_PUBLIC_MONOCHROME_ICON_FILE: 'branding/monochrome.png',
  EXPO_PUBLIC_SPLASH_IMAGE_FILE: 'branding/splash.png',
  EXPO_PUBLIC_SPLASH_BACKGROUND_COLOR: '#F0E0D0',
  EXPO_PUBLIC_VERSION_NAME: '2.3.1-beta',
  EXPO_PUBLIC_VERSION_CODE: '2100000000',
  EXPO_PUBLIC_REMOVE_AD_ID: 'false',
};
const malformedBrand = [
  ['EXPO_PUBLIC_LAUNCHER_NAME', ' Shop', 'the name shown under the launcher icon'],
  ['EXPO_PUBLIC_ICON_FILE', 'branding/missing.png', 'there is no readable file at'],
  ['EXPO_PUBLIC_ADAPTIVE_ICON_FOREGROUND_FILE', 'package.json', 'is not a PNG file'],
  ['EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR', 'navy', 'a colour of the form #RRGGBB'],
  ['EXPO_PUBLIC_MONOCHROME_ICON_FILE', 'branding/wide.png', 'it must be square'],
  ['EXPO_PUBLIC_SPLASH_IMAGE_FILE', 'branding/small.png', 'it must be at least 512×512'],
  ['EXPO_PUBLIC_SPLASH_BACKGROUND_COLOR', '#FFF', 'a colour of the form #RRGGBB'],
  ['EXPO_PUBLIC_VERSION_NAME', '1.0 final', 'a version name such as "1.2.0"'],
  ['EXPO_PUBLIC_VERSION_CODE', '2100000001', 'a whole number from 1 to 2100000000'],
  ['EXPO_PUBLIC_REMOVE_AD_ID', 'yes', '"true" or "false"'],
] as const;

/** Solid-colour images for the custom brand settings, and malformed ones. */
function writeBrandImages(dir: string): void {
  const images = {
    'icon.png': solidPng(512, 512, brandColours.icon),
    'foreground.png': solidPng(600, 600, brandColours.foreground),
    'monochrome.png': solidPng(512, 512, brandColours.monochrome),
    'splash.png': solidPng(512, 512, brandColours.splash),
    'wide.png': solidPng(1024, 512, brandColours.icon),
    'small.png': solidPng(256, 256, brandColours.icon),
  };
  mkdirSync(path.join(dir, 'branding'));
  for (const [name, png] of Object.entries(images)) {
    writeFileSync(path.join(dir, 'branding', name), png);
  }
}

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
  writeBrandImages(customised);

  const configs = malformed.map(async ([name, value]) => {
    malformedResults.set(
      `${name}=${value}`,
      await expo(defaults, ['config', '--json'], { [name]: value }),
    );
  });
  // Their image files are in the customised project.
  const brandConfigs = malformedBrand.map(async ([name, value]) => {
    malformedResults.set(
      `${name}=${value}`,
      await expo(customised, ['config', '--json'], { [name]: value }),
    );
  });
  const [defaultBuild, customBuild] = await Promise.all([
    prebuild(defaults),
    prebuild(customised, {
      EXPO_PUBLIC_ANDROID_PACKAGE: custom.androidPackage,
      EXPO_PUBLIC_ADS_ANDROID_APP_ID: custom.adsAppId,
      EXPO_PUBLIC_GOOGLE_SERVICES_FILE: custom.googleServicesFile,
      ...customBrand,
    }),
    ...configs,
    ...brandConfigs,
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

// The owner's brand, release signing and what leaves the device.
describe('the brand, signing and backup settings', () => {
  const res = 'android/app/src/main/res';
  const brandColour = [0x3a, 0x5a, 0x78, 255];
  const white = [255, 255, 255, 255];
  const readXml = async (dir: string, file: string) =>
    (await XML.parseXMLAsync(read(dir, file))) as Record<string, any>;
  const resourceValues = async (dir: string, file: string, kind: string) =>
    Object.fromEntries(
      ((await readXml(dir, file)).resources[kind] ?? []).map((item: any) => [item.$.name, item._]),
    );
  const image = (dir: string, file: string) => readPng(readFileSync(path.join(dir, res, file)));
  /** Whether any pixel of the image has exactly this colour. */
  const hasColour = (png: Image, colour: readonly number[]) => {
    const wanted = Buffer.from(colour);
    for (let i = 0; i < png.rgba.length; i += 4) {
      if (png.rgba.compare(wanted, 0, 4, i, i + 4) === 0) return true;
    }
    return false;
  };
  const centre = (png: Image) => png.pixel(png.width >> 1, png.height >> 1);

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
    'makes %s an adaptive icon with a monochrome layer for themed icons',
    async (file) => {
      const icon = (await readXml(defaults, `${res}/mipmap-anydpi-v26/${file}`))['adaptive-icon'];

      expect(icon.background[0].$['android:drawable']).toBe('@color/iconBackground');
      expect(icon.foreground[0].$['android:drawable']).toBe('@mipmap/ic_launcher_foreground');
      expect(icon.monochrome[0].$['android:drawable']).toBe('@mipmap/ic_launcher_monochrome');
    },
  );

  it('draws the launcher icons from the project images, not the template robot', async () => {
    expect(await resourceValues(defaults, `${res}/values/colors.xml`, 'color')).toMatchObject({
      iconBackground: '#3A5A78',
    });
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const layer of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(image(defaults, `mipmap-${density}/${layer}.webp`).width).toBeGreaterThan(0);
      }
      expect(image(defaults, `mipmap-${density}/ic_launcher_monochrome.webp`).width).toBe(
        { mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 }[density],
      );
    }
    // The legacy icon is the window mark on the brand colour, edge to edge.
    const legacy = image(defaults, 'mipmap-xxxhdpi/ic_launcher.webp');
    expect(legacy.pixel(0, 0)).toEqual(brandColour);
    expect(hasColour(legacy, white)).toBe(true);
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      const png = image(defaults, `mipmap-xxxhdpi/${layer}.webp`);
      expect(png.pixel(0, 0)[3]).toBe(0);
      expect(hasColour(png, white)).toBe(true);
    }
  });

  it('shows the project splash image on white through expo-splash-screen', async () => {
    const styles = await readXml(defaults, `${res}/values/styles.xml`);
    const splash = styles.resources.style.find((s: any) => s.$.name === 'Theme.App.SplashScreen');
    const items = Object.fromEntries(splash.item.map((item: any) => [item.$.name, item._]));

    expect(splash.$.parent).toBe('Theme.SplashScreen');
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });
    expect(await resourceValues(defaults, `${res}/values/colors.xml`, 'color')).toMatchObject({
      splashscreen_background: '#FFFFFF',
    });
    const manifest = await readManifest(defaults);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    expect(
      read(
        defaults,
        `android/app/src/main/java/${defaultPackage.replaceAll('.', '/')}/MainActivity.kt`,
      ),
    ).toMatch(/SplashScreenManager\.registerOnActivity\(this\)\n.*\n\s*super\.onCreate\(null\)/);
    // 100 dp of image in the middle of the 288 dp splash icon.
    const logo = image(defaults, 'drawable-xxxhdpi/splashscreen_logo.png');
    expect(logo.width).toBe(1152);
    expect(logo.pixel(0, 0)[3]).toBe(0);
    expect(hasColour(logo, brandColour)).toBe(true);
  });

  it('starts at version 1.0.0, code 1', () => {
    const appGradle = read(defaults, 'android/app/build.gradle');

    expect(appGradle).toMatch(/^\s+versionCode 1$/m);
    expect(appGradle).toMatch(/^\s+versionName "1\.0\.0"$/m);
  });

  it('leaves the advertising id out by default, and keeps it when asked to', async () => {
    const adId = 'com.google.android.gms.permission.AD_ID';

    expect(permissionsOf(await readManifest(defaults))[adId]).toEqual({
      'android:name': adId,
      'tools:node': 'remove',
    });
    // The ads SDK's own manifest declares it; the app's leaves it to that.
    expect(permissionsOf(await readManifest(customised))[adId]).toBeUndefined();
  });

  it('copies nothing of the app to backups or to a new device', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await readManifest(defaults),
    );
    expect(application.$['android:allowBackup']).toBe('false');
    expect(application.$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');

    const rules = (await readXml(defaults, `${res}/xml/data_extraction_rules.xml`))[
      'data-extraction-rules'
    ];
    // Every domain of the rules, the device-protected storage ones too.
    const everything = ['root', 'file', 'database', 'sharedpref', 'external'];
    everything.push(...['root', 'file', 'database', 'sharedpref'].map((d) => `device_${d}`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [rule] = rules[section];
      expect(rule.include).toBeUndefined();
      expect(rule.exclude.map(({ $ }: any) => `${$.domain}:${$.path}`).sort()).toEqual(
        everything.map((domain) => `${domain}:.`).sort(),
      );
    }
  });

  it('signs release builds with the upload key named by the environment, when there is one', () => {
    const appGradle = read(defaults, 'android/app/build.gradle');
    const signingConfigs = appGradle.slice(
      appGradle.indexOf('signingConfigs {'),
      appGradle.indexOf('buildTypes {'),
    );
    const release = appGradle.slice(
      appGradle.indexOf('release {', appGradle.indexOf('buildTypes {')),
    );

    expect(appGradle).toContain(
      'def uploadSetting = { name -> System.getenv(name) ?: findProperty(name) }',
    );
    expect(signingConfigs).toMatch(
      /if \(uploadSetting\('ANDROID_UPLOAD_KEYSTORE'\)\) \{\s+release \{\s+storeFile file\(uploadSetting\('ANDROID_UPLOAD_KEYSTORE'\)\)\s+storePassword uploadSetting\('ANDROID_UPLOAD_STORE_PASSWORD'\)\s+keyAlias uploadSetting\('ANDROID_UPLOAD_KEY_ALIAS'\)\s+keyPassword uploadSetting\('ANDROID_UPLOAD_KEY_PASSWORD'\)\s+\}\s+\}/,
    );
    expect(release).toMatch(
      /^\s+signingConfig signingConfigs\.findByName\('release'\) \?: signingConfigs\.debug$/m,
    );
    expect(release).not.toMatch(/^\s+signingConfig signingConfigs\.debug$/m);
  });

  it('takes the launcher name, icons, splash and version from the settings', async () => {
    expect(read(customised, `${res}/values/strings.xml`)).toContain(
      `<string name="app_name">Shop &amp; Co\\'s</string>`,
    );
    expect(await resourceValues(customised, `${res}/values/colors.xml`, 'color')).toMatchObject({
      iconBackground: '#102030',
      splashscreen_background: '#F0E0D0',
    });
    expect(centre(image(customised, 'mipmap-xxxhdpi/ic_launcher.webp'))).toEqual(brandColours.icon);
    expect(centre(image(customised, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toEqual(
      brandColours.foreground,
    );
    expect(centre(image(customised, 'mipmap-xxxhdpi/ic_launcher_monochrome.webp'))).toEqual(
      brandColours.monochrome,
    );
    expect(centre(image(customised, 'drawable-xxxhdpi/splashscreen_logo.png'))).toEqual(
      brandColours.splash,
    );
    const appGradle = read(customised, 'android/app/build.gradle');
    expect(appGradle).toMatch(/^\s+versionCode 2100000000$/m);
    expect(appGradle).toMatch(/^\s+versionName "2\.3\.1-beta"$/m);
  });

  it.each(malformedBrand)(
    '%s=%s stops the build with an error naming it',
    (name, value, reason) => {
      const result = malformedResults.get(`${name}=${value}`);

      expect(result?.ok).toBe(false);
      expect(result?.output).toContain(name);
      expect(result?.output).toContain(JSON.stringify(value));
      expect(result?.output).toContain(reason);
    },
  );
});
