/*
 * Checks the measurement record, its coded enumerations and the export envelope through their
 * public members. A shared moment and a builder with default fields feed the groups, so a test
 * names just the fields it varies. Lookup and formatting come first, then the stamping of history
 * records under a fixed clock, then the JSON form, equality with hashing, and the label. The
 * history group replaces the clock before each of its tests and restores it afterwards; the other
 * groups build their moments from fixed values.
 */
import { LdmHistoryRecord } from '../ble/ldm_protocol';
import { DateTime } from '../../base/date_time';
import {
  DatumPoint,
  MeasureMode,
  MeasureUnit,
  Measurement,
  MeasurementExport,
  type MeasurementFields,
} from './measurement';

/** A local date-time from local calendar fields, whatever the test machine's zone. */
const localTime = (year: number, month: number, day: number, h: number, m: number, s: number, ms: number) =>
  DateTime.fromMillisecondsSinceEpoch(new Date(year, month - 1, day, h, m, s, ms).getTime());

/**
 * Whole milliseconds, so its ISO text ends in ".123". Tests that need microseconds add them to
 * this value.
 */
const TAKEN_AT = localTime(2024, 1, 15, 9, 30, 5, 123);

/**
 * Overrides are spread last and so replace the defaults. The three heights, the note and the label
 * are left out here and stay undefined unless a test sets them.
 */
const measurement = (overrides: Partial<MeasurementFields> = {}) =>
  new Measurement({
    id: '1705311005123000_0',
    timestamp: TAKEN_AT,
    valueMm: 1234,
    modeCode: MeasureMode.single.code,
    unitCode: MeasureUnit.meters.code,
    isNegative: false,
    ...overrides,
  });

describe('enumerations', () => {
  // The names are spelled out, not derived from the classes, so adding, removing or moving a
  // member in `values` fails here until the list is changed too.
  it.each([
    [
      'MeasureMode',
      MeasureMode.values,
      [
        'single',
        'continuous',
        'area',
        'volume',
        'angleHeight',
        'triangleHeight',
        'triangleBase',
        'triangleAuxHeight',
        'heightTracking',
      ],
    ],
    ['MeasureUnit', MeasureUnit.values, ['meters', 'feetInches', 'inches', 'feet', 'yards']],
    ['DatumPoint', DatumPoint.values, ['rear', 'front', 'tripod']],
  ])('%s lists its members in declaration order', (_name, values, names) => {
    expect(values.map((member) => member.name)).toEqual(names);
  });

  // The codes are not contiguous: 4 is followed by 7 and 11 by 16, so 5 and 12 must give undefined
  // and not a neighbouring member. Unit 0 is a real member, so a lookup that treated 0 as missing
  // would fail.
  it.each([
    ['mode 1', () => MeasureMode.fromCode(1), MeasureMode.single],
    ['mode 16', () => MeasureMode.fromCode(16), MeasureMode.heightTracking],
    ['mode 11', () => MeasureMode.fromCode(11), MeasureMode.triangleAuxHeight],
    ['mode 5, a gap in the codes', () => MeasureMode.fromCode(5), undefined],
    ['mode 0', () => MeasureMode.fromCode(0), undefined],
    ['mode 12', () => MeasureMode.fromCode(12), undefined],
    ['unit 0', () => MeasureUnit.fromCode(0), MeasureUnit.meters],
    ['unit 4', () => MeasureUnit.fromCode(4), MeasureUnit.yards],
    ['unit 7', () => MeasureUnit.fromCode(7), undefined],
    ['unit -1', () => MeasureUnit.fromCode(-1), undefined],
  ])('looks up %s', (_name, lookUp, expected) => {
    // Identity, not likeness: `formatValue` picks its feet-and-inches branch by comparing unit
    // objects with ===, so a lookup has to return the shared static member.
    expect(lookUp()).toBe(expected);
  });

  it.each([
    [MeasureMode.angleHeight, 'MeasureMode.angleHeight'],
    [MeasureUnit.feetInches, 'MeasureUnit.feetInches'],
    [DatumPoint.tripod, 'DatumPoint.tripod'],
  ])('writes %s as its enumeration and member name', (member, text) => {
    expect(member.toString()).toBe(text);
    // Interpolation goes through `toString`, which joins the class's `enumName` and the member's
    // name.
    expect(`${member}`).toBe(text);
  });

  // Codes are unique within one enumeration, not across them. Both members carry 0, so a code has
  // meaning only together with the class it is looked up in.
  it('keeps the code 0 of rear and of meters apart', () => {
    expect(DatumPoint.rear.code).toBe(MeasureUnit.meters.code);
    expect(DatumPoint.rear).not.toBe(MeasureUnit.fromCode(DatumPoint.rear.code));
  });
});

