// The meter's codes for modes, units and reference points. Members carry the code the meter
// uses on the wire; the system stores and sends codes, never a member's position.
// Beside them, the stored measurement record and the envelope of a JSON export.

import { DateTime } from '../../base/date_time';
import { decimalFromMm, formatDecimal, formatFixed, splitFeet } from '../../base/decimal';

/**
 * What the history sync reads of one record of the meter's memory (the protocol's
 * `LdmHistoryRecord` has it); declared here so that the record does not depend on the protocol,
 * which depends on the enumerations below.
 */
export interface HistoryRecordFields {
  readonly distanceMm: number;
  readonly index: number;
  readonly mode: MeasureMode | undefined;
  readonly unit: MeasureUnit | undefined;
}

/** Members in declaration order, with a lookup by wire code derived from them. */
abstract class CodedEnum {
  protected constructor(
    readonly name: string,
    readonly code: number,
    readonly label: string,
  ) {}

  protected abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function firstWithCode<T extends CodedEnum>(values: readonly T[], code: number): T | undefined {
  return values.find((member) => member.code === code);
}

export class MeasureMode extends CodedEnum {
  static readonly single = new MeasureMode('single', 1, 'Single');
  static readonly continuous = new MeasureMode('continuous', 2, 'Continuous');
  static readonly area = new MeasureMode('area', 3, 'Area');
  static readonly volume = new MeasureMode('volume', 4, 'Volume');
  static readonly angleHeight = new MeasureMode('angleHeight', 7, 'Angle+Height');
  static readonly triangleHeight = new MeasureMode('triangleHeight', 8, 'Triangle Height');
  static readonly triangleBase = new MeasureMode('triangleBase', 10, 'Triangle Base');
  static readonly triangleAuxHeight = new MeasureMode('triangleAuxHeight', 11, 'Aux Height');
  static readonly heightTracking = new MeasureMode('heightTracking', 16, 'Height Tracking');

  static readonly values: readonly MeasureMode[] = [
    MeasureMode.single,
    MeasureMode.continuous,
    MeasureMode.area,
    MeasureMode.volume,
    MeasureMode.angleHeight,
    MeasureMode.triangleHeight,
    MeasureMode.triangleBase,
    MeasureMode.triangleAuxHeight,
    MeasureMode.heightTracking,
  ];

  /** The first member whose code matches, or undefined for a code that names no mode. */
  static fromCode(code: number): MeasureMode | undefined {
    return firstWithCode(MeasureMode.values, code);
  }

  private constructor(name: string, code: number, label: string) {
    super(name, code, label);
  }

  protected get enumName(): string {
    return 'MeasureMode';
  }
}

export class MeasureUnit extends CodedEnum {
  static readonly meters = new MeasureUnit('meters', 0, 'm');
  static readonly feetInches = new MeasureUnit('feetInches', 1, 'ft-in');
  static readonly inches = new MeasureUnit('inches', 2, 'in');
  static readonly feet = new MeasureUnit('feet', 3, 'ft');
  static readonly yards = new MeasureUnit('yards', 4, 'yd');

  static readonly values: readonly MeasureUnit[] = [
    MeasureUnit.meters,
    MeasureUnit.feetInches,
    MeasureUnit.inches,
    MeasureUnit.feet,
    MeasureUnit.yards,
  ];

  /** The first member whose code matches, or undefined for a code that names no unit. */
  static fromCode(code: number): MeasureUnit | undefined {
    return firstWithCode(MeasureUnit.values, code);
  }

  private constructor(name: string, code: number, label: string) {
    super(name, code, label);
  }

  protected get enumName(): string {
    return 'MeasureUnit';
  }
}

/** The end of the housing a distance is counted from. There is no code lookup. */
export class DatumPoint extends CodedEnum {
  static readonly rear = new DatumPoint('rear', 0, 'Rear');
  static readonly front = new DatumPoint('front', 1, 'Front');
  static readonly tripod = new DatumPoint('tripod', 2, 'Tripod');

  static readonly values: readonly DatumPoint[] = [DatumPoint.rear, DatumPoint.front, DatumPoint.tripod];

  private constructor(name: string, code: number, label: string) {
    super(name, code, label);
  }

