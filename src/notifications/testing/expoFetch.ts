// The device's fetch in a test: Expo's own JavaScript (expo/src/winter/fetch) over a stand-in for
// its Android module that does what NativeRequest.kt, NativeResponse.kt and
// TransparentCompressionInterceptor.kt do, on Node's HTTPS client. What matters here:
// - the body is pumped from the start and kept until the app starts reading; an I/O error while
//   pumping is reported only when the app is already reading the body as a stream, and the body
//   is then marked complete anyway, so arrayBuffer() resolves with the bytes that came;
// - cancelling (an aborted signal) destroys the connection and reports the error the same way;
// - gzip and Brotli bodies are decoded, and their Content-Encoding and Content-Length dropped.
// Cookies are neither sent nor kept and redirects are not followed; the app asks for neither.
import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { finished, pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

import './undiciInJest';

import type { Fetch } from '../../platform/http';

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyCompleted'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'errorReceived';

interface SharedObjectClass {
  new (): { emit(event: string, ...args: unknown[]): void };
}

const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } })
  .expo;

/** Native work happens on other threads: its results reach JavaScript a turn later. */
const later = () => new Promise<void>((resolve) => setImmediate(resolve));

class NativeResponse extends SharedObject {
  private nativeState: State = 'initialized';
  private stateListeners: ((state: State) => boolean)[] = [];
  private sink: Buffer[] = [];
  private sinkUsed = false;
  nativeFailure: Error | undefined;
  private init:
    { headers: [string, string][]; status: number; statusText: string; url: string } | undefined;

  get state(): State {
    return this.nativeState;
  }

  set state(state: State) {
    this.nativeState = state;
    setImmediate(() => {
      this.stateListeners = this.stateListeners.filter((listener) => !listener(state));
    });
  }

  get bodyUsed() {
    return this.sinkUsed;
  }
  get _rawHeaders() {
    return this.init?.headers ?? [];
  }
  get status() {
    return this.init?.status ?? -1;
  }
  get statusText() {
    return this.init?.statusText ?? '';
  }
  get url() {
    return this.init?.url ?? '';
  }
  get redirected() {
    return false;
  }

  post(event: string, ...args: unknown[]) {
    setImmediate(() => this.emit(event, ...args));
  }

