// The display unit choice on the measurement screen.

import { useMemo, type ReactElement } from 'react';
import { SegmentedButtons } from 'react-native-paper';

import type { MeasureUnit } from '../core/models/measurement';
import { useAppTheme } from '../theme/app_theme';
import type { MaterialIconName } from './material_icon_name';
import { newlySelectedUnit, unitSegments } from './unit_segments';
import { MaterialIcon } from './material_icon';

export type UnitSelectorProps = {
  selectedUnit: MeasureUnit;
  /** Called only when another unit becomes selected. */
  onUnitSelected: (unit: MeasureUnit) => void;
};

/** A segmented button of the display units: m, ft, in and ft'in, exactly one selected. */
export function UnitSelector({ selectedUnit, onUnitSelected }: UnitSelectorProps): ReactElement {
  const { colors } = useAppTheme();
  const buttons = useMemo(
    () =>
      unitSegments.map(({ unit, label, spokenName, icon }) => ({
        value: unit.name,
        label,
        accessibilityLabel: spokenName,
        icon: icon === undefined ? undefined : segmentIcon(icon),
        checkedColor: colors.primary,
        style: unit === selectedUnit ? { backgroundColor: colors.primaryContainer } : undefined,
      })),
    [colors.primary, colors.primaryContainer, selectedUnit],
  );

  return (
    <SegmentedButtons
      value={selectedUnit.name}
      onValueChange={(value) => {
        const unit = newlySelectedUnit(value, selectedUnit);
        if (unit !== undefined) onUnitSelected(unit);
      }}
      buttons={buttons}
    />
  );
}

// Paper draws icons from its own set by name; this one comes from Material Icons.
function segmentIcon(name: MaterialIconName) {
  return function SegmentIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcon name={name} size={size} color={color} />;
  };
}
