/*
 * Checks the LDM wire protocol in both directions: commands must encode to exact bytes, and
 * response frames must decode to exact records or to `undefined`. The byte tables and frame
 * builders come from the shared cases module, so many tests are one assertion run over a table;
 * frames written inline cover byte order, field order and split texts. A frame is decoded in one
 * call, with nothing carried over from an earlier one. The closing block feeds generated bytes to
 * the decoders and checks that they never throw and that numbers stay within their field widths.
 */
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
import {
  MAC_PREFIX,
  VERSION_PREFIX,
  angleFrames,
  ascii,
  builtFrames,
  bytes,
  commandFrames,
  errorCodeFrames,
  frameOf,
  framesOfNoKind,
  historyFrame,
  historyVariants,
  macPayloads,
  measurementFrame,
  measurementVariants,
  rejectedAngleFrames,
  rejectedBodies,
  rejectedHistoryFrames,
  rejectedModeCodes,
  rejectedResultFrames,
  responsePrefixes,
  resultFrame,
  resultModes,
  resultRounding,
  shortMeasurementSizes,
  switchModeFrames,
  versionBodiesWithoutIdentity,
  versionFrame,
  versionFrames,
  versionInfo,
  workedHistory,
  workedHistoryRecord,
  workedMac,
  workedMeasurement,
  workedResult,
  type MeasurementFrameOptions,
} from './testing/ldm_protocol_cases';

/**
 * Pads each byte to two digits, so `[0xf1, 0x02]` becomes `f1 02`. The wire strings in the case
 * tables must use this lowercase, space-separated form.
 */
const hex = (frame: Uint8Array): string => Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('command frames', () => {

  it.each(commandFrames)('%s goes out as the fixed bytes, the same as building its body', (name, body, wire) => {
    const frame = LdmCommand[name] as Uint8Array;
    expect(hex(frame)).toBe(wire);
    expect(hex(LdmCommand.build(body))).toBe(wire);
  });

  // `toBe` compares identity, so a getter that rebuilt equal bytes would fail. Because the
  // instance is shared, writing into it would change every later use of that command.
  it.each(commandFrames)('%s is the same frame instance on every use', (name) => {
    expect(LdmCommand[name]).toBe(LdmCommand[name]);
  });

  it.each(switchModeFrames)('switchMode for %s gives %s', (_label, code, wire) => {
    expect(hex(LdmCommand.switchMode(code))).toBe(wire);
  });

  // Index 3 holds the code and index 4 the checksum. Two different byte codes also differ modulo
  // 256, so the checksum has to change with the code.
  it('switchMode for a datum and for a mode differ only in the code and checksum bytes', () => {
    const datum = LdmCommand.switchMode(DatumPoint.rear.code);
    const mode = LdmCommand.switchMode(MeasureMode.single.code);
    expect(datum.length).toBe(mode.length);
    const differing = Array.from(datum.keys()).filter((i) => datum[i] !== mode[i]);
    expect(differing).toEqual([3, 4]);
  });

  // Unlike the fixed commands, these frames are not shared, so a caller that alters one leaves the
  // next call's result untouched.
  it('switchMode builds a new frame on every call', () => {
    expect(LdmCommand.switchMode(1)).not.toBe(LdmCommand.switchMode(1));
  });

  it.each(builtFrames)('build: %s', (_label, body, wire) => {
    expect(hex(LdmCommand.build(body))).toBe(wire);
  });

  // The body runs 0..255 and then 0..43, which sums to 32640 + 946 = 33586, so the checksum is
  // 33586 % 256 = 50. The 0xf1 start byte stays out of the sum; including it would give 35. The
  // length is the body plus start byte and checksum.
  it('build of a long body sums every byte', () => {
    const body = Array.from({ length: 300 }, (_, i) => i & 0xff);
    const frame = LdmCommand.build(body);
    const sum = body.reduce((a, b) => a + b, 0);
    expect(frame.length).toBe(302);
    expect(frame[0]).toBe(0xf1);
    expect(Array.from(frame.subarray(1, 301))).toEqual(body);
    expect(frame[301]).toBe(sum % 256);
  });

  it.each(rejectedBodies)('build rejects %s with a RangeError', (_label, body) => {
    expect(() => LdmCommand.build(body)).toThrow(RangeError);
  });

  // The position counts from zero within the body, not within the finished frame, and the value is
  // printed in decimal: 0x1ff is 511.
  it('build names the position of the bad byte', () => {
    expect(() => LdmCommand.build([0x01, 0x02, 0x1ff])).toThrow(/byte 2 is 511/);
  });

  it.each(rejectedModeCodes)('switchMode rejects code %p with a RangeError', (code) => {
    expect(() => LdmCommand.switchMode(code)).toThrow(RangeError);
  });
});

