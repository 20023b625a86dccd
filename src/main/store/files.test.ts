import { describe, expect, it } from 'vitest';
import { utf8Text } from './files';

describe('utf8Text', () => {
  // Whatever way a file is decoded, its text must be what Buffer's own decoder makes of it, including
  // the replacement characters for bytes that are not UTF-8.
  it.each([
    ['empty', []],
    ['plain ASCII', [...Buffer.from('{"title":"plain"}')]],
    ['ASCII with a NUL and a DEL', [0x22, 0x00, 0x7f, 0x22]],
    ['Latin-1 letters', [...Buffer.from('"Café, Zürich"')]],
    ['a dash and curly quotes', [...Buffer.from('"Interview — it’s “fine”"')]],
    ['a character outside the BMP', [...Buffer.from('"ok 😀"')]],
    ['a byte order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['a lone 0xFF', [0x22, 0xff, 0x22]],
    ['a sequence cut short', [0x22, 0xe2, 0x80, 0x22]],
    ['a sequence cut short at the end', [0x22, 0x61, 0xe2, 0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['valid text with one stray continuation byte', [...Buffer.from('"é—"'), 0x80]],
  ])('reads %s as Buffer does', (_what, bytes) => {
    const buf = Buffer.from(bytes);
    expect(utf8Text(buf)).toBe(buf.toString('utf8'));
  });
});
