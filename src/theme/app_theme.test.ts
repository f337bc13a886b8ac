/*
 * Checks the two built themes in three ways: a few roles against known colours, text against its
 * background for readability, and the mixing of one theme into the other. Both themes are built
 * once when their module loads, and every suite reads those same objects. Colour strings go
 * through parseColour into contrastRatio for the readability checks, while the transition tests
 * compare the mixed strings directly.
 */
import { darkTheme, lightTheme } from './app_theme';
import { contrastRatio, parseColour } from './contrast';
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

/**
 * The order matters: contrastRatio draws the first colour over the second, so a see-through text
 * must come first. Luminance itself ignores alpha.
 */
const contrast = (text: string, background: string) => contrastRatio(parseColour(text), parseColour(background));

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
  // Crosses 13 pairs with 2 themes into 26 cases, built while the suite is being collected. The
  // const assertions keep the role names literal, so they can index the typed colours.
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
    // The light title has alpha 221/255, so over white it is measured as a grey of 34 per channel,
    // not as pure black.
    expect(contrast(theme.colors.onAppBar, theme.colors.appBar)).toBeGreaterThanOrEqual(4.5);
  });

  // The colours the app picks for itself, beside the scheme's: "Connected" and "Disconnected" in
  // the title, and the texts and actions of the message bars.
  const ownPairs = [
    ['appBarGood', 'appBar'],
    ['appBarBad', 'appBar'],
    ['onSuccessBar', 'successBar'],
    ['onFailureBar', 'failureBar'],
    ['onNoConnectionBar', 'noConnectionBar'],
  ] as const;
  it.each(
    [lightTheme, darkTheme].flatMap((theme) =>
      ownPairs.map(([text, role]) => [theme.dark ? 'dark' : 'light', text, role, theme.colors[text], theme.colors[role]] as const),
    ),
  )('%s: %s on %s', (_, _text, _role, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the light-dark transition', () => {
  // Halfway, 127.5 rounds up to 80 in hex. The fourth row mixes colour and alpha separately, so
  // red is halved too; the word "transparent" is kept until the target is reached.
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
    // Identity, not equality: at 1 the target object itself must come back, not a copy.
    expect(lerpTheme(lightTheme, darkTheme, 1)).toBe(darkTheme);
    const half = lerpTheme(lightTheme, darkTheme, 0.5);
    // The dark flag has already switched to the target's at the midpoint.
    expect(half.dark).toBe(true);
    expect(half.colors.appBar).toBe(lerpColor('#FFFFFF', '#212121', 0.5));
    // Elevation is a nested object, so this shows that the mix reaches its levels too.
    expect(half.colors.elevation.level2).toBe(
      lerpColor(lightTheme.colors.elevation.level2, darkTheme.colors.elevation.level2, 0.5),
    );
  });
});
