// Send jobs in the database: planning, claiming batches, recording progress.
import { randomUUID } from 'node:crypto';

import type { Db } from '../db';
import type { Notification } from './policy';

export const maxBatchSize = 500; // sendEach's limit

export interface Claim {
  jobId: string;
  seq: number;
  afterToken: string;
  lastToken: string | null;
  /** Counts claims of this batch: a sender whose lease was taken over no longer matches. */
  claim: number;
  claimedBy: string;
}

export interface Job {
  id: string;
  site: string;
  notification: Notification;
  dryRun: boolean;
}

export interface Progress {
  id: string;
  site: string;
  dryRun: boolean;
  createdAt: number;
  /** The site's tokens when the job was planned. */
  tokens: number;
  batches: number;
  batchesDone: number;
  sent: number;
  failed: number;
  removed: number;
  done: boolean;
  error: string | null;
}

/**
 * Creates a job and its batches in one transaction: it is visible whole or not at all. Batch
 * boundaries are found by keyset steps over the (site, token) index, so memory stays flat.
 */
export async function createJob(
  db: Db,
  job: { site: string; notification: Notification; dryRun: boolean },
  options: { batchSize?: number; now?: number } = {},
): Promise<string> {
  const batchSize = Math.min(options.batchSize ?? maxBatchSize, maxBatchSize);
  const id = randomUUID();
  await db.transaction(async (tx) => {
    const [count] = await tx.query<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM tokens WHERE site = $1',
      [job.site],
    );
    await tx.execute(
      'INSERT INTO send_jobs (id, site, notification, dry_run, tokens, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [
        id,
        job.site,
        JSON.stringify(job.notification),
        job.dryRun ? 1 : 0,
        Number(count?.n ?? 0),
        options.now ?? Date.now(),
      ],
    );
    let after = '';
    for (let seq = 0; ; seq += 1) {
      const [end] = await tx.query<{ token: string }>(
        'SELECT token FROM tokens WHERE site = $1 AND token > $2 ORDER BY token LIMIT 1 OFFSET $3',
        [job.site, after, batchSize - 1],
      );
      await tx.execute(
        'INSERT INTO send_batches (job_id, seq, after_token, last_token) VALUES ($1, $2, $3, $4)',
        [id, seq, after, end?.token ?? null],
      );
      if (!end) break;
      after = end.token;
    }
  });
  return id;
}

export async function getJob(db: Db, id: string): Promise<Job | undefined> {
  const [row] = await db.query<{
    id: string;
    site: string;
    notification: string;
    dry_run: number | string;
  }>('SELECT id, site, notification, dry_run FROM send_jobs WHERE id = $1', [id]);
  if (!row) return undefined;
  return {
    id: row.id,
    site: row.site,
    notification: JSON.parse(row.notification),
    dryRun: Number(row.dry_run) === 1,
  };
}

/**
 * Claims one batch that is pending or whose lease has run out (its sender died), optionally of one
 * job. A single UPDATE … RETURNING: on PostgreSQL the candidate row is locked with SKIP LOCKED so
 * concurrent senders pass over each other's picks; SQLite has one writer and needs no lock clause.
 */
export async function claimBatch(
  db: Db,
  senderId: string,
  leaseMs: number,
  options: { jobId?: string; now?: number } = {},
): Promise<Claim | undefined> {
  const now = options.now ?? Date.now();
  const params: unknown[] = [senderId, now + leaseMs, now];
  let ofJob = '';
  if (options.jobId !== undefined) {
    params.push(options.jobId);
    ofJob = 'AND job_id = $4';
  }
  const lock = db.kind === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  const [row] = await db.query<{
    job_id: string;
    seq: number;
    after_token: string;
    last_token: string | null;
    claim: number;
  }>(
    `UPDATE send_batches SET state = 'claimed', claimed_by = $1, lease_until = $2, claim = claim + 1
     WHERE (job_id, seq) = (
       SELECT job_id, seq FROM send_batches
       WHERE (state = 'pending' OR (state = 'claimed' AND lease_until < $3)) ${ofJob}
       ORDER BY job_id, seq LIMIT 1 ${lock})
     RETURNING job_id, seq, after_token, last_token, claim`,
    params,
  );
  if (!row) return undefined;
  return {
    jobId: row.job_id,
    seq: Number(row.seq),
    afterToken: row.after_token,
    lastToken: row.last_token,
    claim: Number(row.claim),
    claimedBy: senderId,
  };
}

const ours = 'job_id = $1 AND seq = $2 AND claimed_by = $3 AND claim = $4 AND state = $5';
const claimParams = (c: Claim) => [c.jobId, c.seq, c.claimedBy, c.claim, 'claimed'];

