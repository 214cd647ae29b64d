import { expectRejected } from '../testing/expectRejected';
import { hostSetting } from './config';

type Config = typeof import('./config');

/**
 * Loads the module afresh with only these variables (and jest's NODE_ENV) in process.env, so
 * that no variable of the
 * developer's own environment takes part.
 */
function loadConfig(env: Record<string, string>): Config {
  const saved = process.env;
  process.env = { NODE_ENV: 'test', ...env };
  try {
    let config: Config | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual<Config>('./config');
    });
    return config as Config;
  } finally {
    process.env = saved;
  }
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

describe('the build settings of the module', () => {
  it('work out of the box when nothing is set', () => {
    const config = loadConfig({});

    expect(config).toMatchObject({
      appTitle: 'Daradovi VuvEziz Avi',
      siteHost: 'example.com',
      registrationHost: 'example.com',
      startAddress: 'https://example.com?vantrel=1',
      registrationEndpoint: 'https://example.com/registerfcm/25.php',
    });
  });

  it('read only the variables given, not those of the environment they run in', () => {
    const saved = process.env.EXPO_PUBLIC_SITE_HOST;
    process.env.EXPO_PUBLIC_SITE_HOST = 'owner.example.net';
    try {
      expect(loadConfig({}).siteHost).toBe('example.com');
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SITE_HOST;
      else process.env.EXPO_PUBLIC_SITE_HOST = saved;
    }
  });

  it('take every value from its variable', () => {
    const config = loadConfig({
      EXPO_PUBLIC_SITE_HOST: 'shop.example.org',
      EXPO_PUBLIC_REGISTRATION_HOST: 'push.example.net',
    });

    expect(config).toMatchObject({
      siteHost: 'shop.example.org',
      registrationHost: 'push.example.net',
    });
  });

  it('form the start address from the site host: no path, only vantrel=1', () => {
    const { startAddress } = loadConfig({ EXPO_PUBLIC_SITE_HOST: 'shop.example.org' });
    const url = new URL(startAddress);

    expect(startAddress).toBe('https://shop.example.org?vantrel=1');
    expect(url.host).toBe('shop.example.org');
    expect([...url.searchParams]).toEqual([['vantrel', '1']]);
    expect(url.hash).toBe('');
  });

  it('form the registration address from the registration host, with no query', () => {
    const { registrationEndpoint } = loadConfig({
      EXPO_PUBLIC_REGISTRATION_HOST: 'push.example.net',
    });
    const url = new URL(registrationEndpoint);

    expect(registrationEndpoint).toBe('https://push.example.net/registerfcm/25.php');
    expect(url.search).toBe('');
  });

  it.each([
    ['EXPO_PUBLIC_SITE_HOST', 'https://shop.example.org'],
    ['EXPO_PUBLIC_REGISTRATION_HOST', 'push.example.net:443'],
  ])('stop the module from loading when %s is %j', (name, value) => {
    expectRejected(() => loadConfig({ [name]: value }), name, value);
  });
});
