// The segments of the unit selector, in the order they are drawn.

import { MeasureUnit } from '../core/models/measurement';
import type { MaterialIconName } from './material_icon_name';

export interface UnitSegment {
  readonly unit: MeasureUnit;
  readonly label: string;
  /** What a screen reader says: the short labels read poorly aloud. */
  readonly spokenName: string;
  readonly icon?: MaterialIconName;
}

// feetInches reads ft'in here, unlike the unit's label; yards is not offered.
export const unitSegments: readonly UnitSegment[] = [
  { unit: MeasureUnit.meters, label: 'm', spokenName: 'Metres', icon: 'straighten' },
  { unit: MeasureUnit.feet, label: 'ft', spokenName: 'Feet' },
  { unit: MeasureUnit.inches, label: 'in', spokenName: 'Inches' },
  { unit: MeasureUnit.feetInches, label: "ft'in", spokenName: 'Feet and inches' },
];

/**
 * The unit a tap on a segment newly selects, or undefined when the selection stays as it is or
 * would be empty: the selected segment tapped again, or a value that names no segment.
 */
export function newlySelectedUnit(value: string, selected: MeasureUnit): MeasureUnit | undefined {
  const unit = unitSegments.find((segment) => segment.unit.name === value)?.unit;
  return unit === selected ? undefined : unit;
}
