// The meter's command frames and answer decoders over the shared known-answer tables.

import { LdmAngleData, LdmCommand, LdmMeasurement, LdmResponse, LdmResponseType } from '../../../src/core/ble/ldm_protocol';
import * as cases from '../../../src/core/ble/testing/ldm_protocol_cases';
import { MeasureMode } from '../../../src/core/models/measurement';
import { hexOf, outcome, record, same, show } from './case_log';

/**
 * Runs each table through the frame builders and parsers and records one case per row. The tables
 * supply both input and known answer, so nothing is computed here that could share a mistake with
 * the code under test. run_on_hermes.ts compares the two engines' cases by position and counts
 * them by this suite name, so the order of the loops has to be the same on every run.
 */
const SUITE = 'protocol';

/** ok when every field named in `expected` holds the same value in `actual`. */
function matches(actual: object | undefined, expected: object): boolean {
  // A parser that returns undefined fails its case here; indexing into undefined below would throw
  // instead and end the run.
  if (actual === undefined) return false;
  // Only the fields named in the table row are judged, so a wrong value in any other field passes
  // unnoticed. Comparison is by ===, which means an object-valued field must be the same instance
  // and NaN never matches.
  return Object.entries(expected).every(([key, value]) => (actual as Record<string, unknown>)[key] === value);
}

/**
 * Judges the whole record through its own equals, where matches looks at chosen fields. An
 * undefined parse result counts as a failure.
 */
function equalRecord(actual: { equals(other: unknown): boolean } | undefined, expected: unknown): boolean {
  return actual !== undefined && actual.equals(expected);
}

