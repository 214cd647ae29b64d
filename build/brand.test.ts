/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { solidPng } from '../testing/png';
import { brandDefaults, readBrand } from './brand';

const projectRoot = path.resolve(__dirname, '..');
const title = 'Daradovi VuvEziz Avi';
let images: string;

beforeAll(() => {
  images = mkdtempSync(path.join(tmpdir(), 'brand-images-'));
  const grey = [128, 128, 128, 255] as const;
  writeFileSync(path.join(images, 'icon.png'), solidPng(512, 512, [...grey]));
  writeFileSync(path.join(images, 'wide.png'), solidPng(1024, 1000, [...grey]));
  writeFileSync(path.join(images, 'small.png'), solidPng(511, 511, [...grey]));
  // A JPEG's first bytes.
  writeFileSync(path.join(images, 'photo.png'), Buffer.from('ffd8ffe000104a464946', 'hex'));
  // The signature alone, cut off before the header.
  writeFileSync(path.join(images, 'cut.png'), solidPng(512, 512, [...grey]).subarray(0, 20));
});

afterAll(() => rmSync(images, { recursive: true, force: true }));

describe('the brand settings', () => {
  it("default to the app's title and the committed images, which pass their own checks", () => {
    expect(readBrand({}, projectRoot, title)).toEqual({ ...brandDefaults, launcherName: title });
  });

  it.each([
    ['EXPO_PUBLIC_LAUNCHER_NAME', "Joe's Café & Bar", 'launcherName', "Joe's Café & Bar"],
    ['EXPO_PUBLIC_LAUNCHER_NAME', '@home', 'launcherName', '@home'],
    [
      'EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR',
      '#00aaFF',
      'adaptiveIconBackgroundColor',
      '#00aaFF',
    ],
    ['EXPO_PUBLIC_SPLASH_BACKGROUND_COLOR', '#000000', 'splashBackgroundColor', '#000000'],
    ['EXPO_PUBLIC_VERSION_NAME', '2.10.3-beta.1+7', 'versionName', '2.10.3-beta.1+7'],
    ['EXPO_PUBLIC_VERSION_CODE', '1', 'versionCode', 1],
    ['EXPO_PUBLIC_VERSION_CODE', '2100000000', 'versionCode', 2100000000],
    ['EXPO_PUBLIC_REMOVE_AD_ID', 'false', 'removeAdId', false],
    ['EXPO_PUBLIC_REMOVE_AD_ID', 'true', 'removeAdId', true],
  ])('take %s=%s', (name, value, key, expected) => {
    expect(readBrand({ [name]: value }, projectRoot, title)).toMatchObject({ [key]: expected });
  });

  it.each([
    ['EXPO_PUBLIC_LAUNCHER_NAME', '', 'the name shown under the launcher icon'],
    ['EXPO_PUBLIC_LAUNCHER_NAME', 'Shop ', 'without leading or trailing spaces'],
    ['EXPO_PUBLIC_LAUNCHER_NAME', 'Shop\nHome', 'line breaks'],
    ['EXPO_PUBLIC_LAUNCHER_NAME', 'C:\\Shop', 'backslashes'],
    ['EXPO_PUBLIC_LAUNCHER_NAME', '?attr/name', 'not starting with ?'],
    ['EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR', 'blue', '#RRGGBB'],
    ['EXPO_PUBLIC_ADAPTIVE_ICON_BACKGROUND_COLOR', '#FFF', '#RRGGBB'],
    ['EXPO_PUBLIC_SPLASH_BACKGROUND_COLOR', '#FFFFFFFF', '#RRGGBB'],
    ['EXPO_PUBLIC_VERSION_NAME', '', 'a version name'],
    ['EXPO_PUBLIC_VERSION_NAME', '1.0 beta', 'a version name'],
    ['EXPO_PUBLIC_VERSION_NAME', '1.0"', 'a version name'],
    ['EXPO_PUBLIC_VERSION_NAME', '${evil}', 'a version name'],
    ['EXPO_PUBLIC_VERSION_CODE', '0', 'a whole number from 1 to 2100000000'],
    ['EXPO_PUBLIC_VERSION_CODE', '2100000001', 'a whole number from 1 to 2100000000'],
    ['EXPO_PUBLIC_VERSION_CODE', '9999999999', 'a whole number from 1 to 2100000000'],
    ['EXPO_PUBLIC_VERSION_CODE', '1.5', 'a whole number from 1 to 2100000000'],
    ['EXPO_PUBLIC_VERSION_CODE', '007', 'a whole number from 1 to 2100000000'],
    ['EXPO_PUBLIC_VERSION_CODE', ' 7', 'a whole number from 1 to 2100000000'],
    ['EXPO_PUBLIC_REMOVE_AD_ID', 'yes', '"true" or "false"'],
    ['EXPO_PUBLIC_REMOVE_AD_ID', 'TRUE', '"true" or "false"'],
  ])('refuse %s=%j', (name, value, rule) => {
    const read = () => readBrand({ [name]: value }, projectRoot, title);

    expect(read).toThrow(`${name} must be`);
    expect(read).toThrow(`but it is ${JSON.stringify(value)}.`);
    expect(read).toThrow(rule);
  });

  const imageSettings = [
    'EXPO_PUBLIC_ICON_FILE',
    'EXPO_PUBLIC_ADAPTIVE_ICON_FOREGROUND_FILE',
    'EXPO_PUBLIC_MONOCHROME_ICON_FILE',
    'EXPO_PUBLIC_SPLASH_IMAGE_FILE',
  ];

  it.each(imageSettings)('check the image that %s names', (name) => {
    const good = path.join(images, 'icon.png');
    const small = path.join(images, 'small.png');

    // From the project folder: the config is embedded in the app.
    expect(Object.values(readBrand({ [name]: good }, projectRoot, title))).toContain(
      path.relative(projectRoot, good),
    );
    expect(() => readBrand({ [name]: small }, projectRoot, title)).toThrow(
      `${name} is ${JSON.stringify(small)}, but`,
    );
  });

  it.each([
    ['missing.png', 'there is no readable file at FILE.'],
    ['photo.png', 'FILE is not a PNG file.'],
    ['cut.png', 'FILE is not a PNG file.'],
    ['wide.png', 'FILE is 1024×1000 pixels: it must be square.'],
    ['small.png', 'FILE is 511×511 pixels: it must be at least 512×512.'],
  ])('refuse an image file %s', (file, problem) => {
    const value = path.join(images, file);

    expect(() => readBrand({ EXPO_PUBLIC_ICON_FILE: value }, projectRoot, title)).toThrow(
      `EXPO_PUBLIC_ICON_FILE is ${JSON.stringify(value)}, but ${problem.replace('FILE', value)}`,
    );
  });

  it('read a relative image path from the project folder and name the full path in errors', () => {
    const relative = path.relative(projectRoot, path.join(images, 'small.png'));

    expect(() => readBrand({ EXPO_PUBLIC_ICON_FILE: relative }, projectRoot, title)).toThrow(
      `${path.join(images, 'small.png')} is 511×511 pixels`,
    );
    expect(() =>
      readBrand({ EXPO_PUBLIC_ICON_FILE: ' assets/icon.png' }, projectRoot, title),
    ).toThrow('EXPO_PUBLIC_ICON_FILE must be the path of a PNG file');
  });
});
