/*
 * Exercises the service container with the app's real link providers and with small ones made on
 * the spot, then the latest-value objects that the link providers hand out. `rig` wires a
 * container to one simulated client with one meter, counts how often the client factory runs and
 * collects the log. The container tests cover lazy creation, sharing, disposal order and
 * self-dependency. The latest-value tests drive the link service, let the fake clock run, and
 * compare what the values hold with what subscribers were told.
 */
import { BleConnectionState } from '../core/ble/ble_service';
import { SimulatedBleClient } from '../simulator/simulated_ble_client';
import { bleServiceProvider, connectionStateProvider, measurementStreamProvider, type AppEnv } from './providers';
import { provider, ServiceContainer } from './service_container';
import { testEnv } from './testing/test_env';

const METER = 'C4:7F:0E:00:00:0A';

function rig() {
  const client = new SimulatedBleClient({ seed: 3 });
  client.addMeter({ id: METER, name: 'LDM-0001', rssi: -50, rssiJitter: 0, distanceMm: 1234 });
  const log: string[] = [];
  let clients = 0;
  const env: AppEnv = testEnv({
    createBleClient: () => {
      clients++;
      return client;
    },
    log: (line) => log.push(line),
  });
  return { client, container: new ServiceContainer(env, env.log), log, clients: () => clients };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the service container', () => {
  it('makes each service on first use and hands out the same one until disposed', () => {
    const { container, clients } = rig();
    expect(clients()).toBe(0);

    const service = container.read(bleServiceProvider);

    expect(container.read(bleServiceProvider)).toBe(service);
    expect(container.read(connectionStateProvider)).toBe(container.read(connectionStateProvider));
    expect(clients()).toBe(1);
  });

  it('disposes the link service with the container: no timer is left and reads fail', async () => {
    const { container } = rig();
    const service = container.read(bleServiceProvider);
    container.read(connectionStateProvider);
    await service.connect(METER);
    await jest.advanceTimersByTimeAsync(2000);
    expect(service.connectedDeviceId).toBe(METER);

    await container.dispose();

    expect(service.connectedDeviceId).toBeUndefined();
    // The fake clock counts timers still pending, so anything the link service or the simulated
    // client left scheduled after disposal would show here.
    expect(jest.getTimerCount()).toBe(0);
    expect(() => container.read(bleServiceProvider)).toThrow('The service container is disposed');
  });

  it('disposes newest first and goes on past a failing dispose', async () => {
    const { container, log } = rig();
    const order: string[] = [];
    const base = provider<string, AppEnv>('base', () => 'base', () => void order.push('base'));
    // Reading `top` makes `base` inside its create, so `base` is stored first although `top` was
    // asked for first. Reversing that order disposes `top`, then `base`.
    const top = provider<string, AppEnv>(
      'top',
      (c) => `${c.read(base)}+top`,
      () => {
        // Recorded before the throw, so the list shows that this dispose ran and that the
        // container still went on to `base`.
        order.push('top');
        throw new Error('stuck');
      },
    );
    container.read(top);

    await container.dispose();

    expect(order).toEqual(['top', 'base']);
    expect(log).toContain('Disposing top failed: Error: stuck');
  });

  it('refuses a provider that reads itself', () => {
    const { container } = rig();
    // The written-out type lets the initialiser mention `loop`. The first read marks the key as
    // being created; the nested read finds no value but finds that mark, and throws instead of
    // recursing.
    const loop: ReturnType<typeof provider<number, AppEnv>> = provider<number, AppEnv>('loop', (c) => c.read(loop));
    expect(() => container.read(loop)).toThrow('loop depends on itself');
  });
});

describe('the latest values of the link', () => {
  it('are loading before the first event, then keep the newest while nobody listens', async () => {
    const { container } = rig();
    const states = container.read(connectionStateProvider);
    const readings = container.read(measurementStreamProvider);
    expect(states.current).toEqual({ status: 'loading' });
    expect(readings.current).toEqual({ status: 'loading' });

    const service = container.read(bleServiceProvider);
    await service.connect(METER);
    // The first 2000 ms bring the link up; the second, below, cover the pauses between the writes
    // of `measure`, which is awaited only after the clock has moved.
    await jest.advanceTimersByTimeAsync(2000);
    const measuring = service.measure();
    await jest.advanceTimersByTimeAsync(2000);
    await measuring;

    expect(states.current).toEqual({ status: 'data', value: BleConnectionState.connected });
    expect(readings.current.status).toBe('data');
    // The status test narrows the type so that `value` can be read; were it false, the matcher
    // would receive `false` and fail.
    expect(readings.current.status === 'data' && readings.current.value.distanceMm).toBeGreaterThan(0);
  });

  it('tells subscribers of each change and hands out one object per value', async () => {
    const { container } = rig();
    const states = container.read(connectionStateProvider);
    const seen: string[] = [];
    const stop = states.subscribe(() => {
      const current = states.current;
      seen.push(current.status === 'data' ? current.value.name : current.status);
    });
    const service = container.read(bleServiceProvider);

    service.startScan();
    await jest.advanceTimersByTimeAsync(0);
    const first = states.current;
    expect(states.current).toBe(first);
    // Unsubscribing before the scan stops keeps `seen` at one entry, while `current` must still
    // move on to a new object with no subscriber left.
    stop();
    service.stopScan();
    await jest.advanceTimersByTimeAsync(0);

    expect(seen).toEqual(['scanning']);
    expect(states.current).not.toBe(first);
  });
});
