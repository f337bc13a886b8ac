// The measurement screen's large measure button.

import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { withAlpha } from './color_alpha';
import { MaterialIcon } from './material_icon';

export type MeasureButtonProps = {
  onMeasure: () => void;
  /** While set, the button reads "MEASURING..." and takes no taps at all. */
  isContinuous: boolean;
  /** No meter to measure with: drawn in the disabled colours, and takes no taps. */
  disabled?: boolean;
};

/** The large MEASURE button, as wide as its parent gives it. */
export function MeasureButton({ onMeasure, isContinuous, disabled = false }: MeasureButtonProps): ReactElement {
  const { colors } = useAppTheme();
  const ink = disabled ? colors.onSurfaceDisabled : colors.onPrimary;
  const takesTaps = !isContinuous && !disabled;
  return (
    <Surface
      elevation={disabled ? 0 : 4}
      style={[styles.surface, { backgroundColor: disabled ? colors.surfaceDisabled : colors.primary }]}
    >
      <View style={styles.clip}>
        <TouchableRipple
          onPress={takesTaps ? onMeasure : undefined}
          disabled={!takesTaps}
          rippleColor={withAlpha(colors.onPrimary, pressedAlpha)}
          style={styles.touch}
          accessibilityRole="button"
        >
          <View style={styles.row}>
            <MaterialIcon name="radar" size={32} color={ink} />
            <Text style={[styles.label, { color: ink }]}>{isContinuous ? 'MEASURING...' : 'MEASURE'}</Text>
          </View>
        </TouchableRipple>
      </View>
    </Surface>
  );
}

// Material's pressed state layer: the content colour at 12 %.
const pressedAlpha = 0.12 * 255;
const radius = 16;

const styles = StyleSheet.create({
  surface: { height: 72, alignSelf: 'stretch', borderRadius: radius },
  // The ripple is clipped to the rounded shape here, not on the surface, so its shadow stays.
  clip: { flex: 1, borderRadius: radius, overflow: 'hidden' },
  touch: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  label: { fontSize: 20, fontWeight: 'bold', letterSpacing: 1.5 },
});
