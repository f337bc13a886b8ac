/*
 * Drives `lazyScreen` with a load that settles only when the test says so, which lets each state
 * between fetch and drawn page be looked at. `scriptedLoad` hands out both the load and its
 * recorded calls; `show` draws the result under the theme that the blank and failure pages read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme/app_theme';
import { lazyScreen } from './lazy_screen';

function Page({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

function show(Screen: (props: { title: string }) => React.ReactNode) {
  return render(
    <PaperProvider theme={lightTheme}>
      <Screen title="Loaded page" />
    </PaperProvider>,
  );
}

/** A load whose outcomes the test hands out one by one. */
function scriptedLoad() {
  // One entry per call of `load`, in order: its length is the number of fetches, and `calls[1]` is
  // the retry.
  const calls: { resolve(screen: typeof Page): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Page>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('a screen fetched when first needed', () => {
  it('shows only the page until its code is there, then the screen with its props', async () => {
    const { load, calls } = scriptedLoad();
    show(lazyScreen('Later', load));
    expect(screen.queryByText('Loaded page')).toBeNull();
    await act(async () => calls[0].resolve(Page));
    expect(screen.getByText('Loaded page')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('draws a preloaded screen in its first frame, with one fetch for every use', async () => {
    const { load, calls } = scriptedLoad();
    const Screen = lazyScreen('Later', load);
    // The second call gets the promise the first one started, so settling `calls[0]` ends both.
    const preloads = [Screen.preload(), Screen.preload()];
    calls[0].resolve(Page);
    await Promise.all(preloads);
    show(Screen);
    expect(screen.getByText('Loaded page')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('says a failed fetch and fetches again on "Try again"', async () => {
    const { load, calls } = scriptedLoad();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    show(lazyScreen('Later', load));
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText('This page could not be loaded. Check the connection, then try again.')).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    // The press raises `attempt`, which runs the effect again; the rejection had cleared
    // `loading`, so `preload` calls `load` a second time.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Page));
    expect(screen.getByText('Loaded page')).toBeTruthy();
  });
});
