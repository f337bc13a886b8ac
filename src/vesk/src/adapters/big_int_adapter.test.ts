/*
 * Feeds hand-written byte fixtures through a real BinaryReaderImpl with the default adapters, so
 * type byte 11 has to lead to the big integer adapter. The next byte is the text length and the
 * ASCII characters follow: 11 02 31 32 reads as 12n.
 */
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { FormatError } from '../binary/format_error';
import { hex } from '../binary/testing/bytes';
import { TypeRegistryImpl } from '../registry/type_registry';

const registry = TypeRegistryImpl.withDefaultAdapters();
const read = (fixture: string) => new BinaryReaderImpl(hex(fixture), registry).read();

describe('big integers', () => {
  // Only "-" and digits are a stored big integer; BigInt() alone would take "", " 1", "0x1f".
  it.each([
    ['"12"', '11 02 31 32', 12n],
    ['"-0"', '11 02 2D 30', 0n],
    ['"007"', '11 03 30 30 37', 7n],
    ['the empty text', '11 00', FormatError],
    ['"+1"', '11 02 2B 31', FormatError],
    ['"1A"', '11 02 31 41', FormatError],
    ['" 1"', '11 02 20 31', FormatError],
    ['"0x1f"', '11 04 30 78 31 66', FormatError],
    ['"-"', '11 01 2D', FormatError],
  ])('read from the text %s', (_name, fixture, expected) => {
    if (expected === FormatError) {
      expect(() => read(fixture)).toThrow(FormatError);
    } else {
      expect(read(fixture)).toBe(expected);
    }
  });

  it('read a text of 255 digits', () => {
    const digits = '9'.repeat(255);
    // FF is 255, the largest length that a single length byte can state, so no longer text fits
    // this layout.
    const fixture = `11 FF ${'39 '.repeat(255)}`;
    expect(read(fixture)).toBe(BigInt(digits));
  });
});
