import type { Postgres } from './pg';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { pushTestPostgres?: Postgres }).pushTestPostgres?.stop();
}
