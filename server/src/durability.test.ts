import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDb } from './db';
import { registrationPath } from './register';
import { loadSettings } from './settings';
import { kinds, post, registration, token } from '../test-support/http';
import { freshDatabase } from '../test-support/pg';
import { spawnServer } from '../test-support/process';

jest.setTimeout(60_000);

describe.each(kinds)('a server killed in the middle of a load, on %s', (kind) => {
  it('has every registration it acknowledged after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'push-kill-'));
    const env = {
      PUSH_SITES: 'shop.example.org',
      PUSH_DATA_DIR: dataDir,
      PORT: '0',
      PUSH_RATE_LIMIT: '0',
      ...(kind === 'postgres' && { DATABASE_URL: await freshDatabase() }),
    };
    try {
      const first = await spawnServer(env);
      const acknowledged: string[] = [];
      let next = 0;
      let killed = false;
      // The clients go on until the process is gone, so that requests are in flight when it dies.
      let dead = false;
      void first.exited.then(() => {
        dead = true;
      });
      // 64 clients, each posting a new token as soon as the previous one is answered.
      const clients = Array.from({ length: 64 }, async () => {
        while (!dead) {
          const regId = token(next++);
          const answer = await post(`${first.url}${registrationPath}`, registration(regId)).catch(
            () => undefined,
          );
          if (answer?.status === 200) acknowledged.push(regId);
          if (acknowledged.length >= 2000 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      });
      await Promise.all(clients);
      expect(await first.exited).toBe('SIGKILL');
      // Some were sent and never answered: the kill came in the middle.
      expect(next).toBeGreaterThan(acknowledged.length);

      const second = await spawnServer(env);
      const after = await post(`${second.url}${registrationPath}`, registration(token('after')));
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
      expect(after.status).toBe(200);

      const db = await openDb(loadSettings(env));
      try {
        const stored = new Set(
          (await db.query<{ token: string }>('SELECT token FROM tokens')).map((row) => row.token),
        );
        expect(acknowledged.filter((regId) => !stored.has(regId))).toEqual([]);
        expect(stored.has(token('after'))).toBe(true);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
