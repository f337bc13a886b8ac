/*
 * Drives a simulated meter through a fake clock and checks the timing, order and content of what
 * its streams deliver, from advertising and linking to answers, errors and lost links. Most tests
 * build a fresh client with one meter, start recorders on its streams, advance the clock by exact
 * amounts and compare the recorded events. A stream has to be recorded before the clock moves, and
 * a promise that needs simulated time has to be started, then given that time, then awaited. The
 * first group needs no clock: it checks the frame builders against the protocol decoder and
 * against bytes written out by hand.
 */
import type { ConnectionUpdate, ScanReport } from '../core/ble/ble_client';
import type { BleStream } from '../base/stream';
import {
  LDM_INDICATE_CHARACTERISTIC_UUID,
  LDM_NOTIFY_CHARACTERISTIC_UUID,
  LDM_SERVICE_UUID,
  LDM_WRITE_CHARACTERISTIC_UUID,
  LdmCommand,
  LdmDeviceInfo,
  LdmHistoryRecord,
  LdmMeasurement,
  LdmResponse,
  LdmResponseType,
} from '../core/ble/ldm_protocol';
import { DatumPoint, MeasureMode, MeasureUnit } from '../core/models/measurement';
import { toHex } from '../base/hex';
import { createDemoBleClient, DEMO_METER_IDS } from './demo_meters';
import { angleFrame, historyFrame, macFrame, measurementFrame, versionFrame } from './meter_frames';
import { SimulatedBleClient } from './simulated_ble_client';
import type { SimulatedMeterConfig } from './simulated_meter';
import { recordStream, type Recorded as RecordedEvent } from '../base/testing/record_stream';

/**
 * Serves as the device id and also as the address the meter reports, so the MAC test can compare
 * the decoded answer with it directly.
 */
const ID = 'C4:7F:0E:00:00:01';

/**
 * An event holds a value, an error or the end of the stream; `at` is the fake time in milliseconds
 * since the test began.
 */
type Recorded<T> = RecordedEvent<T> & { at: number };

// Every event with the fake clock's time.
function record<T>(stream: BleStream<T>) {
  // The stamp is a function because each event needs the time at which it arrives, not the time at
  // which recording began.
  return recordStream(stream, () => ({ at: Date.now() }));
}

/**
 * Drops errors and the end of the stream, so a test that must notice those compares `events`
 * itself.
 */
function values<T>(events: Recorded<T>[]): T[] {
  return events.flatMap((event) => ('value' in event ? [event.value] : []));
}

/**
 * The fixed default seed makes signal and drift the same on every run, so the tolerance checks
 * cannot pass once and fail the next time. `config` is spread last and overrides the defaults
 * here.
 */
function world(config: Partial<SimulatedMeterConfig> = {}, seed = 5) {
  const client = new SimulatedBleClient({ seed });
  const meter = client.addMeter({ id: ID, name: 'LDM-0001', rssi: -60, distanceMm: 2000, ...config });
  return { client, meter };
}

/** A world whose meter is linked, with both answer channels followed. */
async function linked(config: Partial<SimulatedMeterConfig> = {}) {
  // The steps depend on each other: subscribing fails without a link, and the link is up at 700
  // ms. With the default subscription delay of 30 ms, the caller gets control at 730 ms, the time
  // the link-loss tests expect.
  const parts = world(config);
  const connection = record(parts.client.connectToDevice(ID, 10_000));
  await jest.advanceTimersByTimeAsync(700);
  const notified = record(parts.client.subscribeToCharacteristic(ID, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID));
  const indicated = record(parts.client.subscribeToCharacteristic(ID, LDM_SERVICE_UUID, LDM_INDICATE_CHARACTERISTIC_UUID));
  // The meter sends on both once it has been told to.
  await jest.advanceTimersByTimeAsync(parts.client.timing.subscribeDelayMs);
  // The write is started first and awaited last: it completes on the fake clock, so awaiting it
  // before advancing would hang. Every `send` therefore moves the clock by 10 ms, which the tests'
  // timings include.
  const send = async (frame: Uint8Array): Promise<void> => {
    const written = parts.client.writeCharacteristicWithoutResponse(ID, LDM_SERVICE_UUID, LDM_WRITE_CHARACTERISTIC_UUID, frame);
    await jest.advanceTimersByTimeAsync(10);
    await written;
  };
  return { ...parts, connection, notified, indicated, send, start: Date.now() };
}

