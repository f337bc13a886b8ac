/*
 * Pins down how BinaryReaderImpl turns bytes into values, and which error each kind of bad input
 * raises. The earlier groups spell their input out as hex fixtures, so the byte layout is checked
 * without help from the writer. The last group instead writes frames with BinaryWriterImpl and
 * reads them back through one reader, because what it probes is whether an earlier key can leak
 * into a later value. Readers hold a position and a limit, so each case builds its own, while the
 * registry is shared.
 */
import { TypeRegistryImpl } from '../registry/type_registry';
import { VeskError } from '../vesk_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { FormatError } from './format_error';
import { Frame, type Key } from './frame';
import { hex, sameValue } from './testing/bytes';
import { BoolList, IntList } from './typed_list';

const registry = TypeRegistryImpl.withDefaultAdapters();
const readerOf = (fixture: string) => new BinaryReaderImpl(hex(fixture), registry);
/**
 * Reads one value whose first byte is its type id, so "03 01" is a boolean with the body 01. Bytes
 * left after that value go unnoticed here.
 */
const read = (fixture: string) => readerOf(fixture).read();

const NOT_ENOUGH = new RangeError('Not enough bytes available.');

describe('reading past the end', () => {
  // Each fixture stops inside a value at a different depth. In the general list, for example, the
  // count is 2 and the single 00 after it is a complete null, so the failure comes at the second
  // element's missing type id.
  it.each([
    ['no bytes at all', ''],
    ['an integer of 7 bytes', '01 00 00 00 00 00 00 F0'],
    ['a boolean without its byte', '03'],
    ['a string count cut short', '04 01 00 00'],
    ['a string with fewer bytes than its count', '04 05 00 00 00 61 62'],
    ['a timestamp without its UTC flag', '12 00 00 80 56 FE BC 78 42'],
    ['a big integer text shorter than its length', '11 05 31 32'],
    ['a general list short of its last element', '0A 02 00 00 00 00'],
    ['an object list whose box name is cut short', '0C 01 00 00 00 05 62 6F'],
    ['a map whose last value is missing', '0B 01 00 00 00 00'],
  ])('fails %s with the range error', (_name, fixture) => {
    expect(() => read(fixture)).toThrow(NOT_ENOUGH);
  });

  // A damaged count must fail on the bytes that remain, before anything is reserved for it.
  it.each([
    ['byte list', '05 FF FF FF FF 00'],
    ['integer list', '06 FF FF FF FF 00 00 00 00 00 00 00 00'],
    ['floating list', '07 FF FF FF FF 00 00 00 00 00 00 00 00'],
    ['boolean list', '08 FF FF FF FF 01'],
    ['string list', '09 FF FF FF FF 00 00 00 00'],
    ['general list', '0A FF FF FF FF 00 00'],
    ['map', '0B FF FF FF FF 00 00'],
    ['object list', '0C FF FF FF FF 00 00 00 00 00 00'],
    ['general list that needs one byte per element', '0A 03 00 00 00 00 00'],
    ['map that needs two bytes per entry', '0B 02 00 00 00 00 00 00'],
  ])('fails a %s with a count of about 4 billion with the range error', (_name, fixture) => {
    // The last two rows have small counts that miss by one byte: 3 elements need at least 3 bytes
    // where 2 remain, and 2 entries need at least 4 where 3 remain.
    expect(() => read(fixture)).toThrow(NOT_ENOUGH);
  });

  // The buffer holds two booleans and the limit ends after the first. The failed read must leave
  // the position at 2, or the read after the reset would not find the second boolean.
  it('reads no further than a limit and reads on once it is reset', () => {
    const reader = readerOf('03 01 03 00');
    reader._limitAvailableBytes(2);
    expect(reader.read()).toBe(true);
    expect(reader.remainingBytes).toBe(0);
    expect(() => reader.read()).toThrow(NOT_ENOUGH);
    reader._resetLimit();
    expect(reader.read()).toBe(false);
  });

  // With three bytes left, -1, 1.5 and NaN would all slip past a plain "count > remaining"
  // comparison, so the count itself has to be checked, and before the position changes.
  it.each<[string, (reader: BinaryReaderImpl) => unknown]>([
    ['a negative byte list length', (reader) => reader.readByteList(-1)],
    ['a fractional string length', (reader) => reader.readString(1.5)],
    ['a NaN skip', (reader) => reader.skip(NaN)],
  ])('refuses %s from an adapter without moving', (_name, act) => {
    const reader = readerOf('61 62 63');
    expect(() => act(reader)).toThrow(/^Invalid count/);
    expect(reader.position).toBe(0);
  });

  // Three bytes exist, but the limit in force is 2. A nested limit may narrow the window and not
  // widen it, otherwise an inner read could run into bytes beyond the outer one.
  it('refuses a limit beyond the current one', () => {
    const reader = readerOf('00 00 00');
    reader._limitAvailableBytes(2);
    expect(() => reader._limitAvailableBytes(3)).toThrow(NOT_ENOUGH);
  });
});

