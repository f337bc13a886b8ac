import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme/app_theme';
import { MessageBarProvider, useMessages, type ShowMessage } from './message_bar';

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
  let node = screen.getByText(text).parent;
  while (node !== null) {
    const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: string } | undefined)[];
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
    ['success', '#4CAF50'],
    ['failure', '#F44336'],
    ['noConnection', '#FF9800'],
  ] as const)('shows a %s message on its colour for 4 s', async (kind, colour) => {
    renderBar();
    act(() => show(kind, 'Hello'));
    expect(barColour('Hello')).toBe(colour);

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
    await act(() => jest.advanceTimersByTimeAsync(3000));

    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('second')).not.toBeNull();
  });
});