/** The next tokens of a claimed batch after `cursor`, at most `limit`. */
export async function batchTokens(
  db: Db,
  site: string,
  claim: Claim,
  cursor: string,
  limit: number,
): Promise<string[]> {
  const rows = await db.query<{ token: string }>(
    claim.lastToken === null
      ? 'SELECT token FROM tokens WHERE site = $1 AND token > $2 ORDER BY token LIMIT $3'
      : 'SELECT token FROM tokens WHERE site = $1 AND token > $2 AND token <= $4 ORDER BY token LIMIT $3',
    claim.lastToken === null ? [site, cursor, limit] : [site, cursor, limit, claim.lastToken],
  );
  return rows.map((r) => r.token);
}

/** Extends the lease; false when another sender has taken the batch over. */
export async function renewLease(
  db: Db,
  claim: Claim,
  leaseMs: number,
  now = Date.now(),
): Promise<boolean> {
  return (
    (await db.execute(`UPDATE send_batches SET lease_until = $6 WHERE ${ours}`, [
      ...claimParams(claim),
      now + leaseMs,
    ])) === 1
  );
}

/**
 * Records a sent chunk: the batch now starts after `cursor`, so a sender taking it over resends
 * at most the chunk in flight. Deletes the tokens FCM no longer knows in the same transaction.
 * False when the batch is no longer ours (nothing is written then).
 */
export async function recordChunk(
  db: Db,
  claim: Claim,
  chunk: {
    cursor: string;
    sent: number;
    failed: number;
    removed: readonly string[];
    deleteRemoved: boolean;
  },
  leaseMs: number,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const updated = await tx.execute(
      `UPDATE send_batches SET after_token = $6, sent = sent + $7, failed = failed + $8, removed = removed + $9, lease_until = $10 WHERE ${ours}`,
      [
        ...claimParams(claim),
        chunk.cursor,
        chunk.sent,
        chunk.failed,
        chunk.removed.length,
        now + leaseMs,
      ],
    );
    if (updated !== 1) return false;
    if (chunk.deleteRemoved && chunk.removed.length > 0) {
      const list = chunk.removed.map((_, i) => `$${i + 1}`).join(', ');
      await tx.execute(`DELETE FROM tokens WHERE token IN (${list})`, chunk.removed);
    }
    return true;
  });
}

export async function finishBatch(db: Db, claim: Claim): Promise<boolean> {
  return (
    (await db.execute(
      `UPDATE send_batches SET state = 'done', lease_until = NULL WHERE ${ours}`,
      claimParams(claim),
    )) === 1
  );
}

/** Hands a batch back at once (a sender stopping, or one without working credentials). */
export async function releaseBatch(db: Db, claim: Claim): Promise<void> {
  await db.execute(
    `UPDATE send_batches SET state = 'pending', claimed_by = NULL, lease_until = NULL WHERE ${ours}`,
    claimParams(claim),
  );
}

/** Stops a job whose notification FCM refuses: every other device would refuse it too. */
export async function failJob(db: Db, jobId: string, error: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute('UPDATE send_jobs SET error = $2 WHERE id = $1 AND error IS NULL', [
      jobId,
      error,
    ]);
    await tx.execute(
      "UPDATE send_batches SET state = 'cancelled' WHERE job_id = $1 AND state IN ('pending', 'claimed')",
      [jobId],
    );
  });
}

export async function jobProgress(db: Db, id: string): Promise<Progress | undefined> {
  const [row] = await db.query<Record<string, string | number | null>>(
    `SELECT j.id, j.site, j.dry_run, j.created_at, j.tokens, j.error,
       COUNT(*) AS batches,
       SUM(CASE WHEN b.state IN ('done', 'cancelled') THEN 1 ELSE 0 END) AS finished,
       SUM(b.sent) AS sent, SUM(b.failed) AS failed, SUM(b.removed) AS removed
     FROM send_jobs j JOIN send_batches b ON b.job_id = j.id
     WHERE j.id = $1
     GROUP BY j.id, j.site, j.dry_run, j.created_at, j.tokens, j.error`,
    [id],
  );
  if (!row) return undefined;
  const batches = Number(row.batches);
  const batchesDone = Number(row.finished);
  return {
    id: String(row.id),
    site: String(row.site),
    dryRun: Number(row.dry_run) === 1,
    createdAt: Number(row.created_at),
    tokens: Number(row.tokens),
    batches,
    batchesDone,
    sent: Number(row.sent),
    failed: Number(row.failed),
    removed: Number(row.removed),
    done: batchesDone === batches,
    error: row.error === null ? null : String(row.error),
  };
}

export const pruneAgeMs = 270 * 24 * 60 * 60 * 1000; // FCM drops tokens inactive this long

/** Deletes tokens not seen for 270 days; returns how many. */
export async function pruneTokens(db: Db, now = Date.now()): Promise<number> {
  return db.execute('DELETE FROM tokens WHERE last_seen_at < $1', [now - pruneAgeMs]);
}
