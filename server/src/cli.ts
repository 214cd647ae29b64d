// The `push` command: serve, send, worker, prune, key.
import type { Agent } from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';

import { SingleBar } from 'cli-progress';
import { Command } from 'commander';

import { openDb, type Db } from './db';
import { createFcm, googleAgent, type Fcm } from './send/fcm';
import { createJob, jobProgress, pruneTokens, type Progress } from './send/jobs';
import { newSendKey, notificationProblem, parseDataPairs } from './send/policy';
import { runSender } from './send/sender';
import { loadSenderSettings } from './send/settings';
import { loadSettings, SettingsError, type Settings } from './settings';

export interface CliDeps {
  /** The agent firebase-admin connects through (tests point it at a stand-in). */
  fcmAgent?: (connections: number) => Agent;
}

class UsageError extends Error {}

/** Runs until SIGTERM or SIGINT. */
function untilStopped(): AbortSignal {
  const stop = new AbortController();
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stop.abort());
  return stop.signal;
}

export function buildProgram(deps: CliDeps = {}): Command {
  const makeAgent = deps.fcmAgent ?? googleAgent;
  const openFcm = (settings: Settings, connections: number): Fcm => {
    if (!settings.firebaseServiceAccountFile) {
      throw new SettingsError(
        'FIREBASE_SERVICE_ACCOUNT_FILE is required to send: the service-account key file from the Firebase console (Project settings › Service accounts).',
      );
    }
    return createFcm(settings.firebaseServiceAccountFile, makeAgent(connections));
  };
  /** Sends every job in the database until `signal`. */
  const sendAll = async (settings: Settings, db: Db, signal: AbortSignal) => {
    const sender = loadSenderSettings();
    const fcm = openFcm(settings, sender.connections);
    try {
      await runSender({
        db,
        fcm,
        concurrency: sender.concurrency,
        leaseMs: sender.leaseMs,
        signal,
      });
    } finally {
      await fcm.close();
    }
  };

  const program = new Command('push')
    .description('Registration server and send tool for the app’s push notifications')
    .showHelpAfterError();

  program
    .command('serve')
    .description(
      'run the registration server; with FIREBASE_SERVICE_ACCOUNT_FILE it also sends the jobs of POST /v1/send',
    )
    .action(async () => {
      const settings = loadSettings();
      // Loaded here: the other commands need no HTTP server.
      const { startServer } = await import('./server');
      const server = await startServer(settings, { handleSignals: false });
      const signal = untilStopped();
      if (settings.firebaseServiceAccountFile) {
        console.log('Sending the jobs in the database');
        // Registrations go on when sending fails (FCM refusing the key, the database gone for a
        // while): say so and try again later.
        while (!signal.aborted) {
          try {
            await sendAll(settings, server.db, signal);
          } catch (error) {
            console.error('Sending stopped; trying again in 30 s:', error);
            await sleep(30_000, undefined, { signal }).catch(() => undefined);
          }
        }
      } else {
        await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
      }
      console.log('Stopping');
      await server.close();
    });

  program
    .command('send')
    .description('send a notification to every device of a site')
    .requiredOption('--site <host>', 'the site whose devices get it (one of PUSH_SITES)')
    .requiredOption('--title <text>', 'notification title')
    .requiredOption('--body <text>', 'notification text')
    .option(
      '--data <key=value>',
      'a data pair for the app; repeatable',
      (pair: string, all: string[]) => [...all, pair],
      [] as string[],
    )
    .option('--dry-run', 'have FCM validate every message without delivering it; deletes nothing')
    .action(
      async (opts: {
        site: string;
        title: string;
        body: string;
        data: string[];
        dryRun?: boolean;
      }) => {
        const settings = loadSettings();
        const site = opts.site.trim().toLowerCase();
        if (!settings.sites.includes(site)) {
          throw new UsageError(
            `--site must be one of PUSH_SITES (${settings.sites.join(', ')}), not "${opts.site}".`,
          );
        }
        let data: Record<string, string>;
        try {
          data = parseDataPairs(opts.data);
        } catch (error) {
          throw new UsageError((error as Error).message);
        }
        const notification = { title: opts.title, body: opts.body, data };
        const problem = notificationProblem(notification);
        if (problem) throw new UsageError(problem);
        const sender = loadSenderSettings();
        const fcm = openFcm(settings, sender.connections);
        const db = await openDb(settings);
        try {
          const jobId = await createJob(db, { site, notification, dryRun: opts.dryRun === true });
          const bar = process.stderr.isTTY
            ? new SingleBar({
                stream: process.stderr,
                format: ' {bar} {value}/{total} devices · {percentage}%',
              })
            : undefined;
          bar?.start((await jobProgress(db, jobId))!.tokens, 0);
          const show = async () => {
            const p = await jobProgress(db, jobId);
            if (p) bar?.update(Math.min(p.tokens, p.sent + p.failed + p.removed));
          };
          const ticker = bar && setInterval(() => void show(), 250);
          try {
            await runSender({
              db,
              fcm,
              concurrency: sender.concurrency,
              leaseMs: sender.leaseMs,
              jobId,
              signal: untilStopped(),
            });
          } finally {
            if (ticker) clearInterval(ticker);
            await show();
            bar?.stop();
          }
          const done = (await jobProgress(db, jobId))!;
          console.log(summary(done));
          if (!done.done)
            console.log(
              `Stopped before the end; \`push worker\` or \`push serve\` sends the rest of job ${jobId}.`,
            );
          if (!done.done || done.error || done.failed > 0) process.exitCode = 1;
        } finally {
          await fcm.close();
          await db.close();
        }
      },
    );

  program
    .command('worker')
    .description('send the jobs in the database until stopped (several may run on PostgreSQL)')
    .action(async () => {
      const settings = loadSettings();
      const db = await openDb(settings);
      console.log('Sending the jobs in the database');
      try {
        await sendAll(settings, db, untilStopped());
      } finally {
        await db.close();
      }
    });

  program
    .command('prune')
    .description('delete the tokens not seen for 270 days (FCM expires them)')
    .action(async () => {
      const db = await openDb(loadSettings());
      try {
        const removed = await pruneTokens(db);
        console.log(`Removed ${removed} token${removed === 1 ? '' : 's'} not seen for 270 days.`);
      } finally {
        await db.close();
      }
    });

  program
    .command('key')
    .description('print a new random send key, and the hash to put in PUSH_SEND_KEY_SHA256')
    .action(() => {
      const { key, sha256 } = newSendKey();
      console.log(`Send key (for Authorization: Bearer …; it is not stored anywhere):\n  ${key}`);
      console.log(`For the server's environment:\n  PUSH_SEND_KEY_SHA256=${sha256}`);
    });

  return program;
}

export function summary(p: Progress): string {
  if (p.dryRun) {
    return `Dry run of job ${p.id}, checked by FCM, nothing delivered or deleted: valid ${p.sent}, failed ${p.failed}, would remove ${p.removed}${p.error ? `; stopped: ${p.error}` : ''}`;
  }
  return `Job ${p.id}: sent ${p.sent}, failed ${p.failed}, removed ${p.removed}${p.error ? `; stopped: ${p.error}` : ''}`;
}

export async function main(argv: string[], deps: CliDeps = {}): Promise<void> {
  try {
    await buildProgram(deps).parseAsync(argv);
  } catch (error) {
    const known = error instanceof SettingsError || error instanceof UsageError;
    console.error(known ? (error as Error).message : error);
    process.exitCode = known ? 2 : 1;
  }
}

if (require.main === module) void main(process.argv);
