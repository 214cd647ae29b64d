import { decodeBody } from './decodeBody';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

// "é" in UTF-8 is C3 A9; read as Latin-1 the same bytes are "Ã©".
const eAcuteUtf8 = bytes(0xc3, 0xa9);

describe('decodeBody', () => {
  it.each<[string | null, Uint8Array, string]>([
    // application/json without a charset is UTF-8
    ['application/json', utf8('{"ok":"ü€😀"}'), '{"ok":"ü€😀"}'],
    ['Application/JSON ; foo=bar', eAcuteUtf8, 'é'],
    ['application/json; charset=', eAcuteUtf8, 'é'],
    ['application/json', bytes(0xef, 0xbb, 0xbf, 0x78), '\ufeffx'],
    ['application/json', bytes(), ''],
    // A charset known by name, whatever the media type; case and quotes do not matter
    ['text/plain; charset=utf-8', eAcuteUtf8, 'é'],
    ['text/html;charset=UTF8', eAcuteUtf8, 'é'],
    ['text/plain; charset="Utf-8"', eAcuteUtf8, 'é'],
    ['text/plain; format="a;b=c"; charset="utf-8"', eAcuteUtf8, 'é'],
    ['text/plain; flowed; charset=utf-8', eAcuteUtf8, 'é'],
    ['application/json; charset=latin1', bytes(0xe9, 0xff), 'éÿ'],
    ['application/json; charset=ISO-8859-1', bytes(0xe9), 'é'],
    ['text/plain; charset=us-ascii', bytes(0x41, 0x00, 0x7f), 'A\u0000\u007f'],
    ['application/json; charset=US-ASCII', utf8('{"a":1}'), '{"a":1}'],
    // The first charset parameter counts
    ['text/plain; charset=latin1; charset=utf-8', eAcuteUtf8, 'Ã©'],
    // Anything else is Latin-1
    [null, bytes(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['', eAcuteUtf8, 'Ã©'],
    ['text/plain', eAcuteUtf8, 'Ã©'],
    ['application/problem+json', eAcuteUtf8, 'Ã©'],
    ['application/json; charset=utf-16', bytes(0x7b, 0x00), '{\u0000'],
    ['text/plain; charset=windows-1252', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['text/plain; charset=utf-8-but-not-quite', eAcuteUtf8, 'Ã©'],
  ])('reads %p %p as %p', (contentType, body, text) => {
    expect(decodeBody(contentType, body)).toBe(text);
  });

  it.each([
    'ascii',
    'US',
    'ANSI_X3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'ISO_646.irv:1991',
    'ISO646-US',
    'IBM367',
    'cp367',
    'csASCII',
  ])('knows the US-ASCII label %p', (label) => {
    expect(() => decodeBody(`text/plain; charset=${label}`, bytes(0x80))).toThrow(
      'The response body is not valid US-ASCII',
    );
  });

  // Unknown charsets are read as Latin-1 too; this guards against a label in the wrong place.
  it.each(['latin1', 'L1', 'ISO_8859-1', 'iso_8859-1:1987', 'IBM819', 'csISOLatin1'])(
    'reads the ISO-8859-1 label %p as Latin-1',
    (label) => {
      expect(decodeBody(`application/json; charset=${label}`, bytes(0xff, 0xe9))).toBe('ÿé');
    },
  );

  it.each([
    'utf8',
    'csUTF8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ])('knows the UTF-8 label %p', (label) => {
    expect(decodeBody(`text/plain; charset=${label}`, eAcuteUtf8)).toBe('é');
  });

  it.each<[string, Uint8Array, string]>([
    ['application/json', bytes(0xff), 'UTF-8'],
    ['application/json', bytes(0x61, 0xc3), 'UTF-8'], // cut short
    ['application/json', bytes(0xc0, 0x80), 'UTF-8'], // overlong
    ['application/json', bytes(0xed, 0xa0, 0x80), 'UTF-8'], // a surrogate
    ['application/json', bytes(0xf4, 0x90, 0x80, 0x80), 'UTF-8'], // above U+10FFFF
    ['text/plain; charset=utf-8', bytes(0xe9), 'UTF-8'],
    ['text/plain; charset=us-ascii', bytes(0x61, 0x80), 'US-ASCII'],
  ])('refuses %p %p as not %s', (contentType, body, charset) => {
    expect(() => decodeBody(contentType, body)).toThrow(
      new TypeError(`The response body is not valid ${charset}`),
    );
  });

  it('reads every byte value as Latin-1 across a body of several megabytes', () => {
    const allBytes = Array.from({ length: 256 }, (_, i) => i);
    const repeats = 5 * 4096 + 3; // not a whole number of decoding chunks
    const body = new Uint8Array(256 * repeats);
    for (let i = 0; i < repeats; i += 1) body.set(allBytes, i * 256);

    const text = decodeBody(null, body);

    expect(text.length).toBe(body.length);
    expect(text === String.fromCharCode(...allBytes).repeat(repeats)).toBe(true);
  });
});

describe('decodeBody of the first part of a longer body', () => {
  // "€" is E2 82 AC, "😀" F0 9F 98 80.
  it.each<[string, Uint8Array, string]>([
    ['a sequence split after its first byte', bytes(0x61, 0xe2), 'a'],
    ['a sequence split after two of three bytes', bytes(0x61, 0xe2, 0x82), 'a'],
    ['a four-byte sequence split before its last byte', bytes(0x61, 0xf0, 0x9f, 0x98), 'a'],
    ['a whole sequence at the end', bytes(0x61, 0xe2, 0x82, 0xac), 'a€'],
    ['a byte order mark', bytes(0xef, 0xbb, 0xbf, 0x61), '\ufeffa'],
  ])('keeps UTF-8 text whole when the cut falls in %s', (_, body, text) => {
    expect(decodeBody('application/json', body, false)).toBe(text);
  });

  it.each<[string, Uint8Array]>([
    ['an invalid byte before the cut', bytes(0xff, 0x61)],
    ['a sequence that is already invalid at the cut', bytes(0x61, 0xf0, 0x80)],
    ['a sequence broken before the cut', bytes(0xe2, 0x61, 0x62)],
  ])('still refuses %s', (_, body) => {
    expect(() => decodeBody('application/json', body, false)).toThrow(
      new TypeError('The response body is not valid UTF-8'),
    );
  });

  it.each<[string | null, Uint8Array, string]>([
    [null, bytes(0x61, 0xe2), 'aâ'],
    ['text/plain; charset=us-ascii', bytes(0x61, 0x62), 'ab'],
  ])('reads %p byte by byte as before', (contentType, body, text) => {
    expect(decodeBody(contentType, body, false)).toBe(text);
  });
});
