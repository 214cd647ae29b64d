import { resolve } from 'node:path';

export interface Settings {
  /** Site hosts accepted as pkgId, lower case. */
  sites: string[];
  /** postgres://… ; without it the tokens live in SQLite under `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  host: string;
  port: number;
  /** Serve HTTPS directly with these files (PEM). */
  tls?: { certFile: string; keyFile: string };
  /** Proxies whose X-Forwarded-For is believed: addresses or CIDR ranges, or a hop count. */
  trustProxy: false | number | string[];
  /** Registrations per address per minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  firebaseServiceAccountFile?: string;
  /** Hex SHA-256 of the bearer key for the send endpoint, lower case. */
  sendKeySha256?: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const defaultDataDir = resolve(__dirname, '..', 'data');
const hostLabel = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function isHostName(value: string): boolean {
  const labels = value.split('.');
  return (
    value.length <= 253 &&
    labels.every((part) => hostLabel.test(part)) &&
    !/^[0-9]+$/.test(labels.at(-1) ?? '')
  );
}

/**
 * Reads the server's settings from the environment. Every problem is reported at once, each
 * naming its variable, so a site owner fixes them in one go.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };

  const sitesText = text('PUSH_SITES');
  const sites = (sitesText ?? '')
    .split(',')
    .map((site) => site.trim().toLowerCase())
    .filter((site) => site !== '');
  if (sites.length === 0) {
    problems.push(
      'PUSH_SITES is required: the site hosts the app is built for, comma-separated, e.g. "shop.example.org".',
    );
  }
  for (const site of sites) {
    if (!isHostName(site)) {
      problems.push(
        `PUSH_SITES must list host names such as "shop.example.org" (no scheme, port or path), but it has ${JSON.stringify(site)}.`,
      );
    }
  }

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite).',
    );
  }

  const port = integer('PORT', text('PORT'), 8080, 0, 65535, problems);

  const certFile = text('TLS_CERT_FILE');
  const keyFile = text('TLS_KEY_FILE');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    problems.push(
      'TLS_CERT_FILE and TLS_KEY_FILE go together: set both to serve HTTPS, or neither.',
    );
  }
  const tls = certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : undefined;

  // Plain HTTP is for a proxy on the same machine, so it stays on the loopback address by default.
  const host = text('HOST') ?? (tls ? '0.0.0.0' : '127.0.0.1');

  const trustProxyText = text('TRUST_PROXY');
  let trustProxy: Settings['trustProxy'] = false;
  if (trustProxyText !== undefined) {
    if (/^[0-9]+$/.test(trustProxyText)) {
      trustProxy = integer('TRUST_PROXY', trustProxyText, 0, 1, 10, problems);
    } else {
      trustProxy = trustProxyText.split(',').map((entry) => entry.trim());
      if (!trustProxy.every((entry) => /^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(entry))) {
        problems.push(
          'TRUST_PROXY must be the addresses or CIDR ranges of your proxies, comma-separated (e.g. "127.0.0.1"), or the number of proxies in front of the server.',
        );
      }
    }
  }

  const rateLimitPerMinute = integer(
    'PUSH_RATE_LIMIT',
    text('PUSH_RATE_LIMIT'),
    300,
    0,
    1_000_000,
    problems,
  );

  const sendKeySha256 = text('PUSH_SEND_KEY_SHA256')?.toLowerCase();
  if (sendKeySha256 !== undefined && !/^[0-9a-f]{64}$/.test(sendKeySha256)) {
    problems.push(
      'PUSH_SEND_KEY_SHA256 must be 64 hexadecimal digits (`npm run push -- key` prints a key and its hash).',
    );
  }

  if (problems.length > 0) {
    throw new SettingsError(
      `The server cannot start:\n${problems.map((line) => `- ${line}`).join('\n')}`,
    );
  }
  return {
    sites: [...new Set(sites)],
    ...(databaseUrl !== undefined && { databaseUrl }),
    dataDir: resolve(text('PUSH_DATA_DIR') ?? defaultDataDir),
    host,
    port,
    ...(tls && { tls }),
    trustProxy,
    rateLimitPerMinute,
    ...(text('FIREBASE_SERVICE_ACCOUNT_FILE') !== undefined && {
      firebaseServiceAccountFile: resolve(text('FIREBASE_SERVICE_ACCOUNT_FILE')!),
    }),
    ...(sendKeySha256 !== undefined && { sendKeySha256 }),
  };
}

function integer(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  if (value === undefined) return fallback;
  const number = /^[0-9]+$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    problems.push(
      `${name} must be a whole number from ${min} to ${max}, but it is ${JSON.stringify(value)}.`,
    );
    return fallback;
  }
  return number;
}
