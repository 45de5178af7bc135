/**
 * Structural equality: values with an `equals` method compare by it; arrays, maps, sets,
 * dates and plain objects (errors also by their message) by their contents.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself, while 0 and -0 fall through to the next line and count as
  // different.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const equals = (a as { equals?: unknown }).equals;
  // Only the method of a is asked, and before prototypes are compared, so it alone decides whether
  // another type can be equal.
  if (typeof equals === 'function') return Boolean(equals.call(a, b));
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i]));
  }
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) if (!other.has(key) || !deepEqual(value, other.get(key))) return false;
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((item) => other.has(item));
  }
  // An error's message is not enumerable, so the key comparison below would miss it.
  if (a instanceof Error && a.message !== (b as Error).message) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  // With equal key counts, finding each key of a in b rules out extras; hasOwn tells a missing key
  // from one that holds undefined.
  return (
    keysA.length === keysB.length &&
    keysA.every((key) => Object.hasOwn(b, key) && deepEqual((a as never)[key], (b as never)[key]))
  );
}
