/*
 * Checks the wait computed from a list of past starts and a given `now`, all plain numbers, so no
 * real clock is involved.
 */
import { PlxScanBudget } from './plx_scan_budget';

function budgetWith(starts: number[]): PlxScanBudget {
  // Limit and window are passed explicitly, so the table's numbers hold even if the defaults
  // change.
  const budget = new PlxScanBudget(5, 30_000);
  starts.forEach((start) => budget.record(start));
  return budget;
}

describe('scan start budget', () => {
  it.each([
    ['no start yet', [], 0, 0],
    ['four starts', [0, 1_000, 2_000, 3_000], 3_000, 0],
    ['five starts, the oldest 26 s ago', [0, 1_000, 2_000, 3_000, 4_000], 4_000, 26_000],
    ['five starts, the oldest a window ago', [0, 1_000, 2_000, 3_000, 4_000], 30_000, 0],
    ['five starts, the oldest just inside the window', [0, 1_000, 2_000, 3_000, 4_000], 29_999, 1],
    ['seven starts: the fifth-newest counts', [0, 1_000, 2_000, 3_000, 4_000, 5_000, 6_000], 6_000, 26_000],
    ['starts spread out: only those in the window count', [0, 10_000, 20_000, 30_000, 40_000, 45_000], 46_000, 0],
    ['five starts ahead of a clock that was set back', [50_000, 51_000, 52_000, 53_000, 54_000], 10_000, 0],
  ])('with %s, a start waits the right time', (_case, starts, now, delay) => {
    // With seven starts, the fifth-newest is 2,000, so the wait at 6,000 is 2,000 + 30,000 - 6,000
    // = 26,000.
    expect(budgetWith(starts).delayAt(now)).toBe(delay);
  });
});
