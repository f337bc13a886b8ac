// Many lost links in a row, on the simulated meter and on the Android client over the library's
// own BleManager (on the fake of its native module): every cycle must end connected with the
// reading delivered once, and leave no more timers or client streams behind than the first.

import { NativeModules, Platform } from 'react-native';
import type { BleManager } from 'react-native-ble-plx';

import type { BleClient, BleStream, BleSubscription } from '../../core/ble/ble_client';
import { BleService } from '../../core/ble/ble_service';
import {
  LDM_INDICATE_CHARACTERISTIC_UUID as INDICATE,
  LDM_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  LDM_SERVICE_UUID as SERVICE,
  LDM_WRITE_CHARACTERISTIC_UUID as WRITE,
} from '../../core/ble/ldm_protocol';
import type { LogSink } from '../../base/log';
import { PlxBleClient } from './plx_ble_client';
import { FakeBlePlxModule } from './testing/plx_fake_native_module';
import { measurementFrame } from '../../simulator/meter_frames';
import { SeededRandom } from '../../simulator/seeded_random';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';

const METER = 'C4:7F:0E:00:00:0A';
const CYCLES = 500;
// Half the losses are brief, so that reconnect scans start often enough to meet Android's budget.
const MAX_BRIEF_AWAY_MS = 2_000;
/**
 * The upper bound for the other half of the losses. Each cycle draws its away time from zero up to
 * one of these two bounds.
 */
const MAX_AWAY_MS = 20_000;
// Reconnecting may wait for Android's scan budget (31 s) on top of a 5 s reconnect tick.
const RECONNECT_LIMIT_MS = 60_000;
/**
 * Waiting moves fake time in steps of this size, so a measured reconnect time is a multiple of 250
 * ms: one that completes after 5,100 ms counts as 5,250.
 */
const STEP_MS = 250;
const ANDROID_WINDOW_MS = 30_000;

type StreamKind = 'scan' | 'connection' | 'characteristic';

/** The client under test, counting the streams the link service holds open on it. */
class CountingClient implements BleClient {
  readonly open: Record<StreamKind, number> = { scan: 0, connection: 0, characteristic: 0 };

  constructor(private readonly inner: BleClient) {}

  /**
   * Forwarded as a getter, so the link service sees the wrapped client's own limit and paces its
   * scans as it would without the counter.
   */
  get scanStartLimit() {
    return this.inner.scanStartLimit;
  }

  scanForDevices() {
    return this.counted('scan', this.inner.scanForDevices());
  }

  connectToDevice(deviceId: string, timeoutMs: number) {
    return this.counted('connection', this.inner.connectToDevice(deviceId, timeoutMs));
  }

  discoverServices(deviceId: string) {
    return this.inner.discoverServices(deviceId);
  }

  subscribeToCharacteristic(deviceId: string, serviceUuid: string, characteristicUuid: string) {
    return this.counted('characteristic', this.inner.subscribeToCharacteristic(deviceId, serviceUuid, characteristicUuid));
  }

  writeCharacteristicWithoutResponse(deviceId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array) {
    return this.inner.writeCharacteristicWithoutResponse(deviceId, serviceUuid, characteristicUuid, value);
  }

  /**
   * Counts a stream from the moment it is listened to, not when it is created. The count falls
   * once, at whichever comes first: the stream's own end or the listener's cancel. An error passes
   * through without changing the count.
   */
  private counted<T>(kind: StreamKind, stream: BleStream<T>): BleStream<T> {
    return {
      listen: (onData, handlers): BleSubscription => {
        let isOpen = true;
        // Raised before the inner listen, so a stream that ends during that call still goes from 1
        // back to 0.
        this.open[kind] += 1;
        const close = (): void => {
          // A cancel after the stream has ended, or a second cancel, must not lower the count
          // again; otherwise it could hide another stream left open.
          if (!isOpen) return;
          isOpen = false;
          this.open[kind] -= 1;
        };
        const subscription = stream.listen(onData, {
          ...handlers,
          // Stands after the spread so that it replaces the caller's onDone, which it then calls
          // itself. Closing first means a handler that opens a new stream starts from the lowered
          // count.
          onDone: () => {
            close();
            handlers?.onDone?.();
          },
        });
        return {
          cancel: () => {
            close();
            return subscription.cancel();
          },
        };
      },
    };
  }
}

