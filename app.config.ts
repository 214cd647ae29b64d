import path from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';

// The app's own settings, loaded with the same TypeScript loader that reads this file, so that a
// malformed value stops every build here, before anything is bundled. Expo has loaded .env and
// .env.local into process.env by now.
const build: typeof import('./build/settings') = loadModuleSync(
  path.join(__dirname, 'build/settings.ts'),
);
build.checkVariableNames(process.env);
const settings: typeof import('./src/config') = loadModuleSync(
  path.join(__dirname, 'src/config.ts'),
);
const buildSettings = build.readBuildSettings(process.env);
const googleServices = build.checkGoogleServicesFile(
  __dirname,
  buildSettings.googleServicesFile,
  buildSettings.androidPackage,
);
const placeholders = build.placeholderSettings({
  siteHost: settings.siteHost,
  registrationHost: settings.registrationHost,
  ...buildSettings,
  placeholderGoogleServicesFile: googleServices.placeholder,
});
if (build.isReleaseBuild(process.env, process.argv)) {
  const problem = build.releaseProblem(placeholders);
  if (problem !== undefined) throw new Error(problem);
} else {
  const notice = build.defaultsNotice(placeholders);
  // Once per command: Expo may evaluate this file more than once, and in child processes.
  if (notice !== undefined && process.env.APP_DEFAULTS_NOTICE_SHOWN !== '1') {
    process.env.APP_DEFAULTS_NOTICE_SHOWN = '1';
    console.warn(notice);
  }
}

// The owner's launcher name, icons, splash screen and version: build-only, checked there.
const brandSettings: typeof import('./build/brand') = loadModuleSync(
  path.join(__dirname, 'build/brand.ts'),
);
const brand = brandSettings.readBrand(process.env, __dirname, settings.appTitle);

const config: ExpoConfig = {
  // The launcher label: the app's title unless the owner names it.
  name: brand.launcherName,
  slug: 'daradovi-vuveziz-avi',
  version: brand.versionName,
  icon: brand.iconFile,
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    versionCode: brand.versionCode,
    adaptiveIcon: {
      foregroundImage: brand.adaptiveIconForegroundFile,
      backgroundColor: brand.adaptiveIconBackgroundColor,
      monochromeImage: brand.monochromeIconFile,
    },
    // The site's session cookies and the messaging identity stay on this device: no cloud
    // backup (see plugins/withoutBackup for device-to-device transfers).
    allowBackup: false,
    package: buildSettings.androidPackage,
    // Relative: the public config ships in the app, and must not carry the build machine's folders.
    googleServicesFile: path.relative(
      __dirname,
      path.resolve(__dirname, buildSettings.googleServicesFile),
    ),
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    // The template's extras: no overlay windows, no vibration of the app's own, and downloads
    // never read shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      // The ads SDK's own manifest asks for the advertising id; the app shows no ads.
      ...(brand.removeAdId ? ['com.google.android.gms.permission.AD_ID'] : []),
    ],
  },
  plugins: [
    '@react-native-firebase/app',
    // iosAppId null: there is no iOS app, and the plugin warns on every command when it is unset.
    [
      'react-native-google-mobile-ads',
      { androidAppId: buildSettings.adsAndroidAppId, iosAppId: null },
    ],
    [
      'expo-splash-screen',
      {
        image: brand.splashImageFile,
        backgroundColor: brand.splashBackgroundColor,
        imageWidth: 100,
      },
    ],
    './plugins/withAndroidQueries',
    './plugins/withDownloadStoragePermission',
    './plugins/withLightTheme',
    './plugins/withoutBackup',
    './plugins/withReleaseSigning',
  ],
};

export default config;
