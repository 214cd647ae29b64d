import { sendMigrations } from '../send/schema';
import { tokenMigrations } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export interface Migration {
  id: number;
  name: string;
  /** Valid in both SQLite and PostgreSQL; may hold several statements. */
  sql: string;
}

export interface Db {
  readonly kind: 'sqlite' | 'postgres';
  /** $1, $2, … placeholders in both dialects (translated for SQLite). */
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Affected rows. */
  execute(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Commits when `fn` resolves, rolls back when it rejects. Nested calls join the outer one. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /** Rows one at a time, without holding them all in memory (a cursor on PostgreSQL, iterate() on SQLite). */
  stream<Row = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): AsyncIterable<Row>;
  close(): Promise<void>;
}

export interface DbSettings {
  databaseUrl?: string;
  dataDir: string;
}

export const migrations: Migration[] = [...tokenMigrations, ...sendMigrations];

/** Opens the database the settings name and brings its schema up to date. */
export async function openDb(settings: DbSettings, list: Migration[] = migrations): Promise<Db> {
  return settings.databaseUrl === undefined
    ? openSqlite(settings.dataDir, list)
    : await openPostgres(settings.databaseUrl, list);
}

/** Where the SQLite file lives, for the start-up line. */
export { sqliteFile } from './sqlite';
