import { FormatError } from '#app/core/utils/format_error.js';
import { isJsonObject, type JsonObject } from '#app/singbox/model/option_json.js';

// Apart from the parser: every connect applies an override, and the parser is no part of the first load.

/**
 * Merges a profile's override into the options map, which is changed and returned. No
 * text, or one without "{", changes nothing; a text that is not a JSON object fails with
 * a `FormatError`, whose text never quotes the override (it may hold keys and tokens).
 */
export function applyProfileOverride(options: JsonObject, override: string | null | undefined): JsonObject {
  if (!override || !override.includes('{')) return options;
  let parsed: unknown;
  try {
    parsed = JSON.parse(override);
  } catch {
    throw new FormatError('The profile override is not valid JSON');
  }
  if (!isJsonObject(parsed)) throw new FormatError('The profile override is not a JSON object');
  mergeJson(options, parsed);
  return options;
}

/** Where both sides hold an object the two merge; any other value of `override` replaces or adds its key. */
function mergeJson(target: JsonObject, override: JsonObject): void {
  for (const [key, value] of Object.entries(override)) {
    const current = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isJsonObject(current) && isJsonObject(value)) mergeJson(current, value);
    // Defined, not assigned: a "__proto__" key stays a key and never becomes the prototype.
    else Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  }
}
