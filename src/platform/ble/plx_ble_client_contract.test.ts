// The client on top of the library's real JavaScript layer: react-native-ble-plx's own
// BleManager runs over a fake of its Android native module, which answers in the shapes the
// library's Java converters write and sends events through RCTDeviceEventEmitter as the Java
// module does. What these tests cannot reach is the Java side itself.

import { NativeModules, Platform } from 'react-native';
import type { BleManager } from 'react-native-ble-plx';

import type { BleStream } from '../../core/ble/ble_client';
import { BleService } from '../../core/ble/ble_service';
import {
  LDM_INDICATE_CHARACTERISTIC_UUID as INDICATE,
  LDM_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  LDM_SERVICE_UUID as SERVICE,
  LDM_WRITE_CHARACTERISTIC_UUID as WRITE,
} from '../../core/ble/ldm_protocol';
import { PlxBleClient } from './plx_ble_client';
import { FakeBlePlxModule, type FakePeripheralConfig } from './testing/plx_fake_native_module';

const METER = 'C4:7F:0E:00:00:0A';
const GAP = '00001800-0000-1000-8000-00805f9b34fb';
const GATT = '00001801-0000-1000-8000-00805f9b34fb';
const DEVICE_INFORMATION = '0000180a-0000-1000-8000-00805f9b34fb';
// The radio hears each peripheral every 500 ms; connecting takes 300 ms, discovery 100 ms.
const ADVERTISING_MS = 500;
/**
 * Advancing the fake clock by this much after a connect takes a healthy attempt from the request
 * through discovery to 'connected': 300 + 100 = 400 ms.
 */
const CONNECTED_MS = 300 + 100;

/**
 * `overrides` is spread last and shallowly, so a test that passes `services` replaces the whole
 * list rather than adding to it. The flags of each characteristic matter: WRITE is neither
 * notifiable nor indicatable, and the test of a monitor that cannot start relies on that.
 */
function meterConfig(overrides: Partial<FakePeripheralConfig> = {}): FakePeripheralConfig {
  return {
    id: METER,
    name: 'LDM-0001',
    rssi: -58,
    services: [
      { uuid: GAP, characteristics: [] },
      { uuid: GATT, characteristics: [] },
      { uuid: DEVICE_INFORMATION, characteristics: [] },
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: WRITE, writableWithoutResponse: true },
          { uuid: NOTIFY, notifiable: true },
          { uuid: INDICATE, indicatable: true },
        ],
      },
    ],
    ...overrides,
  };
}

// The library reads NativeModules.BlePlx once, when it loads; each test gets a fresh fake
// behind this one object.
let native = new FakeBlePlxModule();
/**
 * The import at the top brings in the type alone. The class itself is assigned in beforeAll,
 * because a normal import would load the library before the fake module is installed.
 */
let BleManagerClass: typeof BleManager;

// The order counts: the platform and the native module have to be in place before the library is
// required, since it looks at them while loading.
beforeAll(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // The library keeps this one proxy for the whole run, while `native` is replaced before each
  // test. Each property read is looked up on whatever `native` holds at that moment, so a new fake
  // takes effect without reloading the library.
  NativeModules.BlePlx = new Proxy(
    {},
    {
      get: (_target, key) => {
        const value: unknown = native[key as keyof FakeBlePlxModule];
        // Called through the proxy, a method would get the proxy as `this`. Its target is an empty
        // object and there is no set trap, so state written through `this` would land there and
        // not in the fake. Binding keeps calls and state on the current fake.
        return typeof value === 'function' ? value.bind(native) : value;
      },
    },
  );
  // Loaded only now, so that it finds the fake and the platform set.
  ({ BleManager: BleManagerClass } = jest.requireActual<typeof import('react-native-ble-plx')>('react-native-ble-plx'));
});

let manager: BleManager;

// Fake timers come first, so that Date.now() and every delay of the test start at 0. The fresh
// module comes before the manager, because creating the manager already calls it: 'createClient'
// is the first call a connecting test finds recorded.
beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  native = new FakeBlePlxModule({ advertisingIntervalMs: ADVERTISING_MS });
  manager = new BleManagerClass();
});

// The manager is destroyed while the fake clock is still installed, so its teardown runs on the
// same clock as the test did.
afterEach(async () => {
  await manager.destroy();
  jest.useRealTimers();
});

