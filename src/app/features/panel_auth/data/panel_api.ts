import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import type { HttpRequester } from '#app/core/http_client/http_requester.js';
import { httpClientErrorKind, httpErrorRequest, httpErrorResponse } from '#app/core/http_client/http_client_errors.js';
import { Logger } from '#app/core/logger/logger.js';
import { Stopwatch } from '#app/core/utils/clock.js';
import { InviteReferral } from '../model/invite_referral.js';
import { PanelAccount } from '../model/panel_account.js';
import { flagRule, isObject, nonEmptyText, numberRule, textForm, textRule } from '../model/panel_json.js';
import { solveAltcha, type SolveAltchaOptions } from './altcha.js';
import { buildOwnSubscribeUrl, looksLikeOwnPanelSubscribe } from './own_subscribe.js';
import { PanelApiBase } from './panel_api_base.js';
import { guestOptionDefaults, isClientError, PanelApiException } from './panel_api_common.js';
import { hostOf, listedDomain, normalizeBase } from './panel_hosts.js';

const tooManyText = '操作太频繁，等一分钟再试';
const timeoutText = '连接超时，请检查网络后重试';
const unreachableText = '无法连接服务器，请检查网络';
const expiredText = '登录已过期，请重新登录';
const configPath = '/api/v1/guest/comm/config';

/** The account's own subscription and the account it belongs to. */
export class PanelSubscribe {
  constructor(
    /** Never empty. */
    readonly subscribeUrl: string,
    readonly email: string | null,
    readonly account: PanelAccount,
  ) {
    Object.freeze(this);
  }
}

/**
 * Where the device gate lives when the remote site configuration names one. Until that
 * configuration is built, no gate is named and the gate follows the panel base.
 */
export interface DeviceGateSource {
  ensureLoaded(): Promise<void>;
  /** The configuration's "device_api", or null. */
  readonly deviceApi: string | null;
}

export interface PanelApiOptions {
  deviceGate?: DeviceGateSource;
  altcha?: SolveAltchaOptions;
}

export interface DeviceSlots {
  limit: number;
  used: number;
}

export interface PairCode {
  accountNo: string;
  code: string;
  expiresIn: number;
  full: boolean;
  guest: boolean;
  limit: number;
  limitAfterBind: number | null;
  used: number;
}

export interface IphoneQr {
  scanText: string;
  subUrl: string;
  svg: string;
}

export interface GuestLogin {
  hasAccountMask: string | null;
  hasInviter: boolean;
  password: string | null;
  token: string | null;
}

export interface DeviceProbe {
  accountNo: string | null;
  altAccountNo: string | null;
  altEmailMask: string | null;
  emailMask: string | null;
  kind: 'account' | 'guest' | 'none';
}

export interface GuestOptions {
  bindBonusText: string | null;
  canBuy: boolean;
  enabled: boolean;
  selfPassword: boolean;
  suffix: string;
}

export interface PanelDevices {
  devices: Record<string, unknown>[];
  limit: number;
  used: number;
}

export interface PanelInvite {
  code: string;
  link: string;
}

export interface InviteTexts {
  bonus: string | null;
  linkTemplate: string | null;
  share: string | null;
}

export interface ReferralPage {
  items: InviteReferral[];
  total: number;
}

export interface RegisterOptions {
  emailVerify: boolean;
  inviteForce: boolean;
  recaptcha: boolean;
}

/** The value of "data" when it is an object. */
export function _dataOf(body: unknown): Record<string, unknown> | null {
  return isObject(body) && isObject(body.data) ? body.data : null;
}

/** The panel's own failure text ("message", else "error"), or the rate-limit text; null when it gives none. */
export function _messageOf(body: unknown, status: number | null): string | null {
  if (status === 429) return tooManyText;
  if (!isObject(body)) return null;
  const value = body.message === undefined || body.message === null ? body.error : body.message;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  return text.toLowerCase().startsWith('too many attempts') ? tooManyText : text;
}

/** The sign-in token: "auth_data" or "token" of the data object, else of the body itself. */
export function _extractToken(body: unknown): string | null {
  const data = _dataOf(body);
  const top = isObject(body) ? body : null;
  return (
    nonEmptyText(data?.auth_data) ??
    nonEmptyText(data?.token) ??
    nonEmptyText(top?.auth_data) ??
    nonEmptyText(top?.token)
  );
}

