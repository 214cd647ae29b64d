import { singleLine, visibleNul } from './logLine';

describe('singleLine', () => {
  it.each<[string, string, string]>([
    ['LF', 'a\nb', 'a b'],
    ['CR LF as one break', 'a\r\nb', 'a b'],
    ['a lone CR', 'a\rb', 'a b'],
    ['LF CR as two breaks', 'a\n\rb', 'a  b'],
    ['VT and FF', 'a\u000bb\u000cc', 'a b c'],
    ['NEL', 'a\u0085b', 'a b'],
    ['LINE and PARAGRAPH SEPARATOR', 'a\u2028b\u2029c', 'a b c'],
    // OpenSSL's messages come in lines
    [
      'a message of several lines',
      'Error: write EPROTO 0000:error:0A000102:SSL routines\n:unsupported protocol:\n',
      'Error: write EPROTO 0000:error:0A000102:SSL routines :unsupported protocol: ',
    ],
    ['text without breaks, tabs included', 'a\tb c', 'a\tb c'],
  ])('makes %s a space', (_, text, line) => {
    expect(singleLine(text)).toBe(line);
  });
});

describe('visibleNul', () => {
  it.each<[string, string]>([
    ['a\u0000b', 'a\ufffdb'],
    ['\u0000\u0000', '\ufffd\ufffd'],
    ['{\u0000"\u0000', '{\ufffd"\ufffd'],
    ['no NUL: \\0 \u0001', 'no NUL: \\0 \u0001'],
  ])('writes %p as %p', (line, visible) => {
    expect(visibleNul(line)).toBe(visible);
  });
});
