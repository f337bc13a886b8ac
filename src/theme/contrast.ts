// Colour contrast as WCAG 2.2 measures it: relative luminance of sRGB colours, the ratio of two
// of them, and the least ratio a text needs. The theme's tests check its pairs with it, and the
// browser tests every text colour a page draws.

/** A colour with channels 0-255 and alpha 0-1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const hexColour = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
// rgb(1, 2, 3), rgba(1, 2, 3, 0.5) and the space form rgb(1 2 3 / 0.5), as browsers compute colours.
const functionalColour = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/i;

/** A CSS colour in hex or rgb()/rgba() form, or "transparent"; throws on any other text. */
export function parseColour(text: string): Rgba {
  const trimmed = text.trim();
  if (trimmed === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = hexColour.exec(trimmed);
  if (hex !== null) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((digit) => digit + digit).join('') : hex[1];
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return { r: channel(0), g: channel(2), b: channel(4), a: digits.length === 8 ? channel(6) / 255 : 1 };
  }
  const functional = functionalColour.exec(trimmed);
  if (functional !== null) {
    const [, r, g, b, alpha] = functional;
    const a = alpha === undefined ? 1 : alpha.endsWith('%') ? parseFloat(alpha) / 100 : parseFloat(alpha);
    return { r: parseFloat(r), g: parseFloat(g), b: parseFloat(b), a };
  }
  throw new Error(`Not a colour this check reads: ${text}`);
}

/** `top` drawn over `bottom` (source-over); opaque when `bottom` is. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (upper: number, lower: number) => (upper * top.a + lower * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio, 1 to 21, of a text colour drawn on an opaque background. */
export function contrastRatio(text: Rgba, background: Rgba): number {
  const drawn = luminance(over(text, background));
  const behind = luminance(background);
  return (Math.max(drawn, behind) + 0.05) / (Math.min(drawn, behind) + 0.05);
}

/** The least contrast a text needs: 3 for large text (24 px, or 18.66 px bold), else 4.5. */
export function requiredContrast(fontSizePx: number, fontWeight: number): number {
  const large = fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
  return large ? 3 : 4.5;
}
