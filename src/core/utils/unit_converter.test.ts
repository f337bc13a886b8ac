/*
 * Runs tables of known answers through `UnitConverter`: the numbers `fromMm` returns, then the
 * texts `format` writes. Texts are checked on two routes, from millimetres through both calls and
 * from a value already in its unit through `format` alone, which reaches inputs such as negatives
 * and exact ties directly.
 */
import { MeasureUnit } from '../models/measurement';
import { UnitConverter } from './unit_converter';
import {
  factorsAt1000Mm,
  feetInchesTexts,
  feetInchesValueTexts,
  fixedDecimalTexts,
  fixedDecimalValueTexts,
  inchFractionTexts,
  inchLengthsMm,
  nearestProducts,
} from './testing/unit_converter_cases';

const { meters, feetInches, inches, feet } = MeasureUnit;
/**
 * Chains the two calls through a plain double: 1219 mm becomes 47.9921519 in, which reads 4' 0".
 */
const shown = (mm: number, unit: MeasureUnit) => UnitConverter.format(UnitConverter.fromMm(mm, unit), unit);

describe('fromMm', () => {
  it.each(factorsAt1000Mm)('1000 mm in %s is the rounded factor %d', (unit, expected) => {
    expect(UnitConverter.fromMm(1000, unit)).toBe(expected);
  });

  it.each(MeasureUnit.values.map((unit) => [unit]))('0 mm in %s is 0', (unit) => {
    // `toBe` compares with `Object.is`, so a result of -0 would fail too.
    expect(UnitConverter.fromMm(0, unit)).toBe(0);
  });

  it.each(inchLengthsMm)('gives feet-and-inches and inches the same number for %d mm', (mm) => {
    expect(UnitConverter.fromMm(mm, feetInches)).toBe(UnitConverter.fromMm(mm, inches));
  });

  it.each(nearestProducts)('returns the double nearest the exact product: %d mm in %s is %d', (mm, unit, expected) => {
    // No tolerance: an error in the last binary digit fails the row.
    expect(UnitConverter.fromMm(mm, unit)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('rejects %d mm', (mm) => {
    expect(() => UnitConverter.fromMm(mm, meters)).toThrow(RangeError);
  });
});

describe('format with fixed decimals', () => {
  it.each(fixedDecimalTexts)('%d mm in %s reads %s', (mm, unit, text) => {
    expect(shown(mm, unit)).toBe(text);
  });

  it.each(fixedDecimalValueTexts)('%d in %s reads %s', (value, unit, text) => {
    expect(UnitConverter.format(value, unit)).toBe(text);
  });

  it('rejects a value that is not finite', () => {
    expect(() => UnitConverter.format(Number.NaN, feet)).toThrow(RangeError);
    // Takes the other branch: negative infinity is below zero, so `formatFeetInches` first calls
    // itself with the magnitude, and the error comes from that inner call.
    expect(() => UnitConverter.format(Number.NEGATIVE_INFINITY, feetInches)).toThrow(RangeError);
  });
});

describe('format in feet and inches', () => {
  it.each(feetInchesTexts)('%d mm reads %s', (mm, text) => {
    expect(shown(mm, feetInches)).toBe(text);
  });

  it.each(feetInchesValueTexts)('%d inches reads %s', (value, text) => {
    expect(UnitConverter.format(value, feetInches)).toBe(text);
  });
});

describe('_inchFraction', () => {
  it.each(inchFractionTexts)('%d inches reads %s', (value, text) => {
    expect(UnitConverter._inchFraction(value)).toBe(text);
  });
});
