/*
 * Drives the dialog service through a rendered shell and checks what each dialog shows, what its
 * promise gives back and where the router ends up. Every test gets its own host, container and
 * router, and mounts the shell itself. A dialog's promise stays pending while the dialog is open,
 * so the tests keep the promise, find the dialog, close it, and only then await the answer. The
 * second suite calls the text and key functions directly, without rendering.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { phoneRouter, renderShell, shellContainer } from '#test/support/shell.js';
import { PanelAccount } from '#app/features/panel_auth/model/panel_account.js';
import { Preferences } from '../../preferences/general_preferences.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import type { ProviderContainer } from '../../providers/index.js';
import type { GoRouter } from '../go_router/go_router.js';
import { rootNavKey } from '../root_navigator.js';
import { dialogNotifierProvider, quotaKeyOf, type DialogNotifier } from './dialog_notifier.js';
import { disableExperimentalFeatureNoticeProvider } from './experimental_notice_preference.js';
import { quotaEndedTexts } from '#app/features/panel_auth/widget/account_dialogs.js';

/**
 * Starts from the defaults of an empty JSON and overrides only the named fields; the state slug
 * used in quota keys follows from those fields.
 */
const account = (fields: Partial<ConstructorParameters<typeof PanelAccount>[0]>): PanelAccount =>
  PanelAccount.fromJson({}).copyWith(fields);
/**
 * Usage equal to the allowance already counts as used up: 10 of 10 gives the state
 * traffic_exhausted.
 */
const exhausted = account({ email: 'a@example.com', transferEnable: 10, usedBytes: 10 });
/**
 * Shares its e-mail with the exhausted account, so the two quota keys differ only in the state
 * after the colon.
 */
const expired = account({ email: 'a@example.com', planName: 'Pro', expiredAt: 1 });

/**
 * This link and the text below are looked for in the dialog and compared with the clipboard in
 * full, so a dropped query or prefix would fail.
 */
const cashier = 'https://pay.example.com/cashier?trade_no=2026123112345678';
const invitation = '来用 Quillon：https://www.example.net/i/AB12CD';

