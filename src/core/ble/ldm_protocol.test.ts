import fc from 'fast-check';

import { DatumPoint, MeasureMode, MeasureUnit } from '../models/measurement';
import {
  LdmAngleData,
  LdmCommand,
  LdmDevice,
  LdmDeviceInfo,
  LdmHistoryRecord,
  LdmMeasurement,
  LdmResponse,
  LdmResponseType,
} from './ldm_protocol';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const ascii = (value: string): number[] => Array.from(value, (char) => char.charCodeAt(0));
const hex = (frame: Uint8Array): string => Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** A frame of `size` bytes: the prefix, zeros, then each patch written at its offset. */
function frameOf(prefix: readonly number[], size: number, patches: Record<number, readonly number[]> = {}): Uint8Array {
  const frame = new Uint8Array(size);
  frame.set(prefix.slice(0, size));
  for (const [offset, values] of Object.entries(patches)) {
    values.forEach((value, i) => {
      if (Number(offset) + i < size) frame[Number(offset) + i] = value;
    });
  }
  return frame;
}

const be32 = (value: number): number[] => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];

interface MeasurementFrameOptions {
  prefix?: readonly number[];
  size?: number;
  widthMm?: number;
  lengthMm?: number;
  distanceMm?: number;
  heightBytes?: readonly number[];
  modeByte?: number;
  flagsByte?: number;
}

