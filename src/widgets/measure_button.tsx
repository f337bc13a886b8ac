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
};

/** The large MEASURE button, as wide as its parent gives it. */
export function MeasureButton({ onMeasure, isContinuous }: MeasureButtonProps): ReactElement {
  const { colors } = useAppTheme();
  return (
    <Surface elevation={4} style={[styles.surface, { backgroundColor: colors.primary }]}>
      <View style={styles.clip}>
        <TouchableRipple
          onPress={isContinuous ? undefined : onMeasure}
          disabled={isContinuous}
          rippleColor={withAlpha(colors.onPrimary, pressedAlpha)}
          style={styles.touch}
          accessibilityRole="button"
        >
          <View style={styles.row}>
            <MaterialIcon name="radar" size={32} color={colors.onPrimary} />
            <Text style={[styles.label, { color: colors.onPrimary }]}>{isContinuous ? 'MEASURING...' : 'MEASURE'}</Text>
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