describe('the dialog service', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let dialogs: DialogNotifier;
  let router: GoRouter;

  // The root navigator's overlays and each dialog come in chunks of their own. Loaded once here:
  // a first load on a busy machine can outlast a find's wait, which is for the dialog to render.
  beforeAll(() =>
    Promise.all([
      import('../overlay_view.js'),
      import('#app/features/panel_auth/widget/account_dialogs.js'),
      import('./widgets/plain_dialogs.js'),
      import('./widgets/warp_license_dialog.js'),
      import('./widgets/experimental_feature_notice_dialog.js'),
      import('#app/features/window/widget/window_closing_dialog.js'),
      import('#app/features/profile/widget/sort_profiles_dialog.js'),
      import('#app/features/proxy/widget/proxy_info_dialog.js'),
      import('./widgets/link_not_opened_dialog.js'),
    ]),
  );

  // The notifier is read from the new container, so its busy flag and last quota key do not carry
  // over from the test before.
  beforeEach(async () => {
    host = await startTestHost();
    container = await shellContainer();
    dialogs = container.read(dialogNotifierProvider.notifier);
    router = phoneRouter();
  });
  afterEach(async () => {
    // Unmounted first: a render still pending would read a disposed container.
    cleanup();
    container.dispose();
    await host.close();
  });

  // Left to each test, because some call the service while no root navigator exists yet.
  const mount = () => renderShell(container, router);
  // Opening a dialog renders: inside act, as a tap would be.
  const call = <T,>(run: () => Promise<T>): Promise<T> => {
    // The assertion holds because act runs its callback synchronously, so the promise is assigned
    // before it is returned.
    let result!: Promise<T>;
    // The callback must not return the promise: act would then wait for a dialog that only a later
    // click closes, and the test would hang.
    act(() => {
      result = run();
    });
    return result;
  };
  const dialog = () => screen.findByRole('dialog');
  // Polls, because the dialog's element may still be in the document when its promise has
  // resolved.
  const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // Takes the first backdrop in the document and asserts that it exists, so a dialog must be open
  // when this is called.
  const backdrop = () => document.querySelector<HTMLElement>('.MuiBackdrop-root')!;

  it('shows nothing before the root navigator is mounted: the yes/no operations give false', async () => {
    // The precondition of this test: without a navigator the service gets undefined, which the
    // yes/no operations turn into false by comparing with true.
    expect(rootNavKey.currentContext).toBeNull();
    await expect(dialogs.showConfirmation('Delete', 'Sure?')).resolves.toBe(false);
    await expect(dialogs.showWarpLicense()).resolves.toBe(false);
    await expect(dialogs.showOk('Done', 'All good')).resolves.toBeUndefined();
  });

  it('announces an unforced quota state asked for before the UI was mounted, once it can be shown', async () => {
    await call(() => dialogs.showQuotaExhausted(exhausted));
    // The first request returned before recording its key. Had it recorded one, the same request
    // after mounting would count as announced and stay silent.
    expect(dialogs.lastQuotaKey).toBeNull();
    mount();
    const shown = call(() => dialogs.showQuotaExhausted(exhausted));
    expect(await screen.findByText('本期流量已用完')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    // The key is written only after the dialog has closed, so the promise is awaited before the
    // key is read.
    await shown;
    expect(dialogs.lastQuotaKey).toBe('a@example.com:traffic_exhausted');
  });

  // Only the value true counts as consent; closing by the backdrop or Escape must come out as
  // false, just like Cancel.
  it.each([
    ['the positive button', true, async () => userEvent.click(screen.getByRole('button', { name: 'OK' }))],
    ['cancel', false, async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', false, async () => userEvent.click(backdrop())],
    ['the back action', false, async () => userEvent.keyboard('{Escape}')],
  ])('gives the confirmation closed by %s as %s', async (_how, expected, close) => {
    mount();
    const answer = call(() => dialogs.showConfirmation('Delete profile', 'Are you sure?'));
    expect(await dialog()).toHaveTextContent('Are you sure?');
    // The closers query the document without waiting, so they may run only after the dialog was
    // found.
    await close();
    await expect(answer).resolves.toBe(expected);
    await closed();
  });

  it('names the confirmation’s positive button as asked', async () => {
    mount();
    // The answer is dropped on purpose: nothing closes this dialog, so awaiting it would never
    // end.
    void call(() => dialogs.showConfirmation('Import', 'Replace all?', { positiveBtnTxt: 'Replace' }));
    await dialog();
    expect(screen.getByRole('button', { name: 'Replace' })).toBeInTheDocument();
  });

  it.each([
    ['agree', true, async () => userEvent.click(screen.getByRole('button', { name: 'Agree' }))],
    ['decline', false, async () => userEvent.click(screen.getByRole('button', { name: 'Decline' }))],
    ['a tap outside', false, async () => userEvent.click(backdrop())],
    ['the back action', false, async () => userEvent.keyboard('{Escape}')],
  ])('gives the WARP terms closed by %s as %s', async (_how, expected, close) => {
    mount();
    const answer = call(() => dialogs.showWarpLicense());
    expect(await dialog()).toHaveTextContent('Cloudflare WARP consent');
    await close();
    await expect(answer).resolves.toBe(expected);
  });

  it('announces one quota state once; again after a reset, for another state, or when forced', async () => {
    mount();
    // Waits for both the promise and the removal, so that the next step cannot find the button of
    // the dialog just closed.
    const dismiss = async (shown: Promise<void>) => {
      await userEvent.click(await screen.findByRole('button', { name: '稍后再说' }));
      await shown;
      await closed();
    };
    await dismiss(call(() => dialogs.showQuotaExhausted(exhausted)));
    // Same key as the last one, so the call returns at once. If a dialog did open, this await
    // would hang, as nothing closes it.
    await call(() => dialogs.showQuotaExhausted(exhausted));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Force skips the comparison of keys, but the key is recorded again afterwards.
    await dismiss(call(() => dialogs.showQuotaExhausted(exhausted, { force: true })));
    dialogs.resetQuotaExhausted();
    await dismiss(call(() => dialogs.showQuotaExhausted(exhausted)));
    // The same account, expired now: another state.
    await dismiss(call(() => dialogs.showQuotaExhausted(expired)));
    expect(dialogs.lastQuotaKey).toBe('a@example.com:expired');
  });

  it('records the state of a quota dialog closed by a tap outside, and goes nowhere', async () => {
    mount();
    const shown = call(() => dialogs.showQuotaExhausted(exhausted));
    await dialog();
    // A tap outside closes the dialog without an action. The key is recorded before the action is
    // looked at, so the state still counts as announced although no navigation follows.
    await userEvent.click(backdrop());
    await shown;
    expect(router.location).toBe('/home');
    expect(dialogs.lastQuotaKey).toBe(quotaKeyOf(exhausted));
    expect(dialogs.busy).toBe(false);
  });

  it('does nothing for a quota request while the need-account dialog is open, and keeps the last key', async () => {
    mount();
    const need = call(() => dialogs.showNeedAccount());
    expect(await dialog()).toHaveTextContent('登录已有账号，或者买个套餐就能用。');
    // Force overrides only the once-only rule, not the busy flag, which is checked first. The call
    // therefore resolves while the other dialog stays open, and records nothing.
    await call(() => dialogs.showQuotaExhausted(exhausted, { force: true }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialogs.lastQuotaKey).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '看看套餐' }));
    await need;
    // Unlike the invitation page, the purchase page is pushed without being awaited, so the
    // promise may resolve before the location changes.
    await waitFor(() => expect(router.location).toBe('/purchase'));
  });

  it('keeps the account dialogs shut while the invitation page opened from one is open', async () => {
    mount();
    const shown = call(() => dialogs.showQuotaExhausted(exhausted));
    await userEvent.click(await screen.findByRole('button', { name: '邀请好友试用' }));
    await waitFor(() => expect(router.location).toBe('/invite'));
    // The dialog is gone, but its request is still pending: it waits for the pushed invitation
    // page to close and holds the busy flag until then.
    expect(dialogs.busy).toBe(true);
    await call(() => dialogs.showNeedAccount());
    // Another state and forced, so the key could not silence it; only the busy flag keeps this
    // dialog shut.
    await call(() => dialogs.showQuotaExhausted(expired, { force: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Popping the page settles the awaited push. Without it the next line would wait forever.
    act(() => void router.pop());
    await shown;
    expect(dialogs.busy).toBe(false);
  });

  it('lets the caller go on at once when no option is experimental, and when the notice is off', async () => {
    mount();
    // The provider of experimental features gives false, so the call resolves to true without a
    // dialog, and can be awaited directly.
    await expect(call(() => dialogs.showExperimentalFeatureNotice())).resolves.toBe(true);
    await container.read(disableExperimentalFeatureNoticeProvider.notifier).update(true);
    await expect(call(() => dialogs.showExperimentalFeatureNotice())).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [
      'with a message: the type is the title',
      { type: 'Connection error', message: 'refused' },
      'Connection error',
      'refused',
    ],
    ['without a message: the type is the body', { type: 'Unexpected error', message: null }, null, 'Unexpected error'],
  ])('shows an alert of an error %s', async (_name, error, title, body) => {
    mount();
    void call(() => dialogs.showCustomAlertFromErr(error));
    const shown = await dialog();
    expect(shown).toHaveTextContent(body);
    // A null title means that the type has moved into the body, so no heading may remain.
    if (title === null) expect(screen.queryByRole('heading')).toBeNull();
    else expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('remembers the closing choice only when asked, and hides the window', async () => {
    mount();
    void call(() => dialogs.showWindowClosing());
    await userEvent.click(await screen.findByRole('button', { name: 'Hide' }));
    await closed();
    // Hiding without ticking the box leaves the preference at ask, so the dialog can be opened a
    // second time below.
    expect(container.read(Preferences.actionAtClose)).toBe('ask');
    void call(() => dialogs.showWindowClosing());
    await userEvent.click(await screen.findByText('Remember my choice'));
    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    // Polled, because the preference may be stored after the click has been handled.
    await waitFor(() => expect(container.read(Preferences.actionAtClose)).toBe('hide'));
  });

  it('shows a line’s name, description and exit, without the empty parts', async () => {
    mount();
    // The tag is split at its bars: the first part, trimmed, becomes the heading, and the empty
    // third part is skipped, which leaves one dot between IPLC and 0.5x. The cast allows an exit
    // with only two fields.
    void call(() =>
      dialogs.showProxyInfo({
        tagDisplay: ' 香港 01 | IPLC | | 0.5x §3',
        ipinfo: { city: 'Hong Kong', region: '' } as never,
      }),
    );
    const shown = await dialog();
    expect(screen.getByRole('heading', { name: '香港 01' })).toBeInTheDocument();
    expect(shown).toHaveTextContent('IPLC · 0.5x');
    // Label and value are separate pieces of text, which textContent joins without a space.
    expect(shown).toHaveTextContent('出口Hong Kong');
  });

  it.each([
    ['a link that nothing opens', async () => void (await dialogs.launchOrShow(cashier)), cashier, '复制链接'],
    ['a text without a share sheet', async () => void (await dialogs.shareOrShow(invitation)), invitation, '复制文案'],
  ])('shows %s whole, and copies it', async (_what, run, text, copy) => {
    mount();
    const shown = call(run);
    expect(await dialog()).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: copy }));
    // Resolves only once the dialog closes, so the copy button has to close it as well as copy.
    await shown;
    await closed();
    expect(await Clipboard.getText()).toBe(text);
  });

  it('toggles the order on the selected sort row and changes the key on the other', async () => {
    mount();
    void call(() => dialogs.showSortProfiles());
    const toggle = await screen.findByRole('button', { name: 'descending' });
    await userEvent.click(toggle);
    expect(await screen.findByRole('button', { name: 'ascending' })).toBeInTheDocument();
    await userEvent.click(screen.getByText('Alphabetically'));
    // The selector matches a role attribute written out in the markup, so it climbs from the
    // toggle to the row around it. That row now being Alphabetically shows that the toggle moved
    // with the selection and the order stayed ascending.
    expect(screen.getByRole('button', { name: 'ascending' }).closest('[role="button"]')).toHaveTextContent(
      'Alphabetically',
    );
  });
});

describe('the quota dialog’s texts', () => {
  const noPlan = account({ email: 'g@guest' });
  // After its name, each row gives the account, the bonus and whether the user is a guest; the
  // remaining values are the expected texts and flags. A null invite means that no invitation is
  // offered.
  it.each([
    ['a guest whose traffic is used up', exhausted, null, true, '免费试用已结束', '去买套餐', '邀请好友', true, true],
    ['a guest without a plan', noPlan, null, true, '还没有套餐', '去买套餐', null, false, false],
    ['an expired account with a bonus', expired, '7 天', false, '会员已到期', '去续费', '邀请好友试用', false, false],
  ])('for %s', (_name, account, bonus, guest, title, primary, invite, login, trafficIcon) => {
    const texts = quotaEndedTexts(account, bonus, guest);
    expect(texts).toMatchObject({ title, primary, invite, login, trafficIcon: trafficIcon || account === exhausted });
  });

  // An empty bonus must read like a missing one; otherwise the sentence would promise an amount
  // and leave it blank.
  it.each([
    ['a bonus', '7 天', '续费后就能接着用。也可以邀请好友，好友用起来后双方各得 7 天。'],
    ['an empty bonus', '', '续费后就能接着用。也可以邀请好友，双方都能再获得体验。'],
    ['no bonus yet', null, '续费后就能接着用。也可以邀请好友，双方都能再获得体验。'],
  ])('writes the invitation line with %s', (_name, bonus, body) => {
    expect(quotaEndedTexts(expired, bonus, false).body).toBe(body);
  });

  it('keys an account without an e-mail by its state alone', () => {
    // Usage of 2 out of 1 is exhausted too. The missing e-mail leaves nothing before the colon, so
    // accounts without one share a key per state.
    expect(quotaKeyOf(account({ transferEnable: 1, usedBytes: 2 }))).toBe(':traffic_exhausted');
  });
});
