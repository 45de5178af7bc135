/// <reference types="vite/client" />
import { Translations } from './translations.js';

/** The UI toolkit's locale of a language: a language code and an optional country code. */
export class ToolkitLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string | null = null,
  ) {}

  equals(other: ToolkitLocale): boolean {
    return this.languageCode === other.languageCode && this.countryCode === other.countryCode;
  }

  /** The tag the page's `lang` attribute takes, such as "pt-BR". */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  /** "en", "pt_BR", "zh_CN": also the name of the language's table unit. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

export type AppLocaleName = 'en' | 'ar' | 'es' | 'fa' | 'fr' | 'id' | 'ptBr' | 'ru' | 'tr' | 'zhCn' | 'zhTw';

export type TextDirection = 'ltr' | 'rtl';

/** The UI languages, in the order of the language picker and of the supported locales. */
export class AppLocale {
  static readonly en = new AppLocale('en', 'en', null, 'Translations', 'English');
  static readonly ar = new AppLocale('ar', 'ar', null, 'TranslationsAr', 'العربية', 'rtl');
  static readonly es = new AppLocale('es', 'es', null, 'TranslationsEs', 'Spanish');
  static readonly fa = new AppLocale('fa', 'fa', null, 'TranslationsFa', 'فارسی', 'rtl');
  static readonly fr = new AppLocale('fr', 'fr', null, 'TranslationsFr', 'Français');
  static readonly id = new AppLocale('id', 'id', null, 'TranslationsId', 'Indonesian');
  static readonly ptBr = new AppLocale('ptBr', 'pt', 'BR', 'TranslationsPtBr', 'Portuguese (Brazil)');
  static readonly ru = new AppLocale('ru', 'ru', null, 'TranslationsRu', 'Русский');
  static readonly tr = new AppLocale('tr', 'tr', null, 'TranslationsTr', 'Türkçe');
  static readonly zhCn = new AppLocale('zhCn', 'zh', 'CN', 'TranslationsZhCn', '中文 (中国)');
  static readonly zhTw = new AppLocale('zhTw', 'zh', 'TW', 'TranslationsZhTw', '中文 (台湾)');

  static readonly values: readonly AppLocale[] = [
    AppLocale.en,
    AppLocale.ar,
    AppLocale.es,
    AppLocale.fa,
    AppLocale.fr,
    AppLocale.id,
    AppLocale.ptBr,
    AppLocale.ru,
    AppLocale.tr,
    AppLocale.zhCn,
    AppLocale.zhTw,
  ];

  readonly toolkitLocale: ToolkitLocale;

  private constructor(
    /** The name that is stored. */
    readonly name: AppLocaleName,
    languageCode: string,
    countryCode: string | null,
    /** The class name of the root of the language's tree. */
    readonly rootName: string,
    /** The language's name in the language picker. */
    readonly localeName: string,
    readonly textDirection: TextDirection = 'ltr',
  ) {
    this.toolkitLocale = new ToolkitLocale(languageCode, countryCode);
  }

  /** The member of that exact name (case-sensitive), if any. */
  static byName(name: string): AppLocale | undefined {
    return AppLocale.values.find((locale) => locale.name === name);
  }

  get index(): number {
    return AppLocale.values.indexOf(this);
  }

  get languageCode(): string {
    return this.toolkitLocale.languageCode;
  }

  get countryCode(): string | null {
    return this.toolkitLocale.countryCode;
  }

  /** A new tree of this language; English needs no load, any other table is loaded on its first build. */
  build(): Promise<Translations> {
    return loader.build(this);
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}

export const AppLocaleUtils = {
  /** The toolkit locales of every language, in `AppLocale` order. */
  supportedLocales: AppLocale.values.map((locale) => locale.toolkitLocale),
} as const;

/** Loads a language's table unit; answers the unit's exports. */
export type TableImporter = () => Promise<unknown>;

/**
 * Builds trees, loading each language's unit at most once. A load in flight is shared; a
 * failed load is not kept, so choosing the language again tries once more.
 */
export class TranslationsLoader {
  readonly #units = new Map<AppLocale, Promise<Record<string, unknown>>>();

  /** `importers` by unit name, the language's toolkit locale text ("zh_CN", "ar"). */
  constructor(private readonly importers: Readonly<Record<string, TableImporter>>) {}

  async build(locale: AppLocale): Promise<Translations> {
    if (locale === AppLocale.en) return new Translations();
    const unit = await this.#load(locale);
    const Root = unit[locale.rootName];
    if (typeof Root !== 'function' || !(Root.prototype instanceof Translations)) {
      throw new Error(`the table unit of ${locale} has no root ${locale.rootName}`);
    }
    return new (Root as new () => Translations)();
  }

  #load(locale: AppLocale): Promise<Record<string, unknown>> {
    let unit = this.#units.get(locale);
    if (!unit) {
      const importer = this.importers[locale.toolkitLocale.toString()];
      unit = importer
        ? (importer() as Promise<Record<string, unknown>>)
        : Promise.reject(new Error(`no table unit for ${locale}`));
      unit.catch(() => this.#units.delete(locale));
      this.#units.set(locale, unit);
    }
    return unit;
  }
}

// Every table but English is a unit of its own (Vite makes each a chunk); a new table
// file in gen/ is found here without a change.
const unitFiles = import.meta.glob(['../../gen/translations_*.ts', '!../../gen/translations_en.ts', '!**/*.test.ts']);

export const tableImporters: Readonly<Record<string, TableImporter>> = Object.fromEntries(
  Object.entries(unitFiles).map(([file, importer]) => [file.replace(/^.*\/translations_(.+)\.ts$/, '$1'), importer]),
);

const loader = new TranslationsLoader(tableImporters);
