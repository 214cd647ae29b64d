import { announcedBodyLength, checkBodyLength, cutMarker } from './responseBody';

describe('announcedBodyLength', () => {
  it.each<[string, number, Record<string, string>, number | undefined]>([
    ['a plain Content-Length', 200, { 'content-length': '12' }, 12],
    ['an error answer', 500, { 'content-length': '0' }, 0],
    ['no Content-Length', 200, {}, undefined],
    ['an identity coding', 200, { 'content-length': '3', 'content-encoding': 'identity' }, 3],
    // Repeated headers arrive joined.
    ['equal repeated values', 200, { 'content-length': '12, 12' }, 12],
    ['different repeated values', 200, { 'content-length': '12, 13' }, undefined],
    ['a value that is no number', 200, { 'content-length': '12abc' }, undefined],
    ['a negative value', 200, { 'content-length': '-1' }, undefined],
    ['a value too large to count', 200, { 'content-length': '99999999999999999999' }, undefined],
    // The body was decoded: Content-Length counts the bytes on the wire.
    ['a gzip body', 200, { 'content-length': '40', 'content-encoding': 'gzip' }, undefined],
    [
      'a body in a transfer coding',
      200,
      { 'content-length': '5', 'transfer-encoding': 'chunked' },
      undefined,
    ],
    ['a 204', 204, { 'content-length': '5' }, undefined],
    ['a 304', 304, { 'content-length': '5' }, undefined],
  ])('reads %s', (_, status, headers, length) => {
    expect(announcedBodyLength(status, headers)).toBe(length);
  });
});

describe('checkBodyLength', () => {
  it.each<[number | undefined, number]>([
    [12, 12],
    [0, 0],
    [undefined, 7],
  ])('accepts %p announced and %p received', (announced, received) => {
    expect(() => checkBodyLength(announced, received)).not.toThrow();
  });

  it.each<[number, number, string]>([
    [12, 5, 'The response body was cut off: 5 of 12 bytes arrived'],
    [12, 0, 'The response body was cut off: 0 of 12 bytes arrived'],
    [12, 13, 'The response body is longer than its Content-Length: 13 of 12 bytes arrived'],
  ])('refuses %p announced and %p received', (announced, received, message) => {
    expect(() => checkBodyLength(announced, received)).toThrow(new TypeError(message));
  });
});

describe('cutMarker', () => {
  it.each<[number | undefined, string]>([
    [5242880, ' [cut at 1 MiB of 5242880 bytes]'],
    [undefined, ' [cut at 1 MiB of more than 1 MiB]'],
  ])('says the size for %p', (announced, marker) => {
    expect(cutMarker(announced)).toBe(marker);
  });
});
