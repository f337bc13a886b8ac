// A colour that moves to its next value instead of jumping.

import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

/** How long a widget takes to move from one look to the next (selection, theme). */
export const lookChangeMs = 200;

type Transition = { from: string; to: string };

/**
 * A colour that follows `target`, moving linearly from the previous target to a new one over
 * `lookChangeMs`. Colours are any form React Native parses; JS-driven, as colours of layout
 * views cannot run on the native driver everywhere.
 */
export function useAnimatedColor(target: string): Animated.AnimatedInterpolation<string> {
  const [transition, setTransition] = useState<Transition>({ from: target, to: target });
  if (transition.to !== target) setTransition({ from: transition.to, to: target });

  // A fresh value per transition, so the first frame of a change draws the old colour.
  const progress = useMemo(() => new Animated.Value(transition.from === transition.to ? 1 : 0), [transition]);
  useEffect(() => {
    if (transition.from === transition.to) return undefined;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: lookChangeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, transition]);

  return useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [transition.from, transition.to] }),
    [progress, transition],
  );
}
