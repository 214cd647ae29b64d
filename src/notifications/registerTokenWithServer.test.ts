import type { TLSSocket } from 'node:tls';
import { gzipSync } from 'node:zlib';

import type { Agent } from 'undici';

import { registrationEndpoint, registrationHost, siteHost } from '../config';
import type { Fetch, FetchInit } from '../platform/http';
import { log } from '../platform/log';
import { failureText, registerTokenWithServer } from './registerTokenWithServer';
import { expoFetch } from './testing/expoFetch';
import {
  closedPort,
  makeCertificates,
  nodeFetch,
  startHttpsServer,
  startRawServer,
  type Answer,
  type Certificates,
  type RawResponder,
  type RawServer,
  type TestServer,
} from './testing/httpsTestServer';

jest.mock('../platform/log');

// What undici puts on every request by itself; the device's OkHttp adds its own instead.
const headersOfTheClient = [
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
];

let trusted: Certificates;
let stranger: Certificates;
let fetch: Fetch;
let agent: Agent;
let deviceFetch: Fetch;
const servers: (TestServer | RawServer)[] = [];

beforeAll(() => {
  trusted = makeCertificates();
  // Valid for 127.0.0.1 in every way, but signed by an authority the client does not trust.
  stranger = makeCertificates();
  ({ fetch, agent } = nodeFetch(trusted.ca));
  deviceFetch = expoFetch(trusted.ca);
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

afterAll(async () => {
  await agent.close();
});

async function serve(answer: Answer, certificates = trusted): Promise<TestServer> {
  const server = await startHttpsServer(certificates, () => answer);
  servers.push(server);
  return server;
}

/** The registration address with the test server in place of the registration host. */
function endpointOn(port: number): string {
  return registrationEndpoint.replace(`https://${registrationHost}/`, `https://127.0.0.1:${port}/`);
}

function loggedLines(): string[] {
  return jest.mocked(log).mock.calls.map(([line]) => line);
}

describe('the request on the wire', () => {
  it('is a POST to the registration path with Content-Type "application/json" alone', async () => {
    const server = await serve({ status: 200, body: 'ok' });

    await registerTokenWithServer('token', { endpoint: endpointOn(server.port), fetch });

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/registerfcm/25.php');
    const ownHeaders = request?.rawHeaders.filter(
      ([name]) => !headersOfTheClient.includes(name.toLowerCase()),
    );
    expect(ownHeaders).toEqual([['Content-Type', 'application/json']]);
  });

  it.each([
    [
      'a typical token',
      'dQw4w9WgXcQ:APA91bH-x_y',
      `{"regId":"dQw4w9WgXcQ:APA91bH-x_y","pkgId":"${siteHost}"}`,
    ],
    ['an empty token', '', `{"regId":"","pkgId":"${siteHost}"}`],
    ['quotes and backslashes', 'a"b\\c/d', String.raw`{"regId":"a\"b\\c/d","pkgId":"${siteHost}"}`],
    // DEL is no control character to JSON: it goes as it is.
    [
      'control characters',
      '\n\r\t\b\f\u0000\u001f\u007f',
      String.raw`{"regId":"\n\r\t\b\f\u0000\u001f${'\u007f'}","pkgId":"${siteHost}"}`,
    ],
    // Non-ASCII text goes as UTF-8 bytes; a lone surrogate has no UTF-8 form and is escaped.
    ['non-ASCII text', 'Zoë €😀\u2028', `{"regId":"Zoë €😀\u2028","pkgId":"${siteHost}"}`],
    ['a lone surrogate', 'x\ud800', String.raw`{"regId":"x\ud800","pkgId":"${siteHost}"}`],
  ])('carries %s in the body, escaped by the JSON rules', async (_, token, json) => {
    const server = await serve({ status: 200 });

    await registerTokenWithServer(token, { endpoint: endpointOn(server.port), fetch });

    expect(server.requests.map((request) => request.body)).toEqual([Buffer.from(json, 'utf8')]);
  });

  it('does not follow a redirect: the token goes to the registration address only', async () => {
    const server = await serve({ status: 307, headers: { Location: '/elsewhere' }, body: 'moved' });

    await registerTokenWithServer('token', { endpoint: endpointOn(server.port), fetch });

    expect(server.requests.map((request) => request.url)).toEqual(['/registerfcm/25.php']);
    expect(loggedLines()).toEqual(['Token registered: moved']);
  });

  it('hands the runtime fetch the registration address, no cookies and no redirects', async () => {
    const calls: [string, FetchInit][] = [];
    const realFetch = global.fetch;
    global.fetch = (async (address: string, init: FetchInit) => {
      calls.push([address, init]);
      return {
        status: 200,
        headers: { forEach() {} },
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    }) as unknown as typeof global.fetch;
    try {
      await registerTokenWithServer('token');
    } finally {
      global.fetch = realFetch;
    }

    expect(calls).toEqual([
      [
        registrationEndpoint,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: `{"regId":"token","pkgId":"${siteHost}"}`,
          // Without 'omit' the device's fetch sends the web view's cookies.
          credentials: 'omit',
          redirect: 'manual',
          // The time limit's; it puts nothing on the wire.
          signal: expect.any(AbortSignal),
        },
      ],
    ]);
    expect(loggedLines()).toEqual(['Token registered: ']);
  });
});

describe('the answer', () => {
  it.each<[string, Answer, string]>([
    [
      'a 500 with a body',
      { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'Internal Server Error' },
      'Token registered: Internal Server Error',
    ],
    ['an empty body', { status: 200 }, 'Token registered: '],
    [
      'JSON without a charset, as UTF-8',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"ok":"Zoë €"}' },
      'Token registered: {"ok":"Zoë €"}',
    ],
    [
      'a body without a Content-Type, as Latin-1',
      { status: 201, body: Uint8Array.of(0x63, 0x61, 0x66, 0xe9) },
      'Token registered: café',
    ],
    [
      'a named charset',
      {
        status: 404,
        headers: { 'Content-Type': 'text/html; charset="ISO-8859-1"' },
        body: Uint8Array.of(0x4e, 0x6f, 0x20, 0xe9),
      },
      'Token registered: No é',
    ],
  ])('logs %s, once, and asks once', async (_, answer, line) => {
    const server = await serve(answer);

    await registerTokenWithServer('token', { endpoint: endpointOn(server.port), fetch });

    expect(loggedLines()).toEqual([line]);
    expect(server.requests).toHaveLength(1);
  });

  // 'Zoë € 😀 ' takes 14 bytes in UTF-8, 'café ÿ ' 7 in Latin-1: 1 MiB is 74898 and 149796
  // of them and 4 bytes more.
  it.each([
    [
      'JSON in UTF-8, with no length given',
      { 'Content-Type': 'application/json' },
      'Zoë € 😀 ',
      'utf8' as const,
      'Zoë € 😀 '.repeat(74898) + 'Zoë',
      ' [cut at 1 MiB of more than 1 MiB]',
    ],
    [
      'Latin-1, with its length',
      { 'Content-Length': String(7 * 449390) },
      'café ÿ ',
      'latin1' as const,
      'café ÿ '.repeat(149796) + 'café',
      ` [cut at 1 MiB of ${7 * 449390} bytes]`,
    ],
  ])(
    'logs the first MiB of a body of several megabytes in %s, in one line',
    async (_, headers, unit, encoding, shown, marker) => {
      const text = unit.repeat(Math.ceil((3 * 1024 * 1024) / Buffer.byteLength(unit, encoding)));
      const server = await serve({ status: 200, headers, body: Buffer.from(text, encoding) });

      await registerTokenWithServer('token', { endpoint: endpointOn(server.port), fetch });

      const lines = loggedLines();
      expect(lines).toHaveLength(1);
      expect(lines[0]?.length).toBe('Token registered: '.length + shown.length + marker.length);
      expect(lines[0] === `Token registered: ${shown}${marker}`).toBe(true);
    },
  );

  it('leaves out a UTF-8 character that the cut at 1 MiB splits', async () => {
    const body = Buffer.from(`${'a'.repeat(1024 * 1024 - 1)}€${'b'.repeat(10)}`, 'utf8');
    const server = await serve({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body,
    });

    await registerTokenWithServer('token', { endpoint: endpointOn(server.port), fetch });

    const lines = loggedLines();
    expect(lines).toHaveLength(1);
    expect(
      lines[0] ===
        `Token registered: ${'a'.repeat(1024 * 1024 - 1)} [cut at 1 MiB of more than 1 MiB]`,
    ).toBe(true);
  });

  it.each<[string, Answer, string]>([
    [
      'a NUL in a body, as U+FFFD',
      // UTF-16 is no charset the app knows: it reads the bytes as Latin-1.
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-16le' },
        body: Buffer.from('{}', 'utf16le'),
      },
      'Token registered: {\ufffd}\ufffd',
    ],
    [
      'line breaks in a body as they are',
      { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'a\nb\r\nc' },
      'Token registered: a\nb\r\nc',
    ],
  ])('logs %s', async (_, answer, line) => {
    const server = await serve(answer);

    await registerTokenWithServer('token', { endpoint: endpointOn(server.port), fetch });

    expect(loggedLines()).toEqual([line]);
  });
});

