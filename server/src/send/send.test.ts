// The shipped `push send` against the FCM stand-in: firebase-admin's own client, over its
// HTTP/1.1 transport and our agent, fetching a real OAuth token with a JWT it signs.
import { openDb, type Db } from '../db';
import {
  makeServiceAccount,
  startFcmStandIn,
  type FcmStandIn,
  type Outcome,
} from '../../test-support/fcmStandIn';
import { pushEnv, runPush, type PushEnv } from '../../test-support/push';

jest.setTimeout(60_000);

const site = 'shop.example.org';

async function seed(dataDir: string, tokens: Record<string, string[]>): Promise<void> {
  const db = await openDb({ dataDir });
  try {
    await db.transaction(async (tx) => {
      for (const [owner, list] of Object.entries(tokens)) {
        for (const token of list) {
          await tx.execute(
            'INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ($1, $2, $3, $3)',
            [token, owner, Date.now()],
          );
        }
      }
    });
  } finally {
    await db.close();
  }
}

async function tokensLeft(dataDir: string): Promise<string[]> {
  const db: Db = await openDb({ dataDir });
  try {
    return (await db.query<{ token: string }>('SELECT token FROM tokens ORDER BY token')).map(
      (r) => r.token,
    );
  } finally {
    await db.close();
  }
}

const okTokens = Array.from({ length: 1200 }, (_, i) => `ok-${String(i).padStart(4, '0')}`);

// Token names say what the stand-in answers them.
const outcome = (token: string, attempt: number): Outcome => {
  if (token.startsWith('gone')) return 'unregistered';
  if (token.startsWith('bad')) return 'invalid-token';
  if (token.startsWith('mismatch')) return 'sender-mismatch';
  if (token.startsWith('busy') && attempt <= 2) return { status: 503 };
  if (token.startsWith('flaky') && attempt === 1) return { status: 500 };
  if (token.startsWith('quota') && attempt === 1) return { status: 429, retryAfter: '2' };
  return 'ok';
};

describe('push send', () => {
  let standIn: FcmStandIn;
  let push: PushEnv;

  beforeEach(async () => {
    standIn = await startFcmStandIn({ outcome });
    standIn.keepBodies = true;
    push = pushEnv(standIn);
  });
  afterEach(async () => {
    await standIn.close();
    push.cleanUp();
  });

  it('delivers once to every device of the site, removes the tokens FCM disowns, and retries 5xx and 429', async () => {
    const special = ['gone-1', 'bad-1', 'mismatch-1', 'busy-1', 'flaky-1', 'quota-1'];
    await seed(push.dir, {
      [site]: [...okTokens, ...special],
      'blog.example.org': ['other-site-1'],
    });

    const result = await runPush(
      [
        'send',
        '--site',
        site,
        '--title',
        'Spring sale',
        '--body',
        'Everything 20% off',
        '--data',
        'url=https://shop.example.org/sale',
        '--data',
        'kind=sale',
      ],
      push.env,
    );

    expect(result.stdout).toMatch(/^Job [0-9a-f-]{36}: sent 1203, failed 1, removed 2$/m);
    expect(result.code).toBe(1); // one device failed
    for (const token of [...okTokens, 'busy-1', 'flaky-1', 'quota-1'])
      expect(standIn.delivered.get(token)).toBe(1);
    expect(standIn.delivered.size).toBe(1203);
    expect(standIn.attempts.get('other-site-1')).toBeUndefined();
    // Not retried: 404, 400 about the token, 403.
    for (const token of ['gone-1', 'bad-1', 'mismatch-1'])
      expect(standIn.attempts.get(token)).toBe(1);
    expect(standIn.attempts.get('busy-1')).toBe(3);
    const [first, second] = standIn.arrivals.get('quota-1')!;
    expect(second! - first!).toBeGreaterThanOrEqual(2000); // Retry-After: 2
    expect(standIn.bodies[0]).toEqual({
      message: {
        token: expect.any(String),
        notification: { title: 'Spring sale', body: 'Everything 20% off' },
        data: { url: 'https://shop.example.org/sale', kind: 'sale' },
      },
    });
    expect(standIn.tokenGrants).toBeGreaterThanOrEqual(1);
    expect(await tokensLeft(push.dir)).toEqual(
      [...okTokens, ...special, 'other-site-1']
        .filter((t) => t !== 'gone-1' && t !== 'bad-1')
        .sort(),
    );
  });

  it('has FCM validate every message on a dry run, and delivers and deletes nothing', async () => {
    await seed(push.dir, { [site]: ['ok-1', 'ok-2', 'gone-1'] });
    const result = await runPush(
      ['send', '--site', site, '--title', 'T', '--body', 'B', '--dry-run'],
      push.env,
    );
    expect(result.stdout).toMatch(/^Dry run of job .*: valid 2, failed 0, would remove 1$/m);
    expect(result.code).toBe(0);
    expect([...standIn.validated.keys()].sort()).toEqual(['ok-1', 'ok-2']);
    expect(standIn.delivered.size).toBe(0);
    expect(await tokensLeft(push.dir)).toEqual(['gone-1', 'ok-1', 'ok-2']);
  });

  it('stops at the first refused credential, sending nothing, and leaves the job for a sender that can', async () => {
    await seed(push.dir, { [site]: ['ok-1', 'ok-2'] });
    const stranger = pushEnv(standIn, {}, makeServiceAccount());
    try {
      await seed(stranger.dir, { [site]: ['ok-1', 'ok-2'] });
      const result = await runPush(
        ['send', '--site', site, '--title', 'T', '--body', 'B'],
        stranger.env,
      );
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('FCM refused the credentials');
      expect(standIn.attempts.size).toBe(0);
      expect(standIn.tokenGrants).toBe(0);
    } finally {
      stranger.cleanUp();
    }
  });

  it('stops the job when FCM refuses the message itself, without trying the other devices', async () => {
    await standIn.close();
    standIn = await startFcmStandIn({ outcome: () => 'invalid-payload' });
    push.cleanUp();
    push = pushEnv(standIn, { PUSH_SEND_CONCURRENCY: '1' });
    await seed(push.dir, { [site]: okTokens.concat(okTokens.map((t) => `${t}-2`)) });
    const result = await runPush(['send', '--site', site, '--title', 'T', '--body', 'B'], push.env);
    expect(result.stdout).toMatch(
      /: sent 0, failed 500, removed 0; stopped: FCM refused the notification: Invalid value at 'message\.android\.notification\.color'$/m,
    );
    expect(result.code).toBe(1);
    expect(standIn.attempts.size).toBe(500); // one chunk
    expect(await tokensLeft(push.dir)).toHaveLength(2400);
  });
});
