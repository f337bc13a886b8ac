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

  it('gives the app bar its fixed white or near-black with the matching foreground', () => {
    expect([lightTheme.colors.appBar, lightTheme.colors.onAppBar]).toEqual(['#FFFFFF', '#000000DD']);
    expect([darkTheme.colors.appBar, darkTheme.colors.onAppBar]).toEqual(['#212121', '#FFFFFF']);
    expect([lightTheme.dark, darkTheme.dark]).toEqual([false, true]);
  });

  it('leaves no colour role of the base theme unset or from another palette', () => {
    const roles = ['primary', 'secondary', 'tertiary', 'error', 'surface', 'background', 'outline'] as const;
    for (const role of roles) expect(lightTheme.colors[role]).not.toBe(darkTheme.colors[role]);
    expect(Object.values(lightTheme.colors).every((value) => value !== undefined)).toBe(true);
  });
});

describe('the light-dark transition', () => {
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
    expect(lerpTheme(lightTheme, darkTheme, 1)).toBe(darkTheme);
    const half = lerpTheme(lightTheme, darkTheme, 0.5);
    expect(half.dark).toBe(true);
    expect(half.colors.appBar).toBe(lerpColor('#FFFFFF', '#212121', 0.5));
    expect(half.colors.elevation.level2).toBe(
      lerpColor(lightTheme.colors.elevation.level2, darkTheme.colors.elevation.level2, 0.5),
    );
  });
});
