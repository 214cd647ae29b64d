// The build side of the settings: the names of all of them, the build-only ones (package id,
// Firebase file, ads app id) with their checks, and what a release build must not ship with.
// None of this reaches the app's bundle. app.config.ts loads this file with
// @expo/require-utils, which compiles one file at a time: it imports Node's modules only.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Every setting of this app; any other EXPO_PUBLIC_* variable is a mistake. */
export const settingNames = [
  'EXPO_PUBLIC_SITE_HOST',
  'EXPO_PUBLIC_REGISTRATION_HOST',
  'EXPO_PUBLIC_ANDROID_PACKAGE',
  'EXPO_PUBLIC_GOOGLE_SERVICES_FILE',
  'EXPO_PUBLIC_ADS_ANDROID_APP_ID',
  'EXPO_PUBLIC_LAUNCHER_NAME',
  'EXPO_PUBLIC_ICON_FILE',
  'EXPO_PUBLIC_ADAPTIVE_ICON_FOREGROUND_FILE',
  'EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR',
  'EXPO_PUBLIC_MONOCHROME_ICON_FILE',
  'EXPO_PUBLIC_SPLASH_IMAGE_FILE',
  'EXPO_PUBLIC_SPLASH_BACKGROUND_COLOR',
  'EXPO_PUBLIC_VERSION_NAME',
  'EXPO_PUBLIC_VERSION_CODE',
  'EXPO_PUBLIC_REMOVE_AD_ID',
] as const;

export type SettingName = (typeof settingNames)[number];

export type Env = Readonly<Record<string, string | undefined>>;

// Expo's own variables with this prefix: Expo reads them, or sets them itself while it bundles.
const expoVariables = new Set([
  'EXPO_PUBLIC_FOLDER',
  'EXPO_PUBLIC_PROJECT_ROOT',
  'EXPO_PUBLIC_USE_RN_FETCH',
]);

/** Levenshtein distance: the fewest insertions, deletions and substitutions from a to b. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current[j] = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, substitution);
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** The setting whose name is nearest to this one, letter case aside; the first on a tie. */
export function closestSetting(name: string): SettingName {
  const upper = name.toUpperCase();
  let best: SettingName = settingNames[0];
  for (const candidate of settingNames) {
    if (editDistance(upper, candidate) < editDistance(upper, best)) best = candidate;
  }
  return best;
}

/** Throws one error for all EXPO_PUBLIC_* variables that are not settings of this app. */
export function checkVariableNames(env: Env): void {
  const known = new Set<string>(settingNames);
  const unknown = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && !known.has(name))
    .filter((name) => !expoVariables.has(name))
    .sort();
  if (unknown.length === 0) return;
  const lines = unknown.map((name) => `${name}: did you mean ${closestSetting(name)}?`);
  throw new Error(
    `Not a setting of this app: ${lines.join('; ')} ` +
      'Rename or remove it in .env, .env.local or the environment (see README.md, Build settings).',
  );
}

const releaseProfiles = new Set(['preview', 'production']);

/** The value after a command line flag, given as "--flag value" or "--flag=value". */
function flagValue(argv: readonly string[], flag: string): string | undefined {
  const index = argv.indexOf(flag);
  if (index >= 0) return argv[index + 1];
  return argv.find((arg) => arg.startsWith(`${flag}=`))?.slice(flag.length + 1);
}

/**
 * Whether this command is part of a release build: `npm run build:android` (which sets
 * APP_RELEASE_BUILD=1 for every step), an EAS build with the preview or production profile,
 * or the bundling step of a Gradle release build, which runs `expo export:embed --dev false`.
 */
export function isReleaseBuild(env: Env, argv: readonly string[] = []): boolean {
  if (env.APP_RELEASE_BUILD === '1') return true;
  if (releaseProfiles.has(env.EAS_BUILD_PROFILE ?? '')) return true;
  return argv.includes('export:embed') && flagValue(argv, '--dev') === 'false';
}

// Out-of-the-box values, so that the project builds with no settings at all.
export const defaultAndroidPackage = 'com.example.daradovivuvezizavi';
// Committed so that the project builds out of the box; push needs the site owner's own file.
export const defaultGoogleServicesFile = 'firebase/google-services.placeholder.json';
// Google's published test app id: the ads SDK stops the app at start without an app id.
export const defaultAdsAndroidAppId = 'ca-app-pub-3940256099942544~3347511713';
// The project id of the committed placeholder file, wherever a copy of it lies.
const placeholderProjectId = 'placeholder-replace-me';
// The publisher of Google's test app ids.
const testAdsPublisher = 'ca-app-pub-3940256099942544~';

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
 * and without leading or trailing spaces. Whether the file exists is checked by the caller.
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

