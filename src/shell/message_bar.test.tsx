/*
 * Checks the message bar from the outside, by its colours, its timing and its replacement of one
 * message by another, and checks `breakablePieces` on its own. `renderBar` mounts the provider
 * around `Grab`, which hands the provider's show function to the tests through `show`. A test must
 * therefore call `renderBar` before `show`, and step the fake clock to see a bar close.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme/app_theme';
import { breakablePieces, MessageBarProvider, useMessages, type ShowMessage } from './message_bar';

/**
 * Does nothing until `Grab` has rendered.
 */
let show: ShowMessage = () => undefined;

function Grab() {
  show = useMessages();
  return <Text>screen</Text>;
}

function renderBar() {
  render(
    <PaperProvider theme={lightTheme}>
      <MessageBarProvider>
        <Grab />
      </MessageBarProvider>
    </PaperProvider>,
  );
}

/** The background of the bar that shows `text`. */
function barColour(text: string): unknown {
  // Climbs from the text to the nearest ancestor with a background, which is the bar's own
  // surface.
  let node = screen.getByText(text).parent;
  while (node !== null) {
    const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | undefined)[];
    // Later styles override earlier ones, so the search runs from the end of the flattened list.
    const colour = style.reverse().find((s) => s?.backgroundColor !== undefined)?.backgroundColor;
    if (colour !== undefined) return colour;
    node = node.parent;
  }
  return undefined;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the message bar', () => {
  it.each([
    ['success', lightTheme.colors.successBar, lightTheme.colors.onSuccessBar],
    ['failure', lightTheme.colors.failureBar, lightTheme.colors.onFailureBar],
    ['noConnection', lightTheme.colors.noConnectionBar, lightTheme.colors.onNoConnectionBar],
  ] as const)('shows a %s message on its colour for 4 s', async (kind, colour, textColour) => {
    renderBar();
    act(() => show(kind, 'Hello'));
    expect(barColour('Hello')).toBe(colour);
    expect([screen.getByText('Hello').props.style].flat(Infinity)).toContainEqual({ color: textColour });

    // 3900 ms is just short of the 4000 ms duration; the next 1000 ms reach 4900, which leaves
    // time for the closing animation too.
    await act(() => jest.advanceTimersByTimeAsync(3900));
    expect(screen.queryByText('Hello')).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Hello')).toBeNull();
  });

  it('keeps a bar with "OK" until it is tapped', async () => {
    renderBar();
    act(() => show('success', 'Exported 2 measurements to a.csv', { action: 'OK' }));

    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.queryByText('Exported 2 measurements to a.csv')).not.toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await act(() => jest.advanceTimersByTimeAsync(1000));

    expect(screen.queryByText('Exported 2 measurements to a.csv')).toBeNull();
  });

  it('replaces the shown message by a new one, which gets its own 4 s', async () => {
    renderBar();
    act(() => show('failure', 'first'));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    act(() => show('success', 'second'));
    // 6000 ms after the first message but only 3000 after the second: a timer carried over from
    // the first would have closed the bar at 4000.
    await act(() => jest.advanceTimersByTimeAsync(3000));

    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('second')).not.toBeNull();
  });
});

describe('where a message may break its lines', () => {
  it('keeps plain words as they are and cuts a file name after each "_"', () => {
    // Plain words and the spaces between them gather into one piece, which is pushed when the file
    // name's token arrives.
    expect(breakablePieces('Exported 4 measurements to mirvak_measurements_20261220_224712.csv')).toEqual([
      { text: 'Exported 4 measurements to ', whole: false },
      { text: 'mirvak_', whole: true },
      { text: 'measurements_', whole: true },
      { text: '20261220_', whole: true },
      { text: '224712.csv', whole: true },
    ]);
  });

  // The edge cases: in "and_" nothing follows the "_", so it stays plain; "_leading" gives "_" and
  // "leading"; the empty text gives one empty piece.
  it.each([
    'Measurement deleted',
    'a_b then c_d_e and_',
    '_leading and trailing_',
    '',
    'Failed to connect: Bad state: Not connected to a device',
  ])('gives back %p when joined', (text) => {
    expect(
      breakablePieces(text)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(text);
  });
});
