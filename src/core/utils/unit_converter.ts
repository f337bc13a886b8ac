// Millimetres to display units and display text. The factors are decimal constants
// (39.3701 in, 3.28084 ft, 1.09361 yd per metre), so every product is a finite decimal; it is
// computed and rounded in exact decimal arithmetic, because in binary floating point a product
// that lies exactly on a half (12.5 m = 41.0105 ft, 50 m = 54.6805 yd) lands a hair to either
// side and would round the wrong way.

import { MeasureUnit } from '../models/measurement';

/** An exact decimal: `units` × 10^-`scale`. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const INCH_MARK = '"';
const INCHES_PER_FOOT = 12n;

// Spelled out rather than `10n ** n`: bundlers that lower `**` to Math.pow break it for bigint.
function pow10(exponent: number): bigint {
  return BigInt(`1${'0'.repeat(exponent)}`);
}

// The record module imports this one, so unit members are read only inside functions, never
// while the modules load.

/** The unit's factor per metre, as integer units at a scale. */
function factorOf(unit: MeasureUnit): Decimal {
  switch (unit) {
    case MeasureUnit.meters:
      return { units: 1n, scale: 0 };
    case MeasureUnit.feetInches:
    case MeasureUnit.inches:
      return { units: 393701n, scale: 4 };
    case MeasureUnit.feet:
      return { units: 328084n, scale: 5 };
    case MeasureUnit.yards:
      return { units: 109361n, scale: 5 };
    default:
      throw new RangeError(`Unknown unit: ${String(unit)}`);
  }
}

/** Decimals written for each unit other than feet-and-inches. */
function decimalsOf(unit: MeasureUnit): number {
  switch (unit) {
    case MeasureUnit.meters:
    case MeasureUnit.feet:
    case MeasureUnit.yards:
      return 3;
    case MeasureUnit.inches:
      return 2;
    default:
      throw new RangeError(`No fixed decimals for unit: ${String(unit)}`);
  }
}

/**
 * The decimal a finite number stands for: the shortest one that reads back as the same double,
 * so 1.005 is 1.005 and not the binary value just below it. Throws a RangeError for NaN or ±∞.
 */
export function decimalOfNumber(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (match === null) throw new RangeError(`Unreadable number: ${value}`);
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  let units = BigInt(whole + fraction);
  let scale = fraction.length - Number(exponentText);
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

/** The exact length in `unit` of `mm` millimetres (a finite number, normally an integer). */
export function decimalFromMm(mm: number, unit: MeasureUnit): Decimal {
  const length = decimalOfNumber(mm);
  const factor = factorOf(unit);
  // mm / 1000 × factor
  return { units: length.units * factor.units, scale: length.scale + 3 + factor.scale };
}

/** Rounds to `decimals` places, halves away from zero, giving integer units at that scale. */
function roundUnits(value: Decimal, decimals: number): bigint {
  if (value.scale <= decimals) return value.units * pow10(decimals - value.scale);
  const divisor = pow10(value.scale - decimals);
  const magnitude = value.units < 0n ? -value.units : value.units;
  const rounded = (magnitude * 2n + divisor) / (divisor * 2n);
  return value.units < 0n ? -rounded : rounded;
}

/** Writes units at a scale with every decimal; a value that rounds to zero has no minus sign. */
function writeUnits(units: bigint, decimals: number): string {
  const magnitude = units < 0n ? -units : units;
  const digits = magnitude.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const text = decimals === 0 ? whole : `${whole}.${digits.slice(digits.length - decimals)}`;
  return units < 0n ? `-${text}` : text;
}

/** `value` with exactly `decimals` places, rounded halves away from zero. */
export function formatDecimal(value: Decimal, decimals: number): string {
  return writeUnits(roundUnits(value, decimals), decimals);
}

/** Splits a non-negative decimal number of inches into whole feet and the inches left, [0, 12). */
export function splitFeet(inches: Decimal): { feet: bigint; rest: Decimal } {
  const perFoot = INCHES_PER_FOOT * pow10(inches.scale);
  return { feet: inches.units / perFoot, rest: { units: inches.units % perFoot, scale: inches.scale } };
}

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

/** `value` in a unit other than feet-and-inches: its fixed decimals, a space and the label. */
export function formatFixed(value: Decimal, unit: MeasureUnit): string {
  return `${formatDecimal(value, decimalsOf(unit))} ${unit.label}`;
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
