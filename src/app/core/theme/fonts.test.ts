import { AppLocale } from '../localization/app_locale.js';
import { AppTheme } from './app_theme.js';
import { fontStackFor } from './fonts.js';

describe('the faces a language is set in', () => {
  const family = (locale: AppLocale) =>
    new AppTheme('light', locale === AppLocale.fa ? 'Shabnam' : '', locale.textDirection, fontStackFor(locale))
      .lightTheme.typography.fontFamily!;

  it.each([
    [AppLocale.zhCn, /^"Noto Sans SC", -apple-system,/],
    [AppLocale.zhTw, /^"Noto Sans TC", "Noto Sans SC", -apple-system,/],
    // Persian keeps its named family first, with the shipped face behind it.
    [AppLocale.fa, /^"Shabnam", "Vazirmatn", -apple-system,.*"Noto Sans SC", system-ui, sans-serif$/],
    // The fixed Simplified-Chinese texts of other languages still find a face, before the
    // system's font, which would draw them as boxes.
    [AppLocale.en, /^-apple-system,.*"Noto Sans SC", system-ui, sans-serif$/],
    [AppLocale.ar, /^-apple-system,.*"Noto Sans SC", system-ui, sans-serif$/],
  ])('%s', (locale, expected) => {
    expect(family(locale)).toMatch(expected);
  });
});
