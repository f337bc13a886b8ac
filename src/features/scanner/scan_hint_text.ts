// The scanner's words for why a scan finds nothing.

import type { ScanHint } from '../../core/ble/ble_client';
import type { AsyncValue } from '../../container/latest_value';
import type { AppHost } from '../../core/ports/app_host';

// What keeps a scan from finding a meter, and what to do about it, in the words of the place the
// app runs: a phone's system settings, or a browser's site settings.
const SCAN_HINT_TEXTS: Readonly<Record<AppHost, Readonly<Record<ScanHint, string>>>> = {
  phone: {
    bluetoothOff: 'Bluetooth is off. Turn it on, then tap Scan Again.',
    locationServicesOff: 'Location is off. This phone needs it to find Bluetooth devices: turn it on, then tap Scan Again.',
    permissionRevoked: 'Bluetooth access was turned off for this app. Allow it in the system settings, then tap Scan Again.',
    scanThrottled: 'Android pauses scans that start too often. Wait half a minute, then tap Scan Again.',
  },
  browser: {
    bluetoothOff: 'Bluetooth is off. Turn it on, then tap Scan Again.',
    locationServicesOff: 'Location is off. This computer needs it to find Bluetooth devices: turn it on, then tap Scan Again.',
    permissionRevoked: 'Bluetooth access was turned off for this site. Allow it in the browser\'s site settings, then tap Scan Again.',
    scanThrottled: 'The browser pauses scans that start too often. Wait half a minute, then tap Scan Again.',
  },
};

/** What the empty list says about why a scan finds nothing; undefined while nothing is known. */
export function scanHintTextOf(hint: AsyncValue<ScanHint | undefined>, host: AppHost = 'phone'): string | undefined {
  return hint.status === 'data' && hint.value !== undefined ? SCAN_HINT_TEXTS[host][hint.value] : undefined;
}
