/*
 * Drives a PlxBleClient against FakeManager, a library manager operated by hand: the client's
 * calls land in one ordered log, and the test answers them by firing listeners or settling
 * promises. The client's streams are recorded as event lists, so a test can compare what the
 * library was asked with what the listener was told. Promise work runs in settle(), while the
 * scan's grace period and start budget need the fake clock advanced. Order matters in the link
 * tests: a connect must be resolved and settled before there is a discovery to answer.
 */
import type { BleStream } from '../../base/stream';
import { PlxBleClient } from './plx_ble_client';
import type {
  PlxCharacteristic,
  PlxConnectedDevice,
  PlxConnectionOptions,
  PlxManager,
  PlxScanOptions,
  PlxScannedDevice,
  PlxService,
  PlxSubscription,
} from './plx_manager';
import { SCAN_WINDOW_MS } from './plx_scan_budget';
import { SCAN_GRACE_MS, SCAN_MAX_AGE_MS } from './plx_shared_scan';

const DEVICE = 'AA:BB:CC:DD:EE:01';
const SERVICE = '0000ae30-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000ae02-0000-1000-8000-00805f9b34fb';
const WRITE = '0000ae01-0000-1000-8000-00805f9b34fb';

// Error codes of the library's BleErrorCode.
const OPERATION_CANCELLED = 2;
const OPERATION_TIMED_OUT = 3;
const DEVICE_DISCONNECTED = 201;
const CHARACTERISTIC_NOT_FOUND = 404;

/**
 * Puts the code on a real Error, so that the client can branch on errorCode while String(error)
 * still gives the "Error: message" text that the log expectations contain.
 */
function bleError(errorCode: number, message = `BLE error ${errorCode}`): Error & { errorCode: number } {
  return Object.assign(new Error(message), { errorCode });
}

/** A library error as its scan errors come: the message from the library's table, the platform's text as the reason. */
function scanError(errorCode: number, message: string, reason: string | null): Error & { errorCode: number } {
  // A null reason stands for an error that came without any text from the platform.
  return Object.assign(bleError(errorCode, message), { reason });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The assertions hold because a Promise runs its executor synchronously: both functions are set
  // before deferred() returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A removed listener is marked, not deleted, so the list keeps the history and
 * activeDisconnectListeners() can count what the client has not released.
 */
interface DisconnectListener {
  deviceId: string;
  listener: (error: Error | null, device: unknown) => void;
  removed: boolean;
}

/**
 * Entries stay in the manager's list after a cancel. A test can therefore still fire the listener
 * of a finished monitor and check that the client drops what arrives.
 */
interface Monitor {
  listener: (error: Error | null, characteristic: PlxCharacteristic | null) => void;
  transactionId: string | undefined;
}

/** Stands in for the library's manager: records each call, and lets a test answer it. */
class FakeManager implements PlxManager {
  /**
   * One log for the calls of different methods, so that their order relative to each other can be
   * compared, such as a disconnect before a new connect.
   */
  readonly calls: unknown[][] = [];
  /**
   * The listener of the latest start. Stopping the scan does not clear it, which lets a test
   * deliver a report after the client has stopped or cancelled.
   */
  scanListener: ((error: Error | null, device: PlxScannedDevice | null) => void) | undefined;
  startScanResult: Promise<void> = Promise.resolve();
  /**
   * One entry per call, in call order. Connects and discoveries are numbered separately: an
   * attempt that ends before discovery leaves no entry in the second list, so the indexes of the
   * two can differ.
   */
  readonly connects: Deferred<PlxConnectedDevice>[] = [];
  readonly discoveries: Deferred<unknown>[] = [];
  readonly disconnectListeners: DisconnectListener[] = [];
  readonly monitors: Monitor[] = [];
  services: PlxService[] = [];
  /**
   * A function, so that an answer is made when a disconnect is requested. A test can swap in a
   * rejection, or a promise it holds open to keep the library from letting go.
   */
  cancelConnectionResult: () => Promise<unknown> = () => Promise.resolve({});
  writeResult: Promise<unknown> = Promise.resolve({});
  adapterState = 'PoweredOn';
  readonly stateListeners = new Set<(state: string) => void>();

  onStateChange(listener: (state: string) => void, emitCurrentState = false): PlxSubscription {
    this.calls.push(['onStateChange', emitCurrentState]);
    // Registered before the deferred answer below, which checks the set again when it runs: a
    // listener removed in between hears nothing. The state is read at that moment too, so a change
    // made right after registering is the one reported.
    this.stateListeners.add(listener);
    // The library asks the module for the state and answers once that promise settles.
    if (emitCurrentState) void Promise.resolve().then(() => this.stateListeners.has(listener) && listener(this.adapterState));
    return { remove: () => this.stateListeners.delete(listener) };
  }

  /** The adapter's state changes, as the library's StateChangeEvent says. */
  setAdapterState(state: string): void {
    // Stored before the listeners are told, so that a listener which registers later and asks for
    // the current state gets the new one.
    this.adapterState = state;
    this.stateListeners.forEach((listener) => listener(state));
  }

  startDeviceScan(
    uuids: string[] | null,
    options: PlxScanOptions | null,
    listener: (error: Error | null, device: PlxScannedDevice | null) => void,
  ): Promise<void> {
    // The fake time goes in as the fourth entry; startTimes() reads it from there to check when
    // the radio was started.
    this.calls.push(['startDeviceScan', uuids, options, Date.now()]);
    this.scanListener = listener;
    return this.startScanResult;
  }

  stopDeviceScan(): Promise<void> {
    this.calls.push(['stopDeviceScan']);
    return Promise.resolve();
  }

  connectToDevice(deviceId: string, options?: PlxConnectionOptions): Promise<PlxConnectedDevice> {
    this.calls.push(['connectToDevice', deviceId, options]);
    // Left open until the test settles it, which gives the test room to cancel, take over or drop
    // the link while the attempt is pending.
    const answer = deferred<PlxConnectedDevice>();
    this.connects.push(answer);
    return answer.promise;
  }

  cancelDeviceConnection(deviceId: string): Promise<unknown> {
    this.calls.push(['cancelDeviceConnection', deviceId]);
    return this.cancelConnectionResult();
  }

  onDeviceDisconnected(deviceId: string, listener: (error: Error | null, device: unknown) => void): PlxSubscription {
    this.calls.push(['onDeviceDisconnected', deviceId]);
    const entry: DisconnectListener = { deviceId, listener, removed: false };
    this.disconnectListeners.push(entry);
    return { remove: () => (entry.removed = true) };
  }

  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<unknown> {
    this.calls.push(['discoverAllServicesAndCharacteristicsForDevice', deviceId]);
    const answer = deferred<unknown>();
    this.discoveries.push(answer);
    return answer.promise;
  }

  servicesForDevice(deviceId: string): Promise<PlxService[]> {
    this.calls.push(['servicesForDevice', deviceId]);
    return Promise.resolve(this.services);
  }

  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (error: Error | null, characteristic: PlxCharacteristic | null) => void,
    transactionId?: string,
  ): PlxSubscription {
    this.calls.push(['monitorCharacteristicForDevice', deviceId, serviceUuid, characteristicUuid, transactionId]);
    this.monitors.push({ listener, transactionId });
    // Logged under a name of its own, so that a test on cancelTransaction does not count a removal
    // through this handle.
    return { remove: () => this.calls.push(['monitor.remove', transactionId]) };
  }

  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
  ): Promise<unknown> {
    this.calls.push(['writeCharacteristicWithoutResponseForDevice', deviceId, serviceUuid, characteristicUuid, base64Value]);
    return this.writeResult;
  }

  cancelTransaction(transactionId: string): Promise<void> {
    this.calls.push(['cancelTransaction', transactionId]);
    return Promise.resolve();
  }

  /** The library's disconnection event, delivered to the listeners of that device. */
  disconnect(deviceId: string, error: Error | null = null): void {
    // The removed flag is read at delivery, so a listener released by an earlier one in the same
    // loop is skipped.
    for (const entry of this.disconnectListeners) {
      if (entry.deviceId === deviceId && !entry.removed) entry.listener(error, { id: deviceId });
    }
  }

  activeDisconnectListeners(): number {
    return this.disconnectListeners.filter((entry) => !entry.removed).length;
  }

  callNames(): unknown[] {
    return this.calls.map((call) => call[0]);
  }
}

