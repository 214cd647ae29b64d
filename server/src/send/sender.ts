// The sender loop: claim a batch, send its tokens in chunks of up to 500, record, repeat.
//
// Guarantee: each token of a job is sent exactly once while no sender dies; a sender killed
// mid-batch leaves at most its chunk in flight unrecorded, and whoever takes the batch over when
// the lease runs out sends that chunk again (at least once across a crash).
import { hostname } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Message } from 'firebase-admin/messaging';

import type { Db } from '../db';
import type { Fcm } from './fcm';
import {
  batchTokens,
  claimBatch,
  failJob,
  finishBatch,
  getJob,
  jobProgress,
  maxBatchSize,
  recordChunk,
  releaseBatch,
  renewLease,
  type Claim,
  type Job,
} from './jobs';
import { backoffMs, maxSendAttempts, verdict, type Notification } from './policy';

export interface SenderOptions {
  db: Db;
  fcm: Fcm;
  /** Batches in flight at once in this process. */
  concurrency: number;
  leaseMs?: number;
  /** Only this job's batches; the loop ends when the job is done. Without it, runs until `signal`. */
  jobId?: string;
  signal?: AbortSignal;
  /** How long to wait for work when there is none. */
  idleMs?: number;
  senderId?: string;
}

/** The credentials do not let us send: stop, and leave the batch to a sender that can. */
export class CredentialsError extends Error {}

export const defaultLeaseMs = 60_000;

export function messageFor(notification: Notification, token: string): Message {
  const message: Message = {
    token,
    notification: { title: notification.title, body: notification.body },
  };
  if (Object.keys(notification.data).length > 0) message.data = notification.data;
  return message;
}

export async function runSender(options: SenderOptions): Promise<void> {
  const leaseMs = options.leaseMs ?? defaultLeaseMs;
  const idleMs = options.idleMs ?? 1000;
  const senderId = options.senderId ?? `${hostname()}:${process.pid}`;
  const jobs = new Map<string, Promise<Job | undefined>>();
  const jobOf = (id: string) => {
    if (!jobs.has(id)) jobs.set(id, getJob(options.db, id));
    return jobs.get(id)!;
  };
  // One sender failing for good (credentials) stops the others of this process too.
  const halt = new AbortController();
  options.signal?.addEventListener('abort', () => halt.abort(), { once: true });
  const signal = halt.signal;
  const stopped = () => signal.aborted;

  const worker = async () => {
    while (!stopped()) {
      const claim = await claimBatch(options.db, senderId, leaseMs, { jobId: options.jobId });
      if (!claim) {
        if (options.jobId !== undefined) {
          const progress = await jobProgress(options.db, options.jobId);
          if (!progress || progress.done) return;
        }
        // Another sender holds the rest; wait for it to finish or for its lease to run out.
        await sleep(idleMs, undefined, { signal }).catch(() => undefined);
        continue;
      }
      const job = await jobOf(claim.jobId);
      if (!job) continue;
      await sendBatch({ ...options, signal }, job, claim, leaseMs);
    }
  };
  const results = await Promise.allSettled(
    Array.from({ length: options.concurrency }, () =>
      worker().catch((error: unknown) => {
        halt.abort();
        throw error;
      }),
    ),
  );
  const failure = results.find((r) => r.status === 'rejected');
  if (failure) throw failure.reason;
}

async function sendBatch(
  options: SenderOptions,
  job: Job,
  claim: Claim,
  leaseMs: number,
): Promise<void> {
  const { db, fcm } = options;
  let lost = false;
  // Keep the lease while FCM makes us wait (Retry-After, back-off).
  const renewal = setInterval(() => {
    renewLease(db, claim, leaseMs).then(
      (ok) => {
        if (!ok) lost = true;
      },
      () => undefined,
    );
  }, leaseMs / 3);
  try {
    let cursor = claim.afterToken;
    for (;;) {
      if (options.signal?.aborted) return await releaseBatch(db, claim);
      const tokens = await batchTokens(db, job.site, claim, cursor, maxBatchSize);
      if (tokens.length === 0) {
        await finishBatch(db, claim);
        return;
      }
      const result = await deliver(fcm, job, tokens, () => lost);
      if (lost) return;
      cursor = tokens[tokens.length - 1]!;
      const recorded = await recordChunk(
        db,
        claim,
        {
          cursor,
          sent: result.sent,
          failed: result.failed,
          removed: result.removed,
          deleteRemoved: !job.dryRun,
        },
        leaseMs,
      );
      if (result.payloadError) {
        await failJob(db, job.id, result.payloadError);
        return;
      }
      if (!recorded) return;
    }
  } catch (error) {
    if (error instanceof CredentialsError) await releaseBatch(db, claim);
    throw error;
  } finally {
    clearInterval(renewal);
  }
}

interface Delivery {
  sent: number;
  failed: number;
  removed: string[];
  payloadError?: string;
}

/** Sends one chunk, retrying what FCM asks us to retry, with back-off. */
async function deliver(
  fcm: Fcm,
  job: Job,
  tokens: string[],
  lost: () => boolean,
): Promise<Delivery> {
  const result: Delivery = { sent: 0, failed: 0, removed: [] };
  let pending = tokens;
  for (let attempt = 1; pending.length > 0; attempt += 1) {
    const wait = fcm.pause();
    if (wait > 0) await sleep(wait);
    const responses = await fcm.sendEach(
      pending.map((token) => messageFor(job.notification, token)),
      job.dryRun,
    );
    const retry: string[] = [];
    responses.forEach((response, i) => {
      const token = pending[i]!;
      const error = response.error && {
        code: response.error.code,
        message: response.error.message,
      };
      switch (verdict(error)) {
        case 'sent':
          result.sent += 1;
          break;
        case 'remove':
          result.removed.push(token);
          break;
        case 'retry':
          retry.push(token);
          break;
        case 'payload':
          result.payloadError ??= `FCM refused the notification: ${error!.message}`;
          result.failed += 1;
          break;
        case 'credentials':
          throw new CredentialsError(`FCM refused the credentials: ${error!.message}`);
        case 'fail':
          result.failed += 1;
          break;
      }
    });
    if (result.payloadError || retry.length === 0) break;
    if (attempt === maxSendAttempts || lost()) {
      result.failed += retry.length;
      break;
    }
    await sleep(backoffMs(attempt, fcm.pause()));
    pending = retry;
  }
  return result;
}