/** An invitation code as the calls take it: trimmed, the empty text for none. */
function _inviteOrDefault(code: string | null | undefined): string {
  return code?.trim() ?? '';
}

/** An error of the HTTP client becomes the user's text; any other error stays as it is. */
function transportFailure(error: unknown): unknown {
  if (!isClientError(error)) return error;
  if (httpErrorResponse(error)?.status === 429) return new PanelApiException(tooManyText);
  const kind = httpClientErrorKind(error);
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') {
    return new PanelApiException(timeoutText, false, { cause: error });
  }
  return new PanelApiException(unreachableText, false, { cause: error });
}

/** The body of an answer of the panel's own (status 200, a JSON object); a failure when there is none. */
function ownAnswer(response: AxiosResponse): Record<string, unknown> {
  if (response.status !== 200 || !isObject(response.data)) throw new PanelApiException(unreachableText);
  return response.data;
}

function refused(response: AxiosResponse, fallback: string): PanelApiException {
  return new PanelApiException(_messageOf(response.data, response.status) ?? fallback);
}

/** The panel no longer takes the token. */
function checkSession(response: AxiosResponse): void {
  if (response.status === 401 || response.status === 403) throw new PanelApiException(expiredText, true);
}

function auth(token: string): Record<string, string> {
  // The token goes as it is, without a scheme, in both headers; never in a URL.
  return { auth_data: token, Authorization: token };
}

function trimmedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The client of the panel's REST API for the account: sign-in, registration, guests,
 * devices, invitations, orders and the public switches. It keeps nothing but its HTTP
 * client (from `PanelApiBase.dio`); the caller hands in the token for each call.
 */
export class PanelApi {
  constructor(
    private readonly client: HttpRequester,
    private readonly options: PanelApiOptions = {},
  ) {}

  async getAccount(token: string): Promise<PanelAccount> {
    const response = await this.send(
      { method: 'GET', url: '/api/v1/user/getSubscribe', headers: auth(token) },
      '读账号',
    );
    checkSession(response);
    const data = _dataOf(response.data);
    if (data === null) throw refused(response, '获取账号信息失败');
    return PanelAccount.fromJson(data);
  }

  /** The account's subscription, its URL rebuilt on the base in use. */
  async getSubscribe(token: string): Promise<PanelSubscribe> {
    const response = await this.send(
      { method: 'GET', url: '/api/v1/user/getSubscribe', headers: auth(token) },
      '拉订阅',
    );
    checkSession(response);
    const data = _dataOf(response.data);
    if (data === null) throw refused(response, '获取订阅失败');
    let url = textRule(data.subscribe_url).trim();
    const tok = textRule(data.token).trim();
    if (tok !== '' || looksLikeOwnPanelSubscribe(url)) {
      url = buildOwnSubscribeUrl(PanelApiBase.current ?? PanelApiBase.builtInPrimary, url, tok);
    }
    if (url === '') throw new PanelApiException('该账号还没有可用套餐，请先在会员中心购买');
    const email = typeof data.email === 'string' ? data.email.trim() : null;
    return new PanelSubscribe(url, email, PanelAccount.fromJson(data));
  }

  /** The device's slot: the counts, null when there is no gate or the gate did not say (the device may connect). */
  async claimDevice(token: string, deviceId: string, connected: boolean): Promise<DeviceSlots | null> {
    const gate = await this.deviceGateBase();
    if (gate === null) {
      Logger.app.info('device claim skipped: no device gate for this panel');
      return null;
    }
    let response: AxiosResponse;
    try {
      response = await this.client.post(
        `${gate}/claim`,
        { device_id: deviceId, platform: 'android', connected },
        { headers: { ...auth(token), 'content-type': 'application/json' } },
      );
    } catch (error) {
      if (isClientError(error)) return null;
      throw error;
    }
    if (response.status === 401) throw new PanelApiException(_messageOf(response.data, 401) ?? expiredText, true);
    if (response.status === 403) throw refused(response, '设备数已满（按电脑/手机计，不是按宽带）');
    if (response.status !== 200) return null;
    const body = isObject(response.data) ? response.data : {};
    return { limit: numberRule(body.limit), used: numberRule(body.used) };
  }

  async getPublicNodes(): Promise<string[]> {
    try {
      return await this.readPublicNodes();
    } catch {
      return [];
    }
  }

