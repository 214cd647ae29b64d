import { registrationEndpoint, siteHost } from '../config';
import { post, type Fetch } from '../platform/http';
import { log } from '../platform/log';
import { decodeBody } from './decodeBody';
import { singleLine, visibleNul } from './logLine';
import { announcedBodyLength, bodyByteLimit, checkBodyLength, cutMarker } from './responseBody';

export interface RegisterTokenOptions {
  /** Defaults to `registrationEndpoint`. */
  endpoint?: string;
  /** Defaults to the runtime's fetch. */
  fetch?: Fetch;
  /** For the whole exchange, from the connection to the end of the body; defaults to 30 s. */
  timeLimitMs?: number;
}

const defaultTimeLimitMs = 30_000;

/**
 * Sends the messaging token and the site's host name to the registration server and logs the
 * answer, whatever its status, or the failure. Never rejects and never retries; callers do not
 * wait for it.
 *
 * The exchange has a time limit: the device's HTTP client has none, so a server that never
 * answers, or a body that stalls, would hold the request and its connection for good.
 */
export async function registerTokenWithServer(
  token: string,
  options: RegisterTokenOptions = {},
): Promise<void> {
  const endpoint = options.endpoint ?? registrationEndpoint;
  const timeLimitMs = options.timeLimitMs ?? defaultTimeLimitMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimitMs);
  let line: string;
  try {
    // Throws on an address that cannot be parsed, before anything is sent.
    new URL(endpoint);
    const response = await post(
      endpoint,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ regId: token, pkgId: siteHost }),
      { signal: controller.signal, maxBodyBytes: bodyByteLimit, fetch: options.fetch },
    );
    const announced = announcedBodyLength(response.status, response.headers);
    if (!response.bodyCut) checkBodyLength(announced, response.body.length);
    const contentType = response.headers['content-type'] ?? null;
    const text = decodeBody(contentType, response.body, !response.bodyCut);
    line = `Token registered: ${text}${response.bodyCut ? cutMarker(announced) : ''}`;
  } catch (error) {
    const reason = timedOut
      ? `TimeoutError: timed out after ${duration(timeLimitMs)}`
      : failureText(error);
    line = `Token register failed: ${singleLine(reason)}`;
  } finally {
    clearTimeout(timer);
    // Ends what may be left of the exchange, such as the rest of a body cut at the limit.
    controller.abort();
  }
  log(visibleNul(line));
}

function duration(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${ms / 1000} s`;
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
