import type { Db } from './index';

/** What a registration did: a token first seen, seen again for the same site, or for another. */
export type RegistrationStatus = 'new' | 'known' | 'moved';

export interface Registration {
  token: string;
  site: string;
}

/**
 * Stores registrations in one transaction: one read and one upsert for the whole batch, rows in
 * token order so that two server processes on PostgreSQL lock them in the same order.
 */
export async function storeRegistrations(
  db: Db,
  registrations: readonly Registration[],
  now: number,
): Promise<RegistrationStatus[]> {
  return db.transaction(async (tx) => {
    const tokens = [...new Set(registrations.map((registration) => registration.token))].sort();
    const known = await tx.query<{ token: string; site: string }>(
      `SELECT token, site FROM tokens WHERE token IN (${tokens.map((_, i) => `$${i + 1}`).join(', ')})`,
      tokens,
    );
    const sites = new Map<string, string>(known.map((row) => [row.token, row.site]));
    // In arrival order, so a token registered twice in one batch is "known" the second time.
    const statuses = registrations.map(({ token, site }): RegistrationStatus => {
      const before = sites.get(token);
      sites.set(token, site);
      return before === undefined ? 'new' : before === site ? 'known' : 'moved';
    });
    const params: unknown[] = [now];
    const rows = tokens.map((token) => {
      params.push(token, sites.get(token));
      return `($${params.length - 1}, $${params.length}, $1, $1)`;
    });
    await tx.execute(
      `INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ${rows.join(', ')}
       ON CONFLICT (token) DO UPDATE SET site = excluded.site, last_seen_at = excluded.last_seen_at`,
      params,
    );
    return statuses;
  });
}

interface Waiting extends Registration {
  resolve(status: RegistrationStatus): void;
  reject(error: unknown): void;
}

/**
 * Group commit: registrations that arrive while a commit is on its way wait and go together in
 * the next one, so one fsync covers them all and nobody waits longer than one commit to start.
 * Each is answered only after the commit that holds it has returned.
 */
export class RegistrationQueue {
  private waiting: Waiting[] = [];
  private running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly maxBatch = 500,
    private readonly now: () => number = Date.now,
  ) {}

  register(token: string, site: string): Promise<RegistrationStatus> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ token, site, resolve, reject });
      // setImmediate lets the requests read in the same turn of the event loop join the batch.
      this.running ??= new Promise<void>((done) => setImmediate(done)).then(() => this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxBatch);
      try {
        const statuses = await storeRegistrations(this.db, batch, this.now());
        batch.forEach((waiting, i) => waiting.resolve(statuses[i]!));
      } catch (error) {
        for (const waiting of batch) waiting.reject(error);
      }
    }
    this.running = undefined;
  }

  /** Resolves once every registration handed in so far has been answered. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }
}
