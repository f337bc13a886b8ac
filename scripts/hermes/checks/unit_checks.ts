// Millimetres to display units and their texts over the shared known-answer tables.

import { MeasureUnit } from '../../../src/core/models/measurement';
import * as cases from '../../../src/core/utils/testing/unit_converter_cases';
import { UnitConverter } from '../../../src/core/utils/unit_converter';
import { record, same, show } from './case_log';

/**
 * Checks conversion and formatting separately and then together, so a failing case shows which
 * step is wrong. Numbers are compared with === and no tolerance.
 */
const SUITE = 'units';
const { feetInches, inches } = MeasureUnit;
/**
 * Takes the path from stored millimetres to text; the value tables below call format directly and
 * leave conversion out.
 */
const shown = (mm: number, unit: MeasureUnit) => UnitConverter.format(UnitConverter.fromMm(mm, unit), unit);

export function runUnitChecks(): void {
  for (const [unit, factor] of cases.factorsAt1000Mm) {
    const value = UnitConverter.fromMm(1000, unit);
    record(SUITE, `1000 mm in ${unit}`, show(value), value === factor);
  }
  for (const unit of MeasureUnit.values) {
    const value = UnitConverter.fromMm(0, unit);
    // Negative zero passes too, since -0 === 0.
    record(SUITE, `0 mm in ${unit}`, show(value), value === 0);
  }
  for (const mm of cases.inchLengthsMm) {
    const [a, b] = [UnitConverter.fromMm(mm, feetInches), UnitConverter.fromMm(mm, inches)];
    // Feet-and-inches values are carried as plain inches, so both units must convert to the
    // identical number; the split into feet belongs to format.
    record(SUITE, `${mm} mm in feet-and-inches and inches`, `${show(a)} ${show(b)}`, a === b);
  }
  for (const [mm, unit, expected] of cases.nearestProducts) {
    const value = UnitConverter.fromMm(mm, unit);
    // Even a last-bit rounding difference fails, so reordering the arithmetic inside fromMm can
    // break these rows.
    record(SUITE, `${mm} mm in ${unit}`, show(value), value === expected);
  }
  for (const [mm, unit, text] of cases.fixedDecimalTexts) same(SUITE, `${mm} mm in ${unit} reads`, shown(mm, unit), text);
  for (const [value, unit, text] of cases.fixedDecimalValueTexts) same(SUITE, `${value} in ${unit} reads`, UnitConverter.format(value, unit), text);
  for (const [mm, text] of cases.feetInchesTexts) same(SUITE, `${mm} mm in feet and inches reads`, shown(mm, feetInches), text);
  // The value is already in inches, which lets the table reach chosen inputs without rounding from
  // millimetres.
  for (const [value, text] of cases.feetInchesValueTexts) same(SUITE, `${value} in in feet and inches reads`, UnitConverter.format(value, feetInches), text);
  // Calls the underscore-named helper directly, so renaming it or changing its result breaks this
  // check even if format still reads the same.
  for (const [value, text] of cases.inchFractionTexts) same(SUITE, `inch fraction of ${value}`, UnitConverter._inchFraction(value), text);
}
