import { loadSettings } from './settings';

const sites = { PUSH_SITES: 'shop.example.org' };

describe('loadSettings', () => {
  it('needs PUSH_SITES and nothing else', () => {
    const settings = loadSettings({ PUSH_SITES: 'Shop.example.org, news.example.com,' });
    expect(settings).toEqual({
      sites: ['shop.example.org', 'news.example.com'],
      dataDir: expect.stringMatching(/server\/data$/),
      host: '127.0.0.1',
      port: 8080,
      trustProxy: false,
      rateLimitPerMinute: 300,
    });
  });

  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown>]>([
    [
      'TLS files, and then every address',
      { TLS_CERT_FILE: 'cert.pem', TLS_KEY_FILE: 'key.pem' },
      { tls: { certFile: 'cert.pem', keyFile: 'key.pem' }, host: '0.0.0.0' },
    ],
    ['a host of its own', { HOST: '::', PORT: '443' }, { host: '::', port: 443 }],
    [
      'PostgreSQL',
      { DATABASE_URL: 'postgresql://push:secret@db.internal/push' },
      { databaseUrl: 'postgresql://push:secret@db.internal/push' },
    ],
    [
      'a proxy by address',
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8'] },
    ],
    ['a proxy by hop count', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['no rate limit', { PUSH_RATE_LIMIT: '0' }, { rateLimitPerMinute: 0 }],
    [
      'a send key hash in capitals',
      { PUSH_SEND_KEY_SHA256: 'AB'.repeat(32) },
      { sendKeySha256: 'ab'.repeat(32) },
    ],
  ])('reads %s', (_, env, expected) => {
    expect(loadSettings({ ...sites, ...env })).toMatchObject(expected);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['no PUSH_SITES', { PUSH_SITES: undefined }, /PUSH_SITES is required/],
    ['an empty PUSH_SITES', { PUSH_SITES: ' , ' }, /PUSH_SITES is required/],
    [
      'a site with a scheme',
      { PUSH_SITES: 'https://shop.example.org' },
      /PUSH_SITES must list host names .*"https:\/\/shop/,
    ],
    ['an IP address as a site', { PUSH_SITES: '192.168.1.10' }, /PUSH_SITES must list host names/],
    [
      'a MySQL DATABASE_URL',
      { DATABASE_URL: 'mysql://db/push' },
      /DATABASE_URL must start with postgres:\/\//,
    ],
    [
      'a port that is no number',
      { PORT: '80a' },
      /PORT must be a whole number from 0 to 65535, but it is "80a"/,
    ],
    ['a port too high', { PORT: '70000' }, /PORT must be a whole number/],
    [
      'a certificate without a key',
      { TLS_CERT_FILE: 'cert.pem' },
      /TLS_CERT_FILE and TLS_KEY_FILE go together/,
    ],
    ['a proxy that is a word', { TRUST_PROXY: 'true' }, /TRUST_PROXY must be the addresses/],
    ['a negative rate limit', { PUSH_RATE_LIMIT: '-1' }, /PUSH_RATE_LIMIT must be a whole number/],
    [
      'a send key instead of its hash',
      { PUSH_SEND_KEY_SHA256: 'my-secret-key' },
      /PUSH_SEND_KEY_SHA256 must be 64 hexadecimal digits/,
    ],
  ])('refuses %s, naming the variable', (_, env, message) => {
    expect(() => loadSettings({ ...sites, ...env })).toThrow(message);
  });

  it('lists every problem at once', () => {
    expect(() => loadSettings({ PORT: 'x', DATABASE_URL: 'sqlite:push.db' })).toThrow(
      /^The server cannot start:\n- PUSH_SITES .*\n- DATABASE_URL .*\n- PORT /,
    );
  });
});
