/*
 * Checks the bytes in which a measurement record is stored and what reading them back gives. Hex
 * fragments, one or two fields each, are joined into record bodies and a whole frame, and a shared
 * registry with the measurement adapter writes and reads them. Written bytes are held against
 * these fixtures and against the general writer; damaged, older and reordered bodies must read to
 * set defaults or fail with set errors. The last large group reads the same bytes twice, once with
 * the adapter's runs and once with them refused, and expects the same outcome.
 */
import { VeskError } from '../../vesk/vesk';
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  DateTimeWithoutTZ,
  Frame,
  FrameHelper,
  hex,
  TypeRegistryImpl,
} from '../../vesk/vesk_testing';
import { DateTime } from '../../base/date_time';
import { toHex } from '../../base/hex';
import { Measurement, type MeasurementFields } from './measurement';
import { MeasurementAdapter } from './measurement_adapter';

/**
 * Each call gives a new registry, so a test can register a second adapter or fail to without
 * changing the one the others share.
 */
function engineRegistry(): TypeRegistryImpl {
  const registry = TypeRegistryImpl.withDefaultAdapters();
  registry.registerAdapter(new MeasurementAdapter());
  return registry;
}

const registry = engineRegistry();

/**
 * The defaults match the byte fixtures below: a change here has to be made there as well. An
 * override given as undefined removes a default, which is how tests drop `h1Mm`.
 */
function measurement(overrides: Partial<MeasurementFields> = {}): Measurement {
  return new Measurement({
    id: 'm1',
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
    valueMm: 1234,
    modeCode: 1,
    unitCode: 0,
    h1Mm: 5,
    isNegative: true,
    ...overrides,
  });
}

/**
 * The fixtures carry notes between their bytes. The pattern is non-greedy, so in a string with
 * several notes each is cut on its own and the bytes between them survive.
 */