interface SoakRig {
  client: BleClient;
  setInRange(inRange: boolean): void;
  /** The meter's answer to a measure, where the meter does not answer by itself. */
  answerMeasure(): void;
  /** Readings one measure brings. */
  readingsPerMeasure: number;
  /** When the radio started each scan, where the platform limits that. */
  scanStarts(): number[] | undefined;
}

function simulatedRig(): SoakRig {
  const client = new SimulatedBleClient({ seed: 5 });
  const meter = client.addMeter({ id: METER, name: 'LDM-0001', rssi: -55, distanceMm: 2500 });
  client.addDevice({ id: '7A:02:B4:66:0D:2E', name: 'Phone', rssi: -67 });
  return {
    client,
    setInRange: (inRange) => meter.setInRange(inRange),
    // Nothing to do here: the simulated meter sends its readings by itself.
    answerMeasure: () => undefined,
    // The meter answers the arming and the triggering measure frame.
    readingsPerMeasure: 2,
    scanStarts: () => undefined,
  };
}

// The library reads NativeModules.BlePlx once, when it loads; each test gets a fresh fake
// behind this one object.
let native = new FakeBlePlxModule();
let BleManagerClass: typeof BleManager | undefined;
let manager: BleManager | undefined;

function plxRig(log: LogSink): SoakRig {
  // Runs for the first rig only. The platform and the native module must be in place before the
  // library is required; the import at the top is of a type and loads nothing.
  if (BleManagerClass === undefined) {
    jest.replaceProperty(Platform, 'OS', 'android');
    NativeModules.BlePlx = new Proxy(
      {},
      {
        get: (_target, key) => {
          const value: unknown = native[key as keyof FakeBlePlxModule];
          // Looks the member up on the current fake at each access, and binds methods to it so
          // that `this` is the fake and not the proxy.
          return typeof value === 'function' ? value.bind(native) : value;
        },
      },
    );
    ({ BleManager: BleManagerClass } = jest.requireActual<typeof import('react-native-ble-plx')>('react-native-ble-plx'));
  }
  // Replaced before the manager is constructed, so that the new manager talks to this test's fake
  // from its first call.
  native = new FakeBlePlxModule({ advertisingIntervalMs: 500 });
  manager = new BleManagerClass();
  const meter = native.addPeripheral({
    id: METER,
    name: 'LDM-0001',
    rssi: -58,
    services: [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: WRITE, writableWithoutResponse: true },
          { uuid: NOTIFY, notifiable: true },
          { uuid: INDICATE, indicatable: true },
        ],
      },
    ],
  });
  native.addPeripheral({ id: '7A:02:B4:66:0D:2E', name: 'Phone', rssi: -67, services: [] });
  let sequence = 0;
  return {
    client: new PlxBleClient(manager, { log }),
    setInRange: (inRange) => meter.setInRange(inRange),
    // The sequence is raised first and then cut to one byte: 1, 2 and so on to 255, then 0 at the
    // 256th measure. The 500 cycles therefore pass the wrap once.
    answerMeasure: () => meter.notify(NOTIFY, measurementFrame({ distanceMm: 2500, modeCode: 1, sequence: ++sequence & 0xff })),
    readingsPerMeasure: 1,
    scanStarts: () => native.scanStarts,
  };
}

/** The most scan starts within any 30 s, each window beginning at a start. */
function mostStartsInAnyWindow(starts: number[]): number {
  // The window is half open: with starts at 0, 6,000 and 30,000 ms, the one beginning at 0 holds
  // two and the one beginning at 6,000 also two. Windows beginning at a start are enough, since
  // any other can slide forward to its first start without losing one.
  const within = (start: number): number => starts.filter((t) => t >= start && t < start + ANDROID_WINDOW_MS).length;
  // The leading 0 answers for an empty list, where Math.max alone would give -Infinity.
  return Math.max(0, ...starts.map(within));
}

