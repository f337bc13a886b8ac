/*
 * Checks that the hint provider mirrors the scan hints of the one Bluetooth client its container
 * makes, settles on `undefined` for a client without hints, and cancels its subscription on
 * disposal. Each test builds a container around a client through `rig`, reads the provider to
 * start it, then calls `flush` so that pending deliveries run under the fake clock. `seen` reads
 * the outcome back, giving the status where no value has arrived.
 */
import type { BleClient, ScanHint } from '../core/ble/ble_client';
import type { Stream } from '../base/stream';
import { SimulatedBleClient } from '../simulator/simulated_ble_client';
import { bleServiceProvider, type AppEnv } from './providers';
import { scanHintProvider } from './scan_hint_provider';
import { ServiceContainer } from './service_container';
import { testEnv } from './testing/test_env';

function rig(client: BleClient = new SimulatedBleClient()) {
  let made = 0;
  const env: AppEnv = testEnv({
    createBleClient: () => {
      made++;
      return client;
    },
    log: () => undefined,
  });
  return { container: new ServiceContainer(env, env.log), made: () => made };
}

/** The latest hint, or the provider's status while it has none. */
function seen(container: ServiceContainer<AppEnv>): ScanHint | undefined | string {
  const current = container.read(scanHintProvider).current;
  return current.status === 'data' ? current.value : current.status;
}

async function flush(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the scan hint provider', () => {
  it('follows the client the link service uses, from its current hint through each change', async () => {
    const client = new SimulatedBleClient();
    client.setScanHint('locationServicesOff');
    const { container, made } = rig(client);
    container.read(bleServiceProvider);
    const hints = container.read(scanHintProvider);
    // The link service and the hints have both been read by now, so a single call to the factory
    // shows that they share a client.
    expect(made()).toBe(1);
    const told: string[] = [];
    // `String` turns a cleared hint into the text 'undefined', so clearing leaves a visible entry
    // in the list.
    hints.subscribe(() => told.push(String(seen(container))));
    await flush();
    expect(seen(container)).toBe('locationServicesOff');

    client.setScanHint('bluetoothOff');
    await flush();
    client.setScanHint(undefined);
    await flush();
    expect(told).toEqual(['locationServicesOff', 'bluetoothOff', 'undefined']);
  });

  it('reads no hint from a client that gives none', async () => {
    const simulated = new SimulatedBleClient();
    // Forwarding just the five required methods leaves `scanHints` out, which sends `scanHintsOf`
    // to its fallback stream of one `undefined`.
    const client: BleClient = {
      scanForDevices: () => simulated.scanForDevices(),
      connectToDevice: (id, timeoutMs) => simulated.connectToDevice(id, timeoutMs),
      discoverServices: (id) => simulated.discoverServices(id),
      subscribeToCharacteristic: (id, service, characteristic) =>
        simulated.subscribeToCharacteristic(id, service, characteristic),
      writeCharacteristicWithoutResponse: (id, service, characteristic, value) =>
        simulated.writeCharacteristicWithoutResponse(id, service, characteristic, value),
    };
    const { container } = rig(client);
    container.read(scanHintProvider);
    await flush();
    // `toEqual` treats a missing `value` like an undefined one, so it is the status that tells
    // this result from loading.
    expect(container.read(scanHintProvider).current).toEqual({ status: 'data', value: undefined });
  });

  it('lets go of the client when the container is disposed', async () => {
    const client = new SimulatedBleClient();
    const cancelled: string[] = [];
    // Taken before the spy goes in; asked for afterwards, `scanHints` would return the wrapper
    // itself.
    const hints = client.scanHints();
    jest.spyOn(client, 'scanHints').mockReturnValue({
      listen: (onData, handlers) => {
        const subscription = hints.listen(onData, handlers);
        // The entry is added once the real cancel has completed, so the list records a finished
        // cancel and not just a call.
        return { cancel: () => subscription.cancel().then(() => void cancelled.push('hints')) };
      },
    } satisfies Stream<ScanHint | undefined>);
    const { container } = rig(client);
    container.read(scanHintProvider);
    await flush();
    await container.dispose();
    expect(cancelled).toEqual(['hints']);
  });
});
