import { BleConnectionState } from '../../core/ble/ble_service';
import { StateError } from '../../base/state_error';
import { connectionTitleOf, meterPresenceOf } from './connection_title';

describe('the measurement screen title', () => {
  it.each([
    ['connected', BleConnectionState.connected, { text: 'Connected', tone: 'good' }],
    // Only a link that is up counts as connected; one being made is said as such, not as lost.
    ['disconnected', BleConnectionState.disconnected, { text: 'Disconnected', tone: 'bad' }],
    ['scanning', BleConnectionState.scanning, { text: 'Disconnected', tone: 'bad' }],
    ['connecting', BleConnectionState.connecting, { text: 'Connecting...', tone: 'plain' }],
    ['error', BleConnectionState.error, { text: 'Disconnected', tone: 'bad' }],
  ])('reads %s as %o', (_name, value, title) => {
    expect(connectionTitleOf({ status: 'data', value })).toEqual(title);
  });

  it('reads "..." before the first state and "Error" when the state stream failed', () => {
    // Neither status has a `value`, so the switch must settle both before any link state is
    // compared.
    expect(connectionTitleOf({ status: 'loading' }).text).toBe('...');
    expect(connectionTitleOf({ status: 'error', error: new StateError('closed') }).text).toBe('Error');
  });
});

describe('whether the measurement screen has a meter', () => {
  it.each([
    ['connected', { status: 'data', value: BleConnectionState.connected }, 'linked'],
    ['connecting', { status: 'data', value: BleConnectionState.connecting }, 'linking'],
    ['disconnected', { status: 'data', value: BleConnectionState.disconnected }, 'none'],
    // Looking for a lost meter again: there is none until it is found.
    ['scanning', { status: 'data', value: BleConnectionState.scanning }, 'none'],
    ['error', { status: 'data', value: BleConnectionState.error }, 'none'],
    // A cold load of the page: nothing has connected yet.
    ['no state yet', { status: 'loading' }, 'none'],
    ['a failed state stream', { status: 'error', error: new StateError('closed') }, 'none'],
  ] as const)('%s: %s', (_name, state, presence) => {
    expect(meterPresenceOf(state)).toBe(presence);
  });
});