describe('failures', () => {
  const token = 'secret-token-1234';

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a JSON body that is not UTF-8',
      async () => {
        const body = Uint8Array.of(0x7b, 0xff, 0x7d);
        const server = await serve({
          status: 200,
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        return endpointOn(server.port);
      },
      /^Token register failed: TypeError: The response body is not valid UTF-8$/,
    ],
    [
      'a closed port',
      async () => endpointOn(await closedPort(trusted)),
      /^Token register failed: TypeError: fetch failed; cause: Error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    ],
    [
      'an address that cannot be parsed',
      async () => 'https://exa mple.com/registerfcm/25.php',
      /^Token register failed: TypeError: Invalid URL/,
    ],
  ])('logs one failure line for %s', async (_, endpointFor, line) => {
    const endpoint = await endpointFor();

    await expect(registerTokenWithServer(token, { endpoint, fetch })).resolves.toBeUndefined();

    expect(loggedLines()).toEqual([expect.stringMatching(line)]);
    expect(loggedLines()[0]).not.toContain(token);
  });

  it('refuses a server whose certificate it does not trust, before sending anything', async () => {
    const server = await serve({ status: 200, body: 'ok' }, stranger);

    await registerTokenWithServer(token, { endpoint: endpointOn(server.port), fetch });

    expect(loggedLines()).toEqual([
      expect.stringMatching(
        /^Token register failed: TypeError: fetch failed; cause: Error: unable to verify the first certificate/,
      ),
    ]);
    expect(server.connections).toBeGreaterThan(0);
    expect(server.requests).toEqual([]);
  });
});

