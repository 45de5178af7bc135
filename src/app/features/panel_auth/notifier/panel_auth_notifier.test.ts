/*
 * Runs the account notifier's sign-in, guest, device and invitation operations against a local
 * panel. A test compares what the call returns with the notifier's state, the secure store and the
 * preferences, because a sign-in has to change them together and a sign-out has to undo them
 * together. Request counts show which calls must not reach the panel or must share one request.
 * Three levers set up the harder cases: holding a site makes operations overlap, clearing the
 * panel's tokens makes a stored token refused, and a restart rebuilds the notifier from what was
 * stored.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { useAccountRig } from '#test/support/account.js';
import { deviceIdProvider, type DeviceId } from '#app/core/app_info/device_id.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { SecureStorageKeys } from '#app/core/preferences/secure_storage_keys.js';
import { accountNoOf } from '../model/panel_auth_state.js';
import { panelAuthProvider } from './panel_auth_notifier.js';

describe('the account notifier against the local panel', () => {
  const rig = useAccountRig();

  // `T` is the caller's word for the value type: the cast joins it to the provider, and the
  // compiler does not compare the two.
  const pref = <T>(provider: { notifier: unknown } & Parameters<typeof rig.container.read>[0]): T =>
    rig.container.read(provider) as T;
  // Undefined means there is no entry, which differs from an entry holding '' (an account signed
  // in without an e-mail).
  const stored = (key: string) => rig.secure.getString(key);
  // The token is reduced to whether it exists, as its value differs between sign-ins; the e-mail
  // is kept as it is, so that undefined and '' stay apart.
  const signedIn = () => ({
    token: stored(SecureStorageKeys.panelToken) !== undefined,
    email: stored(SecureStorageKeys.panelEmail),
    loggedIn: pref<boolean>(Preferences.panelLoggedIn),
  });

  describe('signing in', () => {
    it('by e-mail: the trimmed address, the password as typed; the sign-in is stored in the secure store', async () => {
      // The password has a space at each end, so the sign-in would fail if it were trimmed along
      // with the address.
      const account = rig.panel.state.addAccount({ email: 'a@b.example', password: ' pass word ' });
      // Set beforehand, so that the `false` expected below shows the sign-in clearing it.
      await rig.container.read(Preferences.guestOptOut.notifier).update(true);

      const result = await rig.auth.login('  a@b.example ', ' pass word ');

      expect(result.error).toBeNull();
      expect(result.subscribeUrl).toBe(
        `${rig.panel.site('b1').origin}/api/v1/client/subscribe?token=${account.subscribeToken}&flag=tessaly`,
      );
      expect(signedIn()).toEqual({ token: true, email: 'a@b.example', loggedIn: true });
      expect(pref(Preferences.lastLoginEmail)).toBe('a@b.example');
      expect(pref(Preferences.guestOptOut)).toBe(false);
      expect(rig.state).toMatchObject({ loading: false, email: 'a@b.example', guestPaidReminder: null });
      expect(rig.state.account?.stateSlug).toBe('ok');
      expect(rig.state.accountLabel).toBe('a@b.example');
    });

    it('by account number, hyphen kept; an account without e-mail is shown by what was typed', async () => {
      const account = rig.panel.state.addAccount({ email: 'x@b.example', password: 'pw' });
      // Emptied only after the account was created, so the panel has no address to answer with and
      // the notifier falls back to the typed number.
      account.email = '';
      const accountNo = accountNoOf(account.uuid)!;

      expect(await rig.auth.login(` ${accountNo} `, 'pw')).toMatchObject({ error: null });

      const login = rig.panel.site('b1').requests.find((r) => r.url === '/api/v1/guest/qvx_guest/login-by-no');
      // Compares the whole body: the spaces around the number are gone, the hyphen is not.
      expect(JSON.parse(login!.body)).toEqual({ account_no: accountNo, password: 'pw' });
      expect(rig.state.email).toBe(accountNo);
      expect(rig.state.accountLabel).toBe(accountNo);
      // The number stands in for the e-mail in the state only; it must not be remembered as the
      // last sign-in address.
      expect(pref(Preferences.lastLoginEmail)).toBe('');
    });

    it('by pair code: the device joins the account; an empty e-mail keeps the last sign-in address', async () => {
      const owner = rig.panel.state.addAccount({ email: 'owner@b.example' });
      owner.email = '';
      // An earlier address is put in place first, since the point is that the empty one from the
      // panel does not overwrite it.
      await rig.container.read(Preferences.lastLoginEmail.notifier).update('before@b.example');
      const { code } = rig.panel.state.pairCode(owner);

      expect(await rig.auth.loginWithPairCode(code)).toMatchObject({ error: null, subscribeUrl: expect.any(String) });

      expect(owner.devices.has(await rig.deviceId())).toBe(true);
      // Here '' means signed in without an address, while null is the signed-out value. Nothing
      // was typed that could stand in, so the label is built from the account's number instead.
      expect(rig.state.email).toBe('');
      expect(stored(SecureStorageKeys.panelEmail)).toBe('');
      expect(pref(Preferences.lastLoginEmail)).toBe('before@b.example');
      expect(rig.state.accountLabel).toBe(`账号 ${accountNoOf(owner.uuid)}`);
    });

    // A row gives a name, the attempt and the text expected from it. '0000-000' gets the
    // account-number wording, which shows that the form of the input decides which sign-in is
    // used.
    it.each<[string, () => Promise<unknown>, string]>([
      ['a wrong password', () => rig.auth.login('a@b.example', 'wrong'), '邮箱或密码错误'],
      ['a wrong account number', () => rig.auth.login('0000-000', 'pw'), '账号编号或密码错误'],
      ['a wrong pair code', () => rig.auth.loginWithPairCode('000000'), '配对码无效'],
      [
        'too many attempts',
        async () => {
          // Five failures use up the attempts, so the sixth is refused even though its password is
          // right.
          for (let i = 0; i < 5; i++) await rig.auth.login('a@b.example', 'wrong');
          return rig.auth.login('a@b.example', 'pw');
        },
        '操作太频繁，等一分钟再试',
      ],
      [
        'a panel that cannot be reached',
        async () => {
          for (const site of rig.panel.sites) await site.goAway();
          return rig.auth.login('a@b.example', 'pw');
        },
        '无法连接服务器，请检查网络',
      ],
    ])('fails with %s and stores nothing', async (_name, attempt, text) => {
      // The account exists in every row, so the wrong-password row fails on the password and not
      // on an unknown address.
      rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw' });
      expect(await attempt()).toEqual({ error: text, subscribeUrl: null });
      expect(signedIn()).toEqual({ token: false, email: undefined, loggedIn: false });
      expect(rig.state.loading).toBe(false);
    });

    it('fails a pair code without a device identifier, and leaves the state alone', async () => {
      // Builds the notifier before the identifier is mocked, so only the pair-code call meets the
      // null.
      rig.container.read(panelAuthProvider);
      vi.spyOn(rig.container.read(deviceIdProvider) as DeviceId, 'read').mockResolvedValue(null);
      expect(await rig.auth.loginWithPairCode('123456')).toEqual({ error: '读不到本机设备信息', subscribeUrl: null });
      // The missing identifier is noticed before anything is sent, so the code is not spent at the
      // panel.
      expect(rig.calls('POST /api/v1/guest/qvx_guest/pair/redeem')).toBe(0);
    });
  });

  describe('registering', () => {
    it('with an e-mail code, and signs in with the new account', async () => {
      expect(await rig.auth.sendEmailCode(' new@b.example ')).toBeNull();
      // Looked up under the trimmed address: the code would not be found here if the spaces had
      // been sent along.
      const code = rig.emailCode('new@b.example');

      const result = await rig.auth.register(' new@b.example ', 'long-password', code, '');

      expect(result).toMatchObject({ error: null, subscribeUrl: expect.any(String) });
      expect(signedIn()).toEqual({ token: true, email: 'new@b.example', loggedIn: true });
      // The registration's trial.
      expect(rig.state.account).toMatchObject({ stateSlug: 'ok', planName: '体验套餐' });
    });

    it('without e-mail codes when the panel asks for none', async () => {
      rig.panel.state.emailVerify = false;
      expect(await rig.auth.registerOptions()).toEqual({ emailVerify: false, inviteForce: false, recaptcha: false });
      expect(await rig.auth.register('new@b.example', 'long-password', '', '')).toMatchObject({ error: null });
      const request = rig.panel.site('b1').requests.find((r) => r.url === '/api/v1/passport/auth/register');
      // The empty e-mail code and invite code are left out of the body altogether, not sent as
      // empty strings.
      expect(JSON.parse(request!.body)).toEqual({ email: 'new@b.example', password: 'long-password' });
    });

    it('of an address already there: its right password signs in, a wrong one gets the registration text', async () => {
      rig.panel.state.emailVerify = false;
      rig.panel.state.addAccount({ email: 'old@b.example', password: 'long-password' });

      // A registration refused for a known address is followed by a sign-in with the same
      // password. When that fails too, the caller gets the registration's text, not the password
      // error of a plain sign-in.
      expect(await rig.auth.register('old@b.example', 'not-the-password', '', '')).toEqual({
        error: '邮箱已被注册',
        subscribeUrl: null,
      });
      expect(signedIn().token).toBe(false);
      expect(await rig.auth.register('old@b.example', 'long-password', '', '')).toMatchObject({ error: null });
      expect(rig.state.email).toBe('old@b.example');
    });

    it('sends and resets with the panel texts', async () => {
      expect(await rig.auth.sendEmailCode('not-an-address')).toBe('邮箱格式不对');
      rig.panel.state.addAccount({ email: 'a@b.example', password: 'old-password' });
      // No code has been sent to this address yet, so this one cannot match. `resetPassword`
      // answers with the text of a failure and with null on success.
      expect(await rig.auth.resetPassword('a@b.example', 'new-password', '000000')).toBe('邮箱验证码有误');
      await rig.auth.sendEmailCode('a@b.example');
      expect(await rig.auth.resetPassword('a@b.example', 'new-password', rig.emailCode('a@b.example'))).toBeNull();
      expect(await rig.auth.login('a@b.example', 'new-password')).toMatchObject({ error: null });
    });
  });

  describe('the guest account', () => {
    it('is opened for this device with its generated password, and sends the pending invite code', async () => {
      const inviter = rig.panel.state.addAccount({ email: 'friend@b.example' });
      const code = rig.panel.state.ensureInviteCode(inviter);
      // Nobody is signed in, so the code is only trimmed and kept as pending; the guest sign-in
      // below is what sends it.
      expect(await rig.auth.applyInviteCode(`  ${code} `)).toBeNull();
      expect(pref(Preferences.pendingInviteCode)).toBe(code);

      const result = await rig.auth.guestLogin();

      const guest = rig.panel.state.guestOf(await rig.deviceId())!;
      expect(result).toEqual({ error: null, hasAccountMask: null, subscribeUrl: expect.stringContaining('token=') });
      expect(guest.invitedBy).toBe(inviter.id);
      expect(rig.state.isGuest).toBe(true);
      expect(rig.state.guestPassword).toBe(guest.password);
      expect(stored(SecureStorageKeys.guestPassword)).toBe(guest.password);
      // False while a generated password is held; binding an e-mail, signing in to another account
      // and signing out each turn it back to true.
      expect(pref(Preferences.guestKeySaved)).toBe(false);
      // Both change together: once attached, the code must no longer be pending.
      expect([pref(Preferences.inviteAttached), pref(Preferences.pendingInviteCode)]).toEqual([true, '']);
      expect(rig.state.accountLabel).toBe(`账号 ${accountNoOf(guest.uuid)}`);
    });

    it('is not opened on a device that belongs to an e-mail account: only the mask comes back', async () => {
      rig.panel.state.addAccount({ email: 'owner@b.example', guestDevice: await rig.deviceId() });
      // A third outcome beside success and failure: no error and no URL, only the mask. A caller
      // has to look at the mask before it takes a missing URL for a failure, as the guest
      // bootstrap does.
      expect(await rig.auth.guestLogin()).toEqual({
        error: null,
        hasAccountMask: 'ow***@b.example',
        subscribeUrl: null,
      });
      expect(signedIn()).toEqual({ token: false, email: undefined, loggedIn: false });
    });

    it('turns into an e-mail account by binding; the guest password goes', async () => {
      await rig.auth.guestLogin();
      await rig.auth.sendEmailCode('me@b.example');

      // The address is trimmed here too, and a last argument of nothing but a space does not make
      // the binding fail.
      expect(
        await rig.auth.bindGuest(' me@b.example ', 'long-password', rig.emailCode('me@b.example'), ' '),
      ).toBeNull();

      expect(rig.state).toMatchObject({ email: 'me@b.example', guestPassword: null, loading: false });
      expect(rig.state.account?.email).toBe('me@b.example');
      // The copy in the store has to go with the one in the state, or the next start would read it
      // back.
      expect(stored(SecureStorageKeys.guestPassword)).toBeUndefined();
      expect(pref(Preferences.guestKeySaved)).toBe(true);
      expect(rig.state.isGuest).toBe(false);
    });

    it('signing in to an e-mail account from it removes the guest password from the state and the store', async () => {
      rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw' });
      await rig.auth.guestLogin();
      // Makes sure there is a password to lose; otherwise the null further down would prove
      // nothing.
      expect(rig.state.guestPassword).not.toBeNull();

      await rig.auth.login('a@b.example', 'pw');

      expect(rig.state.guestPassword).toBeNull();
      expect(stored(SecureStorageKeys.guestPassword)).toBeUndefined();
      expect(pref(Preferences.guestKeySaved)).toBe(true);
      // The state is rebuilt from the store here, so a guest password left behind would show up
      // again.
      await rig.restart();
      expect(rig.state).toMatchObject({ email: 'a@b.example', guestPassword: null });
    });

    it('binding fails without a sign-in, and signs out when the panel refuses the token', async () => {
      expect(await rig.auth.bindGuest('me@b.example', 'long-password', '', '')).toBe('登录已过期，请重新打开 App');
      await rig.auth.guestLogin();
      // The device keeps its stored token while the panel no longer knows it, so the next call is
      // made and refused.
      rig.panel.state.tokens.clear();
      // The panel's own words are not shown for this refusal.
      expect(await rig.auth.bindGuest('me@b.example', 'long-password', '', '')).toBe('登录已过期，请重新打开 App');
      expect(signedIn()).toEqual({ token: false, email: undefined, loggedIn: false });
    });
  });

  describe('sign-in operations asked for while another runs', () => {
    it('wait for it and then run: none answers an empty success', async () => {
      rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw' });
      rig.panel.state.addAccount({ email: 'c@b.example', password: 'pw' });
      // Held before the first call, so that all three are asked for while none can finish.
      const release = rig.panel.site('b1').hold();
      const guest = rig.auth.guestLogin();
      const first = rig.auth.login('a@b.example', 'pw');
      const second = rig.auth.login('c@b.example', 'pw');
      await vi.waitFor(() => expect(rig.state.loading).toBe(true));
      release();

      // Each caller gets the URL of its own sign-in. A queued call that returned early with
      // neither error nor URL would look like a success and leave nothing to import.
      expect((await guest).subscribeUrl).toEqual(expect.any(String));
      expect((await first).subscribeUrl).toEqual(expect.any(String));
      expect((await second).subscribeUrl).toEqual(expect.any(String));
      // They ran in the order of the calls, so the last one is the account that stays.
      expect(rig.state).toMatchObject({ email: 'c@b.example', loading: false });
    });

    it('a guest sign-in does not replace an account signed in while it waited', async () => {
      rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw' });
      const login = rig.auth.login('a@b.example', 'pw');
      // When this is called nobody is signed in yet; the login ahead of it is still running. The
      // check for an account therefore has to be made when its turn comes, not at the call.
      const guest = rig.auth.guestLogin();

      expect(await login).toMatchObject({ error: null });
      expect(await guest).toEqual({
        error: '已经登录了账号，不再开免注册试用',
        hasAccountMask: null,
        subscribeUrl: null,
      });
      expect(rig.state.email).toBe('a@b.example');
      // The guest sign-in gave up before sending anything, so no guest account was opened
      // needlessly.
      expect(rig.calls('POST /api/v1/guest/qvx_guest/login')).toBe(0);
    });
  });

  describe('keeping the account up to date', () => {
    async function guestSignedIn(): Promise<string> {
      await rig.auth.guestLogin();
      return stored(SecureStorageKeys.panelToken)!;
    }

    it('shares one account read between callers, and reads nothing while signed out', async () => {
      expect(await rig.auth.fetchAccount()).toBeNull();
      expect(rig.calls('GET /api/v1/user/getSubscribe')).toBe(0);
      await guestSignedIn();
      // The guest sign-in reads the account as well, so the count is taken after it and only the
      // difference is checked.
      const before = rig.calls('GET /api/v1/user/getSubscribe');

      const [a, b] = await Promise.all([rig.auth.fetchAccount(), rig.auth.fetchAccount()]);

      // The very same object, not just an equal one: the second caller joined the read of the
      // first.
      expect(a).toBe(b);
      expect(a?.email).toBe(rig.state.email);
      expect(rig.calls('GET /api/v1/user/getSubscribe')).toBe(before + 1);
    });

    // The last column says whether the refusal ends the stored sign-in. It does for the reads and
    // the device claim. It does not for `applyInviteCode`, which passes on the panel's text, nor
    // for a login with wrong details, which says nothing about the token already held.
    it.each<[string, () => Promise<unknown>, unknown, boolean]>([
      ['fetchAccount', () => rig.auth.fetchAccount(), null, true],
      ['refreshSubscribeUrl', () => rig.auth.refreshSubscribeUrl(), null, true],
      ['claimDevice', () => rig.auth.claimDevice(true), { allowed: false, blockMessage: '未登录或登陆已过期' }, true],
      ['getInvite', () => rig.auth.getInvite(), null, true],
      ['getReferrals', () => rig.auth.getReferrals(1), null, true],
      ['applyInviteCode', () => rig.auth.applyInviteCode('ABC'), '未登录或登陆已过期', false],
      ['login', () => rig.auth.login('nobody@b.example', 'pw'), { error: '邮箱或密码错误', subscribeUrl: null }, false],
    ])('%s on a refused token', async (_name, call, result, signsOut) => {
      await guestSignedIn();
      rig.panel.state.tokens.clear();
      // Set to false so that the `true` checked below is known to come from the sign-out.
      await rig.container.read(Preferences.guestKeySaved.notifier).update(false);

      expect(await call()).toEqual(result);

      expect(signedIn().token).toBe(!signsOut);
      if (signsOut) {
        expect(rig.state).toMatchObject({ email: null, account: null, guestPassword: null, loading: false });
        expect(stored(SecureStorageKeys.guestPassword)).toBeUndefined();
        expect([pref(Preferences.panelLoggedIn), pref(Preferences.guestKeySaved)]).toEqual([false, true]);
      }
    });

    // An old account read is refused while a new sign-in is under way. Signing out at once could
    // wipe what the new sign-in stores, so the refusal takes effect only if that sign-in fails.
    it.each<[string, string, ReturnType<typeof signedIn>]>([
      ['stands', 'pw', { token: true, email: 'a@b.example', loggedIn: true }],
      ['fails: the refused one ends after it', 'wrong', { token: false, email: undefined, loggedIn: false }],
    ])('a sign-in on its way while a read of the one before is refused %s', async (_name, password, after) => {
      rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw' });
      const guest = await guestSignedIn();
      rig.panel.state.tokens.clear();
      const site = rig.panel.site('b1');
      const release = site.hold();
      const stale = rig.auth.fetchAccount();
      const reads = rig.calls('GET /api/v1/user/getSubscribe');
      const login = rig.auth.login('a@b.example', password);
      // Waits until the login has reached the held site; released earlier, the old read could be
      // refused before any sign-in was running.
      await vi.waitFor(() => expect(rig.calls('POST /api/v1/passport/auth/login')).toBe(1));
      release();
      // The sign-in's own read waits, so the refusal surely comes while the sign-in runs.
      const releaseRead = site.hold();

      expect(await stale).toBeNull();
      // The refusal has already arrived, yet the old token and the flag are still there, because
      // the sign-out waits for the running sign-in.
      expect(stored(SecureStorageKeys.panelToken)).toBe(guest);
      expect(pref(Preferences.panelLoggedIn)).toBe(true);
      if (password === 'pw') await vi.waitFor(() => expect(rig.calls('GET /api/v1/user/getSubscribe')).toBe(reads + 1));
      releaseRead();

      expect((await login).error === null).toBe(password === 'pw');
      // Polled, because in the failing row the put-off sign-out may land after the login has
      // already settled.
      await vi.waitFor(() => expect(signedIn()).toEqual(after));
    });

    it('refreshes quietly only with a known sign-in, also one of an earlier start', async () => {
      await rig.auth.syncAccountQuietly();
      expect(rig.calls('GET /api/v1/user/getSubscribe')).toBe(0);
      await guestSignedIn();
      await rig.restart();
      // The address and the guest password come back from the store, the account does not; it
      // stays null until the next read.
      expect(rig.state).toMatchObject({ email: expect.stringMatching(/@guest\.invalid$/), account: null });
      expect(rig.state.guestPassword).toBe(stored(SecureStorageKeys.guestPassword));

      await rig.auth.syncAccountQuietly();

      expect(rig.state.account).not.toBeNull();
    });

    it('counts a token that cannot be read as signed out, and the next sign-in writes over it', async () => {
      rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw' });
      await guestSignedIn();
      const file = rig.host.secureStorage.entryFile(SecureStorageKeys.panelToken);
      // Keeps the first 20 bytes only, so the entry still exists but can no longer be read after
      // the restart.
      writeFileSync(file, readFileSync(file).subarray(0, 20));
      await rig.restart();

      expect(rig.auth.currentToken()).toBeNull();
      expect(await rig.auth.fetchAccount()).toBeNull();
      // With no readable token the device gate treats the device as one nobody signed in on and
      // lets it through.
      expect(await rig.auth.claimDevice(true)).toEqual({ allowed: true, blockMessage: null });
      expect(await rig.auth.login('a@b.example', 'pw')).toMatchObject({ error: null });
      expect(rig.auth.currentToken()).not.toBeNull();
    });

    it('refreshes the subscription URL on the base in use', async () => {
      await guestSignedIn();
      // Only the beginning is fixed: the host must be that of the site in use, while the token
      // after it varies.
      expect(await rig.auth.refreshSubscribeUrl()).toMatch(
        new RegExp(`^${rig.panel.site('b1').origin}/api/v1/client/subscribe\\?token=`),
      );
    });
  });

  describe('the device gate', () => {
    it('admits a device with a slot, refuses one when the account is full, and admits while the gate is away', async () => {
      const account = rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw', plan: { deviceLimit: 1 } });
      // Takes the single slot that `deviceLimit: 1` allows, so this device finds the account full
      // until the map is cleared below.
      account.devices.set('another-phone', { platform: 'android', connected: true, lastSeen: 0 });
      await rig.auth.login('a@b.example', 'pw');

      expect(await rig.auth.claimDevice(true)).toEqual({ allowed: false, blockMessage: '设备数已满' });
      account.devices.clear();
      expect(await rig.auth.claimDevice(true)).toEqual({ allowed: true, blockMessage: null });
      expect(account.devices.get(await rig.deviceId())?.connected).toBe(true);
      // The gate is served by the 'web' site, apart from 'b1', which took the sign-in. Losing it
      // must not shut the user out, so the claim is admitted.
      await rig.panel.site('web').goAway();
      expect(await rig.auth.claimDevice(false)).toEqual({ allowed: true, blockMessage: null });
    });

    it('admits a device nobody signed in on without asking, and refuses one without an identifier', async () => {
      expect(await rig.auth.claimDevice(true)).toEqual({ allowed: true, blockMessage: null });
      expect(rig.calls('POST /pellark/device/claim')).toBe(0);
      await rig.auth.guestLogin();
      // Mocked only after the guest sign-in, which needs the identifier itself to open an account
      // for this device.
      vi.spyOn(rig.container.read(deviceIdProvider) as DeviceId, 'read').mockResolvedValue(null);
      expect(await rig.auth.claimDevice(true)).toEqual({
        allowed: false,
        blockMessage: '无法识别这台设备，请重启 App 后重试',
      });
    });
  });

  describe('invitations', () => {
    it('attaches a code at once when signed in, and keeps a refused one pending', async () => {
      const inviter = rig.panel.state.addAccount({ email: 'friend@b.example' });
      const code = rig.panel.state.ensureInviteCode(inviter);
      expect(await rig.auth.applyInviteCode('   ')).toBe('请填写邀请码');
      await rig.auth.guestLogin();

      expect(await rig.auth.applyInviteCode('WRONG')).toBe('邀请码无效');
      // The refused code is stored all the same, replacing whatever was pending, and stays there
      // until one is accepted.
      expect([pref(Preferences.inviteAttached), pref(Preferences.pendingInviteCode)]).toEqual([false, 'WRONG']);
      expect(await rig.auth.applyInviteCode(code)).toBeNull();
      expect([pref(Preferences.inviteAttached), pref(Preferences.pendingInviteCode)]).toEqual([true, '']);
      // One referral after two attempts: the refused code left no trace at the panel.
      expect(rig.panel.state.referrals.get(inviter.id)).toHaveLength(1);
    });

    it('reads the own code and link, and the invited friends', async () => {
      expect(await rig.auth.getInvite()).toBeNull();
      await rig.auth.guestLogin();
      const me = rig.panel.state.guestOf(await rig.deviceId())!;
      const friend = rig.panel.state.addAccount({ email: 'friend@b.example' });
      // The friend comes first and the inviter second, so this guest is the one whose referral
      // list grows.
      rig.panel.state.invite(friend, me);

      const invite = await rig.auth.getInvite();

      // The link is made on the 'web' site's origin, not on the site that serves the account
      // calls.
      expect(invite).toEqual({ code: me.inviteCode, link: `${rig.panel.site('web').origin}/i/${me.inviteCode}` });
      expect(await rig.auth.getReferrals(1)).toMatchObject({ total: 1, items: [{ emailMask: 'fr***@b.example' }] });
    });
  });

  describe('the paid-plan reminder of a guest', () => {
    // The third value is an offset in seconds from now: 86_400 puts the end of the plan a day
    // ahead, -60 puts it a minute back. A paid order alone is not enough; the plan must still be
    // running.
    it.each([
      ['a paid order and a running plan', 3, 86_400, true],
      ['a paid order and an expired plan', 4, -60, false],
      ['no paid order', 1, 86_400, false],
    ])('with %s', async (_name, status, expiresIn, reminder) => {
      await rig.auth.guestLogin();
      const guest = rig.panel.state.guestOf(await rig.deviceId())!;
      guest.orders.push({ tradeNo: 'T1', status });
      // The expiry is in whole seconds, so the milliseconds of `Date.now()` are divided and
      // rounded down before the offset is added.
      guest.plan.expiredAt = Math.floor(Date.now() / 1000) + expiresIn;
      // Brings the expiry just written into the notifier's account before the reminder is worked
      // out.
      await rig.auth.fetchAccount();

      await rig.auth.refreshGuestPaidHint();
      expect(rig.state.guestPaidReminder).toBe(reminder);
      await rig.auth.refreshGuestPaidHint();
      // The second refresh sent nothing: a known answer is kept, false as well as true, and only
      // null leads to a lookup.
      expect(rig.calls('GET /api/v1/user/order/fetch')).toBe(1);
    });

    it('stays after signing out, and is looked up again after a password sign-in', async () => {
      rig.panel.state.addAccount({ email: 'a@b.example', password: 'pw' });
      await rig.auth.guestLogin();
      await rig.auth.refreshGuestPaidHint();
      await rig.auth.logout();
      expect(rig.state).toMatchObject({ guestPaidReminder: false, email: null });
      expect(rig.state.isGuest).toBe(false);

      await rig.auth.login('a@b.example', 'pw');
      // Null means not looked up yet, so the answer found for the guest is not carried over to
      // this account.
      expect(rig.state.guestPaidReminder).toBeNull();
    });
  });

  describe('secrets', () => {
    it('reach neither the app log nor the preference store', async () => {
      rig.panel.state.addAccount({ email: 'visible-secret@b.example', password: 'pw-4f1e9a' });
      await rig.auth.guestLogin();
      const guest = rig.panel.state.guestOf(await rig.deviceId())!;
      // Kept now, because the e-mail sign-in below replaces the stored token and the guest's could
      // not be read afterwards.
      const guestToken = stored(SecureStorageKeys.panelToken)!;
      await rig.auth.claimDevice(true);
      // A failed attempt belongs here too, since a password could just as well leak through the
      // logging of an error.
      await rig.auth.login('visible-secret@b.example', 'wrong-pw-77c2');
      await rig.auth.login('visible-secret@b.example', 'pw-4f1e9a');
      await rig.auth.fetchAccount();
      // Writes out what is still pending, so the file read below holds every preference set so
      // far.
      await rig.host.preferences.flush();

      // The address is on the list although `lastLoginEmail` holds it, so that value must not
      // appear readable in the preference file.
      const secrets = [
        guestToken,
        stored(SecureStorageKeys.panelToken)!,
        guest.password,
        guest.email,
        'visible-secret@b.example',
        'pw-4f1e9a',
        'wrong-pw-77c2',
        await rig.deviceId(),
      ];
      const log = await rig.appLog();
      // Proves that the log was written at all and names only the host; with an empty log the
      // checks below would pass without meaning anything.
      expect(log).toContain('拉订阅 127.0.0.1');
      const places = { appLog: log, preferences: readFileSync(rig.host.preferences.file, 'utf8') };
      for (const [place, text] of Object.entries(places)) {
        // Compares the place and a boolean instead of the text, so that a failure names where the
        // leak is without printing the secret.
        for (const secret of secrets) expect({ place, found: text.includes(secret) }).toEqual({ place, found: false });
      }
    });
  });
});
