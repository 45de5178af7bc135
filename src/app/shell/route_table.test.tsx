/*
 * Checks that a route table rebuilt under an open page leaves that page mounted. A hand-driven
 * subject stands in for the has-any-profile stream, so emitting true makes the routing notifier
 * build a desktop table with a profiles branch. Each test opens a page first, flips the subject,
 * then compares DOM elements or the router's location. The subject is shared by the tests, while
 * the setup puts it back to false and reads the router again.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BehaviorSubject } from 'rxjs';
import { useAccountRig } from '#test/support/account.js';
import { renderShell } from '#test/support/shell.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { activeBreakpointNotifierProvider } from '#app/core/router/adaptive_layout/breakpoint.js';
import { goRouterNotiferProvider } from '#app/core/router/app_router.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import { PanelApiBase } from '../features/panel_auth/data/panel_api_base.js';
import { addProfileNotifierProvider } from '../features/profile/notifier/add_profile_notifier.js';
import { hasAnyProfileProvider } from '../features/profile/notifier/has_any_profile.js';
import { routingConfigOverride } from './route_table.js';

describe('pages open at a desktop width when the first profile arrives', () => {
  const profiles = new BehaviorSubject(false);
  const rig = useAccountRig(() => [routingConfigOverride, hasAnyProfileProvider.overrideWith(() => profiles)]);
  let router: GoRouter;

  beforeEach(async () => {
    // A test leaves the subject at true; without this the next would start with the profiles tab
    // already in its table.
    profiles.next(false);
    rig.panel.state.addAccount({ email: 'member@b.example', password: 'member-password' });
    await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    await rig.container.read(translationsProvider.future);
    await PanelApiBase.resolve();
    history.replaceState(null, '', '/');
    router = rig.container.read(goRouterNotiferProvider);
    // The profiles branch exists only in the table for wider layouts, so at a phone width the flip
    // would add no tab.
    rig.container.read(activeBreakpointNotifierProvider.notifier).update('desktop');
  });
  afterEach(() => cleanup());

  // The way an address typed after "#" opens it: the page alone on the root navigator.
  async function openLogin(): Promise<void> {
    router.go('/login');
    renderShell(rig.container, router);
    await screen.findByRole('heading', { name: '登录Quillon账号' });
    await userEvent.click(screen.getByRole('button', { name: '邮箱 / 账号编号' }));
  }

  const accountField = () => screen.getByLabelText('邮箱 或 账号编号');

  it('keeps what was typed on the sign-in page while the profiles tab comes into the table', async () => {
    await openLogin();
    const before = accountField();
    await userEvent.type(before, 'member@b.example');
    act(() => profiles.next(true));
    // The name resolves only once the new table is in, so the checks below can't pass against the
    // old one.
    await waitFor(() => expect(router.namedLocation('profiles')).toBe('/profiles'));
    // Identity, not just an equal value: a remounted page would have a new input element.
    expect(accountField()).toBe(before);
    expect(accountField()).toHaveValue('member@b.example');
  });

  it('still goes home after a sign-in during which the account’s subscription became the first profile', async () => {
    // Listening starts before the sign-in, so the flip lands while the sign-in is still under way.
    rig.container.listen(addProfileNotifierProvider, (_previous, next) => {
      if (next.hasValue && next.value === true) profiles.next(true);
    });
    await openLogin();
    const user = userEvent.setup();
    await user.type(accountField(), 'member@b.example');
    await user.type(screen.getByLabelText('密码'), 'member-password');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(router.location).toBe('/home'));
    expect(rig.state.email).toBe('member@b.example');
    // Proves the table really changed; the location alone would also be right without the flip.
    expect(await screen.findByRole('button', { name: 'Profiles' })).toBeInTheDocument();
  });

  it('keeps the page of a tab after the new one mounted', async () => {
    router.go('/about');
    renderShell(rig.container, router);
    const check = await screen.findByRole('button', { name: /update/i });
    act(() => profiles.next(true));
    expect(await screen.findByRole('button', { name: 'Profiles' })).toBeInTheDocument();
    expect(router.location).toBe('/about');
    // The new branch goes in second, moving about from index 3 to 4; the same button shows its
    // page was not remounted.
    expect(screen.getByRole('button', { name: /update/i })).toBe(check);
  });
});
