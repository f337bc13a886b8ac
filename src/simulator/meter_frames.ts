// The frames a meter sends, built from the protocol module's prefixes and layout constants. The
// app only decodes these; the simulated meter and the tests that feed raw frames build them here.
// The byte fixtures of the protocol's tests stay the independent check of that layout.

import {
  ANGLE_MIN_LENGTH,
  ANGLE_PITCH_OFFSET,
  ANGLE_ROLL_OFFSET,
  HISTORY_DISTANCE_OFFSET,
  HISTORY_MIN_LENGTH,
  HISTORY_MODE_OFFSET,
  HISTORY_UNIT_OFFSET,
  LdmCommand,
  LdmResponseType,
  MAC_COUNT_OFFSET,
  MAC_TEXT_OFFSET,
  MEASUREMENT_DISTANCE_OFFSET,
  MEASUREMENT_FLAGS_OFFSET,
  MEASUREMENT_LENGTH_OFFSET,
  MEASUREMENT_MIN_LENGTH,
  MEASUREMENT_MODE_MASK,
  MEASUREMENT_MODE_OFFSET,
  MEASUREMENT_NEGATIVE_MASK,
  MEASUREMENT_UNIT_SHIFT,
  MEASUREMENT_WIDTH_OFFSET,
  PREFIX_LENGTH,
  RESULT_MIN_LENGTH,
  RESULT_MODE_OFFSET,
  RESULT_RAW_OFFSET,
} from '../core/ble/ldm_protocol';

/** A frame of `length` zero bytes that starts with the prefix of `type`. */
function frameOf(type: LdmResponseType, length: number): Uint8Array {
  const frame = new Uint8Array(length);
  frame.set(type.prefix);
  return frame;
}

/** The prefix of `type`, then `rest`, then the checksum of everything after the lead byte. */
function withChecksum(type: LdmResponseType, rest: readonly number[]): Uint8Array {
  return LdmCommand.build([...type.prefix.subarray(1), ...rest]);
}

function checksum(bytes: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += bytes[i];
  return sum & 0xff;
}

function putUint32BE(frame: Uint8Array, offset: number, value: number): void {
  frame[offset] = Math.floor(value / 0x1000000) & 0xff;
  frame[offset + 1] = (value >>> 16) & 0xff;
  frame[offset + 2] = (value >>> 8) & 0xff;
  frame[offset + 3] = value & 0xff;
}

function putInt16BE(frame: Uint8Array, offset: number, value: number): void {
  const raw = value < 0 ? value + 0x10000 : value;
  frame[offset] = (raw >>> 8) & 0xff;
  frame[offset + 1] = raw & 0xff;
}

function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

