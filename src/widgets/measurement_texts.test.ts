import { LdmMeasurement, type LdmMeasurementFields } from '../core/ble/ldm_protocol';
import { MeasureUnit } from '../core/models/measurement';
import { degreesText, lengthText, secondaryValues } from './measurement_texts';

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
