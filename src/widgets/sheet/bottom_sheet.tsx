// The modal sheet at the bottom of the window that settings and history open.

import { useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import { Animated, Modal, PanResponder, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/app_theme';
import { Backdrop, named } from '../modal_dialog';
import { draggedFraction, releasedSheet, type SheetSizes } from './sheet_drag';

export interface SheetDrag {
  sizes: SheetSizes;
  /** What a screen reader says on the handle; tapping the handle closes the sheet. */
  handleLabel: string;
}

export interface BottomSheetProps {
  visible: boolean;
  /** What a screen reader names the sheet, usually its heading. */
  label?: string;
  /** A tap outside, the back action, a tap on the handle or a drag down asks for this. */
  onClose: () => void;
  /** Given: the sheet takes a fraction of the window, dragged by its handle, and scrolls. Absent: it fits its content. */
  drag?: SheetDrag;
  /**
   * Wraps everything the sheet's window holds, for what must live in that window rather than
   * the app's (the message bar of a sheet that stays open while it reports).
   */
  layer?: ComponentType<{ children: ReactNode }>;
  children: ReactNode;
}

/** A modal sheet at the bottom of the window over a dimmed page. */
export function BottomSheet({ visible, label, onClose, drag, layer: Layer = PlainLayer, children }: BottomSheetProps) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent {...(label === undefined ? {} : named(label))}>
      <Layer>
        <View style={styles.frame}>
          {drag === undefined ? (
            // At most most of the window, scrolling beyond that (a turned phone shows few rows at once).
            <View style={[styles.sheet, styles.fitted, { backgroundColor: colors.surfaceContainerLow }]}>
              <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 8 }}>{children}</ScrollView>
            </View>
          ) : (
            <_DraggableBody drag={drag} onClose={onClose} bottomInset={insets.bottom}>
              {children}
            </_DraggableBody>
          )}
          <Backdrop testID="sheet-backdrop" onPress={onClose} color={colors.backdrop} />
        </View>
      </Layer>
    </Modal>
  );
}

function PlainLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

interface DraggableBodyProps {
  drag: SheetDrag;
  onClose: () => void;
  bottomInset: number;
  children: ReactNode;
}

function _DraggableBody({ drag, onClose, bottomInset, children }: DraggableBodyProps) {
  const { colors } = useAppTheme();
  const { height: windowHeight } = useWindowDimensions();
  const fraction = useRef(new Animated.Value(drag.sizes.initial)).current;
  // The responder is made once; what it reads must be current at each move.
  const latest = useRef({ windowHeight, sizes: drag.sizes, onClose, resting: drag.sizes.initial, start: drag.sizes.initial });
  latest.current.windowHeight = windowHeight;
  latest.current.sizes = drag.sizes;
  latest.current.onClose = onClose;

  useEffect(() => {
    // Each opening starts at the initial height.
    fraction.setValue(drag.sizes.initial);
    latest.current.resting = drag.sizes.initial;
  }, [fraction, drag.sizes.initial]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // The handle's own press takes a touch first; a vertical move takes it over as a drag.
        onMoveShouldSetPanResponderCapture: (_event, gesture) => Math.abs(gesture.dy) > 2,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          latest.current.start = latest.current.resting;
        },
        onPanResponderMove: (_event, gesture) => {
          const { start, windowHeight: height, sizes } = latest.current;
          fraction.setValue(draggedFraction(start, gesture.dy, height, sizes));
        },
        onPanResponderRelease: (_event, gesture) => {
          const { start, windowHeight: height, sizes } = latest.current;
          const release = releasedSheet(draggedFraction(start, gesture.dy, height, sizes), gesture.vy, sizes);
          if (release.close) {
            latest.current.onClose();
            return;
          }
          latest.current.resting = release.fraction;
          Animated.spring(fraction, { toValue: release.fraction, useNativeDriver: false, bounciness: 0 }).start();
        },
        onPanResponderTerminate: () => {
          Animated.spring(fraction, { toValue: latest.current.resting, useNativeDriver: false, bounciness: 0 }).start();
        },
      }),
    [fraction],
  );

  const height = useMemo(() => Animated.multiply(fraction, windowHeight), [fraction, windowHeight]);
  return (
    <Animated.View style={[styles.sheet, { height, backgroundColor: colors.surfaceContainerLow }]}>
      <View {...responder.panHandlers} style={styles.handleZone}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={drag.handleLabel}
          onPress={onClose}
          hitSlop={HANDLE_HIT_SLOP}
          style={styles.handleTouch}
        >
          <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={{ paddingBottom: bottomInset + 24 }}>{children}</ScrollView>
    </Animated.View>
  );
}

const HANDLE_HIT_SLOP = { top: 12, bottom: 12, left: 24, right: 24 };

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    zIndex: 1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  fitted: { maxHeight: '90%' },
  handleZone: { alignItems: 'center', paddingVertical: 2 },
  // The bar drawn as before, its touch target 48 high and wide.
  handleTouch: { minWidth: 48, height: 48, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
