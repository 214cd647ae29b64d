import { adsAppIdSetting, androidPackageSetting, filePathSetting, hostSetting } from './config';

type Config = typeof import('./config');

/** Loads the module afresh with these variables set (undefined: unset). */
function loadConfig(env: Record<string, string | undefined>): Config {
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  const set = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  set(env);
  try {
    let config: Config | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual<Config>('./config');
    });
    return config as Config;
  } finally {
    set(saved);
  }
}

const unset = {
  EXPO_PUBLIC_SITE_HOST: undefined,
  EXPO_PUBLIC_REGISTRATION_HOST: undefined,
  EXPO_PUBLIC_ANDROID_PACKAGE: undefined,
  EXPO_PUBLIC_GOOGLE_SERVICES_FILE: undefined,
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: undefined,
};

/** The error must name the variable and show the value as it was given. */
function expectRejected(check: () => unknown, name: string, value: string): void {
  let message = '';
  try {
    check();
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message).toContain(name);
  expect(message).toContain(JSON.stringify(value));
}

describe('hostSetting', () => {
  it('answers the default when the variable is unset', () => {
    expect(hostSetting('EXPO_PUBLIC_SITE_HOST', undefined, 'example.com')).toBe('example.com');
  });

  it.each([
    'example.com',
    'shop.example.com',
    'Shop.Example.COM',
    'localhost',
    'xn--bcher-kva.de',
    'my-shop.example-2.com',
    '123.example.com',
    `${'a'.repeat(63)}.com`,
    // 253 characters, the longest host name.
    ['a', 'b', 'c', 'd'].map((c, i) => c.repeat(i < 3 ? 63 : 61)).join('.'),
  ])('accepts %s', (host) => {
    expect(hostSetting('EXPO_PUBLIC_SITE_HOST', host, 'example.com')).toBe(host);
  });

  it.each([
    ['a scheme', 'https://shop.example.com'],
    ['a path', 'shop.example.com/app'],
    ['a port', 'shop.example.com:8443'],
    ['a query', 'shop.example.com?x=1'],
    ['user info', 'me@shop.example.com'],
    ['a space inside', 'shop example.com'],
    ['a leading space', ' shop.example.com'],
    ['a trailing space', 'shop.example.com '],
    ['an empty string', ''],
    ['an IPv4 address', '192.168.0.10'],
    ['an IPv6 address', '[::1]'],
    ['a trailing dot', 'example.com.'],
    ['an empty label', 'shop..example.com'],
    ['a leading hyphen', '-shop.example.com'],
    ['a trailing hyphen', 'shop-.example.com'],
    ['a label of 64 characters', `${'a'.repeat(64)}.com`],
    ['254 characters', ['a', 'b', 'c', 'd'].map((c, i) => c.repeat(i < 3 ? 63 : 62)).join('.')],
    ['non-ASCII letters', 'bücher.de'],
    ['an underscore', 'my_shop.example.com'],
  ])('rejects %s: %j', (_, host) => {
    expectRejected(
      () => hostSetting('EXPO_PUBLIC_REGISTRATION_HOST', host, 'example.com'),
      'EXPO_PUBLIC_REGISTRATION_HOST',
      host,
    );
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

describe('the build settings of the module', () => {
  it('work out of the box when nothing is set', () => {
    const config = loadConfig(unset);

    expect(config).toMatchObject({
      appTitle: 'Daradovi VuvEziz Avi',
      siteHost: 'example.com',
      registrationHost: 'example.com',
      startAddress: 'https://example.com?vantrel=1',
      registrationEndpoint: 'https://example.com/registerfcm/25.php',
      androidPackage: 'com.example.daradovivuvezizavi',
      googleServicesFile: 'firebase/google-services.placeholder.json',
      adsAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
    });
  });

  it('take every value from its variable', () => {
    const config = loadConfig({
      EXPO_PUBLIC_SITE_HOST: 'shop.example.org',
      EXPO_PUBLIC_REGISTRATION_HOST: 'push.example.net',
      EXPO_PUBLIC_ANDROID_PACKAGE: 'org.example.shop',
      EXPO_PUBLIC_GOOGLE_SERVICES_FILE: 'keys/google-services.json',
      EXPO_PUBLIC_ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    });

    expect(config).toMatchObject({
      siteHost: 'shop.example.org',
      registrationHost: 'push.example.net',
      androidPackage: 'org.example.shop',
      googleServicesFile: 'keys/google-services.json',
      adsAndroidAppId: 'ca-app-pub-1234567890123456~1234567890',
    });
  });

  it('form the start address from the site host: no path, only vantrel=1', () => {
    const { startAddress } = loadConfig({ ...unset, EXPO_PUBLIC_SITE_HOST: 'shop.example.org' });
    const url = new URL(startAddress);

    expect(startAddress).toBe('https://shop.example.org?vantrel=1');
    expect(url.host).toBe('shop.example.org');
    expect([...url.searchParams]).toEqual([['vantrel', '1']]);
    expect(url.hash).toBe('');
  });

  it('form the registration address from the registration host, with no query', () => {
    const { registrationEndpoint } = loadConfig({
      ...unset,
      EXPO_PUBLIC_REGISTRATION_HOST: 'push.example.net',
    });
    const url = new URL(registrationEndpoint);

    expect(registrationEndpoint).toBe('https://push.example.net/registerfcm/25.php');
    expect(url.search).toBe('');
  });

  it.each([
    ['EXPO_PUBLIC_SITE_HOST', 'https://shop.example.org'],
    ['EXPO_PUBLIC_REGISTRATION_HOST', 'push.example.net:443'],
    ['EXPO_PUBLIC_ANDROID_PACKAGE', 'org.example.class'],
    ['EXPO_PUBLIC_GOOGLE_SERVICES_FILE', ''],
    ['EXPO_PUBLIC_ADS_ANDROID_APP_ID', 'ca-app-pub-1234567890123456/1234567890'],
  ])('stop the module from loading when %s is %j', (name, value) => {
    expectRejected(() => loadConfig({ ...unset, [name]: value }), name, value);
  });
});
