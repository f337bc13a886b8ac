// The surface both twins export: the bundler picks create_ble_client.native.ts or create_ble_client.web.ts,
// and each twin is checked against this.

import type { BleClient } from '../../core/ble/ble_client';
import type { LogSink } from '../../base/log';

/** The meter client of this platform: the phone's radio on Android, the simulated meters in the browser. */
export declare function createBleClient(log?: LogSink): BleClient;
