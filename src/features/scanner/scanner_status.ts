// The scanner's status strip from the link state.

import type { AsyncValue } from '../../container/latest_value';
import { BleConnectionState } from '../../core/ble/ble_service';
import { errorText } from '../../base/stream';

/** What the status strip shows: a spinner or an icon (Material Icons name, tinted by `tone`), and a text. */
export type ScannerStatus =
  | { readonly kind: 'busy'; readonly text: string }
  | { readonly kind: 'icon'; readonly icon: 'bluetooth-disabled' | 'bluetooth-connected' | 'error'; readonly tone: 'plain' | 'good' | 'bad'; readonly text: string };

const busy = (text: string): ScannerStatus => ({ kind: 'busy', text });

const byState = new Map<BleConnectionState, ScannerStatus>([
  [BleConnectionState.disconnected, { kind: 'icon', icon: 'bluetooth-disabled', tone: 'plain', text: 'Disconnected' }],
  [BleConnectionState.scanning, busy('Scanning...')],
  [BleConnectionState.connecting, busy('Connecting...')],
  [BleConnectionState.connected, { kind: 'icon', icon: 'bluetooth-connected', tone: 'good', text: 'Connected' }],
  [BleConnectionState.error, { kind: 'icon', icon: 'error', tone: 'bad', text: 'Connection error' }],
]);

/** The strip's content for the latest link state; no state yet reads "Loading...". */
export function scannerStatusOf(state: AsyncValue<BleConnectionState>): ScannerStatus {
  switch (state.status) {
    case 'loading':
      return busy('Loading...');
    case 'error':
      return { kind: 'icon', icon: 'error', tone: 'bad', text: `Error: ${errorText(state.error)}` };
    case 'data':
      return byState.get(state.value) ?? busy('Loading...');
  }
}