// Starting each test at 0 lets the expected `at` values be written as plain numbers, such as 700
// for the link-up.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('meter frames', () => {
  // Checks both directions separately: the hand-written bytes pin the layout, so a mistake shared
  // by builder and decoder cannot cancel itself out. The flags byte is 2 << 5 = 0x40 for the unit,
  // joined with 0x10 for the sign, giving 0x50.
  it('encode a measurement that the protocol decodes back', () => {
    const frame = measurementFrame({ distanceMm: 1234, widthMm: 300, lengthMm: 0, modeCode: 3, unitCode: 2, isNegative: true, sequence: 9 });
    expect(toHex(frame)).toBe(
      [
        'f1 02 01', // single measurement
        '09', // sequence
        '00 00 01 2c', // width 300
        '00 00 00 00', // length absent
        '00 00 04 d2', // distance 1234
        '00 00 00 00', // reserved
        '03', // mode area
        '00', // reserved
        '50', // unit 2 in bits 5..7, negative flag 0x10
      ].join(' '),
    );
    // The expected object is built without a length, because a zero length in the frame means that
    // there is none.
    expect(LdmResponse.parseMeasurement(frame)).toEqual(
      new LdmMeasurement({ distanceMm: 1234, widthMm: 300, mode: MeasureMode.area, isNegative: true }),
    );
  });

  it('encode history, tilt, version and MAC frames that the protocol decodes back', () => {
    // The checksum adds the bytes after the lead byte: 03 + 01 + 01 + 02 + 03 + 04 + d2 = e0, the
    // zero bytes adding nothing.
    const history = historyFrame({ distanceMm: 1234, modeCode: 2, unitCode: 3, number: 1 });
    // prefix · number · mode · unit · reserved(3) · distance 04 d2 · reserved · checksum
    expect(toHex(history)).toBe('f1 03 01 01 02 03 00 00 00 04 d2 00 e0');
    // The index 5 comes from the caller; the frame's own record number, 1, plays no part in the
    // result.
    expect(LdmResponse.parseHistory(history, 5)).toEqual(
      new LdmHistoryRecord({ distanceMm: 1234, index: 5, mode: MeasureMode.continuous, unit: MeasureUnit.feet }),
    );
    // prefix · pitch ff 9c (-10.0) · roll 00 23 (3.5)
    expect(toHex(angleFrame(-100, 35))).toBe('f1 02 02 ff 9c 00 23');
    // Values travel as signed tenths of a degree: -100 is sent as 65536 - 100 = 0xff9c and read
    // back as -10. `objectContaining` leaves any further fields of the result unchecked.
    expect(LdmResponse.parseAngle(angleFrame(-100, 35))).toEqual(expect.objectContaining({ pitch: -10, roll: 3.5 }));
    const version = { bootloaderVersion: '1.0.2', firmwareVersion: '2.3.1', model: 'LDM-70' };
    expect(LdmResponseType.identify(versionFrame(version))).toBe(LdmResponseType.deviceVersion);
    expect(LdmResponse.parseVersion(versionFrame(version))).toEqual(new LdmDeviceInfo(version));
    // The frame carries twelve hex digits without colons, so this also checks that the decoder
    // puts the separators back.
    expect(LdmResponse.parseMacAddress(macFrame('A1:B2:C3:D4:E5:F6'))).toBe('A1:B2:C3:D4:E5:F6');
  });

  // Without the range checks such values would wrap silently: a history distance of 65536 would be
  // stored as 00 00 and read as 0. Each case is a function, so that the throw happens inside
  // `expect` and not while the table is built.
  it.each([
    ['a distance beyond 32 bits', () => measurementFrame({ distanceMm: 2 ** 32, modeCode: 1 })],
    ['a mode code beyond 5 bits', () => measurementFrame({ distanceMm: 1, modeCode: 32 })],
    ['a history distance beyond 16 bits', () => historyFrame({ distanceMm: 65536, modeCode: 1, unitCode: 0 })],
    ['a tilt beyond 16 bits', () => angleFrame(40000, 0)],
  ])('refuse %s before building anything', (_name, build) => {
    expect(build).toThrow(RangeError);
  });
});

