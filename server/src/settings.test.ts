import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('needs PUSH_SITES and nothing else', () => {
    const settings = loadSettings({ PUSH_SITES: 'Shop.example.org, news.example.com' });
    expect(settings).toMatchObject({
      sites: ['shop.example.org', 'news.example.com'],
      host: '127.0.0.1',
      port: 8080,
      trustProxy: false,
      rateLimitPerMinute: 300,
    });
    expect(settings.databaseUrl).toBeUndefined();
    expect(settings.tls).toBeUndefined();
    expect(settings.dataDir).toMatch(/server\/data$/);
  });
});
