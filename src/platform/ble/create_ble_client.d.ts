import type { BleClient } from '../../core/ble/ble_client';
import type { LogSink } from '../../base/log';

/** The meter client of this platform: the phone's radio on Android, the simulated meters in the browser. */
export declare function createBleClient(log?: LogSink): BleClient;
