import { readFileSync } from 'node:fs';
import path from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';

// The app's own build settings, loaded with the same TypeScript loader that reads this file,
// so that a malformed value stops every build here, before anything is bundled.
const settings: typeof import('./src/config') = loadModuleSync(
  path.join(__dirname, 'src/config.ts'),
);

/** Package ids of the Android apps that a google-services.json describes. */
function androidPackagesIn(json: unknown): string[] {
  const clients = (json as { client?: unknown } | null)?.client;
  if (!Array.isArray(clients)) return [];
  return clients
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name): name is string => typeof name === 'string');
}

// The Gradle build fails on a Firebase file without this package id only late, and with a
// message that names neither setting: check it before anything is generated.
function checkGoogleServicesFile(file: string, androidPackage: string): void {
  const setting = `EXPO_PUBLIC_GOOGLE_SERVICES_FILE is ${JSON.stringify(file)}`;
  const fullPath = path.resolve(__dirname, file);
  let text: string;
  try {
    text = readFileSync(fullPath, 'utf8');
  } catch {
    throw new Error(
      `${setting}, but there is no readable file at ${fullPath}. ` +
        'Download google-services.json from your Firebase project (see README.md).',
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${setting}, but that file is not JSON: ${(error as Error).message}`);
  }
  const packages = androidPackagesIn(json);
  if (!packages.includes(androidPackage)) {
    throw new Error(
      `${setting}, but that file has no Android app with the package id ` +
        `${JSON.stringify(androidPackage)} (EXPO_PUBLIC_ANDROID_PACKAGE); it has ` +
        `${packages.length > 0 ? packages.map((name) => JSON.stringify(name)).join(', ') : 'none'}. ` +
        'Add an Android app with that package id to the Firebase project and download ' +
        'its google-services.json again.',
    );
  }
}

checkGoogleServicesFile(settings.googleServicesFile, settings.androidPackage);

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
    package: settings.androidPackage,
    googleServicesFile: settings.googleServicesFile,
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
    ['react-native-google-mobile-ads', { androidAppId: settings.adsAndroidAppId, iosAppId: null }],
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