const strip = (fixture: string) => hex(fixture.replace(/\/\*.*?\*\//g, ''));

// Body fields as stored: index byte, then the value with its type id.
const ID_M1 = '00 04 02 00 00 00 6D 31 /* 0 id: string "m1" */';
/**
 * After the index come the type id 12 (hex), eight bytes of milliseconds and one byte for the UTC
 * flag, 00 for local.
 */
const TIMESTAMP = '01 12 00 00 80 56 FE BC 78 42 00 /* 1 timestamp: 1,700,000,000,000 ms, local */';
/**
 * Integers are stored under type id 01 as eight-byte binary64, lowest byte first, so each integer
 * field takes ten bytes with its index.
 */
const VALUE_MM = '02 01 00 00 00 00 00 48 93 40 /* 2 valueMm: 1234 */';
const MODE_CODE = '03 01 00 00 00 00 00 00 F0 3F /* 3 modeCode: 1 */';
const UNIT_CODE = '04 01 00 00 00 00 00 00 00 00 /* 4 unitCode: 0 */';
const H1_MM = '05 01 00 00 00 00 00 00 14 40 /* 5 h1Mm: 5 */';
/**
 * An absent height still takes its index and a 00 for null. Two fields share this string, which
 * matters wherever fields are counted.
 */
const H2_H3 = '06 00 07 00 /* 6 h2Mm, 7 h3Mm: null */';
const NEGATIVE = '08 03 01 /* 8 isNegative: true */';
const NO_NOTE = '09 00 /* 9 note: null */';

/**
 * The length counts the whole frame, itself and the CRC included: 4 for the length, 4 for the key,
 * 2 for type id and field count, 68 for the ten fields and 4 for the CRC make 82.
 */
const RECORD_FRAME =
  '52 00 00 00 /* frame length 82 */ 01 02 6D 31 /* key "m1" */ 20 /* type id 32 */ 0A /* 10 fields */ ' +
  [ID_M1, TIMESTAMP, VALUE_MM, MODE_CODE, UNIT_CODE, H1_MM, H2_H3, NEGATIVE, NO_NOTE].join(' ') +
  ' D9 88 7C 53 /* CRC */';

/** A stored record body (after its type id) made of these fields. */
function body(count: number, ...fields: string[]): Uint8Array {
  // The count is passed apart from the fields, so a test can announce more fields than it
  // supplies. It must fit one byte: 11 becomes 0b.
  return strip(`20 ${count.toString(16).padStart(2, '0')} ${fields.join(' ')}`);
}

/**
 * The leading type id makes the reader look up the adapter in the registry. The cast checks
 * nothing at run time.
 */
const readBody = (bytes: Uint8Array, reg = registry) => new BinaryReaderImpl(bytes, reg).read() as Measurement;

describe('stored measurement layout', () => {
  it('writes the record as the 82-byte frame', () => {
    const writer = new BinaryWriterImpl(registry);
    // `writeFrame` returns the length of the frame, the same 82 that stands in its first four
    // bytes.
    expect(writer.writeFrame(Frame.value('m1', measurement()))).toBe(82);
    expect(toHex(writer.toBytes())).toBe(toHex(strip(RECORD_FRAME)));
  });

  it('reads the 82-byte frame as the record', () => {
    const frames: Frame[] = [];
    expect(FrameHelper.framesFromBytes(strip(RECORD_FRAME), { insert: (f) => frames.push(f) }, registry)).toBe(-1);
    expect(frames).toHaveLength(1);
    expect(frames[0].key).toBe('m1');
    expect((frames[0].value as Measurement).equals(measurement())).toBe(true);
    // Checked on its own because `equals` compares timestamps as instants and would pass with the
    // wrong zone flag.
    expect((frames[0].value as Measurement).timestamp.isUtc).toBe(false);
  });

  // The values sit at edges: a height of 0, which must not read back as absent, an instant just
  // before the epoch, text outside ASCII, and an empty note, which must stay apart from none.
  it.each<[string, Partial<MeasurementFields>]>([
    ['every optional field present, a UTC timestamp', {
      h1Mm: 0,
      h2Mm: 2,
      h3Mm: 65_535,
      note: 'Synced from device (record #1) \u00e9',
      isNegative: false,
      timestamp: DateTime.fromMillisecondsSinceEpoch(-1, { isUtc: true }),
    }],
    ['no optional field', { h1Mm: undefined }],
    ['an empty note', { note: '' }],
  ])('round-trips a record with %s', (_name, overrides) => {
    const original = measurement(overrides);
    const writer = new BinaryWriterImpl(registry);
    writer.write(original);
    const read = readBody(writer.toBytes());
    expect(read.equals(original)).toBe(true);
    expect(read.timestamp.isUtc).toBe(original.timestamp.isUtc);
  });

  // -2,500 µs is -2.5 ms and is stored as -3 ms. Cutting toward zero would give -2 ms, so the
  // direction shows only for instants before the epoch.
  it('keeps whole milliseconds of a timestamp, rounded toward negative infinity', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(measurement({ timestamp: DateTime.fromMicrosecondsSinceEpoch(-2_500) }));
    expect(readBody(writer.toBytes()).timestamp.microsecondsSinceEpoch).toBe(-3_000);
  });

  it.each<[string, Partial<MeasurementFields>]>([
    ['only the first height', { h1Mm: 7, h2Mm: undefined, h3Mm: undefined, isNegative: false }],
    ['only the last height, negative', { h1Mm: undefined, h2Mm: undefined, h3Mm: 9, isNegative: true }],
    ['all heights, one of them -0', { h1Mm: -0, h2Mm: 2 ** 53, h3Mm: -40, note: 'n' }],
    ['no height and a note', { h1Mm: undefined, note: 'caf\u00e9' }],
    ['a UTC timestamp before the epoch and an id that is not ASCII', { id: '\u00b5-1', timestamp: DateTime.fromMillisecondsSinceEpoch(-86_400_001, { isUtc: true }) }],
    ['a timestamp of the older layout, which has a type id of its own', { timestamp: DateTimeWithoutTZ.fromMillisecondsSinceEpoch(5) }],
  ])('writes a record with %s as the general writer writes its fields one by one', (_name, overrides) => {
    const record = measurement(overrides);
    const writer = new BinaryWriterImpl(registry);
    writer.write(record);
    // The position in this list is the index byte each field is stored under, so the order is part
    // of the format.
    const fields = [
      record.id,
      record.timestamp,
      record.valueMm,
      record.modeCode,
      record.unitCode,
      record.h1Mm,
      record.h2Mm,
      record.h3Mm,
      record.isNegative,
      record.note,
    ];
    // Builds the expected bytes the slow way: type id, field count, then an index and a
    // self-describing value for each field. Whatever shortcuts the adapter takes, its output must
    // match this.
    const expected = new BinaryWriterImpl(registry);
    expected.writeByte(32);
    expected.writeByte(fields.length);
    fields.forEach((field, index) => {
      // The index goes before the value, and an absent field is still written, as null, so the
      // count stays at ten.
      expected.writeByte(index);
      // The general writer stores a -0 as a fraction; the record's integers are stored as integers.
      expected.write(field === undefined ? null : typeof field === 'number' ? field + 0 : field);
    });
    expect(toHex(writer.toBytes())).toBe(toHex(expected.toBytes()));
  });

  it('stores a -0 length as the integer 0', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(measurement({ valueMm: -0 }));
    // Index 2, the integer type id and eight zero bytes. A stored -0 would end in 80, the sign
    // bit.
    expect(toHex(writer.toBytes()).includes('02 01 00 00 00 00 00 00 00 00')).toBe(true);
    // `Object.is` is needed because === treats 0 and -0 as equal.
    expect(Object.is(readBody(writer.toBytes()).valueMm, 0)).toBe(true);
  });

  it.each<[string, Partial<MeasurementFields>]>([
    ['a fractional length', { valueMm: 12.5 }],
    ['a NaN mode code', { modeCode: NaN }],
    ['a fractional height', { h2Mm: 0.5 }],
    ['an infinite unit code', { unitCode: Infinity }],
  ])('refuses %s before writing a byte', (_name, overrides) => {
    const writer = new BinaryWriterImpl(registry);
    // Puts two bytes into the writer first, so that the check afterwards can tell an untouched
    // buffer from one that was cleared or partly written.
    writer.write(true);
    expect(() => writer.write(measurement(overrides))).toThrow(VeskError);
    // 03 01 is the earlier `true`. Nothing of the refused record follows it, so the numbers must
    // be checked before the type id goes out.
    expect(toHex(writer.toBytes())).toBe('03 01');
  });
});

