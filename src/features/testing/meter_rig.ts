// A simulated meter behind a real link service in a real service container, for the screens'
// tests. The meter links up 700 ms after a connect and is subscribed 680 ms later.

import {
  bleServiceProvider,
  connectionStateProvider,
  measurementStreamProvider,
  type AppContainer,
  type AppEnv,
} from '../../container/providers';
import type { BleClient } from '../../core/ble/ble_client';
import { testEnv } from '../../container/testing/test_env';
import { ServiceContainer } from '../../container/service_container';
import { toHex } from '../../base/hex';
import { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import type { SimulatedMeterConfig, SimulatorTiming } from '../../simulator/simulated_meter';

export const METER_ID = 'C4:7F:0E:00:00:0A';
export const CONNECTED_AND_SUBSCRIBED_MS = 700 + 500 + 150 + 30;

export interface MeterRigOptions {
  /** Meters in range; one steady "LDM-0001" at -55 dBm unless given. */
  meters?: SimulatedMeterConfig[];
  /** The client the app gets, made from the simulator (the simulator itself unless given). */
  appClient?: (simulator: SimulatedBleClient) => BleClient;
  /** The simulated radio's delays, where a test needs a slow meter. */
  timing?: Partial<SimulatorTiming>;
  /** What else the container hands the screens (the store, the export target, haptics, permissions). */
  env?: Partial<Omit<AppEnv, 'createBleClient' | 'log'>>;
}

export function meterRig({
  meters = [{ id: METER_ID, name: 'LDM-0001', rssi: -55 }],
  appClient = (simulator) => simulator,
  timing,
  env,
}: MeterRigOptions = {}) {
  const client = new SimulatedBleClient({ seed: 7, timing });
  meters.forEach((config) => client.addMeter({ rssiJitter: 0, distanceMm: 2500, ...config }));
  const log: string[] = [];
  // A test may still set what the screens have not read yet (the box a test opens after this).
  const appEnv: AppEnv = testEnv({ ...env, createBleClient: () => appClient(client), log: (line) => log.push(line) });
  const container: AppContainer = new ServiceContainer(appEnv, (line) => log.push(line));
  const service = container.read(bleServiceProvider);
  // The app follows these from its first screen on, before any meter connects.
  container.read(connectionStateProvider);
  container.read(measurementStreamProvider);
  return {
    client,
    container,
    env: appEnv,
    service,
    log,
    meter: (id = METER_ID) => client.meter(id),
    /** Connects and waits (fake time) until the notifications are set up. */
    async connect(id = METER_ID): Promise<void> {
      await service.connect(id);
      const { connectDelayMs, discoveryDelayMs, subscribeDelayMs } = client.timing;
      await jest.advanceTimersByTimeAsync(connectDelayMs + 500 + discoveryDelayMs + subscribeDelayMs);
      if (service.connectedDeviceId !== id) throw new Error(`Meter ${id} did not connect`);
    },
    /** Every frame the meter received, as hex, and forgets them. */
    takeFrames(id = METER_ID): string[] {
      const meter = client.meter(id);
      const frames = meter.received.map((write) => toHex(write.bytes));
      meter.received.length = 0;
      return frames;
    },
  };
}

export type MeterRig = ReturnType<typeof meterRig>;
