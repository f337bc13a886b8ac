import { Crc32, crc32Sliced, crc32Wide } from './crc32';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('CRC-32', () => {
  it.each([
    ['the nine digits 1 to 9', ascii('123456789'), 0xcbf43926],
    ['no bytes', new Uint8Array(0), 0x00000000],
    ['the letter a', ascii('a'), 0xe8b7be43],
    ['the quick brown fox', ascii('The quick brown fox jumps over the lazy dog'), 0x414fa339],
    ['32 zero bytes', new Uint8Array(32), 0x190a55ad],
    ['32 bytes of 0xFF', new Uint8Array(32).fill(0xff), 0xff6cab0b],
  ])('gives the known checksum of %s', (_name, bytes, crc) => {
    expect(Crc32.compute(bytes)).toBe(crc);
  });

  it('checks only the given range', () => {
    const framed = ascii('xx123456789yyy');
    expect(Crc32.compute(framed, 2, 9)).toBe(0xcbf43926);
    // Without a length the range runs to the end: 11 - 2 = 9 bytes, the same nine digits.
    expect(Crc32.compute(ascii('xx123456789'), 2)).toBe(0xcbf43926);
  });

  it.each([
    ['a range past the end', 2, 10],
    ['a negative offset', -1, 3],
  ])('refuses %s', (_name, offset, length) => {
    // The text has 11 bytes, so 2 + 10 = 12 oversteps the end by one.
    expect(() => Crc32.compute(ascii('12345678901'), offset, length)).toThrow(RangeError);
  });

  // Node takes the 8-bit tables; the phone's engine, which interprets, the 16-bit ones. Both are
  // held to the definition here, at every alignment of the range's start and end.
  it.each([
    ['through the 8-bit tables', crc32Sliced],
    ['through the 16-bit tables', crc32Wide],
  ])('agrees with the bitwise definition at every start and length of a range, %s', (_name, compute) => {
    const bitwise = (bytes: Uint8Array, offset: number, length: number): number => {
      let crc = 0xffffffff;
      for (let i = offset; i < offset + length; i++) {
        crc ^= bytes[i];
        for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
      }
      return (crc ^ 0xffffffff) >>> 0;
    };
    // Inside a larger buffer, so that a view that ignored the bytes' own start would read others.
    const bytes = new Uint8Array(48).fill(0xa5).subarray(3, 44);
    bytes.set(Uint8Array.from({ length: 41 }, (_, i) => (i * 151 + 7) & 0xff));
    const words = Crc32.wordsOf(bytes);
    for (let offset = 0; offset < 6; offset++) {
      for (let length = 0; offset + length <= bytes.length; length++) {
        expect(compute(bytes, offset, length)).toBe(bitwise(bytes, offset, length));
        expect(compute(bytes, offset, length, words)).toBe(bitwise(bytes, offset, length));
      }
    }
  });
});
