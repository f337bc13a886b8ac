/*
 * Checks the binary writer and reader against each other and against fixed byte sequences, from
 * single values and keys up to whole frames. Most tests build a fresh writer, write into it and
 * compare `toBytes()` as hex, while the round trips pass those bytes to the reader and compare the
 * result with the original. The value tests share the registry from the encoding cases; the
 * adapter lookup tests create their own because they register further adapters. Later groups cover
 * refused input, buffer capacity, generated values and frames, text shared with a frame's key, and
 * raw runs.
 */
import fc from 'fast-check';

import { DateTime } from '../../../base/date_time';
import { DateTimeWithoutTZ } from '../adapters/date_time_adapter';
import { VeskListImpl } from './vesk_list_impl';
import { TypeRegistryImpl } from '../registry/type_registry';
import { VeskError } from '../vesk_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame, type Key } from './frame';
import { FrameHelper } from './frame_helper';
import { hex, sameValue, toHex } from './testing/bytes';
import { ONE, bytesOf, keyFixtures, registry, valueFixtures } from './testing/encoding_cases';
import { Crc32 } from '../crypto/crc32';
import { BoolList, IntList, StringList } from './typed_list';

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

/**
 * The reader's limit is the whole array, so zero remaining bytes means the value ended exactly
 * where the input does. Without that check, a body decoded too short could still produce a
 * plausible value and pass.
 */
function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  expect(reader.remainingBytes).toBe(0);
  return value;
}

describe('value encoding', () => {
  // Comparing with fixed bytes pins the stored format. A round trip alone would still pass if
  // writer and reader changed in the same way, although data stored earlier would no longer be
  // readable.
  it.each(valueFixtures)('encodes %s', (_name, value, fixture) => {
    expect(toHex(encode(value))).toBe(toHex(bytesOf(fixture)));
  });

  it.each(valueFixtures)('decodes %s as the same kind of value', (_name, value, fixture) => {
    expect(sameValue(decode(bytesOf(fixture)), value)).toBe(true);
  });

  it.each(valueFixtures)('round-trips %s', (_name, value) => {
    expect(sameValue(decode(encode(value)), value)).toBe(true);
  });

  it('stores a lone surrogate as U+FFFD, as UTF-8 has no form for it', () => {
    // The bytes are the string's type id 04, the little-endian u32 count 3, then the three UTF-8
    // bytes of U+FFFD. The count is of encoded bytes, not of the one UTF-16 unit in the source
    // string.
    expect(toHex(encode('\ud800'))).toBe('04 03 00 00 00 ef bf bd');
  });

  it('floors a timestamp with microseconds to its millisecond, toward negative infinity', () => {
    // -1500 microseconds is -1.5 milliseconds, which floors to -2 ms and reads back as -2000
    // microseconds. Rounding toward zero would give -1000, so only a negative input tells the two
    // apart.
    const before = DateTime.fromMicrosecondsSinceEpoch(-1_500, { isUtc: true });
    const after = decode(encode(before)) as DateTime;
    expect(after.microsecondsSinceEpoch).toBe(-2_000);
    expect(after.isUtc).toBe(true);
  });
});

describe('key format', () => {
  it.each(keyFixtures)('encodes and decodes %s', (_name, key, fixture) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(fixture)));
    expect(new BinaryReaderImpl(hex(fixture), registry).readKey()).toBe(key);
  });

  // 255 is the largest length the key's single count byte can hold. The second case reaches it
  // with 127 two-byte characters and one ASCII byte, 127 × 2 + 1 = 255, so the count has to be
  // taken from encoded bytes rather than from the 128 characters.
  it.each([
    ['255 ASCII bytes', 'k'.repeat(255)],
    ['255 bytes of two- and one-byte characters', '\u00e9'.repeat(127) + 'a'],
  ])('round-trips a string key of exactly %s', (_name, key) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(key);
    // Index 0 is the key type byte, so index 1 is the byte count.
    expect(writer.toBytes()[1]).toBe(255);
    expect(new BinaryReaderImpl(writer.toBytes(), registry).readKey()).toBe(key);
  });

  it.each<[string, unknown, RegExp]>([
    ['a negative integer', -1, /^Integer keys need to be in the range 0 - 4294967295/],
    ['an integer above 32 bits', 4_294_967_296, /^Integer keys need to be in the range/],
    ['a fraction', 1.5, /^Integer keys need to be in the range/],
    ['NaN', NaN, /^Integer keys need to be in the range/],
    ['a string of 256 ASCII bytes', 'k'.repeat(256), /^String keys can hold at most 255 bytes of UTF-8; this one has 256/],
    ['a string of 128 characters of two bytes', '\u00e9'.repeat(128), /this one has 256/],
    ['a boolean', true, /^Keys are integers or strings; boolean is not supported/],
  ])('rejects %s before writing a byte', (_name, key, message) => {
    const writer = new BinaryWriterImpl(registry);
    // The marker byte shows that a refused key neither adds to nor disturbs what was written
    // before it, even after two failed attempts.
    writer.writeByte(0xaa);
    expect(() => writer.writeKey(key as Key)).toThrow(VeskError);
    expect(() => writer.writeKey(key as Key)).toThrow(message);
    expect(toHex(writer.toBytes())).toBe('aa');
  });
});

