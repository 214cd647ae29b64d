/** @jest-environment node */
// Reads the Expo config, as every build does first, in temporary copies of the project: an
// unknown variable and, in a release build, a placeholder setting must stop it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { copyProject, expo, projectRoot, removeCopies, type Result } from '../testing/projectCopy';

const notice = 'Building with default settings: ';
const refusal = 'This is a release build, but these settings are still unset or placeholders: ';
const placeholders = [
  'EXPO_PUBLIC_SITE_HOST (example.com)',
  'EXPO_PUBLIC_REGISTRATION_HOST (example.com)',
  'EXPO_PUBLIC_ANDROID_PACKAGE (com.example.daradovivuvezizavi)',
  'EXPO_PUBLIC_GOOGLE_SERVICES_FILE (firebase/google-services.placeholder.json, the placeholder)',
  "EXPO_PUBLIC_ADS_ANDROID_APP_ID (ca-app-pub-3940256099942544~3347511713, Google's test app id)",
].join(', ');

const own = {
  EXPO_PUBLIC_SITE_HOST: 'shop.vantrel.dev',
  EXPO_PUBLIC_REGISTRATION_HOST: 'push.vantrel.dev',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'dev.vantrel.shop',
  EXPO_PUBLIC_GOOGLE_SERVICES_FILE: 'firebase/google-services.json',
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
};

const count = (text: string, part: string) => text.split(part).length - 1;

let plain: string;
let withDotEnv: string;
let withOwnFiles: string;
const results = new Map<string, Result>();

const cases: [string, () => Promise<Result>][] = [
  ['defaults', () => expo(plain, ['config'])],
  ['misspelt', () => expo(plain, ['config'], { EXPO_PUBLIC_SITE_HOTS: 'shop.vantrel.dev' })],
  ['misspelt in .env', () => expo(withDotEnv, ['config'])],
  ['npm run build:android', () => expo(plain, ['config'], { APP_RELEASE_BUILD: '1' })],
  [
    'EAS production',
    () => expo(plain, ['config'], { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }),
  ],
  [
    'Gradle release bundling',
    () =>
      expo(plain, [
        'export:embed',
        ...['--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts'],
        ...['--bundle-output', path.join(plain, 'index.android.bundle')],
      ]),
  ],
  [
    'own, release',
    () => expo(withOwnFiles, ['config', '--json'], { ...own, APP_RELEASE_BUILD: '1' }),
  ],
  [
    'absolute Firebase path',
    () =>
      expo(withOwnFiles, ['config', '--type', 'public', '--json'], {
        ...own,
        EXPO_PUBLIC_GOOGLE_SERVICES_FILE: path.join(withOwnFiles, 'firebase/google-services.json'),
      }),
  ],
];

beforeAll(async () => {
  plain = copyProject();
  withDotEnv = copyProject();
  writeFileSync(path.join(withDotEnv, '.env'), 'EXPO_PUBLIC_REGISTRATON_HOST=push.vantrel.dev\n');
  // The owner's own Firebase file, made from the placeholder.
  withOwnFiles = copyProject();
  const placeholder = path.join(projectRoot, 'firebase/google-services.placeholder.json');
  const file = path.join(withOwnFiles, own.EXPO_PUBLIC_GOOGLE_SERVICES_FILE);
  mkdirSync(path.dirname(file), { recursive: true });
  const json = JSON.parse(readFileSync(placeholder, 'utf8'));
  json.project_info.project_id = 'vantrel-shop';
  json.client[0].client_info.android_client_info.package_name = own.EXPO_PUBLIC_ANDROID_PACKAGE;
  writeFileSync(file, JSON.stringify(json));

  await Promise.all(
    cases.map(async ([name, command]) => {
      results.set(name, await command());
    }),
  );
}, 60_000);

afterAll(removeCopies);

const result = (name: string) => results.get(name) ?? { ok: false, output: 'not run' };

describe('a development build', () => {
  it('builds on the defaults and says once which ones it uses', () => {
    const { ok, output } = result('defaults');

    expect(ok).toBe(true);
    expect(count(output, notice)).toBe(1);
    expect(output).toContain(`${notice}${placeholders}. `);
  });

  it.each([
    ['misspelt', 'EXPO_PUBLIC_SITE_HOTS: did you mean EXPO_PUBLIC_SITE_HOST?'],
    [
      'misspelt in .env',
      'EXPO_PUBLIC_REGISTRATON_HOST: did you mean EXPO_PUBLIC_REGISTRATION_HOST?',
    ],
  ])('stops on a variable that is not a setting (%s)', (name, message) => {
    const { ok, output } = result(name);

    expect(ok).toBe(false);
    expect(output).toContain(`Not a setting of this app: ${message}`);
  });
});

describe('a release build', () => {
  it.each(['npm run build:android', 'EAS production', 'Gradle release bundling'])(
    'refuses the defaults with one error listing them all (%s)',
    (name) => {
      const { ok, output } = result(name);

      expect(ok).toBe(false);
      expect(output).toContain(`${refusal}${placeholders}. `);
      expect(output).not.toContain(notice);
    },
  );

  it("builds with the owner's own settings", () => {
    const { ok, output } = result('own, release');

    expect({ ok, output }).toMatchObject({ ok: true });
    expect(JSON.parse(output).android.package).toBe(own.EXPO_PUBLIC_ANDROID_PACKAGE);
  });
});

describe('the config the app carries', () => {
  // The public config goes into the app with expo-constants.
  it("keeps the build machine's folders out of the config the app carries", () => {
    const { ok, output } = result('absolute Firebase path');

    expect({ ok, output }).toMatchObject({ ok: true });
    expect(JSON.parse(output).android.googleServicesFile).toBe('firebase/google-services.json');
    expect(output).not.toContain(withOwnFiles);
  });
});