// Starting at 0 makes the recorded scan starts read as milliseconds since the test began. The fake
// clock does not hold back promises, which is why settle() works without moving time.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

function setup(): { manager: FakeManager; client: PlxBleClient; logs: string[] } {
  const manager = new FakeManager();
  const logs: string[] = [];
  const client = new PlxBleClient(manager, { log: (line) => logs.push(line) });
  return { manager, client, logs };
}

/**
 * Errors are wrapped and the end is a bare word, so that one flat list shows values, failures and
 * the end in the order they came.
 */
type Recorded<T> = T | { error: unknown } | 'done';

/**
 * Listens before it returns, so a test can fire library callbacks on the very next line. The error
 * object is kept as it is, which lets a test compare it with the one the library raised.
 */
function record<T>(stream: BleStream<T>): { events: Recorded<T>[]; cancel: () => Promise<void> } {
  const events: Recorded<T>[] = [];
  const subscription = stream.listen((value) => events.push(value), {
    onError: (error) => events.push({ error }),
    onDone: () => events.push('done'),
  });
  return { events, cancel: () => subscription.cancel() };
}

/** Lets every queued promise job run; the adapter uses no timers. */
async function settle(): Promise<void> {
  // Each await gives queued jobs one turn, and a chain of promises needs a turn per link. Twenty
  // is a bound, not an exact count; a longer chain in the client would need more. Timers do not
  // move here, so a grace period or a held start needs the clock advanced instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function scanned(overrides: Partial<PlxScannedDevice> = {}): PlxScannedDevice {
  return { id: DEVICE, name: 'LDM-0001', localName: null, rssi: -60, ...overrides };
}

const connecting = { deviceId: DEVICE, state: 'connecting' };
const connected = { deviceId: DEVICE, state: 'connected' };
/**
 * Has no failure key. toEqual treats an absent key and an undefined one alike, but an update that
 * carries a real failure does not match.
 */
const disconnected = { deviceId: DEVICE, state: 'disconnected' };

