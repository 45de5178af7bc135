/*
 * Drives the home page's connection button in a rendered shell and checks where the flow ends when
 * no profile exists: an imported subscription, a dialog, a toast or the sign-in page. The rig
 * supplies the container, the local panel and the record of imports, while two recorders replace
 * the dialogs and toasts. Each test sets up the panel's state before rendering, because opening
 * the page can already start guest work. `openHome` waits for a ready button and `tap` for the
 * flow's end, so the assertions that follow see a settled state.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useAccountRig } from '#test/support/account.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from '#app/core/notification/in_app_notification_controller.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { DialogNotifier, dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import { PanelApiBase } from '../../panel_auth/data/panel_api_base.js';
import type { PanelAccount } from '../../panel_auth/model/panel_account.js';
import { SUBSCRIPTION_SYNC_FAILED } from './connect_flow.js';

/** The dialogs the flow opens, recorded; each answers at once. */
class RecordingDialogs extends DialogNotifier {
  readonly shown: string[] = [];
  /**
   * A missing message is recorded as empty text after the prefix, so a test comparing the whole
   * entry notices when the panel's words are lost.
   */
  override async showNeedAccount({ message }: { message?: string | null } = {}): Promise<void> {
    this.shown.push(`need account: ${message ?? ''}`);
  }
  override async showQuotaExhausted(account: PanelAccount, { force = false } = {}): Promise<void> {
    // The suffix tells a forced opening from an ordinary one, as in "quota: no_plan, forced".
    this.shown.push(`quota: ${account.stateSlug}${force ? ', forced' : ''}`);
  }
}

/**
 * Only error toasts are caught; the other kinds keep the inherited behaviour.
 */
class RecordingToasts extends InAppNotificationController {
  readonly errors: string[] = [];
  override showErrorToast(message: string): void {
    this.errors.push(message);
  }
}