describe('identifying a frame by its prefix', () => {
  it.each(responsePrefixes)('%s: recognised alone and with any bytes after the prefix', (name, prefix) => {
    const type = LdmResponseType.identify(bytes(...prefix));
    expect(type?.name).toBe(name);
    expect(type?.toString()).toBe(`LdmResponseType.${name}`);
    expect(Array.from(type?.prefix ?? [])).toEqual(prefix);
    // The tail contains f1 02 01, the opening of a measurement frame, so a match must be anchored
    // at byte 0. `toBe` also requires the same kind object each time, which lets callers compare
    // kinds by identity.
    expect(LdmResponseType.identify(bytes(...prefix, 0xff, 0x00, 0xf1, 0x02, 0x01))).toBe(type);
  });

  it.each(framesOfNoKind)('%s is of no kind', (_label, frame) => {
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
    // A Set compares typed arrays by identity and would count equal prefixes as distinct, hence
    // the conversion to text first.
    expect(new Set(LdmResponseType.values.map((type) => hex(type.prefix))).size).toBe(LdmResponseType.values.length);
  });
});

describe('decoding single and continuous measurement frames', () => {
  const worked = workedMeasurement;

  it('decodes the worked frame into a negative reading of 1234 mm in single mode', () => {
    const reading = LdmResponse.parseMeasurement(worked);
    expect(reading).toEqual(
      new LdmMeasurement({ distanceMm: 1234, mode: MeasureMode.single, isNegative: true }),
    );
    expect(reading?.lengthMm).toBeUndefined();
    expect(reading?.widthMm).toBeUndefined();
    expect(reading?.heightMm).toBeUndefined();
    // The sign lives in `isNegative` while `distanceMm` stays unsigned; only `signedMeters`
    // combines them: 1234 / 1000, negated.
    expect(reading?.signedMeters).toBe(-1.234);
  });

  // Four different bytes expose any swap: the result must be 16909060, while least significant
  // byte first would give 67305985.
  it('reads the main length most significant byte first', () => {
    const reading = LdmResponse.parseMeasurement(frameOf([0xf1, 0x02, 0x01], 23, { 12: [0x01, 0x02, 0x03, 0x04] }));
    expect(reading?.distanceMm).toBe(0x01020304);
  });

  // Width is 0x01f4 = 500 and length 0x0bb8 = 3000, so exchanging the two offsets fails. The third
  // byte is 0x04 here and 0x01 in the test above, and both go through the same parser and layout.
  it('reads width at bytes 4..7 and length at bytes 8..11, not the other way round', () => {
    const reading = LdmResponse.parseMeasurement(
      frameOf([0xf1, 0x02, 0x04], 23, { 4: [0x00, 0x00, 0x01, 0xf4], 8: [0x00, 0x00, 0x0b, 0xb8], 12: [0, 0, 0, 7] }),
    );
    expect(reading).toEqual(new LdmMeasurement({ distanceMm: 7, widthMm: 500, lengthMm: 3000, isNegative: false }));
  });

  // `toMatchObject` checks only the fields a row names; a field that must be absent has to be
  // listed as `undefined`.
  it.each(measurementVariants)('%s', (_label, options: MeasurementFrameOptions, expected: Partial<LdmMeasurement>) => {
    expect(LdmResponse.parseMeasurement(measurementFrame(options))).toMatchObject(expected);
  });

  it.each(shortMeasurementSizes)('%s gives no reading', (_label, size) => {
    expect(LdmResponse.parseMeasurement(measurementFrame({ size }))).toBeUndefined();
  });
});

