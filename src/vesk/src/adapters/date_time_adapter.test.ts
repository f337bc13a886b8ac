/*
 * Checks that a timestamp stored without a UTC flag reads as a local DateTimeWithoutTZ, is refused
 * outside Date's range, and goes out again as the same bytes, with the default registry choosing
 * the adapter.
 */
import { DateTime } from '../../../base/date_time';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { hex, toHex } from '../binary/testing/bytes';
import { TypeRegistryImpl } from '../registry/type_registry';
import { DateTimeWithoutTZ } from './date_time_adapter';

const registry = TypeRegistryImpl.withDefaultAdapters();
const read = (fixture: string) => new BinaryReaderImpl(hex(fixture), registry).read();

describe('timestamps of the older layout', () => {
  it('read as local timestamps of their own kind', () => {
    const value = read('10 00 00 80 56 FE BC 78 42');
    expect(value).toBeInstanceOf(DateTimeWithoutTZ);
    expect((value as DateTime).isUtc).toBe(false);
    expect((value as DateTime).millisecondsSinceEpoch).toBe(1_700_000_000_000);
  });

  it.each([
    ['beyond the latest instant', '10 01 00 DC C2 08 B2 3E 43'],
    ['before the earliest instant', '10 01 00 DC C2 08 B2 3E C3'],
  ])('fails a timestamp %s with a range error', (_name, fixture) => {
    expect(() => read(fixture)).toThrow(RangeError);
  });

  // The value's class is what keeps the layout: a plain DateTime belongs to the adapter that
  // appends a UTC flag, so losing the subclass on reading would change the bytes written here.
  it('are written back in the older layout', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(read('10 00 00 80 56 FE BC 78 42'));
    expect(toHex(writer.toBytes())).toBe('10 00 00 80 56 fe bc 78 42');
  });
});
