import type { PluralForm } from './text_entries.js';

export type GivenForms<T> = { readonly [F in PluralForm]?: T };

/**
 * Picks the form for a count by the rule of a table's language code. These are our own
 * rules, not the platform's: `Intl.PluralRules` would pick two/few/many for Arabic and
 * never the zero form, where our tables expect zero for 0 and the fallback rule.
 * A form that a rule picks but the table does not give falls back to other; with no
 * other either, the count's decimal text.
 */
export function resolvePlural<T>(languageCode: string, n: number, forms: GivenForms<T>): T | string {
  const form = pick(languageCode, n, forms);
  return forms[form] ?? forms.other ?? String(n);
}

function pick<T>(languageCode: string, n: number, forms: GivenForms<T>): PluralForm {
  switch (languageCode) {
    case 'en':
    case 'es':
      return n === 0 ? 'zero' : n === 1 ? 'one' : 'other';
    case 'fr':
      return french(n, forms);
    case 'ru':
      return russian(n);
    default:
      console.info(`no plural rule for language "${languageCode}", using the fallback rule`);
      return n === 0 ? 'zero' : n === 1 ? 'one' : 'other';
  }
}

function french<T>(n: number, forms: GivenForms<T>): PluralForm {
  if (n === 0) return forms.zero !== undefined ? 'zero' : 'one';
  const whole = Math.trunc(n);
  if (whole === 1) return 'one';
  if (Number.isInteger(n) && whole !== 0 && whole % 1_000_000 === 0) return 'many';
  return 'other';
}

// The remainders are compared as numbers, so 2.5 still counts as few.
function russian(n: number): PluralForm {
  if (n === 0) return 'zero';
  const mod10 = n % 10;
  const mod100 = n % 100;
  const within = (x: number, low: number, high: number): boolean => x >= low && x <= high;
  if (mod10 === 1 && mod100 !== 11) return 'one';
  if (within(mod10, 2, 4) && !within(mod100, 12, 14)) return 'few';
  if (mod10 === 0 || within(mod10, 5, 9) || within(mod100, 11, 14)) return 'many';
  return 'other';
}
