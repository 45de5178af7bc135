/*
 * Checks which plural form `resolvePlural` picks for a language code and a count, and what it
 * gives when the table lacks that form. Some languages have a rule of their own; the others share
 * a fallback rule that announces itself with a console notice. The console spy keeps those notices
 * out of the test output and counts them.
 */
import { resolvePlural } from './plural_rules.js';

/**
 * Each form's text is its own name, so the result says which form was picked.
 */
const all = { zero: 'zero', one: 'one', two: 'two', few: 'few', many: 'many', other: 'other' };

describe('resolvePlural', () => {
  let notice: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    notice = vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => notice.mockRestore());

  // The near misses matter most. In Russian 101 ends in 01 and takes "one", while 111 ends in 11
  // and takes "many"; likewise 24 is "few" but 12 is "many". In French a whole million takes
  // "many", yet 1,000,000.5 takes "other".
  const cases: [code: string, picks: [n: number, form: string][]][] = [
    [
      'en',
      [
        [0, 'zero'],
        [1, 'one'],
        [2, 'other'],
        [1.5, 'other'],
        [21, 'other'],
      ],
    ],
    [
      'es',
      [
        [0, 'zero'],
        [1, 'one'],
        [2, 'other'],
        [1_000_000, 'other'],
      ],
    ],
    [
      'fr',
      [
        [0, 'zero'],
        [1, 'one'],
        [1.5, 'one'],
        [2, 'other'],
        [1_000_000, 'many'],
        [2_000_000, 'many'],
        [1_000_000.5, 'other'],
      ],
    ],
    [
      'ru',
      [
        [0, 'zero'],
        [1, 'one'],
        [21, 'one'],
        [101, 'one'],
        [2, 'few'],
        [24, 'few'],
        [2.5, 'few'],
        [5, 'many'],
        [10, 'many'],
        [11, 'many'],
        [12, 'many'],
        [25, 'many'],
        [111, 'many'],
        [1.5, 'other'],
      ],
    ],
    // Arabic gives two, few and many, but the fallback rule never picks them.
    [
      'ar',
      [
        [0, 'zero'],
        [1, 'one'],
        [2, 'other'],
        [3, 'other'],
        [11, 'other'],
        [100, 'other'],
      ],
    ],
    [
      'zh',
      [
        [0, 'zero'],
        [1, 'one'],
        [5, 'other'],
      ],
    ],
  ];
  it.each(cases)('%s picks by its own rule', (code, picks) => {
    for (const [n, form] of picks) expect(resolvePlural(code, n, all), `${code} ${n}`).toBe(form);
  });

  // Russian 5 would take "many", which the table lacks, so "other" answers. French 0 without a
  // "zero" text goes on to the language's rule and gets "one". An empty table leaves only the
  // count as text.
  it('falls back to other for a form the table does not give, then to the count', () => {
    expect(resolvePlural('ru', 5, { zero: '', one: 'день', other: 'дня' })).toBe('дня');
    expect(resolvePlural('ru', 0, { other: 'дня' })).toBe('дня');
    expect(resolvePlural('fr', 0, { one: 'un', other: 'autres' })).toBe('un');
    expect(resolvePlural('fr', 1_000_000, { one: 'un', other: 'autres' })).toBe('autres');
    expect(resolvePlural('zh', 3, {})).toBe('3');
  });

  it('writes a console notice for every call under the fallback rule, and none under a rule of its own', () => {
    resolvePlural('en', 2, all);
    resolvePlural('fr', 2, all);
    resolvePlural('ru', 2, all);
    expect(notice).not.toHaveBeenCalled();
    resolvePlural('zh', 0, all);
    resolvePlural('pt', 2, all);
    expect(notice).toHaveBeenCalledTimes(2);
    // The second notice belongs to the "pt" call, and it names the code that has no rule.
    expect(String(notice.mock.calls[1]?.[0])).toContain('"pt"');
  });
});