describe('decoding measurement-result frames', () => {
  const worked = workedResult;

  it('decodes the worked frame into 4 mm, positive, without auxiliary lengths', () => {
    expect(LdmResponse.parseMeasurementResult(worked)).toEqual(
      new LdmMeasurement({ distanceMm: 4, mode: MeasureMode.single, isNegative: false }),
    );
  });

  it.each(resultRounding)('raw %i rounds to %i mm, halves up', (raw, mm) => {
    expect(LdmResponse.parseMeasurementResult(resultFrame(raw))?.distanceMm).toBe(mm);
  });

  // The distance is asserted beside the mode so that no mode byte in the table may reject the
  // frame or disturb its length: raw 1000 stays 4 mm throughout.
  it.each(resultModes)('%s', (_label, modeByte, mode) => {
    const reading = LdmResponse.parseMeasurementResult(resultFrame(1000, { modeByte }));
    expect(reading?.distanceMm).toBe(4);
    expect(reading?.mode).toBe(mode);
  });

  it.each(rejectedResultFrames)('a frame with %s gives no reading', (_label, frame) => {
    expect(LdmResponse.parseMeasurementResult(frame)).toBeUndefined();
  });
});

describe('decoding angle frames', () => {
  it.each(angleFrames)('pitch %s and roll %s read as %d and %d degrees', (_p, _r, payload, pitch, roll) => {
    expect(LdmResponse.parseAngle(bytes(0xf1, 0x02, 0x02, ...payload))).toEqual(new LdmAngleData({ pitch, roll }));
  });

  it.each(rejectedAngleFrames)('a frame with %s gives no angle', (_label, frame) => {
    expect(LdmResponse.parseAngle(bytes(...frame))).toBeUndefined();
  });

  // Angles are signed 16-bit tenths of a degree, high byte first: 0x0064 is 100, giving 10, and
  // 0xff9c is -100, giving -10. The trailing 12 34 must not count as a fault.
  it('ignores bytes after the roll', () => {
    expect(LdmResponse.parseAngle(bytes(0xf1, 0x02, 0x02, 0x00, 0x64, 0xff, 0x9c, 0x12, 0x34))).toEqual(
      new LdmAngleData({ pitch: 10, roll: -10 }),
    );
  });
});

describe('decoding history record frames', () => {

  // The index 7 is supplied by the caller and copied into the record; it is not read from the
  // frame.
  it('decodes the worked frame with the caller index', () => {
    expect(LdmResponse.parseHistory(workedHistory, 7)).toEqual(workedHistoryRecord);
  });

  it.each(historyVariants)('%s', (_label, options, expected: Partial<LdmHistoryRecord>) => {
    expect(LdmResponse.parseHistory(historyFrame(options), 0)).toMatchObject(expected);
  });

  it.each(rejectedHistoryFrames)('a frame with %s gives no record', (_label, frame) => {
    expect(LdmResponse.parseHistory(frame, 0)).toBeUndefined();
  });
});

