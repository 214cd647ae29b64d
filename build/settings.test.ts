/** @jest-environment node */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  adsAppIdSetting,
  androidPackageSetting,
  checkGoogleServicesFile,
  checkVariableNames,
  closestSetting,
  defaultsNotice,
  editDistance,
  filePathSetting,
  isReleaseBuild,
  placeholderSettings,
  readBuildSettings,
  releaseProblem,
  settingNames,
  type ResolvedSettings,
} from './settings';
import { expectRejected } from '../testing/expectRejected';

const projectRoot = path.resolve(__dirname, '..');

describe('editDistance', () => {
  it.each([
    ['', '', 0],
    ['abc', '', 3],
    ['', 'abc', 3],
    ['HOST', 'HOST', 0],
    ['HOTS', 'HOST', 2],
    ['HOST', 'HOSTS', 1],
    ['kitten', 'sitting', 3],
  ])('%j to %j is %i', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
    expect(editDistance(b, a)).toBe(distance);
  });
});

describe('closestSetting', () => {
  it.each([
    ['EXPO_PUBLIC_SITE_HOTS', 'EXPO_PUBLIC_SITE_HOST'],
    ['EXPO_PUBLIC_SITEHOST', 'EXPO_PUBLIC_SITE_HOST'],
    ['expo_public_site_host', 'EXPO_PUBLIC_SITE_HOST'],
    ['EXPO_PUBLIC_REGISTRATIONHOST', 'EXPO_PUBLIC_REGISTRATION_HOST'],
    ['EXPO_PUBLIC_PACKAGE', 'EXPO_PUBLIC_ANDROID_PACKAGE'],
    ['EXPO_PUBLIC_GOOGLE_SERVICE_FILE', 'EXPO_PUBLIC_GOOGLE_SERVICES_FILE'],
    ['EXPO_PUBLIC_ADS_APP_ID', 'EXPO_PUBLIC_ADS_ANDROID_APP_ID'],
    ['EXPO_PUBLIC_VERSIONCODE', 'EXPO_PUBLIC_VERSION_CODE'],
    ['EXPO_PUBLIC_SPLASH_BACKGROUND', 'EXPO_PUBLIC_SPLASH_BACKGROUND_COLOR'],
    ['EXPO_PUBLIC_ADAPTIVE_ICON_COLOR', 'EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR'],
    ['EXPO_PUBLIC_REMOVE_ADID', 'EXPO_PUBLIC_REMOVE_AD_ID'],
  ])('%s is nearest to %s', (name, closest) => {
    expect(closestSetting(name)).toBe(closest);
  });
});

describe('checkVariableNames', () => {
  it('accepts every setting, variables without the prefix and the ones Expo sets itself', () => {
    const env = Object.fromEntries(settingNames.map((name) => [name, 'x']));

    expect(() =>
      checkVariableNames({
        ...env,
        EXPO_PUBLIC_PROJECT_ROOT: '/work/app',
        EXPO_PUBLIC_FOLDER: 'public',
        SITE_HOTS: 'x',
        PATH: '/usr/bin',
      }),
    ).not.toThrow();
  });

  it('stops with one error naming each unknown variable and the setting it is nearest to', () => {
    expect(() =>
      checkVariableNames({
        EXPO_PUBLIC_SITE_HOST: 'shop.example.org',
        EXPO_PUBLIC_SITE_HOTS: 'shop.example.org',
        EXPO_PUBLIC_ADS_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      }),
    ).toThrow(
      'Not a setting of this app: ' +
        'EXPO_PUBLIC_ADS_APP_ID: did you mean EXPO_PUBLIC_ADS_ANDROID_APP_ID?; ' +
        'EXPO_PUBLIC_SITE_HOTS: did you mean EXPO_PUBLIC_SITE_HOST?',
    );
  });

  it('counts a variable that is set but empty', () => {
    expect(() => checkVariableNames({ EXPO_PUBLIC_SITE: '' })).toThrow('EXPO_PUBLIC_SITE:');
  });
});

