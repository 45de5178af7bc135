export type TextDirection = 'ltr' | 'rtl';

// Hebrew, Arabic, Syriac, Thaana, N'Ko and their relatives, with their presentation forms.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const STRONG = /\p{L}/u;

export const StringX = {
  /**
   * Right to left when more than 40 % of the words that carry a direction start, after
   * neutral characters, with a right-to-left letter; "http://" words do not count.
   */
  textDirection(text: string): TextDirection {
    let rtl = 0;
    let total = 0;
    for (const word of text.split(/\s+/)) {
      if (word === '' || word.startsWith('http://')) continue;
      for (const ch of word) {
        if (RTL.test(ch)) {
          rtl++;
          total++;
          break;
        }
        if (STRONG.test(ch)) {
          total++;
          break;
        }
      }
    }
    return total > 0 && rtl / total > 0.4 ? 'rtl' : 'ltr';
  },
};

export const TextEditingControllerX = {
  /** The direction of a text field's current text; undefined while it is empty. */
  textDirection(value: string): TextDirection | undefined {
    return value === '' ? undefined : StringX.textDirection(value);
  },
};
