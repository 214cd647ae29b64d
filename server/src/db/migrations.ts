import type { Migration } from './index';

export const tokenMigrations: Migration[] = [
  {
    id: 1,
    name: 'tokens',
    sql: `
      CREATE TABLE tokens (
        token TEXT PRIMARY KEY,
        site TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL
      );
      CREATE INDEX tokens_site_token ON tokens (site, token);
      CREATE INDEX tokens_last_seen_at ON tokens (last_seen_at);
    `,
  },
];

/** What a dialect lends the migration runner while it holds the schema lock in a transaction. */
export interface MigrationTarget {
  exec(sql: string): Promise<void>;
  appliedIds(): Promise<number[]>;
  markApplied(migration: Migration, at: number): Promise<void>;
}

export const migrationTable = `
  CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`;

/** Applies, in id order, the migrations the database has not seen. Returns their ids. */
export async function applyMigrations(
  target: MigrationTarget,
  list: Migration[],
): Promise<number[]> {
  const ids = list.map((migration) => migration.id);
  if (new Set(ids).size !== ids.length)
    throw new Error(`Two migrations share an id: ${ids.join(', ')}`);
  const applied = new Set(await target.appliedIds());
  const pending = list
    .filter((migration) => !applied.has(migration.id))
    .sort((a, b) => a.id - b.id);
  for (const migration of pending) {
    await target.exec(migration.sql);
    await target.markApplied(migration, Date.now());
  }
  return pending.map((migration) => migration.id);
}
