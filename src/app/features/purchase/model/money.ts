/**
 * Amounts of the shop are whole cents of yuan. Labels are written from the integers, never
 * through floating-point division: 0.29 × 100 is not 29 in binary, and `toFixed` rounds
 * what it is given.
 */

/** "¥" and the amount with exactly two decimals: 3000 gives "¥30.00". */
export function yuanWithCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(cents));
  return `¥${sign}${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** As `yuanWithCents`, without a trailing ".00": 3000 gives "¥30", 2990 "¥29.90". */
export function yuan(cents: number): string {
  return dropZeroCents(yuanWithCents(cents));
}

/** A two-decimal label without its trailing ".00". */
export function dropZeroCents(label: string): string {
  return label.endsWith('.00') ? label.slice(0, -3) : label;
}

/** `cents / parts`, to the nearest whole cent, halves up (both above 0). */
export function shareOf(cents: number, parts: number): number {
  return Math.floor((2 * cents + parts) / (2 * parts));
}
