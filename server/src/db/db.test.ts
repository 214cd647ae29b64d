import { kinds, testSettings } from '../../test-support/http';
import { migrations, openDb, type Db, type DbSettings, type Migration } from './index';

describe.each(kinds)('the database on %s', (kind) => {
  let settings: DbSettings;
  let db: Db;

  beforeEach(async () => {
    settings = await testSettings(kind);
    db = await openDb(settings);
  });

  afterEach(async () => {
    await db.close();
  });

  // Errors are matched by message, not toThrow: better-sqlite3's error class may come from the
  // realm of another test file in the same worker.
  it('applies each migration once, also when several processes open it at the same time', async () => {
    const others = await Promise.all([openDb(settings), openDb(settings), openDb(settings)]);
    await Promise.all(others.map((other) => other.close()));

    const applied = await db.query<{ id: number }>('SELECT id FROM schema_migrations ORDER BY id');
    expect(applied.map((row) => row.id)).toEqual(
      migrations.map((migration) => migration.id).sort((a, b) => a - b),
    );
  });

  it('applies a failing migration not at all, and refuses to open', async () => {
    const broken: Migration = {
      id: 99,
      name: 'broken',
      sql: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    };

    await expect(openDb(settings, [...migrations, broken])).rejects.toMatchObject({
      message: expect.stringMatching(/nowhere/),
    });

    expect(await db.query('SELECT id FROM schema_migrations WHERE id = 99')).toEqual([]);
    await expect(db.query('SELECT id FROM half')).rejects.toMatchObject({
      message: expect.stringMatching(/half/),
    });
  });

  it('binds $n placeholders, a reused one too, and reads BIGINT as a number', async () => {
    const changed = await db.execute(
      'INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ($1, $2, $3, $3), ($4, $2, $3, $3)',
      ['a', 'shop.example.org', 1_797_000_000_123, 'b'],
    );

    expect(changed).toBe(2);
    expect(
      await db.query(
        'SELECT token, last_seen_at FROM tokens WHERE site = $1 AND created_at = $2 ORDER BY token',
        ['shop.example.org', 1_797_000_000_123],
      ),
    ).toEqual([
      { token: 'a', last_seen_at: 1_797_000_000_123 },
      { token: 'b', last_seen_at: 1_797_000_000_123 },
    ]);
  });

  it('rolls a transaction back when its callback throws, and keeps other calls out of it', async () => {
    const insert = (token: string, on: Db = db) =>
      on.execute(
        'INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ($1, $2, 0, 0)',
        [token, 'shop.example.org'],
      );
    let outside: Promise<number> | undefined;

    await expect(
      db.transaction(async (tx) => {
        await insert('inside', tx);
        // Arrives while the transaction is open; must not be undone with it.
        outside = insert('outside');
        await tx.transaction((nested) => insert('nested', nested));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await outside;

    expect(await db.query('SELECT token FROM tokens')).toEqual([{ token: 'outside' }]);
  });

  it('streams many rows in order, and frees its connection when the reader stops early', async () => {
    await db.transaction(async (tx) => {
      for (let i = 0; i < 2500; i++) {
        await tx.execute(
          'INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ($1, $2, 0, 0)',
          [`t${String(i).padStart(5, '0')}`, i % 2 === 0 ? 'shop.example.org' : 'blog.example.org'],
        );
      }
    });

    const seen: string[] = [];
    for await (const row of db.stream<{ token: string }>(
      'SELECT token FROM tokens WHERE site = $1 ORDER BY token',
      ['shop.example.org'],
    )) {
      seen.push(row.token);
    }
    expect(seen).toHaveLength(1250);
    expect(seen[0]).toBe('t00000');
    expect(seen.at(-1)).toBe('t02498');

    // More early stops than the pool has connections: each must give its connection back.
    for (let i = 0; i < 20; i++) {
      for await (const row of db.stream('SELECT token FROM tokens')) if (row) break;
    }
    expect(await db.query('SELECT COUNT(*) AS n FROM tokens')).toEqual([{ n: 2500 }]);
  });
});
