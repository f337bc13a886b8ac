// The colour roles of the brand colour's Material 3 tonal-spot scheme, light and dark, as ARGB
// numbers. They are computed ahead of time (scripts/generate_scheme_roles.ts) from the seed below:
// the colour library and its solver would cost the web build 120 KB and every start the solving.

import { generatedSchemeRoles } from './scheme_roles.generated';

/** The brand colour every role of the scheme is derived from (ARGB). */
export const seedColor = 0xff1e88e5;

/** The scheme's roles that the table holds, in Material's own names. */
export const schemeRoleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type SchemeRoleName = (typeof schemeRoleNames)[number];

/** One brightness of the scheme: each role as an ARGB number. */
export type SchemeRoles = Readonly<Record<SchemeRoleName, number>>;

export type Brightness = 'light' | 'dark';

/** The tonal-spot scheme of the seed, as Material's own seed-colour tools make it. */
export function colorScheme(brightness: Brightness): SchemeRoles {
  return schemes[brightness];
}

// The compiler holds the table to every role named above.
const schemes: Readonly<Record<Brightness, SchemeRoles>> = generatedSchemeRoles;

/** An ARGB colour as `#rrggbb` in lower case, its alpha dropped. */
export function hexFromArgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
