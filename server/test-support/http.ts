// The registration server on 127.0.0.1 for tests, on a fresh SQLite file or PostgreSQL database.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../src/server';
import { loadSettings, type Settings } from '../src/settings';
import { freshDatabase } from './pg';

export type Kind = 'sqlite' | 'postgres';
export const kinds: Kind[] = ['sqlite', 'postgres'];

export interface TestServer extends RunningServer {
  settings: Settings;
  stop(): Promise<void>;
}

/** Settings for a test: the sites below, any free port, and a new database of the kind. */
export async function testSettings(kind: Kind, env: NodeJS.ProcessEnv = {}): Promise<Settings> {
  const dataDir = mkdtempSync(join(tmpdir(), 'push-test-'));
  return loadSettings({
    PUSH_SITES: 'shop.example.org,blog.example.org',
    PUSH_DATA_DIR: dataDir,
    PORT: '0',
    ...(kind === 'postgres' && { DATABASE_URL: await freshDatabase() }),
    ...env,
  });
}

export async function startTestServer(
  kind: Kind,
  env: NodeJS.ProcessEnv = {},
): Promise<TestServer> {
  const settings = await testSettings(kind, env);
  const server = await startServer(settings, { handleSignals: false, quiet: true });
  return {
    ...server,
    settings,
    stop: async () => {
      await server.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: unknown;
}

/** A POST with exactly these headers and bytes (fetch would add and fix headers of its own). */
export function post(
  url: string,
  body: string | Buffer,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A plausible messaging token, different for each `n`. */
export function token(n: number | string): string {
  return `cT${String(n).padStart(9, '0')}:APA91bH${'x'.repeat(120)}`;
}

export function registration(regId: string, pkgId = 'shop.example.org'): string {
  return JSON.stringify({ regId, pkgId });
}