describe('signedMeters', () => {
  // The stored length stays unsigned and the sign is applied after the division: 1234 / 1000 =
  // 1.234, then -1.234. `toBe` tells -0 from 0, so the zero row holds for a record that is not
  // negative.
  it.each([
    [1234, false, 1.234],
    [1234, true, -1.234],
    [0, false, 0],
  ])('%d mm, negative=%s, is %d m', (valueMm, isNegative, meters) => {
    expect(measurement({ valueMm, isNegative }).signedMeters).toBe(meters);
  });
});

describe('formatValue', () => {
  const { meters, feetInches, inches, feet, yards } = MeasureUnit;

  // For 1000 mm in feet and inches, 39.3701 in splits into 3 ft (36 in) and 3.3701 in, which reads
  // 3.4. The last row has the sign set on a zero length: its text has no digit from 1 to 9, so the
  // minus is left off.
  it.each([
    [1000, false, meters, '1.000 m'],
    [1000, false, feet, '3.281 ft'],
    [1000, false, inches, '39.37 in'],
    [1000, false, yards, '1.094 yd'],
    [1000, false, feetInches, `3' 3.4"`], // 39.3701 in
    [0, false, meters, '0.000 m'],
    [0, false, feet, '0.000 ft'],
    [0, false, inches, '0.00 in'],
    [0, false, yards, '0.000 yd'],
    [0, false, feetInches, `0' 0.0"`],
    [1234, false, feetInches, `4' 0.6"`], // 48.583 in
    // exact halves round away from zero
    [37500, false, feet, '123.032 ft'], // 123.0315
    [50000, false, yards, '54.681 yd'], // 54.6805
    [50000, false, inches, '1968.51 in'], // 1968.505
    [500000, false, feetInches, `1640' 5.1"`], // 19685.05 in
    // a remainder from 11.95 in reads 12.0 and is carried into the feet
    [1217, false, feetInches, `3' 11.9"`], // 47.913 in
    [1218, false, feetInches, `4' 0.0"`], // 47.953 in
    [1219, false, feetInches, `4' 0.0"`], // 47.992 in
    // a negative value is its magnitude's text behind an ASCII minus
    [1234, true, meters, '-1.234 m'],
    [1234, true, inches, '-48.58 in'],
    [1234, true, feetInches, `-4' 0.6"`],
    [0, true, meters, '0.000 m'],
  ])('%d mm, negative=%s, in %s reads %s', (valueMm, isNegative, unit, text) => {
    expect(measurement({ valueMm, isNegative }).formatValue(unit)).toBe(text);
  });

  // With no argument the record's own code picks the unit: 3 gives feet and 1 gives feet and
  // inches, where 98.425 in is 8 ft (96 in) and 2.425 in. Codes 9 and -1 name no unit and fall
  // back to metres instead of failing.
  it.each([
    [MeasureUnit.feet.code, '8.202 ft'],
    [MeasureUnit.feetInches.code, `8' 2.4"`], // 98.425 in
    [9, '2.500 m'],
    [-1, '2.500 m'],
  ])('without a unit, unitCode %d reads %s', (unitCode, text) => {
    expect(measurement({ valueMm: 2500, unitCode }).formatValue()).toBe(text);
  });

  // The record's code says feet, which would read 8.202 ft; the argument has to win.
  it('prefers the unit it is given over the unit of the record', () => {
    expect(measurement({ valueMm: 2500, unitCode: MeasureUnit.feet.code }).formatValue(MeasureUnit.meters)).toBe(
      '2.500 m',
    );
  });
});