export interface BuildSettings {
  /** The Android package id (application id); the Firebase file must name it. */
  androidPackage: string;
  /** Path of the google-services.json that the native build carries, from the project folder. */
  googleServicesFile: string;
  /** The AdMob app id written into the Android manifest. */
  adsAndroidAppId: string;
}

/** The build-only settings, each checked; throws on the first malformed one. */
export function readBuildSettings(env: Env): BuildSettings {
  return {
    androidPackage: androidPackageSetting(
      'EXPO_PUBLIC_ANDROID_PACKAGE',
      env.EXPO_PUBLIC_ANDROID_PACKAGE,
      defaultAndroidPackage,
    ),
    googleServicesFile: filePathSetting(
      'EXPO_PUBLIC_GOOGLE_SERVICES_FILE',
      env.EXPO_PUBLIC_GOOGLE_SERVICES_FILE,
      defaultGoogleServicesFile,
    ),
    adsAndroidAppId: adsAppIdSetting(
      'EXPO_PUBLIC_ADS_ANDROID_APP_ID',
      env.EXPO_PUBLIC_ADS_ANDROID_APP_ID,
      defaultAdsAndroidAppId,
    ),
  };
}

/** Package ids of the Android apps that a google-services.json describes. */
function androidPackagesIn(json: unknown): string[] {
  const clients = (json as { client?: unknown } | null)?.client;
  if (!Array.isArray(clients)) return [];
  return clients
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name): name is string => typeof name === 'string');
}

/**
 * Reads the Firebase file and checks that it has an Android app with the package id: the Gradle
 * build would fail without one only late, with a message that names neither setting. Answers
 * whether the file is (a copy of) the committed placeholder.
 */
export function checkGoogleServicesFile(
  projectRoot: string,
  file: string,
  androidPackage: string,
): { placeholder: boolean } {
  const setting = `EXPO_PUBLIC_GOOGLE_SERVICES_FILE is ${JSON.stringify(file)}`;
  const fullPath = path.resolve(projectRoot, file);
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
  const projectId = (json as { project_info?: { project_id?: unknown } }).project_info?.project_id;
  return { placeholder: projectId === placeholderProjectId };
}

/** The values a build ends up with, as far as a release build cares. */
export interface ResolvedSettings {
  siteHost: string;
  registrationHost: string;
  androidPackage: string;
  googleServicesFile: string;
  /** Whether the Firebase file is the committed placeholder (or a copy of it). */
  placeholderGoogleServicesFile: boolean;
  adsAndroidAppId: string;
}

// The documentation domains (RFC 2606): no one's site is there.
const isExampleHost = (host: string) =>
  /(^|\.)example\.(com|net|org)$/i.test(host) || /\.example$/i.test(host);

/**
 * The settings that still have an out-of-the-box (or documentation) value, each as
 * "NAME (value)": fine for development, but an app built with them cannot be shipped.
 */
export function placeholderSettings(values: ResolvedSettings): string[] {
  const found: string[] = [];
  const add = (name: SettingName, value: string) => found.push(`${name} (${value})`);
  if (isExampleHost(values.siteHost)) add('EXPO_PUBLIC_SITE_HOST', values.siteHost);
  if (isExampleHost(values.registrationHost)) {
    add('EXPO_PUBLIC_REGISTRATION_HOST', values.registrationHost);
  }
  // Google Play refuses package ids under com.example.
  if (/^com\.example(\.|$)/i.test(values.androidPackage)) {
    add('EXPO_PUBLIC_ANDROID_PACKAGE', values.androidPackage);
  }
  if (values.placeholderGoogleServicesFile) {
    add('EXPO_PUBLIC_GOOGLE_SERVICES_FILE', `${values.googleServicesFile}, the placeholder`);
  }
  if (values.adsAndroidAppId.startsWith(testAdsPublisher)) {
    add('EXPO_PUBLIC_ADS_ANDROID_APP_ID', `${values.adsAndroidAppId}, Google's test app id`);
  }
  return found;
}

/** The one error of a release build that still has placeholders, or undefined. */
export function releaseProblem(placeholders: readonly string[]): string | undefined {
  if (placeholders.length === 0) return undefined;
  return (
    'This is a release build, but these settings are still unset or placeholders: ' +
    `${placeholders.join(', ')}. ` +
    "Set them to your own site's values in .env or in the build's environment " +
    '(see README.md, Build settings).'
  );
}

/** The one line a development build prints about the placeholders it uses, or undefined. */
export function defaultsNotice(placeholders: readonly string[]): string | undefined {
  if (placeholders.length === 0) return undefined;
  return (
    `Building with default settings: ${placeholders.join(', ')}. ` +
    'Fine for development; a release build refuses them.'
  );
}
