// The pulsing marker of continuous measuring in the browser: a CSS animation runs it.

import { memo, type ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { withAlpha } from './color_alpha';
import { glowPaint, markerRed, pulseCycleMs, pulseLevel } from './pulse';
import type * as surface from './pulsing_dot';

const size = 10;

// The level runs from its low to its high over half a cycle and back, eased in and out: CSS's
// ease-in-out is the same 0.42/0.58 curve, and an alternating animation runs it both ways. The
// shadow's blur, spread and alpha are linear in the level, so the browser's interpolation of the
// two end shadows is the level's own shadow. No frame of it passes through React or JavaScript.
const low = pulseLevel(0);
const high = pulseLevel(0.5);

const shadowAt = (level: number) => {
  const paint = glowPaint(level);
  return `0px 0px ${paint.blurRadius}px ${paint.spreadRadius}px ${withAlpha(markerRed, paint.alpha)}`;
};

// react-native-web turns these into an @keyframes rule and the element's animation properties.
const pulse = (from: object, to: object): ViewStyle =>
  ({
    animationKeyframes: [{ from, to }],
    animationDuration: `${pulseCycleMs / 2}ms`,
    animationTimingFunction: 'ease-in-out',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
  }) as unknown as ViewStyle;

function PulsingDotView(): ReactElement {
  return (
    <View style={styles.dot} testID="pulsing-dot">
      <View style={[styles.layer, styles.glow]} testID="pulsing-dot-glow" />
      <View style={[styles.layer, styles.fill]} testID="pulsing-dot-fill" />
    </View>
  );
}

export const PulsingDot = memo(PulsingDotView);

const styles = StyleSheet.create({
  dot: { width: size, height: size },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: size / 2 },
  glow: pulse({ boxShadow: shadowAt(low) }, { boxShadow: shadowAt(high) }),
  fill: { backgroundColor: markerRed, ...pulse({ opacity: low }, { opacity: high }) },
});

// Held to the surface both twins share, so a rename here fails the type check.
({ PulsingDot }) satisfies typeof surface;
