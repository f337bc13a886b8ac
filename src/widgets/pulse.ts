// The pulse of the continuous-measuring marker. One cycle lasts 2 s: a driver runs 0 to 1 and
// back over 1 s each way, eased in and out, and is mapped onto a level p from 0.4 to 1.0.

import { Easing } from 'react-native';

/** The fixed red of the marker (Material red 500). */
export const markerRed = '#F44336';

export const pulseCycleMs = 2000;

const minLevel = 0.4;
const maxLevel = 1.0;

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

// The native driver interpolates piecewise linearly and takes no easing: the curve is sampled
// into this many segments per cycle, which stays within a tenth of one 8-bit alpha step of it.
const segments = 64;

/** The level p (0.4 to 1.0) at `phase` of a cycle (0 to 1). */
export function pulseLevel(phase: number): number {
  const driver = phase <= 0.5 ? phase * 2 : 2 - phase * 2;
  return minLevel + (maxLevel - minLevel) * easeInOut(driver);
}

type Interpolation = { inputRange: number[]; outputRange: number[] };

function interpolationOf(valueAt: (level: number) => number): Interpolation {
  const inputRange = Array.from({ length: segments + 1 }, (_, i) => i / segments);
  return { inputRange, outputRange: inputRange.map((phase) => valueAt(pulseLevel(phase))) };
}

/** `pulseLevel` as an Animated interpolation of the cycle's phase that the native driver can run. */
export function pulseInterpolation(): Interpolation {
  return interpolationOf((level) => level);
}

/**
 * The scale, as an interpolation of the phase, of a glow drawn once at the full level around a
 * circle of `radius`: the glow's outer edge (radius, spread and blur) then lies where the level's
 * own glow would end.
 */
export function glowScaleInterpolation(radius: number): Interpolation {
  const reach = (level: number) => {
    const paint = glowPaint(level);
    return radius + paint.blurRadius + paint.spreadRadius;
  };
  return interpolationOf((level) => reach(level) / reach(maxLevel));
}

export interface GlowPaint {
  /** 8-bit alpha of the red, 51 to 128. */
  readonly alpha: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** The glow around the dot at level `p`; the alpha has its fraction dropped. */
export function glowPaint(p: number): GlowPaint {
  return { alpha: Math.floor(p * 128), blurRadius: p * 6, spreadRadius: p * 2 };
}
