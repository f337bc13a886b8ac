// Exact decimal arithmetic for lengths in display units, shared by the unit converter and the
// measurement record. The factors are decimal constants (39.3701 in, 3.28084 ft, 1.09361 yd per
// metre), so every product is a finite decimal; it is computed and rounded exactly, because in
// binary floating point a product that lies exactly on a half (12.5 m = 41.0105 ft, 50 m =
// 54.6805 yd) lands a hair to either side and would round the wrong way.
//
// The record module imports this one, so units are known here by their wire codes alone.

/** A display unit as this module knows it: the code the meter uses for it, and its symbol. */
interface UnitCode {
  readonly code: number;
  readonly label: string;
}

/** An exact decimal: `units` × 10^-`scale`. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const INCHES_PER_FOOT = 12n;

// Unit codes as the meter sends them: meters 0, feet-and-inches 1, inches 2, feet 3, yards 4.
const UNIT_METERS = 0;
const UNIT_FEET_INCHES = 1;
const UNIT_INCHES = 2;
const UNIT_FEET = 3;
const UNIT_YARDS = 4;

// Spelled out rather than `10n ** n`: bundlers that lower `**` to Math.pow break it for bigint.
export function pow10(exponent: number): bigint {
  return BigInt(`1${'0'.repeat(exponent)}`);
}

/** The unit's factor per metre, as integer units at a scale. */
function factorOf(unit: UnitCode): Decimal {
  switch (unit.code) {
    case UNIT_METERS:
      return { units: 1n, scale: 0 };
    case UNIT_FEET_INCHES:
    case UNIT_INCHES:
      return { units: 393701n, scale: 4 };
    case UNIT_FEET:
      return { units: 328084n, scale: 5 };
    case UNIT_YARDS:
      return { units: 109361n, scale: 5 };
    default:
      throw new RangeError(`Unknown unit: ${String(unit)}`);
  }
}

/** Decimals written for each unit other than feet-and-inches. */
function decimalsOf(unit: UnitCode): number {
  switch (unit.code) {
    case UNIT_METERS:
    case UNIT_FEET:
    case UNIT_YARDS:
      return 3;
    case UNIT_INCHES:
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
export function decimalFromMm(mm: number, unit: UnitCode): Decimal {
  const length = decimalOfNumber(mm);
  const factor = factorOf(unit);
  // mm / 1000 × factor
  return { units: length.units * factor.units, scale: length.scale + 3 + factor.scale };
}

/** Rounds to `decimals` places, halves away from zero, giving integer units at that scale. */
export function roundUnits(value: Decimal, decimals: number): bigint {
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

/** `value` in a unit other than feet-and-inches: its fixed decimals, a space and the label. */
export function formatFixed(value: Decimal, unit: UnitCode): string {
  return `${formatDecimal(value, decimalsOf(unit))} ${unit.label}`;
}

/** Splits a non-negative decimal number of inches into whole feet and the inches left, [0, 12). */
export function splitFeet(inches: Decimal): { feet: bigint; rest: Decimal } {
  const perFoot = INCHES_PER_FOOT * pow10(inches.scale);
  return { feet: inches.units / perFoot, rest: { units: inches.units % perFoot, scale: inches.scale } };
}