describe('failureText', () => {
  const connectionRefused = Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:443'), {
    code: 'ECONNREFUSED',
  });
  const loop = new Error('loop');
  loop.cause = loop;

  it.each<[string, unknown, string]>([
    [
      'an error and its cause',
      new TypeError('fetch failed', { cause: connectionRefused }),
      'TypeError: fetch failed; cause: Error: connect ECONNREFUSED 10.0.0.1:443',
    ],
    [
      'an error that says nothing but its code',
      Object.assign(new AggregateError([connectionRefused], ''), { code: 'ECONNREFUSED' }),
      'AggregateError [ECONNREFUSED]',
    ],
    ['an error that causes itself', loop, 'Error: loop'],
    ['a thrown text', 'offline', 'offline'],
  ])('describes %s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

// The test runtime's fetch, and the device's as far as it differs: Expo's fetch over a stand-in
// for its Android module. Whether an abort closes a connection still in its TLS handshake:
// OkHttp's does, undici lets the handshake run to its own time limit.
const runtimes: [string, () => Fetch, boolean][] = [
  ['undici', () => fetch, false],
  ["Expo's fetch", () => deviceFetch, true],
];

async function serveRaw(respond: RawResponder | null): Promise<RawServer> {
  const server = await startRawServer(trusted, respond);
  servers.push(server);
  return server;
}

const head = (headers: string) => `HTTP/1.1 200 OK\r\n${headers}\r\n\r\n`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(runtimes)('over %s', (_, runtimeFetch, abortsHandshake) => {
  describe('the time limit', () => {
    it.each<[string, RawResponder | null]>([
      ['accepts the connection and never speaks', null],
      ['reads the request and never answers', () => {}],
      [
        'sends the headers and stops in the body',
        (socket) => socket.write(head('Content-Length: 100') + 'part of it'),
      ],
      [
        'never sends the last chunk',
        (socket) => socket.write(head('Transfer-Encoding: chunked') + '4\r\npart\r\n'),
      ],
      [
        'sends a little at a time, for ever',
        (socket) => {
          socket.write(head('Transfer-Encoding: chunked'));
          const drip = setInterval(() => socket.write('1\r\nx\r\n'), 20);
          socket.on('close', () => clearInterval(drip));
        },
      ],
    ])('ends the exchange with a server that %s', async (_, respond) => {
      const server = await serveRaw(respond);
      const started = Date.now();

      await registerTokenWithServer('token', {
        endpoint: endpointOn(server.port),
        fetch: runtimeFetch(),
        timeLimitMs: 300,
      });

      expect(loggedLines()).toEqual([
        'Token register failed: TimeoutError: timed out after 300 ms',
      ]);
      expect(Date.now() - started).toBeLessThan(2000);
      // The server sees the connection end.
      if (respond !== null || abortsHandshake) await server.allConnectionsEnded();
    });
  });

  describe('a body cut short', () => {
    it.each<[string, (socket: TLSSocket, reset: () => void) => Promise<void>]>([
      [
        'shorter than its Content-Length, then closed',
        async (socket) => {
          socket.end(head('Content-Type: text/plain\r\nContent-Length: 100') + 'part of it');
        },
      ],
      [
        'chunked, closed before the last chunk',
        async (socket) => {
          socket.write(head('Content-Type: text/plain\r\nTransfer-Encoding: chunked'));
          socket.write('4\r\npart\r\n');
          await pause(100);
          socket.end();
        },
      ],
      [
        'chunked, reset before the last chunk',
        async (socket, reset) => {
          socket.write(head('Content-Type: text/plain\r\nTransfer-Encoding: chunked'));
          socket.write('4\r\npart\r\n');
          await pause(100);
          reset();
        },
      ],
      [
        'shorter than its Content-Length, then reset',
        async (socket, reset) => {
          socket.write(head('Content-Type: text/plain\r\nContent-Length: 100') + 'part of it');
          await pause(100);
          reset();
        },
      ],
    ])('is a failure when it is %s', async (_, respond) => {
      const server = await serveRaw((socket, reset) => void respond(socket, reset));

      await registerTokenWithServer('token', {
        endpoint: endpointOn(server.port),
        fetch: runtimeFetch(),
      });

      expect(loggedLines()).toEqual([expect.stringMatching(/^Token register failed: /)]);
    });
  });

  it('reads a gzip body whole though its Content-Length counts the compressed bytes', async () => {
    const text = 'Zoë '.repeat(1000);
    const body = gzipSync(Buffer.from(text, 'utf8'));
    const server = await serve({
      status: 200,
      headers: {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': String(body.length),
      },
      body,
    });

    await registerTokenWithServer('token', {
      endpoint: endpointOn(server.port),
      fetch: runtimeFetch(),
    });

    expect(loggedLines()).toEqual([`Token registered: ${text}`]);
  });

  it('stops reading a huge body after 1 MiB and ends the connection', async () => {
    const server = await serveRaw((socket) => {
      // 5 MiB announced, a little more than 1 MiB sent, and then nothing.
      socket.write(head(`Content-Length: ${5 * 1024 * 1024}`));
      socket.write(Buffer.alloc(1024 * 1024 + 1000, 'x'));
    });

    await registerTokenWithServer('token', {
      endpoint: endpointOn(server.port),
      fetch: runtimeFetch(),
      timeLimitMs: 5000,
    });

    expect(loggedLines()).toEqual([
      `Token registered: ${'x'.repeat(1024 * 1024)} [cut at 1 MiB of ${5 * 1024 * 1024} bytes]`,
    ]);
    await server.allConnectionsEnded();
  });
});

describe('what only the device shows, with a stand-in fetch', () => {
  const never = new Promise<never>(() => {});

  /** A fetch that answers at once with `chunks` as its body, then ends it or never does. */
  function answering(headers: Record<string, string>, chunks: string[], ends: boolean): Fetch {
    return async () => ({
      status: 200,
      headers: new Headers(headers),
      body: {
        getReader() {
          const left = chunks.map((chunk) => new TextEncoder().encode(chunk));
          return {
            read: async () => {
              const value = left.shift();
              if (value !== undefined) return { done: false as const, value };
              return ends ? { done: true as const, value: undefined } : never;
            },
            cancel: async () => {},
          };
        },
      },
    });
  }

  it.each<[string, Fetch, string]>([
    [
      // Expo's fetch when the connection fails before the app starts reading the body.
      'a body that ends quietly short of its Content-Length',
      answering({ 'Content-Type': 'text/plain', 'Content-Length': '12' }, ['frag', 'ment'], true),
      'Token register failed: TypeError: The response body was cut off: 8 of 12 bytes arrived',
    ],
    [
      // Expo's stream when the connection fails just as the app starts reading: the read
      // settles neither then nor on the abort.
      'a body read that never settles',
      answering({ 'Content-Type': 'text/plain' }, ['part'], false),
      'Token register failed: TimeoutError: timed out after 100 ms',
    ],
    [
      'a fetch that never settles',
      () => never,
      'Token register failed: TimeoutError: timed out after 100 ms',
    ],
    [
      'a failure text of several lines, with a NUL',
      async () => {
        throw new Error('first\nsecond\r\nthird\u2028fourth\u0000fifth');
      },
      'Token register failed: Error: first second third fourth\ufffdfifth',
    ],
  ])('logs one line for %s', async (_, fetch, line) => {
    await registerTokenWithServer('token', { fetch, timeLimitMs: 100 });

    expect(loggedLines()).toEqual([line]);
  });
});
