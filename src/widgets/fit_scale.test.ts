/*
 * Checks both halves of fitting a line: the scale for a given room, and the full-size width
 * recovered from a scaled measurement.
 */
import { fitScale, naturalWidthOf } from './fit_scale';

describe('the scale that fits a line into its room', () => {
  // 327 / 539 is 0.6067, cut down to 0.606. A room of 0 gives -1 / 400, which the minimum scale
  // lifts to 0.05.
  it.each([
    ['content narrower than the room keeps its full size', 200, 328, 1],
    ['content exactly as wide as the room, less the pixel spared, keeps it', 327, 328, 1],
    ['content wider than the room shrinks to the room less a pixel', 539, 328, 0.606],
    ['content twice the room shrinks to about half', 656, 328, 0.498],
    ['a room of nothing yet does not shrink the content to nothing', 400, 0, 0.05],
  ])('%s', (_case, natural, available, scale) => {
    expect(fitScale(natural, available)).toBe(scale);
  });

  it.each([
    ['the content is not measured yet', undefined, 328],
    ['the room is not measured yet', 400, undefined],
  ])('is 1 while %s', (_case, natural, available) => {
    expect(fitScale(natural, available)).toBe(1);
  });

  it('never comes out wider than the room once applied', () => {
    // Starts just past the room's 328, and stays below widths where the minimum scale would take
    // over and break the bound.
    for (let natural = 329; natural < 2000; natural += 7.3) {
      expect(natural * fitScale(natural, 328)).toBeLessThanOrEqual(327);
    }
  });
});

describe('the full-size width from a measurement', () => {
  it('divides what was measured by the scale it was drawn at', () => {
    expect(naturalWidthOf(327, 0.6068, undefined)).toBeCloseTo(538.9, 1);
  });

  it('keeps the last width when a measurement agrees with it, so drawing at the new scale settles', () => {
    // 326.9 / 0.6068 is about 538.7, within half a pixel of 538.9, so the old width is kept.
    expect(naturalWidthOf(326.9, 0.6068, 538.9)).toBe(538.9);
    expect(naturalWidthOf(291, 1, 538.9)).toBe(291);
  });
});
