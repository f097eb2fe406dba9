// The app's one colour scheme: the Material dark tonal-spot scheme generated from the seed
// colour 0xFF673AB7 (deep purple). Kept apart from the MUI theme so that tests and the
// manifest can read the same colours.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";

/**
 * Packed as alpha, red, green, blue, one byte each: ff, 67, 3a, b7. Every colour below derives
 * from it.
 */
export const SEED_COLOR = 0xff673ab7;

/**
 * The keys are the one list of roles: the ColorRole type and the loop in generate() both follow
 * it, so a new entry here reaches the type and the finished scheme together.
 */
const roles = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  scrim: MaterialDynamicColors.scrim,
} as const;

export type ColorRole = keyof typeof roles;
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/**
 * Builds the scheme with the dark flag on and contrast level 0, the standard contrast, then
 * resolves each role against it. It reads roles, so it can run only after that constant has been
 * initialised.
 */
function generate(): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);
  // The cast claims a complete record while the object is still empty; the loop makes it true by
  // visiting every key of roles.
  const out = {} as Record<ColorRole, string>;
  for (const role of Object.keys(roles) as ColorRole[]) {
    // The hex text has no alpha part: 0xff673ab7 would become "#673ab7".
    out[role] = hexFromArgb(roles[role].getArgb(scheme));
  }
  // The type is read-only just for the compiler; freezing also protects the one object that all
  // importers share at run time.
  return Object.freeze(out);
}

/** Colours as "#rrggbb" texts. */
export const darkScheme: ColorScheme = generate();
