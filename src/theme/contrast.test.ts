/*
 * Tests the colour arithmetic the theme checks rest on: parsing, drawing one colour over another,
 * the contrast ratio and the least ratio a text needs. Most cases are tables of inputs with known
 * answers, placed on or near the limits where a result changes.
 */
import { contrastRatio, over, parseColour, requiredContrast } from './contrast';

describe('reading colours as browsers write them', () => {
  // Short hex doubles each digit, so the 8 in #0008 becomes 88, which is 136 of 255.
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#2E7D32', { r: 46, g: 125, b: 50, a: 1 }],
    ['#000000DD', { r: 0, g: 0, b: 0, a: 221 / 255 }],
    ['#0008', { r: 0, g: 0, b: 0, a: 136 / 255 }],
    ['rgb(76, 175, 80)', { r: 76, g: 175, b: 80, a: 1 }],
    ['rgba(0, 0, 0, 0.87)', { r: 0, g: 0, b: 0, a: 0.87 }],
    ['rgb(0 0 0 / 50%)', { r: 0, g: 0, b: 0, a: 0.5 }],
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('%s', (text, colour) => {
    expect(parseColour(text)).toEqual(colour);
  });

  it.each(['red', 'hsl(0, 0%, 0%)', '#12345', 'rgb(1, 2)'])('refuses %s', (text) => {
    // Given a string, toThrow looks for it within the message, so the error must quote the refused
    // text.
    expect(() => parseColour(text)).toThrow(text);
  });
});

describe('contrast ratios', () => {
  // Known answers: the extremes, WCAG's own grey at the 4.5 line, and the figures of the
  // Material green and red the title bar used to draw on white.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#4CAF50', '#FFFFFF', 2.78],
    ['#F44336', '#FFFFFF', 3.68],
  ])('%s on %s is %s:1, whichever is lighter', (text, background, ratio) => {
    expect(contrastRatio(parseColour(text), parseColour(background))).toBeCloseTo(ratio, 2);
    // Swapping the colours gives the same ratio only because both are opaque.
    expect(contrastRatio(parseColour(background), parseColour(text))).toBeCloseTo(ratio, 2);
  });

  it('draws a see-through text over its background first', () => {
    // Black at 87 % over white is #212121.
    expect(contrastRatio(parseColour('#000000DE'), parseColour('#FFFFFF'))).toBeCloseTo(
      contrastRatio(parseColour('#212121'), parseColour('#FFFFFF')),
      1,
    );
    expect(over(parseColour('rgba(0, 0, 0, 0.5)'), parseColour('#FFFFFF'))).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    // Alpha 80 in hex is 128/255, about 0.502, hence the tolerance; a transparent bottom adds
    // nothing.
    expect(over(parseColour('#FF000080'), parseColour('transparent')).a).toBeCloseTo(0.5, 2);
  });
});

describe('the contrast a text needs', () => {
  // Bold text needs both size and weight: 18.66 px at 600 and 18 px at 700 each miss one, so both
  // stay at 4.5.
  it.each([
    [14, 400, 4.5],
    [23.9, 400, 4.5],
    [24, 400, 3],
    [18.66, 700, 3],
    [18.66, 600, 4.5],
    [18, 700, 4.5],
  ])('%s px at weight %s: %s:1', (size, weight, needed) => {
    expect(requiredContrast(size, weight)).toBe(needed);
  });
});
