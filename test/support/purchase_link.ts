/*
 * Keeps the sign-in in a plain scene object and answers the purchase's account questions from it,
 * asking the panel where a request is needed. Fetches put the panel's account into the link's
 * state, while a guest login writes its token to the scene and rebuilds the state from there. The
 * test and the link hold the same scene, so a token changed by either counts from the next call
 * on.
 */
import { PanelApi, PanelApiException } from '../../src/app/features/panel_auth/data/panel_api.js';
import { PanelApiBase } from '../../src/app/features/panel_auth/data/panel_api_base.js';
import type { PanelAccount } from '../../src/app/features/panel_auth/model/panel_account.js';
import {
  PurchaseAccountLink,
  type PurchaseAccountView,
} from '../../src/app/features/purchase/notifier/purchase_account_link.js';

/** Who is signed in, as a test sets it up, and what the purchase asked of the account layer. */
export interface DemoLinkScene {
  token: string | null;
  email: string | null;
  isGuest: boolean;
  knownAccountMask: string | null;
  /** The device id a guest account is opened for. */
  deviceId: string;
  /** What the account's profile update answers. */
  profileResult: boolean;
  readonly profileUpdates: string[];
  /**
   * Counts attempts, failed ones included: it goes up before the login request.
   */
  guestRuns: number;
}

/**
 * Each call makes a new `profileUpdates` array, so scenes share no records unless `changes` brings
 * one in.
 */
export function demoLinkScene(changes: Partial<DemoLinkScene> = {}): DemoLinkScene {
  return {
    token: null,
    email: null,
    isGuest: false,
    knownAccountMask: null,
    deviceId: 'purchase-test-device',
    profileResult: true,
    profileUpdates: [],
    guestRuns: 0,
    ...changes,
  };
}

/** The account layer of the purchase, played by the panel client against the local panel. */
export class DemoPurchaseLink extends PurchaseAccountLink {
  constructor(private readonly scene: DemoLinkScene) {
    super();
  }

  private get api(): PanelApi {
    return new PanelApi(PanelApiBase.dio());
  }

  override build(): PurchaseAccountView {
    const { email, isGuest, knownAccountMask } = this.scene;
    // A guest gets the general label even with an email set, and so does an empty email.
    const label = !isGuest && email ? email : '我的账号';
    return { email, isGuest, accountLabel: label, account: null, knownAccountMask };
  }

  override currentToken(): string | null {
    return this.scene.token;
  }

  override async fetchAccount(): Promise<PanelAccount | null> {
    if (this.scene.token === null) return null;
    try {
      const account = await this.api.getAccount(this.scene.token);
      this.state = { ...this.state, account };
      return account;
    } catch {
      // An account fetched earlier stays in the state; null means no token or a failed request.
      return null;
    }
  }

  override async refreshSubscribeUrl(): Promise<string | null> {
    if (this.scene.token === null) return null;
    try {
      const subscribe = await this.api.getSubscribe(this.scene.token);
      this.state = { ...this.state, account: subscribe.account };
      return subscribe.subscribeUrl;
    } catch {
      return null;
    }
  }

  override async ensureGuest(): Promise<string | null> {
    this.scene.guestRuns++;
    try {
      const login = await this.api.guestLogin(this.scene.deviceId, null);
      // A returned text means failure and null means success; here the scene stays as it was.
      if (login.token === null) return '这台手机上有账号';
      Object.assign(this.scene, { token: login.token, isGuest: true });
      // `build` sets `account` to null, so an account fetched before is dropped until the next
      // fetch.
      this.state = this.build();
      return null;
    } catch (error) {
      return error instanceof PanelApiException ? error.message : `免费试用暂时开不了：${String(error)}`;
    }
  }

  override async canGuestBuy(): Promise<boolean> {
    // Nothing is caught here, so a failed request rejects to the caller.
    return (await this.api.getGuestOptions()).canBuy;
  }

  override async refreshAccountProfile(subscribeUrl: string): Promise<boolean> {
    this.scene.profileUpdates.push(subscribeUrl);
    return this.scene.profileResult;
  }
}
