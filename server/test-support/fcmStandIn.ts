// A local stand-in for Google's OAuth token endpoint and FCM HTTP v1 `messages:send`, over HTTPS
// with a certificate made by openssl at test time. firebase-admin reaches it through the agent of
// `standInAgent`, which dials 127.0.0.1 whatever host the client asks for and trusts only the test CA.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { createHmac, createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, type AgentOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type ConnectionOptions } from 'node:tls';

export const projectId = 'stand-in-project';

/** What the stand-in answers for one message, chosen per token and attempt (1 for the first). */
export type Outcome =
  | 'ok'
  | 'unregistered'
  | 'invalid-token'
  | 'sender-mismatch'
  /** A 400 about the message, not the token (as for a field FCM does not accept). */
  | 'invalid-payload'
  /** Never answers: the client gives up after its own timeout. */
  | 'hang'
  | { status: 429; retryAfter?: string }
  | { status: 503 | 500; retryAfter?: string };

export interface Shared {
  certificates: { ca: string; key: string; cert: string };
  serviceAccount: ServiceAccount;
  secret: string;
}

export interface StandInOptions {
  /** Default: every token is delivered. */
  outcome?: (token: string, attempt: number) => Outcome;
  /** For several stand-in processes that act as one (the benchmark's). */
  shared?: Shared;
}

export interface ServiceAccount {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
}

