// Known answers of the meter's byte protocol: the command frames it is sent and the frames it
// answers with. Shared by the Jest tests and by the run of the same tables on the phone's engine.

import { DatumPoint, MeasureMode, MeasureUnit } from '../../models/measurement';
import { LdmDeviceInfo, LdmHistoryRecord, type LdmCommand, type LdmMeasurement } from '../ldm_protocol';

/**
 * Uint8Array.from keeps only the low 8 bits of each value, so an entry of 256 would become 0
 * without an error; keep entries within 0..255.
 */
export const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * The inverse of the decoders' latin1: one byte value per character, so '\xff' gives 255. A
 * character above 0xff would lose its high bits once stored in a byte array.
 */
export const ascii = (value: string): number[] => Array.from(value, (char) => char.charCodeAt(0));

/** A frame of `size` bytes: the prefix, zeros, then each patch written at its offset. */
export function frameOf(prefix: readonly number[], size: number, patches: Record<number, readonly number[]> = {}): Uint8Array {
  // A new Uint8Array is all zeros, so the bytes that no patch touches read as 0.
  const frame = new Uint8Array(size);
  // Uint8Array.set throws when the source does not fit, so the prefix is cut first; a size below 3
  // then gives a truncated prefix instead of an exception.
  frame.set(prefix.slice(0, size));
  // Object.entries returns the offsets as strings, hence the Number() calls below: '10' + 1 would
  // be '101'. Integer keys come in ascending order, so where two patches overlap the one with the
  // higher offset wins.
  for (const [offset, values] of Object.entries(patches)) {
    values.forEach((value, i) => {
      // A patch that crosses the end is cut, not rejected. This is how short frames are made: a
      // result frame of size 11 keeps the low raw byte at 10 and drops the high byte at 11.
      if (Number(offset) + i < size) frame[Number(offset) + i] = value;
    });
  }
  return frame;
}

/**
 * The unsigned shift keeps values from 2^31 up intact: 0x80000000 gives 80 00 00 00, and 1234
 * gives 00 00 04 d2.
 */
const be32 = (value: number): number[] => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];

/**
 * Overrides for measurementFrame. An omitted field takes its default, while an explicit 0 is kept,
 * because the builder uses ?? and not ||.
 */
export interface MeasurementFrameOptions {
  prefix?: readonly number[];
  /**
   * Total length in bytes; below 23 the fields past the end are cut off, above it the extra bytes
   * are zeros.
   */
  size?: number;
  widthMm?: number;
  lengthMm?: number;
  distanceMm?: number;
  /**
   * Raw bytes for offsets 16..19, not a number, since parseMeasurement reads no field from there.
   */
  heightBytes?: readonly number[];
  /**
   * The whole byte at offset 20, including bits 5..7, which the decoder masks away.
   */
  modeByte?: number;
  /**
   * The whole byte at offset 22; the decoder takes only bit 4, the sign, from it.
   */
  flagsByte?: number;
}

/** A valid single-measurement frame: 1234 mm, no auxiliary lengths, mode single, positive. */
export function measurementFrame(options: MeasurementFrameOptions = {}): Uint8Array {
  // 23 is the decoder's minimum length, which makes the flags at offset 22 the last byte of a
  // default frame.
  return frameOf(options.prefix ?? [0xf1, 0x02, 0x01], options.size ?? 23, {
    4: be32(options.widthMm ?? 0),
    8: be32(options.lengthMm ?? 0),
    12: be32(options.distanceMm ?? 1234),
    16: options.heightBytes ?? [0, 0, 0, 0],
    20: [options.modeByte ?? MeasureMode.single.code],
    22: [options.flagsByte ?? 0x00],
  });
}

