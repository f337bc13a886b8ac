// The meter's byte protocol: the command frames the app writes and the decoders of the
// frames the meter answers with. Pure functions of bytes; no input or output here.

import { MeasureMode, MeasureUnit } from '../models/measurement';

export const LDM_SERVICE_UUID = '0000ae30-0000-1000-8000-00805f9b34fb';
export const LDM_WRITE_CHARACTERISTIC_UUID = '0000ae01-0000-1000-8000-00805f9b34fb';
export const LDM_NOTIFY_CHARACTERISTIC_UUID = '0000ae02-0000-1000-8000-00805f9b34fb';
export const LDM_INDICATE_CHARACTERISTIC_UUID = '0000ae05-0000-1000-8000-00805f9b34fb';

// ---------------------------------------------------------------------------------------------
// Command frames

// Command frame: F1 · body (group, function[, argument]) · checksum (body sum mod 256). Every
// response starts with the same lead byte.
export const LDM_LEAD_BYTE = 0xf1;
const BYTE_MASK = 0xff;

// Every fixed command, by name; each frame is built from its body on first use.
const COMMAND_BODIES = {
  getVersion: [0x03, 0x03],
  getMac: [0x03, 0x02],
  getHistory: [0x03, 0x01, 0x14],
  measure: [0x04, 0x01, 0x01],
  startContinuous: [0x01, 0x01, 0x02],
  stopContinuous: [0x04, 0x03, 0x00],
  enableAngle: [0x02, 0x03, 0x01],
  disableAngle: [0x02, 0x03, 0x00],
} as const satisfies Record<string, readonly number[]>;

type CommandName = keyof typeof COMMAND_BODIES;

// Group and function of the mode switch; the argument is a mode or a datum code.
export const SWITCH_MODE_HEAD = [0x05, 0x02] as const;

function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= BYTE_MASK;
}

export class LdmCommand {
  // The measure sequence writes one frame twice: handing out one instance keeps it identical.
  private static readonly _built = new Map<CommandName, Uint8Array>();

  private constructor() {}

  /**
   * A new frame: 0xF1, the body bytes, then the low 8 bits of their sum.
   * Throws a RangeError, before building anything, when a body entry is not an integer 0..255.
   */
  static build(body: readonly number[]): Uint8Array {
    body.forEach((value: unknown, index) => {
      if (!isByte(value)) {
        throw new RangeError(`Command body byte ${index} is ${String(value)}, not an integer 0..255`);
      }
    });
    const frame = new Uint8Array(body.length + 2);
    frame[0] = LDM_LEAD_BYTE;
    let sum = 0;
    body.forEach((value, index) => {
      frame[index + 1] = value;
      sum += value;
    });
    frame[frame.length - 1] = sum & BYTE_MASK;
    return frame;
  }

  /** The mode switch for a `MeasureMode` code or a `DatumPoint` code (0..255). */
  static switchMode(code: number): Uint8Array {
    return LdmCommand.build([...SWITCH_MODE_HEAD, code]);
  }

  static get getVersion(): Uint8Array {
    return LdmCommand._named('getVersion');
  }
  static get getMac(): Uint8Array {
    return LdmCommand._named('getMac');
  }
  static get getHistory(): Uint8Array {
    return LdmCommand._named('getHistory');
  }
  static get measure(): Uint8Array {
    return LdmCommand._named('measure');
  }
  static get startContinuous(): Uint8Array {
    return LdmCommand._named('startContinuous');
  }
  static get stopContinuous(): Uint8Array {
    return LdmCommand._named('stopContinuous');
  }
  static get enableAngle(): Uint8Array {
    return LdmCommand._named('enableAngle');
  }
  static get disableAngle(): Uint8Array {
    return LdmCommand._named('disableAngle');
  }

  private static _named(name: CommandName): Uint8Array {
    let frame = LdmCommand._built.get(name);
    if (frame === undefined) {
      frame = LdmCommand.build(COMMAND_BODIES[name]);
      LdmCommand._built.set(name, frame);
    }
    return frame;
  }
}

// ---------------------------------------------------------------------------------------------
// Response kinds

export const PREFIX_LENGTH = 3;

