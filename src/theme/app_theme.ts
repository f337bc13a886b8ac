// The light and dark themes, derived from the brand colour, and the hook that reads the current
// one.

import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import {
  materialDarkText,
  materialGreen300,
  materialGreen800,
  materialOrange,
  materialRed300,
  materialRed800,
  white,
} from './fixed_colors';
import { colorScheme, hexFromArgb, type Brightness } from './scheme_roles';

export { colorScheme, seedColor, type Brightness } from './scheme_roles';

// Fixed colours of the app bar and of the texts of good and bad news on it; everything else
// comes from the scheme. Each text reads at 4.5:1 or more on its bar.
const appBarLight = { background: '#FFFFFF', foreground: '#000000DD', good: materialGreen800, bad: materialRed800 };
const appBarDark = { background: '#212121', foreground: '#FFFFFF', good: materialGreen300, bad: materialRed300 };

// The message bars by kind, the same in both themes; their texts and actions read at 4.5:1 or more.
const messageBars = {
  successBar: materialGreen800,
  onSuccessBar: white,
  failureBar: materialRed800,
  onFailureBar: white,
  noConnectionBar: materialOrange,
  onNoConnectionBar: materialDarkText,
};

/** Paper's MD3 colours plus the tonal surface roles Paper does not name, the app bar's fixed colours and the message bars'. */
type MD3Colors = MD3Theme['colors'];

export interface AppColors extends MD3Colors {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  appBar: string;
  onAppBar: string;
  /** Good news on the app bar ("Connected"), and bad ("Disconnected", "Error"). */
  appBarGood: string;
  appBarBad: string;
  /** The message bars of the three kinds that carry a verdict, and their texts and actions. */
  successBar: string;
  onSuccessBar: string;
  failureBar: string;
  onFailureBar: string;
  noConnectionBar: string;
  onNoConnectionBar: string;
}

export interface AppTheme extends MD3Theme {
  colors: AppColors;
}

// Paper's disabled colours are the on-surface colour at these alphas.
const withAlpha = (argb: number, alpha: number) =>
  hexFromArgb(argb) +
  Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');

/** Builds the light or the dark theme: every colour role from the seed's scheme, on Paper's MD3 base. */
export function buildTheme(brightness: Brightness): AppTheme {
  const s = colorScheme(brightness);
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const hex = hexFromArgb;
  const appBar = brightness === 'dark' ? appBarDark : appBarLight;
  return {
    ...base,
    dark: brightness === 'dark',
    roundness: 3,
    colors: {
      ...base.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: hex(s.background),
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      surfaceDisabled: withAlpha(s.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      backdrop: withAlpha(s.scrim, 0.4),
      surfaceContainerLowest: hex(s.surfaceContainerLowest),
      surfaceContainerLow: hex(s.surfaceContainerLow),
      surfaceContainer: hex(s.surfaceContainer),
      surfaceContainerHigh: hex(s.surfaceContainerHigh),
      surfaceContainerHighest: hex(s.surfaceContainerHighest),
      // Paper lifts elevated surfaces by these; the tonal surface containers are their MD3 form.
      elevation: {
        level0: 'transparent',
        level1: hex(s.surfaceContainerLow),
        level2: hex(s.surfaceContainer),
        level3: hex(s.surfaceContainerHigh),
        level4: hex(s.surfaceContainerHigh),
        level5: hex(s.surfaceContainerHighest),
      },
      appBar: appBar.background,
      onAppBar: appBar.foreground,
      appBarGood: appBar.good,
      appBarBad: appBar.bad,
      ...messageBars,
    },
  };
}

export const lightTheme = buildTheme('light');
export const darkTheme = buildTheme('dark');

/** The app's theme from the nearest provider, with the extra colour roles typed. */
export const useAppTheme = () => useTheme<AppTheme>();

/** Component styles shared by every screen: cards and filled buttons. */
export const componentStyles = {
  cardElevation: 2,
  cardRadius: 12,
  filledButtonHeight: 56,
  filledButtonRadius: 12,
} as const;

/** Length of the cross-fade when the system switches between light and dark. */
export const themeTransitionMs = 200;
