// What the measurement display writes for a reading, an error code or a tilt angle.

import type { LdmMeasurement } from '../core/ble/ldm_protocol';
import type { MeasureUnit } from '../core/models/measurement';
import { UnitConverter } from '../core/utils/unit_converter';

const errorMeanings: ReadonlyMap<number, string> = new Map([
  [1, 'Target too far'],
  [2, 'Target too close'],
  [3, 'Too much ambient light'],
  [4, 'Out of range'],
  [16, 'Laser blocked or no reflection'],
  [22, 'Measurement timeout'],
]);

/** The meaning of one of the meter's error codes, "Unknown error" for a code it does not document. */
export function errorMeaning(code: number): string {
  return errorMeanings.get(code) ?? 'Unknown error';
}

/** The heading of the error view: "Err " and the code in decimal. */
export function errorTitle(code: number): string {
  return `Err ${code}`;
}

/** A length of `mm` millimetres (unsigned) as display text in `unit`. */
export function lengthText(mm: number, unit: MeasureUnit): string {
  // The sign is drawn apart, so only the magnitude is formatted.
  return UnitConverter.format(Math.abs(UnitConverter.fromMm(mm, unit)), unit);
}

export interface SecondaryValue {
  readonly key: 'length' | 'width' | 'height';
  readonly text: string;
}

/**
 * The chips under a reading: L, W and H for the lengths it has, in that order. A height alone
 * is the main reading of a height mode and gets no chip; beside a length or width it does.
 */
export function secondaryValues(measurement: LdmMeasurement, unit: MeasureUnit): SecondaryValue[] {
  const { lengthMm, widthMm, heightMm } = measurement;
  if (lengthMm === undefined && widthMm === undefined) return [];
  const values: SecondaryValue[] = [];
  if (lengthMm !== undefined) values.push({ key: 'length', text: `L: ${lengthText(lengthMm, unit)}` });
  if (widthMm !== undefined) values.push({ key: 'width', text: `W: ${lengthText(widthMm, unit)}` });
  if (heightMm !== undefined) values.push({ key: 'height', text: `H: ${lengthText(heightMm, unit)}` });
  return values;
}

/** A tilt angle in degrees with one decimal and the degree sign; an angle that rounds to 0 has no minus. */
export function degreesText(degrees: number): string {
  const text = degrees.toFixed(1);
  return `${Number(text) === 0 ? (0).toFixed(1) : text}°`;
}
