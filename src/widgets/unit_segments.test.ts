/*
 * Pins the order, labels and icons of the unit segments, and how newlySelectedUnit turns a tapped
 * segment's value into a unit or into undefined when nothing should change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MeasureUnit } from '../core/models/measurement';
import { newlySelectedUnit, unitSegments } from './unit_segments';

describe('unit segments', () => {
  it("are m, ft, in and ft'in in that order, without yards", () => {
    expect(unitSegments.map((segment) => [segment.unit, segment.label])).toEqual([
      [MeasureUnit.meters, 'm'],
      [MeasureUnit.feet, 'ft'],
      [MeasureUnit.inches, 'in'],
      [MeasureUnit.feetInches, "ft'in"],
    ]);
  });

  it('give only metres an icon, the ruler', () => {
    expect(unitSegments.map((segment) => segment.icon)).toEqual(['straighten', undefined, undefined, undefined]);
    // The icon is looked up by name in the font's glyph map, so a misspelt name fails here.
    expect(MaterialIcons.glyphMap).toHaveProperty('straighten');
  });
});

describe('a tap on a segment', () => {
  it.each([
    ['feet', MeasureUnit.meters, MeasureUnit.feet],
    ['feetInches', MeasureUnit.inches, MeasureUnit.feetInches],
    ['meters', MeasureUnit.feet, MeasureUnit.meters],
    ['meters', MeasureUnit.meters, undefined],
    ['yards', MeasureUnit.meters, undefined],
    ['', MeasureUnit.meters, undefined],
  ])('on %p while %s is selected selects %s', (value, selected, expected) => {
    // The value is matched against unit.name within the offered segments only, so yards finds
    // nothing although it names a unit elsewhere.
    expect(newlySelectedUnit(value, selected)).toBe(expected);
  });
});
