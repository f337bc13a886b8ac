// How a measurement record is written to and read from the store: its fields, in order, as the
// store's values.

import { isStoredAsInt, TypeId, VeskError, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../../vesk/vesk';
import { DateTime } from '../../base/date_time';
import { Measurement } from './measurement';

// Body: a field count, then per field its index byte and the value with its own type id.
// Indices never change meaning: a stored record must read back in every later build.
// A label goes after the ten as an eleventh field, only where there is one: a record without
// it is stored as it always was, and builds from before labels skip the index they do not know.
const FIELD_COUNT = 10;
const LABELLED_FIELD_COUNT = 11;
const Field = {
  id: 0,
  timestamp: 1,
  valueMm: 2,
  modeCode: 3,
  unitCode: 4,
  h1Mm: 5,
  h2Mm: 6,
  h3Mm: 7,
  isNegative: 8,
  note: 9,
  label: 10,
} as const;

// Module-level copies: a bundler's live bindings make every use of an import a getter call.
const storedAsInt = isStoredAsInt;
const DateTimeClass = DateTime;
const DATE_TIME_PROTOTYPE: object = DateTime.prototype;
const MeasurementClass = Measurement;
const {
  null: ID_NULL,
  int: ID_INT,
  bool: ID_BOOL,
  string: ID_STRING,
  dateTimeWithTimezone: ID_TIMESTAMP,
} = TypeId;
// The indices the runs test, as plain numbers: a property read of `Field` each costs a step on an
// interpreter.
const {
  timestamp: FIELD_TIMESTAMP,
  valueMm: FIELD_VALUE_MM,
  modeCode: FIELD_MODE_CODE,
  unitCode: FIELD_UNIT_CODE,
  h1Mm: FIELD_H1_MM,
  h2Mm: FIELD_H2_MM,
  h3Mm: FIELD_H3_MM,
  isNegative: FIELD_IS_NEGATIVE,
  note: FIELD_NOTE,
} = Field;

// Date's range either side of the epoch, in milliseconds, as the store's own timestamp reader has it.
const MAX_TIMESTAMP_MILLISECONDS = 8_640_000_000_000_000;
const UTC = { isUtc: true } as const;
const LOCAL = { isUtc: false } as const;

/**
 * The body of a stored timestamp (type id 18): its milliseconds as an integer, then the UTC flag.
 * Read here with the same checks and errors as the store's own reader of that id, so that the
 * timestamp of every record a box opens costs no trip through the general value dispatch.
 */
function readTimestamp(reader: BinaryReader): DateTime {
  const milliseconds = reader.readInt();
  const isUtc = reader.readBool();
  if (Math.abs(milliseconds) > MAX_TIMESTAMP_MILLISECONDS) {
    throw new RangeError(`Timestamp out of range: ${milliseconds} ms since the epoch.`);
  }
  return DateTimeClass.fromMillisecondsSinceEpoch(milliseconds, isUtc ? UTC : LOCAL);
}

/** An integer the store keeps as one (signed 64-bit range); -0 counts as 0. */
function isInt(value: unknown): value is number {
  return typeof value === 'number' && storedAsInt(value + 0);
}

function checkInt(name: string, value: unknown, optional: boolean): void {
  if (optional && value === undefined) return;
  // `isInt` spelled out: six of these run for every record written.
  if (typeof value !== 'number' || !storedAsInt(value + 0)) {
    throw new VeskError(`Cannot write Measurement: ${name} is not an integer: ${String(value)}.`);
  }
}

// Index byte, type id, then 8 bytes of binary64; an absent height is its index and a null id.
const INT_FIELD_BYTES = 10;
const NULL_FIELD_BYTES = 2;
const BOOL_FIELD_BYTES = 3;
// Index byte, type id 18, binary64 milliseconds and the UTC flag.
const TIMESTAMP_FIELD_BYTES = 11;

function optionalIntBytes(value: number | undefined): number {
  return value === undefined ? NULL_FIELD_BYTES : INT_FIELD_BYTES;
}

function putInt(bytes: Uint8Array, view: DataView, at: number, index: number, value: number): number {
  bytes[at] = index;
  bytes[at + 1] = ID_INT;
  // `+ 0`: a -0 is stored as the integer 0.
  view.setFloat64(at + 2, value + 0, true);
  return at + INT_FIELD_BYTES;
}

function putOptionalInt(bytes: Uint8Array, view: DataView, at: number, index: number, value: number | undefined): number {
  if (value !== undefined) return putInt(bytes, view, at, index, value);
  bytes[at] = index;
  bytes[at + 1] = ID_NULL;
  return at + NULL_FIELD_BYTES;
}

/**
 * Fields 2 to 8, as `write` would give them field by field; the values are checked already.
 * Returns the offset after them.
 */
function fillNumberFields(bytes: Uint8Array, view: DataView, offset: number, value: Measurement): number {
  let at = putInt(bytes, view, offset, Field.valueMm, value.valueMm);
  at = putInt(bytes, view, at, Field.modeCode, value.modeCode);
  at = putInt(bytes, view, at, Field.unitCode, value.unitCode);
  at = putOptionalInt(bytes, view, at, Field.h1Mm, value.h1Mm);
  at = putOptionalInt(bytes, view, at, Field.h2Mm, value.h2Mm);
  at = putOptionalInt(bytes, view, at, Field.h3Mm, value.h3Mm);
  bytes[at] = Field.isNegative;
  bytes[at + 1] = ID_BOOL;
  bytes[at + 2] = value.isNegative === true ? 1 : 0;
  return at + BOOL_FIELD_BYTES;
}

/** Bytes of fields 2 to 8 once it is known which heights are present. */
function numberFieldsBytes(value: Measurement): number {
  return (
    3 * INT_FIELD_BYTES +
    optionalIntBytes(value.h1Mm) +
    optionalIntBytes(value.h2Mm) +
    optionalIntBytes(value.h3Mm) +
    BOOL_FIELD_BYTES
  );
}

/** The field count, then the id field's index and type id; its text follows. */
function fillHead(bytes: Uint8Array, _view: DataView, offset: number, value: Measurement): void {
  bytes[offset] = value.label === undefined ? FIELD_COUNT : LABELLED_FIELD_COUNT;
  bytes[offset + 1] = Field.id;
  bytes[offset + 2] = ID_STRING;
}

/**
 * Field 1, a plain `DateTime` as type id 18 writes it (whole milliseconds as an integer, then the
 * UTC flag), fields 2 to 8, then the note field's index and type id; a note's text follows.
 */
function fillMiddle(bytes: Uint8Array, view: DataView, offset: number, value: Measurement): void {
  bytes[offset] = Field.timestamp;
  bytes[offset + 1] = ID_TIMESTAMP;
  view.setFloat64(offset + 2, value.timestamp.millisecondsSinceEpoch, true);
  bytes[offset + 10] = value.timestamp.isUtc ? 1 : 0;
  const noteAt = fillNumberFields(bytes, view, offset + TIMESTAMP_FIELD_BYTES, value);
  bytes[noteAt] = Field.note;
  bytes[noteAt + 1] = value.note === undefined ? ID_NULL : ID_STRING;
}

/** What the parses of a record in this build's own layout leave for `read`. */
class ParsedFields {
  // Ten, or eleven with a label.
  fieldCount = 0;
  idBytes = 0;
  milliseconds = 0;
  isUtc = false;
  valueMm = 0;
  modeCode = 0;
  unitCode = 0;
  h1Mm: number | undefined = undefined;
  h2Mm: number | undefined = undefined;
  h3Mm: number | undefined = undefined;
  isNegative = false;
  // -1 for a null note.
  noteBytes = -1;
  labelBytes = 0;
}

// The field count, the id field's index and type id, and its text's u32 byte count.
const HEAD_BYTES = 7;
const U32_BYTES = 4;

/** The head as `write` gives it, or -1; the field count and the id's byte count go to `into`. */
function parseHead(bytes: Uint8Array, view: DataView, offset: number, end: number, into: ParsedFields): number {
  if (end - offset < HEAD_BYTES || bytes[offset + 1] !== Field.id || bytes[offset + 2] !== ID_STRING) return -1;
  const count = bytes[offset];
  if (count !== FIELD_COUNT && count !== LABELLED_FIELD_COUNT) return -1;
  into.fieldCount = count;
  into.idBytes = view.getUint32(offset + 3, true);
  return offset + HEAD_BYTES;
}

/** The label field's index, type id and byte count as `write` gives them, or -1. */
function parseLabelHead(bytes: Uint8Array, view: DataView, offset: number, end: number, into: ParsedFields): number {
  if (end - offset < 2 + U32_BYTES || bytes[offset] !== Field.label || bytes[offset + 1] !== ID_STRING) return -1;
  into.labelBytes = view.getUint32(offset + 2, true);
  return offset + 2 + U32_BYTES;
}

// A module-level copy, as above.
const isSafeInteger = Number.isSafeInteger;

/**
 * Fields 1 to 8 and the note field's head as `write` gives them, or -1 for anything else (another
 * build's layout, a number that needs checking): then the fields are read one by one. A stored
 * number is taken here only where every reader takes it as the same integer without a question,
 * a safe integer (a -0 is 0); most fit 32 bits, which `(value | 0) === value` tells without a call.
 */
function parseMiddle(bytes: Uint8Array, view: DataView, offset: number, end: number, into: ParsedFields): number {
  // The shortest run: the timestamp, three integers, three null heights, the flag and a null note.
  if (end - offset < TIMESTAMP_FIELD_BYTES + 3 * INT_FIELD_BYTES + 3 * NULL_FIELD_BYTES + BOOL_FIELD_BYTES + 2) return -1;
  if (bytes[offset] !== FIELD_TIMESTAMP || bytes[offset + 1] !== ID_TIMESTAMP) return -1;
  const milliseconds = view.getFloat64(offset + 2, true);
  if (!isSafeInteger(milliseconds) || milliseconds > MAX_TIMESTAMP_MILLISECONDS || milliseconds < -MAX_TIMESTAMP_MILLISECONDS) return -1;
  // The three integers after it lie 10 bytes apart, each its index and type id before 8 bytes.
  const at0 = offset + TIMESTAMP_FIELD_BYTES;
  const at1 = at0 + INT_FIELD_BYTES;
  const at2 = at1 + INT_FIELD_BYTES;
  if (bytes[at0] !== FIELD_VALUE_MM || bytes[at0 + 1] !== ID_INT || bytes[at1] !== FIELD_MODE_CODE || bytes[at1 + 1] !== ID_INT) return -1;
  if (bytes[at2] !== FIELD_UNIT_CODE || bytes[at2 + 1] !== ID_INT) return -1;
  const valueMm = view.getFloat64(at0 + 2, true);
  const modeCode = view.getFloat64(at1 + 2, true);
  const unitCode = view.getFloat64(at2 + 2, true);
  if ((valueMm | 0) !== valueMm && !isSafeInteger(valueMm)) return -1;
  if ((modeCode | 0) !== modeCode && !isSafeInteger(modeCode)) return -1;
  if ((unitCode | 0) !== unitCode && !isSafeInteger(unitCode)) return -1;
  into.milliseconds = milliseconds + 0;
  into.isUtc = bytes[offset + 10] !== 0;
  into.valueMm = valueMm + 0;
  into.modeCode = modeCode + 0;
  into.unitCode = unitCode + 0;
  let at = at2 + INT_FIELD_BYTES;
  for (let index = FIELD_H1_MM; index <= FIELD_H3_MM; index++) {
    if (bytes[at] !== index) return -1;
    const type = bytes[at + 1];
    let height: number | undefined;
    // A height stored as an integer needs room for itself and the fields after it at their shortest.
    if (type === ID_NULL) {
      at += NULL_FIELD_BYTES;
    } else if (type === ID_INT && end - at >= INT_FIELD_BYTES + (FIELD_H3_MM - index) * NULL_FIELD_BYTES + BOOL_FIELD_BYTES + 2) {
      height = view.getFloat64(at + 2, true);
      if ((height | 0) !== height && !isSafeInteger(height)) return -1;
      height += 0;
      at += INT_FIELD_BYTES;
    } else {
      return -1;
    }
    if (index === FIELD_H1_MM) into.h1Mm = height;
    else if (index === FIELD_H2_MM) into.h2Mm = height;
    else into.h3Mm = height;
  }
  if (end - at < BOOL_FIELD_BYTES + 2) return -1;
  if (bytes[at] !== FIELD_IS_NEGATIVE || bytes[at + 1] !== ID_BOOL) return -1;
  into.isNegative = bytes[at + 2] !== 0;
  at += BOOL_FIELD_BYTES;
  if (bytes[at] !== FIELD_NOTE) return -1;
  if (bytes[at + 1] === ID_NULL) {
    into.noteBytes = -1;
    return at + 2;
  }
  if (bytes[at + 1] !== ID_STRING || end - at < 2 + U32_BYTES) return -1;
  into.noteBytes = view.getUint32(at + 2, true);
  return at + 2 + U32_BYTES;
}

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : `${typeof value} ${String(value)}`;
}

