// Decisions of the sender, free of I/O.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** What to do with a token after FCM's answer to its message. */
export type Verdict = 'sent' | 'remove' | 'retry' | 'fail' | 'payload' | 'credentials';

const removeCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
const retryCodes = new Set([
  'messaging/message-rate-exceeded', // 429 QUOTA_EXCEEDED
  'messaging/device-message-rate-exceeded',
  'messaging/server-unavailable', // 503, after firebase-admin's own retries
  'messaging/internal-error', // 500
  'app/network-error',
  'app/network-timeout',
]);
// Our credentials are refused: every other token would fail the same way. (SENDER_ID_MISMATCH is
// about one token, registered by another Firebase project: it fails alone.)
const credentialCodes = new Set([
  'app/invalid-credential',
  'messaging/third-party-auth-error', // a 401 for our OAuth token (APNs errors never happen to Android)
  'messaging/authentication-error',
]);

/**
 * Sorts an FCM answer. firebase-admin maps FCM v1's INVALID_ARGUMENT to `messaging/invalid-argument`
 * whether the token or the payload is at fault; only the server's message tells them apart ("The
 * registration token is not a valid FCM registration token").
 */
export function verdict(error: { code: string; message: string } | undefined): Verdict {
  if (!error) return 'sent';
  if (removeCodes.has(error.code)) return 'remove';
  if (error.code === 'messaging/invalid-argument') {
    return /registration token/i.test(error.message) ? 'remove' : 'payload';
  }
  if (retryCodes.has(error.code)) return 'retry';
  if (credentialCodes.has(error.code)) return 'credentials';
  return 'fail';
}

export const maxSendAttempts = 6;
const firstDelayMs = 1000;
const maxDelayMs = 60_000;

/**
 * Wait before retry number `retry` (1 for the first): exponential with jitter in its upper half, so
 * many senders spread out, and never shorter than what the server asked for with Retry-After.
 */
export function backoffMs(
  retry: number,
  retryAfterMs: number,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(maxDelayMs, firstDelayMs * 2 ** (retry - 1));
  return Math.max(retryAfterMs, Math.round(ceiling / 2 + (random() * ceiling) / 2));
}

/** Retry-After in delta-seconds or as an HTTP date, in ms from `now`; 0 when absent or unreadable. */
export function retryAfterMs(value: string | undefined, now: number): number {
  if (value === undefined) return 0;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? 0 : Math.max(0, at - now);
}

export interface Notification {
  title: string;
  body: string;
  data: Record<string, string>;
}

// FCM refuses these data keys.
const reservedKey = (key: string) =>
  key === 'from' || key === 'message_type' || /^(google|gcm)/.test(key);

/** Checks a notification from the command line or the HTTP API; returns the problem, or null. */
export function notificationProblem(n: {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}): string | null {
  if (typeof n.title !== 'string' || n.title.trim() === '')
    return 'title must be a non-empty string';
  if (typeof n.body !== 'string' || n.body.trim() === '') return 'body must be a non-empty string';
  if (n.data !== undefined) {
    if (typeof n.data !== 'object' || n.data === null || Array.isArray(n.data)) {
      return 'data must be an object of strings';
    }
    for (const [key, value] of Object.entries(n.data)) {
      if (key === '') return 'data keys must not be empty';
      if (reservedKey(key)) return `data key "${key}" is reserved by FCM`;
      if (typeof value !== 'string') return `data value of "${key}" must be a string`;
    }
  }
  // FCM's limit for a message is 4096 bytes; the token and envelope need some of it.
  const size = Buffer.byteLength(
    JSON.stringify({ title: n.title, body: n.body, data: n.data ?? {} }),
  );
  if (size > 3800) return `the notification is ${size} bytes; FCM allows about 4000`;
  return null;
}

/** `--data k=v` pairs as an object; throws on a pair without "=" or a repeated key. */
export function parseDataPairs(pairs: readonly string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    if (at < 1) throw new Error(`--data expects key=value, got "${pair}"`);
    const key = pair.slice(0, at);
    if (Object.hasOwn(data, key)) throw new Error(`--data key "${key}" given twice`);
    data[key] = pair.slice(at + 1);
  }
  return data;
}

/** A new random send key, and the SHA-256 (hex) to put in PUSH_SEND_KEY_SHA256. */
export function newSendKey(): { key: string; sha256: string } {
  const key = randomBytes(32).toString('base64url');
  return { key, sha256: sha256Hex(key) };
}

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Compares the hash of a presented key with the stored hash in constant time. */
export function keyMatches(presented: string, storedSha256Hex: string): boolean {
  const stored = Buffer.from(storedSha256Hex, 'hex');
  const given = createHash('sha256').update(presented, 'utf8').digest();
  return stored.length === given.length && timingSafeEqual(stored, given);
}
