import type { Override } from '#app/core/providers/index.js';
import { connectionBindings } from '#app/shell/bindings/connection_bindings.js';

/**
 * The test's overrides over the bindings the app puts into its container: an override given
 * here replaces the binding of its provider.
 */
export function withAppBindings(overrides: readonly Override[]): Override[] {
  const own = new Set(overrides.map((override) => override.provider));
  return [...overrides, ...connectionBindings.filter((binding) => !own.has(binding.provider))];
}
