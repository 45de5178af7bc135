import { deviceIdProvider } from '#app/core/app_info/device_id.js';
import { errorText } from '#app/core/logger/logger.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { RemoteSiteConfig } from '../data/remote_site_config.js';
import { readSecureStorage } from '#app/core/preferences/preferences_provider.js';
import type { SecureStorage } from '#app/core/preferences/secure_storage.js';
import { SecureStorageKeys } from '#app/core/preferences/secure_storage_keys.js';
import { Notifier, notifierProvider, provider, type Ref } from '#app/core/providers/index.js';
import { clock } from '#app/core/utils/clock.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import type {
  DeviceGateSource,
  GuestOptions,
  PanelApi,
  PanelInvite,
  ReferralPage,
  RegisterOptions,
} from '../data/panel_api.js';
import { PanelApiException } from '../data/panel_api_common.js';
import { PanelApiBase } from '../data/panel_api_base.js';
import type { PanelAccount } from '../model/panel_account.js';
import { isGuestEmail, PanelAuthState } from '../model/panel_auth_state.js';

/** The outcome of a sign-in: no error is success; the account's own subscription when the panel gave one. */
export interface SignInResult {
  readonly error: string | null;
  readonly subscribeUrl: string | null;
}

/** The outcome of a guest sign-in; `hasAccountMask` (possibly "") when an e-mail account owns this device. */
export interface GuestResult {
  readonly error: string | null;
  readonly hasAccountMask: string | null;
  readonly subscribeUrl: string | null;
}

export interface DeviceClaim {
  readonly allowed: boolean;
  readonly blockMessage: string | null;
}

const admitted: DeviceClaim = { allowed: true, blockMessage: null };
const noDeviceForClaim = '无法识别这台设备，请重启 App 后重试';
/** A guest sign-in asked for while someone signed in by hand: that sign-in stands. */
const signedInMeanwhile = '已经登录了账号，不再开免注册试用';

/** The text a screen shows for a failure: the panel's own text, else the operation's prefix and the error. */
function failureText(error: unknown, prefix: string): string {
  return error instanceof PanelApiException ? error.message : `${prefix}${errorText(error)}`;
}

const failed = (error: string): SignInResult => ({ error, subscribeUrl: null });

/** Where the device gate lives: the remote site configuration's, else it follows the panel base. */
export const panelDeviceGateProvider = provider<DeviceGateSource | undefined>(() => RemoteSiteConfig, {
  name: 'panelDeviceGateProvider',
});

/**
 * The account of the service's panel on this device: every sign-in, registration and
 * guest operation, and the upkeep of a signed-in account. The token, the e-mail and the
 * guest password live in the secure store only. The sign-in operations run one at a
 * time: one asked for while another runs waits for it, then runs.
 */
export class PanelAuthNotifier extends Notifier<PanelAuthState> {
  protected readonly loggy = appLogger('PanelAuthNotifier');
  private api: Promise<PanelApi> | null = null;
  private accountFetch: Promise<PanelAccount | null> | null = null;
  private paidHintChecked = false;
  private turn: Promise<unknown> = Promise.resolve();
  /** Whether a sign-in operation is running: it may be about to replace the stored token. */
  private running = false;
  private readonly unreadable = new Set<string>();

  build(ref: Ref): PanelAuthState {
    // One client for the notifier's life, made at its first build (its module is a chunk of its own).
    if (this.api === null) {
      const [http, deviceGate] = [PanelApiBase.dio(), ref.read(panelDeviceGateProvider)];
      this.api = import('../data/panel_api.js').then(({ PanelApi }) => new PanelApi(http, { deviceGate }));
    }
    // The secure store answers from memory: the stored sign-in is there at once.
    return new PanelAuthState({
      email: this.stored(SecureStorageKeys.panelEmail) || null,
      guestPassword: this.stored(SecureStorageKeys.guestPassword) || null,
    });
  }

