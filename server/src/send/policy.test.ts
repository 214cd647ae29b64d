import {
  backoffMs,
  keyMatches,
  newSendKey,
  notificationProblem,
  parseDataPairs,
  retryAfterMs,
  sha256Hex,
  verdict,
  type Verdict,
} from './policy';

describe('verdict on an FCM answer', () => {
  // Codes and messages as firebase-admin 13 builds them from FCM v1 error bodies.
  it.each<[string, string, Verdict]>([
    ['messaging/registration-token-not-registered', 'Requested entity was not found.', 'remove'],
    ['messaging/invalid-registration-token', 'Invalid registration token provided.', 'remove'],
    [
      'messaging/invalid-argument',
      'The registration token is not a valid FCM registration token',
      'remove',
    ],
    ['messaging/invalid-argument', 'Invalid data payload key: from', 'payload'],
    ['messaging/invalid-argument', "Invalid value at 'message.android.ttl'", 'payload'],
    ['messaging/message-rate-exceeded', 'Quota exceeded', 'retry'],
    ['messaging/server-unavailable', 'The service is currently unavailable.', 'retry'],
    ['messaging/internal-error', 'Internal error encountered.', 'retry'],
    [
      'app/network-error',
      'Error while making request: socket hang up. Error code: ECONNRESET',
      'retry',
    ],
    ['app/invalid-credential', 'failed to fetch a valid Google OAuth2 access token', 'credentials'],
    [
      'messaging/third-party-auth-error',
      'Request had invalid authentication credentials.',
      'credentials',
    ],
    ['messaging/mismatched-credential', 'SenderId mismatch', 'fail'],
    ['messaging/unknown-error', 'Raw server response: "<html>"', 'fail'],
  ])('%s "%s" → %s', (code, message, expected) => {
    expect(verdict({ code, message })).toBe(expected);
  });

  it('counts an answer without error as sent', () => {
    expect(verdict(undefined)).toBe('sent');
  });
});

describe('back-off', () => {
  it.each([
    [1, 0, 0, 500],
    [1, 0, 1, 1000],
    [3, 0, 0.5, 3000],
    [10, 0, 1, 60_000], // capped
    [1, 5000, 1, 5000], // Retry-After wins when longer
    [5, 1000, 0, 8000],
  ])(
    'retry %i with Retry-After %i ms and random %d waits %i ms',
    (retry, after, random, expected) => {
      expect(backoffMs(retry, after, () => random)).toBe(expected);
    },
  );

  it.each<[string | undefined, number]>([
    [undefined, 0],
    ['7', 7000],
    [' 2 ', 2000],
    ['Sun, 20 Dec 2026 00:00:10 GMT', 10_000],
    ['Sat, 19 Dec 2026 23:00:00 GMT', 0], // in the past
    ['soon', 0],
  ])('reads Retry-After %j as %i ms', (value, expected) => {
    expect(retryAfterMs(value, Date.parse('2026-12-20T00:00:00Z'))).toBe(expected);
  });
});

describe('notification checks', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ title: 'Sale', body: 'Today' }, null],
    [{ title: 'Sale', body: 'Today', data: { url: 'https://x.example/' } }, null],
    [{ title: '', body: 'Today' }, 'title must be a non-empty string'],
    [{ title: 'Sale' }, 'body must be a non-empty string'],
    [{ title: 'Sale', body: 'Today', data: ['x'] }, 'data must be an object of strings'],
    [{ title: 'Sale', body: 'Today', data: { n: 1 } }, 'data value of "n" must be a string'],
    [
      { title: 'Sale', body: 'Today', data: { 'google.x': 'y' } },
      'data key "google.x" is reserved by FCM',
    ],
    [
      { title: 'Sale', body: 'long '.repeat(800) },
      'the notification is 4036 bytes; FCM allows about 4000',
    ],
  ])('%j → %s', (notification, problem) => {
    expect(notificationProblem(notification)).toEqual(problem);
  });

  it('reads --data pairs, keeping "=" inside values', () => {
    expect(parseDataPairs(['url=https://x.example/?a=b', 'empty='])).toEqual({
      url: 'https://x.example/?a=b',
      empty: '',
    });
    expect(() => parseDataPairs(['=v'])).toThrow('--data expects key=value');
    expect(() => parseDataPairs(['k=1', 'k=2'])).toThrow('given twice');
  });
});

describe('send key', () => {
  it('matches only the key whose hash is stored', () => {
    const { key, sha256 } = newSendKey();
    expect(sha256).toBe(sha256Hex(key));
    expect(keyMatches(key, sha256)).toBe(true);
    expect(keyMatches(`${key}x`, sha256)).toBe(false);
    expect(keyMatches(key, sha256Hex('other'))).toBe(false);
    expect(newSendKey().key).not.toBe(key);
  });
});
