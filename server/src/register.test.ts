import { bodyLimit, parseRegistration, registrationPath } from './register';
import {
  kinds,
  post,
  registration,
  startTestServer,
  token,
  type TestServer,
} from '../test-support/http';

const sites = ['shop.example.org', 'blog.example.org'];
const json = 'application/json';
const good = Buffer.from(registration(token(1)));

describe('parseRegistration', () => {
  it.each<[string, string | undefined, string, number, RegExp]>([
    ['no Content-Type', undefined, registration(token(1)), 415, /Content-Type/],
    ['a form', 'application/x-www-form-urlencoded', registration(token(1)), 415, /Content-Type/],
    [
      'JSON in Latin-1',
      'application/json; charset=iso-8859-1',
      registration(token(1)),
      415,
      /Content-Type/,
    ],
    ['an empty body', json, '', 400, /not JSON/],
    ['broken JSON', json, '{"regId":', 400, /not JSON/],
    ['an array', json, `[${registration(token(1))}]`, 400, /object/],
    ['a string', json, '"token"', 400, /object/],
    ['null', json, 'null', 400, /object/],
    [
      'no regId',
      json,
      '{"pkgId":"shop.example.org"}',
      400,
      /^regId must be a string, but it is missing/,
    ],
    ['a numeric regId', json, '{"regId":12,"pkgId":"shop.example.org"}', 400, /^regId .* 12\.$/],
    ['no pkgId', json, JSON.stringify({ regId: token(1) }), 400, /^pkgId .* missing/],
    ['an empty token', json, registration(''), 422, /has 0 characters/],
    ['a short token', json, registration('abc:def'), 422, /not a messaging token/],
    ['a token with a space', json, registration(`${token(1)} x`), 422, /not a messaging token/],
    [
      'a token of 1025 characters',
      json,
      registration('a'.repeat(1025)),
      422,
      /has 1025 characters/,
    ],
    [
      'another site',
      json,
      registration(token(1), 'evil.example.net'),
      403,
      /for evil\.example\.net\.$/,
    ],
    [
      'a site with a port',
      json,
      registration(token(1), 'shop.example.org:443'),
      403,
      /does not take/,
    ],
  ])('refuses %s', (_, type, body, status, error) => {
    const result = parseRegistration(type, Buffer.from(body), sites);
    expect(result).toEqual({ status, error: expect.stringMatching(error) });
  });

  it('reads bytes that are not UTF-8 as no JSON', () => {
    const body = Buffer.concat([Buffer.from('{"regId":"'), Buffer.of(0xff), Buffer.from('"}')]);
    expect(parseRegistration(json, body, sites)).toMatchObject({ status: 400 });
  });

  it.each([
    ['the app’s Content-Type', json],
    ['a UTF-8 charset', 'application/json; charset=utf-8'],
    ['a quoted, upper-case charset', 'Application/JSON;charset="UTF-8"'],
  ])('takes %s', (_, type) => {
    expect(parseRegistration(type, good, sites)).toEqual({
      token: token(1),
      site: 'shop.example.org',
    });
  });

  it('takes the site in any case, ignores other members and tokens of 32 and 1024 characters', () => {
    for (const regId of ['A'.repeat(32), `${'_'.repeat(1000)}:${'-'.repeat(23)}`]) {
      const body = Buffer.from(JSON.stringify({ pkgId: 'Blog.Example.ORG', regId, extra: 1 }));
      expect(parseRegistration(json, body, sites)).toEqual({
        token: regId,
        site: 'blog.example.org',
      });
    }
  });
});

