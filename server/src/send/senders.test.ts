// Several `push worker` processes on one PostgreSQL, against the FCM stand-in.
import { setTimeout as sleep } from 'node:timers/promises';

import { freshDatabase } from '../../test-support/pg';
import { startFcmStandIn, type FcmStandIn, type Outcome } from '../../test-support/fcmStandIn';
import { pushEnv, startPush, type PushEnv, type Running } from '../../test-support/push';
import { openDb, type Db } from '../db';
import { createJob, jobProgress } from './jobs';

jest.setTimeout(90_000);

const site = 'shop.example.org';
const notification = { title: 'News', body: 'Read it first', data: {} };
const tokens = (n: number) =>
  Array.from({ length: n }, (_, i) => `tok-${String(i).padStart(6, '0')}`);

async function seed(db: Db, list: string[]) {
  for (let i = 0; i < list.length; i += 500) {
    const rows = list.slice(i, i + 500);
    await db.execute(
      `INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ${rows.map((_, j) => `($${j + 1}, '${site}', 0, 0)`).join(', ')}`,
      rows,
    );
  }
}

async function waitUntilDone(db: Db, jobId: string, timeoutMs: number) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const progress = await jobProgress(db, jobId);
    if (progress?.done) return progress;
    if (Date.now() > until) throw new Error(`job not done in time: ${JSON.stringify(progress)}`);
    await sleep(100);
  }
}

describe('senders on one PostgreSQL', () => {
  let standIn: FcmStandIn;
  let push: PushEnv;
  let db: Db;
  const workers: Running[] = [];
  let outcome: (token: string, attempt: number) => Outcome = () => 'ok';

  const worker = async (env: NodeJS.ProcessEnv = {}) => {
    const running = startPush(['worker'], { ...push.env, ...env });
    workers.push(running);
    await running.line(/^Sending the jobs in the database$/);
    return running;
  };

  beforeEach(async () => {
    standIn = await startFcmStandIn({ outcome: (token, attempt) => outcome(token, attempt) });
    const databaseUrl = await freshDatabase();
    push = pushEnv(standIn, { DATABASE_URL: databaseUrl });
    db = await openDb({ databaseUrl, dataDir: push.dir });
  });
  afterEach(async () => {
    for (const w of workers.splice(0)) {
      w.child.kill('SIGKILL');
      await w.done;
    }
    await db.close();
    await standIn.close();
    push.cleanUp();
  });

  it('two senders share a job and send each token exactly once', async () => {
    const all = tokens(20_000);
    await seed(db, all);
    const [a, b] = [await worker(), await worker()];
    const jobId = await createJob(db, { site, notification, dryRun: false });

    expect(await waitUntilDone(db, jobId, 60_000)).toMatchObject({
      sent: 20_000,
      failed: 0,
      removed: 0,
    });
    expect(standIn.delivered.size).toBe(all.length);
    expect([...standIn.delivered.values()].every((n) => n === 1)).toBe(true);
    const senders = await db.query<{ claimed_by: string }>(
      'SELECT DISTINCT claimed_by FROM send_batches',
    );
    expect(senders).toHaveLength(2);

    // SIGTERM: they stop and exit cleanly.
    a!.child.kill('SIGTERM');
    b!.child.kill('SIGTERM');
    expect((await a!.done).code).toBe(0);
    expect((await b!.done).code).toBe(0);
  });

  it('takes over the batch of a sender killed while sending, once its lease runs out', async () => {
    const all = tokens(3000);
    await seed(db, all);
    const firstBatch = new Set(all.slice(0, 500));
    // FCM leaves the first sender's requests for the first batch unanswered.
    let firstAlive = true;
    outcome = (token) => (firstAlive && firstBatch.has(token) ? 'hang' : 'ok');
    const lease = { PUSH_SEND_LEASE_SECONDS: '2', PUSH_SEND_CONCURRENCY: '1' };
    const first = await worker(lease);
    const jobId = await createJob(db, { site, notification, dryRun: false });
    while (standIn.attempts.size < 100) await sleep(50);
    first.child.kill('SIGKILL');
    await first.done;
    firstAlive = false;
    const reachedFcm = [...standIn.attempts.keys()];

    const killedAt = Date.now();
    await worker(lease);
    expect(await waitUntilDone(db, jobId, 30_000)).toMatchObject({ sent: 3000, failed: 0 });
    expect(standIn.delivered.size).toBe(3000);
    expect([...standIn.delivered.values()].every((n) => n === 1)).toBe(true);
    for (const token of reachedFcm) expect(standIn.attempts.get(token)).toBe(2);
    const resent = standIn.arrivals.get(reachedFcm[0]!)![1]!;
    expect(resent - killedAt).toBeLessThan(5000);
    const [batch] = await db.query<{ claim: number }>(
      'SELECT claim FROM send_batches WHERE job_id = $1 AND seq = 0',
      [jobId],
    );
    expect(Number(batch!.claim)).toBe(2);
  });
});
