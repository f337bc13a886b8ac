/*
 * Pins how `dimensionText` writes millimetres as metres: trailing zeros trimmed, one decimal kept,
 * the sign in front.
 */
import { dimensionText } from './history_texts';

describe('a dimension in metres', () => {
  it.each([
    [2500, '2.5 m'],
    [3000, '3.0 m'],
    [1234, '1.234 m'],
    [5, '0.005 m'],
    [0, '0.0 m'],
    [1010, '1.01 m'],
    [-2500, '-2.5 m'],
    [123456789, '123456.789 m'],
  ])('%i mm reads %s', (mm, text) => {
    expect(dimensionText(mm)).toBe(text);
  });
});
