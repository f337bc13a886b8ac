/*
 * Tests the link service end to end against a simulated client and meter: the bytes it writes, the
 * pauses between writes, the log lines, and which stream each incoming frame ends up on. `rig`
 * follows five of the service's streams and gathers their values into one ordered `events` list,
 * so a test can compare everything published at once. `connectedRig` goes on to a subscribed link
 * and empties both lists, leaving just what the test itself causes. Time stands still unless a
 * test advances the fake clock, so an operation is started first, the clock moved, and its promise
 * awaited last.
 */
import fc from 'fast-check';

import { BleService } from './ble_service';
import { LdmDeviceInfo, LdmHistoryRecord, LdmMeasurement } from './ldm_protocol';
import { DatumPoint, MeasureMode, MeasureUnit } from '../models/measurement';
import { toHex } from '../../base/hex';
import { StateError } from '../../base/state_error';
import type { Stream } from '../../base/stream';
import {
  ackContinuousFrame,
  angleFrame,
  errorFrame,
  historyDataFrame,
  historyFrame,
  macFrame,
  measurementFrame,
  measurementResultFrame,
  statusFrame,
  versionFrame,
} from '../../simulator/meter_frames';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import type { SimulatedMeterConfig } from '../../simulator/simulated_meter';

const METER_ID = 'C4:7F:0E:00:00:01';
// Connected at 700 ms, settled at 1200 ms, services listed at 1350 ms, ae02 and ae05 live 30 ms later.
const SUBSCRIBED_AFTER_MS = 1380;

type Event = [stream: string, value: unknown];

function rig(meterConfig: Partial<SimulatedMeterConfig> = {}) {
  const client = new SimulatedBleClient({ seed: 3 });
  // The test's settings are spread last, so they win over the defaults given here.
  const meter = client.addMeter({ id: METER_ID, name: 'LDM-0001', rssiJitter: 0, distanceMm: 2000, ...meterConfig });
  const log: string[] = [];
  const service = new BleService(client, { log: (line) => log.push(line) });
  const events: Event[] = [];
  const follow = (name: string, stream: Stream<unknown>): void => {
    // A stream that ends adds a 'done' entry, so an unexpected close breaks the exact comparisons
    // of `events`.
    stream.listen((value) => events.push([name, value]), { onDone: () => events.push([name, 'done']) });
  };
  follow('measurements', service.measurements);
  follow('deviceInfo', service.deviceInfo);
  follow('errors', service.errors);
  follow('historyRecords', service.historyRecords);
  follow('angleData', service.angleData);
  return { client, meter, service, log, events };
}

/** A rig whose service is connected and subscribed, with the log and events emptied. */
async function connectedRig(meterConfig: Partial<SimulatedMeterConfig> = {}) {
  const parts = rig(meterConfig);
  await parts.service.connect(METER_ID);
  await jest.advanceTimersByTimeAsync(SUBSCRIBED_AFTER_MS);
  expect(parts.service.connectedDeviceId).toBe(METER_ID);
  // Emptied in place because the service's log callback and the stream listeners hold these same
  // arrays; a new array in `parts` would stay empty.
  parts.log.length = 0;
  parts.events.length = 0;
  return parts;
}

/** Awaits an operation while the fake clock lets the simulated client accept its writes. */
async function run<T>(operation: Promise<T>, ms = 20): Promise<T> {
  // The operation has already started when it is passed in. Awaiting it before moving the clock
  // would hang, since the simulated client accepts a write only after 10 ms; the default 20 ms
  // covers one write.
  await jest.advanceTimersByTimeAsync(ms);
  return operation;
}