describe('scanning', () => {
  it('scans without a service filter in low-latency mode with duplicates, and reports each advertisement', async () => {
    const { manager, client } = setup();
    const scan = record(client.scanForDevices());

    manager.scanListener?.(null, scanned());
    manager.scanListener?.(null, scanned({ rssi: -48 }));
    // The name falls back to localName when name is null. With an empty name and no localName, as
    // in the next report, the result is an empty string, and a null rssi becomes undefined.
    manager.scanListener?.(null, scanned({ id: 'AA:BB:CC:DD:EE:02', name: null, localName: 'ldm-0002', rssi: -70 }));
    manager.scanListener?.(null, scanned({ id: 'AA:BB:CC:DD:EE:03', name: '', localName: null, rssi: null }));
    await settle();

    // The null is the absent service filter, and the 0 at the end is the fake time of the start.
    // The whole log is compared, so a second start for the later reports would show.
    expect(manager.calls).toEqual([['startDeviceScan', null, { scanMode: 2, allowDuplicates: true }, 0]]);
    expect(scan.events).toEqual([
      { id: DEVICE, name: 'LDM-0001', rssi: -60 },
      { id: DEVICE, name: 'LDM-0001', rssi: -48 },
      { id: 'AA:BB:CC:DD:EE:02', name: 'ldm-0002', rssi: -70 },
      { id: 'AA:BB:CC:DD:EE:03', name: '', rssi: undefined },
    ]);
  });

  it('passes a scan error on and stops the ended scan, so that the next stream starts the radio afresh', async () => {
    const { manager, client } = setup();
    const first = record(client.scanForDevices());
    const failure = bleError(600, 'Cannot start scanning operation');

    // On Android a scan error ends the radio's scan; nothing more comes from it.
    manager.scanListener?.(failure, null);
    // Comes through the old listener while the first stream is still listened to. It must be
    // dropped because the radio scan behind it has ended.
    manager.scanListener?.(null, scanned({ name: 'late' }));
    await settle();
    const second = record(client.scanForDevices());
    manager.scanListener?.(null, scanned());
    await settle();

    // The end comes from the second scan taking over, not from the error: a scan error by itself
    // leaves the stream open, as the refused start in the next test shows.
    expect(first.events).toEqual([{ error: failure }, 'done']);
    expect(second.events).toEqual([{ id: DEVICE, name: 'LDM-0001', rssi: -60 }]);
    // The second start is the point: had the new stream joined the failed scan, it would have
    // waited for reports that cannot come.
    expect(manager.callNames()).toEqual(['startDeviceScan', 'stopDeviceScan', 'startDeviceScan']);
  });

  it('reports a scan that the library refuses to start as an error', async () => {
    const { manager, client } = setup();
    const failure = bleError(101, 'Bluetooth unauthorized');
    // Here the failure arrives through the promise of startDeviceScan and not through the scan
    // listener. Both ways have to end up as an error on the stream.
    manager.startScanResult = Promise.reject(failure);

    const scan = record(client.scanForDevices());
    await settle();

    expect(scan.events).toEqual([{ error: failure }]);
  });

  it('drops reports after a cancel and stops the radio once the grace period has passed', async () => {
    const { manager, client } = setup();
    const scan = record(client.scanForDevices());

    await scan.cancel();
    manager.scanListener?.(null, scanned());
    // One millisecond short of the grace period the radio must still run, and the next millisecond
    // must stop it. Together the two steps fix the limit at exactly SCAN_GRACE_MS after the
    // cancel.
    await jest.advanceTimersByTimeAsync(SCAN_GRACE_MS - 1);
    expect(manager.callNames()).toEqual(['startDeviceScan']);
    await jest.advanceTimersByTimeAsync(1);

    expect(manager.callNames()).toEqual(['startDeviceScan', 'stopDeviceScan']);
    expect(scan.events).toEqual([]);
  });

  it('hands the running scan to a stream that starts within the grace period, with reports only for it', async () => {
    const { manager, client } = setup();
    const first = record(client.scanForDevices());

    // The link service cancels without waiting and starts the next scan at once.
    const cancelled = first.cancel();
    const second = record(client.scanForDevices());
    await cancelled;
    manager.scanListener?.(null, scanned());
    // Waits well past the stop that the first cancel had scheduled. A takeover that merely delayed
    // that stop, and did not call it off, would show up in the calls.
    await jest.advanceTimersByTimeAsync(SCAN_GRACE_MS * 3);

    expect(manager.callNames()).toEqual(['startDeviceScan']);
    expect(first.events).toEqual([]);
    expect(second.events).toEqual([{ id: DEVICE, name: 'LDM-0001', rssi: -60 }]);
  });

  it('starts the radio again for a stream that comes after the grace period', async () => {
    const { manager, client } = setup();
    await record(client.scanForDevices()).cancel();
    // Exactly the grace period is enough for the stop to have been made, so the next stream needs
    // a start of its own.
    await jest.advanceTimersByTimeAsync(SCAN_GRACE_MS);

    const scan = record(client.scanForDevices());
    manager.scanListener?.(null, scanned());
    await settle();

    expect(manager.callNames()).toEqual(['startDeviceScan', 'stopDeviceScan', 'startDeviceScan']);
    expect(scan.events).toEqual([{ id: DEVICE, name: 'LDM-0001', rssi: -60 }]);
  });

  it('ends a scan that is still listened to when a new scan starts, and keeps the radio for the new one', async () => {
    const { manager, client } = setup();
    const first = record(client.scanForDevices());
    const second = record(client.scanForDevices());
    manager.scanListener?.(null, scanned());
    await settle();

    // One stream at a time holds the scan: the newcomer ends the older one without an error and
    // receives the reports from then on.
    expect(first.events).toEqual(['done']);
    expect(second.events).toEqual([{ id: DEVICE, name: 'LDM-0001', rssi: -60 }]);

    // Cancelling a stream that was already ended must not stop the radio, which now serves the
    // second one. The wait covers the grace period, in case the cancel had scheduled a stop.
    await first.cancel();
    await jest.advanceTimersByTimeAsync(SCAN_GRACE_MS);
    expect(manager.callNames()).toEqual(['startDeviceScan']);
  });

  // The two rows differ in who comes first. With the cancel finished, the scan is idling in its
  // grace period and the connect stops it before asking the library to connect. With the cancel
  // still on its way, the connect goes out first and the stop follows as soon as the cancel
  // arrives.
  it.each([
    ['after the scan was cancelled', true, ['startDeviceScan', 'stopDeviceScan', 'connectToDevice']],
    ['while the cancel of the scan is still on its way', false, ['startDeviceScan', 'connectToDevice', 'stopDeviceScan']],
  ])('stops the radio without a grace period when a connection attempt starts %s', async (_case, awaitCancel, calls) => {
    const { manager, client } = setup();
    const scan = record(client.scanForDevices());

    const cancelled = scan.cancel();
    if (awaitCancel) await cancelled;
    record(client.connectToDevice(DEVICE, 10_000));
    await cancelled;
    // The clock is not advanced in this test, so a stop seen below cannot come from the grace
    // timer.
    await settle();

    expect(manager.callNames()).toEqual(calls);
  });
});

