// Known answers of the unit conversion and its display texts. Shared by the Jest tests and by the
// run of the same tables on the phone's engine.

import { MeasureUnit } from '../../models/measurement';

const { meters, feetInches, inches, feet, yards } = MeasureUnit;

// unit, the number 1000 mm converts to
export const factorsAt1000Mm: [MeasureUnit, number][] = [
  [meters, 1],
  [feetInches, 39.3701],
  [inches, 39.3701],
  [feet, 3.28084],
  [yards, 1.09361],
];

// Lengths that feet-and-inches and inches must convert alike.
export const inchLengthsMm: number[] = [1, 609, 1234, 156250, 123456789];

// millimetres, unit, the double nearest the exact product
export const nearestProducts: [number, MeasureUnit, number][] = [
  [50000, yards, 54.6805], // 50 * 1.09361 in binary gives 54.680499999999995
  [37500, feet, 123.0315],
  [1234, inches, 48.5827034],
];

// millimetres, unit, text
export const fixedDecimalTexts: [number, MeasureUnit, string][] = [
  [1000, meters, '1.000 m'],
  [1000, inches, '39.37 in'],
  [1000, feet, '3.281 ft'],
  [1000, yards, '1.094 yd'],
  [0, meters, '0.000 m'],
  [0, inches, '0.00 in'],
  [0, feet, '0.000 ft'],
  [0, yards, '0.000 yd'],
  [1, inches, '0.04 in'], // 0.0393701
  // exact halves round away from zero
  [12500, feet, '41.011 ft'], // 41.0105
  [37500, feet, '123.032 ft'], // 123.0315
  [50000, yards, '54.681 yd'], // 54.6805
  [50000, inches, '1968.51 in'], // 1968.505
  [150000, inches, '5905.52 in'], // 5905.515
  // just either side of a half
  [12499, feet, '41.007 ft'], // 41.00722
  [1219, feet, '3.999 ft'], // 3.99934
];

// value in the unit, unit, text
export const fixedDecimalValueTexts: [number, MeasureUnit, string][] = [
  // a double is read as the decimal it prints as, not as the binary value just below it
  [1.005, inches, '1.01 in'],
  [1.0049999, inches, '1.00 in'],
  [2.0005, meters, '2.001 m'],
  [1e-7, meters, '0.000 m'],
  [1e21, meters, '1000000000000000000000.000 m'],
  // a negative value keeps its minus and rounds away from zero; one that rounds to zero has none
  [-1.2345, meters, '-1.235 m'],
  [-0.0004, meters, '0.000 m'],
];

// millimetres, text in feet and inches
export const feetInchesTexts: [number, string][] = [
  [0, `0' 0"`],
  [5, `0' 0 3/16"`], // 0.197 in
  [1000, `3' 3 3/8"`], // 39.37 in
  [1234, `4' 0 19/32"`], // 48.58 in
  [609, `1' 11 31/32"`], // 23.98 in
  [610, `2' 0 1/32"`], // 24.016 in: 0.504/32 above the foot
  [3048, `10' 0"`], // 120.00006 in
  [156250, `512' 7 19/32"`], // 6151.578125 in: exactly 18.5/32, away from zero
  // a rest that rounds to 32/32 of the 12th inch carries into the feet
  [1219, `4' 0"`], // 47.992 in
];

// inches, text in feet and inches
export const feetInchesValueTexts: [number, string][] = [
  [23.984375, `2' 0"`], // 11 31.5/32 above the foot: carried
  [23.984374, `1' 11 31/32"`],
  [12, `1' 0"`],
  [17.5, `1' 5 1/2"`],
  // a negative value is its magnitude's text behind a minus
  [-48.58, `-4' 0 19/32"`],
];

// inches, the inch part's text
export const inchFractionTexts: [number, string][] = [
  [0, `0"`],
  [3, `3"`],
  [5.5, `5 1/2"`],
  [1.75, `1 3/4"`],
  [4.125, `4 1/8"`],
  [6.0625, `6 1/16"`],
  [0.03125, `0 1/32"`],
  [0.015625, `0 1/32"`], // half a thirty-second rounds up
  [0.0156, `0"`],
  [2.99, `3"`], // 31.68/32 rounds to 32/32: the next whole inch
  [11.99, `12"`], // the foot carry is format's, not this function's
  [10.96875, `10 31/32"`],
];
