// Runs the `push` command as its own process, with firebase-admin connected to an FCM stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FcmStandIn, ServiceAccount } from './fcmStandIn';

// tsx's loader in this very process: the tsx command would run the script in a child process,
// which a SIGKILL to the parent would leave running.
const tsxLoader = pathToFileURL(
  join(dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs'),
).href;
const script = join(__dirname, 'pushWithStandIn.ts');

export interface PushEnv {
  /** Folder for the SQLite file, the service-account file and the CA. Remove with `cleanUp`. */
  dir: string;
  env: NodeJS.ProcessEnv;
  cleanUp(): void;
}

/** Environment for the command: sites, database, the stand-in and a service-account file. */
export function pushEnv(
  standIn: Pick<FcmStandIn, 'port' | 'ca' | 'serviceAccount'>,
  extra: NodeJS.ProcessEnv = {},
  account: ServiceAccount = standIn.serviceAccount,
): PushEnv {
  const dir = mkdtempSync(join(tmpdir(), 'push-cli-'));
  writeFileSync(join(dir, 'service-account.json'), JSON.stringify(account));
  writeFileSync(join(dir, 'ca.pem'), standIn.ca);
  return {
    dir,
    env: {
      PATH: process.env.PATH,
      PUSH_SITES: 'shop.example.org,blog.example.org',
      PUSH_DATA_DIR: dir,
      FIREBASE_SERVICE_ACCOUNT_FILE: join(dir, 'service-account.json'),
      FCM_STAND_IN_PORT: String(standIn.port),
      FCM_STAND_IN_CA_FILE: join(dir, 'ca.pem'),
      ...extra,
    },
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Finished {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface Running {
  child: ChildProcess;
  /** Resolves when a line of stdout matches. */
  line(pattern: RegExp): Promise<string>;
  done: Promise<Finished>;
}

export function startPush(args: string[], env: NodeJS.ProcessEnv): Running {
  const child = spawn(process.execPath, ['--import', tsxLoader, script, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    for (const w of [...waiting]) {
      const line = stdout.split('\n').find((l) => w.pattern.test(l));
      if (line !== undefined) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const done = new Promise<Finished>((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );
  return {
    child,
    done,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const seen = stdout.split('\n').find((l) => pattern.test(l));
        if (seen !== undefined) return resolve(seen);
        waiting.push({ pattern, resolve });
        void done.then((f) =>
          reject(
            new Error(
              `push exited (${f.code ?? f.signal}) before printing ${pattern}:\n${f.stdout}\n${f.stderr}`,
            ),
          ),
        );
      }),
  };
}

export const runPush = (args: string[], env: NodeJS.ProcessEnv) => startPush(args, env).done;