describe('a scan started while connecting', () => {
  it('stops the radio without a grace period when it is cancelled after the link is up', async () => {
    const { manager, client } = setup();
    record(client.connectToDevice(DEVICE, 10_000));
    // A reconnect tick of the link service scans again while the attempt is under way.
    const scan = record(client.scanForDevices());
    manager.connects[0].resolve({ mtu: 185 });
    await settle();
    manager.discoveries[0].resolve({});
    await settle();

    // The scan began during the attempt and outlived it. Its cancel must still stop the radio at
    // once, although the connection is no longer being set up.
    await scan.cancel();
    await settle();
    expect(manager.callNames().filter((name) => /DeviceScan$/.test(String(name)))).toEqual(['startDeviceScan', 'stopDeviceScan']);
    // No timer may be left: a pending one would mean that a grace period had been started after
    // all.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('scan budget', () => {
  /** Starts and cancels scans `count` times, `gapMs` apart, each after the grace period. */
  async function scanRepeatedly(client: PlxBleClient, count: number, gapMs: number): Promise<void> {
    // The gap has to be at least the grace period. With a shorter one the radio would still be
    // running when the next stream came, which would take it over and leave the budget uncharged.
    for (let i = 0; i < count; i++) {
      await record(client.scanForDevices()).cancel();
      await jest.advanceTimersByTimeAsync(gapMs);
    }
  }

  function startTimes(manager: FakeManager): number[] {
    return manager.calls.filter((call) => call[0] === 'startDeviceScan').map((call) => call[3] as number);
  }

  it('holds a sixth start back until five starts lie a window in the past, and then makes it', async () => {
    const { manager, client } = setup();
    await scanRepeatedly(client, 5, SCAN_GRACE_MS);
    const sixth = record(client.scanForDevices());
    // The five starts lie at 0, 2000, 4000, 6000 and 8000 ms, and the sixth is asked for at 10000.
    // The first start leaves the window at SCAN_WINDOW_MS, so this advance ends one millisecond
    // before it, when the sixth must still be held back.
    await jest.advanceTimersByTimeAsync(SCAN_WINDOW_MS - 5 * SCAN_GRACE_MS - 1);
    expect(startTimes(manager)).toHaveLength(5);

    await jest.advanceTimersByTimeAsync(1);
    manager.scanListener?.(null, scanned());
    await settle();

    expect(startTimes(manager)).toEqual([0, 2_000, 4_000, 6_000, 8_000, SCAN_WINDOW_MS]);
    // The stream that waited is the one that gets the report: a held start keeps its listener and
    // tells it of no error.
    expect(sixth.events).toEqual([{ id: DEVICE, name: 'LDM-0001', rssi: -60 }]);
  });

  it('makes no held-back start once its stream is cancelled', async () => {
    const { manager, client } = setup();
    await scanRepeatedly(client, 5, SCAN_GRACE_MS);

    await record(client.scanForDevices()).cancel();
    // Two whole windows pass, so a start that was still queued would have been due long before the
    // check.
    await jest.advanceTimersByTimeAsync(SCAN_WINDOW_MS * 2);

    expect(startTimes(manager)).toHaveLength(5);
  });

  it('renews a scan that has run for a long time when a new stream arrives', async () => {
    const { manager, client } = setup();
    const first = record(client.scanForDevices());
    // A younger scan would be handed over to the new stream. At this age it is stopped and started
    // again, and that uses one more start of the budget.
    await jest.advanceTimersByTimeAsync(SCAN_MAX_AGE_MS);

    const second = record(client.scanForDevices());
    await settle();
    expect(manager.callNames()).toEqual(['startDeviceScan', 'stopDeviceScan', 'startDeviceScan']);
    expect(first.events).toEqual(['done']);
    await second.cancel();
  });
});

describe('connecting', () => {
  it('connects with the time-out and a larger MTU, and reports connected only after discovery', async () => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));
    await settle();
    // The first update does not wait for the library; the connect promise is still open here.
    expect(connection.events).toEqual([connecting]);

    manager.connects[0].resolve({ mtu: 185 });
    await settle();
    // The link is up, yet the stream stays at connecting: whoever sees connected may use the
    // services at once, so discovery has to finish first.
    expect(connection.events).toEqual([connecting]);

    manager.discoveries[0].resolve({});
    await settle();

    // The disconnection listener is registered before discovery is requested. In the other order,
    // a link that dropped in between would go unnoticed.
    expect(manager.calls).toEqual([
      ['connectToDevice', DEVICE, { timeout: 10_000, requestMTU: 185 }],
      ['onDeviceDisconnected', DEVICE],
      ['discoverAllServicesAndCharacteristicsForDevice', DEVICE],
    ]);
    expect(connection.events).toEqual([connecting, connected]);
  });

  it('reports a lost link as disconnected, ends the stream and releases the disconnection listener', async () => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));
    manager.connects[0].resolve({ mtu: 185 });
    await settle();
    manager.discoveries[0].resolve({});
    await settle();

    const reason = bleError(DEVICE_DISCONNECTED, 'Device was disconnected');
    manager.disconnect(DEVICE, reason);
    // A repeated event must not produce a second disconnected update. The cancel further down
    // comes after the end as well, and must not ask the library to disconnect a link that is gone.
    manager.disconnect(DEVICE);
    await settle();
    await connection.cancel();

    expect(connection.events).toEqual([connecting, connected, { ...disconnected, failure: reason }, 'done']);
    expect(manager.activeDisconnectListeners()).toBe(0);
    expect(manager.callNames()).not.toContain('cancelDeviceConnection');
  });

  it.each([
    ['times out', bleError(OPERATION_TIMED_OUT, 'Operation timed out')],
    ['fails', bleError(200, 'Device connection failed')],
  ])('ends with disconnected carrying the failure when the attempt %s', async (_case, failure) => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));

    manager.connects[0].reject(failure);
    await settle();

    expect(connection.events).toEqual([connecting, { ...disconnected, failure }, 'done']);
    // An attempt that never became a link has nothing to clean up: no disconnection listener was
    // registered and no disconnect is requested.
    expect(manager.callNames()).toEqual(['connectToDevice']);
  });

  it('disconnects and ends with the failure when discovery fails on an open link', async () => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));
    manager.connects[0].resolve({ mtu: 185 });
    await settle();

    const failure = bleError(300, 'Services discovery failed');
    manager.discoveries[0].reject(failure);
    await settle();

    expect(connection.events).toEqual([connecting, { ...disconnected, failure }, 'done']);
    // The library still holds the link when only discovery has failed. Without this disconnect the
    // meter would stay connected with no stream to show for it.
    expect(manager.calls.at(-1)).toEqual(['cancelDeviceConnection', DEVICE]);
    expect(manager.activeDisconnectListeners()).toBe(0);
  });

  it('ends with disconnected when the link drops during discovery', async () => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));
    manager.connects[0].resolve({ mtu: 185 });
    await settle();

    manager.disconnect(DEVICE);
    // The rejection comes after the event has already settled the outcome. The single update
    // without a failure shows that the event, which carried no error, decided it and the later
    // rejection was ignored.
    manager.discoveries[0].reject(bleError(DEVICE_DISCONNECTED));
    await settle();

    expect(connection.events).toEqual([connecting, disconnected, 'done']);
  });

  it('cancels a pending attempt on cancel and drops what the library reports afterwards', async () => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));

    await connection.cancel();
    manager.connects[0].reject(bleError(OPERATION_CANCELLED, 'Operation was cancelled'));
    await settle();

    expect(manager.callNames()).toEqual(['connectToDevice', 'cancelDeviceConnection']);
    // Even connecting is absent: stream events are delivered in a later promise turn, and the
    // cancel came before that.
    expect(connection.events).toEqual([]);
  });

  it('closes a link that comes up after its attempt was cancelled', async () => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));

    await connection.cancel();
    manager.connects[0].resolve({ mtu: 185 });
    await settle();

    // The first disconnect belongs to the cancel, the second to the link that came up regardless.
    // No disconnection listener is registered and no discovery requested for a link nobody wants.
    expect(manager.callNames()).toEqual(['connectToDevice', 'cancelDeviceConnection', 'cancelDeviceConnection']);
    expect(manager.activeDisconnectListeners()).toBe(0);
    expect(connection.events).toEqual([]);
  });

  it('disconnects an open link on cancel, releases the listener and reports nothing more', async () => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));
    manager.connects[0].resolve({ mtu: 185 });
    await settle();
    manager.discoveries[0].resolve({});
    await settle();

    await connection.cancel();
    // Sent after the cancel to show that the client's own disconnect is not reported back to the
    // listener as a lost link.
    manager.disconnect(DEVICE);
    await settle();

    expect(manager.calls.at(-1)).toEqual(['cancelDeviceConnection', DEVICE]);
    expect(manager.activeDisconnectListeners()).toBe(0);
    expect(connection.events).toEqual([connecting, connected]);
  });

  it('cancels a pending attempt to the same device and connects again only once the library has let go', async () => {
    const { manager, client } = setup();
    const first = record(client.connectToDevice(DEVICE, 10_000));
    const letGo = deferred<unknown>();
    // Holds the disconnect open, so that the test decides when the library has let go of the
    // device.
    manager.cancelConnectionResult = () => letGo.promise;

    // The library would start the second connection before disposing the first, and have it refused.
    const second = record(client.connectToDevice(DEVICE, 10_000));
    await settle();
    // The second attempt has taken over but is waiting: one connect and one disconnect, and no
    // second connect until the disconnect has finished.
    expect(manager.callNames()).toEqual(['connectToDevice', 'cancelDeviceConnection']);

    letGo.resolve({});
    manager.connects[0].reject(bleError(OPERATION_CANCELLED));
    await settle();
    expect(manager.callNames()).toEqual(['connectToDevice', 'cancelDeviceConnection', 'connectToDevice']);
    manager.connects[1].resolve({ mtu: 185 });
    await settle();
    // Index 0 although this is the second connection: the first attempt was cancelled before it
    // reached discovery.
    manager.discoveries[0].resolve({});
    await settle();

    // A takeover ends the older stream with a plain end. It gets no disconnected update, unlike an
    // attempt that failed by itself.
    expect(first.events).toEqual([connecting, 'done']);
    expect(second.events).toEqual([connecting, connected]);
  });

  it('waits for the disconnect of a cancelled attempt before a new attempt to the same device', async () => {
    const { manager, client } = setup();
    const letGo = deferred<unknown>();
    manager.cancelConnectionResult = () => letGo.promise;
    const first = record(client.connectToDevice(DEVICE, 10_000));

    // Not awaited yet, because the disconnect it leads to stays open until letGo is resolved.
    const cancelled = first.cancel();
    await settle();
    const second = record(client.connectToDevice(DEVICE, 10_000));
    await settle();
    expect(manager.callNames()).toEqual(['connectToDevice', 'cancelDeviceConnection']);

    letGo.resolve({});
    await cancelled;
    await settle();

    expect(manager.callNames()).toEqual(['connectToDevice', 'cancelDeviceConnection', 'connectToDevice']);
    // The second stream had already reported connecting while it was queued, and the delayed
    // connect does not repeat it.
    expect(second.events).toEqual([connecting]);
  });

  it('never asks the library to connect an attempt that was taken over while it waited', async () => {
    const { manager, client } = setup();
    const letGo = deferred<unknown>();
    manager.cancelConnectionResult = () => letGo.promise;
    record(client.connectToDevice(DEVICE, 10_000));
    const waiting = record(client.connectToDevice(DEVICE, 10_000));
    // The third attempt replaces the second while both wait for the same disconnect. The second
    // never reached the library, so there is no further disconnect for it, and the two connects in
    // the log are those of the first and the third.
    const last = record(client.connectToDevice(DEVICE, 10_000));

    letGo.resolve({});
    await settle();

    expect(manager.callNames()).toEqual(['connectToDevice', 'cancelDeviceConnection', 'connectToDevice']);
    expect(waiting.events).toEqual([connecting, 'done']);
    expect(last.events).toEqual([connecting]);
  });

  it('does not disconnect again when a finished attempt is cancelled', async () => {
    const { manager, client } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));
    manager.connects[0].reject(bleError(OPERATION_TIMED_OUT));
    await settle();

    await connection.cancel();

    // The stream ended with the time-out, so the later cancel finds nothing to undo.
    expect(manager.callNames()).toEqual(['connectToDevice']);
  });

  it('logs a failed disconnect instead of failing the cancel', async () => {
    const { manager, client, logs } = setup();
    manager.cancelConnectionResult = () => Promise.reject(bleError(205, 'Device is not connected'));
    const connection = record(client.connectToDevice(DEVICE, 10_000));

    // A caller that cancels cannot do anything about a failed disconnect, so the promise resolves
    // and the error goes to the log alone.
    await expect(connection.cancel()).resolves.toBeUndefined();

    expect(logs).toEqual([`[BLE] Disconnecting ${DEVICE} failed: Error: Device is not connected`]);
  });

  it('ends a link whose MTU is too small for a measurement frame as a failed attempt, logged, and disconnects it', async () => {
    const { manager, client, logs } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));
    // 23 is the smallest MTU of Bluetooth LE. A notification spends three bytes of it on its
    // header and carries at most 20, so a 23-byte frame needs an MTU of at least 26.
    manager.connects[0].resolve({ mtu: 23 });
    await settle();

    expect(logs).toEqual([`[BLE] MTU 23 of ${DEVICE} is too small for 23-byte frames`]);
    expect(connection.events).toEqual([
      connecting,
      { ...disconnected, failure: new Error(`MTU 23 of ${DEVICE} is too small for 23-byte frames`) },
      'done',
    ]);
    // The MTU is judged right after the connect: the log shows neither a disconnection listener
    // nor a discovery. The link itself is open at that point, which is why a disconnect follows.
    expect(manager.callNames()).toEqual(['connectToDevice', 'cancelDeviceConnection']);
  });

  it('ends the attempt with the library error, logged with its reason, when the meter refuses the MTU', async () => {
    const { manager, client, logs } = setup();
    const connection = record(client.connectToDevice(DEVICE, 10_000));
    const refused = bleError(206, 'MTU change failed');
    manager.connects[0].reject(refused);
    await settle();

    // The stream carries the library's error unchanged; the explanation of what it means for the
    // meter's frames is added in the log.
    expect(connection.events).toEqual([connecting, { ...disconnected, failure: refused }, 'done']);
    expect(logs).toEqual([
      `[BLE] ${DEVICE} refused an MTU of 185: Error: MTU change failed; at an MTU of 23 the meter's 23-byte frames cannot arrive`,
    ]);
  });
});