/**
 * Puts the meter on the current fake and builds a client without connecting. The client's log goes
 * to an array, so a test can also assert that nothing was logged.
 */
function rig(config: Partial<FakePeripheralConfig> = {}) {
  const meter = native.addPeripheral(meterConfig(config));
  const logs: string[] = [];
  const client = new PlxBleClient(manager, { log: (line) => logs.push(line) });
  return { meter, client, logs };
}

/**
 * Values, errors and the end of a stream share one list, so a single toEqual checks their order
 * and number. A list that must equal [connecting, connected] also proves that the stream has not
 * ended or failed.
 */
type Recorded<T> = T | { error: unknown } | 'done';

function record<T>(stream: BleStream<T>): { events: Recorded<T>[]; cancel: () => Promise<void> } {
  const events: Recorded<T>[] = [];
  const subscription = stream.listen((value) => events.push(value), {
    onError: (error) => events.push({ error }),
    onDone: () => events.push('done'),
  });
  return { events, cancel: () => subscription.cancel() };
}

/**
 * Connects and waits just long enough for a healthy link; the 10 s time-out is far from expiring
 * by then. It does not check the outcome, so tests also use it with a meter that spoils the
 * attempt, and find 'disconnected' in `connection`.
 */
async function connectedRig(config: Partial<FakePeripheralConfig> = {}) {
  const parts = rig(config);
  const connection = record(parts.client.connectToDevice(METER, 10_000));
  await jest.advanceTimersByTimeAsync(CONNECTED_MS);
  return { ...parts, connection };
}

/**
 * Reduces updates to their state names and leaves 'done' as it is. A recorded stream error has no
 * state and turns into '[object Object]', so an unexpected error still fails the comparison.
 */
function states(events: Recorded<{ state: string }>[]): string[] {
  return events.map((event) => (typeof event === 'object' && 'state' in event ? event.state : String(event)));
}

const connecting = { deviceId: METER, state: 'connecting' };
const connected = { deviceId: METER, state: 'connected' };

describe('scanning through the library', () => {
  it('starts the radio with no filter in low-latency mode and turns its scan results into reports', async () => {
    const { client } = rig();
    native.addPeripheral({ id: '5E:11:9C:03:77:10', name: null, localName: 'ldm-0002', rssi: -71, services: [] });
    native.addPeripheral({ id: '7A:02:B4:66:0D:2E', name: null, localName: null, rssi: -80, services: [] });

    const scan = record(client.scanForDevices());
    await jest.advanceTimersByTimeAsync(ADVERTISING_MS);

    expect(native.callsOf('startDeviceScan')).toEqual([[null, { scanMode: 2, allowDuplicates: true }]]);
    // The three names cover the three cases: the device name is used when there is one, the
    // advertised local name stands in when it is null, and with neither the report carries an
    // empty string.
    expect(scan.events).toEqual([
      { id: METER, name: 'LDM-0001', rssi: -58 },
      { id: '5E:11:9C:03:77:10', name: 'ldm-0002', rssi: -71 },
      { id: '7A:02:B4:66:0D:2E', name: '', rssi: -80 },
    ]);
  });

  it('passes on the scan error the radio reports, as the library error, and stops the scan it ended', async () => {
    const { client } = rig();
    const scan = record(client.scanForDevices());

    native.failScan('Undocumented scan throttle');
    // Advancing by 0 ms moves no time, but it runs timers already due and lets pending promise
    // callbacks finish, so the event gets through the library to the stream.
    await jest.advanceTimersByTimeAsync(0);

    expect(scan.events).toEqual([
      { error: expect.objectContaining({ name: 'BleError', errorCode: 600, reason: 'Undocumented scan throttle' }) },
    ]);
    expect((scan.events[0] as { error: Error }).error.message).toBe('Cannot start scanning operation');
    expect(native.callsOf('stopDeviceScan')).toHaveLength(1);
    expect(native.activeScans).toEqual([]);
  });

  it('fails a sixth start in 30 s as the library does, with ScanStartFailed, which reads as throttling', async () => {
    const { client } = rig();
    const hints = record(client.scanHints());
    // Straight at the module: the client's own budget keeps it from starting this often.
    for (let i = 0; i < 5; i++) {
      await manager.startDeviceScan(null, null, () => undefined);
      await manager.stopDeviceScan();
    }
    // The five starts above took no fake time and went past the client, so its budget has not
    // counted them. It lets this one through, and the radio refuses it as the sixth within 30 s.
    const scan = record(client.scanForDevices());
    await jest.advanceTimersByTimeAsync(0);

    expect(scan.events).toEqual([{ error: expect.objectContaining({ name: 'BleError', errorCode: 600 }) }]);
    expect(hints.events).toEqual([undefined, 'scanThrottled']);
    await hints.cancel();
  });

  it('never leaves a radio scan running that no stop can reach', async () => {
    const { client } = rig();
    for (let i = 0; i < 4; i++) {
      const scan = record(client.scanForDevices());
      await jest.advanceTimersByTimeAsync(1_000);
      await scan.cancel();
      // Rounds 0 and 2 restart after 100 ms, rounds 1 and 3 after 10 s, which covers both a quick
      // and a slow return to scanning. The check after each gap tolerates one scan still running;
      // the final one, after a long gap, tolerates none.
      await jest.advanceTimersByTimeAsync(i % 2 === 0 ? 100 : 10_000);
      expect(native.activeScans.length).toBeLessThanOrEqual(1);
    }
    expect(native.activeScans).toEqual([]);
  });
});

