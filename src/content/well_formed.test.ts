/*
 * Checks the three text helpers against fixed strings: a table pairs each input with its expected
 * copies, then encodeComponent is compared with the built-in encoder.
 */
import { encodeComponent, recordText, wellFormed } from './well_formed';

describe('text from outside', () => {
  // [what, text, well-formed copy, as a record keeps it]
  it.each([
    ['ordinary text', 'for (int i; ) & "x"', 'for (int i; ) & "x"', 'for (int i; ) & "x"'],
    ['a pair', 'smile \uD83D\uDE00 here', 'smile \uD83D\uDE00 here', 'smile \uD83D\uDE00 here'],
    ['a lone high surrogate', 'a\uD83Db', 'a\uFFFDb', 'a\uFFFDb'],
    ['a lone low surrogate', 'a\uDE00b', 'a\uFFFDb', 'a\uFFFDb'],
    ['a high surrogate at the end', 'end\uD83D', 'end\uFFFD', 'end\uFFFD'],
    ['two highs, then a pair', '\uD83D\uD83D\uDE00', '\uFFFD\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['a low before a high', '\uDE00\uD83D', '\uFFFD\uFFFD', '\uFFFD\uFFFD'],
    ['a NUL', 'NUL\u0000 byte', 'NUL\u0000 byte', 'NUL\uFFFD byte'],
    ['nothing', '', '', ''],
  ])('%s', (_what, text, wellFormedCopy, record) => {
    expect(wellFormed(text)).toBe(wellFormedCopy);
    // Only the NUL row expects a different result here: recordText replaces U+0000, which
    // wellFormed keeps.
    expect(recordText(text)).toBe(record);
    // Never throws, and decodes back to the well-formed copy.
    expect(decodeURIComponent(encodeComponent(text))).toBe(wellFormedCopy);
  });

  it('encodes as encodeURIComponent does wherever that does not throw', () => {
    // No sample holds a lone surrogate, so wellFormed changes nothing and both encoders must
    // agree.
    for (const text of ['a b&c=d?e#f/g', '\uD83D\uDE00', 'NUL\u0000', '50% off']) {
      expect(encodeComponent(text)).toBe(encodeURIComponent(text));
    }
    expect(() => encodeURIComponent('a\uD83Db')).toThrow(URIError);
    expect(encodeComponent('a\uD83Db')).toBe('a%EF%BF%BDb');
  });
});