describe('a labelled record', () => {
  // "Kitchen width" in UTF-8, after its u32 byte count.
  const LABEL = '0A 04 0D 00 00 00 4B 69 74 63 68 65 6E 20 77 69 64 74 68 /* 10 label: "Kitchen width" */';
  // Nine strings but ten fields, since one string holds both absent heights. With the label the
  // count is therefore 11.
  const TEN_FIELDS = [ID_M1, TIMESTAMP, VALUE_MM, MODE_CODE, UNIT_CODE, H1_MM, H2_H3, NEGATIVE, NO_NOTE];

  it('is stored as the unlabelled record with an eleventh field after the ten', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(measurement({ label: 'Kitchen width' }));
    // The first ten fields keep their bytes; a label changes the field count and adds its own
    // field at the end.
    expect(toHex(writer.toBytes())).toBe(toHex(body(11, ...TEN_FIELDS, LABEL)));
  });

  it.each<[string, Partial<MeasurementFields>]>([
    ['a label alone', { label: 'Kitchen width' }],
    ['a label and a note, every height, a UTC timestamp', {
      label: 'Synced from device',
      note: 'Synced from device (record #2)',
      h2Mm: 3,
      h3Mm: 4,
      timestamp: DateTime.fromMillisecondsSinceEpoch(9, { isUtc: true }),
    }],
    ['a label of the older timestamp layout', { label: 'x', timestamp: DateTimeWithoutTZ.fromMillisecondsSinceEpoch(5) }],
    ['an empty label', { label: '' }],
  ])('reads back with %s', (_name, overrides) => {
    // Label and note are stored as separate fields, so both must come back apart, also where their
    // texts resemble each other. An empty label is a label, not an absent one.
    const original = measurement(overrides);
    const writer = new BinaryWriterImpl(registry);
    writer.write(original);
    expect(readBody(writer.toBytes()).equals(original)).toBe(true);
  });

  it('reads a null label as none', () => {
    // A stored null becomes undefined, the form the record uses for an absent label.
    expect(readBody(body(11, ...TEN_FIELDS, '0A 00')).label).toBeUndefined();
  });

  it('fails to read with a label that is a number', () => {
    expect(() => readBody(body(11, ...TEN_FIELDS, '0A 01 00 00 00 00 00 00 F0 3F'))).toThrow(TypeError);
  });

  it('refuses a label that is not a string before writing a byte', () => {
    const writer = new BinaryWriterImpl(registry);
    // The constructor's types and its freeze rule out such a record, so one is assembled by hand:
    // the prototype makes it pass as a `Measurement`, the fields are copied from a valid record,
    // and the label is replaced by a number.
    const forged = Object.assign(Object.create(Measurement.prototype) as object, measurement(), { label: 7 }) as Measurement;
    expect(() => writer.write(forged)).toThrow(VeskError);
    expect(writer.toBytes()).toHaveLength(0);
  });
});