describe('the connect flow without a profile, against the local panel', () => {
  let dialogs: RecordingDialogs;
  let toasts: RecordingToasts;
  // `toasts` is created together with this list, but `dialogs` only when the container builds the
  // notifier, so it must not be used before something has read that provider.
  const rig = useAccountRig(() => [
    dialogNotifierProvider.overrideWith(() => (dialogs = new RecordingDialogs())),
    inAppNotificationControllerProvider.overrideWithValue((toasts = new RecordingToasts())),
  ]);
  let router: GoRouter;

  beforeEach(async () => {
    // The tests find and check the button by its Chinese label, so the locale is fixed and its
    // translations are loaded before anything renders.
    await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.zhCn);
    await rig.container.read(translationsProvider.future);
    await PanelApiBase.resolve();
    router = phoneRouter('/home');
  });
  // `button()` searches the whole document, so a shell left mounted could hand the next test the
  // wrong button.
  afterEach(() => cleanup());

  // No core runs here: the connection reads as failed, a red button that reads "点击连接", and its tap runs the flow too.
  const button = () => document.querySelector<HTMLElement>('[data-key="home_connection_button"]')!;
  /** Taps the button and waits for its flow to end. */
  async function tap(user: ReturnType<typeof userEvent.setup>): Promise<void> {
    await user.click(button());
    // The button is disabled while the flow runs, so "false" marks its end.
    await waitFor(() => expect(button()).toHaveAttribute('aria-disabled', 'false'));
  }
  // The guest bootstrap imports the subscription, and the flow then binds it once more: the same one.
  const importedOnly = (): string => {
    // The number of imports is left open but their content is not: the same address twice passes,
    // two different addresses fail.
    expect(rig.imported.length).toBeGreaterThan(0);
    expect(new Set(rig.imported).size).toBe(1);
    return rig.imported[0]!;
  };
  async function openHome(): Promise<ReturnType<typeof userEvent.setup>> {
    renderShell(rig.container, router);
    // The home page comes in a chunk of its own, slow to load on a busy machine.
    await waitFor(() => expect(button()).toHaveAttribute('aria-disabled', 'false'));
    expect(button()).toHaveAttribute('aria-label', '点击连接');
    return userEvent.setup();
  }
  // The number of guest logins the panel received, which tells one flow from two.
  const guestLogins = () => rig.calls('POST /api/v1/guest/qvx_guest/login');

  it('opens a guest account and imports its subscription, then stops short of connecting', async () => {
    const user = await openHome();
    await tap(user);
    expect(importedOnly()).toMatch(/\/api\/v1\/client\/subscribe\?token=/);
    // Back at its first label: the import went through, yet nothing is connected.
    expect(button()).toHaveAttribute('aria-label', '点击连接');
    expect(rig.container.read(Preferences.panelLoggedIn)).toBe(true);
    expect(dialogs.shown).toEqual([]);
    expect(toasts.errors).toEqual([]);
  });

  it('shows "connecting" while the flow runs, and starts one flow for two quick taps', async () => {
    // The slower answer holds the flow open, so the second click and the check for the
    // "connecting" label land while it is still running.
    rig.panel.site('b1').delayMs = 400;
    const user = await openHome();
    await user.click(button());
    await user.click(button());
    expect(screen.getByRole('button', { name: '连接中...' })).toHaveAttribute('aria-disabled', 'true');
    await waitFor(() => expect(button()).toHaveAttribute('aria-disabled', 'false'));
    importedOnly();
    expect(guestLogins()).toBe(1);
  });

  it('sends a device that already belongs to an account to the sign-in page, and nothing else', async () => {
    // The account is tied to this rig's own device id, which is how the panel recognises the
    // device as already owned.
    rig.panel.state.addAccount({ email: 'owner@b.example', password: 'owner-pw', guestDevice: await rig.deviceId() });
    const user = await openHome();
    await tap(user);
    expect(router.location).toBe('/login');
    expect(rig.imported).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('explains with the panel’s own words when no guest account can be had, without trying again', async () => {
    rig.panel.state.guestsEnabled = false;
    const user = await openHome();
    await tap(user);
    // The sentence after the prefix is the panel's; the single entry also shows that the dialog
    // opened once.
    expect(dialogs.shown).toEqual(['need account: 免费试用暂时关闭，注册一个账号同样有试用']);
    // Counted over the whole test, so neither the page's start nor the tap sent a guest login.
    expect(guestLogins()).toBe(0);
    expect(rig.imported).toEqual([]);
  });

  it('lets a tap override an earlier opt-out of the guest account', async () => {
    // Set before the page opens, so it is the tap that has to clear it, as the last lines check.
    await rig.container.read(Preferences.guestOptOut.notifier).update(true);
    const user = await openHome();
    await tap(user);
    importedOnly();
    expect(rig.container.read(Preferences.guestOptOut)).toBe(false);
    expect(dialogs.shown).toEqual([]);
  });

  it('offers a plan instead of importing for a signed-in account without one', async () => {
    rig.panel.state.addAccount({
      email: 'plain@b.example',
      password: 'plain-pw',
      plan: { name: null, transferEnable: 0, expiredAt: null },
    });
    // Checks the sign-in itself, so a broken setup fails here and not later as a puzzling missing
    // dialog.
    expect((await rig.auth.login('plain@b.example', 'plain-pw')).error).toBeNull();
    const user = await openHome();
    await tap(user);
    expect(dialogs.shown).toEqual(['quota: no_plan, forced']);
    expect(rig.imported).toEqual([]);
  });

  it('says the subscription could not be synced when its import fails', async () => {
    rig.importFails = true;
    const user = await openHome();
    await tap(user);
    // The whole list is compared: even if the import is tried more than once, the user may see
    // just one toast.
    expect(toasts.errors).toEqual([SUBSCRIPTION_SYNC_FAILED]);
  });

  it('turns into a purchase prompt for a used-up account, whose tap forces the quota dialog', async () => {
    // 6 up and 4 down make 10, exactly the allowance, so reaching the limit already counts as used
    // up.
    rig.panel.state.addAccount({
      email: 'spent@b.example',
      password: 'spent-pw',
      plan: { name: '月付', transferEnable: 10, u: 6, d: 4 },
    });
    expect((await rig.auth.login('spent@b.example', 'spent-pw')).error).toBeNull();
    // `openHome` is not used here because it insists on the ordinary label, while this account's
    // button reads as a purchase prompt.
    renderShell(rig.container, router);
    const prompt = await screen.findByRole('button', { name: '流量已用完' });
    expect(screen.getByText('点一下买套餐继续用')).toBeInTheDocument();
    await act(() => userEvent.setup().click(prompt));
    await waitFor(() => expect(dialogs.shown).toEqual(['quota: traffic_exhausted, forced']));
    expect(rig.imported).toEqual([]);
  });
});
