// The part of the `color` package that the UI library and the navigator's elements call, for the
// web build, where Metro answers their imports of `color` with this module (metro.config.js): a
// colour from a CSS text, its alpha, fade, lighten, darken, mix, whether it is dark, and its text
// as rgb()/hsl() or hex. The package and its three helpers are 43 KB of the bundle; this is a
// tenth of it. Every result is the package's own to the last digit, its clamping and rounding
// included: a test runs both over random colours and chains of these calls.

type Model = 'rgb' | 'hsl';
type Channels = [number, number, number];

const within = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
// What the package holds each channel to whenever it makes a colour.
const LIMITS: Readonly<Record<Model, readonly ((value: number) => number)[]>> = {
  rgb: [within(255), within(255), within(255)],
  hsl: [(hue) => ((hue % 360) + 360) % 360, within(100), within(100)],
};

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(low, value), high);

// The CSS colour names, each with its hex value.
const NAMED =
  'aliceblue f0f8ff antiquewhite faebd7 aqua 00ffff aquamarine 7fffd4 azure f0ffff beige f5f5dc ' +
  'bisque ffe4c4 black 000000 blanchedalmond ffebcd blue 0000ff blueviolet 8a2be2 brown a52a2a ' +
  'burlywood deb887 cadetblue 5f9ea0 chartreuse 7fff00 chocolate d2691e coral ff7f50 ' +
  'cornflowerblue 6495ed cornsilk fff8dc crimson dc143c cyan 00ffff darkblue 00008b ' +
  'darkcyan 008b8b darkgoldenrod b8860b darkgray a9a9a9 darkgreen 006400 darkgrey a9a9a9 ' +
  'darkkhaki bdb76b darkmagenta 8b008b darkolivegreen 556b2f darkorange ff8c00 ' +
  'darkorchid 9932cc darkred 8b0000 darksalmon e9967a darkseagreen 8fbc8f darkslateblue 483d8b ' +
  'darkslategray 2f4f4f darkslategrey 2f4f4f darkturquoise 00ced1 darkviolet 9400d3 ' +
  'deeppink ff1493 deepskyblue 00bfff dimgray 696969 dimgrey 696969 dodgerblue 1e90ff ' +
  'firebrick b22222 floralwhite fffaf0 forestgreen 228b22 fuchsia ff00ff gainsboro dcdcdc ' +
  'ghostwhite f8f8ff gold ffd700 goldenrod daa520 gray 808080 green 008000 greenyellow adff2f ' +
  'grey 808080 honeydew f0fff0 hotpink ff69b4 indianred cd5c5c indigo 4b0082 ivory fffff0 ' +
  'khaki f0e68c lavender e6e6fa lavenderblush fff0f5 lawngreen 7cfc00 lemonchiffon fffacd ' +
  'lightblue add8e6 lightcoral f08080 lightcyan e0ffff lightgoldenrodyellow fafad2 ' +
  'lightgray d3d3d3 lightgreen 90ee90 lightgrey d3d3d3 lightpink ffb6c1 lightsalmon ffa07a ' +
  'lightseagreen 20b2aa lightskyblue 87cefa lightslategray 778899 lightslategrey 778899 ' +
  'lightsteelblue b0c4de lightyellow ffffe0 lime 00ff00 limegreen 32cd32 linen faf0e6 ' +
  'magenta ff00ff maroon 800000 mediumaquamarine 66cdaa mediumblue 0000cd mediumorchid ba55d3 ' +
  'mediumpurple 9370db mediumseagreen 3cb371 mediumslateblue 7b68ee mediumspringgreen 00fa9a ' +
  'mediumturquoise 48d1cc mediumvioletred c71585 midnightblue 191970 mintcream f5fffa ' +
  'mistyrose ffe4e1 moccasin ffe4b5 navajowhite ffdead navy 000080 oldlace fdf5e6 olive 808000 ' +
  'olivedrab 6b8e23 orange ffa500 orangered ff4500 orchid da70d6 palegoldenrod eee8aa ' +
  'palegreen 98fb98 paleturquoise afeeee palevioletred db7093 papayawhip ffefd5 ' +
  'peachpuff ffdab9 peru cd853f pink ffc0cb plum dda0dd powderblue b0e0e6 purple 800080 ' +
  'rebeccapurple 663399 red ff0000 rosybrown bc8f8f royalblue 4169e1 saddlebrown 8b4513 ' +
  'salmon fa8072 sandybrown f4a460 seagreen 2e8b57 seashell fff5ee sienna a0522d silver c0c0c0 ' +
  'skyblue 87ceeb slateblue 6a5acd slategray 708090 slategrey 708090 snow fffafa ' +
  'springgreen 00ff7f steelblue 4682b4 tan d2b48c teal 008080 thistle d8bfd8 tomato ff6347 ' +
  'turquoise 40e0d0 violet ee82ee wheat f5deb3 white ffffff whitesmoke f5f5f5 yellow ffff00 ' +
  'yellowgreen 9acd32';

