// The Bluetooth client of the browser build.

import type { BleClient } from '../../core/ble/ble_client';
import type { LogSink } from '../../base/log';
import { MergedBleClient } from './merged_ble_client';
import { createDemoBleClient } from '../../simulator/demo_meters';
import type { SimulatedBleClient } from '../../simulator/simulated_ble_client';
import type { Bluetooth } from './web_bluetooth_types';
import { WebBluetoothClient } from './web_bluetooth_client';
import type * as surface from './create_ble_client';

declare global {
  /** The browser build's simulated meters, for tests and the curious: `mirvakSimulator.meter(id).dropLink()`. */
  var mirvakSimulator: SimulatedBleClient | undefined;
}

/**
 * The simulated meters, which speak the real protocol, and where the browser has Web Bluetooth
 * (Chrome and Edge), the real meters the user picks in its chooser.
 */
export function createBleClient(log?: LogSink): BleClient {
  const simulated = createDemoBleClient();
  globalThis.mirvakSimulator = simulated;
  const bluetooth = (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;
  if (bluetooth === undefined) return simulated;
  return new MergedBleClient(
    [
      { origin: 'simulated', client: simulated },
      { origin: 'radio', client: new WebBluetoothClient(bluetooth, { log }) },
    ],
    { log },
  );
}

// Held to the surface both twins share, so a rename here fails the type check.
({ createBleClient }) satisfies typeof surface;
