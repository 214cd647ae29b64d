// One HTTP POST over the runtime's fetch (Expo's native fetch on OkHttp on the device).

export interface FetchInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  credentials: 'omit';
  redirect: 'manual';
}

/** The part of a fetch Response that is read here. */
export interface FetchResponse {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Fetch = (address: string, init: FetchInit) => Promise<FetchResponse>;

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Sends `body` as UTF-8 with exactly the given headers, and answers once the whole response has
 * arrived.
 *
 * - credentials 'omit': Expo's fetch otherwise sends and stores cookies through the cookie
 *   store it shares with the web view.
 * - redirect 'manual': a redirect answer is returned as it is, so the body goes to `address`
 *   only and is never sent on to another address.
 * - No cache mode: POST answers are not cached, and a mode such as 'no-store' makes fetch add
 *   Pragma and Cache-Control headers of its own.
 */
export async function post(
  address: string,
  headers: Record<string, string>,
  body: string,
  fetchImpl: Fetch = fetch,
): Promise<HttpResponse> {
  const response = await fetchImpl(address, {
    method: 'POST',
    headers,
    body,
    credentials: 'omit',
    redirect: 'manual',
  });
  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    responseHeaders[name.toLowerCase()] = value;
  });
  return {
    status: response.status,
    headers: responseHeaders,
    body: new Uint8Array(await response.arrayBuffer()),
  };
}
