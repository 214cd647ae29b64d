// The owner's brand: launcher name, icons, splash screen and version. Build-only settings, read
// by app.config.ts; the app never reads them, so they are checked here and not in src/.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type Env = Record<string, string | undefined>;

export interface Brand {
  launcherName: string;
  iconFile: string;
  adaptiveIconForegroundFile: string;
  adaptiveIconBackgroundColor: string;
  monochromeIconFile: string;
  splashImageFile: string;
  splashBackgroundColor: string;
  versionName: string;
  versionCode: number;
  removeAdId: boolean;
}

/** The defaults; the launcher name defaults to the app's title, which the caller gives. */
export const brandDefaults: Omit<Brand, 'launcherName'> = {
  iconFile: 'assets/icon.png',
  adaptiveIconForegroundFile: 'assets/adaptive-icon-foreground.png',
  adaptiveIconBackgroundColor: '#3A5A78',
  monochromeIconFile: 'assets/monochrome-icon.png',
  splashImageFile: 'assets/splash-icon.png',
  splashBackgroundColor: '#FFFFFF',
  versionName: '1.0.0',
  versionCode: 1,
  removeAdId: true,
};

/** Google Play's largest version code. */
const maxVersionCode = 2_100_000_000;

/** Smallest side of an icon or splash image: the largest launcher icon is 432 px. */
const minImageSize = 512;

function refuse(name: string, value: string, rule: string): never {
  throw new Error(`${name} must be ${rule}, but it is ${JSON.stringify(value)}.`);
}

function launcherName(name: string, value: string): string {
  // Expo escapes quotes and @ in strings.xml, but not a backslash, and a leading ? names a
  // theme attribute there.
  if (value === '' || value.trim() !== value || /[\p{Cc}\\]/u.test(value) || value[0] === '?') {
    refuse(
      name,
      value,
      'the name shown under the launcher icon, such as "My Shop": not empty, without leading ' +
        'or trailing spaces, line breaks or backslashes, and not starting with ?',
    );
  }
  return value;
}

function color(name: string, value: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(value)) refuse(name, value, 'a colour of the form #RRGGBB');
  return value;
}

function versionName(name: string, value: string): string {
  // Written into build.gradle inside double quotes: letters, digits and . + _ - only.
  if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/.test(value)) {
    refuse(
      name,
      value,
      'a version name such as "1.2.0": up to 50 letters, digits, dots, plus signs, ' +
        'underscores and hyphens, starting with a letter or digit',
    );
  }
  return value;
}

function versionCode(name: string, value: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > maxVersionCode) {
    refuse(name, value, `a whole number from 1 to ${maxVersionCode}, raised for every upload`);
  }
  return Number(value);
}

function flag(name: string, value: string): boolean {
  if (value !== 'true' && value !== 'false') refuse(name, value, '"true" or "false"');
  return value === 'true';
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Checks that a setting names a square PNG of at least minImageSize pixels, from its header
 * (the IHDR chunk, which a PNG must start with). Returns the path from the project folder: the
 * config is embedded in the app, and an absolute path would carry the build machine's folders.
 */
export function imageFile(name: string, value: string, projectRoot: string): string {
  if (value.trim() === '' || value.trim() !== value) {
    refuse(name, value, 'the path of a PNG file such as "assets/icon.png"');
  }
  const setting = `${name} is ${JSON.stringify(value)}`;
  const fullPath = path.resolve(projectRoot, value);
  let bytes: Buffer;
  try {
    bytes = readFileSync(fullPath);
  } catch {
    throw new Error(`${setting}, but there is no readable file at ${fullPath}.`);
  }
  if (
    bytes.length < 24 ||
    !bytes.subarray(0, 8).equals(pngSignature) ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error(`${setting}, but ${fullPath} is not a PNG file.`);
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width !== height) {
    throw new Error(`${setting}, but ${fullPath} is ${width}×${height} pixels: it must be square.`);
  }
  if (width < minImageSize) {
    throw new Error(
      `${setting}, but ${fullPath} is ${width}×${height} pixels: it must be at least ` +
        `${minImageSize}×${minImageSize}.`,
    );
  }
  return path.relative(projectRoot, fullPath);
}

/** The brand settings from the environment, each checked; unset ones take their default. */
export function readBrand(env: Env, projectRoot: string, appTitle: string): Brand {
  const read = <T>(name: string, fallback: T, check: (name: string, value: string) => T): T => {
    const value = env[name];
    return value === undefined ? fallback : check(name, value);
  };
  const image = (name: string, fallback: string) =>
    imageFile(name, env[name] ?? fallback, projectRoot);
  const d = brandDefaults;
  return {
    launcherName: read('EXPO_PUBLIC_LAUNCHER_NAME', appTitle, launcherName),
    iconFile: image('EXPO_PUBLIC_ICON_FILE', d.iconFile),
    adaptiveIconForegroundFile: image(
      'EXPO_PUBLIC_ADAPTIVE_ICON_FOREGROUND_FILE',
      d.adaptiveIconForegroundFile,
    ),
    adaptiveIconBackgroundColor: read(
      'EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR',
      d.adaptiveIconBackgroundColor,
      color,
    ),
    monochromeIconFile: image('EXPO_PUBLIC_MONOCHROME_ICON_FILE', d.monochromeIconFile),
    splashImageFile: image('EXPO_PUBLIC_SPLASH_IMAGE_FILE', d.splashImageFile),
    splashBackgroundColor: read(
      'EXPO_PUBLIC_SPLASH_BACKGROUND_COLOR',
      d.splashBackgroundColor,
      color,
    ),
    versionName: read('EXPO_PUBLIC_VERSION_NAME', d.versionName, versionName),
    versionCode: read('EXPO_PUBLIC_VERSION_CODE', d.versionCode, versionCode),
    removeAdId: read('EXPO_PUBLIC_REMOVE_AD_ID', d.removeAdId, flag),
  };
}