  /** The public node names as the panel answered them; fails when it gave no answer of its own. */
  async readPublicNodes(): Promise<string[]> {
    const nodes = _dataOf(ownAnswer(await this.send({ method: 'GET', url: '/api/v1/guest/qvx_guest/catalog' })))?.nodes;
    if (!Array.isArray(nodes)) return [];
    return nodes
      .map((item: unknown) =>
        typeof item === 'string' ? item : isObject(item) && typeof item.name === 'string' ? item.name : '',
      )
      .map((name) => name.trim())
      .filter((name) => name !== '');
  }

  async createPairCode(token: string): Promise<PairCode> {
    const response = await this.client.post(
      '/api/v1/user/qvx_guest/pair',
      { platform: 'android' },
      { headers: { ...auth(token), 'content-type': 'application/json' } },
    );
    const data = _dataOf(response.data);
    if (data === null || data.code === undefined || data.code === null) {
      throw refused(response, '暂时发不出配对码，请再试一次');
    }
    const devices = isObject(data.devices) ? data.devices : {};
    return {
      accountNo: textRule(data.account_no),
      code: textRule(data.code),
      expiresIn: numberRule(data.expires_in),
      full: data.full === true,
      guest: data.guest === true,
      limit: numberRule(devices.limit),
      limitAfterBind: typeof data.limit_after_bind === 'number' ? Math.trunc(data.limit_after_bind) : null,
      used: numberRule(devices.used),
    };
  }

  async fetchIphoneQr(token: string): Promise<IphoneQr> {
    const response = await this.client.get('/api/v1/user/qvx_guest/iphone-qr', { headers: auth(token) });
    const data = _dataOf(response.data);
    if (data === null) throw refused(response, '暂时拿不到二维码');
    return { scanText: textRule(data.scan_text), subUrl: textRule(data.sub_url), svg: textRule(data.svg) };
  }

  async setGuestInvite(token: string, inviteCode: string): Promise<string> {
    const response = await this.send({
      method: 'POST',
      url: '/api/v1/user/qvx_guest/invite',
      data: { invite_code: inviteCode.trim() },
      headers: { ...auth(token), 'content-type': 'application/json' },
    });
    if (response.status >= 400) throw refused(response, '邀请码没记上，稍后再试');
    const status = _dataOf(response.data)?.status;
    return typeof status === 'string' ? status : 'ok';
  }

  /** Opens or resumes the device's guest account; a 400 asks for a proof of work first. */
  async guestLogin(deviceId: string, inviteCode: string | null): Promise<GuestLogin> {
    const invite = _inviteOrDefault(inviteCode);
    const stopwatch = new Stopwatch();
    const request = (altcha: string | null) =>
      this.client.request({
        method: 'POST',
        url: '/api/v1/guest/qvx_guest/login',
        data: {
          device_id: deviceId,
          platform: 'android',
          ...(invite !== '' ? { invite_code: invite } : {}),
          ...(altcha ? { altcha } : {}),
        },
        headers: { 'content-type': 'application/json' },
      });
    let response: AxiosResponse;
    try {
      response = await request(null);
      if (response.status === 400) {
        // The panel wants a proof of work; without one its 400 stands.
        const payload = await solveAltcha(this.client, this.options.altcha);
        if (payload) response = await request(payload);
      }
    } catch (error) {
      logCall('开号', stopwatch, httpErrorRequest(error)?.baseURL, null);
      throw transportFailure(error);
    }
    logCall('开号', stopwatch, response.config.baseURL, response.status);
    const data = _dataOf(response.data);
    if (data?.status === 'has_account') {
      return {
        hasAccountMask: typeof data.email_mask === 'string' ? data.email_mask : '',
        hasInviter: false,
        password: null,
        token: null,
      };
    }
    const token = _extractToken(response.data);
    if (token !== null) {
      return {
        hasAccountMask: null,
        hasInviter: data?.has_inviter === true,
        password: nonEmptyText(data?.password),
        token,
      };
    }
    throw refused(response, '免注册试用暂时不可用，请注册账号');
  }

