/*
 * Checks that pulseLevel climbs from 0.4 to 1.0 and returns over phases 0 to 1, that the table
 * sampled by pulseInterpolation stays close to that curve, and that glowPaint turns a level into
 * alpha, blur and spread.
 */
import { glowPaint, pulseInterpolation, pulseLevel } from './pulse';

describe('pulse level over one 2 s cycle', () => {
  it.each([
    [0, 0.4],
    [0.25, 0.7],
    [0.5, 1.0],
    [0.75, 0.7],
    [1, 0.4],
  ])('at phase %p is %p', (phase, level) => {
    expect(pulseLevel(phase)).toBeCloseTo(level, 6);
  });

  it('eases in and out rather than running linearly', () => {
    // A quarter of the way up, the 0.42/0.58 curve stands at about 0.129, not 0.25.
    expect(pulseLevel(0.125)).toBeCloseTo(0.4 + 0.6 * 0.1291, 3);
    // Phase 0.875 folds to 2 - 1.75 = 0.25, the same driver value as 0.125 * 2.
    expect(pulseLevel(0.875)).toBeCloseTo(pulseLevel(0.125), 9);
  });

  it('is followed by the native interpolation to well within one alpha step', () => {
    const { inputRange, outputRange } = pulseInterpolation();
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    for (let i = 0; i + 1 < inputRange.length; i++) {
      // A chord meets the curve at both of its samples, so the gap has to be measured between
      // them.
      const mid = (inputRange[i] + inputRange[i + 1]) / 2;
      const linear = (outputRange[i] + outputRange[i + 1]) / 2;
      expect(Math.abs(linear - pulseLevel(mid))).toBeLessThan(1 / 255 / 4);
    }
  });
});

describe('glow paint', () => {
  it.each([
    [0.4, { alpha: 51, blurRadius: 2.4, spreadRadius: 0.8 }],
    [0.7, { alpha: 89, blurRadius: 4.2, spreadRadius: 1.4 }],
    [1.0, { alpha: 128, blurRadius: 6, spreadRadius: 2 }],
  ])('at level %p drops the alpha fraction and scales blur and spread', (p, paint) => {
    // 0.7 * 128 is 89.6, so rounding instead of flooring would give 90.
    const got = glowPaint(p);
    expect(got.alpha).toBe(paint.alpha);
    expect(got.blurRadius).toBeCloseTo(paint.blurRadius, 9);
    expect(got.spreadRadius).toBeCloseTo(paint.spreadRadius, 9);
  });
});
