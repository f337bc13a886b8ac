// The display unit choice on the measurement screen.

import { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { MeasureUnit } from '../core/models/measurement';
import { useAppTheme } from '../theme/app_theme';
import { spacePresses } from './key_presses';
import { MaterialIcon } from './material_icon';
import { newlySelectedUnit, unitSegments, type UnitSegment } from './unit_segments';

export type UnitSelectorProps = {
  selectedUnit: MeasureUnit;
  /** Called only when another unit becomes selected. */
  onUnitSelected: (unit: MeasureUnit) => void;
};

/**
 * A segmented button of the display units: m, ft, in and ft'in, exactly one selected. Screen
 * readers get a group of radios, the selected one checked; each segment is a 48-high target.
 */
export function UnitSelector({ selectedUnit, onUnitSelected }: UnitSelectorProps): ReactElement {
  const { colors } = useAppTheme();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Unit" style={[styles.row, { borderColor: colors.outline }]}>
      {unitSegments.map((segment, index) => (
        <_Segment
          key={segment.unit.name}
          segment={segment}
          isSelected={segment.unit === selectedUnit}
          isFirst={index === 0}
          onPress={() => {
            const unit = newlySelectedUnit(segment.unit.name, selectedUnit);
            if (unit !== undefined) onUnitSelected(unit);
          }}
        />
      ))}
    </View>
  );
}

type SegmentProps = {
  segment: UnitSegment;
  isSelected: boolean;
  isFirst: boolean;
  onPress: () => void;
};

function _Segment({ segment, isSelected, isFirst, onPress }: SegmentProps): ReactElement {
  const { colors } = useAppTheme();
  const ink = isSelected ? colors.primary : colors.onSurface;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={segment.spokenName}
      // Both: the browser reads aria-checked, Android the accessibility state.
      aria-checked={isSelected}
      accessibilityState={{ checked: isSelected }}
      style={[
        styles.segment,
        !isFirst && { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.outline },
        isSelected && { backgroundColor: colors.primaryContainer },
      ]}
      {...spacePresses(onPress)}
    >
      <View style={styles.content}>
        {segment.icon !== undefined && <MaterialIcon name={segment.icon} size={18} color={ink} />}
        <Text variant="labelLarge" style={{ color: ink }}>
          {segment.label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

// Material's segmented button, at the 48 of a touch target rather than its drawn 40.
const HEIGHT = 48;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: HEIGHT / 2,
    overflow: 'hidden',
  },
  segment: { flex: 1, minHeight: HEIGHT, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
});