  protected get enumName(): string {
    return 'DatumPoint';
  }
}

function hashString(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return Math.imul(h ^ text.length, 0x9e3779b1) | 0;
}

/** Absent values hash apart from every number and string; numbers by their text. */
function hashValue(hash: number, value: string | number | boolean | undefined): number {
  if (value === undefined) return hashString(hash, '\u0000absent');
  return hashString(hash, `${typeof value}:${String(value)}`);
}

function textOf(value: string | number | boolean | undefined): string {
  return value === undefined ? 'null' : String(value);
}

export interface MeasurementFields {
  id: string;
  timestamp: DateTime;
  valueMm: number;
  modeCode: number;
  unitCode: number;
  h1Mm?: number;
  h2Mm?: number;
  h3Mm?: number;
  isNegative: boolean;
  note?: string;
  /** What the user named the reading; kept apart from `note`, which the history sync writes. */
  label?: string;
}

/** The JSON object of a record: every key present, in field order, null where absent. */
export interface MeasurementJson {
  id: string;
  timestamp: string;
  valueMm: number;
  modeCode: number;
  unitCode: number;
  h1Mm: number | null;
  h2Mm: number | null;
  h3Mm: number | null;
  isNegative: boolean;
  note: string | null;
}

export interface MeasurementExportJson {
  exportedAt: string;
  measurements: MeasurementJson[];
  deviceMac: string | null;
  deviceModel: string | null;
}

/** One stored measurement: an unsigned length in millimetres beside a separate sign. */
export class Measurement {
  readonly id: string;
  readonly timestamp: DateTime;
  readonly valueMm: number;
  readonly modeCode: number;
  readonly unitCode: number;
  readonly h1Mm: number | undefined;
  readonly h2Mm: number | undefined;
  readonly h3Mm: number | undefined;
  readonly isNegative: boolean;
  readonly note: string | undefined;
  readonly label: string | undefined;

  constructor(fields: MeasurementFields) {
    this.id = fields.id;
    this.timestamp = fields.timestamp;
    this.valueMm = fields.valueMm;
    this.modeCode = fields.modeCode;
    this.unitCode = fields.unitCode;
    this.h1Mm = fields.h1Mm;
    this.h2Mm = fields.h2Mm;
    this.h3Mm = fields.h3Mm;
    this.isNegative = fields.isNegative;
    this.note = fields.note;
    this.label = fields.label;
    Object.freeze(this);
  }

  /**
   * The record the history sync stores for one record of the meter's memory. The clock is read
   * once: the id and the timestamp must name the same moment.
   */
  static fromHistoryRecord(record: HistoryRecordFields): Measurement {
    const now = DateTime.now();
    return new Measurement({
      id: `${now.microsecondsSinceEpoch}_${record.index}`,
      // The meter lists its newest record first; each older one is stamped a second earlier.
      timestamp: now.subtract({ seconds: record.index }),
      valueMm: record.distanceMm,
      modeCode: record.mode?.code ?? 0,
      unitCode: record.unit?.code ?? 0,
      isNegative: false,
      note: `Synced from device (record #${record.index + 1})`,
    });
  }

  /** The same record under another label; undefined removes it. */
  withLabel(label: string | undefined): Measurement {
    const { id, timestamp, valueMm, modeCode, unitCode, h1Mm, h2Mm, h3Mm, isNegative, note } = this;
    return new Measurement({ id, timestamp, valueMm, modeCode, unitCode, h1Mm, h2Mm, h3Mm, isNegative, note, label });
  }

  /**
   * The text the export files carry in their note column and `note` key: the label, then "; " and
   * the note, where both are there ("Kitchen width; Synced from device (record #3)"); either alone
   * as it is; undefined where neither is.
   */
  get exportedNote(): string | undefined {
    if (this.label === undefined) return this.note;
    return this.note === undefined ? this.label : `${this.label}; ${this.note}`;
  }

  /** Metres, negated when `isNegative`. */
  get signedMeters(): number {
    const meters = this.valueMm / 1000;
    return this.isNegative ? -meters : meters;
  }

  /**
   * The value as display text in `displayUnit`, else the unit of `unitCode`, else metres; decimal
   * inches in the feet-and-inches form. A negative value is its magnitude's text after a minus.
   */
  formatValue(displayUnit?: MeasureUnit): string {
    const unit = displayUnit ?? MeasureUnit.fromCode(this.unitCode) ?? MeasureUnit.meters;
    let text: string;
    if (unit === MeasureUnit.feetInches) {
      // Feet truncated toward zero beside a remainder in [0, 12) would read -1234 mm as
      // -4' 11.4"; the magnitude is written instead, behind the sign: -4' 0.6".
      const { feet, rest } = splitFeet(decimalFromMm(Math.abs(this.valueMm), unit));
      const inches = formatDecimal(rest, 1);
      // A remainder from 11.95 rounds to 12.0; it is carried into the feet (1219 mm reads
      // 4' 0.0", not 3' 12.0").
      text = inches === '12.0' ? `${feet + 1n}' 0.0"` : `${feet}' ${inches}"`;
    } else {
      text = formatFixed(decimalFromMm(Math.abs(this.valueMm), unit), unit);
    }
    // No minus before a value that reads as zero.
    return this.isNegative && /[1-9]/.test(text) ? `-${text}` : text;
  }

