// Reads a response body as text by the charset of its Content-Type. The runtime's TextDecoder
// knows UTF-8 only, so US-ASCII and Latin-1 are decoded here.

type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

// The registered names and aliases of the three charsets, lower case.
const charsetsByLabel = new Map<string, Charset>([
  ...labels('UTF-8', [
    'utf-8',
    'utf8',
    'csutf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ]),
  ...labels('US-ASCII', [
    'us-ascii',
    'ascii',
    'us',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ]),
  ...labels('ISO-8859-1', [
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso8859-1',
    'iso88591',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ]),
]);

function labels(charset: Charset, names: string[]): [string, Charset][] {
  return names.map((name) => [name, charset]);
}

/**
 * The body as text: "application/json" without a charset is UTF-8; a charset named above is
 * decoded by it; anything else, a missing Content-Type included, is Latin-1.
 *
 * Decoding is strict: bytes that break the named charset (invalid UTF-8, or a byte of 0x80 or
 * more under US-ASCII) throw, so a body that is not what the server declared is never logged
 * as if it were. A UTF-8 byte order mark is kept, as U+FEFF.
 *
 * With `whole` false the bytes are the first part of a longer body: a UTF-8 sequence that the cut
 * splits at their end is left out rather than taken for invalid; every other byte is checked as
 * before. The single-byte charsets are cut between characters anyway.
 */
export function decodeBody(contentType: string | null, bytes: Uint8Array, whole = true): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  let chosen: Charset;
  if (charset === undefined) {
    chosen = mediaType === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  } else {
    chosen = charsetsByLabel.get(charset.toLowerCase()) ?? 'ISO-8859-1';
  }
  switch (chosen) {
    case 'UTF-8':
      return decodeUtf8(bytes, whole);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The lower-case media type and the first non-empty charset parameter, unquoted. */
function parseContentType(value: string): { mediaType: string; charset?: string } {
  const semicolon = value.indexOf(';');
  const mediaType = (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  let rest = semicolon < 0 ? '' : value.slice(semicolon + 1);
  while (rest.length > 0) {
    const equals = rest.indexOf('=');
    const end = rest.indexOf(';');
    if (equals < 0 || (end >= 0 && end < equals)) {
      // A parameter without a value: skip it.
      rest = end < 0 ? '' : rest.slice(end + 1);
      continue;
    }
    const name = rest.slice(0, equals).trim().toLowerCase();
    const { parameter, after } = parameterValue(rest.slice(equals + 1));
    if (name === 'charset' && parameter !== '') return { mediaType, charset: parameter };
    rest = after;
  }
  return { mediaType };
}

/** A token or quoted string at the start of `text`, and the text after its ";". */
function parameterValue(text: string): { parameter: string; after: string } {
  const start = text.search(/\S/);
  if (start >= 0 && text[start] === '"') {
    let parameter = '';
    let i = start + 1;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\' && i + 1 < text.length) i += 1;
      parameter += text[i];
      i += 1;
    }
    const end = text.indexOf(';', i);
    return { parameter, after: end < 0 ? '' : text.slice(end + 1) };
  }
  const end = text.indexOf(';');
  return {
    parameter: (end < 0 ? text : text.slice(0, end)).trim(),
    after: end < 0 ? '' : text.slice(end + 1),
  };
}

function decodeUtf8(bytes: Uint8Array, whole: boolean): string {
  try {
    // In stream mode the decoder holds back an unfinished sequence at the end until more comes.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes, {
      stream: !whole,
    });
  } catch {
    // The runtimes word this differently ("Decoder error" on the device); say what it means.
    throw new TypeError('The response body is not valid UTF-8');
  }
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte >= 0x80)) {
    throw new TypeError('The response body is not valid US-ASCII');
  }
  return decodeLatin1(bytes);
}

// Hermes limits the number of arguments of one call; stay below it.
const charactersPerCall = 4096;

/** Each byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += charactersPerCall) {
    const chunk = bytes.subarray(start, start + charactersPerCall);
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}