function writtenHex(parts: ReturnType<typeof rig>): string[] {
  return parts.meter.received.map((write) => toHex(write.bytes));
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('writeCommand', () => {
  it('fails at once with the state error when nothing is connected, logging and writing nothing', async () => {
    const parts = rig();
    const failure = parts.service.writeCommand(Uint8Array.of(0xf1, 0x03, 0x03, 0x06));
    await expect(failure).rejects.toThrow(StateError);
    await expect(failure).rejects.toHaveProperty('message', 'Not connected to a device');
    // The 'Bad state: ' prefix belongs to the error's text form alone; its `message`, checked
    // above, goes without it.
    expect(String(await failure.catch((error: unknown) => error))).toBe('Bad state: Not connected to a device');
    expect(parts.log).toEqual([]);
    expect(parts.meter.received).toEqual([]);
  });

  it('passes the client error on unchanged and does not log success', async () => {
    const parts = await connectedRig();
    const refused = new Error('GATT write refused');
    // Only the next write is refused. The `toBe` below then demands the very same error object, so
    // wrapping it in another error would fail the test.
    jest.spyOn(parts.client, 'writeCharacteristicWithoutResponse').mockRejectedValueOnce(refused);
    await expect(parts.service.requestMac()).rejects.toBe(refused);
    expect(parts.log).toEqual(['[BLE] Writing command: f1 03 02 05']);
  });

  // In each row the last byte is the sum of the bytes between `f1` and it: for `f1 05 02 10 17`,
  // 05 + 02 + 10 gives 17 in hex.
  it.each([
    ['startContinuous', (s: BleService) => s.startContinuous(), 'f1 01 01 02 04'],
    ['stopContinuous', (s: BleService) => s.stopContinuous(), 'f1 04 03 00 07'],
    ['enableAngle', (s: BleService) => s.enableAngle(), 'f1 02 03 01 06'],
    ['disableAngle', (s: BleService) => s.disableAngle(), 'f1 02 03 00 05'],
    ['setMode(heightTracking)', (s: BleService) => s.setMode(MeasureMode.heightTracking), 'f1 05 02 10 17'],
    ['setMode(single)', (s: BleService) => s.setMode(MeasureMode.single), 'f1 05 02 01 08'],
    ['setDatum(rear)', (s: BleService) => s.setDatum(DatumPoint.rear), 'f1 05 02 00 07'],
    ['setDatum(tripod)', (s: BleService) => s.setDatum(DatumPoint.tripod), 'f1 05 02 02 09'],
    ['requestVersion', (s: BleService) => s.requestVersion(), 'f1 03 03 06'],
    ['requestMac', (s: BleService) => s.requestMac(), 'f1 03 02 05'],
    ['requestHistory', (s: BleService) => s.requestHistory(), 'f1 03 01 14 18'],
  ])('%s writes its frame once and logs it around the accepted write', async (_name, operation, hex) => {
    const parts = await connectedRig();
    // Left unawaited so that the next line sees the log before the client has accepted the write,
    // when the success line must not be there yet.
    const written = operation(parts.service);
    expect(parts.log).toEqual([`[BLE] Writing command: ${hex}`]);
    await run(written);
    expect(parts.log).toEqual([`[BLE] Writing command: ${hex}`, '[BLE] Command written successfully']);
    expect(writtenHex(parts)).toEqual([hex]);
  });
});

describe('measure', () => {
  it('writes version, measure, measure, each 400 ms after the previous write was accepted', async () => {
    const parts = await connectedRig();
    // Write times are compared relative to this moment, because connecting has already moved the
    // fake clock on by 1380 ms.
    const start = Date.now();
    const done = parts.service.measure();
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    // The simulated client accepts a write 10 ms after it arrives.
    expect(parts.meter.received.map((write) => [write.atMs - start, toHex(write.bytes)])).toEqual([
      [0, 'f1 03 03 06'],
      [410, 'f1 04 01 01 06'],
      [820, 'f1 04 01 01 06'],
    ]);
    // Replies of the meter log lines of their own in between; dropping them leaves the sequence of
    // the commands alone.
    const commandLines = parts.log.filter((line) => !/Notification|NOTIFY|Response type/.test(line));
    expect(commandLines).toEqual([
      '[BLE] Priming notification channel...',
      '[BLE] Writing command: f1 03 03 06',
      '[BLE] Command written successfully',
      '[BLE] Arming measurement...',
      '[BLE] Writing command: f1 04 01 01 06',
      '[BLE] Command written successfully',
      '[BLE] Triggering measurement...',
      '[BLE] Writing command: f1 04 01 01 06',
      '[BLE] Command written successfully',
    ]);
    // The meter answers the version request and each measure; the reference is the rear edge.
    expect(parts.events.map(([stream]) => stream)).toEqual(['deviceInfo', 'measurements', 'measurements']);
    const readings = parts.events.slice(1).map(([, value]) => value as LdmMeasurement);
    readings.forEach((reading) => {
      expect(reading.mode).toBe(MeasureMode.single);
      // The meter is set to 2000 mm, so 2118 is that distance plus 118 mm, and a reading may lie
      // up to 6 mm to either side.
      expect(Math.abs(reading.distanceMm - 2118)).toBeLessThanOrEqual(6);
    });
  });

  it('waits with no write in between the steps', async () => {
    const parts = await connectedRig();
    const done = parts.service.measure();
    // One millisecond short of the second write: the first is accepted at 10 ms and the 400 ms
    // pause ends at 410. The third follows the same way, accepted at 420 and due at 820.
    await jest.advanceTimersByTimeAsync(409);
    expect(writtenHex(parts)).toEqual(['f1 03 03 06']);
    await jest.advanceTimersByTimeAsync(1);
    expect(writtenHex(parts)).toEqual(['f1 03 03 06', 'f1 04 01 01 06']);
    await jest.advanceTimersByTimeAsync(409);
    expect(writtenHex(parts)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(writtenHex(parts)).toHaveLength(3);
    // The third write goes out at 820 ms and is accepted at 830, and only then can `measure`
    // complete.
    await jest.advanceTimersByTimeAsync(10);
    await done;
  });

  it('logs the priming line and fails with the state error when nothing is connected', async () => {
    const parts = rig();
    await expect(parts.service.measure()).rejects.toThrow('Not connected to a device');
    // `measure` logs its first step before the write finds no connection, whereas a bare
    // `writeCommand` in that state logs nothing.
    expect(parts.log).toEqual(['[BLE] Priming notification channel...']);
    expect(parts.meter.received).toEqual([]);
    // The failure comes before the first pause, so no timer may be left waiting for a second step.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops at the first failed write and leaves the frames already written', async () => {
    const parts = await connectedRig();
    const client = parts.client;
    // Bound before the spy replaces the method, so the first write still reaches the simulated
    // client with its proper `this` while the second is refused.
    const real = client.writeCharacteristicWithoutResponse.bind(client);
    const refused = new Error('GATT busy');
    jest
      .spyOn(client, 'writeCharacteristicWithoutResponse')
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(refused);
    const done = parts.service.measure();
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const outcome = done.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe(refused);
    expect(writtenHex(parts)).toEqual(['f1 03 03 06']);
    expect(parts.log).not.toContain('[BLE] Triggering measurement...');
  });

  it('fails with the state error when the link is lost between two steps', async () => {
    const parts = await connectedRig();
    const outcome = parts.service.measure().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(100);
    // At 100 ms the first write is long accepted and the pause lasts until 410 ms, so the loss
    // falls between two steps and the second write is the one that fails.
    parts.meter.dropLink();
    await jest.advanceTimersByTimeAsync(1000);
    expect(String(await outcome)).toBe('Bad state: Not connected to a device');
    expect(writtenHex(parts)).toEqual(['f1 03 03 06']);
  });
});

describe('notification dispatch', () => {
  const version = { bootloaderVersion: '1.0.2', firmwareVersion: '2.3.1', model: 'LDM-70' };
  // The keys stand in another order than the fields of the expected result, so the text has to be
  // read by key and not by position.
  const bareVersion = Uint8Array.from(Buffer.from('{"m":"LDM-40","fv":"2.1.7","bv":"1.0.1"}', 'latin1'));
  const single = measurementFrame({ distanceMm: 1234, modeCode: 1, isNegative: true });
  const continuous = measurementFrame({ distanceMm: 5000, widthMm: 300, lengthMm: 400, modeCode: 3 }, true);

  // An empty expected list means that none of the five followed streams publishes anything, even
  // where the frame's kind is recognised. The device error row is such a case: an error code
  // counts only when it arrives by indication.
  it.each<[string, Uint8Array, Event[]]>([
    [
      'single measurement',
      single,
      [['measurements', new LdmMeasurement({ distanceMm: 1234, mode: MeasureMode.single, isNegative: true })]],
    ],
    [
      'continuous measurement with sides',
      continuous,
      [
        [
          'measurements',
          new LdmMeasurement({ distanceMm: 5000, widthMm: 300, lengthMm: 400, mode: MeasureMode.area, isNegative: false }),
        ],
      ],
    ],
    [
      'measurement result (raw 1000 = 4 mm)',
      measurementResultFrame(1000, 2),
      [['measurements', new LdmMeasurement({ distanceMm: 4, mode: MeasureMode.continuous, isNegative: false })]],
    ],
    ['version text after its prefix', versionFrame(version), [['deviceInfo', new LdmDeviceInfo(version)]]],
    [
      'bare version text beginning with "{"',
      bareVersion,
      [['deviceInfo', new LdmDeviceInfo({ model: 'LDM-40', firmwareVersion: '2.1.7', bootloaderVersion: '1.0.1' })]],
    ],
    [
      'history record',
      historyFrame({ distanceMm: 1234, modeCode: 1, unitCode: 3 }),
      [['historyRecords', new LdmHistoryRecord({ distanceMm: 1234, index: 0, mode: MeasureMode.single, unit: MeasureUnit.feet })]],
    ],
    ['angle', angleFrame(-100, 35), [['angleData', expect.objectContaining({ pitch: -10, roll: 3.5 })]]],
    ['MAC address', macFrame('A1B2C3D4E5F6'), []],
    ['history data', historyDataFrame({ distanceMm: 1234, modeCode: 1, unitCode: 0 }), []],
    ['continuous acknowledgement', ackContinuousFrame(true), []],
    ['status update', statusFrame(3), []],
    ['error notification', Uint8Array.of(0xf1, 0x04, 0x05, 0x01), []],
    ['warning notification', Uint8Array.of(0xf1, 0x04, 0x06, 0x01), []],
    ['device error by notification', errorFrame(22), []],
    ['single-measurement prefix alone', Uint8Array.of(0xf1, 0x02, 0x01), []],
    ['22-byte single measurement', single.subarray(0, 22), []],
    ['unknown prefix', Uint8Array.of(0xf1, 0x09, 0x09, 0x00), []],
    ['"{" without the three keys', Uint8Array.from(Buffer.from('{"m":"LDM-40"}', 'latin1')), []],
    ['empty frame', new Uint8Array(0), []],
  ])('%s publishes exactly what it decodes to', async (_name, frame, expected) => {
    const parts = await connectedRig();
    parts.meter.notify(frame);
    // Advancing by 0 ms moves no time but lets the pending deliveries run before the events are
    // compared.
    await jest.advanceTimersByTimeAsync(0);
    expect(parts.events).toEqual(expected);
  });

  // The kind is logged even for frames that decode to nothing: a bare three-byte prefix is still
  // named, while an unknown prefix or an empty frame gives 'null'.
  it.each([
    [Uint8Array.of(0xf1, 0x02, 0x01), 'LdmResponseType.singleMeasurement'],
    [Uint8Array.of(0xf1, 0x09, 0x09, 0x00), 'null'],
    [new Uint8Array(0), 'null'],
  ])('logs the frame in hex with its length and kind (%#)', async (frame, kind) => {
    const parts = await connectedRig();
    parts.meter.notify(frame);
    await jest.advanceTimersByTimeAsync(0);
    expect(parts.log).toEqual([
      `[BLE] >>> NOTIFY DATA RECEIVED: ${frame.length} bytes`,
      `[BLE] Notification received: ${toHex(frame)} (${frame.length} bytes)`,
      `[BLE] Response type: ${kind}`,
    ]);
  });

  it('numbers history records from 0 in arrival order, skips history data, restarts on a new request', async () => {
    const parts = await connectedRig();
    const record = (distanceMm: number): Uint8Array => historyFrame({ distanceMm, modeCode: 1, unitCode: 0 });
    await run(parts.service.requestHistory());
    parts.meter.notify(record(100));
    // History data must use up no number: the record of 200 mm after it gets index 1, not 2. The
    // odd distance 999 would stand out if it were published.
    parts.meter.notify(historyDataFrame({ distanceMm: 999, modeCode: 1, unitCode: 0 }));
    parts.meter.notify(record(200));
    parts.meter.notify(record(300));
    // The first three records are delivered before the second request, so its restart of the
    // numbering cannot affect them.
    await jest.advanceTimersByTimeAsync(0);
    await run(parts.service.requestHistory());
    parts.meter.notify(record(400));
    await jest.advanceTimersByTimeAsync(0);
    const records = parts.events
      .filter(([stream]) => stream === 'historyRecords')
      .map(([, value]) => value as LdmHistoryRecord)
      .map((value) => [value.index, value.distanceMm]);
    expect(records).toEqual([
      [0, 100],
      [1, 200],
      [2, 300],
      [0, 400],
    ]);
  });

  it('gives a listener that subscribes after a reading none of it', async () => {
    const parts = await connectedRig();
    parts.meter.notify(measurementFrame({ distanceMm: 1, modeCode: 1 }));
    await jest.advanceTimersByTimeAsync(0);
    const late: LdmMeasurement[] = [];
    // Subscribes after the 1 mm reading was delivered, so only the 2 mm one may arrive; the stream
    // replays nothing.
    parts.service.measurements.listen((value) => late.push(value));
    parts.meter.notify(measurementFrame({ distanceMm: 2, modeCode: 1 }));
    await jest.advanceTimersByTimeAsync(0);
    expect(late.map((value) => value.distanceMm)).toEqual([2]);
  });
});

describe('indication dispatch', () => {
  // Hex 16 is 22, the code expected in the first row. A prefix with no code byte publishes
  // nothing, and neither do measurements or version texts, which count only by notification.
  it.each<[string, Uint8Array, Event[]]>([
    ['error F1 05 01 16', Uint8Array.of(0xf1, 0x05, 0x01, 0x16), [['errors', 22]]],
    ['error with checksum', errorFrame(255), [['errors', 255]]],
    ['error prefix without a code', Uint8Array.of(0xf1, 0x05, 0x01), []],
    ['a measurement', measurementFrame({ distanceMm: 1234, modeCode: 1 }), []],
    ['a version text', versionFrame({ bootloaderVersion: 'a', firmwareVersion: 'b', model: 'c' }), []],
    ['an empty frame', new Uint8Array(0), []],
  ])('%s publishes only a device error code', async (_name, frame, expected) => {
    const parts = await connectedRig();
    parts.meter.indicate(frame);
    await jest.advanceTimersByTimeAsync(0);
    expect(parts.events).toEqual(expected);
  });

  it('logs the indication in hex with its length and kind', async () => {
    const parts = await connectedRig();
    parts.meter.indicate(Uint8Array.of(0xf1, 0x05, 0x01, 0x16));
    await jest.advanceTimersByTimeAsync(0);
    // Two lines here against three for a notification, which has an extra one giving the byte
    // count first.
    expect(parts.log).toEqual([
      '[BLE] Indication received: f1 05 01 16 (4 bytes)',
      '[BLE] Indication type: LdmResponseType.deviceError',
    ]);
  });
});

describe('frames of any bytes', () => {
  // Three-byte prefixes, then the single byte 7b, which is the "{" that opens a bare version text.
  const prefixes = [
    [0xf1, 0x01, 0x01],
    [0xf1, 0x02, 0x01],
    [0xf1, 0x02, 0x02],
    [0xf1, 0x02, 0x04],
    [0xf1, 0x03, 0x00],
    [0xf1, 0x03, 0x01],
    [0xf1, 0x03, 0x02],
    [0xf1, 0x04, 0x01],
    [0xf1, 0x04, 0x04],
    [0xf1, 0x05, 0x01],
    [0x7b],
  ];
  // Half the frames start with a known prefix, so that every decoder sees short and odd bodies.
  const frames = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc
      .tuple(fc.constantFrom(...prefixes), fc.uint8Array({ maxLength: 40 }))
      .map(([prefix, rest]) => Uint8Array.from([...prefix, ...rest])),
  );

  it('never make either handler throw', async () => {
    // One connected rig serves all 2000 runs, since connecting again for each frame would add
    // nothing; the handlers therefore also meet the frames one after another with whatever state
    // they keep.
    const parts = await connectedRig();
    // A handler that throws is caught by the stream, which reports it on the console.
    const console = jest.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    // Other console lines are ignored; only the stream's report of a failed listener counts.
    const failures = (): unknown[][] => console.mock.calls.filter(([line]) => /listener failed/.test(String(line)));
    await fc.assert(
      fc.asyncProperty(frames, fc.boolean(), async (frame, byIndication) => {
        // Cleared for each run so that a failure is pinned on its own frame; fast-check reruns the
        // property with smaller frames to find the simplest failing one, and old calls would
        // mislead it.
        console.mockClear();
        if (byIndication) parts.meter.indicate(frame);
        else parts.meter.notify(frame);
        // Five turns of the microtask queue let the stream deliver the frame before failures are
        // counted, without touching the fake clock.
        for (let job = 0; job < 5; job++) await Promise.resolve();
        return failures().length === 0;
      }),
      { numRuns: 2000 },
    );
    // A failure reported through the service's own log instead of the console would be caught
    // here.
    expect(parts.log.filter((line) => /listener failed/.test(line))).toEqual([]);
    console.mockRestore();
  });
});

describe('answers of the simulated meter', () => {
  it('reports its version, history and mode switches back through the streams', async () => {
    const parts = await connectedRig({
      history: [
        { distanceMm: 1500, mode: MeasureMode.single, unit: MeasureUnit.meters },
        { distanceMm: 2500, mode: MeasureMode.area, unit: MeasureUnit.feet },
      ],
    });
    await run(parts.service.requestVersion());
    await run(parts.service.requestHistory());
    await run(parts.service.setMode(MeasureMode.area));
    await jest.advanceTimersByTimeAsync(500);
    // The default 20 ms would not do: the three writes with their pauses take 830 ms, and 1200
    // leaves room for the last reading.
    await run(parts.service.measure(), 1200);
    // The split relies on arrival order: one answer to the version request, two history records,
    // then all that `measure` brings. Switching the mode publishes nothing on the followed
    // streams, so it takes no place here.
    const [info, first, second, ...readings] = parts.events;
    expect(info).toEqual([
      'deviceInfo',
      new LdmDeviceInfo({ model: 'LDM-70', firmwareVersion: '2.3.1', bootloaderVersion: '1.0.2' }),
    ]);
    expect([first, second]).toEqual([
      ['historyRecords', new LdmHistoryRecord({ distanceMm: 1500, index: 0, mode: MeasureMode.single, unit: MeasureUnit.meters })],
      ['historyRecords', new LdmHistoryRecord({ distanceMm: 2500, index: 1, mode: MeasureMode.area, unit: MeasureUnit.feet })],
    ]);
    // The measure sequence primes with a version request, then two readings in area mode with sides.
    expect(readings.map(([stream]) => stream)).toEqual(['deviceInfo', 'measurements', 'measurements']);
    readings.slice(1).forEach(([, value]) => {
      const reading = value as LdmMeasurement;
      expect(reading.mode).toBe(MeasureMode.area);
      expect(reading.widthMm).toBeGreaterThan(0);
      expect(reading.lengthMm).toBeGreaterThan(0);
    });
  });

  it('streams readings between start and stop of continuous measuring, and tilt while enabled', async () => {
    const parts = await connectedRig();
    await run(parts.service.startContinuous());
    await run(parts.service.enableAngle());
    await jest.advanceTimersByTimeAsync(1000);
    await run(parts.service.stopContinuous());
    await run(parts.service.disableAngle());
    // Tallies the events by stream name; a stream that published nothing has no key, which the
    // later comparison would notice if it appeared.
    const counted = (): Record<string, number> =>
      parts.events.reduce<Record<string, number>>((counts, [stream]) => ({ ...counts, [stream]: (counts[stream] ?? 0) + 1 }), {});
    // Taken after both stop commands were accepted. Two more seconds must leave every count as it
    // is, which shows that neither readings nor tilt go on.
    const atStop = counted();
    expect(atStop.measurements).toBeGreaterThanOrEqual(3);
    expect(atStop.angleData).toBeGreaterThanOrEqual(4);
    await jest.advanceTimersByTimeAsync(2000);
    expect(counted()).toEqual(atStop);
  });

  it('publishes an error code the meter indicates, and none for the same frame by notification', async () => {
    const parts = await connectedRig();
    // The two codes differ so that the result tells the channels apart: 22 is sent as an
    // indication and published, 23 comes by notification and must not appear.
    parts.meter.sendError(22);
    parts.meter.notify(errorFrame(23));
    await jest.advanceTimersByTimeAsync(0);
    expect(parts.events).toEqual([['errors', 22]]);
  });
});
