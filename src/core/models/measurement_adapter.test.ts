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
import { DateTime } from '../utils/date_time';
import { toHex } from '../utils/hex';
import { Measurement, type MeasurementFields } from './measurement';
import { MeasurementAdapter } from './measurement_adapter';

function engineRegistry(): TypeRegistryImpl {
  const registry = TypeRegistryImpl.withDefaultAdapters();
  registry.registerAdapter(new MeasurementAdapter());
  return registry;
}

const registry = engineRegistry();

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

const strip = (fixture: string) => hex(fixture.replace(/\/\*.*?\*\//g, ''));

// Body fields as stored: index byte, then the value with its type id.
const ID_M1 = '00 04 02 00 00 00 6D 31 /* 0 id: string "m1" */';
const TIMESTAMP = '01 12 00 00 80 56 FE BC 78 42 00 /* 1 timestamp: 1,700,000,000,000 ms, local */';
const VALUE_MM = '02 01 00 00 00 00 00 48 93 40 /* 2 valueMm: 1234 */';
const MODE_CODE = '03 01 00 00 00 00 00 00 F0 3F /* 3 modeCode: 1 */';
const UNIT_CODE = '04 01 00 00 00 00 00 00 00 00 /* 4 unitCode: 0 */';
const H1_MM = '05 01 00 00 00 00 00 00 14 40 /* 5 h1Mm: 5 */';
const H2_H3 = '06 00 07 00 /* 6 h2Mm, 7 h3Mm: null */';
const NEGATIVE = '08 03 01 /* 8 isNegative: true */';
const NO_NOTE = '09 00 /* 9 note: null */';

const RECORD_FRAME =
  '52 00 00 00 /* frame length 82 */ 01 02 6D 31 /* key "m1" */ 20 /* type id 32 */ 0A /* 10 fields */ ' +
  [ID_M1, TIMESTAMP, VALUE_MM, MODE_CODE, UNIT_CODE, H1_MM, H2_H3, NEGATIVE, NO_NOTE].join(' ') +
  ' D9 88 7C 53 /* CRC */';

/** A stored record body (after its type id) made of these fields. */
function body(count: number, ...fields: string[]): Uint8Array {
  return strip(`20 ${count.toString(16).padStart(2, '0')} ${fields.join(' ')}`);
}

const readBody = (bytes: Uint8Array, reg = registry) => new BinaryReaderImpl(bytes, reg).read() as Measurement;

describe('stored measurement layout', () => {
  it('writes the record as the 82-byte frame', () => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.writeFrame(Frame.value('m1', measurement()))).toBe(82);
    expect(toHex(writer.toBytes())).toBe(toHex(strip(RECORD_FRAME)));
  });

  it('reads the 82-byte frame as the record', () => {
    const frames: Frame[] = [];
    expect(FrameHelper.framesFromBytes(strip(RECORD_FRAME), { insert: (f) => frames.push(f) }, registry)).toBe(-1);
    expect(frames).toHaveLength(1);
    expect(frames[0].key).toBe('m1');
    expect((frames[0].value as Measurement).equals(measurement())).toBe(true);
    expect((frames[0].value as Measurement).timestamp.isUtc).toBe(false);
  });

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
    const expected = new BinaryWriterImpl(registry);
    expected.writeByte(32);
    expected.writeByte(fields.length);
    fields.forEach((field, index) => {
      expected.writeByte(index);
      // The general writer stores a -0 as a fraction; the record's integers are stored as integers.
      expected.write(field === undefined ? null : typeof field === 'number' ? field + 0 : field);
    });
    expect(toHex(writer.toBytes())).toBe(toHex(expected.toBytes()));
  });

  it('stores a -0 length as the integer 0', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(measurement({ valueMm: -0 }));
    expect(toHex(writer.toBytes()).includes('02 01 00 00 00 00 00 00 00 00')).toBe(true);
    expect(Object.is(readBody(writer.toBytes()).valueMm, 0)).toBe(true);
  });

  it.each<[string, Partial<MeasurementFields>]>([
    ['a fractional length', { valueMm: 12.5 }],
    ['a NaN mode code', { modeCode: NaN }],
    ['a fractional height', { h2Mm: 0.5 }],
    ['an infinite unit code', { unitCode: Infinity }],
  ])('refuses %s before writing a byte', (_name, overrides) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(true);
    expect(() => writer.write(measurement(overrides))).toThrow(VeskError);
    expect(toHex(writer.toBytes())).toBe('03 01');
  });
});

describe('stored records of other builds', () => {
  const required = [ID_M1, TIMESTAMP, VALUE_MM, MODE_CODE, UNIT_CODE];

  it('read nine fields without a note', () => {
    const read = readBody(body(9, ...required, H1_MM, H2_H3, NEGATIVE));
    expect(read.note).toBeUndefined();
    expect(read.isNegative).toBe(true);
  });

  it('read without index 8 as not negative', () => {
    expect(readBody(body(9, ...required, H1_MM, H2_H3, NO_NOTE)).isNegative).toBe(false);
  });

  it('read a null isNegative as not negative', () => {
    expect(readBody(body(6, ...required, '08 00')).isNegative).toBe(false);
  });

  it('read with unknown indices skipped and a repeated index taking the later value', () => {
    const read = readBody(body(8, ...required, '0C 04 01 00 00 00 78 /* 12: "x" */', H1_MM, '05 00 /* 5 again: null */'));
    expect(read.h1Mm).toBeUndefined();
    expect(read.valueMm).toBe(1234);
  });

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
    const inRecord = () => readBody(body(5, ID_M1, `01 ${stored}`, VALUE_MM, MODE_CODE, UNIT_CODE)).timestamp;
    let expected: unknown;
    try {
      expected = alone();
    } catch (error) {
      expect(inRecord).toThrow(error as Error);
      return;
    }
    const read = inRecord();
    expect(read.constructor).toBe((expected as DateTime).constructor);
    expect(read.isUtc).toBe((expected as DateTime).isUtc);
    expect(read.millisecondsSinceEpoch).toBe((expected as DateTime).millisecondsSinceEpoch);
  });

  it('fail when cut short', () => {
    expect(() => readBody(body(10, ...required))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('fail to load, and with them their box, while the adapter is not registered', () => {
    const without = TypeRegistryImpl.withDefaultAdapters();
    expect(() => FrameHelper.framesFromBytes(strip(RECORD_FRAME), { insert: () => undefined }, without)).toThrow(
      new VeskError('Cannot read, unknown typeId: 32. Did you forget to register an adapter?'),
    );
  });
});

describe('registering the adapter', () => {
  it('a second time fails with the duplicate id error for user type id 0', () => {
    const twice = engineRegistry();
    expect(() => twice.registerAdapter(new MeasurementAdapter())).toThrow(
      new VeskError('There is already a TypeAdapter for typeId 0.'),
    );
  });

  it('makes a record find it under id byte 32', () => {
    expect(registry.findAdapterForValue(measurement())?.typeId).toBe(32);
  });
});
