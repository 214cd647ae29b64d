import { setTimeout as sleep } from 'node:timers/promises';

import { startFcmStandIn } from '../../test-support/fcmStandIn';
import { startTestServer, type TestServer } from '../../test-support/http';
import { pushEnv, startPush } from '../../test-support/push';
import { openDb } from '../db';
import { sha256Hex } from './policy';

jest.setTimeout(60_000);

const key = 'test-send-key-0123456789';
const auth = { authorization: `Bearer ${key}` };
const json = { 'content-type': 'application/json' };
const good = { site: 'shop.example.org', title: 'Sale', body: 'Today only' };

async function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
) {
  const answer = await fetch(url, {
    method: init.method ?? 'GET',
    headers: init.headers ?? {},
    ...(init.body !== undefined && {
      body: typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
    }),
  });
  return {
    status: answer.status,
    headers: answer.headers,
    json: (await answer.json()) as Record<string, unknown>,
  };
}

describe('/v1/send and /v1/jobs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { PUSH_SEND_KEY_SHA256: sha256Hex(key) });
    await server.db.execute(
      "INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ('a', 'shop.example.org', 0, 0), ('b', 'shop.example.org', 0, 0)",
    );
  });
  afterAll(() => server.stop());

  it('creates a job for the site and reports its progress', async () => {
    const created = await call(`${server.url}/v1/send`, {
      method: 'POST',
      headers: { ...auth, ...json },
      body: { ...good, data: { url: 'https://shop.example.org/' }, dryRun: true },
    });
    expect(created.status).toBe(202);
    expect(created.json).toMatchObject({
      site: 'shop.example.org',
      tokens: 2,
      dryRun: true,
      done: false,
      sent: 0,
    });
    expect(created.headers.get('location')).toBe(`/v1/jobs/${created.json.id}`);
    const progress = await call(`${server.url}/v1/jobs/${created.json.id}`, { headers: auth });
    expect(progress).toMatchObject({ status: 200, json: created.json });
  });

  it.each<[string, Record<string, string>, number]>([
    ['no key', {}, 401],
    ['another key', { authorization: 'Bearer not-the-key' }, 401],
    ['the hash itself', { authorization: `Bearer ${sha256Hex(key)}` }, 401],
    [
      'a Basic header',
      { authorization: `Basic ${Buffer.from(`x:${key}`).toString('base64')}` },
      401,
    ],
  ])('refuses %s', async (_, headers, status) => {
    const answer = await call(`${server.url}/v1/send`, {
      method: 'POST',
      headers: { ...headers, ...json },
      body: good,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    expect(
      (await call(`${server.url}/v1/jobs/00000000-0000-0000-0000-000000000000`, { headers }))
        .status,
    ).toBe(status);
  });

  it.each<[string, unknown, RegExp]>([
    ['an unknown site', { ...good, site: 'evil.example.net' }, /site must be one of/],
    ['no title', { ...good, title: undefined }, /title must be/],
    ['numbers in data', { ...good, data: { n: 1 } }, /data value of "n"/],
    ['a string for dryRun', { ...good, dryRun: 'yes' }, /dryRun must be/],
    ['an array', [good], /JSON object/],
  ])('answers 400 to %s', async (_, body, error) => {
    const answer = await call(`${server.url}/v1/send`, {
      method: 'POST',
      headers: { ...auth, ...json },
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(error);
  });

  it('answers 404 for a job that does not exist', async () => {
    for (const id of ['00000000-0000-0000-0000-000000000000', 'nope']) {
      expect((await call(`${server.url}/v1/jobs/${id}`, { headers: auth })).status).toBe(404);
    }
  });
});

it('answers 503 when no send key is configured', async () => {
  const server = await startTestServer('sqlite');
  try {
    const answer = await call(`${server.url}/v1/send`, {
      method: 'POST',
      headers: { ...auth, ...json },
      body: good,
    });
    expect(answer.status).toBe(503);
    expect(answer.json.error).toMatch(/PUSH_SEND_KEY_SHA256/);
  } finally {
    await server.stop();
  }
});

it('`push serve` sends the jobs that POST /v1/send creates', async () => {
  const standIn = await startFcmStandIn();
  const push = pushEnv(standIn, { PORT: '0', PUSH_SEND_KEY_SHA256: sha256Hex(key) });
  const seedDb = await openDb({ dataDir: push.dir });
  await seedDb.execute(
    "INSERT INTO tokens (token, site, created_at, last_seen_at) VALUES ('a', 'shop.example.org', 0, 0), ('b', 'shop.example.org', 0, 0), ('c', 'blog.example.org', 0, 0)",
  );
  await seedDb.close();
  const serve = startPush(['serve'], push.env);
  try {
    const url = /listening on (\S+)/.exec(await serve.line(/listening on/))![1]!;
    const created = await call(`${url}/v1/send`, {
      method: 'POST',
      headers: { ...auth, ...json },
      body: good,
    });
    let progress = created;
    while (!progress.json.done) {
      await sleep(100);
      progress = await call(`${url}/v1/jobs/${created.json.id}`, { headers: auth });
    }
    expect(progress.json).toMatchObject({ sent: 2, failed: 0, removed: 0 });
    expect([...standIn.delivered.keys()].sort()).toEqual(['a', 'b']);
    serve.child.kill('SIGTERM');
    expect((await serve.done).code).toBe(0);
  } finally {
    serve.child.kill('SIGKILL');
    await standIn.close();
    push.cleanUp();
  }
});
