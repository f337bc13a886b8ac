import type { BleClient } from '../../core/ble/ble_client';
import { createDemoBleClient } from './simulated/demo_meters';
import type { SimulatedBleClient } from './simulated/simulated_ble_client';

declare global {
  /** The browser build's simulated meters, for tests and the curious: `mirvakSimulator.meter(id).dropLink()`. */
  var mirvakSimulator: SimulatedBleClient | undefined;
}

/** The browser build talks to simulated meters that speak the real protocol. */
export function createBleClient(): BleClient {
  const client = createDemoBleClient();
  globalThis.mirvakSimulator = client;
  return client;
}
