/*
 * Covers the two steps of a sheet drag as plain arithmetic: draggedFraction gives the height under
 * the finger, and releasedSheet then decides between closing and resting.
 */
import { CLOSING_FLING, draggedFraction, releasedSheet } from './sheet_drag';

const sizes = { initial: 0.5, min: 0.3, max: 0.8 };
const HEIGHT = 1000;

describe('dragging a sheet', () => {
  it.each([
    ['up by a tenth of the window', 0.5, -100, HEIGHT, 0.6],
    ['down by a tenth of the window', 0.5, 100, HEIGHT, 0.4],
    ['up past its largest height', 0.5, -600, HEIGHT, 0.8],
    ['down past nothing', 0.5, 900, HEIGHT, 0],
    ['in a window of no height', 0.5, 100, 0, 0.5],
  ])('%s', (_what, start, dy, windowHeight, expected) => {
    // During the drag the lower bound is 0, not sizes.min: 0.5 - 900 / 1000 is -0.4, held at 0.
    expect(draggedFraction(start, dy, windowHeight, sizes)).toBeCloseTo(expected, 10);
  });
});

describe('letting go of a sheet', () => {
  it.each([
    ['within its range', 0.62, 0, { close: false, fraction: 0.62 }],
    ['a little below its smallest height', 0.27, 0, { close: false, fraction: 0.3 }],
    ['well below its smallest height', 0.2, 0, { close: true }],
    ['at the top after a slow drag down', 0.8, CLOSING_FLING / 2, { close: false, fraction: 0.8 }],
    ['after a fling down from anywhere', 0.7, CLOSING_FLING, { close: true }],
    ['after a fling up', 0.7, -3, { close: false, fraction: 0.7 }],
  ])('%s', (_what, fraction, vy, expected) => {
    // The closing height is 0.3 - 0.05 = 0.25, so 0.27 returns to 0.3 while 0.2 closes.
    expect(releasedSheet(fraction, vy, sizes)).toEqual(expected);
  });
});
