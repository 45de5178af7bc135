import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { colorRoles, cssColor, type ColorScheme } from './color_scheme.js';

/**
 * The tonal-spot scheme of a seed colour, as the Material 3 toolkits make it from a seed.
 * The application's seed is fixed, so its two schemes are made ahead (`npm run gen:colors`
 * writes gen/color_schemes.ts) and the page does not carry the colour library.
 */
export function colorSchemeFromSeed(seed: number, brightness: 'light' | 'dark'): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = Object.fromEntries(colorRoles.map((role) => [role, cssColor(scheme[role])]));
  return { ...(roles as Record<(typeof colorRoles)[number], string>), brightness };
}
