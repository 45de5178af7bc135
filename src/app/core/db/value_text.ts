/** The text of one field value in a row's text form. */
export function fieldText(value: unknown): string {
  // `toISOString` throws on an invalid date, so that case is answered first.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  // Takes objects whose class has its own text form, arrays included: [1, 2] gives '1,2'. A plain
  // object would give '[object Object]', so it falls through to JSON.
  if (typeof value === 'object' && 'toString' in value && value.toString !== Object.prototype.toString) {
    return String(value);
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "ClassName(field: value, ...)". */
export function valueText(className: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${className}(${fields.map(([name, value]) => `${name}: ${fieldText(value)}`).join(', ')})`;
}

export function sameValue(a: unknown, b: unknown): boolean {
  // Two `Date` objects for the same instant are distinct objects, which `Object.is` would call
  // different.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}