describe('decoding the version text', () => {
  it.each(versionFrames)('decodes the three values %s', (_label, frame) => {
    expect(LdmResponse.parseVersion(frame)).toEqual(versionInfo);
  });

  // The body holds a backslash followed by `n`, and the model keeps both characters where a JSON
  // parser would produce a line break. Byte 0xe9 becomes one character by its code, although alone
  // it is not valid UTF-8.
  it('keeps escape sequences and bytes above 0x7f as single characters', () => {
    const frame = versionFrame('{"m":"A\\nB","fv":"\xe9","bv":"1"}');
    expect(LdmResponse.parseVersion(frame)).toEqual(
      new LdmDeviceInfo({ model: 'A\\nB', firmwareVersion: '\u00e9', bootloaderVersion: '1' }),
    );
  });

  // This differs from `JSON.parse`, which would keep the last value, `second`.
  it('takes the first match of a key that appears twice', () => {
    const frame = versionFrame('{"m":"first","fv":"2","bv":"1","m":"second"}');
    expect(LdmResponse.parseVersion(frame)?.model).toBe('first');
  });

  it.each(versionBodiesWithoutIdentity)('with %s gives no identity', (_label, body) => {
    expect(LdmResponse.parseVersion(versionFrame(body))).toBeUndefined();
  });

  // The cut leaves `bv` in the first part and `fv` and `m` in the second. Each call sees only its
  // own bytes, so neither yields an identity; a caller that needs split texts must join them
  // before parsing.
  it('does not join a text split over two notifications', () => {
    const text = '{"bv":"1.0","fv":"2.1.0","m":"LDM-50"}';
    const cut = text.indexOf('"fv"');
    expect(LdmResponse.parseVersion(versionFrame(text.slice(0, cut)))).toBeUndefined();
    expect(LdmResponse.parseVersion(bytes(...ascii(text.slice(cut))))).toBeUndefined();
  });
});

describe('decoding the MAC address', () => {
  const worked = workedMac;

  it('inserts a colon between successive character pairs', () => {
    expect(LdmResponse.parseMacAddress(worked)).toBe('A1:B2:C3:D4:E5:F6');
  });

  it.each(macPayloads)('%s', (_label, payload, expected) => {
    expect(LdmResponse.parseMacAddress(bytes(...MAC_PREFIX, ...payload))).toBe(expected);
  });

  it('a frame with another prefix gives no address', () => {
    expect(LdmResponse.parseMacAddress(bytes(0xf1, 0x03, 0x01, 0x0c, ...ascii('A1B2C3D4E5F6')))).toBeUndefined();
  });
});

describe('reading the device error code', () => {
  it.each(errorCodeFrames)('%s', (_label, frame, expected) => {
    expect(LdmResponse.parseErrorCode(bytes(...frame))).toBe(expected);
  });
});

