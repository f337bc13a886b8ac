// Millimetres to display units and display text, computed and rounded in exact decimal
// arithmetic (decimal.ts tells why).

import { MeasureUnit } from '../models/measurement';
import { decimalFromMm, decimalOfNumber, formatFixed, pow10, roundUnits, splitFeet, type Decimal } from '../../base/decimal';

const INCH_MARK = '"';
const INCHES_PER_FOOT = 12n;

/** Whole inches and the thirty-seconds above them (0-32), rounded halves away from zero. */
function thirtySeconds(inches: Decimal): { whole: bigint; n: bigint } {
  const one = pow10(inches.scale);
  // Floor, also below zero, so that the fraction counts forward from `whole`.
  let whole = inches.units / one;
  if (inches.units < 0n && inches.units % one !== 0n) whole -= 1n;
  const fraction = inches.units - whole * one;
  return { whole, n: roundUnits({ units: fraction * 32n, scale: inches.scale }, 0) };
}

function writeInchFraction(whole: bigint, n: bigint): string {
  if (n === 0n) return `${whole}${INCH_MARK}`;
  if (n === 32n) return `${whole + 1n}${INCH_MARK}`;
  let numerator = n;
  let denominator = 32n;
  while (numerator % 2n === 0n) {
    numerator /= 2n;
    denominator /= 2n;
  }
  return `${whole} ${numerator}/${denominator}${INCH_MARK}`;
}

function formatFeetInches(value: number): string {
  // Callers pass magnitudes; a negative value is written as a minus before the text of its
  // magnitude, so feet and inches never disagree in sign.
  if (value < 0) return `-${formatFeetInches(-value)}`;
  const { feet, rest } = splitFeet(decimalOfNumber(value));
  const { whole, n } = thirtySeconds(rest);
  // A rest that rounds up to a full 12 inches (from 11 31.5/32) is carried into the feet:
  // 1219 mm reads 4' 0" rather than 3' 12".
  if (whole === INCHES_PER_FOOT - 1n && n === 32n) return `${feet + 1n}' 0${INCH_MARK}`;
  return `${feet}' ${writeInchFraction(whole, n)}`;
}

export const UnitConverter = {
  /**
   * `mm` millimetres in `unit` (total inches for feet-and-inches), as the double nearest the
   * exact product. Throws a RangeError for a number that is not finite.
   */
  fromMm(mm: number, unit: MeasureUnit): number {
    const value = decimalFromMm(mm, unit);
    return Number(`${value.units}e-${value.scale}`);
  },

  /**
   * `value`, already in `unit`, as display text: fixed decimals and the unit's label, or feet
   * and binary fractions of an inch. A negative value keeps its minus sign in front (no caller
   * passes one: displays draw the sign apart). Throws a RangeError for a number that is not finite.
   */
  format(value: number, unit: MeasureUnit): string {
    if (unit === MeasureUnit.feetInches) return formatFeetInches(value);
    return formatFixed(decimalOfNumber(value), unit);
  },

  /** Inches in [0, 12) as whole inches and a fraction in lowest terms down to 1/32, e.g. 5 1/2". */
  _inchFraction(inches: number): string {
    const { whole, n } = thirtySeconds(decimalOfNumber(inches));
    return writeInchFraction(whole, n);
  },
};
