// The measurement screen's title from the link state.

import { BleConnectionState } from '../../core/ble/ble_service';
import type { AsyncValue } from '../../container/latest_value';

/** The title bar's text for the link state, and whether it reads as good, bad or not yet known. */
export interface ConnectionTitle {
  readonly text: string;
  readonly tone: 'good' | 'bad' | 'plain';
}

/** "Connected" only while connected; every other state, scanning and connecting included, is "Disconnected". */
export function connectionTitleOf(state: AsyncValue<BleConnectionState>): ConnectionTitle {
  switch (state.status) {
    case 'loading':
      return { text: '...', tone: 'plain' };
    case 'error':
      return { text: 'Error', tone: 'bad' };
    case 'data':
      return state.value === BleConnectionState.connected
        ? { text: 'Connected', tone: 'good' }
        : { text: 'Disconnected', tone: 'bad' };
  }
}
