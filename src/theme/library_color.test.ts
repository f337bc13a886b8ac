import fc from 'fast-check';

import color, { LibraryColor } from './library_color';

// The package this module stands in for on the web, as the UI library gets it on the phone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const packageColor: (input?: unknown) => PackageColor = require('color');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const colorNames: Record<string, number[]> = require('color-name');

interface PackageColor {
  model: string;
  color: number[];
  valpha: number;
  [method: string]: unknown;
}

type Either = LibraryColor | PackageColor;

const byte = fc.integer({ min: -20, max: 275 });
const hexByte = fc.integer({ min: 0, max: 255 }).map((value) => value.toString(16).padStart(2, '0'));
const hexDigit = fc.integer({ min: 0, max: 15 }).map((value) => value.toString(16));
const fraction = fc.double({ min: -0.25, max: 1.25, noNaN: true });
const places = (value: number, digits: number) => Number(value.toFixed(digits));

// Colour texts as themes and the libraries write them, some out of range, and a few that are no colour.
const colourText = fc.oneof(
  fc.tuple(hexByte, hexByte, hexByte, fc.boolean()).map(([r, g, b, upper]) => `#${r}${g}${b}`[upper ? 'toUpperCase' : 'toLowerCase']()),
  fc.tuple(hexByte, hexByte, hexByte, hexByte).map(([r, g, b, a]) => `#${r}${g}${b}${a}`),
  fc.tuple(hexDigit, hexDigit, hexDigit, fc.option(hexDigit, { nil: undefined })).map(([r, g, b, a]) => `#${r}${g}${b}${a ?? ''}`),
  fc.tuple(byte, byte, byte).map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`),
  fc.tuple(byte, byte, byte, fraction).map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${places(a, 3)})`),
  fc.tuple(byte, byte, byte, fc.integer({ min: 0, max: 100 })).map(([r, g, b, a]) => `rgba(${r} ${g} ${b} / ${a}%)`),
  fc.tuple(fraction, fraction, fraction).map(([r, g, b]) => `rgb(${places(r * 100, 1)}%, ${places(g * 100, 1)}%, ${places(b * 100, 1)}%)`),
  fc
    .tuple(fc.double({ min: -400, max: 800, noNaN: true }), fraction, fraction, fc.option(fraction, { nil: undefined }))
    .map(([h, s, l, a]) => `hsl${a === undefined ? '' : 'a'}(${places(h, 1)}, ${places(s * 100, 2)}%, ${places(l * 100, 2)}%${a === undefined ? '' : `, ${places(a, 2)}`})`),
  fc.constantFrom(...Object.keys(colorNames), 'transparent'),
  fc.constantFrom('', 'none', '#12345', 'rgb(1, 2)', 'hsl(10, 20, 30)', 'Red', 'currentColor', 'rgb(1.5, 2, 3)'),
);
const colourInput = fc.oneof(colourText, fc.integer({ min: 0, max: 0xffffff }), fc.constant(undefined), fc.constant(null));

type Step =
  | { call: 'alpha' | 'fade' | 'lighten' | 'darken' | 'round'; value: number }
  | { call: 'rgb' | 'hsl' }
  | { call: 'mix'; with: string; weight: number | undefined };

const ratio = fc.oneof(fc.double({ min: -0.5, max: 2, noNaN: true }), fc.constantFrom(0, 0.12, 0.3, 0.54, 0.71, 0.85, 1));
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ call: fc.constantFrom('alpha' as const, 'fade' as const, 'lighten' as const, 'darken' as const), value: ratio }),
  fc.record({ call: fc.constant('round' as const), value: fc.integer({ min: -1, max: 4 }) }),
  fc.record({ call: fc.constantFrom('rgb' as const, 'hsl' as const) }),
  fc.record({ call: fc.constant('mix' as const), with: colourText, weight: fc.option(ratio, { nil: undefined }) }),
);

/** Applies `step` to a colour of either kind, making the mixed-in colour with `make` of the same kind. */
function apply(subject: Either, next: Step, make: (input: string) => Either): Either {
  const call = (subject as unknown as Record<string, (...args: unknown[]) => Either>)[next.call].bind(subject);
  if (next.call === 'mix') return call(make(next.with), next.weight);
  if ('value' in next) return call(next.value);
  return call();
}

/** What a colour shows of itself: its state and every text and test the libraries read. */
function reading(subject: Either) {
  const call = (name: string, ...args: unknown[]) =>
    (subject as unknown as Record<string, (...given: unknown[]) => unknown>)[name].apply(subject, args);
  return {
    model: subject.model,
    color: [...subject.color],
    valpha: subject.valpha,
    string: call('string'),
    exact: call('string', 3),
    hex: call('hex'),
    dark: call('isDark'),
    light: call('isLight'),
    alpha: call('alpha'),
  };
}

/** The outcome of making a colour and running the steps: each reading along the way, or the error's text. */
function run(make: (input: never) => Either, input: unknown, steps: readonly Step[]) {
  const made = make as (input: unknown) => Either;
  try {
    let subject = made(input);
    const readings = [reading(subject)];
    for (const next of steps) {
      subject = apply(subject, next, made);
      readings.push(reading(subject));
    }
    return { readings };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('the colour calls the UI libraries make in the browser', () => {
  it('give what the package gives, to the last digit, over random colours and chains of calls', () => {
    fc.assert(
      fc.property(colourInput, fc.array(step, { maxLength: 5 }), (input, steps) => {
        expect(run(color, input, steps)).toEqual(run(packageColor, input, steps));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    // The calls as the UI library writes them, on colours of its themes; the answers are the package's.
    ['a disabled surface', () => color('#1d1b20').alpha(0.12).rgb().string(), 'rgba(29, 27, 32, 0.12)'],
    ['a faded label', () => color('rgba(73, 69, 79, 1)').fade(0.85).string(), 'rgba(73, 69, 79, 0.15000000000000002)'],
    ['a darkened chip text', () => color('#6750a4').darken(0.71).string(), 'hsl(256.4, 34.4%, 13.9%)'],
    ['an elevation overlay', () => color('#121212').mix(color('white'), 0.05).hex(), '#1E1E1E'],
    ['a badge on white', () => color('white').isLight(), true],
  ])('%s', (_case, made, expected) => {
    expect(made()).toEqual(expected);
  });

  it('refuses what it cannot read as the package does', () => {
    expect(() => color('not a colour')).toThrow('Unable to parse color from string: not a colour');
    expect(() => color('#fff').mix('#000' as unknown as LibraryColor)).toThrow('Argument to "mix" was not a Color instance');
  });
});