  waitForStates(states: State[], callback: (state: State) => void) {
    if (states.includes(this.state)) {
      callback(this.state);
      return;
    }
    this.stateListeners.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  private finalizeSink(): Uint8Array {
    const data = new Uint8Array(Buffer.concat(this.sink));
    this.sink = [];
    this.sinkUsed = true;
    return data;
  }

  async startStreaming(): Promise<Uint8Array | null> {
    await later();
    if (this.state === 'responseReceived') {
      this.state = 'bodyStreamingStarted';
      this.post('didReceiveResponseData', this.finalizeSink());
    } else if (this.state === 'bodyCompleted') {
      return this.finalizeSink();
    }
    return null;
  }

  async cancelStreaming(): Promise<void> {
    await later();
    if (this.state === 'bodyStreamingStarted') this.state = 'bodyStreamingCanceled';
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    await later();
    return new Promise((resolve) =>
      this.waitForStates(['bodyCompleted'], () =>
        resolve(this.finalizeSink().buffer as ArrayBuffer),
      ),
    );
  }

  async text(): Promise<string> {
    return Buffer.from(await this.arrayBuffer()).toString('utf8');
  }

  emitRequestCanceled() {
    this.nativeFailure = new Error('Fetch request has been canceled');
    if (this.state === 'bodyStreamingStarted') {
      this.post('didFailWithError', this.nativeFailure.message);
    }
    this.state = 'errorReceived';
  }

  /** OkHttp's onFailure: the call failed before a response came. */
  onFailure(error: Error, canceled: boolean) {
    if (canceled || this.init !== undefined) return;
    this.nativeFailure = error;
    this.state = 'errorReceived';
    this.post('readyForJSFinalization');
  }

  /** OkHttp's onResponse, then the pump that reads the body. */
  onResponse(response: IncomingMessage, address: string) {
    let headers: [string, string][] = [];
    for (let i = 0; i < response.rawHeaders.length; i += 2) {
      headers.push([response.rawHeaders[i]!, response.rawHeaders[i + 1]!]);
    }
    let source: Readable = response;
    const encoding = headers.find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
    const decoder = { gzip: createGunzip, br: createBrotliDecompress }[
      (encoding ?? '').toLowerCase() as 'gzip' | 'br'
    ];
    const noBody = response.statusCode === 204 || response.statusCode === 304;
    if (decoder !== undefined && !noBody) {
      source = pipeline(response, decoder(), () => {});
      headers = headers.filter(([name]) => !/^content-(encoding|length)$/i.test(name));
    }
    this.init = {
      headers,
      status: response.statusCode ?? 0,
      statusText: response.statusMessage ?? '',
      url: address,
    };
    this.state = 'responseReceived';

    let pumping = true;
    const stop = (error: Error | null | undefined) => {
      if (!pumping) return;
      pumping = false;
      if (error) {
        // The IOException: reported only to a body stream already started.
        this.nativeFailure = error;
        if (this.state === 'bodyStreamingStarted') this.post('didFailWithError', error.message);
        this.state = 'errorReceived';
      }
      response.destroy();
      if (this.state === 'bodyStreamingStarted') this.post('didComplete');
      this.state = 'bodyCompleted';
      this.post('readyForJSFinalization');
    };
    source.on('data', (chunk: Buffer) => {
      if (!pumping) return;
      if (this.state === 'responseReceived') {
        this.sink.push(chunk);
        this.sinkUsed = true;
      } else if (this.state === 'bodyStreamingStarted') {
        this.post('didReceiveResponseData', new Uint8Array(chunk));
      } else {
        stop(null);
      }
    });
    finished(source, (error) => stop(error));
  }
}

function nativeModule(ca: string) {
  class NativeRequest extends SharedObject {
    private call: ClientRequest | undefined;
    private canceled = false;

    constructor(readonly response: NativeResponse) {
      super();
    }

    async start(
      address: string,
      init: { headers?: [string, string][]; method?: string },
      body: Uint8Array | null,
    ): Promise<void> {
      await later();
      const headers = [...(init.headers ?? [])];
      const has = (name: string) => headers.some(([key]) => key.toLowerCase() === name);
      // Added by TransparentCompressionInterceptor and OkHttp's BridgeInterceptor.
      if (!has('accept-encoding')) headers.push(['Accept-Encoding', 'zstd, br, gzip']);
      headers.push(['Content-Length', String(body?.length ?? 0)]);
      headers.push(['Connection', 'Keep-Alive'], ['User-Agent', 'okhttp/4.12.0']);
      const call = httpsRequest(address, {
        method: init.method,
        headers: Object.fromEntries(headers),
        ca,
        agent: false,
      });
      this.call = call;
      call.on('response', (response) => this.response.onResponse(response, address));
      call.on('error', (error) => this.response.onFailure(error, this.canceled));
      call.end(body ?? undefined);
      this.response.state = 'started';
      return new Promise((resolve, reject) =>
        this.response.waitForStates(['responseReceived', 'errorReceived'], (state) =>
          state === 'responseReceived' ? resolve() : reject(this.response.nativeFailure),
        ),
      );
    }

    async cancel(): Promise<void> {
      await later();
      if (this.call === undefined) return;
      this.canceled = true;
      // OkHttp's Call.cancel() closes the connection, also while the body is being read.
      this.call.destroy();
      this.response.emitRequestCanceled();
    }
  }
  return { NativeRequest, NativeResponse };
}

/** Expo's fetch as it runs on Android, trusting only `ca`. */
export function expoFetch(ca: string): Fetch {
  let fetch: Fetch | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo/src/winter/fetch/ExpoFetchModule', () => ({
      ExpoFetchModule: nativeModule(ca),
    }));
    // Loaded here so that it takes the module above.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fetch = require('expo/src/winter/fetch/fetch').fetch;
  });
  return fetch as Fetch;
}