  /** What the panel knows of this device: a signed-up account, a guest account, or nothing. */
  async probeDevice(deviceId: string): Promise<DeviceProbe> {
    const response = await this.send({
      method: 'POST',
      url: '/api/v1/guest/qvx_guest/login',
      data: { device_id: deviceId, platform: 'android', probe: true },
      headers: { 'content-type': 'application/json' },
    });
    const data = _dataOf(response.data);
    const none = { accountNo: null, altAccountNo: null, altEmailMask: null, emailMask: null };
    switch (data?.status) {
      case 'has_account':
        return {
          ...none,
          kind: 'account',
          emailMask: nonEmptyText(data.email_mask) ?? '',
          altAccountNo: nonEmptyText(data.also_account_no),
        };
      case 'guest':
        return {
          ...none,
          kind: 'guest',
          accountNo: nonEmptyText(data.account_no),
          altEmailMask: nonEmptyText(data.also_email_mask),
        };
      case 'none':
        return { ...none, kind: 'none' };
      default:
        throw new PanelApiException('这台服务端还不支持');
    }
  }

  async getGuestOptions(): Promise<GuestOptions> {
    try {
      return await this.readGuestOptions();
    } catch {
      return guestOptionDefaults();
    }
  }

  /**
   * The guest options as the panel answered them (its defaults when it has none); fails when
   * it gave no answer of its own, so that a caller can tell "switched off" from "not reached".
   */
  async readGuestOptions(): Promise<GuestOptions> {
    const guest = _dataOf(ownAnswer(await this.send({ method: 'GET', url: configPath })))?.qvx_guest;
    const defaults = guestOptionDefaults();
    if (!isObject(guest)) return defaults;
    return {
      bindBonusText: trimmedText(guest.bind_bonus_text),
      canBuy: flagRule(guest.can_buy),
      enabled: flagRule(guest.enabled),
      selfPassword: flagRule(guest.self_password),
      suffix: nonEmptyText(guest.email_suffix) ?? defaults.suffix,
    };
  }

  async fetchDevices(token: string): Promise<PanelDevices> {
    const response = await this.client.get('/api/v1/user/qvx_guest/devices', { headers: auth(token) });
    const data = _dataOf(response.data) ?? {};
    const devices = Array.isArray(data.devices) ? data.devices.filter(isObject).map((device) => ({ ...device })) : [];
    return { devices, limit: numberRule(data.limit), used: numberRule(data.used) };
  }

  /** The account's invitation code, asking the panel to make one when it has none, and its link. */
  async getInvite(token: string): Promise<PanelInvite> {
    const fetch = () => this.send({ method: 'GET', url: '/api/v1/user/invite/fetch', headers: auth(token) });
    const readCode = (body: unknown): string | null => {
      const codes = _dataOf(body)?.codes;
      if (!Array.isArray(codes)) return null;
      for (const item of codes) if (isObject(item) && nonEmptyText(item.code)) return item.code as string;
      return null;
    };
    let response = await fetch();
    checkSession(response);
    let code = readCode(response.data);
    if (code === null) {
      await this.send({ method: 'GET', url: '/api/v1/user/invite/save', headers: auth(token) });
      response = await fetch();
      code = readCode(response.data);
    }
    if (code === null) throw refused(response, '面板没有返回邀请码');
    const texts = await this.getInviteTexts();
    return { code, link: this._inviteLinkFromTemplate(texts.linkTemplate, code) };
  }

  async getInviteTexts(): Promise<InviteTexts> {
    try {
      const response = await this.client.get(configPath);
      const data = _dataOf(response.data);
      if (data === null) return { bonus: null, linkTemplate: null, share: null };
      const invite = isObject(data.qvx_invite) ? data.qvx_invite : {};
      const read = (key: string): string | null =>
        trimmedText(invite[key] !== undefined && invite[key] !== null ? invite[key] : data[key]);
      return { bonus: read('bonus_text'), linkTemplate: read('invite_link_template'), share: read('share_text') };
    } catch {
      return { bonus: null, linkTemplate: null, share: null };
    }
  }

  /** The invitation link: the panel's template filled in, or the web site's invite page with the code. */
  _inviteLinkFromTemplate(template: string | null, code: string): string {
    const invitePage = `${PanelApiBase.hosts.webSite}/i/`;
    if (template !== null && template.includes('{code}')) {
      const app = invitePage.replace(/\/i\/?$/, '').replace(/\/+$/, '');
      return template.replaceAll('{app_url}', app).replaceAll('{code}', code);
    }
    return `${invitePage.replace(/\/+$/, '')}/?c=${code}`;
  }