describe('scan hints through the library', () => {
  it('follows the adapter state the module reports, from the current one on', async () => {
    const { client } = rig();
    // Set directly, without an event, so the first 'bluetoothOff' can only come from the client
    // asking for the current state. The change to 'PoweredOn' below is then sent as an event and
    // clears the hint.
    native.adapterState = 'PoweredOff';
    const hints = record(client.scanHints());
    await jest.advanceTimersByTimeAsync(0);
    native.setAdapterState('PoweredOn');
    await jest.advanceTimersByTimeAsync(0);
    expect(hints.events).toEqual([undefined, 'bluetoothOff', undefined]);
    await hints.cancel();
  });

  it.each([
    ['LocationServicesDisabled' as const, 'Location services are disabled', 'locationServicesOff'],
    ['BluetoothUnauthorized' as const, 'Scan permission missing', 'permissionRevoked'],
    ['ScanStartFailed' as const, 'Undocumented scan throttle', 'scanThrottled'],
  ])('reads the scan error %s with the reason "%s" as %s', async (errorCode, reason, hint) => {
    const { client } = rig();
    const hints = record(client.scanHints());
    // The hints observe the client's shared scan, so a scan must be running for its failure to
    // become a hint. What the scan stream itself receives is not checked here.
    record(client.scanForDevices());
    await jest.advanceTimersByTimeAsync(0);
    native.failScan(reason, errorCode);
    await jest.advanceTimersByTimeAsync(0);
    expect(hints.events).toEqual([undefined, hint]);
    await hints.cancel();
  });
});

