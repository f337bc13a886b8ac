/*
 * Pins both results of `windowShape` for each window size in the table.
 */
import { COLUMN_WIDTH, windowShape } from './window_shape';

describe('the shape of a screen in its window', () => {
  // 860 x 412 passes the wide limit but is low, so it keeps its full width; 700 x 700 is not wider
  // than high, so it stays one column.
  it.each([
    ['a small phone', 320, 568, false, 320],
    ['a phone', 360, 740, false, 360],
    ['a turned phone', 740, 360, true, 740],
    ['a large turned phone', 860, 412, true, 860],
    ['a laptop at 200 %', 683, 384, true, 683],
    ['a laptop', 1366, 768, false, COLUMN_WIDTH],
    ['a square window', 700, 700, false, 700],
    ['a tablet, turned', 1024, 768, false, COLUMN_WIDTH],
  ])('%s (%s x %s): side by side %s, content %s wide', (_name, width, height, sideBySide, contentWidth) => {
    expect(windowShape(width, height)).toEqual({ sideBySide, contentWidth });
  });
});
