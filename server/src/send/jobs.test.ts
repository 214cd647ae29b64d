import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshDatabase } from '../../test-support/pg';
import { openDb, type Db } from '../db';
import {
  batchTokens,
  claimBatch,
  createJob,
  finishBatch,
  jobProgress,
  pruneAgeMs,
  pruneTokens,
  recordChunk,
  type Claim,
} from './jobs';

const notification = { title: 'Sale', body: 'Today only', data: {} };
const day = 24 * 60 * 60 * 1000;

async function addTokens(db: Db, site: string, tokens: string[], lastSeenAt = Date.now()) {
  await db.transaction(async (tx) => {
    for (const token of tokens) {
      await tx.execute(
        'INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ($1, $2, $3, $3)',
        [token, site, lastSeenAt],
      );
    }
  });
}

const tokenList = (n: number, prefix = 't') =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(6, '0')}`);

/** Sends a claimed batch the way the sender does, without FCM. */
async function drain(db: Db, site: string, claim: Claim): Promise<string[]> {
  const seen: string[] = [];
  let cursor = claim.afterToken;
  for (;;) {
    const tokens = await batchTokens(db, site, claim, cursor, 500);
    if (tokens.length === 0) break;
    seen.push(...tokens);
    cursor = tokens.at(-1)!;
    await recordChunk(
      db,
      claim,
      { cursor, sent: tokens.length, failed: 0, removed: [], deleteRemoved: true },
      60_000,
    );
  }
  await finishBatch(db, claim);
  return seen;
}

describe.each(['sqlite', 'postgres'] as const)('send jobs on %s', (kind) => {
  let db: Db;
  let dataDir: string;
  let databaseUrl: string | undefined;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'push-jobs-'));
    databaseUrl = kind === 'postgres' ? await freshDatabase() : undefined;
    db = await openDb({ dataDir, ...(databaseUrl && { databaseUrl }) });
  });
  afterEach(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('splits a site into token ranges that cover each of its tokens once, other sites not at all', async () => {
    await addTokens(db, 'a.example', tokenList(1203));
    await addTokens(db, 'b.example', tokenList(40, 'b'));
    const id = await createJob(db, { site: 'a.example', notification, dryRun: false });
    // A token registered after planning lands in the open last range.
    await addTokens(db, 'a.example', ['zz-late']);

    const seen: string[] = [];
    for (
      let claim = await claimBatch(db, 's1', 60_000);
      claim;
      claim = await claimBatch(db, 's1', 60_000)
    ) {
      seen.push(...(await drain(db, 'a.example', claim)));
    }
    expect(seen).toEqual([...tokenList(1203), 'zz-late']);
    expect(await jobProgress(db, id)).toMatchObject({
      tokens: 1203,
      batches: 3,
      batchesDone: 3,
      sent: 1204,
      done: true,
    });
  });

  it('hands a batch to one sender until its lease runs out, then to another, and the first can no longer record', async () => {
    await addTokens(db, 'a.example', tokenList(700));
    await createJob(db, { site: 'a.example', notification, dryRun: false });
    const now = Date.now();
    const first = (await claimBatch(db, 'A', 1000, { now }))!;
    const second = (await claimBatch(db, 'B', 1000, { now: now + 500 }))!;
    expect(second.seq).not.toBe(first.seq);
    expect(await claimBatch(db, 'C', 1000, { now: now + 900 })).toBeUndefined();

    // A is gone: after its lease C gets A's batch.
    const takeover = (await claimBatch(db, 'C', 1000, { now: now + 1001 }))!;
    expect(takeover).toMatchObject({
      jobId: first.jobId,
      seq: first.seq,
      afterToken: first.afterToken,
    });
    expect(
      await recordChunk(
        db,
        first,
        { cursor: 't000499', sent: 500, failed: 0, removed: [], deleteRemoved: true },
        1000,
      ),
    ).toBe(false);
    expect(await finishBatch(db, first)).toBe(false);
    expect(
      await recordChunk(
        db,
        takeover,
        { cursor: 't000499', sent: 500, failed: 0, removed: [], deleteRemoved: true },
        1000,
      ),
    ).toBe(true);
  });

  it('starts a taken-over batch after the last recorded chunk and deletes the removed tokens with it', async () => {
    await addTokens(db, 'a.example', tokenList(10));
    const id = await createJob(
      db,
      { site: 'a.example', notification, dryRun: false },
      { batchSize: 10 },
    );
    const now = Date.now();
    const claim = (await claimBatch(db, 'A', 1000, { now }))!;
    const chunk = await batchTokens(db, 'a.example', claim, claim.afterToken, 4);
    await recordChunk(
      db,
      claim,
      {
        cursor: chunk.at(-1)!,
        sent: 2,
        failed: 0,
        removed: ['t000001', 't000003'],
        deleteRemoved: true,
      },
      1000,
      now,
    );

    const takeover = (await claimBatch(db, 'B', 1000, { now: now + 1001 }))!;
    expect(takeover.seq).toBe(claim.seq);
    expect(await drain(db, 'a.example', takeover)).toEqual(tokenList(10).slice(4));
    // The open range after the last planned token.
    expect(await drain(db, 'a.example', (await claimBatch(db, 'B', 1000))!)).toEqual([]);
    expect(await jobProgress(db, id)).toMatchObject({ sent: 8, removed: 2, done: true });
    const left = await db.query<{ token: string }>('SELECT token FROM tokens ORDER BY token');
    expect(left.map((r) => r.token)).toEqual(
      tokenList(10).filter((t) => t !== 't000001' && t !== 't000003'),
    );
  });

  it('gives each batch to exactly one of many senders claiming at once', async () => {
    await addTokens(db, 'a.example', tokenList(5000));
    await createJob(db, { site: 'a.example', notification, dryRun: false }, { batchSize: 100 });
    // Separate connections, as separate processes would have.
    const others: Db[] = [];
    for (let i = 0; i < 3; i += 1)
      others.push(await openDb({ dataDir, ...(databaseUrl && { databaseUrl }) }));
    try {
      const claimed: string[] = [];
      await Promise.all(
        [db, ...others].flatMap((conn, c) =>
          [0, 1, 2].map(async (w) => {
            for (
              let claim = await claimBatch(conn, `s${c}.${w}`, 60_000);
              claim;
              claim = await claimBatch(conn, `s${c}.${w}`, 60_000)
            ) {
              claimed.push(`${claim.seq}`);
              await finishBatch(conn, claim);
            }
          }),
        ),
      );
      expect(claimed.sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: 51 }, (_, i) => `${i}`),
      );
    } finally {
      await Promise.all(others.map((o) => o.close()));
    }
  });

  it('plans an empty site as one open range, done once claimed and drained', async () => {
    const id = await createJob(db, { site: 'a.example', notification, dryRun: false });
    const claim = (await claimBatch(db, 's', 60_000))!;
    expect(await drain(db, 'a.example', claim)).toEqual([]);
    expect(await jobProgress(db, id)).toMatchObject({ tokens: 0, batches: 1, done: true, sent: 0 });
  });

  it('prunes the tokens not seen for 270 days and keeps the rest', async () => {
    const now = Date.now();
    await addTokens(db, 'a.example', ['old'], now - pruneAgeMs - 1);
    await addTokens(db, 'a.example', ['edge'], now - pruneAgeMs);
    await addTokens(db, 'a.example', ['recent'], now - 30 * day);
    expect(await pruneTokens(db, now)).toBe(1);
    const left = await db.query<{ token: string }>('SELECT token FROM tokens ORDER BY token');
    expect(left.map((r) => r.token)).toEqual(['edge', 'recent']);
  });
});