export interface FcmStandIn {
  port: number;
  /** PEM of the CA that signed the stand-in's certificate. */
  ca: string;
  /** A service account whose key the token endpoint checks. */
  serviceAccount: ServiceAccount;
  /** Messages accepted for delivery (not validate-only), per token. */
  delivered: Map<string, number>;
  /** validate_only requests answered 200, per token. */
  validated: Map<string, number>;
  /** `messages:send` requests per token, whatever the answer. */
  attempts: Map<string, number>;
  /** Bodies of accepted messages, in order of arrival (kept only with `keepBodies`). */
  bodies: unknown[];
  keepBodies: boolean;
  tokenGrants: number;
  /** Times (ms) at which requests for a token arrived. */
  arrivals: Map<string, number[]>;
  close(): Promise<void>;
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
subjectAltName = DNS:fcm.googleapis.com, DNS:oauth2.googleapis.com, IP:127.0.0.1
authorityKeyIdentifier = keyid
`;

/** A fresh CA and a certificate for Google's two host names, signed by it. */
export function makeCertificates(): { ca: string; key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'fcm-stand-in-'));
  try {
    writeFileSync(join(dir, 'openssl.cnf'), opensslConfig);
    const newKey = '-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes';
    openssl(
      dir,
      `req -x509 ${newKey} -keyout ca.key -out ca.pem -days 2 -config openssl.cnf -extensions ca -subj /CN=stand-in-ca`,
    );
    openssl(
      dir,
      `req -new ${newKey} -keyout server.key -out server.csr -config openssl.cnf -subj /CN=fcm.googleapis.com`,
    );
    openssl(
      dir,
      `x509 -req -in server.csr -CA ca.pem -CAkey ca.key -set_serial 1 -days 2 -out server.pem -extfile openssl.cnf -extensions server`,
    );
    const read = (file: string) => readFileSync(join(dir, file), 'utf8');
    return { ca: read('ca.pem'), key: read('server.key'), cert: read('server.pem') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function openssl(dir: string, command: string): void {
  const args = command.split(/\s+/);
  const result = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`openssl ${args[0]} failed:\n${result.stderr}`);
}

/** A service account with a fresh RSA key, as the Firebase console would download it. */
export function makeServiceAccount(): ServiceAccount {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `firebase-adminsdk@${projectId}.iam.gserviceaccount.com`,
    client_id: '100000000000000000000',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
}

/**
 * An agent whose connections go to the stand-in on 127.0.0.1:`port`, checking its certificate
 * against `ca` and the host name the client asked for.
 */
export function standInAgent(port: number, ca: string, options: AgentOptions = {}): Agent {
  const agent = new Agent({ keepAlive: true, ...options });
  agent.createConnection = ((connection: ConnectionOptions & { host?: string }) =>
    connect({
      ...connection,
      host: '127.0.0.1',
      port,
      ca,
      servername: connection.servername || connection.host,
    })) as unknown as Agent['createConnection'];
  return agent;
}

const fcmError = (
  code: number,
  status: string,
  message: string,
  errorCode: string,
  extra: object[] = [],
) =>
  JSON.stringify({
    error: {
      code,
      message,
      status,
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
        ...extra,
      ],
    },
  });

const badRequest = (field: string, description: string) => ({
  '@type': 'type.googleapis.com/google.rpc.BadRequest',
  fieldViolations: [{ field, description }],
});

const invalidToken = 'The registration token is not a valid FCM registration token';

/** Starts the stand-in on 127.0.0.1 and a free port. */
export async function startFcmStandIn(options: StandInOptions = {}): Promise<FcmStandIn> {
  const outcome = options.outcome ?? (() => 'ok');
  const { ca, key, cert } = options.shared?.certificates ?? makeCertificates();
  const serviceAccount = options.shared?.serviceAccount ?? makeServiceAccount();
  const publicKey = createPublicKey(serviceAccount.private_key);
  // Access tokens carry their own proof, so several stand-in processes accept each other's.
  const secret = options.shared?.secret ?? randomBytes(32).toString('hex');
  const sign = (nonce: string) => createHmac('sha256', secret).update(nonce).digest('base64url');
  const issued = (accessToken: string) => {
    const [, nonce, mac] = accessToken.split('.');
    return nonce !== undefined && mac !== undefined && sign(nonce) === mac;
  };
  let messageId = 0;

  const server = createServer({ key, cert });
  const standIn: FcmStandIn = {
    port: 0,
    ca,
    serviceAccount,
    delivered: new Map(),
    validated: new Map(),
    attempts: new Map(),
    arrivals: new Map(),
    bodies: [],
    keepBodies: false,
    tokenGrants: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const bump = (map: Map<string, number>, token: string) => {
    const n = (map.get(token) ?? 0) + 1;
    map.set(token, n);
    return n;
  };

  server.on('request', (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const reply = (status: number, json: string, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
        res.end(json);
      };
      const host = req.headers.host;

      if (req.method === 'POST' && host === 'oauth2.googleapis.com' && req.url === '/token') {
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return reply(400, JSON.stringify({ error: 'unsupported_grant_type' }));
        }
        if (!validAssertion(form.get('assertion') ?? '', publicKey, serviceAccount.client_email)) {
          return reply(
            400,
            JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }),
          );
        }
        const nonce = randomBytes(18).toString('base64url');
        const accessToken = `ya29.${nonce}.${sign(nonce)}`;
        standIn.tokenGrants += 1;
        return reply(
          200,
          JSON.stringify({ access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }),
        );
      }

      if (
        req.method !== 'POST' ||
        host !== 'fcm.googleapis.com' ||
        req.url !== `/v1/projects/${projectId}/messages:send`
      ) {
        return reply(
          404,
          fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNSPECIFIED_ERROR'),
        );
      }
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !issued(bearer)) {
        return reply(
          401,
          fcmError(
            401,
            'UNAUTHENTICATED',
            'Request had invalid authentication credentials.',
            'THIRD_PARTY_AUTH_ERROR',
          ),
        );
      }
      let request: {
        message?: { token?: unknown; data?: Record<string, unknown> };
        validate_only?: boolean;
      };
      try {
        request = JSON.parse(body);
      } catch {
        return reply(
          400,
          fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.', 'INVALID_ARGUMENT'),
        );
      }
      const token = request.message?.token;
      if (typeof token !== 'string' || token === '') {
        return reply(
          400,
          fcmError(
            400,
            'INVALID_ARGUMENT',
            'Request contains an invalid argument.',
            'INVALID_ARGUMENT',
            [badRequest('message', 'Exactly one of token, topic or condition must be set')],
          ),
        );
      }
      bump(standIn.attempts, token);
      const times = standIn.arrivals.get(token) ?? [];
      times.push(Date.now());
      standIn.arrivals.set(token, times);
      // FCM refuses the data keys it keeps for itself.
      const reserved = Object.keys(request.message?.data ?? {}).find(
        (k) => k === 'from' || k === 'message_type' || /^(google|gcm)/.test(k),
      );
      if (reserved !== undefined) {
        return reply(
          400,
          fcmError(
            400,
            'INVALID_ARGUMENT',
            `Invalid data payload key: ${reserved}`,
            'INVALID_ARGUMENT',
            [badRequest('message.data', `Invalid data payload key: ${reserved}`)],
          ),
        );
      }
      const answer = outcome(token, standIn.attempts.get(token)!);
      if (answer === 'unregistered') {
        return reply(
          404,
          fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
        );
      }
      if (answer === 'invalid-token') {
        return reply(
          400,
          fcmError(400, 'INVALID_ARGUMENT', invalidToken, 'INVALID_ARGUMENT', [
            badRequest('message.token', invalidToken),
          ]),
        );
      }
      if (answer === 'sender-mismatch') {
        return reply(
          403,
          fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'),
        );
      }
      if (answer === 'invalid-payload') {
        const why = "Invalid value at 'message.android.notification.color'";
        return reply(
          400,
          fcmError(400, 'INVALID_ARGUMENT', why, 'INVALID_ARGUMENT', [
            badRequest('message.android.notification.color', why),
          ]),
        );
      }
      if (answer === 'hang') return;
      if (answer !== 'ok') {
        const headers: Record<string, string> = answer.retryAfter
          ? { 'retry-after': answer.retryAfter }
          : {};
        if (answer.status === 429) {
          return reply(
            429,
            fcmError(
              429,
              'RESOURCE_EXHAUSTED',
              "Quota exceeded for quota metric 'Send requests'.",
              'QUOTA_EXCEEDED',
            ),
            headers,
          );
        }
        if (answer.status === 500) {
          return reply(
            500,
            fcmError(500, 'INTERNAL', 'Internal error encountered.', 'INTERNAL'),
            headers,
          );
        }
        return reply(
          503,
          fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.', 'UNAVAILABLE'),
          headers,
        );
      }
      bump(request.validate_only ? standIn.validated : standIn.delivered, token);
      if (standIn.keepBodies) standIn.bodies.push(request);
      messageId += 1;
      return reply(200, JSON.stringify({ name: `projects/${projectId}/messages/0:${messageId}` }));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  standIn.port = (server.address() as AddressInfo).port;
  return standIn;
}

/** Checks a JWT bearer grant: RS256, signed by the service account's key, for Google's token endpoint. */
function validAssertion(
  jwt: string,
  publicKey: ReturnType<typeof createPublicKey>,
  issuer: string,
): boolean {
  const [header, payload, signature] = jwt.split('.');
  if (!header || !payload || !signature) return false;
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return false;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  const now = Date.now() / 1000;
  return (
    claims.iss === issuer &&
    claims.aud === 'https://oauth2.googleapis.com/token' &&
    typeof claims.scope === 'string' &&
    claims.scope.split(' ').includes('https://www.googleapis.com/auth/firebase.messaging') &&
    typeof claims.exp === 'number' &&
    claims.exp > now
  );
}

// Run on its own (the send benchmark does), it starts STAND_IN_PROCESSES processes sharing one port,
// prints the port, CA and service account as one JSON line, and answers "counts" messages.
if (require.main === module && cluster.isPrimary) {
  const shared: Shared = {
    certificates: makeCertificates(),
    serviceAccount: makeServiceAccount(),
    secret: randomBytes(32).toString('hex'),
  };
  const workers = Array.from({ length: Number(process.env.STAND_IN_PROCESSES ?? 1) }, () =>
    cluster.fork({ STAND_IN_SHARED: JSON.stringify(shared) }),
  );
  let listening = 0;
  cluster.on('listening', (_, address) => {
    listening += 1;
    if (listening === workers.length) {
      const { ca } = shared.certificates;
      process.stdout.write(
        `${JSON.stringify({ port: address.port, ca, serviceAccount: shared.serviceAccount })}\n`,
      );
    }
  });
  process.on('message', (m) => {
    if (m !== 'counts') return;
    void Promise.all(
      workers.map(
        (w) =>
          new Promise<number>((resolve) => {
            w.once('message', (n: number) => resolve(n));
            w.send('counts');
          }),
      ),
    ).then((delivered) => process.send?.({ delivered: delivered.reduce((a, b) => a + b, 0) }));
  });
} else if (cluster.isWorker && process.env.STAND_IN_SHARED) {
  void startFcmStandIn({ shared: JSON.parse(process.env.STAND_IN_SHARED) as Shared }).then(
    (standIn) => {
      process.on('message', (m) => {
        if (m !== 'counts') return;
        let delivered = 0;
        for (const n of standIn.delivered.values()) delivered += n;
        process.send?.(delivered);
      });
    },
  );
}
