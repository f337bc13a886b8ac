// The measurement screen's title from the link state.

import { BleConnectionState } from '../../core/ble/ble_service';
import type { AsyncValue } from '../../container/latest_value';

/** The title bar's text for the link state, and whether it reads as good, bad or not yet known. */
export interface ConnectionTitle {
  readonly text: string;
  readonly tone: 'good' | 'bad' | 'plain';
}

/**
 * "Connected" only while connected, "Connecting..." while a link is being made (it is not lost,
 * and red would say so), and "Disconnected" for every other state, scanning included.
 */
export function connectionTitleOf(state: AsyncValue<BleConnectionState>): ConnectionTitle {
  switch (state.status) {
    case 'loading':
      return { text: '...', tone: 'plain' };
    case 'error':
      return { text: 'Error', tone: 'bad' };
    case 'data':
      if (state.value === BleConnectionState.connected) return { text: 'Connected', tone: 'good' };
      if (state.value === BleConnectionState.connecting) return { text: 'Connecting...', tone: 'plain' };
      return { text: 'Disconnected', tone: 'bad' };
  }
}

/**
 * Whether the screen has a meter to talk to: `linked` while connected, `linking` while a link is
 * being made, `none` otherwise (before any state, after a reload, out of range, on a failure).
 */
export type MeterPresence = 'linked' | 'linking' | 'none';

export function meterPresenceOf(state: AsyncValue<BleConnectionState>): MeterPresence {
  if (state.status !== 'data') return 'none';
  if (state.value === BleConnectionState.connected) return 'linked';
  return state.value === BleConnectionState.connecting ? 'linking' : 'none';
}
