/*
 * Runs timestamps with a UTC flag through the default registry: stored bytes are read at both ends
 * of Date's range, just past them and as NaN, and new values are written and read back to show
 * what becomes of their microseconds.
 */
import { DateTime } from '../../../base/date_time';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { hex } from '../binary/testing/bytes';
import { TypeRegistryImpl } from '../registry/type_registry';
import { VeskError } from '../vesk_error';

const registry = TypeRegistryImpl.withDefaultAdapters();
const read = (fixture: string) => new BinaryReaderImpl(hex(fixture), registry).read();

describe('timestamps with a UTC flag', () => {
  it.each([
    ['the latest instant, local', '12 00 00 DC C2 08 B2 3E 43 00', 8_640_000_000_000_000, false],
    ['the earliest instant, UTC', '12 00 00 DC C2 08 B2 3E C3 01', -8_640_000_000_000_000, true],
    ['a flag byte 02, as UTC', '12 00 00 00 00 00 00 00 00 02', 0, true],
  ])('reads %s', (_name, fixture, milliseconds, isUtc) => {
    const value = read(fixture) as DateTime;
    // DateTimeWithoutTZ extends DateTime, so an instanceof check would accept the older kind too;
    // comparing constructors does not.
    expect(value.constructor).toBe(DateTime);
    expect([value.millisecondsSinceEpoch, value.isUtc]).toEqual([milliseconds, isUtc]);
  });

  it.each([
    ['one millisecond after the latest instant', '12 01 00 DC C2 08 B2 3E 43 00'],
    ['one millisecond before the earliest instant', '12 01 00 DC C2 08 B2 3E C3 00'],
  ])('fails %s with a range error', (_name, fixture) => {
    expect(() => read(fixture)).toThrow(/^Timestamp out of range/);
    expect(() => read(fixture)).toThrow(RangeError);
  });

  // Math.abs(NaN) > limit is false, so the range check lets NaN through and the error has to come
  // from another step of the read.
  it('fails a stored NaN', () => {
    expect(() => read('12 00 00 00 00 00 00 F8 7F 00')).toThrow(VeskError);
  });

  // Flooring and truncating differ below zero: -1,500 µs comes back as -2,000 µs, where truncating
  // would give -1,000.
  it.each([
    ['1.5 ms', 1_500, 1],
    ['-1.5 ms', -1_500, -2],
    ['-0.001 ms', -1, -1],
  ])('keeps whole milliseconds of %s, rounded toward negative infinity', (_name, micros, ms) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: true }));
    const value = new BinaryReaderImpl(writer.toBytes(), registry).read() as DateTime;
    expect([value.microsecondsSinceEpoch, value.isUtc]).toEqual([ms * 1000, true]);
  });
});