describe('decoded records', () => {
  // Overrides are spread last, so an explicit `undefined` removes a default: `{ lengthMm:
  // undefined }` gives a reading without a length. `heightMm` is unset unless a row adds it.
  const reading = (overrides: Partial<ConstructorParameters<typeof LdmMeasurement>[0]> = {}): LdmMeasurement =>
    new LdmMeasurement({ distanceMm: 1234, lengthMm: 10, widthMm: 20, mode: MeasureMode.area, isNegative: false, ...overrides });

  // `toBe` tells 0 from -0, so the zero row also requires a positive zero when `isNegative` is
  // false.
  it.each([
    ['positive', 1234, false, 1.234],
    ['negative', 1234, true, -1.234],
    ['zero', 0, false, 0],
    ['whole metres', 5000, true, -5],
  ])('signedMeters of a %s reading', (_label, distanceMm, isNegative, meters) => {
    expect(reading({ distanceMm, isNegative }).signedMeters).toBe(meters);
  });

  // Each row changes a single field, so leaving one out of `equals` fails exactly the row that
  // names it.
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
    // Spreading copies the fields into a plain object without the class, so `equals` has to check
    // the type as well as the values.
    expect(reading().equals({ ...reading() })).toBe(false);
    expect(reading().equals(undefined)).toBe(false);
  });

  // The unequal partners are close: only a sign, an index or one step of rssi differs, and the
  // device info swaps its two versions, which catches a comparison that ignores which field holds
  // which text.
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
    // `Reflect.set` reports a refused write as `false`, whereas a plain assignment in module code
    // would throw a TypeError.
    expect(Reflect.set(record, 'distanceMm', 1)).toBe(false);
    expect(record.distanceMm).toBe(1234);
  });

  // Absent optional fields are printed as `undefined` rather than left out, and modes appear under
  // their qualified name.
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
  // Purely random bytes hit a given three-byte prefix about once in 16.7 million tries, so this
  // generator supplies a valid prefix and lets the runs reach the decoding behind it.
  const behindEveryPrefix = fc
    .tuple(fc.constantFrom(...LdmResponseType.values), fc.uint8Array({ maxLength: 48 }))
    .map(([type, tail]) => bytes(...type.prefix, ...tail));
  // `binary-ascii` yields characters 0x00..0x7f, control characters and quotes included, each of
  // which fits in one byte.
  const textBehindPrefix = fc
    .tuple(fc.constantFrom([] as number[], VERSION_PREFIX), fc.string({ unit: 'binary-ascii', maxLength: 60 }))
    .map(([prefix, body]) => bytes(...prefix, ...ascii(`{${body}}`)));

  // `undefined` passes, so optional fields can be checked without a guard; negatives, fractions,
  // NaN and values above `max` fail.
  const isUnsignedInteger = (value: number | undefined, max: number): boolean =>
    value === undefined || (Number.isInteger(value) && value >= 0 && value <= max);

  function checkAll(frame: Uint8Array, index: number): void {
    const type = LdmResponseType.identify(frame);
    expect(type === undefined || LdmResponseType.values.includes(type)).toBe(true);

    // The parsers are called detached from `LdmResponse`, so they must not depend on `this`.
    for (const parse of [LdmResponse.parseMeasurement, LdmResponse.parseMeasurementResult]) {
      const reading = parse(frame);
      if (reading !== undefined) {
        expect(reading).toBeInstanceOf(LdmMeasurement);
        // The lower bound matters for four-byte values: in JavaScript a plain `<< 24` turns a top
        // byte of 0x80 or more into a negative number.
        expect(isUnsignedInteger(reading.distanceMm, 0xffffffff)).toBe(true);
        // A zero auxiliary length must never surface as 0; `undefined` satisfies both halves of
        // this check.
        expect(isUnsignedInteger(reading.lengthMm, 0xffffffff) && reading.lengthMm !== 0).toBe(true);
        expect(isUnsignedInteger(reading.widthMm, 0xffffffff) && reading.widthMm !== 0).toBe(true);
      }
    }

    const angle = LdmResponse.parseAngle(frame);
    // The limit is the lowest signed 16-bit value in tenths: -32768 / 10 = -3276.8.
    expect(angle === undefined || (angle instanceof LdmAngleData && Math.abs(angle.pitch) <= 3276.8)).toBe(true);

    const record = LdmResponse.parseHistory(frame, index);
    expect(record === undefined || (record instanceof LdmHistoryRecord && record.index === index)).toBe(true);
    // A history distance is two bytes wide, so it tops out at 65535 mm, unlike the four-byte
    // lengths above. Without a record the value is `undefined` and passes.
    expect(isUnsignedInteger(record?.distanceMm, 0xffff)).toBe(true);

    const info = LdmResponse.parseVersion(frame);
    expect(info === undefined || (info instanceof LdmDeviceInfo && info.model.length > 0)).toBe(true);

    const mac = LdmResponse.parseMacAddress(frame);
    expect(mac === undefined || typeof mac === 'string').toBe(true);

    expect(isUnsignedInteger(LdmResponse.parseErrorCode(frame), 0xff)).toBe(true);
  }

  it('over arbitrary byte arrays', () => {
    // A throw inside `checkAll` fails the property just as a failed expectation does, and
    // fast-check then shrinks the frame to a smaller failing one.
    fc.assert(fc.property(anyFrame, fc.nat(), (frame, index) => checkAll(frame, index)));
  });

  it('over arbitrary bytes behind each valid prefix', () => {
    // The runs are spread over 13 kinds: 500 gives each about 38 frames, where the default 100
    // would give about 8.
    fc.assert(fc.property(behindEveryPrefix, fc.nat(), (frame, index) => checkAll(frame, index)), { numRuns: 500 });
  });

  it('over arbitrary text between braces, with and without the version prefix', () => {
    fc.assert(fc.property(textBehindPrefix, (frame) => checkAll(frame, 0)));
  });
});