  /**
   * A stored secret; none when absent. An entry that cannot be read counts as absent (the
   * sign-in is then gone, and the next one writes over it) instead of failing every caller.
   */
  private stored(key: string): string | null {
    try {
      return this.store.getString(key) ?? null;
    } catch (error) {
      if (!this.unreadable.has(key)) this.loggy.warning(`[${key}] cannot be read: ${errorText(error)}`);
      this.unreadable.add(key);
      return null;
    }
  }

  private async panel(): Promise<PanelApi> {
    if (this.api === null) throw new Error('the account notifier is used before it was built');
    return this.api;
  }

  private get store(): SecureStorage {
    return readSecureStorage(this.ref);
  }

  /** The stored token; none or the empty text both mean signed out. */
  currentToken(): string | null {
    return this.stored(SecureStorageKeys.panelToken) || null;
  }

  // --- the stores ---

  private async keep(key: string, value: string): Promise<void> {
    if (!(await this.store.setString(key, value))) throw new Error(`the secure store did not keep [${key}]`);
  }

  private async drop(key: string): Promise<void> {
    await this.store.remove(key);
  }

  private setFlag(preference: typeof Preferences.panelLoggedIn, value: boolean): Promise<void> {
    return this.ref.read(preference.notifier).update(value);
  }

