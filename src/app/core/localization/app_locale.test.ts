/*
 * Checks the table of UI languages and the loader that builds their translation trees. The first
 * group uses the real members and the real importers, so it also covers how table files are found
 * and named. The second gives `TranslationsLoader` small importers of its own, which lets it count
 * loads and make them fail. Loaded units are shared between builds, while the trees made from them
 * are not.
 */
import { TranslationsZhCn } from '../../gen/translations_zh_CN.js';
import { AppLocale, AppLocaleUtils, tableImporters, TranslationsLoader } from './app_locale.js';
import { Translations } from './translations.js';

describe('AppLocale', () => {
  it('lists the supported locales in picker order', () => {
    expect(AppLocaleUtils.supportedLocales.map(String)).toEqual([
      ...['en', 'ar', 'es', 'fa', 'fr', 'id', 'pt_BR', 'ru', 'tr', 'zh_CN', 'zh_TW'],
    ]);
    // `index` is the position in `values`, so a member missing from that list would give -1 here.
    expect(AppLocale.values.map((l) => l.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each([
    ['ptBr', 'pt_BR', 'pt-BR', 'Portuguese (Brazil)', 'ltr'],
    ['zhCn', 'zh_CN', 'zh-CN', '中文 (中国)', 'ltr'],
    ['fa', 'fa', 'fa', 'فارسی', 'rtl'],
    ['ar', 'ar', 'ar', 'العربية', 'rtl'],
    ['en', 'en', 'en', 'English', 'ltr'],
  ])('%s: toolkit locale %s, tag %s, picker name %s, %s', (name, toolkit, tag, picker, direction) => {
    const locale = AppLocale.byName(name)!;
    expect(String(locale)).toBe(`AppLocale.${name}`);
    expect(String(locale.toolkitLocale)).toBe(toolkit);
    expect(locale.toolkitLocale.toLanguageTag()).toBe(tag);
    expect(locale.localeName).toBe(picker);
    expect(locale.textDirection).toBe(direction);
  });

  // Lookup takes the stored member name alone: "zhCn" is one, its toolkit text "zh_CN" is not. The
  // last two names would be found by a plain object lookup, since objects inherit them.
  it.each(['zh', 'zh_CN', 'EN', 'de', '', 'toString', 'constructor'])('has no member named "%s"', (name) => {
    expect(AppLocale.byName(name)).toBeUndefined();
  });

  it('builds English without a load, and Chinese from its own unit', async () => {
    const en = await AppLocale.en.build();
    // The constructor is compared because every language's root extends `Translations`; an
    // instance check would pass for any of them.
    expect(en.constructor).toBe(Translations);
    expect(en.pages.home.title).toBe('Home');
    const zh = await AppLocale.zhCn.build();
    expect(zh).toBeInstanceOf(TranslationsZhCn);
    expect(zh.pages.home.title).toBe('主页');
    expect(Object.keys(tableImporters)).toContain('zh_CN');
    // English is left out of the importers, as its table is imported directly and would otherwise
    // become a unit too.
    expect(Object.keys(tableImporters)).not.toContain('en');
  });
});

describe('TranslationsLoader', () => {
  const unit = { TranslationsZhCn };

  it('loads a unit once however often and however concurrently it is chosen, and builds a new root each time', async () => {
    const importer = vi.fn(() => Promise.resolve(unit));
    const loader = new TranslationsLoader({ zh_CN: importer });
    // Neither call has been awaited when the second starts, so it must find the first one's
    // pending promise instead of calling the importer again.
    const roots: Translations[] = await Promise.all([loader.build(AppLocale.zhCn), loader.build(AppLocale.zhCn)]);
    roots.push(await loader.build(AppLocale.zhCn), await loader.build(AppLocale.en));
    expect(importer).toHaveBeenCalledTimes(1);
    // Three Chinese roots and one English root from a single import: the unit is kept, the tree is
    // made anew.
    expect(new Set(roots).size).toBe(4);
    expect(roots[0]).toBeInstanceOf(TranslationsZhCn);
    expect(roots[3]).not.toBeInstanceOf(TranslationsZhCn);
  });

  it('fails the build when the unit fails to load, and tries again on the next choice', async () => {
    const importer = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(unit);
    const loader = new TranslationsLoader({ zh_CN: importer });
    await expect(loader.build(AppLocale.zhCn)).rejects.toThrow('chunk failed');
    await expect(loader.build(AppLocale.zhCn)).resolves.toBeInstanceOf(TranslationsZhCn);
    // This third build uses the kept unit, so the count stays at two: the failed load and the one
    // that succeeded.
    await loader.build(AppLocale.zhCn);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('fails the build of a language without a unit, or whose unit lacks its root', async () => {
    // The Arabic unit has an export of the right name, but the class does not extend
    // `Translations`, so it is refused like a missing one. Russian has no importer at all.
    const loader = new TranslationsLoader({ ar: () => Promise.resolve({ TranslationsAr: class {} }) });
    await expect(loader.build(AppLocale.ru)).rejects.toThrow('no table unit for AppLocale.ru');
    await expect(loader.build(AppLocale.ar)).rejects.toThrow('has no root TranslationsAr');
  });
});
