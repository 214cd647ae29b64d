import { startPostgres } from './pg';

// One PostgreSQL for the whole run; each test file makes its own database on it.
export default async function globalSetup(): Promise<void> {
  const postgres = await startPostgres();
  process.env.PUSH_TEST_POSTGRES_URL = postgres.url;
  (globalThis as { pushTestPostgres?: typeof postgres }).pushTestPostgres = postgres;
}
