import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProviderContainer, ProviderScope, useNotifier } from '../providers/index.js';
import { AppLocale } from './app_locale.js';
import { localePreferencesProvider, localeStoreProvider } from './locale_preferences.js';
import { translationsProvider } from './translations_provider.js';
import { useLocaleDocument, useTranslations } from './use_translations.js';

// A screen as the settings page will be: a title from the tree and a language picker.
function LanguageScreen() {
  useLocaleDocument();
  const t = useTranslations();
  const languages = useNotifier(localePreferencesProvider);
  return (
    <main>
      <h1>{t.pages.settings.general.locale}</h1>
      <p>{t.common.interval.day({ n: 2 })}</p>
      {[AppLocale.en, AppLocale.zhCn, AppLocale.fa].map((locale) => (
        <button key={locale.name} onClick={() => void languages.changeLocale(locale).catch(() => {})}>
          {locale.localeName}
        </button>
      ))}
    </main>
  );
}

describe('a screen reading the text tree', () => {
  afterEach(() => vi.restoreAllMocks());

  it('switches its texts and the page direction with the language, without a reload', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const values = new Map<string, string>();
    const store = {
      getString: (key: string) => values.get(key),
      setString: async (key: string, value: string) => (values.set(key, value), true),
    };
    const container = new ProviderContainer({ overrides: [localeStoreProvider.overrideWithValue(store)] });
    // The start-up awaits the first tree before anything is shown.
    await container.read(translationsProvider.future);
    render(
      <ProviderScope container={container}>
        <LanguageScreen />
      </ProviderScope>,
    );
    const title = screen.getByRole('heading');
    expect(title).toHaveTextContent('语言');
    expect(screen.getByText('2 天')).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('lang', 'zh-CN');

    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    await act(() => container.read(translationsProvider.future));
    expect(screen.getByRole('heading')).toBe(title);
    expect(title).toHaveTextContent('Language');
    expect(screen.getByText('2 days')).toBeInTheDocument();
    expect(values.get('locale')).toBe('en');
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');

    await userEvent.click(screen.getByRole('button', { name: 'فارسی' }));
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'fa');
    expect(screen.getByRole('heading')).toBe(title);
  });
});
