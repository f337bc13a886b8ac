/*
 * Drives BleService against a simulated BLE client on Jest's fake clock and checks its published
 * states, device lists, log lines and timing. A rig builds client and service and collects what
 * the service emits into plain arrays, which a test compares or empties between phases. Because
 * time moves only when a test advances it, a pending command or connect is started first, the
 * clock is moved next, and the promise is awaited last. The scenarios run from user scans through
 * connecting, held-back commands and overtaken work to auto-reconnect, Android's scan limits and
 * dispose.
 */
import { BleService } from './ble_service';
import { createCharacteristicStream } from './characteristic_stream';
import { LdmCommand, type LdmDevice } from './ldm_protocol';
import { MeasureMode } from '../models/measurement';
import { toHex } from '../../base/hex';
import type { Stream } from '../../base/stream';
import { measurementFrame } from '../../simulator/meter_frames';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import type { SimulatedDeviceConfig, SimulatorTiming } from '../../simulator/simulated_meter';

const A = 'C4:7F:0E:00:00:0A';
const B = 'C4:7F:0E:00:00:0B';
const NAMELESS = '5E:11:9C:03:77:10';
const PHONE = '7A:02:B4:66:0D:2E';
/**
 * Exact log lines for the simulated meter's service list, in discovery order. They are compared
 * with toEqual, so a changed indent or order fails the connect test.
 */
const SERVICES_LOGGED = [
  '[BLE] Discovered 4 services',
  '[BLE]   Service: 00001800-0000-1000-8000-00805f9b34fb',
  '[BLE]   Service: 00001801-0000-1000-8000-00805f9b34fb',
  '[BLE]   Service: 0000180a-0000-1000-8000-00805f9b34fb',
  '[BLE]   Service: 0000ae30-0000-1000-8000-00805f9b34fb',
];
/**
 * These lines appear when the listeners are attached, which is before the subscriptions deliver
 * data: the connect test sees all four right after discovery and still waits 30 ms before sending
 * a frame.
 */
const SUBSCRIPTIONS_LOGGED = [
  '[BLE] Attempting to subscribe to notify characteristic (ae02)...',
  '[BLE] Created notify stream, setting up listener...',
  '[BLE] Subscribed to notify characteristic (ae02)',
  '[BLE] Subscribed to indicate characteristic (ae05)',
];
// The simulated meter links up 700 ms after the request; discovery answers in 150 ms.
const CONNECTED_AT_MS = 700;
/**
 * Adds up to 1380 ms after connect(): 700 for the link, 500 that the service waits for the link to
 * settle, 150 for discovery and 30 for the subscriptions to go live.
 */
const SUBSCRIBED_AT_MS = CONNECTED_AT_MS + 500 + 150 + 30;

interface RigOptions {
  meters?: SimulatedDeviceConfig[];
  others?: SimulatedDeviceConfig[];
  timing?: Partial<SimulatorTiming>;
}

/**
 * Builds a client, a service and recording listeners, with one meter, A, unless told otherwise.
 * The listeners are attached before the caller can act, so the first state change is recorded too.
 */
function rig({ meters = [{ id: A, name: 'LDM-0001', rssi: -50 }], others = [], timing }: RigOptions = {}) {
  const client = new SimulatedBleClient({ seed: 11, timing });
  // The zero jitter comes before the spread, so signal strengths are exact by default and a config
  // can still set its own jitter.
  meters.forEach((config) => client.addMeter({ rssiJitter: 0, ...config }));
  others.forEach((config) => client.addDevice({ rssiJitter: 0, ...config }));
  const log: string[] = [];
  const service = new BleService(client, { log: (line) => log.push(line) });
  const states: string[] = [];
  // The end of the stream is recorded as an ordinary entry, 'done', which lets the dispose test
  // check that nothing follows it.
  service.connectionState.listen((state) => states.push(state.name), { onDone: () => states.push('done') });
  // Each published list becomes one entry, so this array shows how often the service published as
  // well as what it published.
  const lists: string[][] = [];
  service.discoveredDevices.listen((devices) => lists.push(devices.map(nameAndRssi)));
  // The arrays returned here are the ones the listeners push to. Tests empty them with length = 0,
  // since assigning a new array would leave the listeners filling the old one.
  return { client, service, log, states, lists, meter: (id = A) => client.meter(id) };
}

/**
 * Reduces a device to the two values the scan tests compare, for example 'LDM-0001 -50'.
 */
function nameAndRssi(device: LdmDevice): string {
  return `${device.name} ${device.rssi}`;
}