describe('fromHistoryRecord', () => {
  // 2024-01-15T09:30:05.123 local, 456 µs into that millisecond.
  const nowMs = TAKEN_AT.millisecondsSinceEpoch;

  // Holds the clock still so that ids and timestamps can be written out as exact values. Both
  // millisecond sources give the same moment, and the fraction below supplies the microseconds.
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockReturnValue(nowMs);
    // `timeOrigin` is read as a property, not called, so its getter is what has to be replaced.
    jest.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(nowMs);
    // 0.456 ms is the 456 that ends the expected ids and timestamps.
    jest.spyOn(performance, 'now').mockReturnValue(0.456);
  });

  // Puts the real clock back; otherwise the fixed one would leak into the tests that follow.
  afterEach(() => jest.restoreAllMocks());

  it('stamps record 4 without mode or unit four seconds before now, as record #5', () => {
    const stored = Measurement.fromHistoryRecord(new LdmHistoryRecord({ distanceMm: 2750, index: 4 }));
    // The id keeps the moment of the sync while the timestamp goes back one second per index:
    // 09:30:05.123456 less 4 s is 09:30:01.123456. The note counts from one, so index 4 reads #5.
    // A missing mode and unit are both stored as code 0.
    expect(stored.toJson()).toEqual({
      id: `${nowMs}456_4`,
      timestamp: '2024-01-15T09:30:01.123456',
      valueMm: 2750,
      modeCode: 0,
      unitCode: 0,
      h1Mm: null,
      h2Mm: null,
      h3Mm: null,
      isNegative: false,
      note: 'Synced from device (record #5)',
    });
    expect(stored.timestamp.microsecondsSinceEpoch).toBe((nowMs - 4000) * 1000 + 456);
  });

  it('carries the codes of the mode and unit of record 0, stamped now', () => {
    // At index 0 nothing is subtracted, so the timestamp is the sync moment itself.
    const stored = Measurement.fromHistoryRecord(
      new LdmHistoryRecord({ distanceMm: 15, index: 0, mode: MeasureMode.heightTracking, unit: MeasureUnit.feet }),
    );
    expect([stored.id, stored.modeCode, stored.unitCode, stored.note]).toEqual([
      `${nowMs}456_0`,
      16,
      3,
      'Synced from device (record #1)',
    ]);
    expect(stored.timestamp.equals(DateTime.fromMicrosecondsSinceEpoch(nowMs * 1000 + 456))).toBe(true);
  });

  it('reads the clock once, so the id and the timestamp name the same moment', () => {
    // The spy counts calls and still runs the real method, so the record is built as usual.
    const clock = jest.spyOn(DateTime, 'now');
    const stored = Measurement.fromHistoryRecord(new LdmHistoryRecord({ distanceMm: 1, index: 2 }));
    expect(clock).toHaveBeenCalledTimes(1);
    // Index 2 moved the timestamp back two seconds; adding 2,000,000 µs gives the moment that the
    // id must carry.
    const stampedUs = stored.timestamp.microsecondsSinceEpoch + 2_000_000;
    expect(stored.id).toBe(`${stampedUs}_2`);
  });
});

describe('JSON form', () => {
  it('writes every key in field order, null where absent', () => {
    const json = measurement().toJson();
    // String keys keep their insertion order, so this fixes the order in which `toJson` lists
    // them.
    expect(Object.keys(json)).toEqual([
      'id',
      'timestamp',
      'valueMm',
      'modeCode',
      'unitCode',
      'h1Mm',
      'h2Mm',
      'h3Mm',
      'isNegative',
      'note',
    ]);
    // An undefined value would vanish from the JSON text; the nulls here show that absent fields
    // are converted before serialising.
    expect(JSON.stringify(json)).toBe(
      '{"id":"1705311005123000_0","timestamp":"2024-01-15T09:30:05.123","valueMm":1234,"modeCode":1,' +
        '"unitCode":0,"h1Mm":null,"h2Mm":null,"h3Mm":null,"isNegative":false,"note":null}',
    );
  });

  it('writes dimensions, the sign and the note when present, and zero as a value', () => {
    // Zero and the empty string are values, not absences. A conversion that tested for truthiness
    // would write both as null.
    const json = measurement({ h1Mm: 3000, h2Mm: 0, h3Mm: 1200, isNegative: true, note: '' }).toJson();
    expect([json.h1Mm, json.h2Mm, json.h3Mm, json.isNegative, json.note]).toEqual([3000, 0, 1200, true, '']);
  });

  it('writes the microseconds only while the timestamp has them', () => {
    // Seven microseconds past .123 s read .123007; the six-digit form appears only where there is
    // a microsecond part.
    const precise = DateTime.fromMicrosecondsSinceEpoch(TAKEN_AT.microsecondsSinceEpoch + 7);
    // the store keeps whole milliseconds, so a record read back has none
    const reread = DateTime.fromMillisecondsSinceEpoch(precise.millisecondsSinceEpoch);
    expect(measurement({ timestamp: precise }).toJson().timestamp).toBe('2024-01-15T09:30:05.123007');
    expect(measurement({ timestamp: reread }).toJson().timestamp).toBe('2024-01-15T09:30:05.123');
  });

  it('writes an export envelope around the records in list order', () => {
    const first = measurement({ id: 'a' });
    const second = measurement({ id: 'b', note: 'n' });
    const exportedAt = localTime(2024, 2, 1, 8, 0, 0, 0);
    const json = new MeasurementExport({ exportedAt, measurements: [first, second] }).toJson();
    // The two device keys are present even though neither was given, and they come after the
    // records.
    expect(Object.keys(json)).toEqual(['exportedAt', 'measurements', 'deviceMac', 'deviceModel']);
    expect(json).toEqual({
      exportedAt: '2024-02-01T08:00:00.000',
      measurements: [first.toJson(), second.toJson()],
      deviceMac: null,
      deviceModel: null,
    });
    const withDevice = new MeasurementExport({
      exportedAt: TAKEN_AT,
      measurements: [],
      deviceMac: 'AA:BB:CC:DD:EE:FF',
      deviceModel: 'LDM-60',
    }).toJson();
    expect([withDevice.measurements, withDevice.deviceMac, withDevice.deviceModel]).toEqual([
      [],
      'AA:BB:CC:DD:EE:FF',
      'LDM-60',
    ]);
  });
});

