/*
 * Pins a few generated colours of both themes, checks that text is legible on its background, and
 * tests the blend from one theme to the other. The contrast tests rest on the two helpers
 * `luminance` and `contrast`, which read six-digit hex colours. The transition tests compare exact
 * strings and, at the end point, object identity.
 */
import { darkTheme, lightTheme } from './app_theme';
import { lerpColor, lerpTheme } from './theme_transition';

describe('the scheme of the brand seed 0xFF1E88E5', () => {
  // Known answers of the tonal-spot scheme for this seed.
  it.each([
    ['light', lightTheme, { primary: '#39608f', primaryContainer: '#d3e4ff', surfaceContainerHighest: '#e1e2e8' }],
    ['dark', darkTheme, { primary: '#a3c9fe', primaryContainer: '#1d4875', surfaceContainerHighest: '#32353a' }],
  ])('%s: primary, primary container and surface container highest', (_, theme, expected) => {
    expect({
      primary: theme.colors.primary,
      primaryContainer: theme.colors.primaryContainer,
      surfaceContainerHighest: theme.colors.surfaceContainerHighest,
    }).toEqual(expected);
  });

});

// WCAG 2 relative luminance and contrast of two opaque colours (#rrggbb).
function luminance(hex: string): number {
  // Reads two hex digits each from positions 1, 3 and 5, after the `#`: `#39608f` gives 57, 96 and
  // 143, each divided by 255.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  // Undoes the sRGB gamma, since the weights below apply to linear light; very dark channels use
  // the straight part of the curve.
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1. White against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('text on every coloured role is readable in both themes', () => {
  // Each role's text colour against the role; 4.5:1 is the line for body text.
  const pairs = [
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondary', 'secondary'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onTertiary', 'tertiary'],
    ['onTertiaryContainer', 'tertiaryContainer'],
    ['onError', 'error'],
    ['onErrorContainer', 'errorContainer'],
    ['onBackground', 'background'],
    ['onSurface', 'surface'],
    ['onSurface', 'surfaceContainerHighest'],
    ['onSurfaceVariant', 'surfaceVariant'],
    ['inverseOnSurface', 'inverseSurface'],
  ] as const;
  // Thirteen pairs in two themes make 26 cases, each named by theme and roles so that a failure
  // shows which pair is too faint.
  const cases = [lightTheme, darkTheme].flatMap((theme) =>
    pairs.map(([text, role]) => [theme.dark ? 'dark' : 'light', text, role, theme.colors[text], theme.colors[role]] as const),
  );

  it.each(cases)('%s: %s on %s', (_, _text, _role, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('%s: the app bar title, at 87 %% or full white, on the fixed app bar', (_, theme) => {
    // Drops any alpha digits, which `luminance` would ignore; the light title's transparency is
    // accounted for by the mixed colour below, where 13 % of white's 255 is about 33, or 0x21.
    const [fg, bg] = [theme.colors.onAppBar.slice(0, 7), theme.colors.appBar];
    // The light title is black at 87 %: over white it mixes to #212121.
    const shown = fg === '#000000' ? '#212121' : fg;
    expect(contrast(shown, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the light-dark transition', () => {
  // Halfway from 0 to 255 is 127.5, which rounds to 128, or `80` in hex. Alpha is mixed like the
  // other channels, while the word `transparent` is not mixed: it stays until `t` reaches 1.
  it.each([
    ['#000000', '#ffffff', 0, '#000000'],
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#000000', '#ffffff', 1, '#ffffff'],
    ['#00000000', '#ff0000', 0.5, '#80000080'],
    ['transparent', '#ff0000', 0.5, 'transparent'],
    ['transparent', '#ff0000', 1, '#ff0000'],
  ])('mixes %s into %s at %s as %s', (a, b, t, mixed) => {
    expect(lerpColor(a, b, t)).toBe(mixed);
  });

  it('ends exactly on the target theme and is halfway in between', () => {
    // `toBe` demands the target object itself, not an equal copy.
    expect(lerpTheme(lightTheme, darkTheme, 1)).toBe(darkTheme);
    const half = lerpTheme(lightTheme, darkTheme, 0.5);
    // The `dark` flag cannot be mixed; halfway through it already has the target's value.
    expect(half.dark).toBe(true);
    expect(half.colors.appBar).toBe(lerpColor('#FFFFFF', '#212121', 0.5));
    expect(half.colors.elevation.level2).toBe(
      lerpColor(lightTheme.colors.elevation.level2, darkTheme.colors.elevation.level2, 0.5),
    );
  });
});