describe('values the writer refuses', () => {
  class Unregistered {}

  it.each<[string, unknown, string]>([
    ['a plain object', { a: 1 }, 'Object'],
    ['an instance of an unregistered class', new Unregistered(), 'Unregistered'],
    ['undefined', undefined, 'undefined'],
    ['a typed array other than bytes and doubles', Int32Array.of(1), 'Int32Array'],
    ['a symbol', Symbol('s'), 'symbol'],
  ])('rejects %s as an unknown type', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new VeskError(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`),
    );
  });

  // Several of these values fail only at a nested part: the list, for instance, has two valid
  // elements ahead of the unknown one. Whatever was written for the value by then has to be
  // dropped, or the next write would follow half a value. The big integer has a minus sign and 255
  // digits, which makes 256 characters.
  it.each<[string, unknown, RegExp]>([
    ['a general list with an unknown element last', [1, 'a', {}], /^Cannot write, unknown type: Object/],
    ['a map with an unknown value', new Map([['a', undefined]]), /^Cannot write, unknown type: undefined/],
    ['a big integer of 256 characters', -(10n ** 254n), /^Cannot write a big integer of 256 characters/],
    ['an object list whose box name has 256 characters', new VeskListImpl(registry, 'b'.repeat(256), [1]), /hold at most 255 characters/],
    ['an object list whose box name goes beyond U+00FF', new VeskListImpl(registry, 'box\u0100', [1]), /characters up to U\+00FF/],
    ['an object list with a negative key', new VeskListImpl(registry, 'box', [1, -1]), /^Integer keys need/],
  ])('rejects %s and leaves the position where the value began', (_name, value, message) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(true);
    expect(() => writer.write(value)).toThrow(message);
    expect(toHex(writer.toBytes())).toBe('03 01');
    // Writing again after the failure proves the writer stays usable and that the next value
    // directly follows the last complete one.
    writer.write(false);
    expect(toHex(writer.toBytes())).toBe('03 01 03 00');
  });

  it('accepts a big integer of 255 characters', () => {
    // One minus sign and 254 digits make 255 characters, the longest form accepted.
    const value = -(10n ** 253n);
    expect(value.toString()).toHaveLength(255);
    expect(decode(encode(value))).toBe(value);
  });

  it.each([
    ['256', 256],
    ['-1', -1],
    ['1.5', 1.5],
  ])('refuses the byte %s', (_name, byte) => {
    // Storing these numbers straight into a `Uint8Array` would raise no error but wrap or truncate
    // them: 256 becomes 0, -1 becomes 255 and 1.5 becomes 1. The explicit refusal prevents that
    // silent change.
    expect(() => new BinaryWriterImpl(registry).writeByte(byte)).toThrow(
      new VeskError(`Cannot write ${byte} as a byte: a byte is an integer from 0 to 255.`),
    );
  });

  it('refuses to write a fraction as an integer, which would read back truncated', () => {
    expect(() => new BinaryWriterImpl(registry).writeInt(2.5)).toThrow(new VeskError('Cannot write 2.5 as an integer.'));
  });

  it.each<[string, () => unknown]>([
    ['an integer list of a fraction', () => new IntList([1, 0.5])],
    ['a boolean list holding null', () => new BoolList([true, null as unknown as boolean])],
    ['a string list holding a number', () => new StringList(['a', 1 as unknown as string])],
  ])('refuses to make %s', (_name, make) => {
    // The typed lists check their elements when constructed, so these bad values are stopped
    // before a writer is involved.
    expect(make).toThrow(TypeError);
  });
});

describe('buffer growth', () => {
  // Fills `filled` bytes, then writes `more`; the buffer grows to 2 × (position + more)
  // rounded up to a power of two, and only when the bytes do not fit.
  it.each([
    ['a full 4096-byte buffer taking one byte', 4096, 4096, 1, 16384],
    ['4090 of 4096 bytes taking 8 more', 4096, 4090, 8, 16384],
    ['4088 of 4096 bytes taking 8 that just fit', 4096, 4088, 8, 4096],
    ['an empty 16-byte buffer taking 32 bytes, a power of two already', 16, 0, 32, 64],
    ['an empty buffer of no bytes taking one', 0, 0, 1, 2],
  ])('grows %s to the expected size', (_name, capacity, filled, more, expected) => {
    // Worked through for 4090 filled bytes and 8 more: 4098 bytes do not fit in 4096, twice 4098
    // is 8196, and the next power of two is 16384. With 4088 filled the total is exactly 4096, so
    // the buffer stays as it is.
    const writer = new BinaryWriterImpl(registry, capacity);
    // The pattern repeats every 251 bytes, which does not line up with power-of-two sizes, so a
    // prefix copied to a shifted position while growing would not compare equal.
    const prefix = Uint8Array.from({ length: filled }, (_, i) => i % 251);
    writer.writeByteList(prefix, false);
    writer.writeByteList(new Uint8Array(more).fill(0xee), false);
    const bytes = writer.toBytes();
    // `toBytes()` returns a view over the writer's own buffer, so the backing buffer's size is the
    // capacity while the view's length is what was written.
    expect(bytes.buffer.byteLength).toBe(expected);
    expect(bytes.length).toBe(filled + more);
    expect(bytes.subarray(0, filled)).toEqual(prefix);
    expect(bytes.subarray(filled).every((byte) => byte === 0xee)).toBe(true);
  });

  it('reserves a count and the bytes behind it one after the other', () => {
    // 6 of 8 bytes used: the count grows the buffer to 2 × 10 → 32, where the 7 bytes fit.
    const writer = new BinaryWriterImpl(registry, 8);
    writer.writeByteList(new Uint8Array(6), false);
    writer.writeString('abcdefg');
    // After the count 10 bytes are used, and the 7 text bytes bring that to 17, within 32.
    // Reserving count and text together would need 17 bytes at once, giving 2 × 17 = 34 and a
    // buffer of 64.
    expect(writer.toBytes().buffer.byteLength).toBe(32);
    expect(toHex(writer.toBytes().subarray(6))).toBe('07 00 00 00 61 62 63 64 65 66 67');
  });

  it.each([
    ['beyond the buffer grows it to exactly what is written plus the room', 5000, 5010],
    ['within the buffer leaves it as it is', 4, 4096],
  ])('making room %s, keeping what was written', (_name, room, expected) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByteList(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10), false);
    // Unlike growth during a write, this neither doubles nor rounds: 10 written bytes plus room
    // for 5000 gives 5010. Room for 4 needs only 14 bytes, which the initial 4096 already hold.
    writer.ensureRoom(room);
    expect(writer.toBytes().buffer.byteLength).toBe(expected);
    expect(writer.length).toBe(10);
    // The room asked for takes its bytes without growing again.
    writer.writeByteList(new Uint8Array(room).fill(0xee), false);
    expect(writer.toBytes().buffer.byteLength).toBe(expected);
    expect(Array.from(writer.toBytes().subarray(0, 11))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0xee]);
  });

  it('starts with a buffer of 4096 bytes', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByteList(new Uint8Array(4096), false);
    // Filling the buffer to its last byte must not make it grow, so the size seen here is the
    // initial one.
    expect(writer.toBytes().buffer.byteLength).toBe(4096);
  });
});

describe('round trip of arbitrary values', () => {
  // Keys stay within what the format accepts: integers fill the u32 range, and 60 code points of
  // at most four UTF-8 bytes each take no more than 240 of the 255 bytes allowed.
  const key: fc.Arbitrary<Key> = fc.oneof(
    fc.integer({ min: 0, max: 4_294_967_295 }),
    fc.string({ unit: 'binary', maxLength: 60 }),
  );
  // The constants lie beyond the safe integer range but are powers of two, which binary64 holds
  // exactly, so they must come back unchanged.
  const int = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(-(2 ** 63), 2 ** 62, 2 ** 53));
  // These bounds are the widest range a JavaScript `Date` can represent, in milliseconds either
  // side of the epoch.
  const timestampMs = fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 });
  // The generators respect the writer's limits, so a failure here means a broken round trip rather
  // than refused input. Box names use characters up to U+00FF, as the reader takes one byte per
  // character, and 10^250 with a sign has 252 characters, below the limit of 255.
  const leaf: fc.Arbitrary<unknown> = fc.oneof(
    fc.constant(null),
    int,
    fc.double(),
    fc.boolean(),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.uint8Array({ maxLength: 20 }),
    fc.array(int, { maxLength: 8 }).map((values) => new IntList(values)),
    fc.float64Array({ maxLength: 8 }),
    fc.array(fc.boolean(), { maxLength: 8 }).map((values) => new BoolList(values)),
    fc.array(fc.string({ unit: 'binary', maxLength: 10 }), { maxLength: 5 }).map((values) => new StringList(values)),
    fc
      .tuple(fc.string({ unit: fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)), maxLength: 255 }), fc.array(key, { maxLength: 5 }))
      .map(([name, keys]) => new VeskListImpl(registry, name, keys)),
    fc.tuple(timestampMs, fc.boolean()).map(([ms, isUtc]) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc })),
    timestampMs.map((ms) => DateTimeWithoutTZ.fromMillisecondsSinceEpoch(ms)),
    fc.bigInt({ min: -(10n ** 250n), max: 10n ** 250n }),
  );
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('value'), { maxLength: 5 }),
      fc
        .uniqueArray(fc.tuple(fc.oneof(key, fc.boolean(), fc.constant(null)), tie('value')), {
          maxLength: 5,
          // Entries are unique by key, so none is lost when the `Map` is built and its size
          // matches the generated array.
          selector: ([k]) => k,
        })
        .map((entries) => new Map(entries)),
    ),
  }));

  it('reads every value back as it was written', () => {
    fc.assert(
      fc.property(value, (original) => {
        expect(sameValue(decode(encode(original)), original)).toBe(true);
      }),
    );
  });

  it('reads every batch of frames back in order, with lengths and offsets', () => {
    const frame = fc.oneof(
      fc.tuple(key, value).map(([k, v]) => Frame.value(k, v)),
      key.map((k) => Frame.deleted(k)),
    );
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 6 }), (frames) => {
        const writer = new BinaryWriterImpl(registry);
        let offset = 0;
        // Expected frames are built separately, with the length `writeFrame` returned and a
        // running offset: if the first frame takes 19 bytes, the second is expected at offset 19.
        const expected = frames.map((f) => {
          const length = writer.writeFrame(f);
          const copy = f.deleted ? Frame.deleted(f.key) : Frame.value(f.key, f.value);
          copy.length = length;
          copy.offset = offset;
          offset += length;
          return copy;
        });
        const read: Frame[] = [];
        // -1 is the result when the whole batch was read, including an empty one.
        expect(FrameHelper.framesFromBytes(writer.toBytes(), { insert: (f) => read.push(f) }, registry)).toBe(-1);
        expect(read).toHaveLength(expected.length);
        read.forEach((f, i) => {
          expect(f.key).toBe(expected[i].key);
          expect(f.deleted).toBe(expected[i].deleted);
          expect(f.length).toBe(expected[i].length);
          expect(f.offset).toBe(expected[i].offset);
          expect(sameValue(f.value, expected[i].value)).toBe(true);
        });
      }),
    );
  });
});

describe('strings that repeat the frame key', () => {
  /** The frame as its parts would be written one by one, with nothing shared between them. */
  function separateFrame(key: Key, value: unknown): Uint8Array {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(key);
    writer.write(value);
    const body = writer.toBytes();
    // The eight extra bytes are the u32 length in front and the u32 CRC behind. Key and value 'm1'
    // give 4 + 4 + 7 + 4 = 19 bytes.
    const frame = new Uint8Array(body.length + 8);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(body, 4);
    // The CRC covers everything before itself, including the length field, so the length and body
    // must be in place first. The reader checks the same range.
    view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
    return frame;
  }

  it.each<[string, Key, unknown]>([
    ['an ASCII key as the value', 'm1', 'm1'],
    ['a key with U+00E9 as the value', 'caf\u00e9', 'caf\u00e9'],
    ['the key twice in a list', 'id_7', ['id_7', 'x', 'id_7']],
    ['a string that only starts like the key', 'id', 'id_7'],
    ['an integer key and its digits as a string', 7, '7'],
  ])('writes %s with the bytes it has on its own', (_name, key, value) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value(key, value));
    expect(toHex(writer.toBytes())).toBe(toHex(separateFrame(key, value)));
  });

  it('does not lend a failed frame key, whose bytes are overwritten, to the strings after it', () => {
    const writer = new BinaryWriterImpl(registry);
    // The failed frame had its key text at bytes 6 and 7, after the length, key type and count.
    // Writing 'zz' from position 0 overwrites that place, so copying 'kk' from there would produce
    // wrong text.
    expect(() => writer.writeFrame(Frame.value('kk', ['kk', undefined]))).toThrow(VeskError);
    writer.write('zz');
    writer.write('kk');
    expect(toHex(writer.toBytes())).toBe(toHex(hex('04 02 00 00 00 7A 7A 04 02 00 00 00 6B 6B')));
  });
});

describe('adapter lookups the writer remembers', () => {
  class Base {
    constructor(readonly n: number) {}
  }
  class Derived extends Base {}
  const adapterOf = <T extends Base>(typeId: number, type: abstract new (n: number) => T) => ({
    typeId,
    type,
    // Reading yields a `Base` whichever class was asked for; the tests in this group only write.
    read: (reader: { readByte(): number }) => new Base(reader.readByte()) as T,
    write: (writer: { writeByte(b: number): void }, value: T) => writer.writeByte(value.n),
  });

  it('follows a registration made after a value of that class was written', () => {
    const own = TypeRegistryImpl.withDefaultAdapters();
    own.registerAdapter(adapterOf(1, Base));
    const writer = new BinaryWriterImpl(own);
    writer.write(new Derived(5));
    own.registerAdapter(adapterOf(2, Derived));
    writer.write(new Derived(6));
    writer.write(new Base(7));
    // Type ids 1 and 2 are stored as 0x21 and 0x22. The first `Derived` goes through the adapter
    // for `Base`, the second through its own; a remembered lookup that was not renewed would write
    // 21 06 instead of 22 06.
    expect(toHex(writer.toBytes())).toBe(toHex(hex('21 05 22 06 21 07')));
  });

  it('writes a list whose prototype is that of a remembered class as a list', () => {
    const own = TypeRegistryImpl.withDefaultAdapters();
    own.registerAdapter(adapterOf(1, Base));
    const writer = new BinaryWriterImpl(own);
    writer.write(new Base(5));
    // Changing the prototype leaves the object a real array, so a lookup by prototype alone would
    // pick the adapter for `Base`. The expected bytes are the list id 0A, the count 1 and the id
    // of null.
    const list = Object.setPrototypeOf([null], Base.prototype) as unknown;
    writer.write(list);
    expect(toHex(writer.toBytes())).toBe(toHex(hex('21 05 0A 01 00 00 00 00')));
  });
});

describe('raw runs of bytes', () => {
  it('hands the reserved run to the fill at the position, and moves past it', () => {
    // With one of four bytes used, the run of nine cannot fit, so the buffer has to grow before
    // `fill` is called, and the array and view it receives must belong to the new buffer.
    const writer = new BinaryWriterImpl(registry, 4);
    writer.writeByte(0xaa);
    writer.writeRaw(
      9,
      (bytes, view, offset, value: number) => {
        bytes[offset] = 0x01;
        view.setFloat64(offset + 1, value, true);
      },
      1,
    );
    writer.writeByte(0xbb);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(`AA 01 ${ONE} BB`)));
  });

  it.each([-1, 1.5, NaN])('refuses a run of %p bytes without writing', (length) => {
    const writer = new BinaryWriterImpl(registry);
    // The fill does nothing, so the error can only come from the check of the length itself.
    expect(() => writer.writeRaw(length, () => undefined, undefined)).toThrow(VeskError);
    expect(writer.toBytes()).toHaveLength(0);
  });
});