describe.each(kinds)('registration on %s', (kind) => {
  let server: TestServer;
  const endpoint = () => `${server.url}${registrationPath}`;
  const rows = () =>
    server.db.query<{ token: string; site: string; created_at: number; last_seen_at: number }>(
      'SELECT token, site, created_at, last_seen_at FROM tokens ORDER BY token',
    );

  beforeEach(async () => {
    server = await startTestServer(kind);
  });

  afterEach(async () => {
    await server.stop();
  });

  it('answers new, then known, then moved, keeping one row per token', async () => {
    const first = await post(endpoint(), registration(token(1)));
    const [stored] = await rows();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await post(endpoint(), registration(token(1)));
    const moved = await post(endpoint(), registration(token(1), 'blog.example.org'));

    expect([first, again, moved].map((answer) => [answer.status, answer.text])).toEqual([
      [200, '{"ok":true,"status":"new"}'],
      [200, '{"ok":true,"status":"known"}'],
      [200, '{"ok":true,"status":"moved"}'],
    ]);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const after = await rows();
    expect(after).toEqual([
      {
        token: token(1),
        site: 'blog.example.org',
        created_at: stored!.created_at,
        last_seen_at: expect.any(Number),
      },
    ]);
    expect(after[0]!.last_seen_at).toBeGreaterThan(stored!.last_seen_at);
  });

  it('stores each of many concurrent registrations once, a token sent twice included', async () => {
    const bodies = Array.from({ length: 300 }, (_, i) => registration(token(i % 250)));
    const answers = await Promise.all(bodies.map((body) => post(endpoint(), body)));

    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const statuses = answers.map((answer) => (answer.json as { status: string }).status);
    expect(statuses.filter((status) => status === 'new')).toHaveLength(250);
    expect(statuses.filter((status) => status === 'known')).toHaveLength(50);
    expect((await rows()).map((row) => row.token)).toEqual(
      Array.from({ length: 250 }, (_, i) => token(i)).sort(),
    );
  });

  it('answers a clear error and stores nothing when the write fails', async () => {
    await server.db.execute('DROP TABLE tokens');

    const answer = await post(endpoint(), registration(token(1)));

    expect([answer.status, answer.json]).toEqual([
      503,
      { ok: false, error: 'The registration could not be stored; try again later.' },
    ]);
  });
});

describe('the HTTP edge', () => {
  let server: TestServer;
  const endpoint = () => `${server.url}${registrationPath}`;

  afterEach(async () => {
    await server.stop();
  });

  it('refuses a body over the limit with 413 and a wrong type with 415, as JSON', async () => {
    server = await startTestServer('sqlite');
    const big = registration(token(1)).replace('}', `,"pad":"${'x'.repeat(bodyLimit)}"}`);

    const tooBig = await post(endpoint(), big);
    const form = await post(endpoint(), 'regId=x', { 'Content-Type': 'text/plain' });
    const none = await post(endpoint(), registration(token(1)), {});

    expect([tooBig.status, tooBig.json]).toEqual([
      413,
      { ok: false, error: `The body is larger than ${bodyLimit} bytes.` },
    ]);
    expect([form.status, form.json]).toEqual([
      415,
      { ok: false, error: 'Content-Type must be application/json.' },
    ]);
    expect(none.status).toBe(415);
    expect(await server.db.query('SELECT token FROM tokens')).toEqual([]);
  });

  it('limits requests per address with 429 and Retry-After, before reading them', async () => {
    server = await startTestServer('sqlite', { PUSH_RATE_LIMIT: '3' });

    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await post(endpoint(), registration(token(i))));

    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429]);
    expect(Number(answers[3]!.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(answers[3]!.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(answers[3]!.json).toEqual({
      ok: false,
      error: expect.stringMatching(/^Too many requests/),
    });
    expect(await server.db.query('SELECT token FROM tokens')).toHaveLength(3);
  });

  it('counts the client behind a trusted proxy by X-Forwarded-For', async () => {
    server = await startTestServer('sqlite', { PUSH_RATE_LIMIT: '1', TRUST_PROXY: '127.0.0.1' });
    const from = (address: string) => ({ 'Content-Type': json, 'X-Forwarded-For': address });

    const statuses = [];
    for (const [i, address] of ['203.0.113.1', '203.0.113.2', '203.0.113.1'].entries()) {
      statuses.push((await post(endpoint(), registration(token(i)), from(address))).status);
    }

    expect(statuses).toEqual([200, 200, 429]);
  });

  it('answers /healthz after a look at the database', async () => {
    server = await startTestServer('sqlite');
    const answer = await fetch(`${server.url}/healthz`);
    expect([answer.status, await answer.json()]).toEqual([200, { ok: true }]);
  });
});
