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

const config: ExpoConfig = {
  name: settings.appTitle,
  slug: 'daradovi-vuveziz-avi',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: buildSettings.androidPackage,
    googleServicesFile: buildSettings.googleServicesFile,
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    // The template's extras: no overlay windows, no vibration of the app's own, and downloads
    // never read shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
  },
  plugins: [
    '@react-native-firebase/app',
    ['react-native-google-mobile-ads', { androidAppId: buildSettings.adsAndroidAppId }],
    './plugins/withAndroidQueries',
    './plugins/withDownloadStoragePermission',
    './plugins/withLightTheme',
  ],
};

export default config;
