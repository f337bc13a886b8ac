/*
 * Checks that the dialog shows its heading, text and actions, and that it only asks its owner to
 * close it. Visibility is a prop the owner holds, so the tests look at the dismiss callback, or at
 * the content staying when there is none.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { ModalDialog } from './modal_dialog';
import { renderWithTheme } from './testing/render_with_theme';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ModalDialog', () => {
  it('shows its title as a heading, its text and its actions', async () => {
    await renderWithTheme(
      <ModalDialog visible title="Clear History" onDismiss={jest.fn()} actions={<Text>Clear</Text>}>
        <Text>Delete all measurements? This cannot be undone.</Text>
      </ModalDialog>,
    );
    expect(screen.getByRole('header', { name: 'Clear History' })).toBeOnTheScreen();
    expect(screen.getByText('Delete all measurements? This cannot be undone.')).toBeOnTheScreen();
    expect(screen.getByText('Clear')).toBeOnTheScreen();
  });

  // The backdrop is found by its test id, and the back action is imitated by sending the Modal its
  // close request, which is how the platform reports it.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('asks to be dismissed on %s', async (_name, act) => {
    const onDismiss = jest.fn();
    await renderWithTheme(
      <ModalDialog visible title="Clear All Data" onDismiss={onDismiss}>
        <Text>Text</Text>
      </ModalDialog>,
    );
    act();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // Without a callback the backdrop has no press handler and the Modal gets a function that does
  // nothing, so both events must pass without an error or a change.
  it('stays for a tap outside when it has no dismiss of its own (a progress dialog)', async () => {
    await renderWithTheme(
      <ModalDialog visible title="Syncing">
        <Text>Syncing history from device...</Text>
      </ModalDialog>,
    );
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByText('Syncing history from device...')).toBeOnTheScreen();
  });
});
