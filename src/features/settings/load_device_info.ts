// What the settings screen asks a connected meter about itself when it opens. The answers come
// back only as events of the link service's deviceInfo stream.

import type { BleService } from '../../core/ble/ble_service';
import type { LdmDeviceInfo } from '../../core/ble/ldm_protocol';
import type { LogSink } from '../../base/log';
import { errorText, type Subscription } from '../../base/stream';

export interface LoadDeviceInfoArgs {
  service: Pick<BleService, 'connectedDeviceId' | 'deviceInfo' | 'requestVersion' | 'requestMac'>;
  /** False once the settings screen has gone; the answer is then dropped. */
  isShown: () => boolean;
  onInfo: (info: LdmDeviceInfo) => void;
  log: LogSink;
}

/**
 * With a meter connected: takes the next device information event (that one only) and writes the
 * version and then the MAC request. Failed writes are logged, not shown. Returns the wait for the
 * answer, for the screen to cancel when it closes; undefined when no meter is connected.
 */
export function loadDeviceInfo({ service, isShown, onInfo, log }: LoadDeviceInfoArgs): Subscription | undefined {
  if (service.connectedDeviceId === undefined) return undefined;
  let taken = false;
  const subscription = service.deviceInfo.listen((info) => {
    if (taken) return;
    taken = true;
    // Delivery is asynchronous, so the subscription exists by the time an event arrives.
    subscription.cancel().catch((error: unknown) => log(`Settings: could not stop waiting for device information: ${errorText(error)}`));
    if (isShown()) onInfo(info);
  });
  void (async () => {
    try {
      await service.requestVersion();
      await service.requestMac();
    } catch (error) {
      log(`Settings: device information request failed: ${errorText(error)}`);
    }
  })();
  return subscription;
}
