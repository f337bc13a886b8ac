/*
 * Holds decodeUtf8Strict to two yardsticks: tables of byte sequences with their expected text or
 * failure, and a fatal platform TextDecoder given the same random bytes. The wrappers ours and
 * node turn a refusal into the word 'malformed', so one comparison covers text and rejection
 * alike.
 */
import fc from 'fast-check';

import { FormatError } from './format_error';
import { decodeUtf8Strict } from './strict_utf8';
import { hex } from './testing/bytes';
import { malformedUtf8, utf8InARange, validUtf8 } from './testing/encoding_cases';

/**
 * With ignoreBOM the mark EF BB BF stays in the text as U+FEFF, as it does in the store's decoder;
 * without it the two would differ on such input.
 */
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
  it.each(validUtf8)('decodes %s', (_label, bytes, text) => {
    expect(decodeUtf8Strict(hex(bytes), 0, hex(bytes).length)).toBe(text);
  });

  it.each(malformedUtf8)('rejects %s with a FormatError', (_label, bytes) => {
    const data = hex(bytes);
    expect(() => decodeUtf8Strict(data, 0, data.length)).toThrow(FormatError);
    // The count is that of the whole range, and the text stops at the colon because the reason
    // after it varies.
    expect(() => decodeUtf8Strict(data, 0, data.length)).toThrow(`Invalid UTF-8 in ${data.length} stored bytes: `);
  });

  it.each(utf8InARange)('reads only the given range: %s inside it decodes, cut off by its end it is malformed', (_label, text, expected) => {
    const bytes = hex(text);
    expect(ours(bytes, 1, bytes.length - 1)).toBe(expected);
    expect(ours(bytes, 1, bytes.length - 2)).toBe('malformed');
  });

  it('decodes text much longer than its chunk buffer, with pairs split across chunk ends', () => {
    // The first emoji starts at byte 8190, two bytes before the second chunk ends, so the third
    // chunk begins at 8194.
    const text = `${'é'.repeat(4095)}😀${'a😀'.repeat(5000)}€`;
    const bytes = new TextEncoder().encode(text);
    expect(ours(bytes)).toBe(text);
  });

  // A chunk is read from 4096 bytes on: a four-byte sequence begun in its last bytes runs past it.
  it.each([4092, 4093, 4094, 4095, 4096])('decodes a four-byte character after %i ASCII bytes, across a chunk end', (ascii) => {
    // After 4092 letters the emoji just fits the chunk, after 4096 it opens the next, and in
    // between it overruns by one to three bytes.
    const text = `${'a'.repeat(ascii)}😀€é${'b'.repeat(ascii)}😀`;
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
        // Empty text would make the remainder NaN, so it gets index 0. An edit of 0 leaves the
        // text valid.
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