describe('connecting through the library', () => {
  it('asks whether the meter is connected, connects with the time-out and MTU 185, then discovers', async () => {
    const { connection, logs } = await connectedRig();

    // The client makes just two of these requests, the connect and the discovery. 'createClient'
    // comes from creating the manager, and the library adds 'isDeviceConnected' and
    // 'servicesForDevice' on its own.
    expect(native.calls.map((call) => call[0])).toEqual([
      'createClient',
      'isDeviceConnected',
      'connectToDevice',
      'discoverAllServicesAndCharacteristicsForDevice',
      'servicesForDevice',
    ]);
    expect(native.callsOf('connectToDevice')).toEqual([[METER, { timeout: 10_000, requestMTU: 185 }]]);
    expect(connection.events).toEqual([connecting, connected]);
    expect(logs).toEqual([]);
  });

  it('ends the attempt, logged, and lets go of the link when the meter grants only the default MTU', async () => {
    const { connection, logs } = await connectedRig({ mtuLimit: 23 });

    // An MTU of 23 leaves 23 - 3 = 20 bytes for a notification, less than the 23 a frame needs;
    // the smallest MTU the client accepts is 26. The link is already up at this point, so the
    // client has to close it itself.
    expect(logs).toEqual([`[BLE] MTU 23 of ${METER} is too small for 23-byte frames`]);
    expect(states(connection.events)).toEqual(['connecting', 'disconnected', 'done']);
    expect(native.isLinked(METER)).toBe(false);
  });

  it('ends the attempt with the library error, logged with its reason, when the meter refuses the MTU', async () => {
    const { connection, logs } = await connectedRig({ mtuExchange: 'refused' });

    expect(connection.events).toEqual([
      connecting,
      { deviceId: METER, state: 'disconnected', failure: expect.objectContaining({ name: 'BleError', errorCode: 206 }) },
      'done',
    ]);
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^\\[BLE\\] ${METER} refused an MTU of 185: .*cannot arrive$`))]);
    // A refused MTU rejects the connect call itself, so the attempt never reaches onLinkUp, where
    // discovery would start.
    expect(native.callsOf('discoverAllServicesAndCharacteristicsForDevice')).toEqual([]);
  });

  it('ends the attempt at the connection time-out when the meter never answers the MTU request', async () => {
    const { client } = rig({ mtuExchange: 'unanswered' });
    const connection = record(client.connectToDevice(METER, 10_000));
    await jest.advanceTimersByTimeAsync(10_000);

    expect(states(connection.events)).toEqual(['connecting', 'disconnected', 'done']);
    // On a rejected connect the client ends its stream but sends no disconnect, so the link is
    // down here because the library's time-out closed it.
    expect(native.isLinked(METER)).toBe(false);
  });

  it('connects again while an attempt is pending by cancelling it first, which the library does not do', async () => {
    const { client } = rig();
    const first = record(client.connectToDevice(METER, 10_000));
    await jest.advanceTimersByTimeAsync(100);

    // At 100 ms the first attempt is still 200 ms from its link. The new one reports 'connecting'
    // at once, but its request waits until the disconnect of the first has settled, and then needs
    // the full 400 ms.
    const second = record(client.connectToDevice(METER, 10_000));
    await jest.advanceTimersByTimeAsync(CONNECTED_MS);

    // Started over the pending one, the library's second connect would fail as DeviceAlreadyConnected.
    expect(native.calls.map((call) => call[0]).filter((name) => name.endsWith('DeviceConnection') || name === 'connectToDevice')).toEqual([
      'connectToDevice',
      'cancelDeviceConnection',
      'connectToDevice',
    ]);
    // An attempt that is taken over closes its stream without a 'disconnected' update, which would
    // read as a loss of the device the newer attempt is now connecting to.
    expect(first.events).toEqual([connecting, 'done']);
    expect(second.events).toEqual([connecting, connected]);
  });

  it('lists the discovered services in lower case', async () => {
    const { client } = await connectedRig();

    await expect(client.discoverServices(METER)).resolves.toEqual([
      { uuid: GAP },
      { uuid: GATT },
      { uuid: DEVICE_INFORMATION },
      { uuid: SERVICE },
    ]);
  });

  it('ends with disconnected carrying the library error when the meter never answers', async () => {
    const { meter, client } = rig();
    meter.setInRange(false);

    const connection = record(client.connectToDevice(METER, 10_000));
    await jest.advanceTimersByTimeAsync(10_000);

    // The library's time-out disposes the attempt, so it fails as cancelled.
    expect(connection.events).toEqual([
      connecting,
      { deviceId: METER, state: 'disconnected', failure: expect.objectContaining({ errorCode: 2 }) },
      'done',
    ]);
  });

  it('disconnects through the library when the connection stream is cancelled', async () => {
    const { connection } = await connectedRig();

    // Cancelling the attempt returns the promise of its disconnect, so the checks below need no
    // further advance of the clock.
    await connection.cancel();

    expect(native.callsOf('cancelDeviceConnection')).toEqual([[METER]]);
    expect(native.isLinked(METER)).toBe(false);
    // The listener that cancelled gets neither 'disconnected' nor 'done': cancelling ends the
    // attempt without a last update.
    expect(connection.events).toEqual([connecting, connected]);
  });
});

describe('characteristics through the library', () => {
  it('monitors ae02 and ae05 under transaction ids of their own and turns each value into bytes', async () => {
    const { meter, client } = await connectedRig();
    const notify = record(client.subscribeToCharacteristic(METER, SERVICE, NOTIFY));
    const indicate = record(client.subscribeToCharacteristic(METER, SERVICE, INDICATE));

    meter.notify(NOTIFY, Uint8Array.of(0xf1, 0x02, 0x01));
    meter.notify(INDICATE, Uint8Array.of(0xf1, 0x05, 0x01, 0x16));
    await jest.advanceTimersByTimeAsync(0);

    // On Android the library adds the subscription type, left open here.
    expect(native.callsOf('monitorCharacteristicForDevice')).toEqual([
      [METER, SERVICE, NOTIFY, 'monitor-1', undefined],
      [METER, SERVICE, INDICATE, 'monitor-2', undefined],
    ]);
    expect(notify.events).toEqual([Uint8Array.of(0xf1, 0x02, 0x01)]);
    expect(indicate.events).toEqual([Uint8Array.of(0xf1, 0x05, 0x01, 0x16)]);
  });

  it('cancels exactly its own monitor, and the other goes on', async () => {
    const { meter, client } = await connectedRig();
    const notify = record(client.subscribeToCharacteristic(METER, SERVICE, NOTIFY));
    const indicate = record(client.subscribeToCharacteristic(METER, SERVICE, INDICATE));

    await notify.cancel();
    // Sent after the cancel on purpose: this value must not show up in `notify.events`, while the
    // next one must still reach the other monitor.
    meter.notify(NOTIFY, Uint8Array.of(0x01));
    meter.notify(INDICATE, Uint8Array.of(0x02));
    await jest.advanceTimersByTimeAsync(0);

    expect(native.callsOf('cancelTransaction')).toEqual([['monitor-1']]);
    expect(native.activeMonitors()).toEqual([[METER, INDICATE, 'monitor-2']]);
    expect(notify.events).toEqual([]);
    expect(indicate.events).toEqual([Uint8Array.of(0x02)]);
  });

  it('keeps its monitors running while the library runs operations under its own numeric ids', async () => {
    const { meter, client } = await connectedRig();
    const notify = record(client.subscribeToCharacteristic(METER, SERVICE, NOTIFY));

    // Ten writes make the library use up a run of its own numeric transaction ids. A monitor
    // registered under a plain number could share an id with one of them; 'monitor-1' cannot.
    for (let i = 0; i < 10; i++) {
      await client.writeCharacteristicWithoutResponse(METER, SERVICE, WRITE, Uint8Array.of(i));
    }
    await client.discoverServices(METER);
    meter.notify(NOTIFY, Uint8Array.of(0x07));
    await jest.advanceTimersByTimeAsync(0);

    expect(notify.events).toEqual([Uint8Array.of(0x07)]);
  });

  it('passes on a monitor the library cannot start as its error, and the link stays up', async () => {
    const { client, connection } = await connectedRig();

    const writeOnly = record(client.subscribeToCharacteristic(METER, SERVICE, WRITE));
    await jest.advanceTimersByTimeAsync(0);

    const cannotMonitor = expect.objectContaining({ name: 'BleError', errorCode: 403 });
    // The code is not that of a lost device, so the error goes to the monitor's own stream, which
    // then closes, and the connection attempt is not told.
    expect(writeOnly.events).toEqual([{ error: cannotMonitor }, 'done']);
    expect(connection.events).toEqual([connecting, connected]);
    expect(native.isLinked(METER)).toBe(true);
  });

  it('writes without response, base64-encoded, and completes when the library has accepted the write', async () => {
    const { meter, client } = await connectedRig();

    await client.writeCharacteristicWithoutResponse(
      METER,
      SERVICE,
      WRITE,
      Uint8Array.of(0xf1, 0x04, 0x01, 0x01, 0x06),
    );

    // The five bytes become eight base64 characters: f1 04 01 gives '8QQB', and 01 06 gives 'AQY'
    // plus one '=' of padding. `false` asks for a write without response. The client passes no
    // transaction id, so the library fills in a numeric one.
    expect(native.callsOf('writeCharacteristicForDevice')).toEqual([
      [METER, SERVICE, WRITE, '8QQBAQY=', false, expect.stringMatching(/^\d+$/)],
    ]);
    expect(meter.writes).toEqual([
      {
        characteristicUuid: WRITE,
        bytes: Uint8Array.of(0xf1, 0x04, 0x01, 0x01, 0x06),
        withResponse: false,
      },
    ]);
  });

  it('fails a write to a meter that is not connected with the library error', async () => {
    const { client } = rig();

    // The client does not check the link before writing; the rejection is the library's own and
    // reaches the caller unchanged.
    await expect(
      client.writeCharacteristicWithoutResponse(METER, SERVICE, WRITE, Uint8Array.of(1)),
    ).rejects.toMatchObject({ errorCode: 205, message: `Device ${METER} is not connected` });
  });
});

describe('a link the meter drops', () => {
  it.each([
    ['the disconnection event after the monitor errors', {}],
    ['the disconnection event before the monitor errors', { eventFirst: true }],
    ['monitor errors and no disconnection event at all', { disconnectionEvent: false }],
  ])('ends the connection once, with %s', async (_case, drop) => {
    const { meter, client, connection, logs } = await connectedRig();
    const notify = record(client.subscribeToCharacteristic(METER, SERVICE, NOTIFY));
    const indicate = record(client.subscribeToCharacteristic(METER, SERVICE, INDICATE));

    meter.dropLink(drop);
    await jest.advanceTimersByTimeAsync(0);

    // Whichever signal comes first moves the attempt to 'ended', and the later ones find it so.
    // That also ends both monitor streams through their link watch, hence a plain 'done' on each
    // and no error.
    expect(states(connection.events)).toEqual(['connecting', 'connected', 'disconnected', 'done']);
    expect(notify.events).toEqual(['done']);
    expect(indicate.events).toEqual(['done']);
    expect(native.activeMonitors()).toEqual([]);
    // After a monitor error the client still asks the library to let go of the link. The answer
    // that the device is not connected is expected then and not logged.
    expect(logs).toEqual([]);
  });

  it('reports the monitor error as the failure when the library sends no disconnection event', async () => {
    const { meter, client, connection } = await connectedRig();
    record(client.subscribeToCharacteristic(METER, SERVICE, NOTIFY));

    meter.dropLink({ disconnectionEvent: false });
    await jest.advanceTimersByTimeAsync(0);

    // Index 2 follows 'connecting' and 'connected'. With no disconnection event, the monitor is
    // the one source of the loss, so its error is handed to the connection attempt and becomes the
    // failure.
    expect(connection.events[2]).toEqual({
      deviceId: METER,
      state: 'disconnected',
      failure: expect.objectContaining({ errorCode: 201, message: `Device ${METER} was disconnected` }),
    });
  });
});

describe('auto-reconnect over the library', () => {
  const MINUTE_MS = 60_000;
  const METER_BACK_AT_MS = 50_000;
  const ANDROID_WINDOW_MS = 30_000;

  // Counting from each start is enough: a window that opens between two starts can be moved
  // forward to its first start without losing one. The end is exclusive, so starts at 0, 10 000
  // and 30 000 ms give 2, not 3. The leading 0 keeps an empty list from yielding -Infinity.
  function mostStartsInAnyWindow(starts: number[]): number {
    const within = (start: number): number => starts.filter((t) => t >= start && t < start + ANDROID_WINDOW_MS).length;
    return Math.max(0, ...starts.map(within));
  }

  it('starts the radio at most 5 times in any 30 s while the meter is away, and reconnects when it is back', async () => {
    const { meter, client } = rig();
    const service = new BleService(client, { log: () => undefined });
    const published: string[] = [];
    service.connectionState.listen((state) => published.push(state.name));
    await service.connect(METER);
    // This brings the clock to 400 + 500 + 100 = 1 000 ms, which becomes `lostAt`.
    await jest.advanceTimersByTimeAsync(CONNECTED_MS + 500 + 100);
    expect(service.connectedDeviceId).toBe(METER);

    meter.setInRange(false);
    const lostAt = Date.now();
    // With `lostAt` at 1 000 this advances 49 000 ms, so the meter is back when the clock reads 50
    // 000. The second advance is 60 000 - 50 000 + 1 000 = 11 000 ms and ends at 61 000, one
    // minute after the loss.
    await jest.advanceTimersByTimeAsync(METER_BACK_AT_MS - lostAt);
    meter.setInRange(true);
    await jest.advanceTimersByTimeAsync(MINUTE_MS - METER_BACK_AT_MS + lostAt);

    expect(service.connectedDeviceId).toBe(METER);
    // Only the tail from the last 'disconnected' is compared, so the test does not fix how many
    // attempts failed while the meter was away.
    expect(published.slice(published.lastIndexOf('disconnected'))).toEqual([
      'disconnected',
      'connecting',
      'connecting',
      'connected',
    ]);
    expect(mostStartsInAnyWindow(native.scanStarts)).toBeLessThanOrEqual(5);
    expect(native.activeScans).toEqual([]);
    service.dispose();
  });
});
