import { startServer } from './server';
import { testSettings } from '../test-support/http';

describe('startServer', () => {
  it('names the setting whose file it cannot read, before it opens the database', async () => {
    const settings = await testSettings('sqlite', {
      TLS_CERT_FILE: '/nonexistent/cert.pem',
      TLS_KEY_FILE: '/nonexistent/key.pem',
    });

    await expect(
      startServer(settings, { handleSignals: false, quiet: true }),
    ).rejects.toMatchObject({
      name: 'SettingsError',
      message: expect.stringMatching(/^TLS_CERT_FILE: cannot read \/nonexistent\/cert\.pem/),
    });
  });
});
