// undici's fetch needs two things of Node's that the jest setup replaces, so import this module
// before undici:
// - its web streams: the polyfill that stands in for Metro's streams here never delivers the
//   body of a response larger than one read, and undici builds its bodies on the global ones;
// - performance.markResourceTiming, which it reads when it loads and calls after each response,
//   while the React Native setup leaves a performance stub with only now().
import { ReadableStream, TransformStream, WritableStream } from 'node:stream/web';

Object.assign(globalThis, { ReadableStream, TransformStream, WritableStream });

const timing = globalThis.performance as Performance & { markResourceTiming?: unknown };
timing.markResourceTiming ??= () => {};
