/*
 * Mounts a small language picker and checks that choosing a language changes the texts, the stored
 * locale and the document's attributes while the screen stays mounted. It starts in Chinese, with
 * nothing stored, then moves to English and Persian by clicks. A click reaches the locale
 * notifier, and the hooks bring the new locale and tree back to the screen.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { SharedPreferences } from '../preferences/shared_preferences.js';
import { ProviderContainer, ProviderScope, useNotifier } from '../providers/index.js';
import { AppLocale } from './app_locale.js';
import { localePreferencesProvider } from './locale_preferences.js';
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
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await host.close();
  });

  it('switches its texts and the page direction with the language, without a reload', async () => {
    // The plural rules have no case for Chinese or Persian, and the fallback rule reports each use
    // through console.info. The mock keeps that out of the test output.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const container = new ProviderContainer();
    await container.read(sharedPreferencesProvider.future);
    // The start-up awaits the first tree before anything is shown.
    await container.read(translationsProvider.future);
    render(
      <ProviderScope container={container}>
        <LanguageScreen />
      </ProviderScope>,
    );
    // The element is kept so that later checks can compare identity. Finding the same heading node
    // after a switch shows that React updated it in place instead of mounting a new screen.
    const title = screen.getByRole('heading');
    expect(title).toHaveTextContent('语言');
    expect(screen.getByText('2 天')).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('lang', 'zh-CN');

    await userEvent.click(screen.getByRole('button', { name: 'English' }));
    // The new tree is built asynchronously, so the English texts can be checked only after its
    // future completes and React has applied the update.
    await act(() => container.read(translationsProvider.future));
    expect(screen.getByRole('heading')).toBe(title);
    expect(title).toHaveTextContent('Language');
    expect(screen.getByText('2 days')).toBeInTheDocument();
    // Reads the preferences again to show that the choice was also stored, not only held in
    // memory.
    expect((await SharedPreferences.load()).getString('locale')).toBe('en');
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');

    await userEvent.click(screen.getByRole('button', { name: 'فارسی' }));
    // The Persian tree is not awaited here, so the checks cover the document's attributes and the
    // heading's identity, not its text.
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'fa');
    expect(screen.getByRole('heading')).toBe(title);
    container.dispose();
  });
});
