/*
 * Checks the codec from three sides: fixed byte and text pairs run in both directions, random
 * arrays run through encoding and back, and malformed texts must raise a RangeError. The fixed
 * pairs pin the alphabet and the padding, which a round trip alone cannot do, since an encoder and
 * a decoder that share a mistake still agree.
 */
import fc from 'fast-check';

import { decodeBase64, encodeBase64 } from './base64';

describe('base64 codec', () => {
  // Known answers; the lengths cover every remainder of a three-byte group.
  it.each([
    ['empty', [], ''],
    ['one byte leaves two pad characters', [0x66], 'Zg=='],
    ['two bytes leave one pad character', [0x66, 0x6f], 'Zm8='],
    ['three bytes fill one group', [0x66, 0x6f, 0x6f], 'Zm9v'],
    ['four bytes start a second group', [0x66, 0x6f, 0x6f, 0x62], 'Zm9vYg=='],
    ['high bits use + and /', [0xfb, 0xff, 0xbf], '+/+/'],
    ['all-ones and all-zeros bytes', [0xff, 0x00, 0xff, 0x00], '/wD/AA=='],
    // Command frame "f1 04 01 01 06" as it travels to the write characteristic.
    ['a meter frame', [0xf1, 0x04, 0x01, 0x01, 0x06], '8QQBAQY='],
  ])('%s: encodes, decodes and round-trips', (_case, bytes, text) => {
    const value = Uint8Array.from(bytes);
    expect(encodeBase64(value)).toBe(text);
    expect(decodeBase64(text)).toEqual(value);
    expect(decodeBase64(encodeBase64(value))).toEqual(value);
  });

  it('round-trips any byte array', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
      }),
    );
  });

  it.each([
    ['a length that is not a multiple of four', 'Zm9', /length 3/],
    ['a character outside the alphabet', 'Zm9-', /character at 3/],
    ['URL-safe alphabet', '_w==', /character at 0/],
    ['whitespace', 'Zm9v\nZg==', /length 9/],
    ['padding inside the text', 'Zg==Zg==', /character at 2/],
    ['a pad character between digits', 'Z=g=', /character at 1/],
    ['padding only', '====', /character at 0/],
    ['three pad characters', 'Z===', /character at 1/],
    ['a non-ASCII character', 'Zm9\u00e9', /character at 3/],
  ])('rejects %s with a RangeError', (_case, text, message) => {
    expect(() => decodeBase64(text)).toThrow(RangeError);
    // The index in the message shows which check refused the text. 'Z=g=' ends in one pad, so just
    // its last place is skipped and the '=' at 1 is looked up and refused.
    expect(() => decodeBase64(text)).toThrow(message);
  });
});