/** A valid measurement-result frame: the raw value at bytes 10..11 little-endian. */
export function resultFrame(raw = 1000, options: { size?: number; modeByte?: number; prefix?: readonly number[] } = {}): Uint8Array {
  // Low byte first: 1000 is 0x03e8 and is stored as e8 03. The default size of 12 ends exactly on
  // the high raw byte.
  return frameOf(options.prefix ?? [0xf1, 0x04, 0x01], options.size ?? 12, {
    5: [options.modeByte ?? MeasureMode.single.code],
    10: [raw & 0xff, raw >> 8],
  });
}

/**
 * Overrides for historyFrame, with the same rule for omitted fields as in MeasurementFrameOptions.
 */
export interface HistoryFrameOptions {
  size?: number;
  modeByte?: number;
  unitByte?: number;
  /**
   * Two bytes for offsets 9..10, high byte first, given raw so that a case can show the byte
   * order.
   */
  distance?: readonly number[];
  prefix?: readonly number[];
}

/** A valid history-record frame: 1234 mm, mode single, unit metres. */
export function historyFrame(options: HistoryFrameOptions = {}): Uint8Array {
  // The default distance 04 d2 is 4 * 256 + 210 = 1234. Bytes 11 and 12 stay zero, yet they count
  // towards the 13 bytes parseHistory demands.
  return frameOf(options.prefix ?? [0xf1, 0x03, 0x01], options.size ?? 13, {
    4: [options.modeByte ?? MeasureMode.single.code],
    5: [options.unitByte ?? MeasureUnit.meters.code],
    9: options.distance ?? [0x04, 0xd2],
  });
}

/**
 * parseVersion does not check this prefix, as it looks for the braces; LdmResponseType.identify
 * does need it.
 */
export const VERSION_PREFIX = [0xf1, 0x03, 0x02];
/**
 * The body is passed as text, and each of its characters becomes one byte after the prefix.
 */
export const versionFrame = (body: string, prefix: readonly number[] = VERSION_PREFIX): Uint8Array => bytes(...prefix, ...ascii(body));

/**
 * The payload that follows starts with the character count, not with the address itself.
 */
export const MAC_PREFIX = [0xf1, 0x03, 0x00];

// name, body, bytes on the wire
export const commandFrames: [keyof typeof LdmCommand & string, number[], string][] = [
  ['getVersion', [0x03, 0x03], 'f1 03 03 06'],
  ['getMac', [0x03, 0x02], 'f1 03 02 05'],
  ['getHistory', [0x03, 0x01, 0x14], 'f1 03 01 14 18'],
  ['measure', [0x04, 0x01, 0x01], 'f1 04 01 01 06'],
  ['startContinuous', [0x01, 0x01, 0x02], 'f1 01 01 02 04'],
  ['stopContinuous', [0x04, 0x03, 0x00], 'f1 04 03 00 07'],
  ['enableAngle', [0x02, 0x03, 0x01], 'f1 02 03 01 06'],
  ['disableAngle', [0x02, 0x03, 0x00], 'f1 02 03 00 05'],
];

// label, code, bytes on the wire
export const switchModeFrames: [string, number, string][] = [
  ['mode single (1)', MeasureMode.single.code, 'f1 05 02 01 08'],
  ['mode height tracking (16)', MeasureMode.heightTracking.code, 'f1 05 02 10 17'],
  ['datum rear (0)', DatumPoint.rear.code, 'f1 05 02 00 07'],
  ['datum tripod (2)', DatumPoint.tripod.code, 'f1 05 02 02 09'],
];

// label, body, bytes on the wire
export const builtFrames: [string, number[], string][] = [
  ['a sum of 257 keeps its low byte', [0xff, 0x02], 'f1 ff 02 01'],
  ['a sum of exactly 256 gives checksum 0', [0x80, 0x80], 'f1 80 80 00'],
  ['a sum of 765 keeps its low byte', [0xff, 0xff, 0xff], 'f1 ff ff ff fd'],
  ['an empty body is the lead byte and a zero checksum', [], 'f1 00'],
  ['a one-byte body', [0x7f], 'f1 7f 7f'],
  ['a four-byte body', [0x01, 0x02, 0x03, 0x04], 'f1 01 02 03 04 0a'],
];