export function runProtocolChecks(): void {
  for (const [name, body, wire] of cases.commandFrames) {
    // The ready-made constant and the frame built from its body are held to the same wire text, so
    // the two cannot drift apart.
    same(SUITE, `command ${name}`, hexOf(LdmCommand[name] as Uint8Array), wire);
    same(SUITE, `command ${name} built from its body`, hexOf(LdmCommand.build(body)), wire);
  }
  for (const [label, code, wire] of cases.switchModeFrames) same(SUITE, `switchMode ${label}`, hexOf(LdmCommand.switchMode(code)), wire);
  for (const [label, body, wire] of cases.builtFrames) same(SUITE, `build ${label}`, hexOf(LdmCommand.build(body)), wire);
  for (const [label, body] of cases.rejectedBodies) {
    // outcome turns the throw into text. Only the error class at its start is judged, so the
    // message may be reworded, while a frame returned for a bad body fails the case.
    const result = outcome(() => LdmCommand.build(body));
    record(SUITE, `build rejects ${label}`, result, result.startsWith('throws RangeError: '));
  }
  for (const code of cases.rejectedModeCodes) {
    const result = outcome(() => LdmCommand.switchMode(code));
    record(SUITE, `switchMode rejects ${code}`, result, result.startsWith('throws RangeError: '));
  }

  for (const [name, prefix] of cases.responsePrefixes) {
    const alone = LdmResponseType.identify(cases.bytes(...prefix));
    // Five more bytes must not change the answer, as the kind is decided by the leading bytes. The
    // tail contains 0xf1 0x02, which also opens the angle frames below, so an identify that
    // searched the whole frame could be misled.
    const followed = LdmResponseType.identify(cases.bytes(...prefix, 0xff, 0x00, 0xf1, 0x02, 0x01));
    record(SUITE, `identify ${name}`, `${show(alone)} / ${show(followed)}`, alone?.name === name && followed === alone);
  }
  for (const [label, frame] of cases.framesOfNoKind) {
    const type = LdmResponseType.identify(cases.bytes(...frame));
    record(SUITE, `identify ${label}`, show(type), type === undefined);
  }

  const worked = LdmResponse.parseMeasurement(cases.workedMeasurement);
  const workedExpected = new LdmMeasurement({ distanceMm: 1234, mode: MeasureMode.single, isNegative: true });
  // The getter is checked apart from equals: 1234 mm with the negative flag must give exactly
  // -1.234, with no tolerance.
  record(SUITE, 'measurement worked frame', `${show(worked)} ${worked?.signedMeters}`, equalRecord(worked, workedExpected) && worked?.signedMeters === -1.234);
  for (const [label, options, expected] of cases.measurementVariants) {
    const reading = LdmResponse.parseMeasurement(cases.measurementFrame(options));
    record(SUITE, `measurement ${label}`, show(reading), matches(reading, expected));
  }
  for (const [label, size] of cases.shortMeasurementSizes) {
    // A frame that is too short must come back as undefined. The parsers are called without
    // outcome, so one that throws ends the whole function and the cases after it are never
    // recorded.
    const reading = LdmResponse.parseMeasurement(cases.measurementFrame({ size }));
    record(SUITE, `measurement ${label}`, show(reading), reading === undefined);
  }

  const result = LdmResponse.parseMeasurementResult(cases.workedResult);
  record(SUITE, 'result worked frame', show(result), equalRecord(result, new LdmMeasurement({ distanceMm: 4, mode: MeasureMode.single, isNegative: false })));
  for (const [raw, mm] of cases.resultRounding) {
    const reading = LdmResponse.parseMeasurementResult(cases.resultFrame(raw));
    record(SUITE, `result raw ${raw}`, show(reading), reading?.distanceMm === mm);
  }
  for (const [label, modeByte, mode] of cases.resultModes) {
    // The raw value stays at 1000 while the mode byte changes, so each row must still read 4 mm; a
    // mode byte that leaked into the distance would show here.
    const reading = LdmResponse.parseMeasurementResult(cases.resultFrame(1000, { modeByte }));
    record(SUITE, `result ${label}`, show(reading), reading?.distanceMm === 4 && reading.mode === mode);
  }
  for (const [label, frame] of cases.rejectedResultFrames) {
    const reading = LdmResponse.parseMeasurementResult(frame);
    record(SUITE, `result ${label}`, show(reading), reading === undefined);
  }

  for (const [p, r, payload, pitch, roll] of cases.angleFrames) {
    // The three fixed bytes are the angle prefix and the row supplies only what follows. p and r
    // just label the case; pitch and roll are the expected values.
    const angle = LdmResponse.parseAngle(cases.bytes(0xf1, 0x02, 0x02, ...payload));
    record(SUITE, `angle ${p} ${r}`, show(angle), equalRecord(angle, new LdmAngleData({ pitch, roll })));
  }
  for (const [label, frame] of cases.rejectedAngleFrames) {
    const angle = LdmResponse.parseAngle(cases.bytes(...frame));
    record(SUITE, `angle ${label}`, show(angle), angle === undefined);
  }

  // The second argument is 7 here and 0 in the loops below. Change it together with
  // cases.workedHistoryRecord if the two depend on each other.
  const history = LdmResponse.parseHistory(cases.workedHistory, 7);
  record(SUITE, 'history worked frame', show(history), equalRecord(history, cases.workedHistoryRecord));
  for (const [label, options, expected] of cases.historyVariants) {
    const entry = LdmResponse.parseHistory(cases.historyFrame(options), 0);
    record(SUITE, `history ${label}`, show(entry), matches(entry, expected));
  }
  for (const [label, frame] of cases.rejectedHistoryFrames) {
    const entry = LdmResponse.parseHistory(frame, 0);
    record(SUITE, `history ${label}`, show(entry), entry === undefined);
  }

  for (const [label, frame] of cases.versionFrames) {
    // Every frame in this table must decode to the one shared versionInfo, however the frames
    // differ.
    const info = LdmResponse.parseVersion(frame);
    record(SUITE, `version ${label}`, show(info), equalRecord(info, cases.versionInfo));
  }
  for (const [label, body] of cases.versionBodiesWithoutIdentity) {
    const info = LdmResponse.parseVersion(cases.versionFrame(body));
    record(SUITE, `version ${label}`, show(info), info === undefined);
  }

  const mac = LdmResponse.parseMacAddress(cases.workedMac);
  // The expected form is six upper-case hex pairs joined by colons; lower case would fail.
  record(SUITE, 'mac worked frame', show(mac), mac === 'A1:B2:C3:D4:E5:F6');
  for (const [label, payload, expected] of cases.macPayloads) {
    const address = LdmResponse.parseMacAddress(cases.bytes(...cases.MAC_PREFIX, ...payload));
    record(SUITE, `mac ${label}`, show(address), address === expected);
  }
  for (const [label, frame, expected] of cases.errorCodeFrames) {
    const code = LdmResponse.parseErrorCode(cases.bytes(...frame));
    record(SUITE, `error code ${label}`, show(code), code === expected);
  }
}
