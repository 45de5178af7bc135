/*
 * Renders one small screen with Arabic stored as the locale, switches it to Persian by a click,
 * and checks the page direction, the language attribute and the texts. The locale is stored first,
 * then a container loads the preferences and the first tree, and only then is the screen rendered.
 * The click goes through the locale notifier to a newly built tree, which the mounted screen then
 * shows.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Fragment } from 'react';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { sharedPreferencesProvider } from '../preferences/preferences_provider.js';
import { SharedPreferences } from '../preferences/shared_preferences.js';
import { ProviderContainer, ProviderScope, useNotifier } from '../providers/index.js';
import { AppLocale } from './app_locale.js';
import { localePreferencesProvider } from './locale_preferences.js';
import { translationsProvider } from './translations_provider.js';
import { useLocaleDocument, useTranslations } from './use_translations.js';

// A screen with a title, a text with a profile name in it, a rich text with links and a plural.
function ProfileScreen({ profileName }: { profileName: string }) {
  useLocaleDocument();
  const t = useTranslations();
  const languages = useNotifier(localePreferencesProvider);
  // The result is a span whose children mix fixed strings and these anchors. Their order comes
  // from the table's pieces, not from the order of the builders here.
  const terms = t.dialogs.warpLicense.description({
    tos: (text) => <a href="#tos">{text}</a>,
    privacy: (text) => <a href="#privacy">{text}</a>,
  });
  return (
    <main>
      <h1>{t.pages.profiles.title}</h1>
      <p data-testid="active">{t.pages.profiles.activeProfileName({ name: profileName })}</p>
      <p data-testid="terms">
        {terms.children.map((child, i) => (
          <Fragment key={i}>{child}</Fragment>
        ))}
      </p>
      <p data-testid="remaining">{t.components.subscriptionInfo.remainingDuration({ duration: 2 })}</p>
      <button onClick={() => void languages.changeLocale(AppLocale.fa).catch(() => {})}>
        {AppLocale.fa.localeName}
      </button>
    </main>
  );
}

describe('a screen in Arabic and Persian', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await host.close();
  });

  it('lays the page out right to left and shows the texts as text, never as markup', async () => {
    await (await SharedPreferences.load()).setString('locale', 'ar');
    const container = new ProviderContainer();
    await container.read(sharedPreferencesProvider.future);
    // Awaited so that the first render already finds a built tree.
    await container.read(translationsProvider.future);
    const { container: page } = render(
      <ProviderScope container={container}>
        <ProfileScreen profileName={'<b>عمل</b>'} />
      </ProviderScope>,
    );
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'ar');
    expect(screen.getByRole('heading')).toHaveTextContent('الملفات الشخصية');
    // The name goes into the template as a plain string, and React renders strings as text nodes.
    // The tags therefore show up in textContent, while the query for a b element finds nothing.
    expect(screen.getByTestId('active').textContent).toBe('اسم الملف النشط: "<b>عمل</b>".');
    expect(page.querySelector('b')).toBeNull();
    expect(screen.getAllByRole('link').map((a) => a.textContent)).toEqual(['شروط الخدمة', 'سياسة الخصوصية']);
    expect(screen.getByTestId('terms').textContent).toMatch(/^Cloudflare WARP هو .* الخاصة بـ Cloudflare WARP\.$/);
    // The argument is a named parameter, not a plural count, so 2 simply replaces its placeholder
    // and no plural rule runs.
    expect(screen.getByTestId('remaining')).toHaveTextContent('متبقٍ 2 يوم');

    await userEvent.click(screen.getByRole('button', { name: 'فارسی' }));
    // The click does not wait for the Persian tree. Awaiting the build inside act lets React apply
    // the resulting updates before the checks.
    await act(() => container.read(translationsProvider.future));
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'fa');
    // The text contains a zero-width non-joiner, written as an escape because it is invisible in
    // source. An exact comparison of textContent fails if it is lost.
    expect(screen.getByRole('heading').textContent).toBe('پروفایل\u200cها');
    expect(screen.getByTestId('active').textContent).toBe('نام پروفایل فعال: «<b>عمل</b>»');
    expect(page.querySelector('b')).toBeNull();
    expect(screen.getAllByRole('link').map((a) => a.textContent)).toEqual(['شرایط خدمات', 'سیاست حفظ حریم خصوصی']);
    expect(screen.getByTestId('remaining').textContent).toBe('2 روز باقی\u200cمانده');
    container.dispose();
  });
});