/**
 * Bodies for which LdmCommand.build throws a RangeError. The casts get a string and an undefined
 * past the type checker, so the runtime check in isByte is what stops them. Without it the byte
 * array would turn '2' into 2, while adding it to the sum would join strings.
 */
export const rejectedBodies: [string, number[]][] = [
  ['a negative byte', [0x03, -1]],
  ['a byte of 256', [256, 0x01]],
  ['a fraction', [0x03, 1.5]],
  ['NaN', [Number.NaN]],
  ['infinity', [0x01, 0x02, Number.POSITIVE_INFINITY]],
  ['a numeric string', [0x01, '2' as unknown as number]],
  ['a hole', [0x01, undefined as unknown as number]],
];

/**
 * switchMode appends the code as the third body byte, so build rejects these too. -1 and 256 lie
 * just outside the range at either end.
 */
export const rejectedModeCodes: number[] = [-1, 256, 2.5];

// kind, prefix
export const responsePrefixes: [string, number[]][] = [
  ['ackContinuous', [0xf1, 0x01, 0x01]],
  ['singleMeasurement', [0xf1, 0x02, 0x01]],
  ['angleData', [0xf1, 0x02, 0x02]],
  ['continuousMeasurement', [0xf1, 0x02, 0x04]],
  ['macAddress', [0xf1, 0x03, 0x00]],
  ['historyRecord', [0xf1, 0x03, 0x01]],
  ['deviceVersion', [0xf1, 0x03, 0x02]],
  ['measurementResult', [0xf1, 0x04, 0x01]],
  ['statusUpdate', [0xf1, 0x04, 0x02]],
  ['historyData', [0xf1, 0x04, 0x04]],
  ['errorNotification', [0xf1, 0x04, 0x05]],
  ['warningNotification', [0xf1, 0x04, 0x06]],
  ['deviceError', [0xf1, 0x05, 0x01]],
];

/**
 * LdmResponseType.identify returns undefined for each. The first three are shorter than a prefix
 * and stop at the length check; the others fail the comparison. F1 05 02 is the head of the
 * mode-switch command, which is no response kind.
 */
export const framesOfNoKind: [string, number[]][] = [
  ['an empty frame', []],
  ['a lone lead byte', [0xf1]],
  ['two bytes of a valid prefix', [0xf1, 0x02]],
  ['an unknown group and function', [0xf1, 0x09, 0x09, 0x00]],
  ['a known group with an unknown function', [0xf1, 0x05, 0x02]],
  ['a known body behind another lead byte', [0xf2, 0x02, 0x01]],
  ['a version text without a prefix', ascii('{"m":"X"}')],
];

// The worked reading: 1234 mm, no auxiliary lengths, mode single, negative.
export const workedMeasurement = bytes(
  0xf1, 0x02, 0x01, // prefix: single measurement
  0x00, //             not read
  0x00, 0x00, 0x00, 0x00, // width, u32 BE: 0 = absent
  0x00, 0x00, 0x00, 0x00, // length, u32 BE: 0 = absent
  0x00, 0x00, 0x04, 0xd2, // distance, u32 BE: 1234
  0x00, 0x00, 0x00, 0x00, // not read
  0x21, //             mode: bits 0..4 = 1 (single), bit 5 set and ignored
  0x00, //             not read
  0x10, //             flags: bit 4 = negative
);

/**
 * Label, overrides for measurementFrame, and only the decoded fields the case is about. Masks,
 * worked: 0xf0 & 0x1f = 16, 0xe4 & 0x1f = 4, 0xef & 0x10 = 0 (positive), 0x30 & 0x10 = 0x10
 * (negative). The top-range lengths hold because uint32BE multiplies the high byte; shifting it by
 * 24 would turn 0xffffffff into -1.
 */
