/*
 * Drives the device pairing page inside the app's shell and router against the local demo panel,
 * covering a working code, full guest and member accounts, a failing site, the iPhone view and the
 * signed-out state. Before each test a member is added to the panel, the translations and panel
 * hosts are made ready, and a router is placed on the settings page. A test then arranges the
 * panel's state and signs in, and only afterwards opens the page, which makes its requests on its
 * own. Request counts from the rig show when the page asked the panel and when it did not.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DemoAccount } from '#demo/panel/state.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { useAccountRig } from '#test/support/account.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { PanelApiBase } from '../data/panel_api_base.js';

// Each road goes through the real host and the local panel, keystroke by keystroke: give it time under load.
describe('the device pairing page against the local panel', () => {
  const rig = useAccountRig();
  let router: GoRouter;
  let member: DemoAccount;
  // A function rather than a value, so each use reads the count at that moment.
  const pairCalls = () => rig.calls('POST /api/v1/user/qvx_guest/pair');

  beforeEach(async () => {
    // The member only exists on the panel here; tests that need it sign in themselves, and the
    // guest and signed-out tests do not.
    member = rig.panel.state.addAccount({ email: 'member@b.example', password: 'member-password' });
    await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    await rig.container.read(translationsProvider.future);
    await PanelApiBase.resolve();
    // Opened from the "me" page; the home page beneath would open a guest account of its own.
    router = phoneRouter('/settings');
  });
  afterEach(() => cleanup());

  async function openPage(): Promise<void> {
    renderShell(rig.container, router);
    // void drops pushNamed's result. If act's callback returned a promise, act would turn
    // asynchronous and have to be awaited.
    act(() => void router.pushNamed('addDevice'));
    await screen.findByRole('heading', { name: '在另一台设备上用这个账号' });
  }

  // textContent joins the list's items without separators, so the expected string runs each
  // device's name and last-seen text together.
  const devices = () => screen.getByRole('list', { name: '设备' }).textContent;

  it('shows the code spaced with its countdown, the devices with this one marked, and a new code once it ran out', async () => {
    // Installed before sign-in and before the page opens, so the countdown's timer is started on
    // this clock and moves only through advance.
    const clock = new FakeClock(Date.now());
    const previous: Clock = setClock(clock);
    try {
      expect((await rig.auth.login('member@b.example', 'member-password')).error).toBeNull();
      rig.panel.state.claimDevice(member, await rig.deviceId(), true);
      rig.panel.state.claimDevice(member, 'another-device', false);
      // The entry exists only because claimDevice ran just before. Platform and time are then set
      // by hand, in whole seconds: 3 × 86,400 back reads as 3 天前.
      member.devices.get('another-device')!.platform = 'windows';
      member.devices.get('another-device')!.lastSeen = Math.floor(clock.now() / 1000) - 3 * 86_400;
      await openPage();

      const code = await screen.findByLabelText('配对码');
      expect(code.textContent).toMatch(/^\d{3} \d{3}$/);
      expect(screen.getByText('5:00 后失效')).toBeInTheDocument();
      // Two claimed devices out of the three that the plan allows.
      expect(screen.getByText('这个账号在用的设备（2/3）')).toBeInTheDocument();
      expect(screen.getByText('这个账号现在 2/3 台设备。')).toBeInTheDocument();
      expect(screen.getByText('还没装？到 ' + new URL(PanelApiBase.hosts.webSite).host + ' 下载')).toBeInTheDocument();
      expect(devices()).toBe('安卓手机（本机）在线Windows 电脑3 天前');

      // The code lives 300 seconds: one second gives 4:59, and the next 299 bring it to exactly 0,
      // where the text changes. act lets React render what the timers set.
      await act(() => clock.advance(1_000));
      expect(screen.getByText('4:59 后失效')).toBeInTheDocument();
      await act(() => clock.advance(299_000));
      expect(screen.getByText('已失效 · 换一个')).toBeInTheDocument();
      // The text is saved before the click, because the element may show the new code afterwards.
      const first = code.textContent;
      await userEvent.click(screen.getByRole('button', { name: '换一个' }));
      await waitFor(() => expect(screen.getByText('5:00 后失效')).toBeInTheDocument());
      // One request from opening the page and one from the button; running out did not fetch a
      // code by itself.
      expect(pairCalls()).toBe(2);
      expect(screen.getByLabelText('配对码').textContent).not.toBe(first);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the following
      // tests.
      setClock(previous);
    }
  });

  it('explains a full guest account and binds an e-mail to raise the limit', async () => {
    expect((await rig.auth.guestLogin()).error).toBeNull();
    // The guest's trial allows three devices, of which a guest account uses one.
    await openPage();
    expect(await screen.findByText('这个账号还不能在第二台设备上用')).toBeInTheDocument();
    expect(
      screen.getByText('免注册号只能在 1 台设备上用。你绑定邮箱后，这个账号最多可以用 3 台设备，绑定不花钱。'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('配对码')).toBeNull();

    // With verification off, the form can be saved with just an address and the password twice,
    // without a mailed code.
    rig.panel.state.emailVerify = false;
    await userEvent.click(screen.getByRole('button', { name: '绑定邮箱' }));
    await userEvent.type(await screen.findByLabelText('邮箱'), 'mine@b.example');
    // Anchored at the start, so the pattern does not also match the label 再次输入密码.
    await userEvent.type(screen.getByLabelText(/^密码/), 'new-password');
    await userEvent.type(screen.getByLabelText('再次输入密码'), 'new-password');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    // Back on the page, a code is asked for again, which there is now room for.
    expect(await screen.findByLabelText('配对码')).toBeInTheDocument();
    // The first request was the refused one on opening, the second followed the binding.
    expect(pairCalls()).toBe(2);
    expect(screen.getByText('这个账号现在 1/3 台设备。')).toBeInTheDocument();
  });

  it('explains a full account of a member', async () => {
    // The only place is taken by another device before sign-in, so this phone finds none free.
    member.plan.deviceLimit = 1;
    rig.panel.state.claimDevice(member, 'another-device', false);
    expect((await rig.auth.login('member@b.example', 'member-password')).error).toBeNull();
    await openPage();
    expect(
      await screen.findByText(
        '这个账号已经在 1 台设备上用了（最多 1 台）。不用的设备 45 天后会自动让出位置；你急用，请联系客服。',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '联系客服' })).toBeInTheDocument();
  });

  it('says why no code came and tries again', async () => {
    expect((await rig.auth.login('member@b.example', 'member-password')).error).toBeNull();
    // Set after sign-in, which has to succeed first, and before the page opens, so that its first
    // request for a code fails.
    rig.panel.site('b1').failWith = 500;
    await openPage();
    expect(await screen.findByText('demo site b1 fails')).toBeInTheDocument();
    expect(screen.queryByLabelText('配对码')).toBeNull();
    // Cleared before the retry; the page has to recover in place, replacing the error with a code.
    rig.panel.site('b1').failWith = null;
    await userEvent.click(screen.getByRole('button', { name: '再试一次' }));
    expect(await screen.findByLabelText('配对码')).toBeInTheDocument();
    expect(screen.queryByText('demo site b1 fails')).toBeNull();
  });

  it('shows the iPhone’s QR code, fetched once, and copies its subscription', async () => {
    expect((await rig.auth.login('member@b.example', 'member-password')).error).toBeNull();
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'iPhone' }));
    expect(await screen.findByTitle('iPhone 扫码导入')).toBeInTheDocument();
    expect(screen.getByText('iPhone 不占设备数。')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '电脑 / 安卓手机' }));
    await userEvent.click(screen.getByRole('button', { name: 'iPhone' }));
    // Leaving the iPhone view and returning to it did not cause a second request.
    expect(rig.calls('GET /api/v1/user/qvx_guest/iphone-qr')).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: '复制订阅地址' }));
    // Waiting for this message puts the clipboard read after the copy has finished.
    expect(await screen.findByText('订阅地址已复制')).toBeInTheDocument();
    expect(await Clipboard.getText()).toContain(member.subscribeToken);
  });

  it('asks the panel nothing while signed out', async () => {
    await openPage();
    // getByText matches the whole text by default, so this also shows that no count such as （2/3）
    // follows the heading.
    expect(screen.getByText('这个账号在用的设备')).toBeInTheDocument();
    expect(pairCalls()).toBe(0);
    expect(rig.calls('GET /api/v1/user/qvx_guest/devices')).toBe(0);
  });
});