  /**
   * The timestamp is written by `toIso8601String`: local, with no zone designator. The label
   * travels in "note" (`exportedNote`), so the object keeps its ten keys.
   */
  toJson(): MeasurementJson {
    return {
      id: this.id,
      timestamp: this.timestamp.toIso8601String(),
      valueMm: this.valueMm,
      modeCode: this.modeCode,
      unitCode: this.unitCode,
      h1Mm: this.h1Mm ?? null,
      h2Mm: this.h2Mm ?? null,
      h3Mm: this.h3Mm ?? null,
      isNegative: this.isNegative,
      note: this.exportedNote ?? null,
    };
  }

  /** Same type and equal fields; timestamps compare as instants. */
  equals(other: unknown): boolean {
    return (
      other instanceof Measurement &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.timestamp.isAtSameMomentAs(this.timestamp) &&
      other.valueMm === this.valueMm &&
      other.modeCode === this.modeCode &&
      other.unitCode === this.unitCode &&
      other.h1Mm === this.h1Mm &&
      other.h2Mm === this.h2Mm &&
      other.h3Mm === this.h3Mm &&
      other.isNegative === this.isNegative &&
      other.note === this.note &&
      other.label === this.label
    );
  }

  hashCode(): number {
    let hash = hashString(0x811c9dc5, 'Measurement');
    hash = hashValue(hash, this.id);
    // The instant alone, so that equal timestamps of either zone flag hash alike.
    hash = hashValue(hash, this.timestamp.millisecondsSinceEpoch);
    hash = hashValue(hash, this.timestamp.microsecond);
    for (const value of [
      this.valueMm,
      this.modeCode,
      this.unitCode,
      this.h1Mm,
      this.h2Mm,
      this.h3Mm,
      this.isNegative,
      this.note,
    ]) {
      hash = hashValue(hash, value);
    }
    // Only where there is one, so an unlabelled record hashes as it always has.
    return this.label === undefined ? hash : hashValue(hash, `label:${this.label}`);
  }

  toString(): string {
    return (
      `Measurement(id: ${this.id}, timestamp: ${this.timestamp.toString()}, valueMm: ${this.valueMm}, ` +
      `modeCode: ${this.modeCode}, unitCode: ${this.unitCode}, h1Mm: ${textOf(this.h1Mm)}, ` +
      `h2Mm: ${textOf(this.h2Mm)}, h3Mm: ${textOf(this.h3Mm)}, isNegative: ${this.isNegative}, ` +
      `note: ${textOf(this.note)}${this.label === undefined ? '' : `, label: ${this.label}`})`
    );
  }
}

/** The envelope of a JSON export; its list is a frozen copy, read-only to every receiver. */
export class MeasurementExport {
  readonly exportedAt: DateTime;
  readonly measurements: readonly Measurement[];
  readonly deviceMac: string | undefined;
  readonly deviceModel: string | undefined;

  constructor(fields: {
    exportedAt: DateTime;
    measurements: readonly Measurement[];
    deviceMac?: string;
    deviceModel?: string;
  }) {
    this.exportedAt = fields.exportedAt;
    this.measurements = Object.freeze([...fields.measurements]);
    this.deviceMac = fields.deviceMac;
    this.deviceModel = fields.deviceModel;
    Object.freeze(this);
  }

  toJson(): MeasurementExportJson {
    return {
      exportedAt: this.exportedAt.toIso8601String(),
      measurements: this.measurements.map((measurement) => measurement.toJson()),
      deviceMac: this.deviceMac ?? null,
      deviceModel: this.deviceModel ?? null,
    };
  }

  /** Equal envelopes and the same records in the same order. */
  equals(other: unknown): boolean {
    return (
      other instanceof MeasurementExport &&
      other.constructor === this.constructor &&
      other.exportedAt.equals(this.exportedAt) &&
      other.deviceMac === this.deviceMac &&
      other.deviceModel === this.deviceModel &&
      other.measurements.length === this.measurements.length &&
      other.measurements.every((measurement, i) => measurement.equals(this.measurements[i]))
    );
  }

  hashCode(): number {
    let hash = hashString(0x811c9dc5, 'MeasurementExport');
    hash = Math.imul(hash ^ this.exportedAt.hashCode(), 0x01000193);
    for (const measurement of this.measurements) hash = Math.imul(hash ^ measurement.hashCode(), 0x01000193);
    hash = hashValue(hash, this.measurements.length);
    hash = hashValue(hash, this.deviceMac);
    return hashValue(hash, this.deviceModel);
  }

  toString(): string {
    const list = this.measurements.map((measurement) => measurement.toString()).join(', ');
    return (
      `MeasurementExport(exportedAt: ${this.exportedAt.toString()}, measurements: [${list}], ` +
      `deviceMac: ${textOf(this.deviceMac)}, deviceModel: ${textOf(this.deviceModel)})`
    );
  }
}