describe('isReleaseBuild', () => {
  const embed = ['node', '/app/node_modules/@expo/cli/build/bin/cli', 'export:embed'];

  it.each([
    ['nothing', {}, [], false],
    ['npm run build:android', { APP_RELEASE_BUILD: '1' }, [], true],
    ['APP_RELEASE_BUILD of another value', { APP_RELEASE_BUILD: 'true' }, [], false],
    ['EAS, preview', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview' }, [], true],
    ['EAS, production', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }, [], true],
    ['EAS CLI, production', { EAS_BUILD_PROFILE: 'production' }, [], true],
    ['EAS, development', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' }, [], false],
    ['Gradle release bundling', {}, [...embed, '--platform', 'android', '--dev', 'false'], true],
    ['export:embed with --dev=false', {}, [...embed, '--dev=false'], true],
    ['Gradle debug bundling', {}, [...embed, '--platform', 'android', '--dev', 'true'], false],
    ['expo export', {}, ['node', 'cli', 'export', '--platform', 'android'], false],
    ['expo prebuild', {}, ['node', 'cli', 'prebuild', '--dev', 'false'], false],
  ])('%s: %j %j is %s', (_, env, argv, release) => {
    expect(isReleaseBuild(env, argv)).toBe(release);
  });
});

describe('androidPackageSetting', () => {
  const check = (value: string | undefined) =>
    androidPackageSetting('EXPO_PUBLIC_ANDROID_PACKAGE', value, 'com.example.app');

  it('answers the default when the variable is unset', () => {
    expect(check(undefined)).toBe('com.example.app');
  });

  it.each(['com.example.shop', 'org.example.shop_app2', 'Com.Example.App', 'a.b', 'com.news.app'])(
    'accepts %s',
    (value) => {
      expect(check(value)).toBe(value);
    },
  );

  it.each([
    ['one segment', 'shop', 'at least two segments'],
    ['an empty segment', 'com..shop', 'segment ""'],
    ['a leading dot', '.com.shop', 'segment ""'],
    ['a trailing dot', 'com.shop.', 'segment ""'],
    ['a segment starting with a digit', 'com.2shop', 'segment "2shop"'],
    ['a segment starting with an underscore', 'com._shop', 'segment "_shop"'],
    ['a hyphen', 'com.my-shop', 'segment "my-shop"'],
    ['a space', 'com.my shop', 'segment "my shop"'],
    ['non-ASCII letters', 'com.exämple.shop', 'segment "exämple"'],
    ['a Java keyword', 'com.example.new', 'segment "new" is a reserved word'],
    ['a Java literal', 'com.true.app', 'segment "true" is a reserved word'],
    ['a Kotlin keyword', 'com.fun.app', 'segment "fun" is a reserved word'],
    ['an empty string', '', 'at least two segments'],
  ])('rejects %s: %j', (_, value, reason) => {
    expectRejected(() => check(value), 'EXPO_PUBLIC_ANDROID_PACKAGE', value);
    expect(() => check(value)).toThrow(reason);
  });
});

describe('adsAppIdSetting', () => {
  const testAppId = 'ca-app-pub-3940256099942544~3347511713';
  const check = (value: string | undefined) =>
    adsAppIdSetting('EXPO_PUBLIC_ADS_ANDROID_APP_ID', value, testAppId);

  it('answers the default when the variable is unset', () => {
    expect(check(undefined)).toBe(testAppId);
  });

  it.each([testAppId, 'ca-app-pub-0123456789012345~0123456789'])('accepts %s', (value) => {
    expect(check(value)).toBe(value);
  });

  it.each([
    ['an ad unit id', 'ca-app-pub-3940256099942544/6300978111'],
    ['15 publisher digits', 'ca-app-pub-394025609994254~3347511713'],
    ['17 publisher digits', 'ca-app-pub-39402560999425440~3347511713'],
    ['9 app digits', 'ca-app-pub-3940256099942544~334751171'],
    ['11 app digits', 'ca-app-pub-3940256099942544~33475117130'],
    ['no prefix', 'pub-3940256099942544~3347511713'],
    ['capitals', 'CA-APP-PUB-3940256099942544~3347511713'],
    ['a trailing space', `${testAppId} `],
    ['an empty string', ''],
  ])('rejects %s: %j', (_, value) => {
    expectRejected(() => check(value), 'EXPO_PUBLIC_ADS_ANDROID_APP_ID', value);
  });
});

describe('filePathSetting', () => {
  const check = (value: string | undefined) =>
    filePathSetting('EXPO_PUBLIC_GOOGLE_SERVICES_FILE', value, 'firebase/google-services.json');

  it('answers the default when the variable is unset', () => {
    expect(check(undefined)).toBe('firebase/google-services.json');
  });

  it.each([
    'google-services.json',
    './firebase/google-services.json',
    '/home/me/keys/google-services.json',
    'my files/google services.json',
  ])('accepts %s', (value) => {
    expect(check(value)).toBe(value);
  });

  it.each([
    ['an empty string', ''],
    ['spaces only', '   '],
    ['a leading space', ' google-services.json'],
    ['a trailing newline', 'google-services.json\n'],
  ])('rejects %s: %j', (_, value) => {
    expectRejected(() => check(value), 'EXPO_PUBLIC_GOOGLE_SERVICES_FILE', value);
  });
});

describe('readBuildSettings', () => {
  it('works out of the box', () => {
    expect(readBuildSettings({})).toEqual({
      androidPackage: 'com.example.daradovivuvezizavi',
      googleServicesFile: 'firebase/google-services.placeholder.json',
      adsAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
    });
  });

  it('takes every value from its variable', () => {
    expect(
      readBuildSettings({
        EXPO_PUBLIC_ANDROID_PACKAGE: 'org.example.shop',
        EXPO_PUBLIC_GOOGLE_SERVICES_FILE: 'keys/google-services.json',
        EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      }),
    ).toEqual({
      androidPackage: 'org.example.shop',
      googleServicesFile: 'keys/google-services.json',
      adsAndroidAppId: 'ca-app-pub-1234567890123456~1234567890',
    });
  });

  it.each([
    ['EXPO_PUBLIC_ANDROID_PACKAGE', 'org.example.class'],
    ['EXPO_PUBLIC_GOOGLE_SERVICES_FILE', ''],
    ['EXPO_PUBLIC_ADS_ANDROID_APP_ID', 'ca-app-pub-1234567890123456/1234567890'],
  ])('stops when %s is %j', (name, value) => {
    expectRejected(() => readBuildSettings({ [name]: value }), name, value);
  });
});

describe('checkGoogleServicesFile', () => {
  const placeholderFile = 'firebase/google-services.placeholder.json';
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'google-services-'));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('knows the placeholder, also a copy of it elsewhere', () => {
    const copy = path.join(dir, 'copy.json');
    cpSync(path.join(projectRoot, placeholderFile), copy);
    const androidPackage = 'com.example.daradovivuvezizavi';

    expect(checkGoogleServicesFile(projectRoot, placeholderFile, androidPackage)).toEqual({
      placeholder: true,
    });
    expect(checkGoogleServicesFile(projectRoot, copy, androidPackage)).toEqual({
      placeholder: true,
    });
  });

  it("answers no placeholder for the owner's own file", () => {
    const own = path.join(dir, 'own.json');
    writeFileSync(
      own,
      JSON.stringify({
        project_info: { project_id: 'shop-push' },
        client: [{ client_info: { android_client_info: { package_name: 'org.example.shop' } } }],
      }),
    );

    expect(checkGoogleServicesFile(dir, 'own.json', 'org.example.shop')).toEqual({
      placeholder: false,
    });
  });
});