describe('listing services', () => {
  it('lists the services of a connected device in lower case without discovering again', async () => {
    const { manager, client } = setup();
    record(client.connectToDevice(DEVICE, 10_000));
    manager.connects[0].resolve({ mtu: 185 });
    await settle();
    manager.discoveries[0].resolve({});
    await settle();
    // The first UUID is given partly in upper case. Callers can compare UUIDs as plain strings
    // only if the client brings them all to one case.
    manager.services = [{ uuid: '00001800-0000-1000-8000-00805F9B34FB' }, { uuid: SERVICE }];

    await expect(client.discoverServices(DEVICE)).resolves.toEqual([
      { uuid: '00001800-0000-1000-8000-00805f9b34fb' },
      { uuid: SERVICE },
    ]);
    // The single discovery is the one made while connecting; the listing relies on it and asks for
    // no other.
    expect(manager.callNames().filter((name) => name === 'discoverAllServicesAndCharacteristicsForDevice')).toHaveLength(
      1,
    );
  });

  it('discovers first when the device was not connected through this client', async () => {
    const { manager, client } = setup();
    manager.services = [{ uuid: SERVICE }];

    const listing = client.discoverServices(DEVICE);
    await settle();
    manager.discoveries[0].resolve({});

    await expect(listing).resolves.toEqual([{ uuid: SERVICE }]);
    // The order counts: the services are asked for once discovery has been resolved, not alongside
    // it.
    expect(manager.callNames()).toEqual(['discoverAllServicesAndCharacteristicsForDevice', 'servicesForDevice']);
  });

  it('fails when discovery fails', async () => {
    const { manager, client } = setup();
    const failure = bleError(205, 'Device is not connected');

    const listing = client.discoverServices(DEVICE);
    manager.discoveries[0].reject(failure);

    // toBe asks for the very same error object, so the client must not wrap it and lose the error
    // code.
    await expect(listing).rejects.toBe(failure);
  });
});

