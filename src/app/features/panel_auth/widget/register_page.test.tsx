/*
 * Runs the registration, e-mail binding and password reset pages against the panel in memory, with
 * a real router that starts on settings. `open` pushes a page by its route name and waits for its
 * main button; the small helpers then fill in fields by label. Switches on the panel's state, such
 * as mailed codes, forced invitations or the captcha, are set before a page opens, because they
 * shape the form it shows. Results are read from the route, the signed-in state, the panel's
 * accounts and its request counts.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeClock } from '#test/support/fake_clock.js';
import { useAccountRig } from '#test/support/account.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { recordingOpener } from '#test/support/url_opener.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { RemoteSiteConfig } from '../data/remote_site_config.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { PanelApiBase } from '../data/panel_api_base.js';

// Each road goes through the real host and the local panel, keystroke by keystroke: give it time under load.
describe('the e-mail screens against the local panel', () => {
  // Records the addresses that the app asks the system to open, so the captcha tests can check
  // them without a browser.
  const opener = recordingOpener();
  const rig = useAccountRig(() => [], { urlOpener: opener.path });
  let router: GoRouter;

  beforeEach(async () => {
    await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    await rig.container.read(translationsProvider.future);
    await PanelApiBase.resolve();
    // Opened from the "me" page; the home page beneath would open a guest account of its own.
    router = phoneRouter('/settings');
    // The installed configuration is held on the class and outlives a single test. It is cleared
    // before and after each one, so none inherits a setting.
    RemoteSiteConfig.install(null);
  });
  afterEach(() => {
    cleanup();
    RemoteSiteConfig.install(null);
  });

  async function open(name: string, query?: Record<string, string>): Promise<void> {
    renderShell(rig.container, router);
    act(() => void router.pushNamed(name, query ? { queryParameters: query } : undefined));
    // The pattern is anchored at both ends: '在浏览器注册' also contains 注册 and would otherwise match.
    // The captcha tests show that button instead of the form, so they cannot use this helper.
    await screen.findByRole('button', { name: /^(注册|保存|找回密码)$/ });
  }

  const field = (label: string | RegExp) => screen.getByLabelText(label);
  const type = (label: string | RegExp, text: string) => userEvent.type(field(label), text);
  const send = () => userEvent.click(screen.getByRole('button', { name: '发送' }));

  // Fits registration and binding; the reset page has other labels and fills in its own fields.
  // The pattern /^密码/ must stay anchored, because '再次输入密码' contains the same word and an open
  // pattern would find two fields.
  async function fillPasswords(password = 'new-password'): Promise<void> {
    await type(/^密码/, password);
    await type('再次输入密码', password);
  }

  describe('registration', () => {
    it('registers with a mailed code and an invitation, and goes home signed in', async () => {
      const inviter = rig.panel.state.addAccount({ email: 'friend@b.example' });
      // The code is made before the page opens and belongs to `inviter`, whose id is compared with
      // the new account's `invitedBy` at the end.
      const code = rig.panel.state.ensureInviteCode(inviter);
      await open('register');
      expect(screen.getByRole('heading', { name: '注册Quillon账号' })).toBeInTheDocument();
      expect(field('邮箱')).toHaveValue('');
      await type('邮箱', 'new@b.example');
      await send();
      // `emailCode` throws as long as no mail has been recorded. Wrapping it this way makes
      // `waitFor` try again until the code is there, and then it can be read below.
      await waitFor(() => expect(() => rig.emailCode('new@b.example')).not.toThrow());
      await fillPasswords();
      await type('邮箱验证码', rig.emailCode('new@b.example'));
      await type('邀请码（选填）', code);
      await userEvent.click(screen.getByRole('button', { name: '注册' }));

      await waitFor(() => expect(router.state.location).toBe('/home'));
      expect(rig.state.email).toBe('new@b.example');
      expect(rig.imported).toHaveLength(1);
      expect(rig.panel.state.byEmail('new@b.example')!.invitedBy).toBe(inviter.id);
    });

    it('checks every field, and asks for no code without an address', async () => {
      await open('register');
      await userEvent.click(screen.getByRole('button', { name: '注册' }));
      // One click on an empty form must bring up all three messages together, not one after the
      // other.
      for (const text of ['请输入正确的邮箱', '密码至少 8 位', '请输入验证码']) {
        expect(screen.getByText(text)).toBeInTheDocument();
      }
      // Eight characters are exactly the minimum, so the length check passes and the differing
      // last digit is the one thing wrong with the passwords.
      await type(/^密码/, '12345678');
      await type('再次输入密码', '12345679');
      await userEvent.click(screen.getByRole('button', { name: '注册' }));
      expect(screen.getByText('两次输入不一致')).toBeInTheDocument();

      // The address is still empty. The send button has to refuse on the page itself, which the
      // zero calls below confirm.
      await send();
      expect(screen.getByText('请先填正确的邮箱')).toBeInTheDocument();
      expect(rig.calls('POST /api/v1/passport/comm/sendEmailVerify')).toBe(0);
      expect(rig.calls('POST /api/v1/passport/auth/register')).toBe(0);
    });

    it('drops the code row when the panel mails no codes, and wants an invitation when it insists', async () => {
      rig.panel.state.emailVerify = false;
      rig.panel.state.inviteForce = true;
      await open('register');
      // The form is first shown with the code row and drops it once the panel's answer is known,
      // so its absence has to be waited for.
      await waitFor(() => expect(screen.queryByLabelText('邮箱验证码')).toBeNull());
      await type('邮箱', 'new@b.example');
      await fillPasswords();
      // Three spaces count as no invitation. The label is matched in full, so finding '邀请码'
      // without its '（选填）' also shows that the field is no longer marked as optional.
      await type('邀请码', '   ');
      await userEvent.click(screen.getByRole('button', { name: '注册' }));
      expect(screen.getByText('本站注册需要邀请码')).toBeInTheDocument();
      expect(rig.calls('POST /api/v1/passport/auth/register')).toBe(0);
    });

    it('shows the panel’s refusal under the form', async () => {
      rig.panel.state.addAccount({ email: 'taken@b.example', password: 'other-password' });
      // Without the code row, the taken address is the one reason left for the panel to refuse.
      rig.panel.state.emailVerify = false;
      await open('register');
      await type('邮箱', 'taken@b.example');
      await fillPasswords();
      await userEvent.click(screen.getByRole('button', { name: '注册' }));
      expect(await screen.findByText('邮箱已被注册')).toBeInTheDocument();
      // After a refusal the form must be usable again, so the user can correct the address and
      // send it once more.
      expect(screen.getByRole('button', { name: '注册' })).toBeEnabled();
    });

    it('waits for a sign-in that runs instead of going home on an empty answer', async () => {
      rig.panel.state.emailVerify = false;
      await open('register');
      await type('邮箱', 'new@b.example');
      await fillPasswords();
      // The form is filled in first and the site held afterwards, so that the guest sign-in is the
      // request that hangs while the button is clicked.
      const release = rig.panel.site('b1').hold();
      const guest = rig.auth.guestLogin();
      await waitFor(() => expect(rig.state.loading).toBe(true));
      await userEvent.click(screen.getByRole('button', { name: '注册' }));
      // A pause in real time gives a wrong early trip home the chance to show itself before the
      // route is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(router.state.location).toBe('/register');

      release();
      await guest;
      await waitFor(() => expect(router.state.location).toBe('/home'));
      // The state must end with the new address: the registration ran after the guest sign-in and
      // was not swallowed by it.
      expect(rig.state.email).toBe('new@b.example');
      expect(rig.panel.state.byEmail('new@b.example')).toBeDefined();
    });

    it('counts the code button down from 60s once a second, back to "发送", on the app clock', async () => {
      const clock = new FakeClock();
      // Installed before the page opens, so the countdown is started on this clock. `setClock`
      // hands back the clock it replaced, and `finally` restores that one even when an expectation
      // fails; later tests would otherwise run on a clock that stands still.
      const previous: Clock = setClock(clock);
      try {
        await open('register');
        await type('邮箱', 'new@b.example');
        await send();
        const button = await screen.findByRole('button', { name: '60s' });
        expect(button).toBeDisabled();
        // 60 s less 18 s leaves '42s'. The next 42 s bring the total to 60, at which the button
        // takes its first label again.
        await act(() => clock.advance(18_000));
        expect(screen.getByRole('button', { name: '42s' })).toBeDisabled();
        await act(() => clock.advance(42_000));
        expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
      } finally {
        setClock(previous);
      }
    });
  });

  it.each([
    ['registration', 'register'],
    ['binding', 'bindEmail'],
  ])('sends %s that needs a captcha to the web site', async (_case, name) => {
    // Set before the page is pushed; with it the page offers the browser button and no e-mail
    // field.
    rig.panel.state.recaptcha = true;
    renderShell(rig.container, router);
    act(() => void router.pushNamed(name));
    await userEvent.click(await screen.findByRole('button', { name: '在浏览器注册' }));
    await waitFor(() => expect(opener.opened().at(-1)).toBe(`${rig.panel.site('web').origin}/account`));
    expect(screen.queryByLabelText('邮箱')).toBeNull();
    // The button goes back in the stack and not to a fixed login route: these pages were opened
    // from settings, so that is where it leads.
    await userEvent.click(screen.getByRole('button', { name: '返回登录' }));
    await waitFor(() => expect(router.state.location).toBe('/settings'));
  });

  describe('binding an e-mail to the guest account', () => {
    it('binds with the address filled in, keeps the account and goes back with the word', async () => {
      expect((await rig.auth.guestLogin()).error).toBeNull();
      // Remembered before the binding, because the same number afterwards is the proof that the
      // guest account was kept and not replaced by a new one.
      const guestNo = rig.state.accountNo;
      rig.panel.state.emailVerify = false;
      await open('bindEmail', { email: 'mine@b.example' });
      expect(screen.getByRole('heading', { name: '加邮箱' })).toBeInTheDocument();
      expect(field('邮箱')).toHaveValue('mine@b.example');
      await fillPasswords();
      await userEvent.click(screen.getByRole('button', { name: '保存' }));

      expect(await screen.findByText('邮箱已绑定，还是原来的账号。以后用 mine@b.example 登录')).toBeInTheDocument();
      await waitFor(() => expect(router.state.location).toBe('/settings'));
      expect(rig.state.email).toBe('mine@b.example');
      expect(rig.state.accountNo).toBe(guestNo);
      // One import in total, counted over the guest sign-in and the binding together.
      expect(rig.imported).toHaveLength(1);
    });

    it('goes home on "以后再说" when it is the first page', async () => {
      // Here the binding page lies at the bottom of the stack. There is no page to go back to, so
      // declining leads home, where a pushed page would return to the one beneath it.
      router = phoneRouter('/bind-email');
      renderShell(rig.container, router);
      await userEvent.click(await screen.findByRole('button', { name: '以后再说' }));
      await waitFor(() => expect(router.state.location).toBe('/home'));
    });
  });

  describe('the password reset', () => {
    it('sets a new password with a mailed code and goes back with the word', async () => {
      // The account object is kept, because the panel changes it in place: `member.password` is
      // read again at the end to see the new password.
      const member = rig.panel.state.addAccount({ email: 'member@b.example', password: 'old-password' });
      await open('resetPassword', { email: 'member@b.example' });
      expect(field('邮箱')).toHaveValue('member@b.example');
      await send();
      await waitFor(() => expect(() => rig.emailCode('member@b.example')).not.toThrow());
      await type('新密码（至少 8 位）', 'fresh-password');
      await type('再次输入新密码', 'fresh-password');
      await type('邮箱验证码', rig.emailCode('member@b.example'));
      await userEvent.click(screen.getByRole('button', { name: '找回密码' }));

      expect(await screen.findByText('密码已重置，请用新密码登录')).toBeInTheDocument();
      await waitFor(() => expect(router.state.location).toBe('/settings'));
      expect(member.password).toBe('fresh-password');
      // A reset signs nobody in.
      expect(rig.auth.currentToken()).toBeNull();
    });

    it('refuses an account number for an address, and shows the panel’s refusal of a wrong code', async () => {
      rig.panel.state.addAccount({ email: 'member@b.example', password: 'old-password' });
      // The login page passes on whatever was typed as the account, so a number can arrive in the
      // e-mail field. It is filled in as it is and refused on submit.
      await open('resetPassword', { email: 'A4K7-P92' });
      await userEvent.click(screen.getByRole('button', { name: '找回密码' }));
      expect(screen.getByText('请输入正确的邮箱')).toBeInTheDocument();

      await userEvent.clear(field('邮箱'));
      await type('邮箱', 'member@b.example');
      await type('新密码（至少 8 位）', 'fresh-password');
      await type('再次输入新密码', 'fresh-password');
      // No code was requested in this test, so the panel has none that could match and refuses
      // this one.
      await type('邮箱验证码', '000000');
      await userEvent.click(screen.getByRole('button', { name: '找回密码' }));
      expect(await screen.findByText('邮箱验证码有误')).toBeInTheDocument();
      // The route keeps the query it was opened with, although the field now holds another
      // address: a refusal neither moves the page nor rewrites its location.
      expect(router.state.location).toBe('/reset-password?email=A4K7-P92');
    });
  });
});
