// The row of measuring modes on the measurement screen.

import { useMemo, type ReactElement } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { MeasureMode } from '../core/models/measurement';
import { useAppTheme } from '../theme/app_theme';
import { withAlpha } from './color_alpha';
import { modeFace, selectableModes } from './mode_faces';
import { spacePresses } from './key_presses';
import { useAnimatedColor } from './use_animated_color';
import { MaterialIcon } from './material_icon';

export type ModeSelectorProps = {
  selectedMode: MeasureMode;
  /** Called for every tap, on the selected chip too. */
  onModeSelected: (mode: MeasureMode) => void;
  /** Room before the first chip and after the last, inside the scrolling content. */
  inset?: number;
  /** No chip takes a tap (no meter to send the mode to). */
  disabled?: boolean;
};

/**
 * A horizontally scrolling strip of chips for the measuring modes the meter offers here. It runs
 * from edge to edge of its parent; `inset` is the room before the first chip and after the last,
 * inside the scrolling content, so chips scrolled aside pass under the edge rather than vanish
 * short of it.
 */
export function ModeSelector({ selectedMode, onModeSelected, inset = 0, disabled = false }: ModeSelectorProps): ReactElement {
  const chipsStyle = useMemo(() => [styles.chips, { paddingHorizontal: inset }], [inset]);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={chipsStyle}
      testID="mode-strip"
      accessibilityRole="radiogroup"
      accessibilityLabel="Measuring mode"
    >
      {/* Centred where the strip is wider than the chips; from the start where they scroll. */}
      <View style={styles.row}>
        {selectableModes.map((mode) => (
          <_ModeChip
            key={mode.name}
            mode={mode}
            isSelected={mode === selectedMode}
            onSelected={() => onModeSelected(mode)}
            disabled={disabled}
          />
        ))}
      </View>
    </ScrollView>
  );
}

type ModeChipProps = {
  mode: MeasureMode;
  isSelected: boolean;
  onSelected: () => void;
  disabled: boolean;
};

function _ModeChip({ mode, isSelected, onSelected, disabled }: ModeChipProps): ReactElement {
  const { colors } = useAppTheme();
  const face = modeFace(mode);
  const background = useAnimatedColor(
    disabled ? colors.surfaceDisabled : isSelected ? colors.primaryContainer : colors.surfaceContainerHighest,
  );
  // Transparent as the primary colour at alpha 0, so the border fades rather than passing through black.
  const border = useAnimatedColor(isSelected && !disabled ? colors.primary : withAlpha(colors.primary, 0));
  const content = disabled ? colors.onSurfaceDisabled : isSelected ? colors.primary : colors.onSurfaceVariant;
  const boxStyle = useMemo(() => [styles.chip, { backgroundColor: background, borderColor: border }], [background, border]);
  const nameStyle = useMemo(
    () => [styles.name, { color: content }, isSelected ? styles.nameSelected : styles.nameRegular],
    [content, isSelected],
  );

  return (
    <Animated.View style={boxStyle} testID={`mode-chip-${mode.name}`}>
      <TouchableRipple
        onPress={onSelected}
        disabled={disabled}
        style={styles.touch}
        borderless
        // One of several, the chosen one checked: a radio, which Space chooses as Enter does.
        accessibilityRole="radio"
        accessibilityLabel={mode.label}
        // Both: the browser reads aria-checked, Android the accessibility state.
        aria-checked={isSelected}
        accessibilityState={{ checked: isSelected, disabled }}
        {...spacePresses(disabled ? undefined : onSelected)}
      >
        <View style={styles.content}>
          <MaterialIcon name={face.icon} size={28} color={content} />
          <Text numberOfLines={2} ellipsizeMode="tail" style={nameStyle}>
            {face.shortName}
          </Text>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
}

const stripHeight = 80;

const styles = StyleSheet.create({
  strip: { height: stripHeight, flexGrow: 0 },
  chips: { flexGrow: 1 },
  row: { flexDirection: 'row', gap: 12, marginHorizontal: 'auto' },
  chip: {
    height: stripHeight,
    width: 72,
    borderRadius: 12,
    borderWidth: 2,
    overflow: 'hidden',
  },
  touch: { flex: 1 },
  content: { flex: 1, padding: 8, alignItems: 'center', justifyContent: 'center' },
  // No text below 12.
  name: { marginTop: 4, fontSize: 12, textAlign: 'center' },
  nameSelected: { fontWeight: '600' },
  nameRegular: { fontWeight: '400' },
});