describe('characteristic subscriptions', () => {
  it('monitors the characteristic under its own transaction and turns each value into bytes', async () => {
    const { manager, client } = setup();
    const notifications = record(client.subscribeToCharacteristic(DEVICE, SERVICE, NOTIFY));
    const monitor = manager.monitors[0];

    // "f1 04 01 01 06", then an empty notification.
    monitor.listener(null, { value: '8QQBAQY=' });
    monitor.listener(null, { value: '' });
    await settle();

    // The disconnection listener is in place before the monitor is requested, so a link lost
    // straight afterwards still ends the stream.
    expect(manager.calls).toEqual([
      ['onDeviceDisconnected', DEVICE],
      ['monitorCharacteristicForDevice', DEVICE, SERVICE, NOTIFY, monitor.transactionId],
    ]);
    // The library reserves numeric transaction ids.
    expect(monitor.transactionId).toMatch(/\D/);
    expect(notifications.events).toEqual([Uint8Array.from([0xf1, 0x04, 0x01, 0x01, 0x06]), new Uint8Array(0)]);
  });

  it('cancels exactly its own monitor and drops the cancellation the library reports', async () => {
    const { manager, client } = setup();
    const notify = record(client.subscribeToCharacteristic(DEVICE, SERVICE, NOTIFY));
    const indicate = record(client.subscribeToCharacteristic(DEVICE, SERVICE, '0000ae05-0000-1000-8000-00805f9b34fb'));
    const [notifyMonitor, indicateMonitor] = manager.monitors;
    // With a shared transaction id, cancelling one subscription would take the other down with it.
    expect(notifyMonitor.transactionId).not.toEqual(indicateMonitor.transactionId);

    await notify.cancel();
    // The library answers a cancelled monitor with an error of its own. It follows from the
    // client's request and so must not reach the listener as a failure.
    notifyMonitor.listener(bleError(OPERATION_CANCELLED), null);
    indicateMonitor.listener(null, { value: 'AQ==' });
    await settle();

    expect(manager.calls.filter((call) => call[0] === 'cancelTransaction')).toEqual([
      ['cancelTransaction', notifyMonitor.transactionId],
    ]);
    expect(notify.events).toEqual([]);
    expect(indicate.events).toEqual([Uint8Array.from([0x01])]);
  });

  it.each([
    ['the disconnection event', (manager: FakeManager) => manager.disconnect(DEVICE)],
    [
      'a disconnection error of the monitor',
      (manager: FakeManager) => manager.monitors[0].listener(bleError(DEVICE_DISCONNECTED), null),
    ],
  ])('ends the stream without an error when the device disconnects, signalled by %s', async (_case, signal) => {
    const { manager, client } = setup();
    const notifications = record(client.subscribeToCharacteristic(DEVICE, SERVICE, NOTIFY));
    manager.monitors[0].listener(null, { value: 'AQI=' });

    signal(manager);
    // Whichever signal came first, the other may follow, and even a late value. Nothing after the
    // first signal may reach the listener, so the bytes 03 04 in the next call do not appear
    // below.
    manager.monitors[0].listener(bleError(DEVICE_DISCONNECTED), null);
    manager.monitors[0].listener(null, { value: 'AwQ=' });
    await settle();

    expect(notifications.events).toEqual([Uint8Array.from([0x01, 0x02]), 'done']);
    // Holds for both rows: when the monitor's error ends the stream, the separate disconnection
    // listener has to be released too.
    expect(manager.activeDisconnectListeners()).toBe(0);
  });

  it('ignores the disconnection of another device', async () => {
    const { manager, client } = setup();
    const notifications = record(client.subscribeToCharacteristic(DEVICE, SERVICE, NOTIFY));

    // The fake delivers the event to listeners registered for that id, so this depends on the
    // client registering under its own device's id.
    manager.disconnect('AA:BB:CC:DD:EE:99');
    manager.monitors[0].listener(null, { value: 'AQ==' });
    await settle();

    expect(notifications.events).toEqual([Uint8Array.from([0x01])]);
  });

  it('passes an error of the monitor on and then ends, since the library has ended that monitor', async () => {
    const { manager, client } = setup();
    const notifications = record(client.subscribeToCharacteristic(DEVICE, SERVICE, NOTIFY));
    const failure = bleError(CHARACTERISTIC_NOT_FOUND, 'Characteristic not found');

    manager.monitors[0].listener(failure, null);
    manager.monitors[0].listener(null, { value: 'AQ==' });
    await settle();
    await notifications.cancel();

    expect(notifications.events).toEqual([{ error: failure }, 'done']);
    // The monitor ended with its error, so the later cancel has no transaction left to cancel.
    expect(manager.callNames()).not.toContain('cancelTransaction');
    expect(manager.activeDisconnectListeners()).toBe(0);
  });

  it.each([
    ['once the monitor request has gone to the library', false, ['live']],
    ['never when the library refuses the monitor at once', true, ['error', 'done']],
  ])('tells the stream live %s', async (_case, refuse, expected) => {
    const { manager, client } = setup();
    if (refuse) {
      // Throws from the call itself, not through the listener. The client must turn that into an
      // error and an end, and must not have announced the stream as live before the request went
      // through.
      jest.spyOn(manager, 'monitorCharacteristicForDevice').mockImplementation(() => {
        throw new Error('BleManager was destroyed');
      });
    }
    const order: string[] = [];
    client.subscribeToCharacteristic(DEVICE, SERVICE, NOTIFY).listen(() => order.push('value'), {
      onLive: () => order.push('live'),
      onError: () => order.push('error'),
      onDone: () => order.push('done'),
    });
    await settle();
    expect(order).toEqual(expected);
  });

  it('reports a value that is not base64 as an error and goes on', async () => {
    const { manager, client } = setup();
    const notifications = record(client.subscribeToCharacteristic(DEVICE, SERVICE, NOTIFY));

    // Three characters are not a whole base64 group of four, so decoding fails. One bad value
    // costs that value and not the subscription: the next one, a single byte 01, still arrives.
    manager.monitors[0].listener(null, { value: 'AQ=' });
    manager.monitors[0].listener(null, { value: 'AQ==' });
    await settle();

    expect(notifications.events).toEqual([{ error: expect.any(RangeError) }, Uint8Array.from([0x01])]);
  });
});