describe('advertising', () => {
  // Ten rounds of three devices, at 300 to 3000 ms, make the 30 reports; a round at time 0 as well
  // would make 33. Devices are reported in the order they were added, the meter first.
  it('reports every device in range every 300 ms, in order, with a fluctuating signal', async () => {
    const { client } = world();
    client.addDevice({ id: 'AA', name: '' });
    client.addDevice({ id: 'BB', name: 'Phone' });
    const scan = record(client.scanForDevices());
    await jest.advanceTimersByTimeAsync(3000);
    const reports = values(scan.events);
    expect(reports).toHaveLength(30);
    expect(reports.slice(0, 3).map((report) => report.name)).toEqual(['LDM-0001', '', 'Phone']);
    const meterRssi = reports.filter((report) => report.id === ID).map((report) => report.rssi);
    // The meter is configured at -60, so adding 60 leaves the deviation: readings from -64 to -56
    // pass.
    meterRssi.forEach((rssi) => expect(Math.abs(rssi! + 60)).toBeLessThanOrEqual(4));
    // A constant signal would satisfy the bound above, so this asks for at least two different
    // readings.
    expect(new Set(meterRssi).size).toBeGreaterThan(1);
    await scan.subscription.cancel();
    expect(client.activeScans).toBe(0);
    // A pending timer here would mean that the advertising cycle outlives its last scan.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('repeats exactly for the same seed', async () => {
    // Each run builds its own client, because a shared one would continue its random sequence
    // instead of starting it again.
    const run = async (seed: number): Promise<ScanReport[]> => {
      const { client } = world({}, seed);
      const scan = record(client.scanForDevices());
      await jest.advanceTimersByTimeAsync(3000);
      await scan.subscription.cancel();
      return values(scan.events);
    };
    const first = await run(42);
    expect(await run(42)).toEqual(first);
    expect(await run(43)).not.toEqual(first);
  });

  it.each([
    ['out of range', (parts: ReturnType<typeof world>) => parts.meter.setInRange(false)],
    ['silent', (parts: ReturnType<typeof world>) => parts.meter.setSilent(true)],
  ])('stops while the meter is %s and resumes after', async (_state, hide) => {
    // The meter is hidden before the clock first moves, so the 900 ms cover three rounds without a
    // single report.
    const parts = world();
    const scan = record(parts.client.scanForDevices());
    hide(parts);
    await jest.advanceTimersByTimeAsync(900);
    expect(values(scan.events)).toEqual([]);
    // Both states are undone whichever one was set, which lets one body serve both cases. The next
    // 300 ms hold one round, hence exactly one report.
    parts.meter.setInRange(true);
    parts.meter.setSilent(false);
    await jest.advanceTimersByTimeAsync(300);
    expect(values(scan.events).map((report) => report.id)).toEqual([ID]);
  });
});

