// Shrinks a one-line content to the width it is given.

import { useCallback, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { fitScale, naturalWidthOf } from './fit_scale';

export type FitToWidthProps = {
  /** Draws the content at `scale` times its full size (1 at most); called again when the scale changes. */
  children: (scale: number) => ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * One line of content, centred, shrunk just enough to fit the width it is given and never grown
 * past its full size. The content is laid out at its natural width (it never wraps) and measured
 * where it is drawn, so the scale follows from that one measurement.
 */
export function FitToWidth({ children, style }: FitToWidthProps): ReactElement {
  // Only the scale is drawn. The two widths it follows from are kept aside: the two layouts may
  // arrive in either order, and content that changes (a new reading) but still fits at the same
  // scale draws nothing again.
  const available = useRef<number | undefined>(undefined);
  const natural = useRef<number | undefined>(undefined);
  const [scale, setScale] = useState(1);

  const onBoxLayout = useCallback((event: LayoutChangeEvent) => {
    available.current = event.nativeEvent.layout.width;
    setScale(fitScale(natural.current, available.current));
  }, []);
  // The scale of what is drawn: a layout is measured from the drawn content, which may not show
  // a scale just set until the next commit.
  const drawnScale = useRef(1);
  useLayoutEffect(() => {
    drawnScale.current = scale;
  }, [scale]);
  const onContentLayout = useCallback((event: LayoutChangeEvent) => {
    natural.current = naturalWidthOf(event.nativeEvent.layout.width, drawnScale.current, natural.current);
    setScale(fitScale(natural.current, available.current));
  }, []);

  return (
    <View style={[styles.outer, style]}>
      <View style={styles.box} onLayout={onBoxLayout}>
        <View style={styles.content} onLayout={onContentLayout}>
          {children(scale)}
        </View>
      </View>
    </View>
  );
}

/** A font `size` (and a `lineHeight`, where the text sets one) at `scale`; otherwise the font's own line height shrinks with it. */
export function scaledFont(size: number, scale: number, lineHeight?: number): TextStyle {
  return lineHeight === undefined ? { fontSize: size * scale } : { fontSize: size * scale, lineHeight: lineHeight * scale };
}

const styles = StyleSheet.create({
  // Padding given in `style` stays outside the box whose width is the room.
  outer: { alignSelf: 'stretch' },
  // Content wider than the box for the one frame before it is measured is cut, not wrapped.
  box: { flexDirection: 'row', justifyContent: 'center', overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'flex-start', flexShrink: 0 },
});
