import { registrationEndpoint, siteHost } from '../config';
import { post, type Fetch } from '../platform/http';
import { log } from '../platform/log';
import { decodeBody } from './decodeBody';

export interface RegisterTokenOptions {
  /** Defaults to `registrationEndpoint`. */
  endpoint?: string;
  /** Defaults to the runtime's fetch. */
  fetch?: Fetch;
}

/**
 * Sends the messaging token and the site's host name to the registration server and logs the
 * answer, whatever its status, or the failure. Never rejects and never retries; callers do not
 * wait for it.
 */
export async function registerTokenWithServer(
  token: string,
  options: RegisterTokenOptions = {},
): Promise<void> {
  const endpoint = options.endpoint ?? registrationEndpoint;
  let line: string;
  try {
    // Throws on an address that cannot be parsed, before anything is sent.
    new URL(endpoint);
    const response = await post(
      endpoint,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ regId: token, pkgId: siteHost }),
      options.fetch,
    );
    line = `Token registered: ${decodeBody(response.headers['content-type'] ?? null, response.body)}`;
  } catch (error) {
    line = `Token register failed: ${failureText(error)}`;
  }
  log(line);
}

/**
 * The error and the errors that caused it, for example
 * "TypeError: fetch failed; cause: Error: connect ECONNREFUSED 127.0.0.1:443": fetch's own
 * message alone does not say what went wrong.
 */
export function failureText(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let current = error;
  while (parts.length < 5 && !seen.has(current)) {
    seen.add(current);
    parts.push(describe(current));
    // Errors from Node's own modules come from another realm in tests: no instanceof Error.
    if (typeof current !== 'object' || current === null || !('cause' in current)) break;
    current = current.cause;
    if (current === undefined) break;
  }
  return parts.join('; cause: ');
}

function describe(error: unknown): string {
  const text = String(error);
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  // Some errors say nothing but their code (Node's AggregateError of a failed connection).
  return typeof code === 'string' && !text.includes(code) ? `${text} [${code}]` : text;
}