function requiredInt(value: unknown, index: number, name: string): number {
  // `+ 0`: a stored -0 is the integer 0.
  if (isInt(value)) return value + 0;
  throw new TypeError(`Stored Measurement field ${index} (${name}) must be an integer, got ${describe(value)}.`);
}

function optionalInt(value: unknown, index: number, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isInt(value)) return value + 0;
  throw new TypeError(`Stored Measurement field ${index} (${name}) must be an integer or null, got ${describe(value)}.`);
}

/**
 * The record from its stored fields, each checked; a function apart from the field loop, so that
 * an engine optimising either has room to inline what it calls: the loop its readers, this one the
 * record's constructor, whose options object then needs no allocation for each record a box opens.
 */
function storedMeasurement(
  id: unknown,
  timestamp: unknown,
  valueMm: unknown,
  modeCode: unknown,
  unitCode: unknown,
  h1Mm: unknown,
  h2Mm: unknown,
  h3Mm: unknown,
  negative: unknown,
  storedNote: unknown,
  storedLabel: unknown,
): Measurement {
  if (typeof id !== 'string') {
    throw new TypeError(`Stored Measurement field ${Field.id} (id) must be a string, got ${describe(id)}.`);
  }
  if (!(timestamp instanceof DateTimeClass)) {
    throw new TypeError(`Stored Measurement field ${Field.timestamp} (timestamp) must be a timestamp, got ${describe(timestamp)}.`);
  }
  const isNegative = negative ?? false;
  if (typeof isNegative !== 'boolean') {
    throw new TypeError(`Stored Measurement field ${Field.isNegative} (isNegative) must be a boolean or null, got ${describe(isNegative)}.`);
  }
  const note = storedNote ?? undefined;
  if (note !== undefined && typeof note !== 'string') {
    throw new TypeError(`Stored Measurement field ${Field.note} (note) must be a string or null, got ${describe(note)}.`);
  }
  const label = storedLabel ?? undefined;
  if (label !== undefined && typeof label !== 'string') {
    throw new TypeError(`Stored Measurement field ${Field.label} (label) must be a string or null, got ${describe(label)}.`);
  }
  return new MeasurementClass({
    id,
    timestamp,
    valueMm: requiredInt(valueMm, Field.valueMm, 'valueMm'),
    modeCode: requiredInt(modeCode, Field.modeCode, 'modeCode'),
    unitCode: requiredInt(unitCode, Field.unitCode, 'unitCode'),
    h1Mm: optionalInt(h1Mm, Field.h1Mm, 'h1Mm'),
    h2Mm: optionalInt(h2Mm, Field.h2Mm, 'h2Mm'),
    h3Mm: optionalInt(h3Mm, Field.h3Mm, 'h3Mm'),
    isNegative,
    note,
    label,
  });
}

