// Build settings. Expo inlines EXPO_PUBLIC_* into the bundle only when they are read with
// plain static dot access, so each one is read exactly that way here and nowhere else.
// app.config.ts loads this module too, so a malformed value stops every build, native or not.

export const appTitle = 'Daradovi VuvEziz Avi';

const defaultSiteHost = 'example.com';
const defaultRegistrationHost = 'example.com';
const hostExample = 'shop.example.org';
const defaultAndroidPackage = 'com.example.daradovivuvezizavi';
// Committed so that the project builds out of the box; push needs the site owner's own file.
const defaultGoogleServicesFile = 'firebase/google-services.placeholder.json';
// Google's published test app id: the ads SDK stops the app at start without an app id.
const defaultAdsAndroidAppId = 'ca-app-pub-3940256099942544~3347511713';

// One DNS label: letters, digits and inner hyphens, at most 63 characters.
const label = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * Checks a host name setting: a plain ASCII host name such as "shop.example.com", with no
 * scheme, port, path or spaces. Throws an error naming the variable and the value.
 */
export function hostSetting(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  const labels = value.split('.');
  const valid =
    value.length <= 253 &&
    labels.every((part) => label.test(part)) &&
    // An all-numeric last label is an IP address, not a host name.
    !/^[0-9]+$/.test(labels.at(-1) ?? '');
  if (!valid) {
    throw new Error(
      `${name} must be a host name such as "${fallback}" (no scheme, port, path or spaces; ` +
        `non-ASCII names in their xn-- form), but it is ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

// The generated sources are Java and Kotlin files declared in this package, so a segment may be
// neither a Java reserved word nor a Kotlin hard keyword: either would not compile.
const reservedWords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null as fun in is object typealias typeof val var when'
  ).split(' '),
);

function packageProblem(value: string): string | undefined {
  const segments = value.split('.');
  if (segments.length < 2) return 'it needs at least two segments separated by dots';
  for (const segment of segments) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(segment)) {
      return (
        `segment ${JSON.stringify(segment)} must start with a letter and hold only ` +
        'ASCII letters, digits and underscores'
      );
    }
    if (reservedWords.has(segment)) return `segment "${segment}" is a reserved word`;
  }
  return undefined;
}

/**
 * Checks an Android package id (application id): a Java package name of two or more segments,
 * such as "com.example.shop". Throws an error naming the variable, the value and the fault.
 */
export function androidPackageSetting(
  name: string,
  value: string | undefined,
  fallback: string,
): string {
  if (value === undefined) return fallback;
  const problem = packageProblem(value);
  if (problem !== undefined) {
    throw new Error(
      `${name} must be an Android package id such as "${fallback}", ` +
        `but it is ${JSON.stringify(value)}: ${problem}.`,
    );
  }
  return value;
}

/**
 * Checks a file path setting: any path (relative ones to the project folder), but not empty
 * and without leading or trailing spaces. Whether the file exists is checked by app.config.ts.
 */
export function filePathSetting(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  if (value.trim() === '' || value.trim() !== value) {
    throw new Error(
      `${name} must be the path of a file such as "${fallback}" (without leading or trailing ` +
        `spaces), but it is ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

/**
 * Checks a Google Mobile Ads (AdMob) app id for Android: "ca-app-pub-", 16 digits, "~",
 * 10 digits. Throws an error naming the variable and the value.
 */
export function adsAppIdSetting(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  if (!/^ca-app-pub-[0-9]{16}~[0-9]{10}$/.test(value)) {
    throw new Error(
      `${name} must be an AdMob app id of the form "ca-app-pub-<16 digits>~<10 digits>" such ` +
        `as "${fallback}" (an ad unit id, with "/" in place of "~", is not an app id), ` +
        `but it is ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

// Written so that, once Expo has inlined a value, the minifier drops the default from the
// bundle: a build for one site carries no trace of another host.
export const siteHost =
  process.env.EXPO_PUBLIC_SITE_HOST === undefined
    ? defaultSiteHost
    : hostSetting('EXPO_PUBLIC_SITE_HOST', process.env.EXPO_PUBLIC_SITE_HOST, hostExample);

export const registrationHost =
  process.env.EXPO_PUBLIC_REGISTRATION_HOST === undefined
    ? defaultRegistrationHost
    : hostSetting(
        'EXPO_PUBLIC_REGISTRATION_HOST',
        process.env.EXPO_PUBLIC_REGISTRATION_HOST,
        hostExample,
      );

export const startAddress = `https://${siteHost}?vantrel=1`;

export const registrationEndpoint = `https://${registrationHost}/registerfcm/25.php`;

// Native build settings: read by app.config.ts only, but checked here with the others so that
// every setting has one home.

/** The Android package id (application id); the Firebase file must name it. */
export const androidPackage = androidPackageSetting(
  'EXPO_PUBLIC_ANDROID_PACKAGE',
  process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
  defaultAndroidPackage,
);

/** Path of the google-services.json that the native build carries, from the project folder. */
export const googleServicesFile = filePathSetting(
  'EXPO_PUBLIC_GOOGLE_SERVICES_FILE',
  process.env.EXPO_PUBLIC_GOOGLE_SERVICES_FILE,
  defaultGoogleServicesFile,
);

/** The AdMob app id written into the Android manifest. */
export const adsAndroidAppId = adsAppIdSetting(
  'EXPO_PUBLIC_ADS_ANDROID_APP_ID',
  process.env.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
  defaultAdsAndroidAppId,
);
