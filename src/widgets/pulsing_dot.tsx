// The pulsing marker of continuous measuring.

import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { withAlpha } from './color_alpha';
import { glowPaint, markerRed, pulseCycleMs, pulseInterpolation, pulseLevel } from './pulse';

const size = 10;

/**
 * The blinking marker of continuous measuring: a red dot with a red glow, pulsing from the
 * moment it is shown until it is removed, each time starting from the beginning of a cycle.
 */
export function PulsingDot(): ReactElement {
  // The fill's opacity runs on the native driver; a shadow's blur and spread cannot, so the glow
  // follows a second, JS-driven phase. Both restart together every cycle, so they stay in step.
  const [fillPhase] = useState(() => new Animated.Value(0));
  const [glowPhase] = useState(() => new Animated.Value(0));
  // Made once: a new style object per render would make Animated rebuild its native node.
  const [fillStyle] = useState(() => [styles.layer, styles.fill, { opacity: fillPhase.interpolate(pulseInterpolation()) }]);

  useEffect(() => {
    const cycle = (phase: Animated.Value, useNativeDriver: boolean) =>
      Animated.timing(phase, { toValue: 1, duration: pulseCycleMs, easing: Easing.linear, useNativeDriver });
    const pulse = Animated.loop(Animated.parallel([cycle(fillPhase, true), cycle(glowPhase, false)]));
    pulse.start();
    return () => pulse.stop();
  }, [fillPhase, glowPhase]);

  return (
    <View style={styles.dot} testID="pulsing-dot">
      <_Glow phase={glowPhase} />
      <Animated.View style={fillStyle} />
    </View>
  );
}

type GlowProps = { phase: Animated.Value };

/** The shadow around the dot; redraws on every frame of the phase, alone. */
function _Glow({ phase }: GlowProps): ReactElement {
  const [level, setLevel] = useState(() => pulseLevel(0));

  useEffect(() => {
    const listener = phase.addListener(({ value }) => setLevel(pulseLevel(value)));
    return () => phase.removeListener(listener);
  }, [phase]);

  const paint = glowPaint(level);
  const shadow = {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 0,
        blurRadius: paint.blurRadius,
        spreadDistance: paint.spreadRadius,
        color: withAlpha(markerRed, paint.alpha),
      },
    ],
  };
  return <View style={[styles.layer, shadow]} testID="pulsing-dot-glow" />;
}

const styles = StyleSheet.create({
  dot: { width: size, height: size },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: size / 2 },
  fill: { backgroundColor: markerRed },
});