describe('record equality', () => {
  // Each row changes one field of the default record. The `h1Mm` row sets 0 against an absent
  // height, so the two must not be treated as the same.
  it.each<[string, Partial<MeasurementFields>]>([
    ['id', { id: 'other' }],
    [
      'timestamp by a microsecond',
      { timestamp: DateTime.fromMicrosecondsSinceEpoch(TAKEN_AT.microsecondsSinceEpoch + 1) },
    ],
    ['valueMm', { valueMm: 1235 }],
    ['modeCode', { modeCode: 2 }],
    ['unitCode', { unitCode: 3 }],
    ['h1Mm present', { h1Mm: 0 }],
    ['h2Mm present', { h2Mm: 1 }],
    ['h3Mm present', { h3Mm: 1 }],
    ['isNegative', { isNegative: true }],
    ['note only', { note: 'kitchen' }],
    ['label only', { label: 'kitchen' }],
  ])('records that differ in %s are not equal', (_name, change) => {
    expect(measurement().equals(measurement(change))).toBe(false);
    // Asked both ways round, because equality has to be symmetric, also where one side lacks the
    // field.
    expect(measurement(change).equals(measurement())).toBe(false);
  });

  it('treats timestamps of the same instant as equal, and hashes them alike', () => {
    // The same instant with the other zone flag. `equals` compares instants, so the hash must
    // leave the flag out as well, or equal records would hash apart.
    const inUtc = DateTime.fromMicrosecondsSinceEpoch(TAKEN_AT.microsecondsSinceEpoch, { isUtc: true });
    const a = measurement({ h1Mm: 10, note: 'x' });
    const b = measurement({ h1Mm: 10, note: 'x', timestamp: inUtc });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('is not equal to a plain object with the same fields', () => {
    const record = measurement();
    // The spread copies the fields but not the prototype, so the `instanceof` check turns the copy
    // away.
    expect(record.equals({ ...record })).toBe(false);
  });

  it('is immutable', () => {
    const record = measurement();
    // `Reflect.set` reports a refused write as false, where a plain assignment to a frozen object
    // would throw in a module.
    expect(Reflect.set(record, 'valueMm', 1)).toBe(false);
    expect(record.valueMm).toBe(1234);
  });

  it('writes its debugging text field by field, absent fields as null', () => {
    expect(measurement({ h2Mm: 500, note: 'wall' }).toString()).toBe(
      'Measurement(id: 1705311005123000_0, timestamp: 2024-01-15T09:30:05.123, valueMm: 1234, modeCode: 1, ' +
        'unitCode: 0, h1Mm: null, h2Mm: 500, h3Mm: null, isNegative: false, note: wall)',
    );
  });
});

describe('label', () => {
  // The label has no JSON key of its own. With both texts present they are joined by "; ", and
  // with one present it is written unchanged.
  it.each<[string, Partial<MeasurementFields>, string | null]>([
    ['neither label nor note', {}, null],
    ['a note alone', { note: 'Synced from device (record #3)' }, 'Synced from device (record #3)'],
    ['a label alone', { label: 'Kitchen width' }, 'Kitchen width'],
    ['both, the label first', { label: 'Kitchen width', note: 'Synced from device (record #3)' }, 'Kitchen width; Synced from device (record #3)'],
    ['a label that reads like a synced note', { label: 'Synced from device' }, 'Synced from device'],
  ])('travels in the JSON note for %s, keeping ten keys', (_name, fields, note) => {
    const json = measurement(fields).toJson();
    expect(json.note).toBe(note);
    expect(Object.keys(json)).toHaveLength(10);
  });

  it('is changed and removed on a copy that keeps every other field', () => {
    const record = measurement({ h1Mm: 5, note: 'n', isNegative: true });
    const labelled = record.withLabel('Hall');
    expect(labelled.label).toBe('Hall');
    expect(labelled.equals(record)).toBe(false);
    // Removing the label must lead back to a record equal to the original, which shows that
    // `withLabel` copies the remaining fields, among them the height, the note and the sign.
    expect(labelled.withLabel(undefined).equals(record)).toBe(true);
    expect(record.label).toBeUndefined();
  });

  it('leaves the hash of an unlabelled record alone and hashes labelled ones by it', () => {
    expect(measurement().withLabel('a').withLabel(undefined).hashCode()).toBe(measurement().hashCode());
    expect(measurement({ label: 'a' }).hashCode()).toBe(measurement({ label: 'a' }).hashCode());
    // Unequal records may share a 32-bit hash in general; this states just that these two labels
    // do not.
    expect(measurement({ label: 'a' }).hashCode()).not.toBe(measurement({ label: 'b' }).hashCode());
  });

  it('follows the note in the debugging text, only where there is one', () => {
    // The patterns are anchored at the closing bracket, so a "label: undefined" after the note
    // would fail the second one.
    expect(measurement({ label: 'Hall' }).toString()).toMatch(/, note: null, label: Hall\)$/);
    expect(measurement().toString()).toMatch(/, note: null\)$/);
  });
});

