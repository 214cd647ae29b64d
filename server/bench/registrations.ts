// Registrations per second and p99 latency on SQLite and PostgreSQL, next to an empty fastify
// route, all loaded the same way in the same run. Run: npm run bench:registrations -w server
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { openDb } from '../src/db';
import { loadSettings } from '../src/settings';
import { startPostgres } from '../test-support/pg';
import { spawnServer, type ServerProcess } from '../test-support/process';

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

interface Row {
  name: string;
  perSecond: number;
  p99: number;
  acknowledged: number;
  failed: number;
}

async function load(url: string, name: string): Promise<Row> {
  let n = 0;
  const run = Date.now().toString(36);
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        // A new token each time: every request is an insert.
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            regId: `b${run}${String(n++).padStart(10, '0')}:APA91bH${'x'.repeat(130)}`,
            pkgId: 'shop.example.org',
          }),
        }),
      },
    ],
  });
  return {
    name,
    perSecond: result.requests.average,
    p99: result.latency.p99,
    acknowledged: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

function stop(server: ServerProcess): Promise<unknown> {
  if (server.child.exitCode === null && server.child.signalCode === null)
    server.child.kill('SIGTERM');
  return server.exited;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  // On the disk the server would use, not a tmpfs where fsync costs nothing.
  mkdirSync(join(__dirname, '..', 'data'), { recursive: true });
  const dataDir = mkdtempSync(join(__dirname, '..', 'data', 'bench-'));
  const postgres = await startPostgres();
  const envs = [undefined, postgres.url].map((databaseUrl, i) => ({
    PUSH_SITES: 'shop.example.org',
    PUSH_DATA_DIR: join(dataDir, String(i)),
    PORT: '0',
    PUSH_RATE_LIMIT: '0',
    ...(databaseUrl && { DATABASE_URL: databaseUrl }),
  }));
  const servers: ServerProcess[] = [];
  const results = new Map<string, Row[]>();
  try {
    servers.push(await spawnServer({}, [join(__dirname, 'emptyServer.ts')]));
    for (const env of envs) servers.push(await spawnServer(env));
    const targets = [
      ['empty fastify route', `${servers[0]!.url}/empty`],
      ['registrations, SQLite', `${servers[1]!.url}/registerfcm/25.php`],
      ['registrations, PostgreSQL', `${servers[2]!.url}/registerfcm/25.php`],
    ] as const;
    // Rounds in turn, so that whatever else the machine does falls on all three alike.
    for (let round = 0; round < rounds; round++) {
      for (const [name, url] of targets) {
        const row = await load(url, name);
        results.set(name, [...(results.get(name) ?? []), row]);
      }
    }
    await Promise.all(servers.splice(0).map(stop));
    for (const [i, env] of envs.entries()) {
      const db = await openDb(loadSettings(env));
      const stored = (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))[0]!.n;
      await db.close();
      const name = targets[i + 1]![0];
      const acknowledged = results.get(name)!.reduce((sum, row) => sum + row.acknowledged, 0);
      if (stored < acknowledged) {
        console.error(`${name}: ${acknowledged} acknowledged, but only ${stored} stored`);
        process.exitCode = 1;
      }
    }
  } finally {
    await Promise.all(servers.map(stop));
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const empty = median(results.get('empty fastify route')!.map((row) => row.perSecond));
  console.log(
    `\n${connections} connections, ${rounds} rounds of ${duration} s each, medians; ${cpus().length} cores\n`,
  );
  console.log('| | requests/s | p99 latency | of the empty route | failed |');
  console.log('|---|---:|---:|---:|---:|');
  for (const [name, rows] of results) {
    const perSecond = median(rows.map((row) => row.perSecond));
    const p99 = median(rows.map((row) => row.p99));
    const failed = rows.reduce((sum, row) => sum + row.failed, 0);
    console.log(
      `| ${name} | ${Math.round(perSecond)} | ${p99} ms | ${Math.round((100 * perSecond) / empty)} % | ${failed} |`,
    );
  }
}

void main();