  async getReferrals(token: string, page: number): Promise<ReferralPage> {
    const response = await this.send({
      method: 'GET',
      url: '/api/v1/user/qvx_invite/referrals',
      params: { page },
      headers: auth(token),
    });
    checkSession(response);
    // A refusal is no page: read as one, it would empty the list and its count.
    if (response.status < 200 || response.status > 299) throw refused(response, '拉取邀请记录失败');
    const body = isObject(response.data) ? response.data : {};
    const items = Array.isArray(body.data)
      ? body.data.filter(isObject).map((item) => InviteReferral.fromJson(item))
      : [];
    return { items, total: typeof body.total === 'number' ? Math.trunc(body.total) : items.length };
  }

  async login(email: string, password: string): Promise<string> {
    return this.signIn('/api/v1/passport/auth/login', { email, password }, '登录失败，请检查邮箱和密码');
  }

  async loginByAccountNo(accountNo: string, password: string): Promise<string> {
    return this.signIn(
      '/api/v1/guest/qvx_guest/login-by-no',
      { account_no: accountNo, password },
      '账号编号或密码不对',
    );
  }

  async redeemPairCode(code: string, deviceId: string): Promise<string> {
    return this.signIn(
      '/api/v1/guest/qvx_guest/pair/redeem',
      { code, platform: 'android', device_id: deviceId },
      '配对码不对或已过期，在原来那台设备上换一个再试',
    );
  }

  /** The new account's token, or null when the panel registered it without signing in. */
  async register(email: string, password: string, emailCode: string, inviteCode: string): Promise<string | null> {
    const response = await this.send({
      method: 'POST',
      url: '/api/v1/passport/auth/register',
      data: signUpFields(email, password, emailCode, inviteCode),
      headers: { 'content-type': 'application/json' },
    });
    const token = _extractToken(response.data);
    if (token !== null) return token;
    if (_dataOf(response.data) !== null || response.status === 200) return null;
    throw refused(response, '注册失败，请检查信息后重试');
  }

  /** Binds an e-mail and password to the guest account; the bound e-mail. */
  async bindGuest(
    token: string,
    email: string,
    password: string,
    emailCode: string,
    inviteCode: string,
  ): Promise<string> {
    const response = await this.send({
      method: 'POST',
      url: '/api/v1/user/qvx_guest/bind',
      data: signUpFields(email, password, emailCode, inviteCode),
      headers: { ...auth(token), 'content-type': 'application/json' },
    });
    const bound = _dataOf(response.data)?.email;
    if (response.status === 200 && typeof bound === 'string' && bound !== '') return bound;
    if (response.status === 401) throw new PanelApiException('登录已过期，请重新打开 App', true);
    throw refused(response, '注册失败，请稍后再试');
  }

  /** Sends an e-mail code, with a proof of work; once more with a fresh one when the panel refused it. */
  async sendEmailCode(email: string): Promise<void> {
    const payload = await solveAltcha(this.client, this.options.altcha);
    try {
      await this.sendEmailCodeWith(email, payload);
    } catch (error) {
      if (!(error instanceof PanelApiException) || !error.message.includes('验证失败') || payload === null) throw error;
      await this.sendEmailCodeWith(email, await solveAltcha(this.client, this.options.altcha));
    }
  }

  async resetPassword(email: string, password: string, emailCode: string): Promise<void> {
    const response = await this.send({
      method: 'POST',
      url: '/api/v1/passport/auth/forget',
      data: { email: email.trim(), password, email_code: emailCode.trim() },
      headers: { 'content-type': 'application/json' },
    });
    if (_dataOf(response.data) === null && response.status !== 200) throw refused(response, '重置失败，请检查验证码');
  }

  async getRegisterOptions(): Promise<RegisterOptions> {
    try {
      const response = await this.client.get(configPath);
      const data = _dataOf(response.data);
      return {
        emailVerify: data === null ? true : flagRule(data.is_email_verify),
        inviteForce: data === null ? false : flagRule(data.is_invite_force),
        recaptcha: data === null ? false : flagRule(data.is_recaptcha),
      };
    } catch {
      return { emailVerify: true, inviteForce: false, recaptcha: false };
    }
  }

