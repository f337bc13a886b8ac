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

/** The reading's value as the display draws it: the separate "-" of a negative reading, then the value text. */
export function shownReading(measurement: LdmMeasurement, unit: MeasureUnit): string {
  return `${measurement.isNegative ? '-' : ''}${lengthText(measurement.distanceMm, unit)}`;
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

const SPOKEN_UNITS: Readonly<Record<string, string>> = { m: 'metres', ft: 'feet', in: 'inches', yd: 'yards' };
const FEET_INCHES = /^(\d+)' (\d+)(?: (\d+\/\d+))?"$/;
const DECIMAL_WITH_UNIT = /^(\S+) (\S+)$/;

/**
 * A length's display text as a screen reader should say it: "2.450 metres", "10 feet 7 and
 * 17/32 inches". The marks ' and " and the unit symbols read poorly aloud.
 */
export function spokenLength(text: string): string {
  const feetInches = FEET_INCHES.exec(text);
  if (feetInches !== null) {
    const [, feet, inches, fraction] = feetInches;
    const feetWords = `${feet} ${feet === '1' ? 'foot' : 'feet'}`;
    if (fraction !== undefined) return `${feetWords} ${inches} and ${fraction} inches`;
    return `${feetWords} ${inches} ${inches === '1' ? 'inch' : 'inches'}`;
  }
  const decimal = DECIMAL_WITH_UNIT.exec(text);
  const unit = decimal === null ? undefined : SPOKEN_UNITS[decimal[2]];
  return decimal === null || unit === undefined ? text : `${decimal[1]} ${unit}`;
}

/** A reading as it is shown, in words: the sign drawn apart from the value is said before it. */
export function spokenReading(measurement: LdmMeasurement, unit: MeasureUnit): string {
  const length = spokenLength(lengthText(measurement.distanceMm, unit));
  return measurement.isNegative ? `minus ${length}` : length;
}

/** The error view in words: "Error 3, too much ambient light". */
export function spokenError(code: number): string {
  const meaning = errorMeaning(code);
  return `Error ${code}, ${meaning.charAt(0).toLowerCase()}${meaning.slice(1)}`;
}
