import pg from 'pg';

import type { Db, Migration } from './index';
import { migrationTable, pendingMigrations } from './migrations';

// BIGINT (times in ms, counts) as numbers, as SQLite gives them; they stay far below 2^53.
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Any constant will do; every server process takes the same lock before migrating.
const migrationLock = 7_212_025;

type Queryable = pg.Pool | pg.PoolClient;

async function rows<Row>(on: Queryable, sql: string, params: readonly unknown[]): Promise<Row[]> {
  return (await on.query(sql, params as unknown[])).rows as Row[];
}

export async function openPostgres(url: string, list: Migration[]): Promise<Db> {
  // Up to 8 registration commits at once (see RegistrationQueue), and room for the rest.
  const pool = new pg.Pool({ connectionString: url, types, max: 16 });
  // An idle connection that breaks (the database restarts) must not crash the process.
  pool.on('error', () => {});
  try {
    await inTransaction(pool, 'BEGIN', async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
      await client.query(migrationTable);
      const applied = await rows<{ id: number }>(client, 'SELECT id FROM schema_migrations', []);
      for (const migration of pendingMigrations(
        list,
        applied.map((row) => row.id),
      )) {
        await client.query(migration.sql);
        await client.query(
          'INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)',
          [migration.id, migration.name, Date.now()],
        );
      }
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresDb(pool, pool);
}

/**
 * Runs `fn` in a transaction on a connection of its own. A connection whose ROLLBACK failed is in
 * an unknown state, so it is dropped rather than reused.
 */
async function inTransaction<T>(
  pool: pg.Pool,
  begin: string,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(begin);
    try {
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw error;
    }
  } catch (error) {
    // BEGIN or COMMIT failed: the connection itself is suspect.
    broken ??= error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    client.release(broken);
  }
}

function postgresDb(pool: pg.Pool, on: Queryable): Db {
  const nested = on !== pool;
  const db: Db = {
    kind: 'postgres',
    query: (sql, params = []) => rows(on, sql, params),
    execute: async (sql, params = []) => (await on.query(sql, params as unknown[])).rowCount ?? 0,
    transaction: (fn) =>
      nested ? fn(db) : inTransaction(pool, 'BEGIN', (client) => fn(postgresDb(pool, client))),
    stream: (sql, params = []) => stream(pool, sql, params),
    close: () => (nested ? Promise.reject(new Error('close() inside a transaction')) : pool.end()),
  };
  return db;
}

/** A server-side cursor on a connection of its own, fetched a page at a time. */
async function* stream<Row>(
  pool: pg.Pool,
  sql: string,
  params: readonly unknown[],
): AsyncIterable<Row> {
  const client = await pool.connect();
  let open = false;
  let broken: Error | undefined;
  try {
    await client.query('BEGIN READ ONLY');
    open = true;
    await client.query(`DECLARE rows NO SCROLL CURSOR FOR ${sql}`, params as unknown[]);
    for (;;) {
      const page = await rows<Row>(client, 'FETCH 1000 FROM rows', []);
      for (const row of page) yield row;
      if (page.length < 1000) break;
    }
  } catch (error) {
    broken = error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    // COMMIT also when the caller stopped early; a failed one drops the connection.
    if (open)
      await client.query(broken ? 'ROLLBACK' : 'COMMIT').catch((error: Error) => (broken = error));
    client.release(broken);
  }
}
