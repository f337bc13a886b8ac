// The frames a meter sends, built byte by byte. The app only decodes these; the simulated
// meter and the tests that feed raw frames build them here.

const LEAD = 0xf1;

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
export const MEASUREMENT_FRAME_LENGTH = 23;

/** A single (F1 02 01) or continuous (F1 02 04) measurement frame of 23 bytes. */
export function measurementFrame(fields: MeasurementFrameFields, continuous = false): Uint8Array {
  const { distanceMm, widthMm = 0, lengthMm = 0, modeCode, unitCode = 0, isNegative = false, sequence = 0 } = fields;
  checkUnsigned('distanceMm', distanceMm, 0xffffffff);
  checkUnsigned('widthMm', widthMm, 0xffffffff);
  checkUnsigned('lengthMm', lengthMm, 0xffffffff);
  checkUnsigned('modeCode', modeCode, 0x1f);
  checkUnsigned('unitCode', unitCode, 0x07);
  const frame = new Uint8Array(MEASUREMENT_FRAME_LENGTH);
  frame.set([LEAD, 0x02, continuous ? 0x04 : 0x01, sequence & 0xff]);
  putUint32BE(frame, 4, widthMm);
  putUint32BE(frame, 8, lengthMm);
  putUint32BE(frame, 12, distanceMm);
  frame[20] = modeCode;
  frame[22] = (unitCode << 5) | (isNegative ? 0x10 : 0);
  return frame;
}

/** Measurement result: prefix F1 04 01 · reserved(2) · mode(1) · reserved(4) · raw u16le in 1/250 mm. */
export function measurementResultFrame(raw: number, modeCode: number): Uint8Array {
  checkUnsigned('raw', raw, 0xffff);
  checkUnsigned('modeCode', modeCode, 0xff);
  return Uint8Array.from([LEAD, 0x04, 0x01, 0, 0, modeCode, 0, 0, 0, 0, raw & 0xff, raw >>> 8]);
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
  const frame = new Uint8Array(7);
  frame.set([LEAD, 0x02, 0x02]);
  putInt16BE(frame, 3, pitchTenths);
  putInt16BE(frame, 5, rollTenths);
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
export function historyFrame(fields: HistoryFrameFields, prefixFunction = 0x01): Uint8Array {
  const { distanceMm, modeCode, unitCode, number = 0 } = fields;
  checkUnsigned('distanceMm', distanceMm, 0xffff);
  checkUnsigned('modeCode', modeCode, 0xff);
  checkUnsigned('unitCode', unitCode, 0xff);
  const frame = new Uint8Array(13);
  frame.set([LEAD, prefixFunction === 0x01 ? 0x03 : 0x04, prefixFunction, number & 0xff, modeCode, unitCode]);
  frame[9] = distanceMm >>> 8;
  frame[10] = distanceMm & 0xff;
  frame[12] = checksum(frame, 1, 12);
  return frame;
}

/** The same layout under the history-data prefix F1 04 04, which readers ignore. */
export function historyDataFrame(fields: HistoryFrameFields): Uint8Array {
  return historyFrame(fields, 0x04);
}

export interface VersionFields {
  bootloaderVersion: string;
  firmwareVersion: string;
  model: string;
}

/** The version text after the prefix F1 03 02, one byte per character. */
export function versionFrame(version: VersionFields): Uint8Array {
  const text = JSON.stringify({ bv: version.bootloaderVersion, fv: version.firmwareVersion, m: version.model });
  return Uint8Array.from([LEAD, 0x03, 0x02, ...ascii(text)]);
}

/** MAC: prefix F1 03 00 · count n · n characters (twelve hex digits, no separators). */
export function macFrame(address: string): Uint8Array {
  const chars = ascii(address.replace(/:/g, ''));
  checkUnsigned('address length', chars.length, 0xff);
  return Uint8Array.from([LEAD, 0x03, 0x00, chars.length, ...chars]);
}

/** Device error, sent by indication: prefix F1 05 01 · code · checksum. */
export function errorFrame(code: number): Uint8Array {
  checkUnsigned('error code', code, 0xff);
  return Uint8Array.from([LEAD, 0x05, 0x01, code, (0x05 + 0x01 + code) & 0xff]);
}

/** The acknowledgement of continuous measuring: prefix F1 01 01 · state · checksum. */
export function ackContinuousFrame(running: boolean): Uint8Array {
  const state = running ? 1 : 0;
  return Uint8Array.from([LEAD, 0x01, 0x01, state, (0x01 + 0x01 + state) & 0xff]);
}

/** A status report after a mode or reference switch: prefix F1 04 02 · code · checksum. */
export function statusFrame(code: number): Uint8Array {
  checkUnsigned('status code', code, 0xff);
  return Uint8Array.from([LEAD, 0x04, 0x02, code, (0x04 + 0x02 + code) & 0xff]);
}
