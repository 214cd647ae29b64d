// The app's registration request against the registration server over HTTPS. The server runs as
// its own process, started from its command line: the app and the server share no code.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Agent } from 'undici';

import { siteHost } from '../src/config';
import { registerTokenWithServer } from '../src/notifications/registerTokenWithServer';
import { makeCertificates, nodeFetch } from '../src/notifications/testing/httpsTestServer';
import type { Fetch } from '../src/platform/http';
import { log } from '../src/platform/log';

jest.mock('../src/platform/log');
jest.setTimeout(30_000);

const serverDir = path.join(__dirname, '..', 'server');
const token = 'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx_qAq6jx5zJlkt1ZDzRv3hAY9NY0Z6kKu';

let dir: string;
let fetch: Fetch;
let agent: Agent;
const children: ChildProcess[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'registration-server-'));
  const certificates = makeCertificates();
  writeFileSync(path.join(dir, 'cert.pem'), certificates.cert);
  writeFileSync(path.join(dir, 'key.pem'), certificates.key);
  ({ fetch, agent } = nodeFetch(certificates.ca));
});

afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null) return resolve(undefined);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
  await agent.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server with HTTPS on 127.0.0.1 and answers the address it logs. */
function startServer(sites: string, dataDir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PUSH_SITES: sites,
      PUSH_DATA_DIR: path.join(dir, dataDir),
      HOST: '127.0.0.1',
      PORT: '0',
      TLS_CERT_FILE: path.join(dir, 'cert.pem'),
      TLS_KEY_FILE: path.join(dir, 'key.pem'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const origin =
        /^Registration server listening on (https:\/\/127\.0\.0\.1:\d+) \(SQLite /m.exec(
          output,
        )?.[1];
      if (origin) resolve(origin);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`The server exited (${code}):\n${output}`)));
  });
}

function loggedLines(): string[] {
  return jest.mocked(log).mock.calls.map(([line]) => line);
}

it('stores the token the app sends and answers lines that read well in the app’s log', async () => {
  const origin = await startServer(siteHost, 'own-site');
  const endpoint = `${origin}/registerfcm/25.php`;

  await registerTokenWithServer(token, { endpoint, fetch });
  await registerTokenWithServer(token, { endpoint, fetch });
  await registerTokenWithServer('not a token', { endpoint, fetch });

  expect(loggedLines()).toEqual([
    'Token registered: {"ok":true,"status":"new"}',
    'Token registered: {"ok":true,"status":"known"}',
    'Token registered: {"ok":false,"error":"regId is not a messaging token: it has 11 characters, where a token has 32 to 1024 letters, digits, _, : and -."}',
  ]);
});

it('refuses the app of a site it does not serve', async () => {
  const origin = await startServer('other.example.org', 'other-site');

  await registerTokenWithServer(token, { endpoint: `${origin}/registerfcm/25.php`, fetch });

  expect(loggedLines()).toEqual([
    `Token registered: {"ok":false,"error":"This server does not take registrations for ${siteHost}."}`,
  ]);
});
