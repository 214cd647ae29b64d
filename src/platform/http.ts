// One HTTP POST over the runtime's fetch (Expo's native fetch on OkHttp on the device).

export interface FetchInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  credentials: 'omit';
  redirect: 'manual';
  signal: AbortSignal;
}

/** The part of a fetch Response that is read here. */
export interface FetchResponse {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: { getReader(): BodyReader } | null;
}

interface BodyReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

export type Fetch = (address: string, init: FetchInit) => Promise<FetchResponse>;

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body, or its first `maxBodyBytes` bytes when `bodyCut`. */
  body: Uint8Array;
  /** More than `maxBodyBytes` bytes came; the rest was not read. */
  bodyCut: boolean;
}

export interface PostOptions {
  /** Ends the exchange: the request, the wait for the answer, and the reading of the body. */
  signal: AbortSignal;
  maxBodyBytes: number;
  /** Defaults to the runtime's fetch. */
  fetch?: Fetch;
}

/**
 * Sends `body` as UTF-8 with exactly the given headers, and answers once the body has been
 * read to its end or past `maxBodyBytes`.
 *
 * - credentials 'omit': Expo's fetch otherwise sends and stores cookies through the cookie
 *   store it shares with the web view.
 * - redirect 'manual': a redirect answer is returned as it is, so the body goes to `address`
 *   only and is never sent on to another address.
 * - No cache mode: POST answers are not cached, and a mode such as 'no-store' makes fetch add
 *   Pragma and Cache-Control headers of its own.
 * - The body is read as a stream: Expo's arrayBuffer() resolves with what came when the
 *   connection fails, and also when the signal cancels it, while its stream reports both.
 * - Each wait also ends when the signal aborts: in one of Expo's races a stream read never
 *   settles.
 */
export async function post(
  address: string,
  headers: Record<string, string>,
  body: string,
  { signal, maxBodyBytes, fetch: fetchImpl = fetch }: PostOptions,
): Promise<HttpResponse> {
  const aborted = new Promise<never>((_, reject) => {
    const fail = () => reject(new Error('The request was aborted'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  // Only the first failure counts; this one may come later or never.
  aborted.catch(() => {});

  const response = await Promise.race([
    fetchImpl(address, {
      method: 'POST',
      headers,
      body,
      credentials: 'omit',
      redirect: 'manual',
      signal,
    }),
    aborted,
  ]);
  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    responseHeaders[name.toLowerCase()] = value;
  });

  const chunks: Uint8Array[] = [];
  let received = 0;
  let bodyCut = false;
  const reader = response.body?.getReader();
  if (reader !== undefined) {
    try {
      while (true) {
        const { done, value } = await Promise.race([reader.read(), aborted]);
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (received > maxBodyBytes) {
          bodyCut = true;
          break;
        }
      }
    } finally {
      if (bodyCut || signal.aborted) reader.cancel().catch(() => {});
    }
  }

  const bytes = new Uint8Array(Math.min(received, maxBodyBytes));
  let offset = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, bytes.length - offset);
    bytes.set(part, offset);
    offset += part.length;
  }
  return { status: response.status, headers: responseHeaders, body: bytes, bodyCut };
}
