/*
 * Feeds hand-built async states to scannerStatusOf and compares the whole returned object, so a
 * changed text, icon or tone fails the row. Nothing is rendered and no link is opened.
 */
import { BleConnectionState } from '../../core/ble/ble_service';
import { StateError } from '../../base/state_error';
import { scannerStatusOf } from './scanner_status';

describe('the scanner status strip', () => {
  // In the last row scannerStatusOf itself adds just "Error: "; the "Bad state: " part comes from
  // what errorText makes of a StateError.
  it.each([
    ['no state yet', { status: 'loading' } as const, { kind: 'busy', text: 'Loading...' }],
    ['scanning', { status: 'data', value: BleConnectionState.scanning } as const, { kind: 'busy', text: 'Scanning...' }],
    ['connecting', { status: 'data', value: BleConnectionState.connecting } as const, { kind: 'busy', text: 'Connecting...' }],
    [
      'an error of the link',
      { status: 'data', value: BleConnectionState.error } as const,
      { kind: 'icon', icon: 'error', tone: 'bad', text: 'Connection error' },
    ],
    [
      'a failed state stream',
      { status: 'error', error: new StateError('Stream closed') } as const,
      { kind: 'icon', icon: 'error', tone: 'bad', text: 'Error: Bad state: Stream closed' },
    ],
  ])('shows %s', (_name, state, status) => {
    expect(scannerStatusOf(state)).toEqual(status);
  });
});
