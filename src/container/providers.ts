// The app's services as the container's providers, and what the platform hands them (`AppEnv`).

import type { BleClient } from '../core/ble/ble_client';
import { BleConnectionState, BleService } from '../core/ble/ble_service';
import type { LdmMeasurement } from '../core/ble/ldm_protocol';
import { lookUpMeasurementsBox, type MeasurementsBox } from '../core/models/measurement_store';
import type { AppActivity } from '../core/ports/app_activity';
import type { CopyText } from '../core/ports/clipboard';
import type { SaveExport } from '../core/ports/export_target';
import type { ShareTarget } from '../core/ports/share_target';
import type { PreferencesService } from '../core/preferences/preferences';
import type { Haptics } from '../core/ports/haptics';
import type { LoadLicenseList } from '../core/ports/license_list';
import type { PermissionResults } from '../core/ports/permission_results';
import type { LogSink } from '../base/log';
import type { VeskImpl } from '../vesk/vesk';
import { LatestValue } from './latest_value';
import { provider, ServiceContainer } from './service_container';
import type { AppHost } from '../core/ports/app_host';

/** What the platform hands the app's services; tests hand in fakes the same way. */
export interface AppEnv {
  createBleClient(): BleClient;
  /** The store, with the box "measurements" opened by start-up. */
  store: Pick<VeskImpl, 'box'>;
  /** Where a finished export file goes. */
  saveExport: SaveExport;
  /** The platform's share sheet for a finished export, where it has one. */
  shareExport: ShareTarget;
  /** The default unit and the theme, opened by start-up beside the history. */
  preferences: PreferencesService;
  haptics: Haptics;
  /** Puts a shown text on the system clipboard. */
  copyText: CopyText;
  /** Asks for what scanning and connecting need. */
  requestScanPermissions(): Promise<PermissionResults>;
  /** The licences of what the app's build holds. */
  loadLicenseList: LoadLicenseList;
  /** Tells `onUpdate` when a new version of the app waits; returns the function that stops watching. */
  watchForAppUpdates(onUpdate: (apply: () => void) => void): () => void;
  /** Whether the app is in the foreground; absent, it counts as always in front. */
  appActivity?: AppActivity;
  /** The app's one log. */
  log: LogSink;
  /** A phone unless given. */
  host?: AppHost;
}

export type AppContainer = ServiceContainer<AppEnv>;

/** The platform's Bluetooth client, made once: the link service and the scan hints share it. */
export const bleClientProvider = provider<BleClient, AppEnv>('bleClientProvider', (c) => c.env.createBleClient());

/** The one link service of the app; disposing it disconnects the meter and ends its streams. */
export const bleServiceProvider = provider<BleService, AppEnv>(
  'bleServiceProvider',
  (c) => new BleService(c.read(bleClientProvider), { log: c.env.log, appActivity: c.env.appActivity }),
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

/** The box "measurements", looked up by its name in the store start-up opened it in. */
export const measurementsBoxProvider = provider<MeasurementsBox, AppEnv>('measurementsBoxProvider', (c) =>
  lookUpMeasurementsBox(c.env.store),
);
