import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { Db, Migration } from './index';
import { migrationTable, pendingMigrations } from './migrations';

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'push.sqlite');
}

/** $1, $2, … become the named parameters @p1, @p2, …, so one value may be used twice. */
function translate(sql: string): string {
  return sql.replace(/\$([0-9]+)/g, '@p$1');
}

// SQLite has no boolean type and better-sqlite3 refuses undefined.
function bindable(params: readonly unknown[]): [Record<string, unknown>] | [] {
  if (params.length === 0) return [];
  const named: Record<string, unknown> = {};
  params.forEach((value, index) => {
    named[`p${index + 1}`] =
      value === undefined ? null : typeof value === 'boolean' ? Number(value) : value;
  });
  return [named];
}

export function openSqlite(dataDir: string, list: Migration[]): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = sqliteFile(dataDir);
  const raw = new Database(file);
  try {
    // WAL with synchronous=FULL: a commit returns only once its WAL frames are on the disk, so
    // an acknowledged registration survives a power cut, not only a killed process. Callers group
    // their writes so that one fsync covers many of them.
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('busy_timeout = 5000');
    // Synchronous from BEGIN to COMMIT: another opener waits on the lock, not on this one.
    raw.exec('BEGIN IMMEDIATE');
    try {
      raw.exec(migrationTable);
      const applied = raw.prepare('SELECT id FROM schema_migrations').pluck().all() as number[];
      const mark = raw.prepare(
        'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
      );
      for (const migration of pendingMigrations(list, applied)) {
        raw.exec(migration.sql);
        mark.run(migration.id, migration.name, Date.now());
      }
      raw.exec('COMMIT');
    } catch (error) {
      raw.exec('ROLLBACK');
      throw error;
    }
  } catch (error) {
    raw.close();
    throw error;
  }
  return new SqliteDb(raw, file);
}

/**
 * One connection, used by one operation at a time: while a transaction waits on its callback,
 * other calls queue behind it instead of landing inside it.
 */
class SqliteDb implements Db {
  readonly kind = 'sqlite' as const;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly direct: Db;

  constructor(
    private readonly raw: Database.Database,
    private readonly file: string,
  ) {
    const run = <T>(fn: () => T): Promise<T> => {
      try {
        return Promise.resolve(fn());
      } catch (error) {
        return Promise.reject(error);
      }
    };
    // The handle a transaction's callback gets: straight onto the connection.
    this.direct = {
      kind: 'sqlite',
      query: (sql, params = []) => run(() => this.all(sql, params)),
      execute: (sql, params = []) => run(() => this.change(sql, params)),
      transaction: (fn) => fn(this.direct),
      stream: (sql, params) => this.stream(sql, params),
      close: () => Promise.reject(new Error('close() inside a transaction')),
    };
  }

  private exclusive<T>(fn: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(translate(sql));
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private all<Row>(sql: string, params: readonly unknown[]): Row[] {
    const statement = this.statement(sql);
    if (!statement.reader) {
      statement.run(...bindable(params));
      return [];
    }
    return statement.all(...bindable(params)) as Row[];
  }

  private change(sql: string, params: readonly unknown[]): number {
    const statement = this.statement(sql);
    return statement.reader
      ? statement.all(...bindable(params)).length
      : statement.run(...bindable(params)).changes;
  }

  query<Row = Record<string, unknown>>(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<Row[]> {
    return this.exclusive(() => this.all<Row>(sql, params));
  }

  execute(sql: string, params: readonly unknown[] = []): Promise<number> {
    return this.exclusive(() => this.change(sql, params));
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.raw.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await fn(this.direct);
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
      this.raw.exec('COMMIT');
      return result;
    });
  }

  /** Reads on a connection of its own, so the rows come from one snapshot while writes go on. */
  async *stream<Row = Record<string, unknown>>(
    sql: string,
    params: readonly unknown[] = [],
  ): AsyncIterable<Row> {
    const reader = new Database(this.file, { readonly: true, fileMustExist: true });
    try {
      reader.pragma('busy_timeout = 5000');
      for (const row of reader.prepare(translate(sql)).iterate(...bindable(params))) {
        yield row as Row;
      }
    } finally {
      reader.close();
    }
  }

  close(): Promise<void> {
    return this.exclusive(() => {
      this.raw.close();
    });
  }
}