/** A valid single-measurement frame: 1234 mm, no auxiliary lengths, mode single, positive. */
function measurementFrame(options: MeasurementFrameOptions = {}): Uint8Array {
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
function resultFrame(raw = 1000, options: { size?: number; modeByte?: number; prefix?: readonly number[] } = {}): Uint8Array {
  return frameOf(options.prefix ?? [0xf1, 0x04, 0x01], options.size ?? 12, {
    5: [options.modeByte ?? MeasureMode.single.code],
    10: [raw & 0xff, raw >> 8],
  });
}

/** A valid history-record frame: 1234 mm, mode single, unit metres. */
function historyFrame(options: { size?: number; modeByte?: number; unitByte?: number; distance?: readonly number[]; prefix?: readonly number[] } = {}): Uint8Array {
  return frameOf(options.prefix ?? [0xf1, 0x03, 0x01], options.size ?? 13, {
    4: [options.modeByte ?? MeasureMode.single.code],
    5: [options.unitByte ?? MeasureUnit.meters.code],
    9: options.distance ?? [0x04, 0xd2],
  });
}

const VERSION_PREFIX = [0xf1, 0x03, 0x02];
const versionFrame = (body: string, prefix: readonly number[] = VERSION_PREFIX): Uint8Array => bytes(...prefix, ...ascii(body));

const MAC_PREFIX = [0xf1, 0x03, 0x00];

describe('command frames', () => {
  // name, body, bytes on the wire
  const table: [keyof typeof LdmCommand & string, number[], string][] = [
    ['getVersion', [0x03, 0x03], 'f1 03 03 06'],
    ['getMac', [0x03, 0x02], 'f1 03 02 05'],
    ['getHistory', [0x03, 0x01, 0x14], 'f1 03 01 14 18'],
    ['measure', [0x04, 0x01, 0x01], 'f1 04 01 01 06'],
    ['startContinuous', [0x01, 0x01, 0x02], 'f1 01 01 02 04'],
    ['stopContinuous', [0x04, 0x03, 0x00], 'f1 04 03 00 07'],
    ['enableAngle', [0x02, 0x03, 0x01], 'f1 02 03 01 06'],
    ['disableAngle', [0x02, 0x03, 0x00], 'f1 02 03 00 05'],
  ];

  it.each(table)('%s goes out as the fixed bytes, the same as building its body', (name, body, wire) => {
    const frame = LdmCommand[name] as Uint8Array;
    expect(hex(frame)).toBe(wire);
    expect(hex(LdmCommand.build(body))).toBe(wire);
  });

  it.each(table)('%s is the same frame instance on every use', (name) => {
    expect(LdmCommand[name]).toBe(LdmCommand[name]);
  });

  it.each([
    ['mode single (1)', MeasureMode.single.code, 'f1 05 02 01 08'],
    ['mode height tracking (16)', MeasureMode.heightTracking.code, 'f1 05 02 10 17'],
    ['datum rear (0)', DatumPoint.rear.code, 'f1 05 02 00 07'],
    ['datum tripod (2)', DatumPoint.tripod.code, 'f1 05 02 02 09'],
  ])('switchMode for %s gives %s', (_label, code, wire) => {
    expect(hex(LdmCommand.switchMode(code))).toBe(wire);
  });

  it('switchMode for a datum and for a mode differ only in the code and checksum bytes', () => {
    const datum = LdmCommand.switchMode(DatumPoint.rear.code);
    const mode = LdmCommand.switchMode(MeasureMode.single.code);
    expect(datum.length).toBe(mode.length);
    const differing = Array.from(datum.keys()).filter((i) => datum[i] !== mode[i]);
    expect(differing).toEqual([3, 4]);
  });

  it('switchMode builds a new frame on every call', () => {
    expect(LdmCommand.switchMode(1)).not.toBe(LdmCommand.switchMode(1));
  });

  it.each([
    ['a sum of 257 keeps its low byte', [0xff, 0x02], 'f1 ff 02 01'],
    ['a sum of exactly 256 gives checksum 0', [0x80, 0x80], 'f1 80 80 00'],
    ['a sum of 765 keeps its low byte', [0xff, 0xff, 0xff], 'f1 ff ff ff fd'],
    ['an empty body is the lead byte and a zero checksum', [], 'f1 00'],
    ['a one-byte body', [0x7f], 'f1 7f 7f'],
    ['a four-byte body', [0x01, 0x02, 0x03, 0x04], 'f1 01 02 03 04 0a'],
  ])('build: %s', (_label, body, wire) => {
    expect(hex(LdmCommand.build(body))).toBe(wire);
  });

  it('build of a long body sums every byte', () => {
    const body = Array.from({ length: 300 }, (_, i) => i & 0xff);
    const frame = LdmCommand.build(body);
    const sum = body.reduce((a, b) => a + b, 0);
    expect(frame.length).toBe(302);
    expect(frame[0]).toBe(0xf1);
    expect(Array.from(frame.subarray(1, 301))).toEqual(body);
    expect(frame[301]).toBe(sum % 256);
  });

  it.each([
    ['a negative byte', [0x03, -1]],
    ['a byte of 256', [256, 0x01]],
    ['a fraction', [0x03, 1.5]],
    ['NaN', [Number.NaN]],
    ['infinity', [0x01, 0x02, Number.POSITIVE_INFINITY]],
    ['a numeric string', [0x01, '2' as unknown as number]],
    ['a hole', [0x01, undefined as unknown as number]],
  ])('build rejects %s with a RangeError', (_label, body) => {
    expect(() => LdmCommand.build(body)).toThrow(RangeError);
  });

  it('build names the position of the bad byte', () => {
    expect(() => LdmCommand.build([0x01, 0x02, 0x1ff])).toThrow(/byte 2 is 511/);
  });

  it.each([[-1], [256], [2.5]])('switchMode rejects code %p with a RangeError', (code) => {
    expect(() => LdmCommand.switchMode(code)).toThrow(RangeError);
  });
});

describe('identifying a frame by its prefix', () => {
  it.each([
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
  ])('%s: recognised alone and with any bytes after the prefix', (name, prefix) => {
    const type = LdmResponseType.identify(bytes(...prefix));
    expect(type?.name).toBe(name);
    expect(type?.toString()).toBe(`LdmResponseType.${name}`);
    expect(Array.from(type?.prefix ?? [])).toEqual(prefix);
    expect(LdmResponseType.identify(bytes(...prefix, 0xff, 0x00, 0xf1, 0x02, 0x01))).toBe(type);
  });

  it.each([
    ['an empty frame', []],
    ['a lone lead byte', [0xf1]],
    ['two bytes of a valid prefix', [0xf1, 0x02]],
    ['an unknown group and function', [0xf1, 0x09, 0x09, 0x00]],
    ['a known group with an unknown function', [0xf1, 0x05, 0x02]],
    ['a known body behind another lead byte', [0xf2, 0x02, 0x01]],
    ['a version text without a prefix', ascii('{"m":"X"}')],
  ])('%s is of no kind', (_label, frame) => {
    expect(LdmResponseType.identify(bytes(...frame))).toBeUndefined();
  });

  it('lists the kinds in matching order, each prefix once', () => {
    expect(LdmResponseType.values.map(String)).toEqual([
      'LdmResponseType.ackContinuous',
      'LdmResponseType.singleMeasurement',
      'LdmResponseType.angleData',
      'LdmResponseType.continuousMeasurement',
      'LdmResponseType.macAddress',
      'LdmResponseType.historyRecord',
      'LdmResponseType.deviceVersion',
      'LdmResponseType.measurementResult',
      'LdmResponseType.statusUpdate',
      'LdmResponseType.historyData',
      'LdmResponseType.errorNotification',
      'LdmResponseType.warningNotification',
      'LdmResponseType.deviceError',
    ]);
    expect(new Set(LdmResponseType.values.map((type) => hex(type.prefix))).size).toBe(LdmResponseType.values.length);
  });
});

describe('decoding single and continuous measurement frames', () => {
  // The worked reading: 1234 mm, no auxiliary lengths, mode single, negative.
  const worked = bytes(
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

  it('decodes the worked frame into a negative reading of 1234 mm in single mode', () => {
    const reading = LdmResponse.parseMeasurement(worked);
    expect(reading).toEqual(
      new LdmMeasurement({ distanceMm: 1234, mode: MeasureMode.single, isNegative: true }),
    );
    expect(reading?.lengthMm).toBeUndefined();
    expect(reading?.widthMm).toBeUndefined();
    expect(reading?.heightMm).toBeUndefined();
    expect(reading?.signedMeters).toBe(-1.234);
  });

  it('reads the main length most significant byte first', () => {
    const reading = LdmResponse.parseMeasurement(frameOf([0xf1, 0x02, 0x01], 23, { 12: [0x01, 0x02, 0x03, 0x04] }));
    expect(reading?.distanceMm).toBe(0x01020304);
  });

  it('reads width at bytes 4..7 and length at bytes 8..11, not the other way round', () => {
    const reading = LdmResponse.parseMeasurement(
      frameOf([0xf1, 0x02, 0x04], 23, { 4: [0x00, 0x00, 0x01, 0xf4], 8: [0x00, 0x00, 0x0b, 0xb8], 12: [0, 0, 0, 7] }),
    );
    expect(reading).toEqual(new LdmMeasurement({ distanceMm: 7, widthMm: 500, lengthMm: 3000, isNegative: false }));
  });

  it.each([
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
  ])('%s', (_label, options: MeasurementFrameOptions, expected: Partial<LdmMeasurement>) => {
    expect(LdmResponse.parseMeasurement(measurementFrame(options))).toMatchObject(expected);
  });

  it.each([
    ['the bare prefix', 3],
    ['one byte short', 22],
  ])('%s gives no reading', (_label, size) => {
    expect(LdmResponse.parseMeasurement(measurementFrame({ size }))).toBeUndefined();
  });
});

describe('decoding measurement-result frames', () => {
  const worked = bytes(
    0xf1, 0x04, 0x01, // prefix: measurement result
    0x00, 0x00, //       not read
    0x01, //             mode: single (whole byte)
    0x00, 0x00, 0x00, 0x00, // not read
    0xe8, 0x03, //       raw, u16 LE: 1000 (= 4 mm)
  );

  it('decodes the worked frame into 4 mm, positive, without auxiliary lengths', () => {
    expect(LdmResponse.parseMeasurementResult(worked)).toEqual(
      new LdmMeasurement({ distanceMm: 4, mode: MeasureMode.single, isNegative: false }),
    );
  });

  it.each([
    [0, 0],
    [124, 0],
    [125, 1],
    [374, 1],
    [375, 2],
    [1000, 4],
    [0xffff, 262],
  ])('raw %i rounds to %i mm, halves up', (raw, mm) => {
    expect(LdmResponse.parseMeasurementResult(resultFrame(raw))?.distanceMm).toBe(mm);
  });

  it.each([
    ['mode code 16 is height tracking', 16, MeasureMode.heightTracking],
    ['the whole byte is the code, so 0x21 names no mode', 0x21, undefined],
    ['mode code 5 names no mode', 5, undefined],
  ])('%s', (_label, modeByte, mode) => {
    const reading = LdmResponse.parseMeasurementResult(resultFrame(1000, { modeByte }));
    expect(reading?.distanceMm).toBe(4);
    expect(reading?.mode).toBe(mode);
  });

  it.each([
    ['11 bytes', resultFrame(1000, { size: 11 })],
    ['a single-measurement prefix', resultFrame(1000, { prefix: [0xf1, 0x02, 0x01] })],
    ['a status-update prefix', resultFrame(1000, { prefix: [0xf1, 0x04, 0x02] })],
  ])('a frame with %s gives no reading', (_label, frame) => {
    expect(LdmResponse.parseMeasurementResult(frame)).toBeUndefined();
  });
});

describe('decoding angle frames', () => {
  it.each([
    // prefix F1 02 02 · pitch s16 BE · roll s16 BE, tenths of a degree
    ['ff 9c', 'ff 9c', [0xff, 0x9c, 0xff, 0x9c], -10.0, -10.0],
    ['00 64', '00 64', [0x00, 0x64, 0x00, 0x64], 10.0, 10.0],
    ['80 00', '7f ff', [0x80, 0x00, 0x7f, 0xff], -3276.8, 3276.7],
    ['00 00', 'ff ff', [0x00, 0x00, 0xff, 0xff], 0, -0.1],
    ['01 2c', 'fe d4', [0x01, 0x2c, 0xfe, 0xd4], 30.0, -30.0],
  ])('pitch %s and roll %s read as %d and %d degrees', (_p, _r, payload, pitch, roll) => {
    expect(LdmResponse.parseAngle(bytes(0xf1, 0x02, 0x02, ...payload))).toEqual(new LdmAngleData({ pitch, roll }));
  });

  it.each([
    ['6 bytes', [0xf1, 0x02, 0x02, 0x00, 0x64, 0x00]],
    ['a single-measurement prefix', [0xf1, 0x02, 0x01, 0x00, 0x64, 0x00, 0x64]],
  ])('a frame with %s gives no angle', (_label, frame) => {
    expect(LdmResponse.parseAngle(bytes(...frame))).toBeUndefined();
  });

  it('ignores bytes after the roll', () => {
    expect(LdmResponse.parseAngle(bytes(0xf1, 0x02, 0x02, 0x00, 0x64, 0xff, 0x9c, 0x12, 0x34))).toEqual(
      new LdmAngleData({ pitch: 10, roll: -10 }),
    );
  });
});

describe('decoding history record frames', () => {
  const worked = bytes(
    0xf1, 0x03, 0x01, // prefix: history record
    0x00, //             not read
    0x03, //             mode: area
    0x02, //             unit: inches
    0x00, 0x00, 0x00, // not read
    0x04, 0xd2, //       distance, u16 BE: 1234
    0x00, 0x00, //       not read
  );

  it('decodes the worked frame with the caller index', () => {
    expect(LdmResponse.parseHistory(worked, 7)).toEqual(
      new LdmHistoryRecord({ distanceMm: 1234, index: 7, mode: MeasureMode.area, unit: MeasureUnit.inches }),
    );
  });

  it.each([
    ['the largest length', { distance: [0xff, 0xff] }, { distanceMm: 65535 }],
    ['byte 9 is the high byte', { distance: [0x01, 0x00] }, { distanceMm: 256 }],
    ['an unknown mode code leaves the mode absent', { modeByte: 5 }, { mode: undefined, unit: MeasureUnit.meters }],
    ['an unknown unit code leaves the unit absent', { unitByte: 7 }, { mode: MeasureMode.single, unit: undefined }],
    ['bytes after the 13th are ignored', { size: 20 }, { distanceMm: 1234 }],
  ])('%s', (_label, options, expected: Partial<LdmHistoryRecord>) => {
    expect(LdmResponse.parseHistory(historyFrame(options), 0)).toMatchObject(expected);
  });

  it.each([
    ['12 bytes', historyFrame({ size: 12 })],
    ['the history-data prefix', historyFrame({ prefix: [0xf1, 0x04, 0x04] })],
    ['the MAC-address prefix', historyFrame({ prefix: [0xf1, 0x03, 0x00] })],
  ])('a frame with %s gives no record', (_label, frame) => {
    expect(LdmResponse.parseHistory(frame, 0)).toBeUndefined();
  });
});

describe('decoding the version text', () => {
  const info = new LdmDeviceInfo({ model: 'LDM-50', firmwareVersion: '2.1.0', bootloaderVersion: '1.0' });

  it.each([
    ['after the version prefix', versionFrame('{"bv":"1.0","fv":"2.1.0","m":"LDM-50"}')],
    ['with no prefix at all', bytes(...ascii('{"bv":"1.0","fv":"2.1.0","m":"LDM-50"}'))],
    ['in the order m, fv, bv', versionFrame('{"m":"LDM-50","fv":"2.1.0","bv":"1.0"}')],
    ['with white space around the colons', versionFrame('{ "m" :\t"LDM-50",\n"fv":  "2.1.0", "bv"\r\n: "1.0" }')],
    ['among other keys and after other bytes', versionFrame('\x00\xff{"sn":"9","bv":"1.0","x":1,"fv":"2.1.0","m":"LDM-50"}\r\n')],
  ])('decodes the three values %s', (_label, frame) => {
    expect(LdmResponse.parseVersion(frame)).toEqual(info);
  });

  it('keeps escape sequences and bytes above 0x7f as single characters', () => {
    const frame = versionFrame('{"m":"A\\nB","fv":"\xe9","bv":"1"}');
    expect(LdmResponse.parseVersion(frame)).toEqual(
      new LdmDeviceInfo({ model: 'A\\nB', firmwareVersion: '\u00e9', bootloaderVersion: '1' }),
    );
  });

  it('takes the first match of a key that appears twice', () => {
    const frame = versionFrame('{"m":"first","fv":"2","bv":"1","m":"second"}');
    expect(LdmResponse.parseVersion(frame)?.model).toBe('first');
  });

  it.each([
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
  ])('with %s gives no identity', (_label, body) => {
    expect(LdmResponse.parseVersion(versionFrame(body))).toBeUndefined();
  });

  it('does not join a text split over two notifications', () => {
    const text = '{"bv":"1.0","fv":"2.1.0","m":"LDM-50"}';
    const cut = text.indexOf('"fv"');
    expect(LdmResponse.parseVersion(versionFrame(text.slice(0, cut)))).toBeUndefined();
    expect(LdmResponse.parseVersion(bytes(...ascii(text.slice(cut))))).toBeUndefined();
  });
});

describe('decoding the MAC address', () => {
  const worked = bytes(
    0xf1, 0x03, 0x00, // prefix: MAC address
    0x0c, //             12 characters follow
    ...ascii('A1B2C3D4E5F6'),
  );

  it('inserts a colon between successive character pairs', () => {
    expect(LdmResponse.parseMacAddress(worked)).toBe('A1:B2:C3:D4:E5:F6');
  });

  it.each([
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
  ])('%s', (_label, payload, expected) => {
    expect(LdmResponse.parseMacAddress(bytes(...MAC_PREFIX, ...payload))).toBe(expected);
  });

  it('a frame with another prefix gives no address', () => {
    expect(LdmResponse.parseMacAddress(bytes(0xf1, 0x03, 0x01, 0x0c, ...ascii('A1B2C3D4E5F6')))).toBeUndefined();
  });
});

describe('reading the device error code', () => {
  it.each([
    ['code 42', [0xf1, 0x05, 0x01, 0x2a], 42],
    ['code 0', [0xf1, 0x05, 0x01, 0x00], 0],
    ['code 255 with trailing bytes', [0xf1, 0x05, 0x01, 0xff, 0x01, 0x02], 255],
    ['the bare prefix', [0xf1, 0x05, 0x01], undefined],
    ['the mode-switch command echoed back', [0xf1, 0x05, 0x02, 0x01, 0x08], undefined],
    ['an error notification on the other characteristic', [0xf1, 0x04, 0x05, 0x2a], undefined],
  ])('%s', (_label, frame, expected) => {
    expect(LdmResponse.parseErrorCode(bytes(...frame))).toBe(expected);
  });
});

describe('decoded records', () => {
  const reading = (overrides: Partial<ConstructorParameters<typeof LdmMeasurement>[0]> = {}): LdmMeasurement =>
    new LdmMeasurement({ distanceMm: 1234, lengthMm: 10, widthMm: 20, mode: MeasureMode.area, isNegative: false, ...overrides });

  it.each([
    ['positive', 1234, false, 1.234],
    ['negative', 1234, true, -1.234],
    ['zero', 0, false, 0],
    ['whole metres', 5000, true, -5],
  ])('signedMeters of a %s reading', (_label, distanceMm, isNegative, meters) => {
    expect(reading({ distanceMm, isNegative }).signedMeters).toBe(meters);
  });

  it.each([
    ['distanceMm', { distanceMm: 1235 }],
    ['lengthMm', { lengthMm: undefined }],
    ['widthMm', { widthMm: 21 }],
    ['heightMm', { heightMm: 30 }],
    ['mode', { mode: MeasureMode.volume }],
    ['isNegative', { isNegative: true }],
  ])('readings that differ only in %s are not equal', (_field, overrides) => {
    expect(reading().equals(reading(overrides))).toBe(false);
  });

  it('readings with equal fields are equal, and not equal to a look-alike object', () => {
    expect(reading().equals(reading())).toBe(true);
    expect(reading().equals({ ...reading() })).toBe(false);
    expect(reading().equals(undefined)).toBe(false);
  });

  it.each([
    ['LdmAngleData', new LdmAngleData({ pitch: 1.5, roll: -2 }), new LdmAngleData({ pitch: 1.5, roll: -2 }), new LdmAngleData({ pitch: 1.5, roll: 2 })],
    [
      'LdmHistoryRecord',
      new LdmHistoryRecord({ distanceMm: 5, index: 1, unit: MeasureUnit.feet }),
      new LdmHistoryRecord({ distanceMm: 5, index: 1, unit: MeasureUnit.feet }),
      new LdmHistoryRecord({ distanceMm: 5, index: 2, unit: MeasureUnit.feet }),
    ],
    [
      'LdmDeviceInfo',
      new LdmDeviceInfo({ model: 'M', firmwareVersion: 'F', bootloaderVersion: 'B' }),
      new LdmDeviceInfo({ model: 'M', firmwareVersion: 'F', bootloaderVersion: 'B' }),
      new LdmDeviceInfo({ model: 'M', firmwareVersion: 'B', bootloaderVersion: 'F' }),
    ],
    [
      'LdmDevice',
      new LdmDevice({ id: 'AA:BB', name: 'LDM-1', rssi: -60 }),
      new LdmDevice({ id: 'AA:BB', name: 'LDM-1', rssi: -60 }),
      new LdmDevice({ id: 'AA:BB', name: 'LDM-1', rssi: -61 }),
    ],
  ])('%s compares by value', (_name, value, same, other) => {
    expect(value.equals(same)).toBe(true);
    expect(value.equals(other)).toBe(false);
    expect(value.equals(reading())).toBe(false);
  });

  it('a record refuses a write to its fields', () => {
    const record = reading();
    expect(Reflect.set(record, 'distanceMm', 1)).toBe(false);
    expect(record.distanceMm).toBe(1234);
  });

  it.each([
    [
      new LdmMeasurement({ distanceMm: 1234, mode: MeasureMode.single, isNegative: true }),
      'LdmMeasurement(distanceMm: 1234, lengthMm: undefined, widthMm: undefined, heightMm: undefined, mode: MeasureMode.single, isNegative: true)',
    ],
    [new LdmAngleData({ pitch: -10, roll: 3276.7 }), 'LdmAngleData(pitch: -10, roll: 3276.7)'],
    [
      new LdmHistoryRecord({ distanceMm: 1234, index: 0, mode: MeasureMode.area }),
      'LdmHistoryRecord(distanceMm: 1234, index: 0, mode: MeasureMode.area, unit: undefined)',
    ],
    [
      new LdmDeviceInfo({ model: 'LDM-50', firmwareVersion: '2.1', bootloaderVersion: '1.0' }),
      'LdmDeviceInfo(model: LDM-50, firmwareVersion: 2.1, bootloaderVersion: 1.0)',
    ],
    [new LdmDevice({ id: 'dev-1', name: 'LDM-7', rssi: -70 }), 'LdmDevice(id: dev-1, name: LDM-7, rssi: -70)'],
  ])('text form %#', (record, text) => {
    expect(record.toString()).toBe(text);
  });
});

describe('decoders never throw, whatever bytes they get', () => {
  const anyFrame = fc.uint8Array({ maxLength: 64 });
  const behindEveryPrefix = fc
    .tuple(fc.constantFrom(...LdmResponseType.values), fc.uint8Array({ maxLength: 48 }))
    .map(([type, tail]) => bytes(...type.prefix, ...tail));
  const textBehindPrefix = fc
    .tuple(fc.constantFrom([] as number[], VERSION_PREFIX), fc.string({ unit: 'binary-ascii', maxLength: 60 }))
    .map(([prefix, body]) => bytes(...prefix, ...ascii(`{${body}}`)));

  const isUnsignedInteger = (value: number | undefined, max: number): boolean =>
    value === undefined || (Number.isInteger(value) && value >= 0 && value <= max);

  function checkAll(frame: Uint8Array, index: number): void {
    const type = LdmResponseType.identify(frame);
    expect(type === undefined || LdmResponseType.values.includes(type)).toBe(true);

    for (const parse of [LdmResponse.parseMeasurement, LdmResponse.parseMeasurementResult]) {
      const reading = parse(frame);
      if (reading !== undefined) {
        expect(reading).toBeInstanceOf(LdmMeasurement);
        expect(isUnsignedInteger(reading.distanceMm, 0xffffffff)).toBe(true);
        expect(isUnsignedInteger(reading.lengthMm, 0xffffffff) && reading.lengthMm !== 0).toBe(true);
        expect(isUnsignedInteger(reading.widthMm, 0xffffffff) && reading.widthMm !== 0).toBe(true);
      }
    }

    const angle = LdmResponse.parseAngle(frame);
    expect(angle === undefined || (angle instanceof LdmAngleData && Math.abs(angle.pitch) <= 3276.8)).toBe(true);

    const record = LdmResponse.parseHistory(frame, index);
    expect(record === undefined || (record instanceof LdmHistoryRecord && record.index === index)).toBe(true);
    expect(isUnsignedInteger(record?.distanceMm, 0xffff)).toBe(true);

    const info = LdmResponse.parseVersion(frame);
    expect(info === undefined || (info instanceof LdmDeviceInfo && info.model.length > 0)).toBe(true);

    const mac = LdmResponse.parseMacAddress(frame);
    expect(mac === undefined || typeof mac === 'string').toBe(true);

    expect(isUnsignedInteger(LdmResponse.parseErrorCode(frame), 0xff)).toBe(true);
  }

  it('over arbitrary byte arrays', () => {
    fc.assert(fc.property(anyFrame, fc.nat(), (frame, index) => checkAll(frame, index)));
  });

  it('over arbitrary bytes behind each valid prefix', () => {
    fc.assert(fc.property(behindEveryPrefix, fc.nat(), (frame, index) => checkAll(frame, index)), { numRuns: 500 });
  });

  it('over arbitrary text between braces, with and without the version prefix', () => {
    fc.assert(fc.property(textBehindPrefix, (frame) => checkAll(frame, 0)));
  });
});