describe('stored records of other builds', () => {
  // Indices 0 to 4, which the readable bodies of this group all contain; the heights, the sign and
  // the note may be missing.
  const required = [ID_M1, TIMESTAMP, VALUE_MM, MODE_CODE, UNIT_CODE];

  it('read nine fields without a note', () => {
    // Five required fields, three heights and the sign make nine. The missing index 9 reads as no
    // note.
    const read = readBody(body(9, ...required, H1_MM, H2_H3, NEGATIVE));
    expect(read.note).toBeUndefined();
    expect(read.isNegative).toBe(true);
  });

  it('read without index 8 as not negative', () => {
    // Also nine fields, but here the note is present as null and the sign is missing, so the
    // reader must go by index and not by position.
    expect(readBody(body(9, ...required, H1_MM, H2_H3, NO_NOTE)).isNegative).toBe(false);
  });

  it('read a null isNegative as not negative', () => {
    expect(readBody(body(6, ...required, '08 00')).isNegative).toBe(false);
  });

  it('read with unknown indices skipped and a repeated index taking the later value', () => {
    // The unknown index 12 holds a string that must still be read past, or the bytes after it
    // would be taken for the next index. Index 5 first gives 5 and then null, and the later one
    // counts.
    const read = readBody(body(8, ...required, '0C 04 01 00 00 00 78 /* 12: "x" */', H1_MM, '05 00 /* 5 again: null */'));
    expect(read.h1Mm).toBeUndefined();
    expect(read.valueMm).toBe(1234);
  });

  // The bytes are well formed in each row; what is wrong is a missing required field or a value of
  // another type. The fractional length uses type id 02, where integers use 01.
  it.each([
    ['index 2 missing', body(4, ID_M1, TIMESTAMP, MODE_CODE, UNIT_CODE)],
    ['an id that is not a string', body(5, '00 01 00 00 00 00 00 00 F0 3F', TIMESTAMP, VALUE_MM, MODE_CODE, UNIT_CODE)],
    ['a timestamp that is a number', body(5, ID_M1, '01 01 00 00 00 00 00 00 F0 3F', VALUE_MM, MODE_CODE, UNIT_CODE)],
    ['a length that is a fraction', body(5, ID_M1, TIMESTAMP, '02 02 00 00 00 00 00 00 04 40', MODE_CODE, UNIT_CODE)],
    ['a mode code that is null', body(5, ID_M1, TIMESTAMP, VALUE_MM, '03 00', UNIT_CODE)],
    ['a height that is a string', body(6, ...required, '05 04 01 00 00 00 35')],
    ['a note that is a number', body(6, ...required, '09 01 00 00 00 00 00 00 F0 3F')],
    ['an isNegative that is a number', body(6, ...required, '08 01 00 00 00 00 00 00 F0 3F')],
  ])('fail with %s as a type error', (_name, bytes) => {
    expect(() => readBody(bytes)).toThrow(TypeError);
  });

  // A timestamp inside a record is read by the adapter itself; it must read as the store's own
  // reader of the kind reads it on its own, errors included.
  it.each([
    ['local', '12 00 00 80 56 FE BC 78 42 00'],
    ['UTC, before the epoch', '12 00 00 00 00 00 00 F0 BF 01'],
    ['the latest instant', '12 00 00 DC C2 08 B2 3E 43 00'],
    ['beyond the latest instant', '12 00 00 00 00 00 00 00 7F 01'],
    ['not a number', '12 00 00 00 00 00 00 F8 7F 00'],
    ['in the older layout without a UTC flag', '10 00 00 80 56 FE BC 78 42'],
  ])('read a timestamp %s as the store reads it alone', (_name, stored) => {
    const alone = () => new BinaryReaderImpl(strip(stored), registry).read();
    // The same bytes, now behind the index byte 01 and among the other required fields.
    const inRecord = () => readBody(body(5, ID_M1, `01 ${stored}`, VALUE_MM, MODE_CODE, UNIT_CODE)).timestamp;
    let expected: unknown;
    try {
      expected = alone();
    } catch (error) {
      // Given an error object, `toThrow` compares messages, so a rejected timestamp must fail
      // inside a record with the text it fails with alone.
      expect(inRecord).toThrow(error as Error);
      return;
    }
    const read = inRecord();
    // The older layout has a class of its own, and a record must keep it; comparing the instants
    // would not show a change of class.
    expect(read.constructor).toBe((expected as DateTime).constructor);
    expect(read.isUtc).toBe((expected as DateTime).isUtc);
    expect(read.millisecondsSinceEpoch).toBe((expected as DateTime).millisecondsSinceEpoch);
  });

  it('fail when cut short', () => {
    // Ten fields are announced and five are there, so the reader runs out of bytes looking for the
    // sixth index.
    expect(() => readBody(body(10, ...required))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('fail to load, and with them their box, while the adapter is not registered', () => {
    const without = TypeRegistryImpl.withDefaultAdapters();
    // The frame itself is intact; reading stops at type id 32, and the error leaves the whole call
    // instead of the record being skipped.
    expect(() => FrameHelper.framesFromBytes(strip(RECORD_FRAME), { insert: () => undefined }, without)).toThrow(
      new VeskError('Cannot read, unknown typeId: 32. Did you forget to register an adapter?'),
    );
  });
});

describe('records in the layout this build writes', () => {
  // Read by the adapter in runs; every such record must read exactly as field by field, errors
  // included. A reader that takes no run forces the field-by-field path.
  const fieldByField = (bytes: Uint8Array) => {
    const reader = new BinaryReaderImpl(bytes, registry);
    // Methods run with the proxy as `this`, so that the reader hands the proxy to the adapter.
    return new Proxy(reader, {
      // Answering false tells the adapter that no run was taken. Other members come from the real
      // reader, with the proxy passed as receiver.
      get: (target, name, receiver) => (name === 'readRaw' ? () => false : Reflect.get(target, name, receiver)),
      // Writes end up on the real reader, so its position advances as it would without the proxy.
      set: (target, name, value, receiver) => Reflect.set(target, name, value, receiver),
    });
  };

  // Turns a record or an error into a plain object, so both ways of reading can be compared
  // whether they succeed or fail.
  function outcome(read: () => unknown): unknown {
    try {
      const value = read() as Measurement;
      // The timestamp is reduced to its milliseconds and UTC flag. `toEqual` tells -0 from 0, so a
      // zero whose sign was lost on one path alone would show.
      return { ...value, timestamp: [value.timestamp.millisecondsSinceEpoch, value.timestamp.isUtc] };
    } catch (error) {
      return { error: (error as Error).constructor.name, message: (error as Error).message };
    }
  }

  // Puts the eight bytes under the integer type id whatever number they hold, so fractions, NaN
  // and infinity can stand where an integer is expected.
  const int = (index: number, hexBytes: string) => `${index.toString(16).padStart(2, '0')} 01 ${hexBytes}`;
  // Stored binary64 numbers, little-endian, that an integer field may hold.
  const numbers: Array<[string, string]> = [
    ['5', '00 00 00 00 00 00 14 40'],
    ['-0', '00 00 00 00 00 00 00 80'],
    ['2.5', '00 00 00 00 00 00 04 40'],
    ['-2.5', '00 00 00 00 00 00 04 C0'],
    ['2^60', '00 00 00 00 00 00 B0 43'],
    ['2^64', '00 00 00 00 00 00 F0 43'],
    ['NaN', '00 00 00 00 00 00 F8 7F'],
    ['infinity', '00 00 00 00 00 00 F0 7F'],
  ];
  // One string per field, unlike the shared fixtures above, so the array position equals the field
  // index. The variants below replace and cut fields by position and depend on this.
  const fields = [
    ID_M1,
    TIMESTAMP,
    VALUE_MM,
    MODE_CODE,
    UNIT_CODE,
    H1_MM,
    '06 00 /* 6 h2Mm: null */',
    '07 01 00 00 00 00 00 00 1C 40 /* 7 h3Mm: 7 */',
    NEGATIVE,
    '09 04 03 00 00 00 C3 A9 21 /* 9 note: "é!" */',
  ];
  // Each variant departs from the written layout in one place. Five integer fields times eight
  // stored numbers give 40 of them, and the same eight numbers are tried as timestamps.
  const variants: Array<[string, string[]]> = [
    ['as written', fields],
    ['without a note', [...fields.slice(0, 9), NO_NOTE]],
    ...[2, 3, 4, 5, 7].flatMap((index) =>
      numbers.map(([name, stored]): [string, string[]] => [
        `with field ${index} ${name}`,
        fields.map((field, i) => (i === index ? int(index, stored) : field)),
      ]),
    ),
    ...numbers.map(([name, stored]): [string, string[]] => [
      `with a timestamp of ${name} ms`,
      fields.map((field, i) => (i === 1 ? `01 12 ${stored} 01` : field)),
    ]),
    ['with a timestamp beyond the latest instant', fields.map((f, i) => (i === 1 ? '01 12 00 00 00 00 00 00 7F 43 00' : f))],
    ['with a UTC flag stored as 2', fields.map((f, i) => (i === 1 ? '01 12 00 00 80 56 FE BC 78 42 02' : f))],
    ['with a timestamp in the older layout', fields.map((f, i) => (i === 1 ? '01 10 00 00 80 56 FE BC 78 42' : f))],
    ['with a height that is a string', fields.map((f, i) => (i === 6 ? '06 04 01 00 00 00 35' : f))],
    ['with an isNegative that is null', fields.map((f, i) => (i === 8 ? '08 00' : f))],
    ['with isNegative stored as 2', fields.map((f, i) => (i === 8 ? '08 03 02' : f))],
    ['with a note that is a number', fields.map((f, i) => (i === 9 ? int(9, numbers[0][1]) : f))],
    ['with fields 5 and 6 swapped', [...fields.slice(0, 5), fields[6], fields[5], ...fields.slice(7)]],
    ['with field 2 repeated at the end', [...fields.slice(0, 9), int(2, numbers[0][1])]],
  ];
  // With a label, the eleventh field; the field count is the number of fields listed.
  const label = '0A 04 05 00 00 00 48 61 6C 6C 21 /* 10 label: "Hall!" */';
  // The label is the last field written, so these rows vary what follows the note: other types,
  // other indices, invalid text, and a label that comes first or is followed by a twelfth field.
  const labelled: Array<[string, string[]]> = [
    ['labelled as written', [...fields, label]],
    ['labelled without a note', [...fields.slice(0, 9), NO_NOTE, label]],
    ['labelled with a label of four-byte UTF-8', [...fields, '0A 04 04 00 00 00 F0 9F 93 8F']],
    ['labelled with a label that is not UTF-8', [...fields, '0A 04 02 00 00 00 C3 28']],
    ['labelled with a label that repeats the key', [...fields, '0A 04 02 00 00 00 6D 31']],
    ['labelled with an empty label', [...fields, '0A 04 00 00 00 00']],
    ['labelled with a null label', [...fields, '0A 00']],
    ['labelled with a label that is a number', [...fields, int(10, numbers[0][1])]],
    ['labelled with the label under an unknown index', [...fields, '0C 04 01 00 00 00 78']],
    ['labelled with a second note in place of the label', [...fields, '09 04 01 00 00 00 78']],
    ['labelled with field 3 a fraction', [...fields.map((f, i) => (i === 3 ? int(3, numbers[2][1]) : f)), label]],
    ['labelled with fields 5 and 6 swapped', [...fields.slice(0, 5), fields[6], fields[5], ...fields.slice(7), label]],
    ['labelled with the label first', [label, ...fields]],
    ['of twelve fields, an unknown one after the label', [...fields, label, '0C 00']],
  ];

  it.each([...variants, ...labelled])('read %s as field by field', (_name, stored) => {
    // The number of strings serves as the field count, so each string in a variant must hold
    // exactly one field.
    const bytes = body(stored.length, ...stored);
    // Two readers over the same bytes, because reading moves a reader's position. For a malformed
    // variant, both must give the same error class and message.
    expect(outcome(() => new BinaryReaderImpl(bytes, registry).read())).toEqual(outcome(() => fieldByField(bytes).read()));
  });

  // Equal results alone would also come from an adapter that fell back to single fields each time;
  // this test shows that the runs are really used.
  it('read as written take the runs, each height, the note and the label included', () => {
    for (const stored of [fields, [...fields.slice(0, 9), NO_NOTE], ...labelled.slice(0, 2).map(([, f]) => f)]) {
      const reader = new BinaryReaderImpl(body(stored.length, ...stored), registry);
      const taken: boolean[] = [];
      // Bound before the property is replaced, so the wrapper below calls the original and not
      // itself.
      const readRaw = reader.readRaw.bind(reader);
      reader.readRaw = (parse, arg) => {
        // Notes the answer and passes it on unchanged, so the adapter behaves as it would without
        // the wrapper.
        taken.push(readRaw(parse, arg));
        return taken[taken.length - 1];
      };
      const read = reader.read() as Measurement;
      const withLabel = stored.length === 11;
      // A record as written is taken in two runs, and a label adds a third. A false here would
      // mean that a run was refused and its fields were read singly.
      expect(taken).toEqual(withLabel ? [true, true, true] : [true, true]);
      expect([read.h1Mm, read.h2Mm, read.h3Mm, read.note, read.label]).toEqual([
        5,
        undefined,
        7,
        stored[9] === fields[9] ? 'é!' : undefined,
        withLabel ? 'Hall!' : undefined,
      ]);
    }
  });

  it('read cut short at any byte as field by field', () => {
    for (const [, stored] of [...variants.slice(0, 2), ...labelled.slice(0, 2)]) {
      const bytes = body(stored.length, ...stored);
      // Starts after the type id, without which no adapter would be found, and stops one byte
      // short, since the complete records are covered above.
      for (let length = 1; length < bytes.length; length++) {
        // A view on the same bytes whose end lies at the cut, so both readers run out at the same
        // place.
        const cut = bytes.subarray(0, length);
        expect(outcome(() => new BinaryReaderImpl(cut, registry).read())).toEqual(outcome(() => fieldByField(cut).read()));
      }
    }
  });
});

describe('registering the adapter', () => {
  it('a second time fails with the duplicate id error for user type id 0', () => {
    // A registry of its own, since the shared one must keep its single registration. The message
    // names the adapter's own id 0, not the 32 found in stored bytes.
    const twice = engineRegistry();
    expect(() => twice.registerAdapter(new MeasurementAdapter())).toThrow(
      new VeskError('There is already a TypeAdapter for typeId 0.'),
    );
  });

  it('makes a record find it under id byte 32', () => {
    // Writing starts from this lookup by value and reading from the stored byte, so both have to
    // lead to the same adapter under 32.
    expect(registry.findAdapterForValue(measurement())?.typeId).toBe(32);
  });
});