describe('a lost link', () => {
  const INDICATE = '0000ae05-0000-1000-8000-00805f9b34fb';

  // Builds an open link with two monitors, numbered in the order of subscription: 0 for notify and
  // 1 for indicate. The connect and the discovery must each be settled before the next step, or
  // there would be no link to lose.
  async function linkWithMonitors() {
    const parts = setup();
    const connection = record(parts.client.connectToDevice(DEVICE, 10_000));
    parts.manager.connects[0].resolve({ mtu: 185 });
    await settle();
    parts.manager.discoveries[0].resolve({});
    await settle();
    const notify = record(parts.client.subscribeToCharacteristic(DEVICE, SERVICE, NOTIFY));
    const indicate = record(parts.client.subscribeToCharacteristic(DEVICE, SERVICE, INDICATE));
    return { ...parts, connection, notify, indicate };
  }

  const lostByMonitor = bleError(DEVICE_DISCONNECTED, `Device ${DEVICE} was disconnected`);

  // A lost link can be signalled by a monitor, by the disconnection event, or by both in either
  // order. The rows check that each of these is folded into one update.
  it.each([
    ['a monitor error alone', [(m: FakeManager) => m.monitors[0].listener(lostByMonitor, null)]],
    [
      'a monitor error, then the disconnection event',
      [(m: FakeManager) => m.monitors[0].listener(lostByMonitor, null), (m: FakeManager) => m.disconnect(DEVICE)],
    ],
    [
      'the disconnection event, then monitor errors',
      [
        (m: FakeManager) => m.disconnect(DEVICE),
        (m: FakeManager) => m.monitors[0].listener(lostByMonitor, null),
        (m: FakeManager) => m.monitors[1].listener(lostByMonitor, null),
      ],
    ],
  ])('ends the connection with exactly one disconnected update on %s', async (_case, signals) => {
    const { manager, connection, notify, indicate } = await linkWithMonitors();

    for (const signal of signals) {
      signal(manager);
      // Settled after each signal, so the next one meets a connection that has already dealt with
      // the loss.
      await settle();
    }

    const updates = connection.events.filter((event) => event !== 'done');
    // Matched loosely, because the failure depends on the signal: a monitor's error is carried
    // along, while the event is sent here without one.
    expect(updates).toEqual([connecting, connected, expect.objectContaining(disconnected)]);
    expect(connection.events.at(-1)).toBe('done');
    expect(notify.events).toEqual(['done']);
    // In the first row the error reached monitor 0 alone. The other stream still ends, so the loss
    // found by one monitor is shared with the whole link.
    expect(indicate.events).toEqual(['done']);
    expect(manager.activeDisconnectListeners()).toBe(0);
  });

  it('reports the monitor error as the failure and makes the library let go of the link', async () => {
    const { manager, connection, logs } = await linkWithMonitors();
    manager.cancelConnectionResult = () => Promise.reject(bleError(205, `Device ${DEVICE} is not connected`));

    manager.monitors[1].listener(lostByMonitor, null);
    await settle();

    expect(connection.events).toEqual([connecting, connected, { ...disconnected, failure: lostByMonitor }, 'done']);
    // The loss came from a monitor, with no disconnection event, so the library is asked once to
    // release the device. It answers that the device is not connected, which is the expected state
    // here and stays out of the log, unlike a failed disconnect after a cancel.
    expect(manager.calls.filter((call) => call[0] === 'cancelDeviceConnection')).toEqual([['cancelDeviceConnection', DEVICE]]);
    // Nothing left to disconnect is what a lost link leaves behind; it is not a failure.
    expect(logs).toEqual([]);
  });

  it('leaves a newer connection to the same device alone when a monitor of the old link reports the loss', async () => {
    const { manager, client } = await linkWithMonitors();
    // Takes over from the open link. The old link's monitors can still speak up afterwards, as the
    // late error below does.
    const second = record(client.connectToDevice(DEVICE, 10_000));
    await settle();
    manager.connects[1].resolve({ mtu: 185 });
    await settle();
    // Index 1, since the first link went through discovery as well.
    manager.discoveries[1].resolve({});
    await settle();

    manager.monitors[0].listener(lostByMonitor, null);
    await settle();

    expect(second.events).toEqual([connecting, connected]);
    // The one disconnect is the old link's, before the new connect; the loss adds none.
    expect(manager.callNames().filter((name) => name === 'cancelDeviceConnection')).toHaveLength(1);
    // Comparing the last positions of both names shows that no disconnect was sent once the new
    // connect had been requested, so the new link was not closed by mistake.
    expect(manager.callNames().lastIndexOf('cancelDeviceConnection')).toBeLessThan(manager.callNames().lastIndexOf('connectToDevice'));
  });
});

describe('writing', () => {
  it('writes without response as base64 and completes when the library accepts the write', async () => {
    const { manager, client } = setup();
    const accepted = deferred<unknown>();
    manager.writeResult = accepted.promise;
    let done = false;

    const writing = client
      .writeCharacteristicWithoutResponse(DEVICE, SERVICE, WRITE, Uint8Array.from([0xf1, 0x04, 0x01, 0x01, 0x06]))
      .then(() => (done = true));
    await settle();
    // Still pending after all promise work has run, so completion really depends on the library's
    // answer and not just on having made the call.
    expect(done).toBe(false);
    accepted.resolve({});
    await writing;

    expect(manager.calls).toEqual([['writeCharacteristicWithoutResponseForDevice', DEVICE, SERVICE, WRITE, '8QQBAQY=']]);
  });

  it('fails with the library error when the write is refused', async () => {
    const { manager, client } = setup();
    const failure = bleError(205, 'Device is not connected');
    manager.writeResult = Promise.reject(failure);

    // The rejection is the library's own error object, so a caller can still read its code.
    await expect(client.writeCharacteristicWithoutResponse(DEVICE, SERVICE, WRITE, Uint8Array.of(1))).rejects.toBe(failure);
  });
});