/** Lets queued stream deliveries run without moving the clock. */
async function flush(): Promise<void> {
  // The async variant also runs pending promise callbacks, and with 0 ms it fires timers that are
  // already due.
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Brings a meter to the point where it is linked and its subscriptions are live. connect()
 * resolves before the link is up, so the clock has to be moved afterwards. It assumes the default
 * timing, because a rig with a longer subscribeDelayMs would still be waiting at 1380 ms.
 */
async function connected(parts: ReturnType<typeof rig>, id = A): Promise<void> {
  await parts.service.connect(id);
  await jest.advanceTimersByTimeAsync(SUBSCRIBED_AT_MS);
  expect(parts.service.connectedDeviceId).toBe(id);
}

// Starting at 0 makes Date.now() equal the time since the test began, so recorded times such as
// 2350 can be compared directly with sums of delays.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/**
 * Holds two names that match, one of them in lower case, and three that do not. 'Tape LDM-3'
 * contains the prefix but does not start with it, so a plain substring check would wrongly list
 * it.
 */
const mixedNeighbourhood: RigOptions = {
  meters: [
    { id: A, name: 'LDM-0001', rssi: -50 },
    { id: B, name: 'ldm-0002', rssi: -60 },
  ],
  others: [
    { id: NAMELESS, name: '', rssi: -70 },
    { id: PHONE, name: 'Phone', rssi: -80 },
    { id: 'AA:00:00:00:00:01', name: 'Tape LDM-3', rssi: -75 },
  ],
};

describe('user scan', () => {
  it('keeps meters whose name starts with LDM- in any case, in order of discovery, and logs every report', async () => {
    const parts = rig(mixedNeighbourhood);
    parts.service.startScan();
    // One advertising interval is 300 ms, so by now each device has reported once.
    await jest.advanceTimersByTimeAsync(300);
    expect(parts.states).toEqual(['scanning']);
    // Two entries, not five: devices that fail the name check are logged but cause no publication.
    expect(parts.lists).toEqual([['LDM-0001 -50'], ['LDM-0001 -50', 'ldm-0002 -60']]);
    expect(parts.log).toEqual([
      '[BLE] startScan called',
      '[BLE] Starting BLE scan with 10s timeout',
      '[BLE] Scanning without service filter (will filter by name)',
      `[BLE] Discovered: "LDM-0001" (${A}) RSSI: -50`,
      '[BLE] LDM device found: LDM-0001',
      `[BLE] Discovered: "ldm-0002" (${B}) RSSI: -60`,
      '[BLE] LDM device found: ldm-0002',
      `[BLE] Discovered: "" (${NAMELESS}) RSSI: -70`,
      `[BLE] Discovered: "Phone" (${PHONE}) RSSI: -80`,
      '[BLE] Discovered: "Tape LDM-3" (AA:00:00:00:00:01) RSSI: -75',
    ]);
  });

  it('refreshes a known meter in place and publishes the list on every matching report', async () => {
    const parts = rig(mixedNeighbourhood);
    parts.service.startScan();
    await jest.advanceTimersByTimeAsync(300);
    // The new strength shows at A's next report. The second round then adds two lists, one for A
    // with -41 and one for B, although nothing about B changed.
    parts.meter(A).setRssi(-41);
    await jest.advanceTimersByTimeAsync(300);
    expect(parts.lists).toEqual([
      ['LDM-0001 -50'],
      ['LDM-0001 -50', 'ldm-0002 -60'],
      ['LDM-0001 -41', 'ldm-0002 -60'],
      ['LDM-0001 -41', 'ldm-0002 -60'],
    ]);
  });

  it('empties the list on a new scan but publishes nothing until the next matching report', async () => {
    const parts = rig(mixedNeighbourhood);
    parts.service.startScan();
    await jest.advanceTimersByTimeAsync(300);
    parts.service.stopScan();
    // With A out of range, only B can report in the second scan. If the old list had survived the
    // restart, A would still appear beside it.
    parts.meter(A).setInRange(false);
    parts.lists.length = 0;
    parts.service.startScan();
    // The second scan has an advertising interval of its own, so B is due exactly 300 ms after the
    // restart; at 299 ms an empty publication would be caught.
    await jest.advanceTimersByTimeAsync(299);
    expect(parts.lists).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(parts.lists).toEqual([['ldm-0002 -60']]);
    expect(parts.states).toEqual(['scanning', 'disconnected', 'scanning']);
  });

  it('reports 10 s without an advertisement once, keeps scanning, and lists a meter as soon as it shows', async () => {
    const parts = rig();
    parts.meter(A).setInRange(false);
    parts.service.startScan();
    // Stops 1 ms short of the 10 s limit, so the next step pins the timeout to exactly 10,000 ms.
    await jest.advanceTimersByTimeAsync(9999);
    expect(parts.states).toEqual(['scanning']);
    await jest.advanceTimersByTimeAsync(1);
    expect(parts.states).toEqual(['scanning', 'disconnected']);
    // Another 20 s is twice the limit, long enough for a repeating timeout to show up as a second
    // state or log line.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(parts.states).toEqual(['scanning', 'disconnected']);
    expect(parts.log.filter((line) => line.startsWith('[BLE] Scan error'))).toEqual([
      '[BLE] Scan error: TimeoutError: No stream event within 10000 ms',
    ]);
    // The 'disconnected' state does not mean the scan has ended. It is still running in the
    // client, which is why the meter can be listed later without another startScan().
    expect(parts.client.activeScans).toBe(1);
    parts.meter(A).setInRange(true);
    await jest.advanceTimersByTimeAsync(300);
    expect(parts.lists).toEqual([['LDM-0001 -50']]);
  });

  it('logs a scan error and publishes disconnected without stopping the scan', async () => {
    const parts = rig();
    parts.service.startScan();
    parts.client.failScans(new Error('radio busy'));
    // failScans() and endScans() reach the service through its stream, so the queued event has to
    // be delivered before the states are read.
    await flush();
    expect(parts.states).toEqual(['scanning', 'disconnected']);
    expect(parts.log).toContain('[BLE] Scan error: Error: radio busy');
    expect(parts.client.activeScans).toBe(1);
  });

  it('logs the end of the scan stream and publishes disconnected', async () => {
    const parts = rig();
    parts.service.startScan();
    parts.client.endScans();
    await flush();
    expect(parts.states).toEqual(['scanning', 'disconnected']);
    expect(parts.log).toContain('[BLE] Scan completed');
  });

  it('stops the scan on stopScan and publishes disconnected when nothing is connected', async () => {
    const parts = rig();
    parts.service.startScan();
    parts.service.stopScan();
    // Covers three advertising intervals, so a scan that was still running would have published a
    // list by now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(parts.client.activeScans).toBe(0);
    expect(parts.states).toEqual(['scanning', 'disconnected']);
    expect(parts.lists).toEqual([]);
  });

  it('is skipped while a meter is connected, and stopScan then publishes nothing', async () => {
    const parts = rig();
    await connected(parts);
    // Clears what connecting produced, so the exact comparisons below cover startScan() and
    // stopScan() alone.
    parts.log.length = 0;
    parts.states.length = 0;
    parts.service.startScan();
    parts.service.stopScan();
    await flush();
    expect(parts.log).toEqual(['[BLE] startScan called', '[BLE] Already connected, skipping scan']);
    // With no link, stopScan() publishes 'disconnected'. Doing so here would tell listeners that a
    // working connection was gone.
    expect(parts.states).toEqual([]);
    expect(parts.client.activeScans).toBe(0);
  });
});

describe('connect', () => {
  it('publishes disconnected then connecting and completes before any connection update', async () => {
    const parts = rig();
    parts.service.startScan();
    await parts.service.connect(A);
    expect(parts.log.some((line) => line.startsWith('[BLE] Connection state update'))).toBe(false);
    // One microtask turn is enough to deliver the states connect() publishes itself. The client's
    // own 'connecting' update brings a second entry later.
    await Promise.resolve();
    expect(parts.states).toEqual(['scanning', 'disconnected', 'connecting']);
    await flush();
    expect(parts.client.activeScans).toBe(0);
  });

  it('connects, waits 500 ms, lists the services and subscribes to ae02 and ae05', async () => {
    const parts = rig();
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(CONNECTED_AT_MS);
    // 'connecting' appears twice: connect() publishes it once itself, and the first update from
    // the client repeats it.
    expect(parts.states).toEqual(['disconnected', 'connecting', 'connecting', 'connected']);
    expect(parts.service.connectedDeviceId).toBe(A);
    // At 499 ms the service must still be waiting. The next step adds the last millisecond and the
    // 150 ms that discovery takes.
    await jest.advanceTimersByTimeAsync(499);
    expect(parts.log).not.toContain('[BLE] Connection stabilized, discovering services...');
    await jest.advanceTimersByTimeAsync(1 + 150);
    // Compares the whole log, so it also checks that notifications are set up once and that
    // discovery comes before either subscription.
    expect(parts.log).toEqual([
      '[BLE] Connection state update: connecting (failure: null)',
      '[BLE] Connection state update: connected (failure: null)',
      `[BLE] Setting up notifications for device: ${A}`,
      '[BLE] Connection stabilized, discovering services...',
      ...SERVICES_LOGGED,
      ...SUBSCRIPTIONS_LOGGED,
    ]);
    parts.log.length = 0;
    // The subscriptions are logged but not yet live; a frame sent now could reach a meter link
    // that is not listening.
    await jest.advanceTimersByTimeAsync(30);
    parts.meter().notify(measurementFrame({ distanceMm: 1234, modeCode: 1 }));
    await flush();
    // The distance is readable in the frame: 1234 is 4 × 256 + 210, which gives the bytes 04 d2.
    // Only the first two lines are compared, so later logging of the decoded reading does not
    // matter.
    expect(parts.log.slice(0, 2)).toEqual([
      '[BLE] >>> NOTIFY DATA RECEIVED: 23 bytes',
      '[BLE] Notification received: f1 02 01 00 00 00 00 00 00 00 00 00 00 00 04 d2 00 00 00 00 01 00 00 (23 bytes)',
    ]);
  });

  it('subscribes anyway when service discovery fails', async () => {
    const parts = rig();
    parts.meter().failServiceDiscovery(true);
    await connected(parts);
    expect(parts.log).toContain(`[BLE] Service discovery error (continuing anyway): Error: Service discovery failed on ${A}`);
    // The last four lines being the subscription block shows that the discovery error skipped
    // nothing that follows it.
    expect(parts.log.slice(-4)).toEqual(SUBSCRIPTIONS_LOGGED);
    const errors: number[] = [];
    parts.service.errors.listen((code) => errors.push(code));
    // An error code sent by the meter checks that the subscriptions really deliver, beyond what
    // the log says.
    parts.meter().sendError(7);
    await flush();
    expect(errors).toEqual([7]);
  });

  it('logs a failed notify subscription and keeps the connection', async () => {
    const parts = rig();
    // The real method is bound before the spy replaces it; looked up inside the mock, it would
    // call the spy again.
    const real = parts.client.subscribeToCharacteristic.bind(parts.client);
    jest
      .spyOn(parts.client, 'subscribeToCharacteristic')
      .mockImplementationOnce((deviceId, serviceUuid) => real(deviceId, serviceUuid, 'no-such-characteristic'));
    await connected(parts);
    // The stream reports its error and then closes, and both log lines need the queued deliveries
    // to run.
    await flush();
    expect(parts.log).toContain(
      `[BLE] Notification subscription error: Error: Characteristic no-such-characteristic of service 0000ae30-0000-1000-8000-00805f9b34fb not found on ${A}`,
    );
    expect(parts.log).toContain('[BLE] Notification subscription stream closed!');
    expect(parts.service.connectedDeviceId).toBe(A);
  });

  it('times out on a first connect to an unreachable meter and starts no reconnect', async () => {
    const parts = rig();
    parts.meter().setInRange(false);
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(9999);
    expect(parts.states).toEqual(['disconnected', 'connecting', 'connecting']);
    await jest.advanceTimersByTimeAsync(1);
    // The third 'connecting' never comes: a timeout before any successful link ends in
    // 'disconnected', whereas losing an established link would go on to 'scanning'.
    expect(parts.states).toEqual(['disconnected', 'connecting', 'connecting', 'disconnected']);
    expect(parts.log).toContain(
      `[BLE] Connection state update: disconnected (failure: Error: Connection to ${A} timed out after 10000 ms)`,
    );
    // No pending timer means that no 5 s reconnect tick was set up.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The simulated client can show a refusal in two ways, and the service maps them to different
  // final states. Neither may start auto-reconnect, because no link had been established.
  it.each([
    ['a disconnected update', 'disconnect' as const, 'disconnected'],
    ['an error on the connection stream', 'error' as const, 'error'],
  ])('turns a refusal shown as %s into %s, without a retry', async (_how, kind, last) => {
    const parts = rig();
    parts.meter().refuseConnections(true, kind);
    await parts.service.connect(A);
    // Long enough for several 5 s reconnect ticks, so a retry would add states after the last one.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(parts.states).toEqual(['disconnected', 'connecting', 'connecting', last]);
    expect(parts.service.connectedDeviceId).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the connected meter without a disconnected event when connecting to another', async () => {
    const parts = rig({
      meters: [
        { id: A, name: 'LDM-0001' },
        { id: B, name: 'LDM-0002' },
      ],
    });
    await connected(parts, A);
    parts.states.length = 0;
    parts.log.length = 0;
    await parts.service.connect(B);
    // The old id is already cleared when connect() resolves, so there is no moment at which the
    // service reports A while linking to B.
    expect(parts.service.connectedDeviceId).toBeUndefined();
    await jest.advanceTimersByTimeAsync(SUBSCRIBED_AT_MS);
    // From an unconnected state connect() publishes 'disconnected' first. When it replaces a live
    // link that entry is left out, so a listener sees a direct move to 'connecting'.
    expect(parts.states).toEqual(['connecting', 'connecting', 'connected']);
    expect(parts.meter(A).isConnected).toBe(false);
    expect(parts.service.connectedDeviceId).toBe(B);
    expect(parts.log.filter((line) => line.startsWith('[BLE] Setting up'))).toEqual([
      `[BLE] Setting up notifications for device: ${B}`,
    ]);
  });

  it('does not subscribe when the link is lost during the 500 ms wait', async () => {
    const parts = rig();
    await parts.service.connect(A);
    // 200 ms into the 500 ms wait, with the link up but discovery not yet started.
    await jest.advanceTimersByTimeAsync(CONNECTED_AT_MS + 200);
    parts.meter().dropLink();
    await jest.advanceTimersByTimeAsync(1000);
    expect(parts.log).toContain(`[BLE] Link to ${A} changed before notifications were set up`);
    expect(parts.log).not.toContain('[BLE] Connection stabilized, discovering services...');
    expect(parts.log.filter((line) => /subscribe/i.test(line))).toEqual([]);
    // The link had been established, so its loss started auto-reconnect. Disposing ends that
    // before the test finishes.
    await parts.service.dispose();
  });

  it('does not subscribe for a connection replaced during the 500 ms wait', async () => {
    const parts = rig({
      meters: [
        { id: A, name: 'LDM-0001' },
        { id: B, name: 'LDM-0002' },
      ],
    });
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(CONNECTED_AT_MS + 100);
    await parts.service.connect(B);
    // This passes the end of A's abandoned wait as well as B's whole setup. A single 'Attempting
    // to subscribe' line therefore belongs to B, and A's wait ended without subscribing.
    await jest.advanceTimersByTimeAsync(SUBSCRIBED_AT_MS);
    expect(parts.log.filter((line) => line.startsWith('[BLE] Attempting to subscribe'))).toHaveLength(1);
    expect(parts.log).toContain(`[BLE] Link to ${A} changed before notifications were set up`);
    expect(parts.service.connectedDeviceId).toBe(B);
  });
});

describe('commands written right after connected', () => {
  // The meter takes a second to start sending after each subscription.
  const SLOW_LIVE_MS = 1000;
  // 700 + 500 + 150 + 1000 = 2350 ms after connect(). As the clock starts at 0, it can be compared
  // directly with the atMs of a write.
  const LIVE_AT_MS = CONNECTED_AT_MS + 500 + 150 + SLOW_LIVE_MS;
  const slowRig = () => rig({ timing: { subscribeDelayMs: SLOW_LIVE_MS } });

  /** Connects and resolves at the "connected" event, as a screen sees it. */
  async function atConnected(parts: ReturnType<typeof rig>): Promise<void> {
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(CONNECTED_AT_MS);
    expect(parts.states.at(-1)).toBe('connected');
  }

  // Each row gives a command, the stream its answers arrive on and how many are expected. The
  // history row expects 3 because three records are loaded into the meter below.
  it.each<[string, (service: BleService) => Promise<void>, (parts: ReturnType<typeof rig>) => Stream<unknown>, number]>([
    ['a version request', (service) => service.requestVersion(), (parts) => parts.service.deviceInfo, 1],
    ['a history request', (service) => service.requestHistory(), (parts) => parts.service.historyRecords, 3],
    ['a measure', (service) => service.measure(), (parts) => parts.service.measurements, 2],
  ])('waits with %s until both subscriptions are live, and its answers arrive', async (_name, command, answers, count) => {
    const parts = slowRig();
    parts.meter().setHistory([{ distanceMm: 1000 }, { distanceMm: 2000 }, { distanceMm: 3000 }]);
    const heard: unknown[] = [];
    // Listening starts before the connection, so no answer can arrive unheard.
    answers(parts).listen((answer) => heard.push(answer));
    await atConnected(parts);
    // The promise is kept, not awaited: it cannot settle until the clock moves, so awaiting it
    // here would hang the test.
    const done = command(parts.service);
    // Moves from 700 to 2349 ms, one short of the subscriptions going live. A write at this point
    // would risk an answer that nobody receives.
    await jest.advanceTimersByTimeAsync(500 + 150 + SLOW_LIVE_MS - 1);
    expect(parts.meter().received).toEqual([]);
    await jest.advanceTimersByTimeAsync(3000);
    await done;
    expect(parts.meter().received[0].atMs).toBe(LIVE_AT_MS);
    expect(heard).toHaveLength(count);
  });

  it('writes the waiting commands in the order they were given, after the subscriptions are logged', async () => {
    const parts = slowRig();
    await atConnected(parts);
    const writes = [parts.service.setMode(MeasureMode.area), parts.service.enableAngle(), parts.service.requestMac()];
    // The extra 20 ms leave room for the three queued writes to go out one after another once the
    // subscriptions are live.
    await jest.advanceTimersByTimeAsync(500 + 150 + SLOW_LIVE_MS + 20);
    await Promise.all(writes);
    expect(parts.meter().received.map((write) => toHex(write.bytes))).toEqual([
      toHex(LdmCommand.switchMode(MeasureMode.area.code)),
      toHex(LdmCommand.enableAngle),
      toHex(LdmCommand.getMac),
    ]);
    const firstWrite = parts.log.findIndex((line) => line.startsWith('[BLE] Writing command: '));
    expect(parts.log.indexOf('[BLE] Subscribed to indicate characteristic (ae05)')).toBeLessThan(firstWrite);
  });

  // A command held back for the subscriptions belongs to the link it was given on. Whatever ends
  // that link must reject it, and a new connect to the same meter must not inherit it.
  it.each<[string, (parts: ReturnType<typeof rig>) => Promise<void> | void]>([
    ['the link drops', (parts) => parts.meter().dropLink()],
    ['a new connect starts', (parts) => parts.service.connect(A)],
    ['the service is disposed', (parts) => parts.service.dispose()],
  ])('fails a waiting command with the state error and writes nothing when %s first', async (_name, end) => {
    const parts = slowRig();
    await atConnected(parts);
    // The handler is attached at once, because the promise may reject while the clock is being
    // advanced and would otherwise count as unhandled.
    const failure = parts.service.requestVersion().catch((error: unknown) => String(error));
    // 600 ms after 'connected' is past the 500 ms wait and 100 ms into discovery, so the
    // subscriptions have not been requested yet.
    await jest.advanceTimersByTimeAsync(600);
    await end(parts);
    await jest.advanceTimersByTimeAsync(0);
    expect(await failure).toBe('Bad state: Not connected to a device');
    expect(parts.meter().received).toEqual([]);
    expect(parts.log.filter((line) => line.startsWith('[BLE] Writing command'))).toEqual([]);
  });

  it('lets the commands go once a failed subscription has ended and the other is live', async () => {
    const parts = slowRig();
    const real = parts.client.subscribeToCharacteristic.bind(parts.client);
    jest
      .spyOn(parts.client, 'subscribeToCharacteristic')
      .mockImplementationOnce((deviceId, serviceUuid) => real(deviceId, serviceUuid, 'no-such-characteristic'));
    await atConnected(parts);
    const written = parts.service.requestVersion();
    await jest.advanceTimersByTimeAsync(500 + 150 + SLOW_LIVE_MS + 20);
    await written;
    // The failed ae02 subscription counts as settled and does not block the commands, but they
    // still wait for ae05, which goes live at 2350 ms.
    expect(parts.meter().received.map((write) => write.atMs)).toEqual([LIVE_AT_MS]);
    expect(parts.service.connectedDeviceId).toBe(A);
  });

  it('writes at once on a link that is already listening', async () => {
    const parts = rig();
    await connected(parts);
    const at = Date.now();
    // Neither the clock nor the microtask queue runs before the next check, so the write has to
    // reach the client before requestVersion() returns.
    void parts.service.requestVersion();
    expect(parts.meter().received.map((write) => write.atMs)).toEqual([at]);
  });
});

describe('a link that never starts listening', () => {
  const NO_ANSWER = 'Bad state: The meter did not answer. Reconnecting...';
  // Subscriptions that neither go live nor fail, as a hung startNotifications() leaves them.
  const deafRig = () => rig({ timing: { subscribeDelayMs: 3_600_000 } });

  async function atConnected(parts: ReturnType<typeof rig>): Promise<void> {
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(CONNECTED_AT_MS);
    expect(parts.states.at(-1)).toBe('connected');
  }

  it.each<[string, (service: BleService) => Promise<void>]>([
    ['a version request', (service) => service.requestVersion()],
    ['a measure', (service) => service.measure()],
    ['a history request', (service) => service.requestHistory()],
    ['a mode switch', (service) => service.setMode(MeasureMode.area)],
  ])('fails %s 5 s after its own start and drops the link for auto-reconnect', async (_name, command) => {
    const parts = deafRig();
    await atConnected(parts);
    // The command starts 2 s after the link came up. Failing 5 s later, at 7 s, shows that the
    // limit runs from the command and not from the connection.
    await jest.advanceTimersByTimeAsync(2000);
    parts.states.length = 0;
    let outcome: string | undefined;
    // The result is recorded through handlers so that its absence can be checked at 4999 ms;
    // awaiting the command would stop the test before the clock moves.
    void command(parts.service).then(
      () => (outcome = 'written'),
      (error: unknown) => (outcome = String(error)),
    );
    await jest.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeUndefined();
    expect(parts.service.connectedDeviceId).toBe(A);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(NO_ANSWER);
    expect(parts.meter().received).toEqual([]);
    expect(parts.service.connectedDeviceId).toBeUndefined();
    expect(parts.meter().isConnected).toBe(false);
    // Dropping the link ends in the same states as losing it by itself, so auto-reconnect takes
    // over without a separate path for listeners.
    expect(parts.states).toEqual(['disconnected', 'scanning']);
    expect(parts.log).toContain(`[BLE] ${A} did not start listening within 5 s, dropping the link`);
    expect(parts.log.at(-1)).toBe('[BLE] Scanning for device to reconnect...');
  });

  it('fails every command waiting on the link with the same error, and drops it once', async () => {
    const parts = deafRig();
    await atConnected(parts);
    const outcomes: string[] = [];
    const record = (done: Promise<void>) => done.catch((error: unknown) => outcomes.push(String(error)));
    void record(parts.service.requestVersion());
    await jest.advanceTimersByTimeAsync(3000);
    void record(parts.service.enableAngle());
    // The first command reaches its 5 s limit here, while the second has waited only 2 s. Both
    // fail now because the link they share is dropped, and neither waits out its own limit.
    await jest.advanceTimersByTimeAsync(2000);
    expect(outcomes).toEqual([NO_ANSWER, NO_ANSWER]);
    expect(parts.log.filter((line) => line.includes('did not start listening'))).toHaveLength(1);
    expect(parts.log.filter((line) => line.startsWith('[BLE] Starting auto-reconnect'))).toHaveLength(1);
  });

  it('reconnects to the meter and lets the next command through once the new link listens', async () => {
    const parts = rig();
    const real = parts.client.subscribeToCharacteristic.bind(parts.client);
    jest
      .spyOn(parts.client, 'subscribeToCharacteristic')
      .mockImplementationOnce(() => createCharacteristicStream(() => () => undefined))
      .mockImplementation(real);
    await atConnected(parts);
    const failure = parts.service.requestVersion().catch((error: unknown) => String(error));
    await jest.advanceTimersByTimeAsync(5000);
    // The waiting command is rejected and not carried over to the new link, so the caller has to
    // send it again, as happens below.
    expect(await failure).toBe(NO_ANSWER);
    // The reconnect scan sees the meter within one advertising interval, then links up.
    await jest.advanceTimersByTimeAsync(300 + SUBSCRIBED_AT_MS);
    expect(parts.service.connectedDeviceId).toBe(A);
    expect(parts.states.slice(-3)).toEqual(['connecting', 'connecting', 'connected']);
    const info: unknown[] = [];
    parts.service.deviceInfo.listen((answer) => info.push(answer));
    const written = parts.service.requestVersion();
    await jest.advanceTimersByTimeAsync(100);
    await written;
    expect(info).toHaveLength(1);
  });

  it('leaves no timer behind when the service is disposed while a command waits', async () => {
    const parts = deafRig();
    await atConnected(parts);
    const failure = parts.service.requestVersion().catch((error: unknown) => String(error));
    await jest.advanceTimersByTimeAsync(1000);
    await parts.service.dispose();
    // Disposal gives the usual state error, not the 'did not answer' text, because the 5 s limit
    // had not been reached.
    expect(await failure).toBe('Bad state: Not connected to a device');
    // Shows that the command's 5 s limit is cancelled along with the pending setup.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('work overtaken while it waits', () => {
  const C = 'C4:7F:0E:00:00:0C';
  const threeMeters: RigOptions = {
    meters: [
      { id: A, name: 'LDM-0001' },
      { id: B, name: 'LDM-0002' },
      { id: C, name: 'LDM-0003' },
    ],
  };

  it.each<[string, (service: BleService) => Promise<void>]>([
    ['a newer connect', (service) => service.connect(B)],
    ['dispose', (service) => service.dispose()],
  ])('a connect still waiting for the old link to close gives up when %s comes first', async (_name, overtake) => {
    const parts = rig(threeMeters);
    await connected(parts, A);
    // Meter A must be disconnected before C can be linked, and that wait is the gap in which the
    // second call arrives.
    const waiting = parts.service.connect(C);
    await overtake(parts.service);
    // An overtaken connect still has to resolve. If it stayed pending, a caller awaiting it would
    // hang.
    await waiting;
    await jest.advanceTimersByTimeAsync(SUBSCRIBED_AT_MS);
    expect(parts.meter(C).isConnected).toBe(false);
    expect(parts.meter(A).isConnected).toBe(false);
    // In the dispose row this is a second call, which must be accepted without leaving a timer.
    await parts.service.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a newer connect is the one that holds the link', async () => {
    const parts = rig(threeMeters);
    await connected(parts, A);
    // connect(C) is started first but loses: the latest call decides which meter holds the link,
    // regardless of which wait finishes first.
    void parts.service.connect(C);
    await parts.service.connect(B);
    await jest.advanceTimersByTimeAsync(SUBSCRIBED_AT_MS);
    expect(parts.service.connectedDeviceId).toBe(B);
    expect(parts.meter(B).isConnected).toBe(true);
  });

  it('a late answer of service discovery for a replaced link leaves the new link subscribed', async () => {
    const parts = rig(threeMeters);
    const discover = parts.client.discoverServices.bind(parts.client);
    let answerA: (() => void) | undefined;
    jest
      .spyOn(parts.client, 'discoverServices')
      .mockImplementation((id) => (id === A ? new Promise((resolve) => (answerA = () => resolve([]))) : discover(id)));
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(CONNECTED_AT_MS + 500);
    expect(parts.log).toContain('[BLE] Connection stabilized, discovering services...');
    await connected(parts, B);
    // A's setup resumes here with B already subscribed. It has to notice that its link was
    // replaced, or it would subscribe again and disturb B's listeners.
    answerA?.();
    await flush();

    const readings: number[] = [];
    parts.service.measurements.listen((reading) => readings.push(reading.distanceMm));
    parts.meter(B).notify(measurementFrame({ distanceMm: 1234, modeCode: 1 }));
    await flush();
    // Exactly one reading shows both that B's subscription survived and that no second listener
    // reports the same frame again.
    expect(readings).toEqual([1234]);
    expect(parts.log).toContain(`[BLE] Link to ${A} changed before notifications were set up`);
    expect(parts.log.filter((line) => line.startsWith('[BLE] Attempting to subscribe'))).toHaveLength(1);
  });
});

describe('auto-reconnect', () => {
  it('scans for the lost meter at once and every 5 s, and reconnects when it is back', async () => {
    const parts = rig();
    await connected(parts);
    parts.states.length = 0;
    parts.log.length = 0;

    parts.meter().setInRange(false);
    await flush();
    // 'scanning' follows 'disconnected' straight away, which shows that the first reconnect scan
    // does not wait for the 5 s tick.
    expect(parts.states).toEqual(['disconnected', 'scanning']);
    expect(parts.log).toEqual([
      `[BLE] Connection state update: disconnected (failure: Error: Link to ${A} lost (supervision timeout))`,
      `[BLE] Starting auto-reconnect for device: ${A}`,
      '[BLE] Scanning for device to reconnect...',
    ]);
    expect(parts.client.activeScans).toBe(1);

    parts.log.length = 0;
    await jest.advanceTimersByTimeAsync(4000);
    // A silent reconnect scan reports its timeout after 4 s, 1 s before the next tick, so each
    // round logs its own end before another begins.
    expect(parts.log).toEqual(['[BLE] Reconnect scan error: TimeoutError: No stream event within 4000 ms']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(parts.log).toEqual([
      '[BLE] Reconnect scan error: TimeoutError: No stream event within 4000 ms',
      '[BLE] Scanning for device to reconnect...',
    ]);
    expect(parts.client.activeScans).toBe(1);

    // Back in range 6 s after the loss: the second scan, started at 5 s, reports every
    // 300 ms, so the meter is seen at 6.2 s.
    await jest.advanceTimersByTimeAsync(1000);
    parts.meter().setInRange(true);
    parts.log.length = 0;
    // The second scan began at 5000 ms and reports at 5300, 5600, 5900 and 6200. The meter came
    // back at 6000, so nothing can be seen at 6199.
    await jest.advanceTimersByTimeAsync(199);
    expect(parts.log).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(parts.log[0]).toBe('[BLE] Found device LDM-0001, attempting reconnect...');
    // The reconnect goes through the same state sequence as a connect() by the user, including the
    // leading 'disconnected'.
    expect(parts.states.slice(0, 4)).toEqual(['disconnected', 'scanning', 'disconnected', 'connecting']);
    await jest.advanceTimersByTimeAsync(CONNECTED_AT_MS);
    expect(parts.states).toEqual(['disconnected', 'scanning', 'disconnected', 'connecting', 'connecting', 'connected']);
    expect(parts.client.activeScans).toBe(0);
    await jest.advanceTimersByTimeAsync(650);
    expect(parts.log.slice(-4)).toEqual(SUBSCRIPTIONS_LOGGED);
    // Reconnect scans do not feed discoveredDevices, so a screen showing the user's scan results
    // is not changed by them.
    expect(parts.lists).toEqual([]);
    // The timer has stopped: no further reconnect scan.
    await jest.advanceTimersByTimeAsync(20_000);
    // The last four lines are unchanged after 20 s, so nothing has been logged since the
    // subscriptions.
    expect(parts.log.slice(-4)).toEqual(SUBSCRIPTIONS_LOGGED);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the reconnect scan of a later tick when an earlier attempt gets the link', async () => {
    const parts = rig();
    await connected(parts);
    parts.meter().dropLink();
    // The first reconnect scan sees the meter after 300 ms and starts an attempt, which the
    // meter then keeps waiting until after the next tick has started a scan of its own.
    await jest.advanceTimersByTimeAsync(350);
    parts.meter().setSilent(true);
    // Brings the time to 5050 ms after the drop. The tick at 5000 has started a second scan while
    // the attempt from 300 ms is still open.
    await jest.advanceTimersByTimeAsync(4_700);
    expect(parts.log.filter((line) => line === '[BLE] Scanning for device to reconnect...')).toHaveLength(2);
    parts.meter().setSilent(false);
    await jest.advanceTimersByTimeAsync(SUBSCRIBED_AT_MS);
    expect(parts.states.at(-1)).toBe('connected');

    // The link came from the earlier attempt, so the scan of the later tick has to be stopped too;
    // otherwise it would keep running beside a live connection.
    expect(parts.client.activeScans).toBe(0);
    parts.log.length = 0;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(parts.log).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ignores other devices during a reconnect scan, silently and without listing them', async () => {
    const parts = rig({ others: [{ id: PHONE, name: 'Phone' }] });
    await connected(parts);
    parts.meter().setInRange(false);
    await flush();
    parts.log.length = 0;
    await jest.advanceTimersByTimeAsync(12_000);
    // In 12 s only the ticks at 5 and 10 s log anything. The phone keeps reporting every 300 ms,
    // so the 4 s silence limit is not reached and no timeout line appears, unlike with an empty
    // neighbourhood.
    expect(parts.log).toEqual(['[BLE] Scanning for device to reconnect...', '[BLE] Scanning for device to reconnect...']);
    expect(parts.lists).toEqual([]);
  });

  it('keeps trying after a failed attempt until the meter answers', async () => {
    const parts = rig();
    await connected(parts);
    // Refusal is switched on before the drop, so that the first reconnect attempt already meets
    // it.
    parts.meter().refuseConnections(true);
    parts.meter().dropLink();
    await jest.advanceTimersByTimeAsync(5000);
    parts.meter().refuseConnections(false);
    // Allows one more 5 s tick to find the meter and then the full 1380 ms of setup.
    await jest.advanceTimersByTimeAsync(5000 + SUBSCRIBED_AT_MS);
    const refused = parts.log.filter((line) => line.includes(`Connection refused by ${A}`));
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(parts.service.connectedDeviceId).toBe(A);
    expect(parts.states.at(-1)).toBe('connected');
    parts.log.length = 0;
    await jest.advanceTimersByTimeAsync(20_000);
    // A successful reconnect must stop the repeating tick, even after attempts that failed.
    expect(parts.log).not.toContain('[BLE] Scanning for device to reconnect...');
  });
});

describe('auto-reconnect as Android allows', () => {
  /** The app's foreground state, switched by the test. */
  function activity(initiallyActive = true) {
    const listeners = new Set<(active: boolean) => void>();
    const state = {
      isActive: initiallyActive,
      onChange(listener: (active: boolean) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      set(active: boolean) {
        // The flag changes before the listeners run, so a listener that reads isActive sees the
        // same value it is passed.
        state.isActive = active;
        listeners.forEach((listener) => listener(active));
      },
      listeners,
    };
    return state;
  }

  function androidRig(app = activity()) {
    const client = new SimulatedBleClient({ seed: 11 });
    client.addMeter({ id: A, name: 'LDM-0001', rssi: -50, rssiJitter: 0 });
    // Android's limit, as the phone's client declares it.
    Object.assign(client, { scanStartLimit: { starts: 5, windowMs: 31_000 } });
    const starts: number[] = [];
    const scan = client.scanForDevices.bind(client);
    // Both user scans and reconnect scans pass through this method, so starts holds the time of
    // each, on the clock that began at 0.
    jest.spyOn(client, 'scanForDevices').mockImplementation(() => {
      starts.push(Date.now());
      return scan();
    });
    const log: string[] = [];
    const service = new BleService(client, { log: (line) => log.push(line), appActivity: app });
    const states: string[] = [];
    service.connectionState.listen((state) => states.push(state.name));
    return { client, service, log, states, starts, app, meter: () => client.meter(A) };
  }

  // Connects, then takes the meter out of range. starts is emptied in between, so its first entry
  // is the reconnect scan begun at the moment of loss.
  async function lost(parts: ReturnType<typeof androidRig>): Promise<void> {
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(SUBSCRIBED_AT_MS);
    expect(parts.service.connectedDeviceId).toBe(A);
    parts.starts.length = 0;
    parts.meter().setInRange(false);
    await flush();
  }

  // Finds the largest number of starts in any window of the given length. Checking windows that
  // begin at a start is enough, as sliding a window forward to its first start loses none. With
  // starts at 0, 5, 10, 15 and 35 s and 31 s, the window from 0 holds 4 and the one from 5 also
  // holds 4. An empty array gives 0.
  const mostStartsWithin = (starts: number[], windowMs: number): number =>
    Math.max(0, ...starts.map((start) => starts.filter((t) => t >= start && t < start + windowMs).length));

  it('stops the reconnect scan in the background and scans again at once on return', async () => {
    const parts = androidRig();
    await lost(parts);
    expect(parts.client.activeScans).toBe(1);

    parts.app.set(false);
    await flush();
    expect(parts.client.activeScans).toBe(0);
    // The meter is reachable for the whole minute in the background, so staying unconnected is due
    // to the paused scans and not to its absence.
    parts.meter().setInRange(true);
    const startsBefore = parts.starts.length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(parts.starts).toHaveLength(startsBefore);
    expect(parts.service.connectedDeviceId).toBeUndefined();

    parts.app.set(true);
    await flush();
    // The scan on return starts without waiting for a 5 s tick, and there is exactly one.
    expect(parts.starts).toHaveLength(startsBefore + 1);
    await jest.advanceTimersByTimeAsync(300 + SUBSCRIBED_AT_MS);
    expect(parts.service.connectedDeviceId).toBe(A);
    expect(parts.log).toEqual(
      expect.arrayContaining(['[BLE] App in the background, reconnect scans paused', '[BLE] App in the foreground, reconnect scans resumed']),
    );
  });

  it('starts no scan for a link lost while the app is in the background, until it comes back', async () => {
    const parts = androidRig();
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(SUBSCRIBED_AT_MS);
    parts.starts.length = 0;
    parts.app.set(false);
    parts.meter().setInRange(false);
    await jest.advanceTimersByTimeAsync(20_000);
    // Listeners see 'scanning' even though no scan has started. The state tells them that the
    // service is trying to get the meter back, not that the radio is on.
    expect(parts.states.slice(-2)).toEqual(['disconnected', 'scanning']);
    expect(parts.starts).toEqual([]);
    parts.meter().setInRange(true);
    parts.app.set(true);
    await jest.advanceTimersByTimeAsync(300 + SUBSCRIBED_AT_MS);
    expect(parts.service.connectedDeviceId).toBe(A);
  });

  it('leaves the foreground state alone once disposed', async () => {
    const parts = androidRig();
    await parts.service.dispose();
    // A listener left behind would keep the disposed service reachable and call it at each change
    // of the foreground state.
    expect(parts.app.listeners.size).toBe(0);
  });

  it("keeps its scan starts to four in any 31 s, leaving the fifth to the user's own scan", async () => {
    const parts = androidRig();
    await lost(parts);
    await jest.advanceTimersByTimeAsync(45_000);
    // The user's scan starts while reconnect is still running, and its start counts towards the
    // same limit of five.
    parts.service.startScan();
    await jest.advanceTimersByTimeAsync(75_000);

    // Guards against passing by doing nothing: a service that gave up scanning would also stay
    // below the limit.
    expect(parts.starts.length).toBeGreaterThan(6);
    expect(mostStartsWithin(parts.starts, 31_000)).toBeLessThanOrEqual(5);
    // Connecting took 1380 ms, so the user's scan starts at 46,380 ms on the clock. Cutting at
    // 45,000 leaves reconnect starts alone, and their maximum of 4 shows that one start is kept
    // free.
    const reconnectOnly = parts.starts.filter((start) => start < 45_000);
    expect(mostStartsWithin(reconnectOnly, 31_000)).toBe(4);
    expect(parts.log).toContain('[BLE] Reconnect scan goes on (scan starts of the last 30 s used up)');
  });

  it('finds the meter with the scan it let run on, while no new start is allowed', async () => {
    const parts = androidRig();
    await lost(parts);
    // Four starts at 0, 5, 10 and 15 s; the fourth runs on through the ticks at 20 and 25 s.
    await jest.advanceTimersByTimeAsync(21_000);
    expect(parts.starts).toHaveLength(4);
    parts.meter().setInRange(true);
    await jest.advanceTimersByTimeAsync(300 + SUBSCRIBED_AT_MS);
    // Still four starts: the scan begun at 15 s found the meter that returned at 21 s. Had it been
    // stopped like the earlier ones, nothing would be listening until a new start is allowed.
    expect(parts.starts).toHaveLength(4);
    expect(parts.service.connectedDeviceId).toBe(A);
  });
});

describe('dispose', () => {
  it('ends every stream, disconnects and leaves no timer, with a measure and live streams in flight', async () => {
    const parts = rig();
    await connected(parts);
    // The clock is advanced inside the same Promise.all, so the two commands can finish while they
    // are being awaited.
    await Promise.all([parts.service.startContinuous(), parts.service.enableAngle(), jest.advanceTimersByTimeAsync(20)]);
    const ends: string[] = [];
    const service = parts.service;
    const streams: [string, Stream<unknown>][] = [
      ['connectionState', service.connectionState],
      ['measurements', service.measurements],
      ['deviceInfo', service.deviceInfo],
      ['errors', service.errors],
      ['discoveredDevices', service.discoveredDevices],
      ['historyRecords', service.historyRecords],
      ['angleData', service.angleData],
    ];
    // The comparison below is sensitive to order, so the table above is also the order in which
    // the streams are expected to end.
    streams.forEach(([name, stream]) => stream.listen(() => undefined, { onDone: () => ends.push(name) }));
    // The rejection is turned into a value, so the error can be checked after dispose() without
    // going unhandled in the meantime.
    const measuring = service.measure().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(100);

    await service.dispose();
    expect(String(await measuring)).toBe('Bad state: Not connected to a device');
    expect(ends).toEqual(streams.map(([name]) => name));
    // Nothing follows 'done', so the last state is delivered before the stream closes.
    expect(parts.states.at(-1)).toBe('done');
    expect(jest.getTimerCount()).toBe(0);
    expect(parts.meter().isConnected).toBe(false);
    expect(service.connectedDeviceId).toBeUndefined();
    await expect(service.writeCommand(Uint8Array.of(0xf1, 0x03, 0x03, 0x06))).rejects.toThrow('Not connected to a device');
    // A copy is needed because the listener pushes to parts.states itself, and comparing that
    // array with itself would pass whatever was added.
    const statesAtEnd = [...parts.states];
    await jest.advanceTimersByTimeAsync(30_000);
    expect(parts.states).toEqual(statesAtEnd);
  });

  it('stops auto-reconnect and its scan', async () => {
    const parts = rig();
    await connected(parts);
    parts.meter().dropLink();
    // The dropped meter still advertises, so the reconnect scan saw it at 300 ms and an attempt
    // followed. Disposal therefore meets reconnect work under way, not just a waiting tick.
    await jest.advanceTimersByTimeAsync(1000);
    await parts.service.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(parts.client.activeScans).toBe(0);
    parts.log.length = 0;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(parts.log).toEqual([]);
  });

  it('cuts the 500 ms wait short so that nothing is subscribed afterwards', async () => {
    const parts = rig();
    await parts.service.connect(A);
    await jest.advanceTimersByTimeAsync(CONNECTED_AT_MS + 100);
    await parts.service.dispose();
    // Checked right after dispose(), without moving the clock: the 500 ms timer has to be
    // cancelled, not left to run out and then be ignored.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(parts.log).not.toContain('[BLE] Connection stabilized, discovering services...');
  });
});
