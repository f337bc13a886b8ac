/*
 * Renders PulsingDot under fake timers and reads the glow's shadow from its flattened style while
 * the clock is moved by hand. The fake clock must be in place before a render, so that the loop's
 * frames run only when a test advances it.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PulsingDot } from './pulsing_dot';
import { renderWithTheme } from './testing/render_with_theme';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Shadow = { offsetX: number; offsetY: number; color: string; blurRadius: number; spreadDistance: number };

function glow(): Shadow {
  const [shadow] = StyleSheet.flatten(screen.getByTestId('pulsing-dot-glow').props.style).boxShadow;
  // Blur and spread are products of the level; six places are plenty to compare them.
  return { ...shadow, blurRadius: +shadow.blurRadius.toFixed(6), spreadDistance: +shadow.spreadDistance.toFixed(6) };
}

function advance(ms: number) {
  // Frames reach the glow as state updates; act has them rendered before the next reading.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('PulsingDot', () => {
  it('pulses the red glow between its low and high level, again and again', async () => {
    await renderWithTheme(<PulsingDot />);
    const low = { offsetX: 0, offsetY: 0, color: '#F4433633', blurRadius: 2.4, spreadDistance: 0.8 };
    const high = { offsetX: 0, offsetY: 0, color: '#F4433680', blurRadius: 6, spreadDistance: 2 };
    const seen = [glow()];
    for (let i = 0; i < 4; i++) {
      // Half of the 2000 ms cycle, so readings alternate between level 0.4 (alpha 51, hex 33) and
      // level 1.0 (alpha 128, hex 80).
      advance(1000);
      seen.push(glow());
    }
    expect(seen).toEqual([low, high, low, high, low]);
  });

  it('stops animating when it leaves the screen', async () => {
    const { unmount } = await renderWithTheme(<PulsingDot />);
    advance(10_000);
    // Without this, the zero below would also hold for a dot that never animated.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    advance(10_000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts from the beginning of a cycle when shown again', async () => {
    const first = await renderWithTheme(<PulsingDot />);
    // Leaves the first dot at its brightest, so a phase carried over would end in 80, not 33.
    advance(1000);
    first.unmount();
    await renderWithTheme(<PulsingDot />);
    expect(glow().color).toBe('#F4433633');
  });
});
