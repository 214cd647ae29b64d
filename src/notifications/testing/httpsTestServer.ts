// Real HTTPS servers on 127.0.0.1 for tests, with certificates made by openssl at test time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSecureContext, TLSSocket } from 'node:tls';

import './undiciInJest';
import { Agent, fetch as undiciFetch } from 'undici';

import type { Fetch } from '../../platform/http';

export interface Certificates {
  /** The certificate authority that signed `cert`, in PEM. */
  ca: string;
  /** The server's key and certificate for the IP address 127.0.0.1, in PEM. */
  key: string;
  cert: string;
}

const opensslConfig = `
[req]
distinguished_name = dn
prompt = no
[dn]
CN = placeholder
[ca]
basicConstraints = critical, CA:TRUE
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash
[server]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature
extendedKeyUsage = serverAuth
subjectAltName = IP:127.0.0.1
authorityKeyIdentifier = keyid
`;

/** Makes a fresh certificate authority and a server certificate signed by it. */
export function makeCertificates(): Certificates {
  const dir = mkdtempSync(join(tmpdir(), 'https-test-'));
  try {
    writeFileSync(join(dir, 'openssl.cnf'), opensslConfig);
    const newKey = '-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes';
    openssl(
      dir,
      `req -x509 ${newKey} -keyout ca.key -out ca.pem -days 2 -config openssl.cnf
      -extensions ca -subj /CN=test-ca`,
    );
    openssl(
      dir,
      `req -new ${newKey} -keyout server.key -out server.csr -config openssl.cnf
      -subj /CN=127.0.0.1`,
    );
    openssl(
      dir,
      `x509 -req -in server.csr -CA ca.pem -CAkey ca.key -set_serial 1 -days 2
      -out server.pem -extfile openssl.cnf -extensions server`,
    );
    const read = (file: string) => readFileSync(join(dir, file), 'utf8');
    return { ca: read('ca.pem'), key: read('server.key'), cert: read('server.pem') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs openssl in `dir` with the words of `command` as its arguments. */
function openssl(dir: string, command: string): void {
  const args = command.split(/\s+/);
  const result = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
  if (result.error && (result.error as NodeJS.ErrnoException).code === 'ENOENT') {
    throw new Error(
      'These HTTPS tests make their certificates with the openssl command, which is not on ' +
        'the PATH. Install openssl (for example `apt-get install openssl`) and run them again.',
    );
  }
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`openssl ${args[0]} failed (status ${result.status}):\n${result.stderr}`);
  }
}

export interface ReceivedRequest {
  method: string;
  /** The request target: path and query. */
  url: string;
  /** Header names as sent, with their values, in order. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export interface TestServer {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  port: number;
  requests: ReceivedRequest[];
  /** TCP connections accepted, whether or not a request came over them. */
  connections: number;
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1 and a free port that records each request and answers it. */
export async function startHttpsServer(
  certificates: Pick<Certificates, 'key' | 'cert'>,
  answer: (request: ReceivedRequest) => Answer,
): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  let connections = 0;
  const server: Server = createServer({ key: certificates.key, cert: certificates.cert });
  server.on('connection', () => {
    connections += 1;
  });
  server.on('request', (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      }
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const { status, headers = {}, body } = answer(request);
      res.writeHead(status, headers);
      res.end(body);
    });
  });
  const port = await listenOnLoopback(server);
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    requests,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface RawServer {
  origin: string;
  port: number;
  /** Resolves once every connection accepted so far has ended; the server never ends one. */
  allConnectionsEnded(): Promise<void>;
  close(): Promise<void>;
}

/** Writes an answer, raw; `reset` ends the connection with a TCP reset. */
export type RawResponder = (socket: TLSSocket, reset: () => void) => void;

/**
 * Starts a server on 127.0.0.1 that writes raw bytes: once a request has arrived on a
 * connection, `respond` gets its socket and may write anything, or nothing, and leave the
 * connection open. With `respond` null the server accepts connections and never speaks, not
 * even to complete the TLS handshake.
 */
export async function startRawServer(
  certificates: Pick<Certificates, 'key' | 'cert'>,
  respond: RawResponder | null,
): Promise<RawServer> {
  const open = new Set<Socket>();
  let waiters: (() => void)[] = [];
  const secureContext = createSecureContext({ key: certificates.key, cert: certificates.cert });
  const server = createTcpServer((raw) => {
    open.add(raw);
    raw.on('error', () => {});
    raw.on('close', () => {
      open.delete(raw);
      if (open.size === 0) waiters.splice(0).forEach((resolve) => resolve());
    });
    // Read what comes and drop it, so that the end of the connection is seen.
    if (respond === null) {
      raw.resume();
      return;
    }
    const socket = new TLSSocket(raw, { isServer: true, secureContext });
    socket.on('error', () => {});
    let request = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      request = Buffer.concat([request, chunk]);
      const end = request.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /\r\ncontent-length: *(\d+)/i.exec(request.subarray(0, end).toString());
      if (request.length < end + 4 + Number(length?.[1] ?? 0)) return;
      socket.off('data', onData);
      respond(socket, () => raw.resetAndDestroy());
    };
    socket.on('data', onData);
  });
  const port = await listenOnLoopback(server);
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    allConnectionsEnded: () =>
      open.size === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        open.forEach((socket) => socket.destroy());
        waiters = [];
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(certificates: Pick<Certificates, 'key' | 'cert'>) {
  const server = await startHttpsServer(certificates, () => ({ status: 500 }));
  await server.close();
  return server.port;
}

/**
 * Node's fetch (jest's global fetch never reaches the network), trusting only `ca`. Close the
 * returned agent when the tests are done.
 */
export function nodeFetch(ca: string): { fetch: Fetch; agent: Agent } {
  const agent = new Agent({ connect: { ca } });
  return { fetch: (address, init) => undiciFetch(address, { ...init, dispatcher: agent }), agent };
}

/** Listens on a free port of 127.0.0.1 and answers the port. */
async function listenOnLoopback(server: TcpServer): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}
