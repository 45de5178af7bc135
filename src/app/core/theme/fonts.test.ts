import { AppLocale } from '../localization/app_locale.js';
import { AppTheme } from './app_theme.js';
import { fontStackFor } from './fonts.js';

describe('the faces a language is set in', () => {
  const family = (locale: AppLocale) =>
    new AppTheme('light', locale === AppLocale.fa ? 'Shabnam' : '', locale.textDirection, fontStackFor(locale))
      .lightTheme.typography.fontFamily!;

  it.each([
    [AppLocale.zhCn, /^"Noto Sans SC", system-ui,/],
    [AppLocale.zhTw, /^"Noto Sans TC", "Noto Sans SC", system-ui,/],
    // Persian keeps its named family first, with the shipped face behind it.
    [AppLocale.fa, /^"Shabnam", "Vazirmatn", system-ui,.*"Noto Sans SC", sans-serif$/],
    // The fixed Simplified-Chinese texts of other languages still find a face.
    [AppLocale.en, /^system-ui,.*"Noto Sans SC", sans-serif$/],
    [AppLocale.ar, /^system-ui,.*"Noto Sans SC", sans-serif$/],
  ])('%s', (locale, expected) => {
    expect(family(locale)).toMatch(expected);
  });
});
