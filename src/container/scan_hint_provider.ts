// Why a scan may find no meter, as far as the platform can tell, for the life of the app.
// It follows the Bluetooth client itself, beside the link service: a hint is no link state.

import type { BleClient, ScanHint } from '../core/ble/ble_client';
import { createStream, type Stream } from '../base/stream';
import { LatestValue } from './latest_value';
import { bleClientProvider, type AppEnv } from './providers';
import { provider } from './service_container';

/** The client's hints; a client that cannot tell gives one `undefined` and nothing more. */
export function scanHintsOf(client: BleClient): Stream<ScanHint | undefined> {
  return (
    client.scanHints?.() ??
    createStream<ScanHint | undefined>((sink) => {
      sink.add(undefined);
      return () => undefined;
    })
  );
}

/** The latest scan hint; `undefined` while nothing is known to be in the way. */
export const scanHintProvider = provider<LatestValue<ScanHint | undefined>, AppEnv>(
  'scanHintProvider',
  (c) => new LatestValue(scanHintsOf(c.read(bleClientProvider))),
  (latest) => latest.dispose(),
);