describe('connecting', () => {
  it('reports connecting at once and connected after 700 ms, and stops advertising while linked', async () => {
    const { client, meter } = world();
    const connection = record(client.connectToDevice(ID, 10_000));
    // Runs 300 ms past the link-up, so an unexpected further event would show in the full
    // comparison.
    await jest.advanceTimersByTimeAsync(1000);
    expect(connection.events).toEqual([
      { at: 0, value: { deviceId: ID, state: 'connecting' } },
      { at: 700, value: { deviceId: ID, state: 'connected' } },
    ]);
    expect(meter.isConnected).toBe(true);
    expect(meter.isAdvertising).toBe(false);
    // The link belongs to the connection stream's subscription: cancelling that is how a client
    // disconnects.
    await connection.subscription.cancel();
    expect(meter.isConnected).toBe(false);
  });

  it('honours a time-out shorter than the link-up time and ends the stream', async () => {
    const { client, meter } = world();
    const connection = record(client.connectToDevice(ID, 500));
    // Goes well past 700 ms, so a link-up that the time-out at 500 ms had failed to call off would
    // appear as an extra event.
    await jest.advanceTimersByTimeAsync(2000);
    expect(connection.events).toEqual([
      { at: 0, value: { deviceId: ID, state: 'connecting' } },
      {
        at: 500,
        value: { deviceId: ID, state: 'disconnected', failure: new Error(`Connection to ${ID} timed out after 500 ms`) },
      },
      { at: 500, done: true },
    ]);
    expect(meter.isConnected).toBe(false);
    // Neither the link-up nor the time-out may leave a timer behind once the stream has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('links up when a meter comes back in range before the time-out', async () => {
    const { client, meter } = world();
    meter.setInRange(false);
    const connection = record(client.connectToDevice(ID, 10_000));
    // The attempt stays pending while the meter is away. The link-up time then counts from its
    // return, so the link comes at 3700 ms, within the 10 second limit.
    await jest.advanceTimersByTimeAsync(3000);
    meter.setInRange(true);
    await jest.advanceTimersByTimeAsync(700);
    expect(values(connection.events).map((update) => update.state)).toEqual(['connecting', 'connected']);
  });

  // A refusal can arrive in two forms, as a `disconnected` update or as an error of the stream;
  // the stream ends after either.
  it.each([
    ['disconnect' as const, [{ state: 'connecting' }, { state: 'disconnected' }, 'done']],
    ['error' as const, [{ state: 'connecting' }, `Error: Connection refused by ${ID}`, 'done']],
  ])('refuses a connection as %s after the link-up time', async (kind, expected) => {
    const { client, meter } = world();
    meter.refuseConnections(true, kind);
    const connection = record(client.connectToDevice(ID, 10_000));
    await jest.advanceTimersByTimeAsync(1000);
    // Reduces each event to its state, its error text or 'done', so one table can describe both
    // forms; times and an update's `failure` are not compared.
    expect(
      connection.events.map((event) =>
        'value' in event ? { state: event.value.state } : 'error' in event ? event.error : 'done',
      ),
    ).toEqual(expected);
    expect(meter.isConnected).toBe(false);
  });

  // The newer attempt begins at 700 ms, when the older link is up, and needs its own 700 ms. The
  // older stream has to report the loss, or its owner would go on believing it holds the meter.
  it('gives a newer connection the link and tells the older one it is gone', async () => {
    const { client } = world();
    const older = record(client.connectToDevice(ID, 10_000));
    await jest.advanceTimersByTimeAsync(700);
    const newer = record(client.connectToDevice(ID, 10_000));
    await jest.advanceTimersByTimeAsync(700);
    expect(values(older.events).map((update: ConnectionUpdate) => update.state)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(values(newer.events).map((update) => update.state)).toEqual(['connecting', 'connected']);
  });

  it('lists its services with ae30 among them once linked', async () => {
    const { client } = await linked();
    // Kept as a promise because discovery takes simulated time; awaiting it at once would stop the
    // test before the clock advances.
    const services = client.discoverServices(ID);
    await jest.advanceTimersByTimeAsync(150);
    expect((await services).map((service) => service.uuid)).toContain(LDM_SERVICE_UUID);
  });
});

describe('answering commands', () => {
  it('answers a version request with the version text by notification', async () => {
    const parts = await linked({ version: { bootloaderVersion: '1.0.2', firmwareVersion: '2.3.1', model: 'LDM-70' } });
    await parts.send(LdmCommand.getVersion);
    await jest.advanceTimersByTimeAsync(40);
    const [frame] = values(parts.notified.events);
    // Skips the three prefix bytes; the text must match exactly, including the order of its keys.
    expect(Buffer.from(frame.subarray(3)).toString('latin1')).toBe('{"bv":"1.0.2","fv":"2.3.1","m":"LDM-70"}');
    expect(values(parts.indicated.events)).toEqual([]);
  });

  it('answers a MAC request with its address', async () => {
    const parts = await linked();
    await parts.send(LdmCommand.getMac);
    await jest.advanceTimersByTimeAsync(40);
    expect(values(parts.notified.events).map((frame) => LdmResponse.parseMacAddress(frame))).toEqual([ID]);
  });

  it('sends one history record frame per stored record, 60 ms apart', async () => {
    const parts = await linked();
    // The last record names no mode or unit and comes back as single and meters. Its distance,
    // 65535, is the largest the frame's two bytes can hold.
    parts.meter.setHistory([
      { distanceMm: 1000, mode: MeasureMode.single, unit: MeasureUnit.meters },
      { distanceMm: 2000, mode: MeasureMode.area, unit: MeasureUnit.feet },
      { distanceMm: 65535 },
    ]);
    await parts.send(LdmCommand.getHistory);
    // Taken after `send` has moved the clock by 10 ms, so the offsets below count from there: 40,
    // then 40 + 60 = 100, then 160.
    const sent = Date.now();
    await jest.advanceTimersByTimeAsync(1000);
    const frames = parts.notified.events.flatMap((event) => ('value' in event ? [[event.at - sent, event.value] as const] : []));
    expect(frames.map(([at, frame], index) => [at, LdmResponse.parseHistory(frame, index)])).toEqual([
      [40, new LdmHistoryRecord({ distanceMm: 1000, index: 0, mode: MeasureMode.single, unit: MeasureUnit.meters })],
      [100, new LdmHistoryRecord({ distanceMm: 2000, index: 1, mode: MeasureMode.area, unit: MeasureUnit.feet })],
      [160, new LdmHistoryRecord({ distanceMm: 65535, index: 2, mode: MeasureMode.single, unit: MeasureUnit.meters })],
    ]);
  });

  it('measures a drifting distance from the current reference point, in the current mode', async () => {
    const parts = await linked({ distanceMm: 2000 });
    const measureOnce = async (): Promise<LdmMeasurement | undefined> => {
      // Empties the recorder's own array, so the frame read below belongs to this measurement and
      // not to an earlier command, such as the mode switch.
      parts.notified.events.length = 0;
      await parts.send(LdmCommand.measure);
      await jest.advanceTimersByTimeAsync(250);
      const [frame] = values(parts.notified.events);
      expect(LdmResponseType.identify(frame)).toBe(LdmResponseType.singleMeasurement);
      return LdmResponse.parseMeasurement(frame);
    };
    const rear = await measureOnce();
    expect(rear?.mode).toBe(MeasureMode.single);
    // The rear reference adds 118 mm to the configured 2000, and drift may move the result by 3
    // mm. A missing reading counts as 0 and fails.
    expect(Math.abs((rear?.distanceMm ?? 0) - 2118)).toBeLessThanOrEqual(3);
    expect(rear?.widthMm).toBeUndefined();

    parts.meter.setDatum(DatumPoint.front);
    await parts.send(LdmCommand.switchMode(MeasureMode.area.code));
    // Gives an answer to the switch time to arrive before `measureOnce` clears the record;
    // arriving later, it would be taken for the measurement.
    await jest.advanceTimersByTimeAsync(40);
    const front = await measureOnce();
    expect(parts.meter.mode).toBe(MeasureMode.area);
    expect(front?.mode).toBe(MeasureMode.area);
    // From the front nothing is added to the 2000 mm. Two readings have now been taken, so the
    // allowance is 6 mm instead of 3.
    expect(Math.abs((front?.distanceMm ?? 0) - 2000)).toBeLessThanOrEqual(6);
    expect(front?.widthMm).toBeGreaterThan(0);
    expect(front?.lengthMm).toBeGreaterThan(0);

    // Reference points are switched by the same command as modes, so the meter has to tell them
    // apart by their code.
    await parts.send(LdmCommand.switchMode(DatumPoint.rear.code));
    expect(parts.meter.datum).toBe(DatumPoint.rear);
  });

  it('streams continuous readings every 250 ms between start and stop', async () => {
    const parts = await linked();
    await parts.send(LdmCommand.startContinuous);
    // Four intervals of 250 ms fit here. The further 1000 ms after the stop would reveal any
    // reading still being sent.
    await jest.advanceTimersByTimeAsync(1000);
    await parts.send(LdmCommand.stopContinuous);
    await jest.advanceTimersByTimeAsync(1000);
    const kinds = values(parts.notified.events).map((frame) => LdmResponseType.identify(frame)?.name);
    expect(kinds).toEqual([
      'ackContinuous',
      'continuousMeasurement',
      'continuousMeasurement',
      'continuousMeasurement',
      'continuousMeasurement',
      'ackContinuous',
    ]);
  });

  it('sends tilt every 200 ms while angle is enabled', async () => {
    const parts = await linked();
    parts.meter.setTilt(1.5, -2);
    await parts.send(LdmCommand.enableAngle);
    await jest.advanceTimersByTimeAsync(600);
    await parts.send(LdmCommand.disableAngle);
    await jest.advanceTimersByTimeAsync(1000);
    // Every notified frame is parsed, not just the tilts, so the count of three also shows that
    // enabling and disabling add no other frame.
    const tilts = values(parts.notified.events).map((frame) => LdmResponse.parseAngle(frame));
    expect(tilts).toHaveLength(3);
    tilts.forEach((tilt) => {
      // A frame that does not parse falls back to 99, far outside the tolerance of 1 degree.
      expect(Math.abs((tilt?.pitch ?? 99) - 1.5)).toBeLessThanOrEqual(1);
      expect(Math.abs((tilt?.roll ?? 99) + 2)).toBeLessThanOrEqual(1);
    });
  });

  it('ignores frames with a wrong checksum and unknown commands', async () => {
    const parts = await linked();
    // The right checksum would be 03 + 03 = 06. The second frame has a correct checksum, so it can
    // be ignored for its unknown command alone.
    await parts.send(Uint8Array.of(0xf1, 0x03, 0x03, 0x07));
    await parts.send(LdmCommand.build([0x09, 0x09]));
    await jest.advanceTimersByTimeAsync(1000);
    expect(parts.notified.events).toEqual([]);
  });
});

describe('misbehaving on request', () => {
  it('sends an error code by indication only', async () => {
    const parts = await linked();
    parts.meter.sendError(22);
    await jest.advanceTimersByTimeAsync(0);
    // Code 22 is 0x16, and the checksum is 05 + 01 + 16 = 1c.
    expect(values(parts.indicated.events).map(toHex)).toEqual(['f1 05 01 16 1c']);
    expect(parts.notified.events).toEqual([]);
  });

  it('drops the link with a failure and ends the characteristic streams', async () => {
    const parts = await linked();
    parts.meter.dropLink();
    await jest.advanceTimersByTimeAsync(0);
    expect(parts.connection.events.slice(-2)).toEqual([
      { at: 730, value: { deviceId: ID, state: 'disconnected', failure: new Error(`Link to ${ID} lost (supervision timeout)`) } },
      { at: 730, done: true },
    ]);
    // The characteristic streams simply end; the reason for the loss is given on the connection
    // stream.
    expect(parts.notified.events).toEqual([{ at: 730, done: true }]);
    expect(parts.indicated.events).toEqual([{ at: 730, done: true }]);
    // A dropped link leaves the meter in range, so it can be found again, unlike the meter that
    // goes out of range in the next test.
    expect(parts.meter.isAdvertising).toBe(true);
  });

  it('loses the link when it goes out of range', async () => {
    const parts = await linked();
    parts.meter.setInRange(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(values(parts.connection.events).at(-1)?.state).toBe('disconnected');
    expect(parts.meter.isAdvertising).toBe(false);
  });

  it('goes silent: accepts writes but answers nothing, and speaks again when asked', async () => {
    const parts = await linked();
    parts.meter.setSilent(true);
    await parts.send(LdmCommand.getVersion);
    // Silence covers frames the meter sends unasked as well as its answers to commands.
    parts.meter.sendError(3);
    await jest.advanceTimersByTimeAsync(1000);
    expect(parts.notified.events).toEqual([]);
    expect(parts.indicated.events).toEqual([]);
    parts.meter.setSilent(false);
    await parts.send(LdmCommand.getVersion);
    await jest.advanceTimersByTimeAsync(40);
    // Exactly one frame shows that the request made during the silence was discarded, not kept and
    // answered late.
    expect(values(parts.notified.events)).toHaveLength(1);
  });

  // Service and characteristic must both match: the second case uses the right characteristic
  // under the wrong service. The clock is not advanced, so the failure must come without waiting
  // for simulated time.
  it.each([
    ['to the notify characteristic', LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID],
    ['to another service', '0000180a-0000-1000-8000-00805f9b34fb', LDM_WRITE_CHARACTERISTIC_UUID],
  ])('fails a write %s', async (_name, service, characteristic) => {
    const { client } = await linked();
    await expect(client.writeCharacteristicWithoutResponse(ID, service, characteristic, LdmCommand.measure)).rejects.toThrow(
      'not found',
    );
  });

  it('tells a subscription live after its delay, and sends it nothing before', async () => {
    // A delay of 400 ms leaves room to notify before the subscription is live; the link-up still
    // takes 700 ms, so it goes live at 1100.
    const client = new SimulatedBleClient({ seed: 5, timing: { subscribeDelayMs: 400 } });
    const meter = client.addMeter({ id: ID, name: 'LDM-0001', rssi: -60, distanceMm: 2000 });
    record(client.connectToDevice(ID, 10_000));
    await jest.advanceTimersByTimeAsync(700);
    const events: string[] = [];
    client.subscribeToCharacteristic(ID, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID).listen(
      (value) => events.push(`${Date.now()} ${toHex(value)}`),
      { onLive: () => events.push(`${Date.now()} live`) },
    );
    // Sent at 700 ms, and the next at 1099 ms, one millisecond before the subscription is live.
    // Both are lost for this listener, not held back for it.
    meter.notify(Uint8Array.of(0x01));
    await jest.advanceTimersByTimeAsync(399);
    meter.notify(Uint8Array.of(0x02));
    await jest.advanceTimersByTimeAsync(1);
    meter.notify(Uint8Array.of(0x03));
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['1100 live', '1100 03']);
  });

  it('never tells live a subscription whose link drops first', async () => {
    const parts = world();
    record(parts.client.connectToDevice(ID, 10_000));
    await jest.advanceTimersByTimeAsync(700);
    const events: string[] = [];
    parts.client.subscribeToCharacteristic(ID, LDM_SERVICE_UUID, LDM_INDICATE_CHARACTERISTIC_UUID).listen(() => undefined, {
      onLive: () => events.push('live'),
      onDone: () => events.push('done'),
    });
    // Drops the link before the subscription delay has passed. The 1000 ms that follow would let a
    // delay timer that was not cancelled report 'live' after the end.
    parts.meter.dropLink();
    await jest.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['done']);
  });

  it('fails writes, discovery and subscriptions when not linked', async () => {
    const { client } = world();
    await expect(
      client.writeCharacteristicWithoutResponse(ID, LDM_SERVICE_UUID, LDM_WRITE_CHARACTERISTIC_UUID, LdmCommand.measure),
    ).rejects.toThrow(`Device ${ID} is not connected`);
    await expect(client.discoverServices(ID)).rejects.toThrow(`Device ${ID} is not connected`);
    // Subscribing does not throw: the failure arrives as an error on the stream, followed by its
    // end.
    const subscription = record(client.subscribeToCharacteristic(ID, LDM_SERVICE_UUID, LDM_NOTIFY_CHARACTERISTIC_UUID));
    await jest.advanceTimersByTimeAsync(0);
    expect(subscription.events).toEqual([{ at: 0, error: `Error: Device ${ID} is not connected` }, { at: 0, done: true }]);
  });

  it('fails a write in flight when the link drops', async () => {
    const parts = await linked();
    const written = parts.client.writeCharacteristicWithoutResponse(ID, LDM_SERVICE_UUID, LDM_WRITE_CHARACTERISTIC_UUID, LdmCommand.measure);
    // The clock has not moved since the write began, so it is still pending. With no await before
    // `expect`, the rejection is handled from the start.
    parts.meter.dropLink();
    await expect(written).rejects.toThrow(`Device ${ID} disconnected`);
    // The abandoned write must take its timer with it, or it could still complete on a link that
    // is gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('demo neighbourhood', () => {
  it('holds two meters with memory and two devices that are no meters', () => {
    const client = createDemoBleClient();
    expect(client.meters.map((meter) => meter.id)).toEqual([...DEMO_METER_IDS]);
    // `devices` includes the meters and keeps the order of adding, whereas `meters` leaves out the
    // beacon and the phone.
    expect(client.devices.map((device) => device.name)).toEqual(['LDM-70 5A01', 'LDM-40 5A02', '', 'Phone']);
    expect(client.meter(DEMO_METER_IDS[0]).storedHistory.length).toBeGreaterThan(0);
    // The phone exists as a device, yet asking for it as a meter throws instead of returning
    // undefined.
    expect(() => client.meter('7A:02:B4:66:0D:2E')).toThrow('No simulated meter');
  });
});