let namedColours: Map<string, Channels> | undefined;
function named(name: string): Channels | undefined {
  if (namedColours === undefined) {
    const words = NAMED.split(' ');
    namedColours = new Map();
    for (let index = 0; index < words.length; index += 2) {
      const hex = words[index + 1];
      namedColours.set(words[index], [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Channels);
    }
  }
  const found = namedColours.get(name);
  return found === undefined ? undefined : [...found];
}

// The texts the package reads, as it reads them.
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGBA = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT = /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSLA =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;

const alphaOf = (value: string, percent: string) => (percent ? parseFloat(value) * 0.01 : parseFloat(value));

function parseRgb(text: string): number[] | undefined {
  let rgba = [0, 0, 0, 1];
  let match: RegExpMatchArray | null;
  if ((match = text.match(HEX))) {
    for (let index = 0; index < 3; index++) rgba[index] = parseInt(match[1].slice(index * 2, index * 2 + 2), 16);
    if (match[2]) rgba[3] = parseInt(match[2], 16) / 255;
  } else if ((match = text.match(SHORT_HEX))) {
    const digits = match[1];
    for (let index = 0; index < 3; index++) rgba[index] = parseInt(digits[index] + digits[index], 16);
    if (digits[3]) rgba[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((match = text.match(RGBA))) {
    for (let index = 0; index < 3; index++) rgba[index] = parseInt(match[index + 1], 0);
    if (match[4]) rgba[3] = alphaOf(match[4], match[5]);
  } else if ((match = text.match(PERCENT))) {
    for (let index = 0; index < 3; index++) rgba[index] = Math.round(parseFloat(match[index + 1]) * 2.55);
    if (match[4]) rgba[3] = alphaOf(match[4], match[5]);
  } else if ((match = text.match(KEYWORD))) {
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    const channels = named(match[1]);
    // A named colour is taken as it is, unclamped: it is in range.
    return channels === undefined ? undefined : [...channels, 1];
  } else {
    return undefined;
  }
  rgba = rgba.map((value, index) => clamp(value, 0, index === 3 ? 1 : 255));
  return rgba;
}

function parseHsl(text: string): number[] | undefined {
  const match = text.match(HSLA);
  if (match === null) return undefined;
  const alpha = parseFloat(match[4]);
  return [
    ((parseFloat(match[1]) % 360) + 360) % 360,
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function rgbToHsl([red, green, blue]: readonly number[]): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: readonly number[]): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) {
    const value = l * 255;
    return [value, value, value];
  }
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let index = 0; index < 3; index++) {
    let t3 = h + (1 / 3) * -(index - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[index] = value * 255;
  }
  return rgb;
}

const hexDouble = (value: number) => Math.round(value).toString(16).toUpperCase().padStart(2, '0');
const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

/** What the package's constructor takes here: a CSS text, another colour, a 0xRRGGBB number, or nothing (black). */
export type ColorInput = string | LibraryColor | number | null | undefined;

/** A colour as the package holds it: a model, its three channels and an alpha from 0 to 1. */
export class LibraryColor {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  /** The package's constructor; an unlimited colour keeps its channels as given (the package's own mutation after a lighten). */
  constructor(input: ColorInput | readonly number[], model?: Model, unlimited = false) {
    let channels: number[];
    let alpha: number;
    if (input === null || input === undefined) {
      this.model = 'rgb';
      channels = [0, 0, 0];
      alpha = 1;
    } else if (input instanceof LibraryColor) {
      this.model = input.model;
      channels = [...input.color];
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const hsl = input.substring(0, 3).toLowerCase() === 'hsl';
      const parsed = hsl ? parseHsl(input) : input.substring(0, 3).toLowerCase() === 'hwb' ? undefined : parseRgb(input);
      if (parsed === undefined) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = hsl ? 'hsl' : 'rgb';
      channels = parsed.slice(0, 3);
      alpha = typeof parsed[3] === 'number' ? parsed[3] : 1;
    } else if (typeof input === 'number') {
      this.model = 'rgb';
      channels = [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff];
      alpha = 1;
    } else if (input.length > 0) {
      this.model = model ?? 'rgb';
      channels = Array.from({ length: 3 }, (_, index) => (typeof input[index] === 'number' ? input[index] : 0));
      alpha = typeof input[3] === 'number' ? input[3] : 1;
    } else {
      throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
    }
    this.color = unlimited ? channels : channels.map((value, index) => LIMITS[this.model][index](value));
    this.valpha = Math.max(0, Math.min(1, alpha));
    Object.freeze(this);
  }

  toString(): string {
    return this.string();
  }

  /** "rgb(r, g, b)", "rgba(r, g, b, a)", "hsl(h, s%, l%)" or "hsla(...)", channels rounded to `places` (1) first. */
  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const [first, second, third] = self.color;
    const opaque = self.valpha === 1;
    if (self.model === 'hsl') {
      return opaque ? `hsl(${first}, ${second}%, ${third}%)` : `hsla(${first}, ${second}%, ${third}%, ${this.valpha})`;
    }
    const rgb = `${Math.round(first)}, ${Math.round(second)}, ${Math.round(third)}`;
    return opaque ? `rgb(${rgb})` : `rgba(${rgb}, ${this.valpha})`;
  }

  round(places?: number): LibraryColor {
    const round = roundTo(Math.max(places || 0, 0));
    return new LibraryColor([...this.color.map(round), this.valpha], this.model);
  }

  alpha(): number;
  alpha(value: number): LibraryColor;
  alpha(value?: number): number | LibraryColor {
    if (value === undefined) return this.valpha;
    return new LibraryColor([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  rgb(): LibraryColor {
    if (this.model === 'rgb') return new LibraryColor(this);
    return new LibraryColor([...hslToRgb(this.color), this.valpha], 'rgb');
  }

  hsl(): LibraryColor {
    if (this.model === 'hsl') return new LibraryColor(this);
    return new LibraryColor([...rgbToHsl(this.color), this.valpha], 'hsl');
  }

  /** "#RRGGBB", alpha left out; with a value, the colour of that text. */
  hex(value?: string): string | LibraryColor {
    if (value !== undefined) return new LibraryColor(value);
    const [red, green, blue] = this.rgb().round().color;
    return `#${hexDouble(red)}${hexDouble(green)}${hexDouble(blue)}`;
  }

  // By the YIQ equation.
  isDark(): boolean {
    const [red, green, blue] = this.rgb().color;
    return (red * 2126 + green * 7152 + blue * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): LibraryColor {
    return this._withLightness((lightness) => lightness + lightness * ratio);
  }

  darken(ratio: number): LibraryColor {
    return this._withLightness((lightness) => lightness - lightness * ratio);
  }

  fade(ratio: number): LibraryColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Sass's mix: `mixin` weighted by `weight` (0.5 unless given) against this colour, alphas included. */
  mix(mixin: LibraryColor, weight?: number): LibraryColor {
    if (!mixin || !mixin.rgb) throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`);
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channel = (color: LibraryColor, index: number) => LIMITS.rgb[index](color.rgb().color[index]);
    return new LibraryColor(
      [
        w1 * channel(color1, 0) + w2 * channel(color2, 0),
        w1 * channel(color1, 1) + w2 * channel(color2, 1),
        w1 * channel(color1, 2) + w2 * channel(color2, 2),
        color1.alpha() * p + color2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }

  // The package changes the lightness of the HSL copy it made, after its limits were applied.
  private _withLightness(change: (lightness: number) => number): LibraryColor {
    const [hue, saturation, lightness] = this.hsl().color;
    return new LibraryColor([hue, saturation, change(lightness), this.valpha], 'hsl', true);
  }
}

/** The package's `Color(...)`, called with or without `new`. */
export default function color(input?: ColorInput, model?: Model): LibraryColor {
  return new LibraryColor(input, model);
}
