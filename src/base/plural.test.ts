/*
 * Checks that only a count of exactly 1 keeps the noun singular, so 0, -1 and 1.5 all take the
 * "s".
 */
import { plural } from './plural';

describe('counted nouns', () => {
  it.each([
    [0, 'new measurement', '0 new measurements'],
    [1, 'new measurement', '1 new measurement'],
    [2, 'measurement', '2 measurements'],
    [-1, 'measurement', '-1 measurements'],
    [1.5, 'measurement', '1.5 measurements'],
  ])('%d %s reads "%s"', (count, noun, text) => {
    expect(plural(count, noun)).toBe(text);
  });
});
