import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { openDb, sqliteFile, type Db } from './db';
import { SettingsError, type Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  /** http(s)://host:port the server listens on. */
  url: string;
  close(): Promise<void>;
}

function databaseName(settings: Settings): string {
  if (settings.databaseUrl === undefined) return `SQLite ${sqliteFile(settings.dataDir)}`;
  // Never the password.
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

/** Opens the database, listens, and closes both cleanly on SIGTERM or SIGINT. */
export async function startServer(
  settings: Settings,
  {
    handleSignals = true,
    quiet = false,
  }: {
    handleSignals?: boolean;
    /** No start-up line and no log: for tests. */
    quiet?: boolean;
  } = {},
): Promise<RunningServer> {
  const https = settings.tls && {
    cert: readSetting('TLS_CERT_FILE', settings.tls.certFile),
    key: readSetting('TLS_KEY_FILE', settings.tls.keyFile),
  };
  const db = await openDb(settings);
  const app = buildApp({
    settings,
    db,
    ...(https && { https }),
    ...(quiet && { logLevel: 'silent' }),
  });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await db.close();
    throw error;
  }
  const { port } = app.server.address() as { port: number };
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `${https ? 'https' : 'http'}://${host}:${port}`;
  if (!quiet) console.log(`Registration server listening on ${url} (${databaseName(settings)})`);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      // Stops taking connections and waits for the requests in flight, then the writes.
      await app.close();
      await db.close();
    })());
  if (handleSignals) {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      process.once(signal, () => {
        console.log(`${signal}: closing`);
        close().then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(error);
            process.exit(1);
          },
        );
      });
    }
  }
  return { app, db, url, close };
}

function readSetting(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new SettingsError(`${name}: cannot read ${file}: ${(error as Error).message}`);
  }
}
