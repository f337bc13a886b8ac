/*
 * Tries the default rule on both sides of its thresholds: 61 dead over 406 live is about 0.1502
 * and compacts, 61 over 407 about 0.1499 and doesn't.
 */
import { defaultCompactionStrategy } from './compaction_strategy';

describe('defaultCompactionStrategy', () => {
  it.each([
    [1000, 61, false],
    [400, 61, true],
    [406, 61, true],
    [407, 61, false],
    [0, 60, false],
    [0, 61, true],
    [1, 60, false],
    [100, 16, false],
    [0, 0, false],
  ])('with %i entries and %i deleted entries compacts: %s', (entries, deletedEntries, expected) => {
    expect(defaultCompactionStrategy(entries, deletedEntries)).toBe(expected);
  });
});
