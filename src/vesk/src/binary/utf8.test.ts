/*
 * Checks decodeUtf8 against the platform's strict TextDecoder by turning both outcomes into a
 * string, either the decoded text or the word 'malformed', and comparing the two. Fixed lengths
 * and hand-picked sequences aim at the places where decodeUtf8 changes route: the short ASCII
 * scan, the strict decoder up to 255 bytes, and the chosen decoder beyond that or after a refusal.
 * Random bytes and random text then cover what the fixed cases miss. The comparison is only as
 * strict as the engine's own TextDecoder.
 */
import fc from 'fast-check';

import { FormatError } from './format_error';
import { decodeUtf8 } from './utf8';

/**
 * Despite its name, ignoreBOM: true keeps a leading byte order mark in the text, as the store
 * does; without it the mark case would differ.
 */
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What a strict decoder makes of the bytes: the text, or 'malformed'. */
function expected(bytes: Uint8Array): string {
  try {
    return reference.decode(bytes);
  } catch {
    return 'malformed';
  }
}

/**
 * The defaults cover the whole array; the range test passes its own bounds.
 */
function decoded(bytes: Uint8Array, start = 0, end = bytes.length): string {
  try {
    return decodeUtf8(bytes, start, end);
  } catch (error) {
    // Only the store's own error counts as a refusal. Any other exception is rethrown and fails
    // the test instead of passing for malformed input.
    if (error instanceof FormatError) return 'malformed';
    throw error;
  }
}

/**
 * Letters A to Z, repeating from the 27th byte on, so that text read from a wrong offset differs
 * from what is expected.
 */
const ascii = (length: number) => Uint8Array.from({ length }, (_, i) => 0x41 + (i % 26));

describe('decoding stored UTF-8 agrees with a strict decoder on every length', () => {
  // Lengths around the short ASCII path (0-5) and the end of the fast path (254-256), and beyond.
  const lengths = [0, 1, 4, 5, 16, 31, 32, 33, 40, 254, 255, 256, 300];

  // 255 is the last length offered to the store's strict decoder first; 256 and 300 go straight to
  // the chosen one.
  it.each(lengths)('plain ASCII of %i bytes reads as the same text', (length) => {
    const bytes = ascii(length);
    expect(decoded(bytes)).toBe(expected(bytes));
  });

  // Length 0 is left out because it has no byte to replace. The bad byte comes last, so a scan
  // that stops one byte early would miss it.
  it.each(lengths.filter((n) => n > 0))('%i bytes whose last byte is a lone 0x80 fail as malformed', (length) => {
    const bytes = ascii(length);
    bytes[length - 1] = 0x80;
    expect(decoded(bytes)).toBe('malformed');
  });

  // Here the ASCII scan stops on its very first byte.
  it.each(lengths.filter((n) => n > 0))('%i bytes whose first byte is a lone 0xFF fail as malformed', (length) => {
    const bytes = ascii(length);
    bytes[0] = 0xff;
    expect(decoded(bytes)).toBe('malformed');
  });

  // Five ASCII bytes in front push a bad sequence past the shortest texts. In the last case 254 +
  // 2 = 256 bytes, one over the fast path's limit, with the two-byte character across that edge.
  it.each([
    ['é at the end of a short text', [0x61, 0xc3, 0xa9]],
    ['é among 31 ASCII bytes', [...ascii(30), 0xc3, 0xa9]],
    ['a four-byte character alone', [0xf0, 0x9f, 0x98, 0x80]],
    ['a byte order mark, which is kept', [0xef, 0xbb, 0xbf, 0x61]],
    ['a truncated two-byte sequence', [0x61, 0x62, 0x63, 0x64, 0x65, 0xc3]],
    ['an overlong encoding of /', [0x61, 0x62, 0x63, 0x64, 0x65, 0xc0, 0xaf]],
    ['an encoded surrogate', [0x61, 0xed, 0xa0, 0x80]],
    ['the last code point, U+10FFFF', [0x61, 0xf4, 0x8f, 0xbf, 0xbf]],
    ['a code point beyond U+10FFFF', [0x61, 0xf4, 0x90, 0x80, 0x80]],
    ['an overlong three-byte form', [0x61, 0xe0, 0x9f, 0xbf]],
    ['an overlong four-byte form', [0x61, 0xf0, 0x8f, 0xbf, 0xbf]],
    ['a three-byte sequence cut off by the end', [0x61, 0x62, 0x63, 0x64, 0x65, 0xe2, 0x82]],
    ['a continuation byte where a third byte belongs', [0x61, 0x62, 0x63, 0x64, 0x65, 0xe2, 0x82, 0x41]],
    ['é as the 255th and 256th bytes', [...ascii(254), 0xc3, 0xa9]],
  ])('%s decodes as a strict decoder does', (_name, values) => {
    const bytes = Uint8Array.from(values);
    expect(decoded(bytes)).toBe(expected(bytes));
  });

  // The range 1 to 21 holds exactly the 20 letters; reading either neighbouring 0xFF would give
  // 'malformed'.
  it('decodes only the given range of a larger buffer', () => {
    const bytes = Uint8Array.from([0xff, ...ascii(20), 0xff]);
    expect(decoded(bytes, 1, 21)).toBe(expected(ascii(20)));
  });

  // Both texts are compared only after the second decode, so a first result still tied to a reused
  // buffer would show up.
  it('two texts of one length read one after the other stay apart', () => {
    const first = decodeUtf8(Uint8Array.from([0x61, 0x62, 0x63, 0x64, 0x65, 0x66]), 0, 6);
    const second = decodeUtf8(Uint8Array.from([0x7a, 0x79, 0x78, 0x77, 0x76, 0x75]), 0, 6);
    expect([first, second]).toEqual(['abcdef', 'zyxwvu']);
  });

  // Random bytes are mostly malformed, so a second array limited to 0x7F makes sure that plain
  // ASCII is tried in every run too.
  it('any bytes up to 48 long decode as a strict decoder does', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 48 }),
        fc.uint8Array({ maxLength: 48, min: 0, max: 0x7f }),
        (mixed, plain) => {
          expect(decoded(mixed)).toBe(expected(mixed));
          expect(decoded(plain)).toBe(expected(plain));
        },
      ),
      { numRuns: 2000 },
    );
  });

  // One character can take up to four bytes, so 100 of them can pass 255 bytes and reach the
  // chosen decoder directly, as can the longer byte arrays.
  it('text of every script, up to 300 bytes, reads back as written', () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 100 }), fc.uint8Array({ maxLength: 300 }), (text, mixed) => {
        const bytes = encoder.encode(text);
        expect(decoded(bytes)).toBe(expected(bytes));
        expect(decoded(mixed)).toBe(expected(mixed));
      }),
      { numRuns: 2000 },
    );
  });
});
