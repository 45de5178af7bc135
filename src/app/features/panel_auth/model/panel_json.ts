/** The reading rules of the panel's answers, shared by every call. */

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number as it is, or a text read as a decimal number; null when it reads as none. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** Number rule: a number, or its text form read as a decimal number, else 0; truncated. */
export function numberRule(value: unknown): number {
  return Math.trunc(decimalOf(value) ?? 0);
}

/** Flag rule: true for the JSON true, the number 1 and the text "1". */
export function flagRule(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The text form of a value as the panel wrote it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Text rule: the text form, the empty text for null or a missing key. */
export function textRule(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The value when it is a non-empty text. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Integer rule: a number truncated, or a text that is a whole decimal number; null for anything else. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const number = Number(value.trim());
  return Number.isSafeInteger(number) ? number : null;
}
