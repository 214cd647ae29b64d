// Compiles the Android bundle (Hermes bytecode) in a temporary copy of the project, with every
// setting of the app's own, and checks it: the hosts were inlined and no default is left; the
// build-only settings (package id, ads app id, Firebase file path) are not in it; of the ads
// SDK only the module of initialize() is, no ad format and no consent code. Metro's cache is
// keyed on the settings (metro.config.js), so no --clear is needed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { copyProject, projectRoot } from './copyProject.mjs';

const settings = {
  EXPO_PUBLIC_SITE_HOST: 'shop.bundle-check.test',
  EXPO_PUBLIC_REGISTRATION_HOST: 'push.bundle-check.test',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'org.bundlecheck.app',
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
};
// What only the parts of the ads SDK that the app never uses hold: the names of the native
// modules of the ad formats and of consent, and of the native ad views, which each looks up at
// load; and a text of the consent's TCF codec. A source map would name the modules, but costs
// most of the build's time.
const unusedAdsCode = [
  ...['AppOpen', 'Interstitial', 'Rewarded', 'RewardedInterstitial', 'Consent', 'Native'].map(
    (name) => `RNGoogleMobileAds${name}Module`,
  ),
  ...['Banner', 'Media', 'Native'].map((name) => `RNGoogleMobileAds${name}View`),
  'publisherCustomLegitimateInterests',
];

const work = mkdtempSync(path.join(tmpdir(), 'android-bundle-'));
const fail = (message) => {
  throw new Error(`Android bundle check: ${message}`);
};

try {
  // A copy without the developer's .env files, Firebase file and generated native project.
  const dir = copyProject(path.join(work, 'project'));

  // A Firebase file outside the project, named by its absolute path, as on a build machine. The
  // path is the same on every run: Metro's cache is keyed on the values of the settings.
  const firebaseFile = path.join(tmpdir(), 'android-bundle-check-keys', 'google-services.json');
  const firebase = JSON.parse(
    readFileSync(path.join(projectRoot, 'firebase', 'google-services.placeholder.json'), 'utf8'),
  );
  firebase.client[0].client_info.android_client_info.package_name =
    settings.EXPO_PUBLIC_ANDROID_PACKAGE;
  mkdirSync(path.dirname(firebaseFile), { recursive: true });
  writeFileSync(firebaseFile, JSON.stringify(firebase));

  execFileSync(
    path.join(dir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--output-dir', 'dist'],
    {
      cwd: dir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...settings,
        EXPO_PUBLIC_GOOGLE_SERVICES_FILE: firebaseFile,
      },
    },
  );

  const bundleDir = path.join(dir, 'dist', '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) fail(`expected one Hermes bundle, found ${bundles}`);
  const bundle = readFileSync(path.join(bundleDir, bundles[0]), 'latin1');
  for (const name of ['EXPO_PUBLIC_SITE_HOST', 'EXPO_PUBLIC_REGISTRATION_HOST']) {
    if (!bundle.includes(settings[name])) fail(`it does not contain ${name}, ${settings[name]}`);
  }
  // The defaults must not linger beside the hosts the site owner set.
  if (bundle.includes('example.com')) fail('it still contains example.com');
  const buildOnly = {
    EXPO_PUBLIC_ANDROID_PACKAGE: settings.EXPO_PUBLIC_ANDROID_PACKAGE,
    EXPO_PUBLIC_ADS_ANDROID_APP_ID: settings.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
    EXPO_PUBLIC_GOOGLE_SERVICES_FILE: firebaseFile,
    'the build folder': work,
  };
  for (const [name, value] of Object.entries(buildOnly)) {
    if (bundle.includes(value)) fail(`it contains ${name}, ${value}`);
  }

  // The module of initialize() looks up its native module by this name.
  if (!bundle.includes('RNGoogleMobileAdsModule')) {
    fail("it does not hold the ads SDK's native module");
  }
  const unused = unusedAdsCode.filter((text) => bundle.includes(text));
  if (unused.length > 0) fail(`it holds parts of the ads SDK the app never uses: ${unused}`);

  console.log(
    `Android bundle compiled with ${settings.EXPO_PUBLIC_SITE_HOST} and ` +
      `${settings.EXPO_PUBLIC_REGISTRATION_HOST} inlined, no build-only setting and no unused ` +
      'part of the ads SDK.',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