/**
 * `count` more fields one by one, after those the runs read already (the rest undefined): each
 * parameter is the field's value so far. Indices beyond the known eleven are read and dropped;
 * a repeated index keeps its later value. Parameters rather than an array of eleven: one
 * allocation fewer for every record a box loads.
 */
function readFields(
  reader: BinaryReader,
  count: number,
  id: unknown,
  timestamp: unknown,
  valueMm: unknown,
  modeCode: unknown,
  unitCode: unknown,
  h1Mm: unknown,
  h2Mm: unknown,
  h3Mm: unknown,
  negative: unknown,
  storedNote: unknown,
): Measurement {
  let storedLabel: unknown;
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    // The kinds this layout uses are read straight away; any other goes through `read`, which
    // gives the same value for these.
    const typeId = reader.readByte();
    const value =
      typeId === ID_INT
        ? reader.readInt()
        : typeId === ID_STRING
          ? reader.readString()
          : typeId === ID_NULL
            ? null
            : typeId === ID_BOOL
              ? reader.readBool()
              : typeId === ID_TIMESTAMP
                ? readTimestamp(reader)
                : reader.read(typeId);
    switch (index) {
      case Field.id:
        id = value;
        break;
      case Field.timestamp:
        timestamp = value;
        break;
      case Field.valueMm:
        valueMm = value;
        break;
      case Field.modeCode:
        modeCode = value;
        break;
      case Field.unitCode:
        unitCode = value;
        break;
      case Field.h1Mm:
        h1Mm = value;
        break;
      case Field.h2Mm:
        h2Mm = value;
        break;
      case Field.h3Mm:
        h3Mm = value;
        break;
      case Field.isNegative:
        negative = value;
        break;
      case Field.note:
        storedNote = value;
        break;
      case Field.label:
        storedLabel = value;
        break;
      default:
        break;
    }
  }

  return storedMeasurement(id, timestamp, valueMm, modeCode, unitCode, h1Mm, h2Mm, h3Mm, negative, storedNote, storedLabel);
}