export const measurementVariants: [string, MeasurementFrameOptions, Partial<LdmMeasurement>][] = [
  ['the largest unsigned 32-bit length stays positive', { distanceMm: 0xffffffff }, { distanceMm: 0xffffffff }],
  ['a zero main length is a valid reading', { distanceMm: 0 }, { distanceMm: 0 }],
  ['auxiliary lengths of the top range stay positive', { widthMm: 0x80000000, lengthMm: 0xfffffffe }, { widthMm: 0x80000000, lengthMm: 0xfffffffe }],
  ['mode code 5 names no mode and still gives a reading', { modeByte: 5 }, { mode: undefined }],
  ['mode code 0 names no mode', { modeByte: 0 }, { mode: undefined }],
  ['mode code 16 in the low five bits is height tracking', { modeByte: 0xf0 }, { mode: MeasureMode.heightTracking }],
  ['mode bits 5..7 are masked off', { modeByte: 0xe4 }, { mode: MeasureMode.volume }],
  ['only bit 4 of the flags makes a reading negative', { flagsByte: 0xef }, { isNegative: false }],
  ['the unit bits of the flags leave the sign alone', { flagsByte: 0x30 }, { isNegative: true }],
  ['bytes 16..19 fill no field', { heightBytes: [0x00, 0x00, 0x03, 0xe8] }, { heightMm: undefined }],
  ['a continuous-measurement prefix decodes alike', { prefix: [0xf1, 0x02, 0x04] }, { distanceMm: 1234 }],
  ['bytes after the 23rd are ignored', { size: 40 }, { distanceMm: 1234 }],
];

/**
 * Sizes for which parseMeasurement returns undefined; at 22 bytes only the flags byte, and with it
 * the sign, is missing.
 */
export const shortMeasurementSizes: [string, number][] = [
  ['the bare prefix', 3],
  ['one byte short', 22],
];

/**
 * Decodes to 4 mm: (1000 + 125) / 250 = 4.5, and the floor is 4. This frame kind carries no sign,
 * so isNegative is false.
 */
export const workedResult = bytes(
  0xf1, 0x04, 0x01, // prefix: measurement result
  0x00, 0x00, //       not read
  0x01, //             mode: single (whole byte)
  0x00, 0x00, 0x00, 0x00, // not read
  0xe8, 0x03, //       raw, u16 LE: 1000 (= 4 mm)
);

// raw value, millimetres: a quarter of the raw value, halves up
export const resultRounding: [number, number][] = [
  [0, 0],
  [124, 0],
  [125, 1],
  [374, 1],
  [375, 2],
  [1000, 4],
  [0xffff, 262],
];

/**
 * Label, mode byte, expected mode. Unlike a measurement frame, nothing is masked here: 0x21 is
 * looked up as 33, whereas parseMeasurement would reduce it to 1, mode single.
 */
export const resultModes: [string, number, MeasureMode | undefined][] = [
  ['mode code 16 is height tracking', 16, MeasureMode.heightTracking],
  ['the whole byte is the code, so 0x21 names no mode', 0x21, undefined],
  ['mode code 5 names no mode', 5, undefined],
];

/**
 * The first lacks the high raw byte. The other two have full length, so only the prefix check in
 * parseMeasurementResult turns them away.
 */
export const rejectedResultFrames: [string, Uint8Array][] = [
  ['11 bytes', resultFrame(1000, { size: 11 })],
  ['a single-measurement prefix', resultFrame(1000, { prefix: [0xf1, 0x02, 0x01] })],
  ['a status-update prefix', resultFrame(1000, { prefix: [0xf1, 0x04, 0x02] })],
];