describe('a release build', () => {
  const own: ResolvedSettings = {
    siteHost: 'shop.vantrel.dev',
    registrationHost: 'push.vantrel.dev',
    androidPackage: 'dev.vantrel.shop',
    googleServicesFile: 'firebase/google-services.json',
    placeholderGoogleServicesFile: false,
    adsAndroidAppId: 'ca-app-pub-1234567890123456~1234567890',
  };

  it("has nothing to refuse in the owner's own settings", () => {
    expect(placeholderSettings(own)).toEqual([]);
    expect(releaseProblem([])).toBeUndefined();
    expect(defaultsNotice([])).toBeUndefined();
  });

  it.each([
    ['the default site host', { siteHost: 'example.com' }, 'EXPO_PUBLIC_SITE_HOST (example.com)'],
    [
      "the README's example host",
      { siteHost: 'shop.example.org' },
      'EXPO_PUBLIC_SITE_HOST (shop.example.org)',
    ],
    [
      'an example registration host',
      { registrationHost: 'push.example.net' },
      'EXPO_PUBLIC_REGISTRATION_HOST (push.example.net)',
    ],
    [
      'a com.example package id',
      { androidPackage: 'com.example.shop' },
      'EXPO_PUBLIC_ANDROID_PACKAGE (com.example.shop)',
    ],
    [
      'the placeholder Firebase file',
      { googleServicesFile: 'keys/copy.json', placeholderGoogleServicesFile: true },
      'EXPO_PUBLIC_GOOGLE_SERVICES_FILE (keys/copy.json, the placeholder)',
    ],
    [
      "Google's test app id",
      { adsAndroidAppId: 'ca-app-pub-3940256099942544~3347511713' },
      "EXPO_PUBLIC_ADS_ANDROID_APP_ID (ca-app-pub-3940256099942544~3347511713, Google's test app id)",
    ],
  ])('refuses %s', (_, change, listed) => {
    expect(placeholderSettings({ ...own, ...change })).toEqual([listed]);
  });

  it.each([
    ['a host that only looks like an example', { siteHost: 'example.com.shop.dev' }],
    ['a package id that only starts like one', { androidPackage: 'com.examples.shop' }],
  ])('accepts %s', (_, change) => {
    expect(placeholderSettings({ ...own, ...change })).toEqual([]);
  });

  it('refuses the out-of-the-box values of every setting at once, in one error', () => {
    let config: typeof import('../src/config') | undefined;
    const saved = process.env;
    process.env = { NODE_ENV: 'test' };
    try {
      jest.isolateModules(() => {
        config = jest.requireActual<typeof import('../src/config')>('../src/config');
      });
    } finally {
      process.env = saved;
    }
    const settings = readBuildSettings({});
    const placeholders = placeholderSettings({
      siteHost: config?.siteHost ?? '',
      registrationHost: config?.registrationHost ?? '',
      ...settings,
      placeholderGoogleServicesFile: checkGoogleServicesFile(
        projectRoot,
        settings.googleServicesFile,
        settings.androidPackage,
      ).placeholder,
    });

    expect(placeholders.map((entry) => entry.split(' ')[0])).toEqual([
      'EXPO_PUBLIC_SITE_HOST',
      'EXPO_PUBLIC_REGISTRATION_HOST',
      'EXPO_PUBLIC_ANDROID_PACKAGE',
      'EXPO_PUBLIC_GOOGLE_SERVICES_FILE',
      'EXPO_PUBLIC_ADS_ANDROID_APP_ID',
    ]);
    expect(releaseProblem(placeholders)).toBe(
      'This is a release build, but these settings are still unset or placeholders: ' +
        `${placeholders.join(', ')}. Set them to your own site's values in .env or in the ` +
        "build's environment (see README.md, Build settings).",
    );
    expect(defaultsNotice(placeholders)).toBe(
      `Building with default settings: ${placeholders.join(', ')}. ` +
        'Fine for development; a release build refuses them.',
    );
  });
});
