// Whether a response body arrived whole, and how a body cut at the size limit is shown.
//
// Expo's fetch on Android cannot be trusted to say that a body was cut short: when the
// connection fails while it reads the body and the app has not yet started reading, it drops
// the error and hands over the bytes that came. The app reads the body as a stream at once, so
// a failure after that is reported; for one before it, the only witness left is a Content-Length
// that the received bytes fall short of. A chunked, unframed or compressed body that is cut in
// that first moment cannot be told from a whole one.

/** The most the app reads of a body; logcat keeps only a few KB of a line anyway. */
export const bodyByteLimit = 1024 * 1024;

/**
 * The number of bytes that Content-Length promises for the body as the app reads it, or
 * undefined when it promises nothing about them.
 */
export function announcedBodyLength(
  status: number,
  headers: Record<string, string>,
): number | undefined {
  // These answers have no body, whatever their Content-Length says.
  if (status < 200 || status === 204 || status === 304) return undefined;
  // A transfer coding frames the body instead.
  if (headers['transfer-encoding'] !== undefined) return undefined;
  // Content-Length counts the encoded bytes; the app reads them decoded. (Expo's fetch drops the
  // two headers when it decodes; undici, in the tests, keeps them.)
  const encoding = headers['content-encoding']?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return undefined;
  const value = headers['content-length'];
  if (value === undefined) return undefined;
  // Repeated headers arrive joined with ", "; equal copies count as one.
  const lengths = value.split(',').map((part) => part.trim());
  if (!lengths.every((part) => /^\d+$/.test(part))) return undefined;
  const length = Number(lengths[0]);
  if (!Number.isSafeInteger(length) || lengths.some((part) => Number(part) !== length)) {
    return undefined;
  }
  return length;
}

/** Throws when a body read to its end is shorter (or longer) than its Content-Length says. */
export function checkBodyLength(announced: number | undefined, received: number): void {
  if (announced === undefined || announced === received) return;
  throw new TypeError(
    received < announced
      ? `The response body was cut off: ${received} of ${announced} bytes arrived`
      : `The response body is longer than its Content-Length: ${received} of ${announced} bytes arrived`,
  );
}

/** What follows the logged part of a body that was cut at `bodyByteLimit`. */
export function cutMarker(announced: number | undefined): string {
  return ` [cut at 1 MiB of ${announced === undefined ? 'more than 1 MiB' : `${announced} bytes`}]`;
}
