import type { Db } from './index';
import { SqliteWriter } from './sqliteWriter';

/** What a registration did: a token first seen, seen again for the same site, or for another. */
export type RegistrationStatus = 'new' | 'known' | 'moved';

export interface Registration {
  token: string;
  site: string;
}

/**
 * Stores registrations, rows in token order so that two server processes on PostgreSQL lock them
 * in the same order. PostgreSQL gets one read and one upsert for the whole batch, one round trip
 * each; the upsert is a single statement, so it needs no transaction around it, and the read
 * only tells the statuses. SQLite, in the process, is fastest with its two one-row statements
 * prepared once, in a transaction: one commit for the batch.
 */
export async function storeRegistrations(
  db: Db,
  registrations: readonly Registration[],
  now: number,
): Promise<RegistrationStatus[]> {
  const store = async (tx: Db) => {
    const tokens = [...new Set(registrations.map((registration) => registration.token))].sort();
    const chunks = tx.kind === 'sqlite' ? tokens.map((token) => [token]) : [tokens];
    const sites = new Map<string, string>();
    for (const chunk of chunks) {
      const known = await tx.query<{ token: string; site: string }>(
        `SELECT token, site FROM tokens WHERE token IN (${chunk.map((_, i) => `$${i + 1}`).join(', ')})`,
        chunk,
      );
      for (const row of known) sites.set(row.token, row.site);
    }
    // In arrival order, so a token registered twice in one batch is "known" the second time.
    const statuses = registrations.map(({ token, site }): RegistrationStatus => {
      const before = sites.get(token);
      sites.set(token, site);
      return before === undefined ? 'new' : before === site ? 'known' : 'moved';
    });
    for (const chunk of chunks) {
      const params: unknown[] = [now];
      const rows = chunk.map((token) => {
        params.push(token, sites.get(token));
        return `($${params.length - 1}, $${params.length}, $1, $1)`;
      });
      await tx.execute(
        `INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ${rows.join(', ')}
         ON CONFLICT (token) DO UPDATE SET site = excluded.site, last_seen_at = excluded.last_seen_at`,
        params,
      );
    }
    return statuses;
  };
  return db.kind === 'sqlite' ? db.transaction(store) : store(db);
}

interface Waiting extends Registration {
  resolve(status: RegistrationStatus): void;
  reject(error: unknown): void;
}

/**
 * Group commit: registrations that arrive while a commit is on its way wait and go together in
 * the next one, so one fsync covers them all and nobody waits longer than one commit to start.
 * Each is answered only after the commit that holds it has returned. SQLite writes one
 * transaction at a time; PostgreSQL takes several at once and flushes them together.
 */
export class RegistrationQueue {
  private waiting: Waiting[] = [];
  private inFlight = 0;
  private readonly writing = new Set<string>();
  private scheduled = false;
  private idle: (() => void)[] = [];

  private readonly store: (
    batch: readonly Registration[],
    now: number,
  ) => Promise<RegistrationStatus[]>;
  private readonly maxInFlight: number;
  private readonly writer: SqliteWriter | undefined;

  /** On SQLite, `dataDir` moves the commits to a thread of their own. */
  constructor(
    db: Db,
    dataDir?: string,
    private readonly maxBatch = 500,
    private readonly now: () => number = Date.now,
  ) {
    this.writer =
      db.kind === 'sqlite' && dataDir !== undefined ? new SqliteWriter(dataDir) : undefined;
    this.store = this.writer
      ? (batch, at) => this.writer!.store(batch, at)
      : (batch, at) => storeRegistrations(db, batch, at);
    this.maxInFlight = db.kind === 'sqlite' ? 1 : 8;
  }

  register(token: string, site: string): Promise<RegistrationStatus> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ token, site, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // Lets the requests read in the same turn of the event loop join the batch.
        setImmediate(() => {
          this.scheduled = false;
          this.start();
        });
      }
    });
  }

  private start(): void {
    while (this.inFlight < this.maxInFlight && this.waiting.length > 0) {
      // A token already on its way waits for that commit, so its answer says what it found.
      const batch: Waiting[] = [];
      const later: Waiting[] = [];
      for (const waiting of this.waiting) {
        const free = batch.length < this.maxBatch && !this.writing.has(waiting.token);
        (free ? batch : later).push(waiting);
        if (free) this.writing.add(waiting.token);
      }
      this.waiting = later;
      if (batch.length === 0) return;
      this.inFlight += 1;
      this.store(batch, this.now())
        .then(
          (statuses) => batch.forEach((waiting, i) => waiting.resolve(statuses[i]!)),
          (error: unknown) => batch.forEach((waiting) => waiting.reject(error)),
        )
        .finally(() => {
          for (const waiting of batch) this.writing.delete(waiting.token);
          this.inFlight -= 1;
          this.start();
          if (this.inFlight === 0 && this.waiting.length === 0) {
            for (const resolve of this.idle.splice(0)) resolve();
          }
        });
    }
  }

  /** Resolves once every registration handed in so far has been answered. */
  flush(): Promise<void> {
    if (this.inFlight === 0 && this.waiting.length === 0 && !this.scheduled)
      return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Answers what is waiting, then stops the writer thread. */
  async close(): Promise<void> {
    await this.flush();
    await this.writer?.close();
  }
}
