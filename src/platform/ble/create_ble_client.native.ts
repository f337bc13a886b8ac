// The Bluetooth client of the Android build.

import { BleManager } from 'react-native-ble-plx';

import type { BleClient } from '../../core/ble/ble_client';
import type { LogSink } from '../../base/log';
import { PlxBleClient } from './plx_ble_client';
import type * as surface from './create_ble_client';

/** The client on the phone's radio. The library keeps one manager per process. */
export function createBleClient(log?: LogSink): BleClient {
  return new PlxBleClient(new BleManager(), { log });
}

// Held to the surface both twins share, so a rename here fails the type check.
({ createBleClient }) satisfies typeof surface;
