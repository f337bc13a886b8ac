/*
 * Pins the exact strings produced for the display, its chips and the screen reader. Most cases are
 * tables of input and expected text that call the functions directly, without rendering. Where a
 * whole measurement is needed, a small builder supplies one, and each case overrides just the
 * fields it is about.
 */
import { LdmMeasurement, type LdmMeasurementFields } from '../core/ble/ldm_protocol';
import { MeasureUnit } from '../core/models/measurement';
import { degreesText, lengthText, secondaryValues, spokenError, spokenLength, spokenReading } from './measurement_texts';

/**
 * The given fields are spread last, so they win over the defaults: reading({ isNegative: true })
 * is still 1234 mm.
 */
function reading(fields: Partial<LdmMeasurementFields> = {}): LdmMeasurement {
  return new LdmMeasurement({ distanceMm: 1234, isNegative: false, ...fields });
}

describe('length text', () => {
  it.each([
    [1234, MeasureUnit.meters, '1.234 m'],
    [1234, MeasureUnit.feet, '4.049 ft'],
    [1234, MeasureUnit.inches, '48.58 in'],
    [1234, MeasureUnit.feetInches, `4' 0 19/32"`],
    [0, MeasureUnit.meters, '0.000 m'],
    [0, MeasureUnit.feetInches, `0' 0"`],
  ])('%p mm in %s reads %p', (mm, unit, text) => {
    expect(lengthText(mm, unit)).toBe(text);
  });
});

describe('secondary values', () => {
  // A height appears only beside a length or width, so height alone expects an empty list. The
  // second row passes its fields in reverse to show that the output order is fixed by the
  // function.
  it.each([
    ['length and height', { lengthMm: 2000, heightMm: 500 }, ['L: 2.000 m', 'H: 0.500 m']],
    ['all three, in L W H order', { heightMm: 500, widthMm: 1500, lengthMm: 2000 }, ['L: 2.000 m', 'W: 1.500 m', 'H: 0.500 m']],
    ['width only', { widthMm: 1500 }, ['W: 1.500 m']],
    ['height only', { heightMm: 500 }, []],
    ['none', {}, []],
  ])('a reading with %s shows %p', (_, fields, texts) => {
    expect(secondaryValues(reading(fields), MeasureUnit.meters).map((value) => value.text)).toEqual(texts);
  });

  it('writes each length in the display unit', () => {
    const values = secondaryValues(reading({ lengthMm: 2000, heightMm: 500 }), MeasureUnit.feetInches);
    expect(values.map((value) => value.text)).toEqual([`L: 6' 6 3/4"`, `H: 1' 7 11/16"`]);
  });
});

describe('degrees text', () => {
  // -0.04 is the telling case: toFixed gives "-0.0", which must lose its minus, whereas -0.1 keeps
  // it.
  it.each([
    [-12.3, '-12.3°'],
    [0, '0.0°'],
    [-0, '0.0°'],
    [45, '45.0°'],
    [-0.04, '0.0°'],
    [-0.1, '-0.1°'],
    [89.96, '90.0°'],
  ])('%p degrees read %p', (degrees, text) => {
    expect(degreesText(degrees)).toBe(text);
  });
});

describe('what a screen reader says', () => {
  // A fraction makes the inches plural even after 0, while exactly 1 gives "foot" and "inch".
  // "something else" has the two-word shape of a decimal with a unit, but "else" is no known unit,
  // so it comes back unchanged.
  it.each([
    ['2.450 m', '2.450 metres'],
    ['8.038 ft', '8.038 feet'],
    ['96.46 in', '96.46 inches'],
    ['2.680 yd', '2.680 yards'],
    [`10' 7 17/32"`, '10 feet 7 and 17/32 inches'],
    [`656' 10 31/32"`, '656 feet 10 and 31/32 inches'],
    [`4' 0"`, '4 feet 0 inches'],
    [`1' 1"`, '1 foot 1 inch'],
    [`0' 0 1/2"`, '0 feet 0 and 1/2 inches'],
    ['something else', 'something else'],
  ])('reads %p as %p', (text, spoken) => {
    expect(spokenLength(text)).toBe(spoken);
  });

  it.each([
    [false, MeasureUnit.meters, '1.234 metres'],
    [true, MeasureUnit.meters, 'minus 1.234 metres'],
    [true, MeasureUnit.feetInches, 'minus 4 feet 0 and 19/32 inches'],
  ])('says a reading (negative: %p) in %s as %p', (isNegative, unit, spoken) => {
    expect(spokenReading(reading({ isNegative }), unit)).toBe(spoken);
  });

  // The meaning's first letter is lowered because it follows a comma; 5 has no entry and takes the
  // fallback wording.
  it.each([
    [3, 'Error 3, too much ambient light'],
    [22, 'Error 22, measurement timeout'],
    [5, 'Error 5, unknown error'],
  ])('says error %i as %p', (code, spoken) => {
    expect(spokenError(code)).toBe(spoken);
  });
});
