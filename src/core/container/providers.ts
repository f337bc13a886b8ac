import type { BleClient } from '../ble/ble_client';
import { BleConnectionState, BleService } from '../ble/ble_service';
import type { LdmMeasurement } from '../ble/ldm_protocol';
import type { LogSink } from '../utils/log';
import { LatestValue } from './latest_value';
import { provider, ServiceContainer } from './service_container';

/** What the platform hands the app's services. */
export interface AppEnv {
  createBleClient(): BleClient;
  log?: LogSink;
}

export type AppContainer = ServiceContainer<AppEnv>;

/** The platform's Bluetooth client, made once: the link service and the scan hints share it. */
export const bleClientProvider = provider<BleClient, AppEnv>('bleClientProvider', (c) => c.env.createBleClient());

/** The one link service of the app; disposing it disconnects the meter and ends its streams. */
export const bleServiceProvider = provider<BleService, AppEnv>(
  'bleServiceProvider',
  (c) => new BleService(c.read(bleClientProvider), { log: c.env.log }),
  (service) => service.dispose(),
);

/** The latest reading of the meter, for the life of the app. */
export const measurementStreamProvider = provider<LatestValue<LdmMeasurement>, AppEnv>(
  'measurementStreamProvider',
  (c) => new LatestValue(c.read(bleServiceProvider).measurements),
  (latest) => latest.dispose(),
);

/** The latest state of the link, for the life of the app. */
export const connectionStateProvider = provider<LatestValue<BleConnectionState>, AppEnv>(
  'connectionStateProvider',
  (c) => new LatestValue(c.read(bleServiceProvider).connectionState),
  (latest) => latest.dispose(),
);