function checkUnsigned(name: string, value: number, max: number): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${name} is ${value}, not an integer 0..${max}`);
  }
}

export interface MeasurementFrameFields {
  distanceMm: number;
  /** Zero or absent: the frame carries no such length. */
  widthMm?: number;
  lengthMm?: number;
  modeCode: number;
  unitCode?: number;
  isNegative?: boolean;
  /** The meter's running frame counter; no reader uses it. */
  sequence?: number;
}

// Measurement: prefix(3) · sequence(1) · width u32be · length u32be · distance u32be ·
// reserved(4) · mode(1, bits 0..4) · reserved(1) · flags(1: bit 4 negative, bits 5..7 unit).
export const MEASUREMENT_FRAME_LENGTH = MEASUREMENT_MIN_LENGTH;

/** A single (F1 02 01) or continuous (F1 02 04) measurement frame of 23 bytes. */
export function measurementFrame(fields: MeasurementFrameFields, continuous = false): Uint8Array {
  const { distanceMm, widthMm = 0, lengthMm = 0, modeCode, unitCode = 0, isNegative = false, sequence = 0 } = fields;
  checkUnsigned('distanceMm', distanceMm, 0xffffffff);
  checkUnsigned('widthMm', widthMm, 0xffffffff);
  checkUnsigned('lengthMm', lengthMm, 0xffffffff);
  checkUnsigned('modeCode', modeCode, MEASUREMENT_MODE_MASK);
  checkUnsigned('unitCode', unitCode, 0xff >>> MEASUREMENT_UNIT_SHIFT);
  const type = continuous ? LdmResponseType.continuousMeasurement : LdmResponseType.singleMeasurement;
  const frame = frameOf(type, MEASUREMENT_FRAME_LENGTH);
  frame[PREFIX_LENGTH] = sequence & 0xff;
  putUint32BE(frame, MEASUREMENT_WIDTH_OFFSET, widthMm);
  putUint32BE(frame, MEASUREMENT_LENGTH_OFFSET, lengthMm);
  putUint32BE(frame, MEASUREMENT_DISTANCE_OFFSET, distanceMm);
  frame[MEASUREMENT_MODE_OFFSET] = modeCode;
  frame[MEASUREMENT_FLAGS_OFFSET] = (unitCode << MEASUREMENT_UNIT_SHIFT) | (isNegative ? MEASUREMENT_NEGATIVE_MASK : 0);
  return frame;
}

/** Measurement result: prefix F1 04 01 · reserved(2) · mode(1) · reserved(4) · raw u16le in 1/250 mm. */
export function measurementResultFrame(raw: number, modeCode: number): Uint8Array {
  checkUnsigned('raw', raw, 0xffff);
  checkUnsigned('modeCode', modeCode, 0xff);
  const frame = frameOf(LdmResponseType.measurementResult, RESULT_MIN_LENGTH);
  frame[RESULT_MODE_OFFSET] = modeCode;
  frame[RESULT_RAW_OFFSET] = raw & 0xff;
  frame[RESULT_RAW_OFFSET + 1] = raw >>> 8;
  return frame;
}

/** Tilt: prefix F1 02 02 · pitch s16be · roll s16be, in tenths of a degree. */
export function angleFrame(pitchTenths: number, rollTenths: number): Uint8Array {
  for (const [name, value] of [
    ['pitch', pitchTenths],
    ['roll', rollTenths],
  ] as const) {
    if (!Number.isInteger(value) || value < -0x8000 || value > 0x7fff) {
      throw new RangeError(`${name} is ${value}, not a signed 16-bit integer`);
    }
  }
  const frame = frameOf(LdmResponseType.angleData, ANGLE_MIN_LENGTH);
  putInt16BE(frame, ANGLE_PITCH_OFFSET, pitchTenths);
  putInt16BE(frame, ANGLE_ROLL_OFFSET, rollTenths);
  return frame;
}

export interface HistoryFrameFields {
  distanceMm: number;
  modeCode: number;
  unitCode: number;
  /** The meter's own record number; no reader uses it. */
  number?: number;
}

// History record: prefix F1 03 01 · number(1) · mode(1) · unit(1) · reserved(3) ·
// distance u16be · reserved(1) · checksum of bytes 1..11.
export function historyFrame(fields: HistoryFrameFields, type = LdmResponseType.historyRecord): Uint8Array {
  const { distanceMm, modeCode, unitCode, number = 0 } = fields;
  checkUnsigned('distanceMm', distanceMm, 0xffff);
  checkUnsigned('modeCode', modeCode, 0xff);
  checkUnsigned('unitCode', unitCode, 0xff);
  const frame = frameOf(type, HISTORY_MIN_LENGTH);
  frame[PREFIX_LENGTH] = number & 0xff;
  frame[HISTORY_MODE_OFFSET] = modeCode;
  frame[HISTORY_UNIT_OFFSET] = unitCode;
  frame[HISTORY_DISTANCE_OFFSET] = distanceMm >>> 8;
  frame[HISTORY_DISTANCE_OFFSET + 1] = distanceMm & 0xff;
  frame[HISTORY_MIN_LENGTH - 1] = checksum(frame, 1, HISTORY_MIN_LENGTH - 1);
  return frame;
}

/** The same layout under the history-data prefix F1 04 04, which readers ignore. */
export function historyDataFrame(fields: HistoryFrameFields): Uint8Array {
  return historyFrame(fields, LdmResponseType.historyData);
}

export interface VersionFields {
  bootloaderVersion: string;
  firmwareVersion: string;
  model: string;
}

/** The version text after the prefix F1 03 02, one byte per character. */
export function versionFrame(version: VersionFields): Uint8Array {
  const text = JSON.stringify({ bv: version.bootloaderVersion, fv: version.firmwareVersion, m: version.model });
  return Uint8Array.from([...LdmResponseType.deviceVersion.prefix, ...ascii(text)]);
}

/** MAC: prefix F1 03 00 · count n · n characters (twelve hex digits, no separators). */
export function macFrame(address: string): Uint8Array {
  const chars = ascii(address.replace(/:/g, ''));
  checkUnsigned('address length', chars.length, 0xff);
  const frame = frameOf(LdmResponseType.macAddress, MAC_TEXT_OFFSET + chars.length);
  frame[MAC_COUNT_OFFSET] = chars.length;
  frame.set(chars, MAC_TEXT_OFFSET);
  return frame;
}

/** Device error, sent by indication: prefix F1 05 01 · code · checksum. */
export function errorFrame(code: number): Uint8Array {
  checkUnsigned('error code', code, 0xff);
  return withChecksum(LdmResponseType.deviceError, [code]);
}

/** The acknowledgement of continuous measuring: prefix F1 01 01 · state · checksum. */
export function ackContinuousFrame(running: boolean): Uint8Array {
  return withChecksum(LdmResponseType.ackContinuous, [running ? 1 : 0]);
}

/** A status report after a mode or reference switch: prefix F1 04 02 · code · checksum. */
export function statusFrame(code: number): Uint8Array {
  checkUnsigned('status code', code, 0xff);
  return withChecksum(LdmResponseType.statusUpdate, [code]);
}
