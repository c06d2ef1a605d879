// The Material Design 3 colour roles derived from the app's seed colour, in the
// same tonal-spot variant a Material 3 toolkit builds from a seed colour.
import { hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** Blue 800: the colour every other colour of the app is derived from. */
export const SEED_COLOR = 0xff1565c0;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof ROLES)[number];
/** Every colour role as a "#rrggbb" text. */
export type M3ColorScheme = Record<ColorRole, string>;

export function colorSchemeFromSeed(seed: number = SEED_COLOR, isDark = false): M3ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const roles = {} as M3ColorScheme;
  for (const role of ROLES) roles[role] = hexFromArgb(scheme[role]);
  return roles;
}