  /** Runs the sign-in operations one after another; `loading` is set while one runs. */
  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.turn.then(async () => {
      this.running = true;
      try {
        return await operation();
      } finally {
        this.running = false;
      }
    });
    this.turn = run.catch(() => {});
    return run;
  }

  private setLoading(loading: boolean): void {
    this.state = this.state.copyWith({ loading });
  }

  // --- signing out ---

  /** Removes the sign-in; nothing is said to the panel. */
  async logout(): Promise<void> {
    await this.drop(SecureStorageKeys.panelToken);
    await this.drop(SecureStorageKeys.panelEmail);
    await this.drop(SecureStorageKeys.guestPassword);
    await this.setFlag(Preferences.guestKeySaved, true);
    await this.setFlag(Preferences.panelLoggedIn, false);
    this.state = this.state.copyWith({
      loading: false,
      clearEmail: true,
      clearAccount: true,
      clearGuestPassword: true,
    });
  }

  /** Signs out when the panel refused the token a call was made with, and that sign-in is still the one stored. */
  private async signOutOnExpiry(error: unknown, token: string): Promise<void> {
    if (!(error instanceof PanelApiException) || !error.sessionExpired) return;
    if (this.currentToken() !== token) return;
    // The sign-out takes its turn: a sign-in on its way may replace the refused token, and
    // signing out under it would undo it. While one runs, the check waits for its end.
    const signOut = this.exclusive(() => this.signOutIfStill(token));
    if (!this.running) return signOut;
    signOut.catch((reason: unknown) => this.loggy.warning(`signing out failed: ${errorText(reason)}`));
  }

  /** Signs out when the refused token is still the one stored; a sign-in made meanwhile has its own. */
  private async signOutIfStill(token: string): Promise<void> {
    if (this.currentToken() !== token) return;
    this.loggy.info('the panel refused the sign-in: signing out');
    await this.logout();
  }

  // --- signing in ---

  /** Signs in with an e-mail (when the identifier has an at sign) or an account number, and a password. */
  login(id: string, password: string): Promise<SignInResult> {
    return this.exclusive(async () => {
      this.setLoading(true);
      const typed = id.trim();
      try {
        const token = typed.includes('@')
          ? await (await this.panel()).login(typed, password)
          : await (await this.panel()).loginByAccountNo(typed, password);
        return await this.finishToken(token, typed);
      } catch (error) {
        this.setLoading(false);
        return failed(failureText(error, '登录出错：'));
      }
    });
  }

  /** Signs in with a pairing code shown on a device of the account. */
  loginWithPairCode(code: string): Promise<SignInResult> {
    return this.exclusive(async () => {
      const deviceId = await this.ref.read(deviceIdProvider).read();
      if (deviceId === null) return failed('读不到本机设备信息');
      this.setLoading(true);
      try {
        return await this.finishToken(await (await this.panel()).redeemPairCode(code, deviceId), '');
      } catch (error) {
        this.setLoading(false);
        return failed(failureText(error, '配对码登录出错：'));
      }
    });
  }

  /** Stores a sign-in once its subscription could be read; until then the previous one stands. */
  private async finishToken(token: string, typed: string): Promise<SignInResult> {
    const subscribe = await (await this.panel()).getSubscribe(token);
    await this.keep(SecureStorageKeys.panelToken, token);
    const email = subscribe.email ? subscribe.email : typed;
    await this.keep(SecureStorageKeys.panelEmail, email);
    if (email.includes('@') && !isGuestEmail(email)) {
      await this.ref.read(Preferences.lastLoginEmail.notifier).update(email);
    }
    await this.forgetGuestPasswordUnlessGuest(email);
    await this.setFlag(Preferences.panelLoggedIn, true);
    await this.setFlag(Preferences.guestOptOut, false);
    this.paidHintChecked = false;
    this.state = this.state.copyWith({
      loading: false,
      email,
      account: subscribe.account,
      setGuestPaidReminder: true,
      guestPaidReminder: null,
    });
    return { error: null, subscribeUrl: subscribe.subscribeUrl };
  }

  /**
   * The guest password belongs to the guest account: once another account that is no guest
   * is signed in, it is of no use and must not stay behind.
   */
  private async forgetGuestPasswordUnlessGuest(email: string): Promise<void> {
    if (isGuestEmail(email)) return;
    if (this.store.containsKey(SecureStorageKeys.guestPassword)) {
      await this.drop(SecureStorageKeys.guestPassword);
      await this.setFlag(Preferences.guestKeySaved, true);
    }
    this.state = this.state.copyWith({ clearGuestPassword: true });
  }

  /** Registers an account; signs in to it, also when the panel registered it without a token. */
  register(email: string, password: string, emailCode: string, inviteCode: string): Promise<SignInResult> {
    return this.exclusive(async () => {
      this.setLoading(true);
      const address = email.trim();
      const finish = async (token: string): Promise<SignInResult> => {
        const subscribe = await (await this.panel()).getSubscribe(token);
        await this.keep(SecureStorageKeys.panelToken, token);
        const stored = subscribe.email ? subscribe.email : address;
        await this.keep(SecureStorageKeys.panelEmail, stored);
        await this.forgetGuestPasswordUnlessGuest(stored);
        await this.setFlag(Preferences.panelLoggedIn, true);
        this.state = this.state.copyWith({ loading: false, email: stored, account: subscribe.account });
        return { error: null, subscribeUrl: subscribe.subscribeUrl };
      };
      try {
        const token =
          (await (await this.panel()).register(address, password, emailCode.trim(), inviteCode.trim())) ??
          (await (await this.panel()).login(address, password));
        return await finish(token);
      } catch (error) {
        if (!(error instanceof PanelApiException)) {
          this.setLoading(false);
          return failed(`注册出错：${errorText(error)}`);
        }
        // An address that is already registered signs in with its right password.
        try {
          return await finish(await (await this.panel()).login(address, password));
        } catch {
          this.setLoading(false);
          return failed(error.message);
        }
      }
    });
  }

  /** Turns the guest account into an e-mail account; the token stays. Null on success. */
  bindGuest(email: string, password: string, emailCode: string, inviteCode: string): Promise<string | null> {
    return this.exclusive(async () => {
      const token = this.currentToken();
      if (token === null) return '登录已过期，请重新打开 App';
      this.setLoading(true);
      try {
        const bound = await (await this.panel()).bindGuest(token, email, password, emailCode, inviteCode.trim());
        await this.keep(SecureStorageKeys.panelEmail, bound);
        await this.drop(SecureStorageKeys.guestPassword);
        await this.setFlag(Preferences.guestKeySaved, true);
        this.state = this.state.copyWith({ loading: false, email: bound, clearGuestPassword: true });
        await this.fetchAccount();
        return null;
      } catch (error) {
        this.setLoading(false);
        if (error instanceof PanelApiException) {
          // This runs in the turn already: no sign-in can come between.
          if (error.sessionExpired) await this.signOutIfStill(token);
          return error.message;
        }
        return `注册出错：${errorText(error)}`;
      }
    });
  }

  /** Opens or resumes the guest account of this device. */
  guestLogin(): Promise<GuestResult> {
    const tokenAsked = this.currentToken();
    return this.exclusive(async () => {
      const result = (error: string | null, hasAccountMask: string | null = null, subscribeUrl: string | null = null) =>
        ({ error, hasAccountMask, subscribeUrl }) satisfies GuestResult;
      const token = this.currentToken();
      if (token !== null && token !== tokenAsked) return result(signedInMeanwhile);
      const deviceId = await this.ref.read(deviceIdProvider).read();
      if (deviceId === null) return result('读不到本机设备信息，请注册账号使用');
      this.setLoading(true);
      try {
        const invite = this.ref.read(Preferences.pendingInviteCode).trim();
        const guest = await (await this.panel()).guestLogin(deviceId, invite === '' ? null : invite);
        if (guest.token === null) {
          this.setLoading(false);
          return result(null, guest.hasAccountMask ?? '');
        }
        const subscribe = await (await this.panel()).getSubscribe(guest.token);
        const email = subscribe.email ?? '';
        await this.keep(SecureStorageKeys.panelToken, guest.token);
        await this.keep(SecureStorageKeys.panelEmail, email);
        await this.setFlag(Preferences.panelLoggedIn, true);
        await this.setFlag(Preferences.guestOptOut, false);
        if (guest.password) {
          await this.keep(SecureStorageKeys.guestPassword, guest.password);
          await this.setFlag(Preferences.guestKeySaved, false);
        }
        if (guest.hasInviter) {
          await this.setFlag(Preferences.inviteAttached, true);
          await this.ref.read(Preferences.pendingInviteCode.notifier).update('');
        }
        this.state = this.state.copyWith({
          loading: false,
          email,
          account: subscribe.account,
          guestPassword: guest.password,
        });
        return result(null, null, subscribe.subscribeUrl);
      } catch (error) {
        this.setLoading(false);
        return result(failureText(error, '免注册试用出错：'));
      }
    });
  }

  // --- e-mail codes and options ---

  /** Mails a verification code to the address; null on success. */
  async sendEmailCode(email: string): Promise<string | null> {
    try {
      await (await this.panel()).sendEmailCode(email);
      return null;
    } catch (error) {
      return failureText(error, '出错了：');
    }
  }

  /** Sets a new password with a mailed code; null on success. */
  async resetPassword(email: string, password: string, code: string): Promise<string | null> {
    try {
      await (await this.panel()).resetPassword(email, password, code);
      return null;
    } catch (error) {
      return failureText(error, '出错了：');
    }
  }

  async registerOptions(): Promise<RegisterOptions> {
    return (await this.panel()).getRegisterOptions();
  }

  async guestOptions(): Promise<GuestOptions> {
    return (await this.panel()).getGuestOptions();
  }

  // --- upkeep of the signed-in account ---

  /** The account read afresh, or none; callers arriving while a read runs share it. */
  fetchAccount(): Promise<PanelAccount | null> {
    if (this.accountFetch !== null) return this.accountFetch;
    const token = this.currentToken();
    if (token === null) return Promise.resolve(null);
    const fetch: Promise<PanelAccount | null> = this.panel()
      .then((panel) => panel.getAccount(token))
      .then(
        (account) => {
          // An answer for a sign-in that was replaced meanwhile is not this account's.
          if (this.currentToken() === token) this.state = this.state.copyWith({ account });
          return account;
        },
        async (error: unknown) => {
          await this.signOutOnExpiry(error, token);
          return null;
        },
      );
    this.accountFetch = fetch;
    const settled = () => {
      if (this.accountFetch === fetch) this.accountFetch = null;
    };
    void fetch.then(settled, settled);
    return fetch;
  }

  /** Refreshes the account when a sign-in is known; never fails. */
  async syncAccountQuietly(): Promise<void> {
    if (this.state.email === null) return;
    try {
      await this.fetchAccount();
    } catch {
      // Quiet: the next refresh tries again.
    }
  }

  /** The account's subscription URL read afresh (the account with it), or none. */
  async refreshSubscribeUrl(): Promise<string | null> {
    const token = this.currentToken();
    if (token === null) return null;
    try {
      const subscribe = await (await this.panel()).getSubscribe(token);
      if (this.currentToken() === token) this.state = this.state.copyWith({ account: subscribe.account });
      return subscribe.subscribeUrl;
    } catch (error) {
      await this.signOutOnExpiry(error, token);
      return null;
    }
  }

  /**
   * Asks the device gate for a slot. Only the gate's refusal or a missing device identifier
   * holds a device back; trouble reaching the gate never does, nor being signed out.
   */
  async claimDevice(connected: boolean): Promise<DeviceClaim> {
    const token = this.currentToken();
    if (token === null) return admitted;
    const deviceId = await this.ref.read(deviceIdProvider).read();
    if (deviceId === null) return { allowed: false, blockMessage: noDeviceForClaim };
    try {
      await (await this.panel()).claimDevice(token, deviceId, connected);
      return admitted;
    } catch (error) {
      if (!(error instanceof PanelApiException)) return admitted;
      await this.signOutOnExpiry(error, token);
      return { allowed: false, blockMessage: error.message };
    }
  }

  /**
   * Attaches an invitation code to the account; without a sign-in it waits as the pending
   * code, which the guest sign-in sends. Null when attached or waiting; errors other than
   * the panel's are thrown.
   */
  async applyInviteCode(code: string): Promise<string | null> {
    const trimmed = code.trim();
    if (trimmed === '') return '请填写邀请码';
    await this.ref.read(Preferences.pendingInviteCode.notifier).update(trimmed);
    const token = this.currentToken();
    if (token === null) return null;
    try {
      await (await this.panel()).setGuestInvite(token, trimmed);
    } catch (error) {
      if (error instanceof PanelApiException) return error.message;
      throw error;
    }
    await this.setFlag(Preferences.inviteAttached, true);
    await this.ref.read(Preferences.pendingInviteCode.notifier).update('');
    return null;
  }

  /** The account's invitation code and link, or none. */
  async getInvite(): Promise<PanelInvite | null> {
    const token = this.currentToken();
    if (token === null) return null;
    try {
      return await (await this.panel()).getInvite(token);
    } catch (error) {
      await this.signOutOnExpiry(error, token);
      return null;
    }
  }

  /** One page of the friends the account invited, or none. */
  async getReferrals(page: number): Promise<ReferralPage | null> {
    const token = this.currentToken();
    if (token === null) return null;
    try {
      return await (await this.panel()).getReferrals(token, page);
    } catch (error) {
      await this.signOutOnExpiry(error, token);
      return null;
    }
  }

  /** Whether the signed-in account has a paid order; none when signed out or unknown. */
  async guestHasPaidOrder(): Promise<boolean | null> {
    const token = this.currentToken();
    return token === null ? null : (await this.panel()).hasPaidOrder(token);
  }

  /** Looks up, once per sign-in, whether a guest holds a paid plan that is still running. */
  async refreshGuestPaidHint(): Promise<void> {
    if (this.paidHintChecked || !this.state.isGuest || this.state.account === null) return;
    this.paidHintChecked = true;
    const paid = await this.guestHasPaidOrder();
    const current = this.state;
    const expiredAt = current.account?.expiredAt ?? null;
    const unexpired = expiredAt === null || expiredAt === 0 || expiredAt > Math.trunc(clock().now() / 1000);
    this.state = current.copyWith({
      setGuestPaidReminder: true,
      guestPaidReminder: paid === true && unexpired ? current.isGuest : false,
    });
  }
}

/** The panel account for the life of the container. Its state holds secrets: observers do not print it. */
export const panelAuthProvider = notifierProvider(() => new PanelAuthNotifier(), {
  name: 'panelAuthProvider',
  sensitive: true,
});
