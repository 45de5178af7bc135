/*
 * Drives the sign-in page through a real router and a panel held in memory, and judges it by what
 * the user sees, by the route reached and by the requests the panel counted. A fresh router opens
 * on settings before each test, and `openLogin` pushes the login page above it. State that the
 * page reads at its first render, such as the last address or a known device owner, has to be in
 * place before that push. The later groups follow the password road, the pair-code road and the
 * question put to a guest with a paid plan.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DemoAccount } from '#demo/panel/state.js';
import { accountNoOf } from '#demo/panel/state.js';
import { useAccountRig } from '#test/support/account.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import { PanelApiBase } from '../data/panel_api_base.js';
import { guestBootstrapProvider } from '../notifier/guest_bootstrap_notifier.js';

// Each road goes through the real host and the local panel, keystroke by keystroke: give it time under load.
describe('the sign-in screen against the local panel', () => {
  const rig = useAccountRig();
  let router: GoRouter;
  let member: DemoAccount;

  beforeEach(async () => {
    member = rig.panel.state.addAccount({ email: 'member@b.example', password: 'member-password' });
    // Language, translations and panel base are awaited here, so that no test starts on a pending
    // load. The Chinese labels looked up below are literals in the page, which is why the English
    // locale leaves them alone.
    await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    await rig.container.read(translationsProvider.future);
    await PanelApiBase.resolve();
    // Opened from the "me" page; the home page beneath would open a guest account of its own.
    router = phoneRouter('/settings');
  });
  afterEach(() => cleanup());

  async function openLogin(): Promise<void> {
    renderShell(rig.container, router);
    // `void` drops what `pushNamed` returns. `act` would otherwise be handed a promise and turn
    // asynchronous; the heading awaited next is the real sign that the page is up.
    act(() => void router.pushNamed('login'));
    await screen.findByRole('heading', { name: '登录Quillon账号' });
  }

  // These helpers query anew on every call, because switching tabs replaces the fields.
  // `pairField` and `loginButton` throw when nothing matches, while `errorBox` gives null, so a
  // test can assert that there is no error.
  const pairField = () => screen.getByRole('textbox', { name: '配对码' });
  const loginButton = () => screen.getByRole('button', { name: '登录' });
  const errorBox = () => screen.queryByRole('alert');
  const emailTab = () => userEvent.click(screen.getByRole('button', { name: '邮箱 / 账号编号' }));

  async function signInByPassword(id: string, password: string): Promise<void> {
    const user = userEvent.setup();
    // The account field may hold the remembered address or the text of an earlier call, so it is
    // emptied first. The password is not: a second call after a local refusal adds to what is
    // there.
    await user.clear(screen.getByLabelText('邮箱 或 账号编号'));
    await user.type(screen.getByLabelText('邮箱 或 账号编号'), id);
    await user.type(screen.getByLabelText('密码'), password);
    await user.click(loginButton());
  }

  describe('on first show', () => {
    it('shows the pair-code tab on a device that knows no account', async () => {
      await openLogin();
      expect(pairField()).toBeInTheDocument();
      expect(screen.getByText(/拿到 6 位配对码/)).toBeInTheDocument();
      // Opened above the home page, the way home is the back button.
      expect(screen.queryByRole('button', { name: '先回首页看看' })).toBeNull();
    });

    it('shows the e-mail tab with the last address filled in', async () => {
      // Written before the page opens, because the page reads the remembered address once, in its
      // first render.
      await rig.container.read(Preferences.lastLoginEmail.notifier).update('member@b.example');
      await openLogin();
      expect(screen.getByLabelText('邮箱 或 账号编号')).toHaveValue('member@b.example');
      expect(screen.queryByRole('textbox', { name: '配对码' })).toBeNull();
    });

    it('names the masked address of the account that owns this device', async () => {
      rig.panel.state.addAccount({ email: 'owner@b.example', guestDevice: await rig.deviceId() });
      await rig.container.read(guestBootstrapProvider.notifier).ensure();
      await openLogin();
      expect(
        screen.getByText('这台手机上是 ow***@b.example，输入密码就能登录；忘了密码点「找回密码」'),
      ).toBeInTheDocument();
      expect(screen.getByLabelText('邮箱 或 账号编号')).toHaveValue('');
    });

    it('offers the way home when it is the first page', async () => {
      // Replaces the router from `beforeEach`: with the login page at the bottom of the stack
      // there is nothing to pop, and that is the condition for the extra button.
      router = phoneRouter('/login');
      renderShell(rig.container, router);
      await userEvent.click(await screen.findByRole('button', { name: '先回首页看看' }));
      await waitFor(() => expect(router.state.location).toBe('/home'));
    });
  });

  describe('by e-mail or account number', () => {
    it('shakes the error box once per error, empties the password, and signs in at last', async () => {
      await openLogin();
      await emailTab();
      await signInByPassword('member@b.example', 'wrong-one');
      expect(await screen.findByText('邮箱或密码错误')).toBeInTheDocument();
      // The count is the number of errors shown so far. Clearing an error leaves it alone, so the
      // second wrong password below gives 2 and not 1 again.
      expect(errorBox()).toHaveAttribute('data-shake', '1');
      expect(screen.getByLabelText('密码')).toHaveValue('');
      // The page moves the focus in a zero-delay timer, after the password has been emptied, so
      // this has to be waited for.
      await waitFor(() => expect(screen.getByLabelText('密码')).toHaveFocus());

      await userEvent.type(screen.getByLabelText('密码'), 'wrong-two');
      // Typing again takes the error away.
      expect(errorBox()).toBeNull();
      await userEvent.click(loginButton());
      await waitFor(() => expect(errorBox()).toHaveAttribute('data-shake', '2'));

      // No clearing is needed here: the second refusal has emptied the field again, so this text
      // is the whole password.
      await userEvent.type(screen.getByLabelText('密码'), 'member-password');
      await userEvent.click(loginButton());
      expect(await screen.findByText('已切换到 member@b.example')).toBeInTheDocument();
      await waitFor(() => expect(router.state.location).toBe('/home'));
      // Exactly one import, carrying the member's token: the two refused attempts must not have
      // imported anything.
      expect(rig.imported).toEqual([expect.stringContaining(member.subscribeToken)]);
      expect(rig.state.email).toBe('member@b.example');
      // The device claim runs beside the trip home.
      await waitFor(() => expect(member.devices.size).toBe(1));
    });

    it('signs in by account number', async () => {
      await openLogin();
      await emailTab();
      // The same field takes an account number; the account is the one with the e-mail, so the
      // state ends with that address although it was never typed.
      await signInByPassword(accountNoOf(member.uuid), 'member-password');
      await waitFor(() => expect(router.state.location).toBe('/home'));
      expect(rig.state.email).toBe('member@b.example');
    });

    it('checks the fields before asking the panel', async () => {
      await openLogin();
      await emailTab();
      await userEvent.click(loginButton());
      // Both messages appear after one click, because the page validates the two fields together
      // and does not stop at the first bad one.
      expect(screen.getByText('请输入邮箱或账号编号')).toBeInTheDocument();
      expect(screen.getByText('请输入密码')).toBeInTheDocument();
      // 'A4K-7' has too few characters for an account number. The refusal is local, so both
      // request counts stay at 0 and the typed 'x' stays in the password field; the call further
      // down therefore sends 'xx'.
      await signInByPassword('A4K-7', 'x');
      expect(screen.getByText('账号编号填完整，像 A4K7-P92')).toBeInTheDocument();
      expect(rig.calls('POST /api/v1/passport/auth/login')).toBe(0);
      expect(rig.calls('POST /api/v1/guest/qvx_guest/login-by-no')).toBe(0);
      // A number without its hyphen is a whole number all the same.
      await signInByPassword('A4K7P92', 'x');
      await waitFor(() => expect(rig.calls('POST /api/v1/guest/qvx_guest/login-by-no')).toBe(1));
    });

    it('opens the password reset with the typed account', async () => {
      await openLogin();
      await emailTab();
      // The spaces around the address are deliberate: the page trims before it builds the query,
      // and the '@' arrives encoded as %40.
      await userEvent.type(screen.getByLabelText('邮箱 或 账号编号'), ' member@b.example ');
      await userEvent.click(screen.getByRole('button', { name: '找回密码' }));
      await waitFor(() => expect(router.state.location).toBe('/reset-password?email=member%40b.example'));
    });
  });

  describe('by pair code', () => {
    // Takes the code directly from the panel's state, so that no second signed-in device has to be
    // played through.
    const pairCodeOf = (account: DemoAccount) => rig.panel.state.pairCode(account).code;

    it('signs in at the sixth digit without the button, and takes no seventh', async () => {
      const code = pairCodeOf(member);
      await openLogin();
      // Seven characters are typed in one go. The sixth completes the code and starts the request,
      // the extra 9 is not accepted, and the count of one redeem call below shows that it did not
      // trigger a second attempt.
      await userEvent.type(pairField(), `${code}9`);
      expect(await screen.findByText(`已登录 账号 ${accountNoOf(member.uuid)}`)).toBeInTheDocument();
      await waitFor(() => expect(router.state.location).toBe('/home'));
      expect(rig.calls('POST /api/v1/guest/qvx_guest/pair/redeem')).toBe(1);
      expect(rig.imported).toHaveLength(1);
    });

    it('keeps digits only, and shows a refused code with a shake and an empty field', async () => {
      await openLogin();
      // Letters and hyphens are dropped as they are typed, so '12a-3' leaves '123'. Three more
      // zeros make six digits, which submits by itself.
      await userEvent.type(pairField(), '12a-3');
      expect(pairField()).toHaveValue('123');
      await userEvent.type(pairField(), '000');
      expect(await screen.findByText('配对码无效')).toBeInTheDocument();
      expect(errorBox()).toHaveAttribute('data-shake', '1');
      expect(pairField()).toHaveValue('');
      expect(router.state.location).toBe('/login');

      // An error belongs to the tab it arose on: changing tabs clears it.
      await emailTab();
      expect(errorBox()).toBeNull();
    });

    it.each([
      ['no code', ''],
      ['a short code', '123'],
    ])('answers 登录 with %s by asking for six digits, sending nothing', async (_case, typed) => {
      await openLogin();
      // The empty case leaves the field untouched, so it covers a click on a page where nothing
      // has been typed.
      if (typed !== '') await userEvent.type(pairField(), typed);
      await userEvent.click(loginButton());
      // Looked up inside the alert box, because the field's placeholder has the same words.
      expect(errorBox()).toHaveTextContent('6 位数字');
      expect(errorBox()).toHaveAttribute('data-shake', '1');
      expect(pairField()).toHaveValue(typed);
      expect(rig.calls('POST /api/v1/guest/qvx_guest/pair/redeem')).toBe(0);
    });

    it('waits for a sign-in that runs, then signs in for real instead of acting on an empty answer', async () => {
      const code = pairCodeOf(member);
      await openLogin();
      // Holding the site keeps the guest sign-in unanswered until `release` is called, which gives
      // the test a stretch of time in which `loading` is true.
      const release = rig.panel.site('b1').hold();
      const guest = rig.auth.guestLogin();
      await waitFor(() => expect(rig.state.loading).toBe(true));
      expect(loginButton()).toBeDisabled();

      // The button is disabled, but the sixth digit submits without it. The attempt has to wait
      // for the running sign-in and then be carried out, not be answered with nothing and taken
      // for a success.
      await userEvent.type(pairField(), code);
      // Nobody signed in yet: no word of it, no trip home.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(router.state.location).toBe('/login');
      expect(screen.queryByText(/^已登录/)).toBeNull();

      release();
      await guest;
      expect(await screen.findByText(`已登录 账号 ${accountNoOf(member.uuid)}`)).toBeInTheDocument();
      await waitFor(() => expect(router.state.location).toBe('/home'));
      // The member's address shows that the pair code was redeemed after the guest sign-in, and
      // that its account replaced the guest's.
      expect(rig.state.email).toBe('member@b.example');
    });

    it('shows a refused code once the sign-in that ran is over', async () => {
      await openLogin();
      const release = rig.panel.site('b1').hold();
      const guest = rig.auth.guestLogin();
      await waitFor(() => expect(rig.state.loading).toBe(true));
      // Typed while the guest sign-in is still held, so the refusal can reach the page only after
      // `release`.
      await userEvent.type(pairField(), '000000');
      release();
      await guest;
      expect(await screen.findByText('配对码无效')).toBeInTheDocument();
      expect(router.state.location).toBe('/login');
    });
  });

  describe('a guest whose account holds a paid plan', () => {
    async function asPayingGuest(): Promise<void> {
      // The order matters: the guest must exist before an order can be added to it, and the order
      // must be there before the sign-in attempt, which is when the page asks about paid orders.
      expect((await rig.auth.guestLogin()).error).toBeNull();
      const guest = rig.panel.state.accounts.find((account) => account.guest)!;
      guest.orders.push({ tradeNo: 'T1', status: 3 });
      await openLogin();
      await emailTab();
      await signInByPassword('member@b.example', 'member-password');
      expect(await screen.findByRole('dialog')).toHaveTextContent(
        /^这个号上还有套餐（到 \d{4}-\d\d-\d\d），先加个邮箱再登录别的账号。/,
      );
    }

    it('is sent to add an e-mail, with the typed address filled in', async () => {
      await asPayingGuest();
      await userEvent.click(screen.getByRole('button', { name: '加邮箱' }));
      await waitFor(() => expect(router.state.location).toBe('/bind-email?email=member%40b.example'));
      expect(await screen.findByLabelText('邮箱')).toHaveValue('member@b.example');
      // The question comes before the login request, so choosing to add an e-mail leaves that
      // count at 0.
      expect(rig.calls('POST /api/v1/passport/auth/login')).toBe(0);
    });

    it('stays, with the button enabled again, when the question is closed', async () => {
      await asPayingGuest();
      // Closing the dialog yields no choice. The page treats that as a stop and must release its
      // busy state, or the button would stay disabled for good.
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(loginButton()).toBeEnabled();
      expect(router.state.location).toBe('/login');
    });

    it('signs in all the same on "直接登录"', async () => {
      await asPayingGuest();
      // This answer lets the interrupted attempt run on with the account and password already
      // typed; nothing is entered again.
      await userEvent.click(screen.getByRole('button', { name: '直接登录' }));
      await waitFor(() => expect(router.state.location).toBe('/home'));
      expect(rig.state.email).toBe('member@b.example');
    });
  });
});