  /** Whether the account has a paid order (status 3 or 4); null when that cannot be told. */
  async hasPaidOrder(token: string): Promise<boolean | null> {
    try {
      const response = await this.client.get('/api/v1/user/order/fetch', { headers: auth(token) });
      const orders = isObject(response.data) && Array.isArray(response.data.data) ? response.data.data : [];
      return orders.some((order: unknown) => {
        if (!isObject(order)) return false;
        const status = order.status;
        const text = typeof status === 'number' ? null : textForm(status).trim();
        const value = text === null ? Math.trunc(status as number) : /^[+-]?\d+$/.test(text) ? Number(text) : null;
        return value === 3 || value === 4;
      });
    } catch {
      return null;
    }
  }

  /** Whether the panel serves a subscription for the token. */
  async isOwnSubscribeToken(subscriptionToken: string): Promise<boolean> {
    try {
      const response = await this.client.get<string>('/api/v1/client/subscribe', {
        params: { token: subscriptionToken },
        responseType: 'text',
      });
      const body = typeof response.data === 'string' ? response.data.trim() : '';
      return response.status === 200 && body !== '' && !body.includes('"status":"fail"');
    } catch {
      return false;
    }
  }

  // --- the pieces of every call ---

  /** One exchange under rule T; with a label, logged after the answer or the transport error. */
  private async send(config: AxiosRequestConfig, label?: string): Promise<AxiosResponse> {
    const stopwatch = new Stopwatch();
    try {
      const response = await this.client.request(config);
      if (label) logCall(label, stopwatch, response.config.baseURL, response.status);
      return response;
    } catch (error) {
      if (label) logCall(label, stopwatch, httpErrorRequest(error)?.baseURL, null);
      throw transportFailure(error);
    }
  }

  private async signIn(url: string, data: Record<string, unknown>, fallback: string): Promise<string> {
    const response = await this.send({ method: 'POST', url, data, headers: { 'content-type': 'application/json' } });
    const token = _extractToken(response.data);
    if (token === null) throw refused(response, fallback);
    return token;
  }

  private async sendEmailCodeWith(email: string, payload: string | null): Promise<void> {
    let response: AxiosResponse;
    try {
      response = await this.client.post(
        '/api/v1/passport/comm/sendEmailVerify',
        { email: email.trim(), ...(payload ? { altcha: payload } : {}) },
        { headers: { 'content-type': 'application/json' } },
      );
    } catch (error) {
      const answer = httpErrorResponse(error);
      const message = answer ? _messageOf(answer.data, answer.status) : null;
      throw message !== null ? new PanelApiException(message) : transportFailure(error);
    }
    if (_dataOf(response.data) === null && response.status !== 200)
      throw refused(response, '验证码发送失败，请稍后再试');
  }

  private async deviceGateBase(): Promise<string | null> {
    const source = this.options.deviceGate;
    if (source) await source.ensureLoaded();
    const named = source?.deviceApi ?? null;
    const loopbackHttp = PanelApiBase.hosts.loopbackHttp;
    return deviceGateOf(named, () => PanelApiBase.resolve(), loopbackHttp);
  }
}

/**
 * The device gate: the remote configuration's "device_api" when it is https with a host
 * (the token goes there, so it must stand as a panel base does); else the "www" host of
 * the panel base's registrable domain, with the path "/pellark/device". Null when the base has
 * no domain of its own (an IP address, a single label, a bare public suffix): a guessed host
 * could belong to anybody, and the claim carries the token.
 */
export async function deviceGateOf(
  deviceApi: string | null,
  base: () => Promise<string>,
  loopbackHttp: boolean,
): Promise<string | null> {
  const named = normalizeBase(deviceApi, loopbackHttp);
  if (named !== null && hostOf(named)) return named;
  const host = hostOf(await base());
  const domain = host ? await listedDomain(host) : null;
  return domain === null ? null : `https://www.${domain}/pellark/device`;
}

/** "<label> <host> <ms>ms <status>" on the app logger. */
function logCall(label: string, stopwatch: Stopwatch, base: string | undefined, status: number | null): void {
  Logger.app.info(`${label} ${hostOf(base ?? '') ?? ''} ${stopwatch.elapsedMilliseconds}ms ${status ?? '-'}`);
}

function signUpFields(email: string, password: string, emailCode: string, inviteCode: string): Record<string, string> {
  return {
    email: email.trim(),
    password,
    ...(emailCode.trim() !== '' ? { email_code: emailCode.trim() } : {}),
    ...(inviteCode.trim() !== '' ? { invite_code: inviteCode.trim() } : {}),
  };
}
