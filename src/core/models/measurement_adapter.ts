import { isStoredAsInt, TypeId, VeskError, type BinaryReader, type BinaryWriter, type TypeAdapter } from '../../vesk/vesk';
import { DateTime } from '../utils/date_time';
import { Measurement } from './measurement';

// Body: a field count, then per field its index byte and the value with its own type id.
// Indices never change meaning: a stored record must read back in every later build.
const FIELD_COUNT = 10;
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
} as const;

// Module-level copies: a bundler's live bindings make every use of an import a getter call.
const storedAsInt = isStoredAsInt;
const DateTimeClass = DateTime;
const MeasurementClass = Measurement;
const { null: ID_NULL, int: ID_INT, bool: ID_BOOL, string: ID_STRING } = TypeId;

/** An integer the store keeps as one (signed 64-bit range); -0 counts as 0. */
function isInt(value: unknown): value is number {
  return typeof value === 'number' && storedAsInt(value + 0);
}

function checkInt(name: string, value: unknown, optional: boolean): void {
  if (optional && value === undefined) return;
  if (!isInt(value)) throw new VeskError(`Cannot write Measurement: ${name} is not an integer: ${String(value)}.`);
}

function writeInt(writer: BinaryWriter, index: number, value: number): void {
  writer.writeByte(index);
  writer.writeByte(ID_INT);
  writer.writeInt(value + 0);
}

function writeOptionalInt(writer: BinaryWriter, index: number, value: number | undefined): void {
  if (value === undefined) {
    writer.writeByte(index);
    writer.writeByte(ID_NULL);
  } else {
    writeInt(writer, index, value);
  }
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

/** Stores a `Measurement` under user type id 0 (id byte 32). */
export class MeasurementAdapter implements TypeAdapter<Measurement> {
  readonly typeId = 0;
  readonly type = Measurement;

  read(reader: BinaryReader): Measurement {
    const count = reader.readByte();
    // Indices beyond the known ten are read and dropped; a repeated index keeps its later value.
    // Locals rather than an array of ten: one allocation fewer for every record a box loads.
    let id: unknown;
    let timestamp: unknown;
    let valueMm: unknown;
    let modeCode: unknown;
    let unitCode: unknown;
    let h1Mm: unknown;
    let h2Mm: unknown;
    let h3Mm: unknown;
    let negative: unknown;
    let storedNote: unknown;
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
        default:
          break;
      }
    }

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

    // Every field is checked above, so each is written with its type id directly rather than
    // through the writer's per-value dispatch; the bytes are those `write` gives. Integers go
    // through `+ 0` so that a -0 is stored as the integer 0, not as a fraction.
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(Field.id);
    writer.writeByte(ID_STRING);
    writer.writeString(value.id);
    writer.writeByte(Field.timestamp);
    writer.write(value.timestamp);
    writeInt(writer, Field.valueMm, value.valueMm);
    writeInt(writer, Field.modeCode, value.modeCode);
    writeInt(writer, Field.unitCode, value.unitCode);
    writeOptionalInt(writer, Field.h1Mm, value.h1Mm);
    writeOptionalInt(writer, Field.h2Mm, value.h2Mm);
    writeOptionalInt(writer, Field.h3Mm, value.h3Mm);
    writer.writeByte(Field.isNegative);
    writer.writeByte(ID_BOOL);
    writer.writeBool(value.isNegative === true);
    writer.writeByte(Field.note);
    if (value.note === undefined) {
      writer.writeByte(ID_NULL);
    } else {
      writer.writeByte(ID_STRING);
      writer.writeString(value.note);
    }
  }
}
