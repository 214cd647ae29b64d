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

export const migrationTable = `
  CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL
  )`;

/** The migrations a database that has seen `applied` still needs, in id order. */
export function pendingMigrations(list: Migration[], applied: readonly number[]): Migration[] {
  const ids = list.map((migration) => migration.id);
  if (new Set(ids).size !== ids.length)
    throw new Error(`Two migrations share an id: ${ids.join(', ')}`);
  const seen = new Set(applied);
  return list.filter((migration) => !seen.has(migration.id)).sort((a, b) => a.id - b.id);
}
