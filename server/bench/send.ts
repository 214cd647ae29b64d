// Messages per second of `push worker` processes against the FCM stand-in (in processes of its
// own), and the workers' memory, for growing numbers of tokens on SQLite and PostgreSQL.
// Run: npm run bench:send -w server   (BENCH_TOKENS=100000,200000 BENCH_SENDERS=1,2)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { openDb, type Db } from '../src/db';
import { createJob, jobProgress } from '../src/send/jobs';
import type { ServiceAccount } from '../test-support/fcmStandIn';
import { startPostgres } from '../test-support/pg';
import { pushEnv, startPush, type Running } from '../test-support/push';

const sizes = (process.env.BENCH_TOKENS ?? '100000,200000').split(',').map(Number);
const senderCounts = (process.env.BENCH_SENDERS ?? '1,2').split(',').map(Number);
const kinds = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',') as (
  'sqlite' | 'postgres'
)[];
const site = 'shop.example.org';
// Enough that the stand-in is not what is measured.
const standInProcesses = Number(process.env.BENCH_STAND_IN_PROCESSES ?? 3);

interface StandInProcess {
  child: ChildProcess;
  port: number;
  ca: string;
  serviceAccount: ServiceAccount;
}

async function startStandIn(): Promise<StandInProcess> {
  const child = fork(join(__dirname, '..', 'test-support', 'fcmStandIn.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, STAND_IN_PROCESSES: String(standInProcesses) },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const line = await new Promise<string>((resolve) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
  });
  return { child, ...(JSON.parse(line) as Omit<StandInProcess, 'child'>) };
}

type Counts = { delivered: number };
const counts = (p: StandInProcess) =>
  new Promise<Counts>((resolve) => {
    p.child.once('message', (m) => resolve(m as Counts));
    p.child.send('counts');
  });

/** Resident and peak resident memory of a process, from /proc. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

async function seed(db: Db, n: number, prefix: string) {
  await db.execute('DELETE FROM tokens');
  for (let i = 0; i < n; i += 1000) {
    const rows = Array.from(
      { length: Math.min(1000, n - i) },
      (_, j) => `${prefix}${String(i + j).padStart(9, '0')}:APA91b${'x'.repeat(140)}`,
    );
    await db.execute(
      `INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ${rows.map((_, j) => `($${j + 1}, '${site}', 0, 0)`).join(', ')}`,
      rows,
    );
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'push-bench-send-'));
  const standIn = await startStandIn();
  const postgres = await startPostgres();
  const rows: string[] = [];
  try {
    for (const kind of kinds) {
      for (const senders of senderCounts) {
        const envs = Array.from({ length: senders }, () =>
          pushEnv(standIn, {
            PUSH_DATA_DIR: join(dir, kind),
            ...(kind === 'postgres' && { DATABASE_URL: postgres.url }),
            ...(process.env.PUSH_SEND_CONCURRENCY && {
              PUSH_SEND_CONCURRENCY: process.env.PUSH_SEND_CONCURRENCY,
            }),
            ...(process.env.PUSH_SEND_CONNECTIONS && {
              PUSH_SEND_CONNECTIONS: process.env.PUSH_SEND_CONNECTIONS,
            }),
          }),
        );
        const db = await openDb({
          dataDir: join(dir, kind),
          ...(kind === 'postgres' && { databaseUrl: postgres.url }),
        });
        const workers: Running[] = envs.map((e) => startPush(['worker'], e.env));
        await Promise.all(workers.map((w) => w.line(/^Sending the jobs/)));
        const idle = workers.map((w) => memory(w.child.pid!));
        const memoryAt: string[] = [];
        for (const n of sizes) {
          await seed(db, n, `${kind}${senders}-${n}-`);
          const before = await counts(standIn);
          const jobId = await createJob(db, {
            site,
            notification: { title: 'Bench', body: 'A message', data: {} },
            dryRun: false,
          });
          // Timed from the first message recorded, so the workers' 1 s poll for work does not count.
          let start: { at: number; sent: number } | undefined;
          let progress = (await jobProgress(db, jobId))!;
          while (!progress.done) {
            await sleep(20);
            progress = (await jobProgress(db, jobId))!;
            if (!start && progress.sent > 0) start = { at: performance.now(), sent: progress.sent };
          }
          const seconds = (performance.now() - start!.at) / 1000;
          const delivered = (await counts(standIn)).delivered - before.delivered;
          const rate = Math.round((progress.sent - start!.sent) / seconds);
          const mem = workers.map((w) => memory(w.child.pid!));
          memoryAt.push(`${n}: ${mem.map((m) => `${m.rss} MB`).join(' + ')}`);
          rows.push(
            `${kind.padEnd(8)} ${senders} sender${senders > 1 ? 's' : ' '} ${String(n).padStart(7)} tokens ${String(rate).padStart(6)} messages/s  ` +
              `RSS idle ${idle.map((m) => `${m.rss}`).join('+')} MB, after ${mem.map((m) => `${m.rss}`).join('+')} MB (peak ${mem.map((m) => `${m.peak}`).join('+')} MB)  ` +
              `delivered ${delivered}, failed ${progress.failed}`,
          );
          console.log(rows.at(-1));
        }
        for (const w of workers) w.child.kill('SIGTERM');
        await Promise.all(workers.map((w) => w.done));
        await db.close();
        for (const e of envs) e.cleanUp();
      }
    }
  } finally {
    standIn.child.kill();
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nEach worker: PUSH_SEND_CONCURRENCY=${process.env.PUSH_SEND_CONCURRENCY ?? 4}, PUSH_SEND_CONNECTIONS=${process.env.PUSH_SEND_CONNECTIONS ?? 200}; stand-in: ${standInProcesses} processes on one port`,
  );
  console.log(rows.join('\n'));
}

void main();
