/*
 * Pins how withAlpha writes the alpha byte and which colour forms it refuses.
 */
import { withAlpha } from './color_alpha';

describe('withAlpha', () => {
  // 30.6 is cut to 30, hence 1e and not 1f; 180 is b4.
  it.each([
    ['#f44336', 180, '#f44336b4'],
    ['#F44336', 0, '#F4433600'],
    ['#F44336', 255, '#F44336ff'],
    ['#F44336', 30.6, '#F443361e'],
    ['#f4433680', 51, '#f4433633'],
  ])('%s at alpha %p is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  it.each(['red', '#f44', 'rgba(244, 67, 54, 1)', '#f443360'])('refuses %p', (color) => {
    expect(() => withAlpha(color, 128)).toThrow(RangeError);
  });
});