export class LdmResponseType {
  // Declaration order is matching order.
  static readonly ackContinuous = new LdmResponseType('ackContinuous', [LDM_LEAD_BYTE, 0x01, 0x01]);
  static readonly singleMeasurement = new LdmResponseType('singleMeasurement', [LDM_LEAD_BYTE, 0x02, 0x01]);
  static readonly angleData = new LdmResponseType('angleData', [LDM_LEAD_BYTE, 0x02, 0x02]);
  static readonly continuousMeasurement = new LdmResponseType('continuousMeasurement', [LDM_LEAD_BYTE, 0x02, 0x04]);
  static readonly macAddress = new LdmResponseType('macAddress', [LDM_LEAD_BYTE, 0x03, 0x00]);
  static readonly historyRecord = new LdmResponseType('historyRecord', [LDM_LEAD_BYTE, 0x03, 0x01]);
  static readonly deviceVersion = new LdmResponseType('deviceVersion', [LDM_LEAD_BYTE, 0x03, 0x02]);
  static readonly measurementResult = new LdmResponseType('measurementResult', [LDM_LEAD_BYTE, 0x04, 0x01]);
  static readonly statusUpdate = new LdmResponseType('statusUpdate', [LDM_LEAD_BYTE, 0x04, 0x02]);
  static readonly historyData = new LdmResponseType('historyData', [LDM_LEAD_BYTE, 0x04, 0x04]);
  static readonly errorNotification = new LdmResponseType('errorNotification', [LDM_LEAD_BYTE, 0x04, 0x05]);
  static readonly warningNotification = new LdmResponseType('warningNotification', [LDM_LEAD_BYTE, 0x04, 0x06]);
  static readonly deviceError = new LdmResponseType('deviceError', [LDM_LEAD_BYTE, 0x05, 0x01]);

  static readonly values: readonly LdmResponseType[] = Object.freeze([
    LdmResponseType.ackContinuous,
    LdmResponseType.singleMeasurement,
    LdmResponseType.angleData,
    LdmResponseType.continuousMeasurement,
    LdmResponseType.macAddress,
    LdmResponseType.historyRecord,
    LdmResponseType.deviceVersion,
    LdmResponseType.measurementResult,
    LdmResponseType.statusUpdate,
    LdmResponseType.historyData,
    LdmResponseType.errorNotification,
    LdmResponseType.warningNotification,
    LdmResponseType.deviceError,
  ]);

  readonly prefix: Uint8Array;

  private constructor(
    readonly name: string,
    prefix: readonly [number, number, number],
  ) {
    this.prefix = Uint8Array.from(prefix);
  }

  /** The first kind whose three-byte prefix starts the frame; undefined for a shorter or unknown frame. */
  static identify(frame: Uint8Array): LdmResponseType | undefined {
    if (frame.length < PREFIX_LENGTH) {
      return undefined;
    }
    return LdmResponseType.values.find((type) => type.matches(frame));
  }

  /** Whether the frame starts with this kind's prefix. */
  matches(frame: Uint8Array): boolean {
    return (
      frame.length >= PREFIX_LENGTH &&
      frame[0] === this.prefix[0] &&
      frame[1] === this.prefix[1] &&
      frame[2] === this.prefix[2]
    );
  }