describe('type ids without a reader', () => {
  // The fixture is the type id alone, so the id must be rejected before any body byte is asked
  // for; otherwise the range error would appear instead.
  it.each([13, 14, 15, 19, 25, 31, 32, 100, 255])('fails id %i with the unknown-typeId error', (id) => {
    expect(() => read(id.toString(16).padStart(2, '0'))).toThrow(
      new VeskError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`),
    );
  });

  it.each([16, 17, 18])('fails the store id %i in a registry without the store adapters', (id) => {
    // The nine zero bytes are enough for a timestamp body of 8 bytes plus its flag, so a shortage
    // of bytes cannot be what fails.
    const reader = new BinaryReaderImpl(hex(`${id.toString(16)} 00 00 00 00 00 00 00 00 00`), new TypeRegistryImpl());
    expect(() => reader.read()).toThrow(`Cannot read, unknown typeId: ${id}.`);
  });
});

describe('integers', () => {
  it.each([
    ['2.7', '01 9A 99 99 99 99 99 05 40', 2],
    ['-2.7', '01 9A 99 99 99 99 99 05 C0', -2],
    ['-0.5, as 0 and not -0', '01 00 00 00 00 00 00 E0 BF', 0],
  ])('truncates a stored %s toward zero', (_name, fixture, expected) => {
    // Object.is tells 0 from -0, which === does not. Math.trunc(-0.5) gives -0, so truncation
    // alone would fail the third row.
    expect(Object.is(read(fixture), expected)).toBe(true);
  });

  it.each([
    ['NaN', '01 00 00 00 00 00 00 F8 7F'],
    ['Infinity', '01 00 00 00 00 00 00 F0 7F'],
    ['NaN inside an integer list', '06 01 00 00 00 00 00 00 00 00 00 F8 7F'],
  ])('fails a stored %s', (_name, fixture) => {
    expect(() => read(fixture)).toThrow(VeskError);
  });

  it('truncates every element of an integer list', () => {
    expect(sameValue(read('06 01 00 00 00 9A 99 99 99 99 99 05 40'), new IntList([2]))).toBe(true);
  });
});

describe('booleans', () => {
  it.each([
    ['a boolean byte 02', '03 02', true],
    ['a boolean byte FF', '03 FF', true],
    ['a boolean byte 00', '03 00', false],
  ])('reads %s', (_name, fixture, expected) => {
    expect(read(fixture)).toBe(expected);
  });

  it('reads any non-zero byte of a boolean list as true', () => {
    expect(sameValue(read('08 03 00 00 00 00 02 FF'), new BoolList([false, true, true]))).toBe(true);
  });
});

describe('strict UTF-8', () => {
  // Every count here is met by the bytes present, so the error must come from decoding and not
  // from a shortage. In the 70-letter row the count is 0x47, or 71, and the bad byte comes last,
  // where a shortcut for ASCII text could miss it.
  it.each([
    ['a lone continuation byte', '04 01 00 00 00 80'],
    ['the byte FF', '04 01 00 00 00 FF'],
    ['an overlong slash', '04 02 00 00 00 C0 AF'],
    ['an encoded surrogate', '04 03 00 00 00 ED A0 80'],
    ['a sequence cut short', '04 02 00 00 00 E2 82'],
    ['a code point above U+10FFFF', '04 04 00 00 00 F4 90 80 80'],
    ['a bad byte after 70 ASCII ones', `04 47 00 00 00 ${'61 '.repeat(70)} FF`],
    ['a bad second element of a string list', '09 02 00 00 00 01 00 00 00 61 01 00 00 00 FF'],
    ['a bad big-integer text', '11 01 FF'],
  ])('fails %s with a format error', (_name, fixture) => {
    expect(() => read(fixture)).toThrow(FormatError);
  });

  // A key's length takes one byte, unlike the four-byte count of a string value: 01 is the key
  // type, 01 the length, FF the bad text.
  it('fails a bad string key with a format error', () => {
    expect(() => readerOf('01 01 FF').readKey()).toThrow(FormatError);
  });

  // TextDecoder drops a leading mark unless ignoreBOM is set, which would turn this string into an
  // empty one.
  it('keeps a leading byte-order mark', () => {
    expect(read('04 03 00 00 00 EF BB BF')).toBe('\ufeff');
  });
});

describe('keys', () => {
  it.each([2, 3, 0xff])('fails the key type byte %i', (type) => {
    expect(() => readerOf(`${type.toString(16).padStart(2, '0')} 00 00 00 00`).readKey()).toThrow(
      new VeskError('Unsupported key type. Frame might be corrupted.'),
    );
  });
});

describe('maps', () => {
  it('keeps the first position of a repeated key and takes its later value', () => {
    const map = read(
      '0B 03 00 00 00' +
        ' 04 01 00 00 00 61  01 00 00 00 00 00 00 F0 3F' + // "a": 1
        ' 04 01 00 00 00 62  00' + // "b": null
        ' 04 01 00 00 00 61  01 00 00 00 00 00 00 08 40', // "a": 3
    );
    // Comparing the entries as an array makes their order count. Three stored entries become two.
    expect([...(map as Map<unknown, unknown>).entries()]).toEqual([
      ['a', 3],
      ['b', null],
    ]);
  });
});

describe('byte lists', () => {
  it('are copies, not views of the file', () => {
    const bytes = hex('05 02 00 00 00 01 02');
    const list = new BinaryReaderImpl(bytes, registry).read() as Uint8Array;
    // Index 5 is the list's first element, after the type id and the four count bytes.
    bytes[5] = 0x99;
    expect(Array.from(list)).toEqual([1, 2]);
  });
});

describe('string values beside a string key', () => {
  // All frames go through a single reader in the order written, so anything it remembers from one
  // frame is still there for the next.
  const framesOf = (...frames: Frame[]) => {
    const writer = new BinaryWriterImpl(registry);
    for (const frame of frames) writer.writeFrame(frame);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    return frames.map((_, i) => reader.readFrame(i));
  };

  // The near misses differ from the key in length, first byte or last byte, so a match on only
  // part of the text would return the wrong string. The accented key has 4 characters but 5 bytes,
  // which separates character counts from byte counts.
  it.each<[string, Key, unknown]>([
    ['the key itself', 'm1_17', 'm1_17'],
    ['as long as the key, one byte apart', 'm1_17', 'm1_18'],
    ['as long as the key, first byte apart', 'm1_17', 'n1_17'],
    ['shorter than the key', 'm1_17', 'm1_1'],
    ['longer than the key', 'm1_17', 'm1_170'],
    ['the key in a list, beside another text', 'ab', ['ab', 'ba', 'ab']],
    ['the key of several UTF-8 bytes', 'caf\u00e9', 'caf\u00e9'],
    ['the empty key', '', ['', 'x']],
    ['an integer key and a text of its digits', 7, '7'],
  ])('read back unchanged: %s', (_, key, value) => {
    const [frame] = framesOf(Frame.value(key, value));
    expect(frame?.key).toBe(key);
    expect(frame?.value).toEqual(value);
  });

  // The second frame has no string key to compare with, and the third has one of equal length that
  // differs in its last byte.
  it('a text equal to the previous frame key, read in a frame of another key, is its own', () => {
    const [first, second, third] = framesOf(
      Frame.value('key-a', 'key-a'),
      Frame.value(3, 'key-a'),
      Frame.value('key-b', 'key-a'),
    );
    expect([first?.value, second?.value, third?.value]).toEqual(['key-a', 'key-a', 'key-a']);
    expect(third?.key).toBe('key-b');
  });

  // The bare value follows the frame directly, so the frame must be read first. "abd" matches the
  // frame's key in length and first two bytes, and must not come back as "abc".
  it('a text read on its own after a frame is decoded from its bytes', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value('abc', 'abc'));
    writer.write('abd');
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(reader.readFrame(0)?.value).toBe('abc');
    expect(reader.read()).toBe('abd');
  });
});