/** Stores a `Measurement` under user type id 0 (id byte 32). */
export class MeasurementAdapter implements TypeAdapter<Measurement> {
  readonly typeId = 0;
  readonly type = Measurement;

  // Where the parses of the record being read leave its fields.
  private readonly parsed = new ParsedFields();

  read(reader: BinaryReader): Measurement {
    // A record as this build writes it, with a label or without, is read in runs of bytes and its
    // texts; anything else field by field from where the runs stopped.
    const parsed = this.parsed;
    if (!reader.readRaw(parseHead, parsed)) {
      const count = reader.readByte();
      return readFields(reader, count, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);
    }
    const id = reader.readString(parsed.idBytes);
    const count = parsed.fieldCount;
    if (!reader.readRaw(parseMiddle, parsed)) {
      return readFields(reader, count - 1, id, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);
    }
    const timestamp = DateTimeClass.fromMillisecondsSinceEpoch(parsed.milliseconds, parsed.isUtc ? UTC : LOCAL);
    const note = parsed.noteBytes === -1 ? undefined : reader.readString(parsed.noteBytes);
    let label: string | undefined;
    if (count === LABELLED_FIELD_COUNT) {
      if (!reader.readRaw(parseLabelHead, parsed)) {
        const { valueMm, modeCode, unitCode, h1Mm, h2Mm, h3Mm, isNegative } = parsed;
        return readFields(reader, 1, id, timestamp, valueMm, modeCode, unitCode, h1Mm, h2Mm, h3Mm, isNegative, note);
      }
      label = reader.readString(parsed.labelBytes);
    }
    return new MeasurementClass({
      id,
      timestamp,
      valueMm: parsed.valueMm,
      modeCode: parsed.modeCode,
      unitCode: parsed.unitCode,
      h1Mm: parsed.h1Mm,
      h2Mm: parsed.h2Mm,
      h3Mm: parsed.h3Mm,
      isNegative: parsed.isNegative,
      note,
      label,
    });
  }

