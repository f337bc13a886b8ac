// The pulsing marker of continuous measuring on the phone: Animated's native driver runs it.

import { memo, useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { withAlpha } from './color_alpha';
import { glowPaint, glowScaleInterpolation, markerRed, pulseCycleMs, pulseInterpolation } from './pulse';
import type * as surface from './pulsing_dot';

const size = 10;

// The native driver animates opacity and transforms, not a shadow: the glow is drawn once at its
// fullest and the layer's opacity and scale follow the level, so its alpha is the level's and its
// reach grows and shrinks with it. No frame of the pulse passes through React or JavaScript.
const fullGlow = glowPaint(1);

function PulsingDotView(): ReactElement {
  const [phase] = useState(() => new Animated.Value(0));
  // Made once: a new style object per render would make Animated rebuild its native node.
  const [layers] = useState(() => {
    const opacity = phase.interpolate(pulseInterpolation());
    const scale = phase.interpolate(glowScaleInterpolation(size / 2));
    return {
      glow: [styles.layer, styles.glow, { opacity, transform: [{ scale }] }],
      fill: [styles.layer, styles.fill, { opacity }],
    };
  });

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: pulseCycleMs, easing: Easing.linear, useNativeDriver: true }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [phase]);

  return (
    <View style={styles.dot} testID="pulsing-dot">
      <Animated.View style={layers.glow} testID="pulsing-dot-glow" />
      <Animated.View style={layers.fill} testID="pulsing-dot-fill" />
    </View>
  );
}

export const PulsingDot = memo(PulsingDotView);

const styles = StyleSheet.create({
  dot: { width: size, height: size },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: size / 2 },
  glow: {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 0,
        blurRadius: fullGlow.blurRadius,
        spreadDistance: fullGlow.spreadRadius,
        color: withAlpha(markerRed, fullGlow.alpha),
      },
    ],
  },
  fill: { backgroundColor: markerRed },
});

// Held to the surface both twins share, so a rename here fails the type check.
({ PulsingDot }) satisfies typeof surface;
