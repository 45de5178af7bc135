/*
 * Drives the account page and the account card through the app shell and its router, with a local
 * panel answering the requests. Each case prepares the panel's state, signs in through the rig if
 * it needs to, renders, and then checks visible texts and the router's location. The order
 * matters: the page fetches once when it opens, so the account has to be ready before that. The
 * shared helpers wait for the fetch to settle, which lets the cases assert directly.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DemoAccount } from '#demo/panel/state.js';
import { accountNoOf } from '#demo/panel/state.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { useAccountRig } from '#test/support/account.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { PanelApiBase } from '../data/panel_api_base.js';

// Each road goes through the real host and the local panel, keystroke by keystroke: give it time under load.
describe('the account screens against the local panel', () => {
  // Plan sizes are given in bytes, so 100 * GiB is what the page prints as 100.0 GB.
  const GiB = 2 ** 30;
  const rig = useAccountRig();
  let router: GoRouter;
  let member: DemoAccount;

  beforeEach(async () => {
    // 40 up and 10 down make 50 of 100 used, which is where the expected "还剩 50.0 GB" comes from.
    // A null end time reads as "长期有效". Cases change this plan before they sign in.
    member = rig.panel.state.addAccount({
      email: 'member@b.example',
      password: 'member-password',
      plan: { name: '标准套餐', transferEnable: 100 * GiB, u: 40 * GiB, d: 10 * GiB, expiredAt: null, deviceLimit: 3 },
    });
    // The locale is English, yet the cases look for Chinese texts: the card and the page hold them
    // as literals instead of taking them from the translations.
    await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    await rig.container.read(translationsProvider.future);
    // Awaited here so that no case signs in while the base is still being resolved.
    await PanelApiBase.resolve();
    // Opened from the "me" page; the home page beneath would open a guest account of its own.
    router = phoneRouter('/settings');
  });
  // Unmounts the tree, so the next case's queries find only its own screen.
  afterEach(() => cleanup());

  // Checking the error here makes a failed sign-in stop the case at its cause and not at a missing
  // text later.
  const asMember = async () => expect((await rig.auth.login('member@b.example', 'member-password')).error).toBeNull();
  const asGuest = async () => expect((await rig.auth.guestLogin()).error).toBeNull();

  // The heading shows that the route has opened, and the vanished progress bar that the read has
  // ended, whether well or badly. Afterwards either the rows or the failure text are on screen.
  async function openAccount(): Promise<void> {
    renderShell(rig.container, router);
    act(() => void router.pushNamed('account'));
    await screen.findByRole('heading', { name: '账号' });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在读取账号' })).toBeNull());
  }

  /** The top page: the "me" page beneath shows the account too. */
  const top = () => within(screen.getAllByRole('main').at(-1)!);
  // Climbs from the title to its column and on to the parent that also holds the value. It relies
  // on the nesting of boxes in Row, so a change of that layout breaks these lookups.
  const row = (title: string) => screen.getByText(title).closest('div')!.parentElement!;

  describe('the account page', () => {
    it('shows a member’s plan, time, traffic and devices, and leads to the reset with the address', async () => {
      await asMember();
      await openAccount();
      expect(top().getByText('member@b.example')).toBeInTheDocument();
      expect(screen.getByText('Quillon会员')).toBeInTheDocument();
      expect(within(row('当前套餐')).getByText('标准套餐')).toBeInTheDocument();
      expect(within(row('剩余时间')).getByText('长期有效')).toBeInTheDocument();
      expect(within(row('剩余流量')).getByText('还剩 50.0 GB（共 100.0 GB）')).toBeInTheDocument();
      expect(within(row('设备数上限')).getByText('3 台')).toBeInTheDocument();
      expect(screen.getByText('登录时可以用它代替邮箱 · 点一下复制')).toBeInTheDocument();
      // This plan has no daily allowance, so the row must be missing altogether. The invitation
      // code is likewise offered to guests only.
      expect(screen.queryByText('今日高速')).toBeNull();
      expect(screen.queryByRole('button', { name: '有朋友的推荐码？填一下' })).toBeNull();
      expect(screen.getByRole('button', { name: '续费 / 升级套餐' })).toBeInTheDocument();

      await userEvent.click(screen.getByRole('button', { name: '找回密码' }));
      // The address travels as a query parameter, which is why the @ appears as %40.
      await waitFor(() => expect(router.state.location).toBe('/reset-password?email=member%40b.example'));
    });

    it('copies the account number with a word', async () => {
      await asMember();
      await openAccount();
      await userEvent.click(screen.getByText(accountNoOf(member.uuid)));
      expect(await screen.findByText('账号编号已复制')).toBeInTheDocument();
      expect(await Clipboard.getText()).toBe(accountNoOf(member.uuid));
    });

    it('offers a guest the e-mail and the invitation code, and keeps a friend’s code', async () => {
      const friend = rig.panel.state.addAccount({ email: 'friend@b.example' });
      // A second account supplies a code that the panel really knows.
      const code = rig.panel.state.ensureInviteCode(friend);
      await asGuest();
      await openAccount();
      expect(top().getByText(`账号 ${rig.state.accountNo}`)).toBeInTheDocument();
      expect(screen.getByText('免注册账号 · 在别的设备上用配对码登录')).toBeInTheDocument();
      expect(screen.getByText('点一下复制。报给客服能查到你')).toBeInTheDocument();
      expect(screen.getByText('防丢')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: '找回密码' })).toBeNull();
      expect(screen.getByRole('button', { name: '已有账号？去登录' })).toBeInTheDocument();

      await userEvent.click(screen.getByRole('button', { name: '有朋友的推荐码？填一下' }));
      // The wrong code goes first: it must show the panel's refusal and leave the button in place,
      // because the next step opens the dialog again.
      await userEvent.type(await screen.findByRole('textbox', { name: '推荐码' }), 'NOPE');
      await userEvent.click(screen.getByRole('button', { name: '记下' }));
      expect(await screen.findByText('邀请码无效')).toBeInTheDocument();

      await userEvent.click(screen.getByRole('button', { name: '有朋友的推荐码？填一下' }));
      // The dialog hands the text on as typed, so the surrounding spaces show that they are dealt
      // with further down.
      await userEvent.type(await screen.findByRole('textbox', { name: '推荐码' }), ` ${code} `);
      await userEvent.click(screen.getByRole('button', { name: '记下' }));
      expect(await screen.findByText('推荐码已记下')).toBeInTheDocument();
      expect(rig.container.read(Preferences.inviteAttached)).toBe(true);
      // The page watches the preference checked above, and the button goes away once it is true.
      await waitFor(() => expect(screen.queryByRole('button', { name: '有朋友的推荐码？填一下' })).toBeNull());
    });

    it('fetches again after an e-mail was bound', async () => {
      await asGuest();
      // With verification off, the form is completed with just the address and the password typed
      // twice.
      rig.panel.state.emailVerify = false;
      await openAccount();
      // Counted after the page has finished its first read, so only later reads make a difference.
      const reads = rig.calls('GET /api/v1/user/getSubscribe');
      await userEvent.click(screen.getByRole('button', { name: '加邮箱' }));
      await userEvent.type(await screen.findByLabelText('邮箱'), 'mine@b.example');
      // The anchor keeps the pattern from also matching the label "再次输入密码".
      await userEvent.type(screen.getByLabelText(/^密码/), 'new-password');
      await userEvent.type(screen.getByLabelText('再次输入密码'), 'new-password');
      await userEvent.click(screen.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(router.state.location).toBe('/account'));
      await waitFor(() => expect(top().getByText('mine@b.example')).toBeInTheDocument());
      // One more read is not enough. If the count was 1, it has to reach at least 3.
      await waitFor(() => expect(rig.calls('GET /api/v1/user/getSubscribe')).toBeGreaterThan(reads + 1));
    });

    it('says when the account could not be read', async () => {
      // Nobody is signed in here, so the page gets no account and shows the failure text under the
      // general label.
      await openAccount();
      expect(screen.getByText('拉取账号信息失败，下拉刷新重试')).toBeInTheDocument();
      expect(screen.getByText('我的账号')).toBeInTheDocument();
    });

    // With 10 GiB down already in the plan, 100 up gives 110 of 100 and the page says buy; 50 up
    // gives 60 of 100 and it says renew. The daily figures are 2 less 0.5, hence 1.5 GB left; the
    // throttled text does not use them.
    it.each([
      ['throttled', true, 100, '已用完，现在限速 2Mbps，0 点恢复', '去买套餐'],
      ['with some left', false, 50, '还剩 1.5 GB（每天 2 GB，0 点重置）', '续费 / 升级套餐'],
    ])('shows the day’s allowance %s', async (_case, throttled, usedGiB, text, buy) => {
      member.plan.u = usedGiB * GiB;
      member.plan.daily = {
        used: GiB / 2,
        quota: 2 * GiB,
        throttled,
        throttleMbps: 2,
        tier: 'free',
        paidQuota: 0,
        paidThrottleMbps: 0,
      };
      await asMember();
      await openAccount();
      expect(within(row('今日高速')).getByText(text)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: buy })).toBeInTheDocument();
    });

    it('counts the last day down every minute on the app clock', async () => {
      const clock = new FakeClock(Date.now());
      // Replaced before the page renders, because the page takes both the current time and its
      // minute timer from this clock.
      const previous: Clock = setClock(clock);
      try {
        // The end is stored in whole seconds, so rounding down can cut off part of a second; 90
        // minutes must still read as 1 hour 30.
        member.plan.expiredAt = Math.floor(clock.now() / 1000) + 90 * 60;
        await asMember();
        await openAccount();
        expect(within(row('剩余时间')).getByText('剩 1 小时 30 分')).toBeInTheDocument();
        // Advancing inside act lets the timer's state change be rendered before the next check.
        await act(() => clock.advance(60_000));
        expect(within(row('剩余时间')).getByText('剩 1 小时 29 分')).toBeInTheDocument();
      } finally {
        // Restored even when a check fails, or later cases would run on the halted clock.
        setClock(previous);
      }
    });
  });

  describe('the account card', () => {
    // The router starts on "/settings", where the card lives, so no route has to be pushed.
    function renderCard(): void {
      renderShell(rig.container, router, null);
    }

    it('asks a signed-out user to sign in or buy', async () => {
      renderCard();
      expect(await screen.findByText('还没有账号')).toBeInTheDocument();
      expect(screen.getByText('登录已有账号，或直接买套餐开始用')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '买套餐' })).toBeInTheDocument();
      // Taps the header, not a button, to cover the header's own target for a signed-out user.
      await userEvent.click(screen.getByText('还没有账号'));
      await waitFor(() => expect(router.state.location).toBe('/login'));
    });

    it('leads a guest to the account page, and its outlined button to the sign-in', async () => {
      await asGuest();
      renderCard();
      // Accepts 6 or 7 days, so the case does not hang on how a day that has begun is counted.
      expect(await screen.findByText(/^免费试用中 · 剩 [67] 天$/)).toBeInTheDocument();
      expect(screen.getByText('换手机也能用：在新手机上输配对码')).toBeInTheDocument();
      await userEvent.click(screen.getByText(`账号 ${rig.state.accountNo}`));
      await waitFor(() => expect(router.state.location).toBe('/account'));
      // Goes back to the card, since its outlined button has a different target from the header.
      act(() => router.pop());
      await userEvent.click(await screen.findByRole('button', { name: '登录已有账号' }));
      await waitFor(() => expect(router.state.location).toBe('/login'));
    });

    it('reminds a guest who paid to add an e-mail', async () => {
      await asGuest();
      // Added before rendering, because the card asks about payment when it finds the reminder
      // unknown and does not keep asking.
      rig.panel.state.accounts.find((account) => account.guest)!.orders.push({ tradeNo: 'T1', status: 3 });
      renderCard();
      await userEvent.click(await screen.findByText('加个邮箱，方便找回账号 ›'));
      await waitFor(() => expect(router.state.location).toBe('/bind-email'));
    });

    it('tells a member whose traffic is used up to buy a plan', async () => {
      // 100 up and 10 down exceed the 100 allowed. The filled button turns to buying, while the
      // outlined one still manages the account, as it depends only on being a member.
      member.plan.u = 100 * GiB;
      await asMember();
      renderCard();
      expect(await screen.findByText('流量已用完')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '买套餐' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '账号管理' })).toBeInTheDocument();
    });
  });
});
