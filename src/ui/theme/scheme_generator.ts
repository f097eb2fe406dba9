// Generates the Material dark tonal-spot scheme from the seed colour 0xFF673AB7 (deep purple).
// The app ships the result as a table (color_scheme.ts) so the generator stays out of the
// page's script; a unit test keeps the table equal to what this produces.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";

/**
 * Packed as alpha, red, green, blue, one byte each; the leading ff is full opacity.
 */
export const SEED_COLOR = 0xff673ab7;

/**
 * Each key becomes a key of the generated scheme, and each value knows how to work out its colour
 * for a given scheme. Adding a role here also changes `GeneratedRole` and the generator's result,
 * so the stored table must gain the same entry or its test fails.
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

export type GeneratedRole = keyof typeof roles;

export function generateDarkScheme(): Readonly<Record<GeneratedRole, string>> {
  // `true` selects the dark variant and 0 the standard contrast level; changing either alters the
  // generated colours.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);
  // The cast claims a complete record while the object is still empty. That becomes true only
  // after the loop, which visits the same `roles` object the type is derived from.
  const out = {} as Record<GeneratedRole, string>;
  for (const role of Object.keys(roles) as GeneratedRole[]) {
    // The role is resolved against this scheme to an ARGB integer, then written as "#rrggbb"
    // without its alpha: 0xff673ab7 would become "#673ab7".
    out[role] = hexFromArgb(roles[role].getArgb(scheme));
  }
  // The values are strings, so a shallow freeze makes the whole result immutable.
  return Object.freeze(out);
}
