import { kinds, testSettings, token } from '../../test-support/http';
import { openDb, type Db } from './index';
import { SqliteWriter } from './sqliteWriter';
import { RegistrationQueue } from './tokens';

describe.each(kinds)('RegistrationQueue on %s', (kind) => {
  let db: Db;
  // A second connection: what it sees is committed.
  let observer: Db;
  let dataDir: string;
  const queues: RegistrationQueue[] = [];
  // As the server makes it: commits on a thread of their own on SQLite.
  const newQueue = () => {
    const queue = new RegistrationQueue(db, dataDir);
    queues.push(queue);
    return queue;
  };

  beforeEach(async () => {
    const settings = await testSettings(kind);
    dataDir = settings.dataDir;
    db = await openDb(settings);
    observer = await openDb(settings);
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await Promise.all(queues.splice(0).map((queue) => queue.close()));
    await db.close();
    await observer.close();
  });

  it('commits many registrations in a few transactions and answers each after its commit', async () => {
    const commits =
      kind === 'sqlite' ? jest.spyOn(SqliteWriter.prototype, 'store') : jest.spyOn(db, 'execute');
    const queue = newQueue();
    const seenAtAnswer: boolean[] = [];

    await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        queue.register(token(i), 'shop.example.org').then(async (status) => {
          expect(status).toBe('new');
          const rows = await observer.query('SELECT 1 FROM tokens WHERE token = $1', [token(i)]);
          seenAtAnswer.push(rows.length === 1);
        }),
      ),
    );

    expect(seenAtAnswer).toHaveLength(400);
    expect(seenAtAnswer.every(Boolean)).toBe(true);
    expect(commits.mock.calls.length).toBeLessThanOrEqual(kind === 'sqlite' ? 2 : 16);
  });

  it('answers in the order of arrival when one token comes several times at once', async () => {
    const queue = newQueue();

    const statuses = await Promise.all(
      ['shop.example.org', 'shop.example.org', 'blog.example.org', 'blog.example.org'].map((site) =>
        queue.register(token(1), site),
      ),
    );

    expect(statuses).toEqual(['new', 'known', 'moved', 'known']);
    expect(await observer.query('SELECT site FROM tokens')).toEqual([{ site: 'blog.example.org' }]);
  });

  it('rejects the registrations of a failed commit and goes on with the next ones', async () => {
    const queue = newQueue();
    await db.execute('ALTER TABLE tokens RENAME TO tokens_away');

    // Not toThrow: better-sqlite3's error class may come from another test file's realm.
    await expect(queue.register(token(1), 'shop.example.org')).rejects.toMatchObject({
      message: expect.stringMatching(/tokens/),
    });
    await db.execute('ALTER TABLE tokens_away RENAME TO tokens');
    await expect(queue.register(token(2), 'shop.example.org')).resolves.toBe('new');
    await queue.flush();
    expect(await observer.query('SELECT token FROM tokens')).toEqual([{ token: token(2) }]);
  });
});