// prefix F1 02 02 · pitch s16 BE · roll s16 BE, tenths of a degree
export const angleFrames: [string, string, number[], number, number][] = [
  ['ff 9c', 'ff 9c', [0xff, 0x9c, 0xff, 0x9c], -10.0, -10.0],
  ['00 64', '00 64', [0x00, 0x64, 0x00, 0x64], 10.0, 10.0],
  ['80 00', '7f ff', [0x80, 0x00, 0x7f, 0xff], -3276.8, 3276.7],
  ['00 00', 'ff ff', [0x00, 0x00, 0xff, 0xff], 0, -0.1],
  ['01 2c', 'fe d4', [0x01, 0x2c, 0xfe, 0xd4], 30.0, -30.0],
];

/**
 * The first ends in the middle of the roll value; the second has the full 7 bytes and fails on its
 * prefix alone.
 */
export const rejectedAngleFrames: [string, number[]][] = [
  ['6 bytes', [0xf1, 0x02, 0x02, 0x00, 0x64, 0x00]],
  ['a single-measurement prefix', [0xf1, 0x02, 0x01, 0x00, 0x64, 0x00, 0x64]],
];

/**
 * Exactly the minimum of 13 bytes. Mode and unit differ from the historyFrame defaults, so swapped
 * offsets would show.
 */
export const workedHistory = bytes(
  0xf1, 0x03, 0x01, // prefix: history record
  0x00, //             not read
  0x03, //             mode: area
  0x02, //             unit: inches
  0x00, 0x00, 0x00, // not read
  0x04, 0xd2, //       distance, u16 BE: 1234
  0x00, 0x00, //       not read
);

/**
 * The index 7 is not in the frame's bytes: it has to be passed to parseHistory as its second
 * argument for the result to equal this record.
 */
export const workedHistoryRecord = new LdmHistoryRecord({ distanceMm: 1234, index: 7, mode: MeasureMode.area, unit: MeasureUnit.inches });

/**
 * 01 00 gives 256 and would give 1 if the bytes were read in the other order. Mode and unit are
 * looked up separately, so an unknown code in one leaves the other filled.
 */
export const historyVariants: [string, HistoryFrameOptions, Partial<LdmHistoryRecord>][] = [
  ['the largest length', { distance: [0xff, 0xff] }, { distanceMm: 65535 }],
  ['byte 9 is the high byte', { distance: [0x01, 0x00] }, { distanceMm: 256 }],
  ['an unknown mode code leaves the mode absent', { modeByte: 5 }, { mode: undefined, unit: MeasureUnit.meters }],
  ['an unknown unit code leaves the unit absent', { unitByte: 7 }, { mode: MeasureMode.single, unit: undefined }],
  ['bytes after the 13th are ignored', { size: 20 }, { distanceMm: 1234 }],
];

/**
 * Twelve bytes already hold the whole distance at 9..10, yet the length check still refuses them.
 */
export const rejectedHistoryFrames: [string, Uint8Array][] = [
  ['12 bytes', historyFrame({ size: 12 })],
  ['the history-data prefix', historyFrame({ prefix: [0xf1, 0x04, 0x04] })],
  ['the MAC-address prefix', historyFrame({ prefix: [0xf1, 0x03, 0x00] })],
];

/**
 * The instance is frozen, so the cases can share it without one altering it for the next.
 */
export const versionInfo = new LdmDeviceInfo({ model: 'LDM-50', firmwareVersion: '2.1.0', bootloaderVersion: '1.0' });

// Each decodes to versionInfo.
export const versionFrames: [string, Uint8Array][] = [
  ['after the version prefix', versionFrame('{"bv":"1.0","fv":"2.1.0","m":"LDM-50"}')],
  ['with no prefix at all', bytes(...ascii('{"bv":"1.0","fv":"2.1.0","m":"LDM-50"}'))],
  ['in the order m, fv, bv', versionFrame('{"m":"LDM-50","fv":"2.1.0","bv":"1.0"}')],
  ['with white space around the colons', versionFrame('{ "m" :\t"LDM-50",\n"fv":  "2.1.0", "bv"\r\n: "1.0" }')],
  ['among other keys and after other bytes', versionFrame('\x00\xff{"sn":"9","bv":"1.0","x":1,"fv":"2.1.0","m":"LDM-50"}\r\n')],
];