interface Leftovers {
  timers: number;
  open: Record<StreamKind, number>;
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(async () => {
  // Only the library's rig sets a manager. It is destroyed while the fake clock is still
  // installed, and also when the test has failed.
  await manager?.destroy();
  manager = undefined;
  jest.useRealTimers();
});

describe.each<[string, (log: LogSink) => SoakRig]>([
  ['the simulated meter', simulatedRig],
  ['the Android client over the library', plxRig],
])('a link soak on %s', (_name, makeRig) => {
  it(`reconnects and measures in each of ${CYCLES} cycles of a lost link, leaking nothing`, async () => {
    const log: string[] = [];
    const rig = makeRig((line) => log.push(line));
    const client = new CountingClient(rig.client);
    const service = new BleService(client, { log: (line) => log.push(line) });
    const states: string[] = [];
    service.connectionState.listen((state) => states.push(state.name), { onDone: () => states.push('done') });
    let readings = 0;
    service.measurements.listen(() => (readings += 1));
    // A fixed seed gives the same away times on each run, so a failing cycle can be repeated.
    const random = new SeededRandom(20_240_611);

    const isSubscribed = (): boolean =>
      service.connectedDeviceId === METER && states.at(-1) === 'connected' && client.open.characteristic === 2;
    // Returns the fake time waited, 0 if the link already counts as subscribed. The limit turns a
    // link that never comes back into an error naming the last state.
    const untilSubscribed = async (): Promise<number> => {
      let waited = 0;
      while (!isSubscribed()) {
        if (waited >= RECONNECT_LIMIT_MS) throw new Error(`Not reconnected after ${waited} ms; last state ${states.at(-1)}`);
        await jest.advanceTimersByTimeAsync(STEP_MS);
        waited += STEP_MS;
      }
      return waited;
    };
    const measureOnce = async (): Promise<number> => {
      const before = readings;
      // Not awaited until fake time has moved: a timer inside the measure could not fire while the
      // test itself was waiting for it.
      const measuring = service.measure();
      await jest.advanceTimersByTimeAsync(1_000);
      await measuring;
      rig.answerMeasure();
      await jest.advanceTimersByTimeAsync(300);
      return readings - before;
    };

    await service.connect(METER);
    await untilSubscribed();
    const after: Leftovers[] = [];
    let longestReconnectMs = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      rig.setInRange(false);
      // The chance is drawn before the duration; swapping the two draws would change the whole
      // sequence of away times.
      await jest.advanceTimersByTimeAsync(random.int(0, random.chance(0.5) ? MAX_BRIEF_AWAY_MS : MAX_AWAY_MS));
      rig.setInRange(true);
      longestReconnectMs = Math.max(longestReconnectMs, await untilSubscribed());
      expect(await measureOnce()).toBe(rig.readingsPerMeasure);
      expect(states.at(-1)).toBe('connected');
      // The counts are copied because the client keeps changing the same object; without the copy
      // every entry would show the final values.
      after.push({ timers: jest.getTimerCount(), open: { ...client.open } });
    }

    // Filtering leaves only the cycles that differ from the first, so a failure prints those and
    // not all 500.
    expect(after.filter((leftovers) => JSON.stringify(leftovers) !== JSON.stringify(after[0]))).toEqual([]);
    // The comparison above only shows that the cycles agree with each other; this pins the values
    // they agree on.
    expect(after[0].open).toEqual({ scan: 0, connection: 1, characteristic: 2 });
    const starts = rig.scanStarts();
    if (starts !== undefined) {
      // At least one scan start per cycle on average shows that the losses really led to reconnect
      // scans, which gives the budget check below something to measure.
      expect(starts.length).toBeGreaterThanOrEqual(CYCLES);
      expect(mostStartsInAnyWindow(starts)).toBeLessThanOrEqual(5);
    }
    expect(longestReconnectMs).toBeLessThan(RECONNECT_LIMIT_MS);
    expect(log.filter((line) => /failed|Unhandled/.test(line))).toEqual([]);

    await service.dispose();
    // Stricter than the check per cycle, which tolerates a steady number of timers: after disposal
    // none may remain.
    expect(jest.getTimerCount()).toBe(0);
    expect(client.open).toEqual({ scan: 0, connection: 0, characteristic: 0 });
    expect(states.at(-1)).toBe('done');
  });
});
