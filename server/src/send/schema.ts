import type { Migration } from '../db';

// A job is one notification to every device of a site. Its batches are ranges of the site's tokens
// in token order (after_token < token <= last_token; NULL last_token: to the end), so a batch is two
// strings whatever the number of devices. Counts live on the batches and are summed for progress.
export const sendMigrations: Migration[] = [
  {
    id: 100,
    name: 'send jobs and batches',
    sql: `
CREATE TABLE send_jobs (
  id TEXT PRIMARY KEY,
  site TEXT NOT NULL,
  notification TEXT NOT NULL,
  dry_run INTEGER NOT NULL,
  tokens INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  error TEXT
);
CREATE TABLE send_batches (
  job_id TEXT NOT NULL REFERENCES send_jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  after_token TEXT NOT NULL,
  last_token TEXT,
  state TEXT NOT NULL DEFAULT 'pending',
  claimed_by TEXT,
  claim INTEGER NOT NULL DEFAULT 0,
  lease_until BIGINT,
  sent INTEGER NOT NULL DEFAULT 0,
  failed INTEGER NOT NULL DEFAULT 0,
  removed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (job_id, seq)
);
CREATE INDEX send_batches_open ON send_batches (job_id, seq) WHERE state IN ('pending', 'claimed');
`,
  },
];