/**
 * parseVersion returns undefined for each. It cuts the text from the first { to the last }, which
 * loses a pair outside the braces and fails when they are missing or reversed. The patterns then
 * need a lower-case key and a quoted value of at least one character.
 */
export const versionBodiesWithoutIdentity: [string, string][] = [
  ['no "bv"', '{"m":"LDM-50","fv":"2.1.0"}'],
  ['no "fv"', '{"m":"LDM-50","bv":"1.0"}'],
  ['no "m"', '{"fv":"2.1.0","bv":"1.0"}'],
  ['an empty value', '{"m":"","fv":"2.1.0","bv":"1.0"}'],
  ['an unquoted value', '{"m":50,"fv":"2.1.0","bv":"1.0"}'],
  ['a key in another case', '{"M":"LDM-50","fv":"2.1.0","bv":"1.0"}'],
  ['no opening brace', '"m":"LDM-50","fv":"2.1.0","bv":"1.0"}'],
  ['no closing brace', '{"m":"LDM-50","fv":"2.1.0","bv":"1.0"'],
  ['the closing brace before the opening one', '}"m":"LDM-50","fv":"2.1.0","bv":"1.0"{'],
  ['a pair outside the braces', '{"m":"LDM-50","fv":"2.1.0"} "bv":"1.0"'],
  ['an empty frame', ''],
];

/**
 * 4 + 12 = 16 bytes, decoded to A1:B2:C3:D4:E5:F6; the colons are added by the decoder and are not
 * in the frame.
 */
export const workedMac = bytes(
  0xf1, 0x03, 0x00, // prefix: MAC address
  0x0c, //             12 characters follow
  ...ascii('A1B2C3D4E5F6'),
);

// label, payload after the MAC prefix, address
export const macPayloads: [string, number[], string | undefined][] = [
  ['trailing bytes beyond the count are ignored', [0x0c, ...ascii('A1B2C3D4E5F6'), 0x00, 0x0d], 'A1:B2:C3:D4:E5:F6'],
  ['the characters are not checked', [0x04, ...ascii('zz:-')], 'zz::-'],
  ['a count of zero gives the empty text', [0x00, 0x00, 0x00], ''],
  ['a single pair has no colon', [0x02, ...ascii('AB')], 'AB'],
  ['a count one more than present', [0x0d, ...ascii('A1B2C3D4E5F6')], undefined],
  ['an even count two more than present', [0x0e, ...ascii('A1B2C3D4E5F6')], undefined],
  ['an even count one more than present', [0x0c, ...ascii('A1B2C3D4E5F')], undefined],
  ['an odd count', [0x03, ...ascii('A1B')], undefined],
  ['an odd count with bytes to spare', [0x0b, ...ascii('A1B2C3D4E5F6')], undefined],
  ['fewer than 6 bytes, even with a count of zero', [0x00, 0x00], undefined],
  ['a count of 255 and few bytes', [0xff, ...ascii('A1B2')], undefined],
];

/**
 * Label, frame, expected code. Code 0 is a real result, so callers must compare with undefined and
 * not test for truthiness. The last two frames are long enough and fail only because their prefix
 * is not F1 05 01.
 */
export const errorCodeFrames: [string, number[], number | undefined][] = [
  ['code 42', [0xf1, 0x05, 0x01, 0x2a], 42],
  ['code 0', [0xf1, 0x05, 0x01, 0x00], 0],
  ['code 255 with trailing bytes', [0xf1, 0x05, 0x01, 0xff, 0x01, 0x02], 255],
  ['the bare prefix', [0xf1, 0x05, 0x01], undefined],
  ['the mode-switch command echoed back', [0xf1, 0x05, 0x02, 0x01, 0x08], undefined],
  ['an error notification on the other characteristic', [0xf1, 0x04, 0x05, 0x2a], undefined],
];