  /** Throws a VeskError, before writing anything, for a field the layout cannot hold. */
  write(writer: BinaryWriter, value: Measurement): void {
    if (typeof value.id !== 'string') throw new VeskError('Cannot write Measurement: id is not a string.');
    if (!(value.timestamp instanceof DateTimeClass)) {
      throw new VeskError('Cannot write Measurement: timestamp is not a DateTime.');
    }
    checkInt('valueMm', value.valueMm, false);
    checkInt('modeCode', value.modeCode, false);
    checkInt('unitCode', value.unitCode, false);
    checkInt('h1Mm', value.h1Mm, true);
    checkInt('h2Mm', value.h2Mm, true);
    checkInt('h3Mm', value.h3Mm, true);
    if (value.note !== undefined && typeof value.note !== 'string') {
      throw new VeskError('Cannot write Measurement: note is not a string.');
    }
    if (value.label !== undefined && typeof value.label !== 'string') {
      throw new VeskError('Cannot write Measurement: label is not a string.');
    }

    // The fields around the two texts are written in runs of their own: a few calls per record
    // instead of one or more per field, which counts most before an engine has optimised them.
    const note = value.note;
    if (Object.getPrototypeOf(value.timestamp) === DATE_TIME_PROTOTYPE) {
      writer.writeRaw(3, fillHead, value);
      writer.writeString(value.id);
      writer.writeRaw(TIMESTAMP_FIELD_BYTES + numberFieldsBytes(value) + 2, fillMiddle, value);
      if (note !== undefined) writer.writeString(note);
      writeLabel(writer, value.label);
      return;
    }
    // Every field is checked above, so each is written with its type id directly rather than
    // through the writer's per-value dispatch; the bytes are those `write` gives. Integers go
    // through `+ 0` so that a -0 is stored as the integer 0, not as a fraction.
    writer.writeByte(value.label === undefined ? FIELD_COUNT : LABELLED_FIELD_COUNT);
    writer.writeByte(Field.id);
    writer.writeByte(ID_STRING);
    writer.writeString(value.id);
    writer.writeByte(Field.timestamp);
    writer.write(value.timestamp);
    // Fields 2 to 8 have a fixed layout once it is known which heights are present: one run.
    writer.writeRaw(numberFieldsBytes(value), fillNumberFields, value);
    writer.writeByte(Field.note);
    if (note === undefined) {
      writer.writeByte(ID_NULL);
    } else {
      writer.writeByte(ID_STRING);
      writer.writeString(note);
    }
    writeLabel(writer, value.label);
  }
}

function writeLabel(writer: BinaryWriter, label: string | undefined): void {
  if (label === undefined) return;
  writer.writeByte(Field.label);
  writer.writeByte(ID_STRING);
  writer.writeString(label);
}
