import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Registration, RegistrationStatus } from './tokens';

type Answer = { id: number; statuses: RegistrationStatus[] } | { id: number; error: string };

// The thread runs TypeScript, in the server and in jest alike.
const threadCode = `require(${JSON.stringify(require.resolve('tsx/cjs'))});
require(${JSON.stringify(join(__dirname, 'sqliteWriterThread.ts'))});`;

/** Stores registrations in SQLite from a thread of its own (see sqliteWriterThread.ts). */
export class SqliteWriter {
  private worker: Worker | undefined;
  private next = 0;
  private readonly pending = new Map<
    number,
    { resolve(statuses: RegistrationStatus[]): void; reject(error: Error): void }
  >();

  constructor(private readonly dataDir: string) {}

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(threadCode, { eval: true, workerData: { dataDir: this.dataDir } });
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if ('error' in answer) waiting?.reject(new Error(answer.error));
      else waiting?.resolve(answer.statuses);
    });
    // A thread that died takes its batches with it; the next batch starts a new one.
    worker.on('error', () => {});
    worker.on('exit', () => {
      this.worker = undefined;
      for (const waiting of this.pending.values()) {
        waiting.reject(new Error('The SQLite writer stopped'));
      }
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }

  store(batch: readonly Registration[], now: number): Promise<RegistrationStatus[]> {
    return new Promise((resolve, reject) => {
      const id = this.next++;
      this.pending.set(id, { resolve, reject });
      this.thread().postMessage({
        id,
        batch: batch.map(({ token, site }) => ({ token, site })),
        now,
      });
    });
  }

  async close(): Promise<void> {
    await this.worker?.terminate();
  }
}
