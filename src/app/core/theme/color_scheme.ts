/** A colour as ARGB number, written as CSS. */
export function cssColor(argb: number): string {
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff00bd35 gives "bd35",
  // then "#00bd35". Unpadded, "#bd35" would be read as a short colour with alpha.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * These names also index the colour library's scheme in `colorSchemeFromSeed`, so each must match
 * a property there. `as const` keeps them literal for `ColorRole`.
 */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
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
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoles)[number];

/** The Material 3 colour roles of one brightness, as CSS colours. */
export type ColorScheme = Readonly<Record<ColorRole, string>> & { readonly brightness: 'light' | 'dark' };
