// What the history list and its details sheet write about one record. Dates are local time in
// en-US.

import { MeasureMode, type Measurement } from '../../core/models/measurement';
import { datePattern } from '../../base/date_pattern';
import type { DateTime } from '../../base/date_time';

const cardDateOf = datePattern('M/d HH:mm');
const detailsDateOf = datePattern("EEEE, MMMM d, y 'at' HH:mm:ss");

/** The instant as a Date, which writes it in the phone's own time zone. */
export function localDate(at: DateTime): Date {
  return new Date(at.millisecondsSinceEpoch);
}

/** The mode's label, or undefined for a code that names no mode. */
export function modeLabelOf(modeCode: number): string | undefined {
  return MeasureMode.fromCode(modeCode)?.label;
}

function cardDate(measurement: Measurement): string {
  return cardDateOf(localDate(measurement.timestamp));
}

/** The card's line under the value: mode, a spaced bullet, "M/d HH:mm". */
export function cardSubtitle(measurement: Measurement): string {
  const mode = modeLabelOf(measurement.modeCode) ?? 'Unknown';
  return `${mode}  \u2022  ${cardDate(measurement)}`;
}

/**
 * What a screen reader calls a card: what it shows, its label first where it has one, then the
 * value as shown, the mode and the short date ("2.450 m, Single, 3/7 14:05").
 */
export function cardName(measurement: Measurement, shownValue: string): string {
  const label = measurement.label === undefined ? '' : `${measurement.label}, `;
  return `${label}${shownValue}, ${modeLabelOf(measurement.modeCode) ?? 'Unknown'}, ${cardDate(measurement)}`;
}

/** What a screen reader calls a card's bin: "Delete 2.450 m from 3/7 14:05", so each says which it deletes. */
export function deleteName(measurement: Measurement, shownValue: string): string {
  return `Delete ${shownValue} from ${cardDate(measurement)}`;
}

/** "Friday, March 7, 2025 at 14:05:09". */
export function detailsDateText(at: DateTime): string {
  return detailsDateOf(localDate(at));
}

/** "1234 mm (positive)": the stored integer and, apart from it, its sign. */
export function rawValueText(measurement: Measurement): string {
  return `${measurement.valueMm} mm (${measurement.isNegative ? 'negative' : 'positive'})`;
}

/**
 * Millimetres as metres with the decimals they need and at least one: 2500 reads 2.5 m, 3000
 * 3.0 m, 5 0.005 m. Written from the integer's digits, so no binary fraction shows.
 */
export function dimensionText(mm: number): string {
  const magnitude = Math.abs(mm);
  const whole = Math.floor(magnitude / 1000);
  const fraction = String(magnitude % 1000).padStart(3, '0').replace(/0+$/, '') || '0';
  return `${mm < 0 ? '-' : ''}${whole}.${fraction} m`;
}