  toString(): string {
    return `LdmResponseType.${this.name}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Decoded records

function text(value: unknown): string {
  return value === undefined ? 'undefined' : String(value);
}

export interface LdmMeasurementFields {
  distanceMm: number;
  lengthMm?: number;
  widthMm?: number;
  heightMm?: number;
  mode?: MeasureMode;
  isNegative: boolean;
}

/** One reading: unsigned lengths in millimetres, the sign of the main length kept apart. */
export class LdmMeasurement {
  readonly distanceMm: number;
  readonly lengthMm: number | undefined;
  readonly widthMm: number | undefined;
  readonly heightMm: number | undefined;
  readonly mode: MeasureMode | undefined;
  readonly isNegative: boolean;

  constructor(fields: LdmMeasurementFields) {
    this.distanceMm = fields.distanceMm;
    this.lengthMm = fields.lengthMm;
    this.widthMm = fields.widthMm;
    this.heightMm = fields.heightMm;
    this.mode = fields.mode;
    this.isNegative = fields.isNegative;
    Object.freeze(this);
  }

  /** The main length in metres, negative when the meter flags it so. */
  get signedMeters(): number {
    const meters = this.distanceMm / 1000;
    return this.isNegative ? -meters : meters;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LdmMeasurement &&
      other.distanceMm === this.distanceMm &&
      other.lengthMm === this.lengthMm &&
      other.widthMm === this.widthMm &&
      other.heightMm === this.heightMm &&
      other.mode === this.mode &&
      other.isNegative === this.isNegative
    );
  }

  toString(): string {
    return (
      `LdmMeasurement(distanceMm: ${this.distanceMm}, lengthMm: ${text(this.lengthMm)}, ` +
      `widthMm: ${text(this.widthMm)}, heightMm: ${text(this.heightMm)}, mode: ${text(this.mode)}, ` +
      `isNegative: ${String(this.isNegative)})`
    );
  }
}

export interface LdmAngleDataFields {
  pitch: number;
  roll: number;
}

/** One tilt reading, in degrees with a resolution of 0.1, either sign. */
export class LdmAngleData {
  readonly pitch: number;
  readonly roll: number;

  constructor(fields: LdmAngleDataFields) {
    this.pitch = fields.pitch;
    this.roll = fields.roll;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LdmAngleData && other.pitch === this.pitch && other.roll === this.roll;
  }

  toString(): string {
    return `LdmAngleData(pitch: ${this.pitch}, roll: ${this.roll})`;
  }
}

export interface LdmHistoryRecordFields {
  distanceMm: number;
  index: number;
  mode?: MeasureMode;
  unit?: MeasureUnit;
}

/** One record of the meter's memory; `index` counts records since the last history request. */
export class LdmHistoryRecord {
  readonly distanceMm: number;
  readonly index: number;
  readonly mode: MeasureMode | undefined;
  readonly unit: MeasureUnit | undefined;

  constructor(fields: LdmHistoryRecordFields) {
    this.distanceMm = fields.distanceMm;
    this.index = fields.index;
    this.mode = fields.mode;
    this.unit = fields.unit;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LdmHistoryRecord &&
      other.distanceMm === this.distanceMm &&
      other.index === this.index &&
      other.mode === this.mode &&
      other.unit === this.unit
    );
  }

  toString(): string {
    return (
      `LdmHistoryRecord(distanceMm: ${this.distanceMm}, index: ${this.index}, ` +
      `mode: ${text(this.mode)}, unit: ${text(this.unit)})`
    );
  }
}

export interface LdmDeviceInfoFields {
  model: string;
  firmwareVersion: string;
  bootloaderVersion: string;
}

/** The meter's identity as it reports it. */
export class LdmDeviceInfo {
  readonly model: string;
  readonly firmwareVersion: string;
  readonly bootloaderVersion: string;

  constructor(fields: LdmDeviceInfoFields) {
    this.model = fields.model;
    this.firmwareVersion = fields.firmwareVersion;
    this.bootloaderVersion = fields.bootloaderVersion;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LdmDeviceInfo &&
      other.model === this.model &&
      other.firmwareVersion === this.firmwareVersion &&
      other.bootloaderVersion === this.bootloaderVersion
    );
  }

  toString(): string {
    return (
      `LdmDeviceInfo(model: ${this.model}, firmwareVersion: ${this.firmwareVersion}, ` +
      `bootloaderVersion: ${this.bootloaderVersion})`
    );
  }
}

export interface LdmDeviceFields {
  id: string;
  name: string;
  rssi?: number;
}

/**
 * One meter found by a scan: the client's device id, the advertised name, the RSSI in dBm (absent
 * where the platform does not report the signal).
 */
export class LdmDevice {
  readonly id: string;
  readonly name: string;
  readonly rssi: number | undefined;

  constructor(fields: LdmDeviceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.rssi = fields.rssi;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LdmDevice && other.id === this.id && other.name === this.name && other.rssi === this.rssi;
  }

  toString(): string {
    return `LdmDevice(id: ${this.id}, name: ${this.name}, rssi: ${this.rssi ?? null})`;
  }
}

// ---------------------------------------------------------------------------------------------
// Decoders

// The layouts below are exported for the simulated meter, which builds its frames from them.

// Single/continuous measurement: prefix(3) · -(1) · width u32be(4) · length u32be(4) ·
// distance u32be(4) · -(4) · mode(1, bits 0..4) · -(1) · flags(1, bit 4 negative; bits 5..7 unit).
export const MEASUREMENT_MIN_LENGTH = 23;
export const MEASUREMENT_WIDTH_OFFSET = 4;
export const MEASUREMENT_LENGTH_OFFSET = 8;
export const MEASUREMENT_DISTANCE_OFFSET = 12;
export const MEASUREMENT_MODE_OFFSET = 20;
export const MEASUREMENT_MODE_MASK = 0x1f;
export const MEASUREMENT_FLAGS_OFFSET = 22;
export const MEASUREMENT_NEGATIVE_MASK = 0x10;
export const MEASUREMENT_UNIT_SHIFT = 5;

// Measurement result: prefix(3) · -(2) · mode(1) · -(4) · raw u16le(2), raw in 1/250 mm.
export const RESULT_MIN_LENGTH = 12;
export const RESULT_MODE_OFFSET = 5;
export const RESULT_RAW_OFFSET = 10;
export const RESULT_RAW_PER_MM = 250;

// Angle: prefix(3) · pitch s16be(2) · roll s16be(2), both in tenths of a degree.
export const ANGLE_MIN_LENGTH = 7;
export const ANGLE_PITCH_OFFSET = 3;
export const ANGLE_ROLL_OFFSET = 5;
export const ANGLE_RAW_PER_DEGREE = 10;

// History record: prefix(3) · -(1) · mode(1) · unit(1) · -(3) · distance u16be(2) · -(2).
export const HISTORY_MIN_LENGTH = 13;
export const HISTORY_MODE_OFFSET = 4;
export const HISTORY_UNIT_OFFSET = 5;
export const HISTORY_DISTANCE_OFFSET = 9;

// MAC address: prefix(3) · count n(1) · n characters, shown in colon-separated pairs.
export const MAC_MIN_LENGTH = 6;
export const MAC_COUNT_OFFSET = 3;
export const MAC_TEXT_OFFSET = 4;

// Device error: prefix(3) · code(1).
export const ERROR_MIN_LENGTH = 4;
export const ERROR_CODE_OFFSET = 3;

// The version text is a JSON-like object; each value is found by its key alone.
const VERSION_BOOTLOADER = /"bv"\s*:\s*"([^"]+)"/;
const VERSION_FIRMWARE = /"fv"\s*:\s*"([^"]+)"/;
const VERSION_MODEL = /"m"\s*:\s*"([^"]+)"/;

// Callers check the length first, so every read here is in range.
function uint32BE(frame: Uint8Array, offset: number): number {
  return (frame[offset] * 0x1000000 + ((frame[offset + 1] << 16) | (frame[offset + 2] << 8) | frame[offset + 3]));
}

function uint16BE(frame: Uint8Array, offset: number): number {
  return (frame[offset] << 8) | frame[offset + 1];
}

function int16BE(frame: Uint8Array, offset: number): number {
  const raw = uint16BE(frame, offset);
  return raw > 0x7fff ? raw - 0x10000 : raw;
}

function uint16LE(frame: Uint8Array, offset: number): number {
  return frame[offset] | (frame[offset + 1] << 8);
}

/** One character per byte, the character code being the byte value. */
function latin1(bytes: Uint8Array): string {
  let result = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    result += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return result;
}

function optionalLength(value: number): number | undefined {
  return value === 0 ? undefined : value;
}

export class LdmResponse {
  private constructor() {}

  /** A single or continuous measurement frame of 23 bytes or more; the caller has checked its kind. */
  static parseMeasurement(frame: Uint8Array): LdmMeasurement | undefined {
    if (frame.length < MEASUREMENT_MIN_LENGTH) {
      return undefined;
    }
    return new LdmMeasurement({
      distanceMm: uint32BE(frame, MEASUREMENT_DISTANCE_OFFSET),
      lengthMm: optionalLength(uint32BE(frame, MEASUREMENT_LENGTH_OFFSET)),
      widthMm: optionalLength(uint32BE(frame, MEASUREMENT_WIDTH_OFFSET)),
      // Where the frame carries the third auxiliary length is not settled: absent, not guessed.
      heightMm: undefined,
      mode: MeasureMode.fromCode(frame[MEASUREMENT_MODE_OFFSET] & MEASUREMENT_MODE_MASK),
      isNegative: (frame[MEASUREMENT_FLAGS_OFFSET] & MEASUREMENT_NEGATIVE_MASK) !== 0,
    });
  }

  /** A measurement-result frame; the raw value is rounded to whole millimetres, halves up. */
  static parseMeasurementResult(frame: Uint8Array): LdmMeasurement | undefined {
    if (frame.length < RESULT_MIN_LENGTH || !LdmResponseType.measurementResult.matches(frame)) {
      return undefined;
    }
    const raw = uint16LE(frame, RESULT_RAW_OFFSET);
    return new LdmMeasurement({
      distanceMm: Math.floor((raw + RESULT_RAW_PER_MM / 2) / RESULT_RAW_PER_MM),
      mode: MeasureMode.fromCode(frame[RESULT_MODE_OFFSET]),
      isNegative: false,
    });
  }

  static parseAngle(frame: Uint8Array): LdmAngleData | undefined {
    if (frame.length < ANGLE_MIN_LENGTH || !LdmResponseType.angleData.matches(frame)) {
      return undefined;
    }
    return new LdmAngleData({
      pitch: int16BE(frame, ANGLE_PITCH_OFFSET) / ANGLE_RAW_PER_DEGREE,
      roll: int16BE(frame, ANGLE_ROLL_OFFSET) / ANGLE_RAW_PER_DEGREE,
    });
  }

  /** A history record frame; `index` is the caller's count, not a frame field. */
  static parseHistory(frame: Uint8Array, index: number): LdmHistoryRecord | undefined {
    if (frame.length < HISTORY_MIN_LENGTH || !LdmResponseType.historyRecord.matches(frame)) {
      return undefined;
    }
    return new LdmHistoryRecord({
      distanceMm: uint16BE(frame, HISTORY_DISTANCE_OFFSET),
      index,
      mode: MeasureMode.fromCode(frame[HISTORY_MODE_OFFSET]),
      unit: MeasureUnit.fromCode(frame[HISTORY_UNIT_OFFSET]),
    });
  }

  /** The version text of one frame, with or without a prefix; undefined unless all three keys are there. */
  static parseVersion(frame: Uint8Array): LdmDeviceInfo | undefined {
    const whole = latin1(frame);
    const open = whole.indexOf('{');
    const close = whole.lastIndexOf('}');
    if (open < 0 || close < open) {
      return undefined;
    }
    const object = whole.slice(open, close + 1);
    const bootloader = VERSION_BOOTLOADER.exec(object);
    const firmware = VERSION_FIRMWARE.exec(object);
    const model = VERSION_MODEL.exec(object);
    if (bootloader === null || firmware === null || model === null) {
      return undefined;
    }
    return new LdmDeviceInfo({
      model: model[1],
      firmwareVersion: firmware[1],
      bootloaderVersion: bootloader[1],
    });
  }

  /** The address text with a colon between successive character pairs; undefined for an odd count. */
  static parseMacAddress(frame: Uint8Array): string | undefined {
    if (frame.length < MAC_MIN_LENGTH || !LdmResponseType.macAddress.matches(frame)) {
      return undefined;
    }
    const count = frame[MAC_COUNT_OFFSET];
    if (frame.length < MAC_TEXT_OFFSET + count || count % 2 !== 0) {
      return undefined;
    }
    const address = latin1(frame.subarray(MAC_TEXT_OFFSET, MAC_TEXT_OFFSET + count));
    const pairs: string[] = [];
    for (let start = 0; start < address.length; start += 2) {
      pairs.push(address.slice(start, start + 2));
    }
    return pairs.join(':');
  }

  /** The meter's error code 0..255 from a device-error frame. */
  static parseErrorCode(frame: Uint8Array): number | undefined {
    if (frame.length < ERROR_MIN_LENGTH || !LdmResponseType.deviceError.matches(frame)) {
      return undefined;
    }
    return frame[ERROR_CODE_OFFSET];
  }
}
