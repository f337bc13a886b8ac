import fc from 'fast-check';

import { FormatError } from './format_error';
import { decodeUtf8Strict } from './strict_utf8';
import { hex } from './testing/bytes';

const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text, or 'malformed' for a FormatError; anything else thrown is a fault of its own. */
function ours(bytes: Uint8Array, start = 0, end = bytes.length): string {
  try {
    return decodeUtf8Strict(bytes, start, end);
  } catch (error) {
    if (error instanceof FormatError) return 'malformed';
    throw error;
  }
}

function node(bytes: Uint8Array): string {
  try {
    return reference.decode(bytes);
  } catch {
    return 'malformed';
  }
}

describe('the store’s own UTF-8 decoder', () => {
  it.each([
    ['U+0000', '00', '\u0000'],
    ['U+007F, the last one-byte form', '7f', '\u007f'],
    ['U+0080, the first two-byte form', 'c2 80', '\u0080'],
    ['U+07FF, the last two-byte form', 'df bf', '\u07ff'],
    ['U+0800, the first three-byte form', 'e0 a0 80', '\u0800'],
    ['U+D7FF, just below the surrogates', 'ed 9f bf', '\ud7ff'],
    ['U+E000, just above the surrogates', 'ee 80 80', '\ue000'],
    ['U+FFFF, the last three-byte form', 'ef bf bf', '\uffff'],
    ['U+10000, the first four-byte form', 'f0 90 80 80', '\u{10000}'],
    ['U+10FFFF, the last code point', 'f4 8f bf bf', '\u{10ffff}'],
    ['a byte order mark, which stays', 'ef bb bf 61', '\ufeffa'],
    ['mixed forms', '41 c3 a9 e2 82 ac f0 9f 98 80 7a', 'Aé€😀z'],
  ])('decodes %s', (_label, bytes, text) => {
    expect(decodeUtf8Strict(hex(bytes), 0, hex(bytes).length)).toBe(text);
  });

  it.each([
    ['an overlong two-byte NUL', 'c0 80'],
    ['an overlong two-byte U+007F', 'c1 bf'],
    ['an overlong three-byte form', 'e0 80 af'],
    ['the last overlong three-byte form', 'e0 9f bf'],
    ['an overlong four-byte form', 'f0 80 80 af'],
    ['the last overlong four-byte form', 'f0 8f bf bf'],
    ['the encoded surrogate U+D800', 'ed a0 80'],
    ['the encoded surrogate U+DFFF', 'ed bf bf'],
    ['an encoded surrogate pair', 'ed a0 bd ed b8 80'],
    ['U+110000', 'f4 90 80 80'],
    ['a lead byte F5', 'f5 80 80 80'],
    ['a lead byte F7', 'f7 bf bf bf'],
    ['the bytes FE and FF', 'fe ff'],
    ['a two-byte sequence cut off by the end', '61 c3'],
    ['a three-byte sequence cut off by the end', 'e2 82'],
    ['a four-byte sequence cut off by the end', 'f0 9f 98'],
    ['a four-byte sequence cut off by an ASCII byte', 'f0 9f 98 41'],
    ['a three-byte sequence cut off by a new lead', 'e2 82 c3 a9'],
    ['a stray continuation byte', '80'],
    ['a stray continuation byte after ASCII', '41 bf'],
    ['a continuation byte too many', 'c3 a9 a9'],
  ])('rejects %s with a FormatError', (_label, bytes) => {
    const data = hex(bytes);
    expect(() => decodeUtf8Strict(data, 0, data.length)).toThrow(FormatError);
    expect(() => decodeUtf8Strict(data, 0, data.length)).toThrow(`Invalid UTF-8 in ${data.length} stored bytes: `);
  });

  it.each([
    ['a two-byte form', 'ff 41 c3 a9 ff', 'Aé'],
    ['a three-byte form', 'ff 41 e2 82 ac ff', 'A€'],
    ['a four-byte form', 'ff 41 f0 9f 98 80 ff', 'A😀'],
  ])('reads only the given range: %s inside it decodes, cut off by its end it is malformed', (_label, text, expected) => {
    const bytes = hex(text);
    expect(ours(bytes, 1, bytes.length - 1)).toBe(expected);
    expect(ours(bytes, 1, bytes.length - 2)).toBe('malformed');
  });

  it('decodes text much longer than its chunk buffer, with pairs split across chunk ends', () => {
    const text = `${'é'.repeat(4095)}😀${'a😀'.repeat(5000)}€`;
    const bytes = new TextEncoder().encode(text);
    expect(ours(bytes)).toBe(text);
  });

  it('agrees with a strict platform decoder on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(ours(bytes)).toBe(node(bytes));
      }),
      { numRuns: 5000 },
    );
  });

  it('agrees with a strict platform decoder on valid text with one byte changed, cut or added', () => {
    const nearlyValid = fc
      .tuple(fc.string({ unit: 'binary', maxLength: 24 }), fc.nat(), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 3 }))
      .map(([text, at, byte, edit]) => {
        const bytes = Array.from(new TextEncoder().encode(text));
        const i = bytes.length === 0 ? 0 : at % bytes.length;
        if (edit === 1) bytes[i] = byte;
        else if (edit === 2) bytes.splice(i, 1);
        else if (edit === 3) bytes.splice(i, 0, byte);
        return Uint8Array.from(bytes);
      });
    fc.assert(
      fc.property(nearlyValid, (bytes) => {
        expect(ours(bytes)).toBe(node(bytes));
      }),
      { numRuns: 5000 },
    );
  });
});
