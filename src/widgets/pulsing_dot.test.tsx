/*
 * Mounts the marker under fake timers and checks what it hands to the mocked native animated
 * module: nodes describing values and interpolations, then a start and a stop call. Because no
 * native driver runs here, the tests evaluate the recorded interpolation tables themselves and
 * compare the result with the pulse formulas. The mock's call lists are shared by the tests, so
 * they are emptied before each one.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { NativeModules, StyleSheet } from 'react-native';

import { glowPaint, pulseLevel } from './pulse';
import { PulsingDot } from './pulsing_dot';
import { renderWithTheme } from './testing/render_with_theme';

// Under Jest the native animated module is a recording double: what the native driver is handed
// (its nodes and animations) is what the phone would run.
const nativeAnimated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;

type Interpolation = { type: 'interpolation'; inputRange: number[]; outputRange: number[] };

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing drops the recorded calls but keeps each mock's implementation, so reading the first
  // call in a test yields that test's own animation.
  for (const mock of Object.values(nativeAnimated)) mock.mockClear();
});
afterEach(() => jest.useRealTimers());

/** The value of a piecewise linear interpolation at `x`. */
function at({ inputRange, outputRange }: Interpolation, x: number): number {
  // The bound keeps `i` on the last segment, so x = 1 still has a right-hand neighbour. A value
  // exactly on a sample ends the segment before it, where t is 1 and the sample itself is
  // returned.
  let i = 0;
  while (i < inputRange.length - 2 && x > inputRange[i + 1]) i++;
  const t = (x - inputRange[i]) / (inputRange[i + 1] - inputRange[i]);
  return outputRange[i] + t * (outputRange[i + 1] - outputRange[i]);
}

const interpolations = () =>
  nativeAnimated.createAnimatedNode.mock.calls
    .map(([, config]) => config as Interpolation | { type: string })
    .filter((config): config is Interpolation => config.type === 'interpolation');

const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('PulsingDot', () => {
  it('hands the whole pulse to the native driver, and never renders again', async () => {
    const commits = jest.fn();
    await renderWithTheme(
      <Profiler id="dot" onRender={commits}>
        <PulsingDot />
      </Profiler>,
    );
    act(() => {
      jest.advanceTimersByTime(10_000);
    });
    expect(commits).toHaveBeenCalledTimes(1);

    const [animation] = nativeAnimated.startAnimatingNode.mock.calls.map(([, , config]) => config);
    // One 2 s cycle of the phase at 60 frames a second, repeated without end.
    expect(animation).toMatchObject({ toValue: 1, iterations: -1 });
    // 2000 ms at 60 frames a second is 120 steps, plus the frame at zero.
    expect(animation.frames).toHaveLength(121);

    // The glow is drawn once at the full level; its opacity and scale make it the level's glow.
    const full = glowPaint(1);
    expect(styleOf('pulsing-dot-glow').boxShadow).toEqual([
      { offsetX: 0, offsetY: 0, blurRadius: full.blurRadius, spreadDistance: full.spreadRadius, color: '#F4433680' },
    ]);
    // Relies on creation order: the opacity node must reach the native module before the scale
    // node.
    const [opacity, scale] = interpolations();
    const radius = 5;
    const drawnAt = (phase: number) => ({
      alpha: Math.floor(full.alpha * at(opacity, phase)),
      reach: +((radius + full.blurRadius + full.spreadRadius) * at(scale, phase)).toFixed(2),
    });
    const wanted = (phase: number) => {
      const paint = glowPaint(pulseLevel(phase));
      return { alpha: paint.alpha, reach: +(radius + paint.blurRadius + paint.spreadRadius).toFixed(2) };
    };
    const phases = [0, 0.25, 0.5, 0.75, 1];
    expect(phases.map(drawnAt)).toEqual(phases.map(wanted));
    // Levels 0.4, 0.7 and 1 times 128 give 51.2, 89.6 and 128, with fractions dropped.
    expect(phases.map(drawnAt).map((glow) => glow.alpha)).toEqual([51, 89, 128, 89, 51]);
  });

  it('starts at the low level, its fill as faint as its glow', async () => {
    await renderWithTheme(<PulsingDot />);
    expect(styleOf('pulsing-dot-fill')).toMatchObject({ backgroundColor: '#F44336', opacity: 0.4 });
    expect(styleOf('pulsing-dot-glow').opacity).toBe(0.4);
  });

  it('stops its animation when it leaves the screen', async () => {
    const { unmount } = await renderWithTheme(<PulsingDot />);
    const [[animationId]] = nativeAnimated.startAnimatingNode.mock.calls;
    expect(nativeAnimated.stopAnimation).not.toHaveBeenCalled();
    unmount();
    expect(nativeAnimated.stopAnimation).toHaveBeenCalledWith(animationId);
  });

  it('starts from the beginning of a cycle when shown again', async () => {
    const first = await renderWithTheme(<PulsingDot />);
    act(() => {
      // Half a cycle in, the pulse is at its peak, so a phase carried over to the next mount would
      // show.
      jest.advanceTimersByTime(1000);
    });
    first.unmount();
    // Leaves only the second mount's nodes to inspect.
    nativeAnimated.createAnimatedNode.mockClear();
    await renderWithTheme(<PulsingDot />);
    const values = nativeAnimated.createAnimatedNode.mock.calls.map(([, config]) => config).filter((config) => config.type === 'value');
    expect(values).toEqual([expect.objectContaining({ value: 0 })]);
    expect(styleOf('pulsing-dot-glow').opacity).toBe(0.4);
  });
});
