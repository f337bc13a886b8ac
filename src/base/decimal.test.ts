import { decimalFromMm, decimalOfNumber, formatDecimal, roundUnits } from './decimal';

describe('the decimal a number stands for', () => {
  it.each<[number, bigint, number]>([
    [0, 0n, 0],
    [1234, 1234n, 0],
    [-1.005, -1005n, 3],
    [1e21, 1_000_000_000_000_000_000_000n, 0],
    [1.5e-7, 15n, 8],
    [-2.5e-10, -25n, 11],
  ])('%d is %d × 10^-%d', (value, units, scale) => {
    expect(decimalOfNumber(value)).toEqual({ units, scale });
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%d is refused', (value) => {
    expect(() => decimalOfNumber(value)).toThrow(RangeError);
  });
});

describe('rounding to a number of decimals', () => {
  it.each<[bigint, number, number, bigint]>([
    [125n, 1, 0, 13n], // 12.5 → 13, a half away from zero
    [-125n, 1, 0, -13n],
    [124n, 1, 0, 12n],
    [5n, 0, 2, 500n], // fewer places than asked: padded
  ])('%d at scale %d to %d places is %d', (units, scale, decimals, expected) => {
    expect(roundUnits({ units, scale }, decimals)).toBe(expected);
  });

  it.each<[bigint, number, string]>([
    [-4n, 3, '0.00'], // rounds to zero: no minus sign
    [-6n, 3, '-0.01'],
    [7n, 0, '7.00'],
  ])('writes %d at scale %d as %s', (units, scale, text) => {
    expect(formatDecimal({ units, scale }, 2)).toBe(text);
  });
});

describe('millimetres in a unit', () => {
  // The units are known here by their wire codes alone.
  const yards = { code: 4, label: 'yd' };

  it('is exact on a half that binary floating point misses', () => {
    // 50 m × 1.09361 = 54.6805 yd exactly; 50 * 1.09361 is 54.680499999999995 in binary.
    expect(formatDecimal(decimalFromMm(50_000, yards), 3)).toBe('54.681');
  });
});