describe('export equality', () => {
  const a = measurement({ id: 'a' });
  const b = measurement({ id: 'b' });
  const envelope = (measurements: readonly Measurement[], overrides: { deviceMac?: string } = {}) =>
    new MeasurementExport({ exportedAt: TAKEN_AT, measurements, ...overrides });

  it('equals an export of equal records in the same order, with the same hash', () => {
    // Built from new record objects, so the lists match through `Measurement.equals` and not by
    // identity.
    const copy = envelope([measurement({ id: 'a' }), measurement({ id: 'b' })]);
    expect(envelope([a, b]).equals(copy)).toBe(true);
    expect(envelope([a, b]).hashCode()).toBe(copy.hashCode());
  });

  // Records are compared position by position, so [b, a] differs from [a, b] although both hold
  // the same two. The shorter list already differs by its length.
  it.each<[string, MeasurementExport]>([
    ['the same records in another order', envelope([b, a])],
    ['one record fewer', envelope([a])],
    ['a MAC address', envelope([a, b], { deviceMac: 'AA:BB:CC:DD:EE:FF' })],
    [
      'another export time',
      new MeasurementExport({ exportedAt: TAKEN_AT.subtract({ seconds: 1 }), measurements: [a, b] }),
    ],
  ])('differs from an export with %s', (_name, other) => {
    expect(envelope([a, b]).equals(other)).toBe(false);
  });

  it('keeps its own read-only copy of the list', () => {
    const list = [a];
    const exported = envelope(list);
    // The constructor copies the list before freezing it, so the caller's array stays writable and
    // this push does not reach the export.
    list.push(b);
    expect(exported.measurements).toEqual([a]);
    expect(Object.isFrozen(exported.measurements)).toBe(true);
  });

  it('writes its debugging text with the records in brackets', () => {
    expect(envelope([a]).toString()).toBe(
      `MeasurementExport(exportedAt: 2024-01-15T09:30:05.123, measurements: [${a.toString()}], ` +
        'deviceMac: null, deviceModel: null)',
    );
  });
});