describe('scan hints', () => {
  /** The hints as they change, after the first (current) one. */
  function followHints(client: PlxBleClient) {
    return record(client.scanHints());
  }

  // Just two states lead to a hint, because the user can act on them. The remaining states read as
  // no hint, the passing ones such as Resetting included.
  it.each([
    ['PoweredOff', 'bluetoothOff'],
    ['Unauthorized', 'permissionRevoked'],
    ['PoweredOn', undefined],
    ['Resetting', undefined],
    ['Unknown', undefined],
    ['Unsupported', undefined],
  ])('read the adapter state %s as %s', async (state, hint) => {
    const { manager, client } = setup();
    manager.adapterState = state;
    const hints = followHints(client);
    await settle();
    expect(manager.calls).toEqual([['onStateChange', true]]);
    // The leading undefined is sent before the adapter has answered. A state without a hint then
    // changes nothing and adds no second event, since repeated values are left out.
    expect(hints.events).toEqual(hint === undefined ? [undefined] : [undefined, hint]);
  });

  it('follow the adapter switched off and on again, and stop following it when nobody listens', async () => {
    const { manager, client } = setup();
    const hints = followHints(client);
    await settle();
    manager.setAdapterState('PoweredOff');
    await settle();
    manager.setAdapterState('PoweredOn');
    await settle();
    expect(hints.events).toEqual([undefined, 'bluetoothOff', undefined]);

    await hints.cancel();
    // The listener must be gone from the manager's set, or the client would go on following the
    // adapter with nobody to tell.
    expect(manager.stateListeners.size).toBe(0);
  });

  // The error code decides, not the wording: code 600 gives scanThrottled whatever its reason
  // says, while the unknown code 800 gives no hint even though its message speaks of scanning too
  // frequently. An error without a code gives none either.
  it.each<[string, Error, string | undefined]>([
    ['Bluetooth switched off', scanError(102, 'BluetoothLE is powered off', 'Bluetooth disabled'), 'bluetoothOff'],
    ['the permission taken back', scanError(101, 'Device is not authorized to use BluetoothLE', null), 'permissionRevoked'],
    ['location services off', scanError(601, 'Location services are disabled', null), 'locationServicesOff'],
    [
      'Android refusing a scan started too often',
      scanError(600, 'Cannot start scanning operation', 'Scan failed because application is scanning too frequently (code 6)'),
      'scanThrottled',
    ],
    ['Android throttling without saying so', scanError(600, 'Cannot start scanning operation', 'Undocumented scan throttle'), 'scanThrottled'],
    // Every failed start is one: the throttle is what fails them on a phone whose Bluetooth is on.
    ['a start that failed for another reason', scanError(600, 'Cannot start scanning operation', 'Internal error (code 3)'), 'scanThrottled'],
    ['a code this version of the library never sends', scanError(800, 'Scanning too frequently', null), undefined],
    ['a plain error', new Error('radio busy'), undefined],
  ])('name %s as the reason a scan ended, until the radio starts a scan again', async (_case, failure, hint) => {
    const { manager, client } = setup();
    const hints = followHints(client);
    const scan = record(client.scanForDevices());
    manager.scanListener?.(failure, null);
    await settle();
    // The hint goes beside the error and does not replace it; the scan's own stream still gets the
    // library's error, and no end.
    expect(scan.events).toEqual([{ error: failure }]);
    expect(hints.events).toEqual(hint === undefined ? [undefined] : [undefined, hint]);

    record(client.scanForDevices());
    await settle();
    expect(manager.callNames().filter((name) => name === 'startDeviceScan')).toHaveLength(2);
    // The new start clears the hint. Where there was none to clear, nothing is added to the list.
    expect(hints.events).toEqual(hint === undefined ? [undefined] : [undefined, hint, undefined]);
  });

  it('also name a scan that the library refuses to start', async () => {
    const { manager, client } = setup();
    const hints = followHints(client);
    // The refusal comes through the promise of the start and not through the scan listener, and
    // must lead to the same hint.
    manager.startScanResult = Promise.reject(scanError(601, 'Location services are disabled', null));
    record(client.scanForDevices());
    await settle();
    expect(hints.events).toEqual([undefined, 'locationServicesOff']);
  });

  it('drop a switched-off scan failure once the adapter is on again', async () => {
    const { manager, client } = setup();
    const hints = followHints(client);
    record(client.scanForDevices());
    manager.setAdapterState('PoweredOff');
    // The adapter state and the scan failure now both say bluetoothOff, which is shown as one
    // event. When the adapter comes back, the remembered failure has to go with it; otherwise the
    // hint would stay until the next scan started.
    manager.scanListener?.(scanError(102, 'BluetoothLE is powered off', null), null);
    await settle();
    manager.setAdapterState('PoweredOn');
    await settle();
    expect(hints.events).toEqual([undefined, 'bluetoothOff', undefined]);
  });

  it('name a start held back for the budget until a radio scan starts, also after its stream was stopped', async () => {
    const { manager, client } = setup();
    const hints = followHints(client);
    // Uses up the budget with five starts, each followed by a full grace period so that the next
    // stream needs a start of its own. None of them is held back, hence still no hint.
    for (let i = 0; i < 5; i++) {
      await record(client.scanForDevices()).cancel();
      await jest.advanceTimersByTimeAsync(SCAN_GRACE_MS);
    }
    expect(hints.events).toEqual([undefined]);

    // The sixth stream is held back and cancelled before its start is due. The hint remains, also
    // after the window has passed, because no radio scan has started since.
    await record(client.scanForDevices()).cancel();
    await settle();
    expect(hints.events).toEqual([undefined, 'scanThrottled']);
    await jest.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    expect(hints.events).toEqual([undefined, 'scanThrottled']);

    record(client.scanForDevices());
    await settle();
    // Five starts from the loop and this one make six: the cancelled stream in between never
    // reached the radio.
    expect(manager.callNames().filter((name) => name === 'startDeviceScan')).toHaveLength(6);
    expect(hints.events).toEqual([undefined, 'scanThrottled', undefined]);
  });

  it('put the adapter state before a scan failure or a held start', async () => {
    const { manager, client } = setup();
    const hints = followHints(client);
    // One round more than the budget allows, so the sixth is held back and leaves the
    // scanThrottled hint in place.
    for (let i = 0; i < 6; i++) {
      await record(client.scanForDevices()).cancel();
      await jest.advanceTimersByTimeAsync(SCAN_GRACE_MS);
    }
    await settle();
    manager.setAdapterState('Unauthorized');
    await settle();
    manager.setAdapterState('PoweredOn');
    await settle();
    // Unauthorized covers the throttling hint without erasing it. Once the adapter state has
    // nothing to say, the older hint shows again, as no scan has started in the meantime.
    expect(hints.events).toEqual([undefined, 'scanThrottled', 'permissionRevoked', 'scanThrottled']);
  });

  it('give a later listener the current hint at once', async () => {
    const { manager, client } = setup();
    const first = followHints(client);
    // Set after the hints are being followed, and still in time: the fake reads the state when its
    // deferred answer runs.
    manager.adapterState = 'PoweredOff';
    await settle();
    const second = followHints(client);
    await settle();
    expect(first.events).toEqual([undefined, 'bluetoothOff']);
    // The second listener starts with the known hint and sees no undefined first. Both share a
    // single registration with the library, so the adapter is not asked again.
    expect(second.events).toEqual(['bluetoothOff']);
    expect(manager.callNames().filter((name) => name === 'onStateChange')).toHaveLength(1);
  });
});
