import { Notifier, notifierProvider } from '../../../core/providers/index.js';
import type { PanelAccount } from '../../panel_auth/model/panel_account.js';

/** The account as the purchase page shows it. */
export interface PurchaseAccountView {
  /** The signed-in or guest account's e-mail; null when no account is known on the device. */
  readonly email: string | null;
  readonly isGuest: boolean;
  readonly accountLabel: string;
  /** The latest snapshot of the account, or null. */
  readonly account: PanelAccount | null;
  /** The masked e-mail of an account that already belongs to this device (may be empty); null when none does. */
  readonly knownAccountMask: string | null;
}

/**
 * What the purchase needs of the account and profile layers: the token, the account and
 * its subscription, the guest account, and the account's profile. The account state is
 * not on this branch yet; until it is, nobody is signed in, and tests put a link to the
 * local panel in place.
 */
export class PurchaseAccountLink extends Notifier<PurchaseAccountView> {
  build(): PurchaseAccountView {
    return { email: null, isGuest: false, accountLabel: '我的账号', account: null, knownAccountMask: null };
  }

  /** The panel token; read anew on every use. */
  currentToken(): string | null {
    return null;
  }

  /** The account read afresh, or null. */
  async fetchAccount(): Promise<PanelAccount | null> {
    return null;
  }

  /** The account's subscription URL read afresh, or null. */
  async refreshSubscribeUrl(): Promise<string | null> {
    return null;
  }

  /** Opens or restores the device's guest account; the guest bootstrap's message afterwards. */
  async ensureGuest(): Promise<string | null> {
    return null;
  }

  /** Whether a guest account may buy; true when that cannot be read. */
  async canGuestBuy(): Promise<boolean> {
    return true;
  }

  /** Updates the account's profile from the subscription URL, or adds it; whether that worked. */
  async refreshAccountProfile(_subscribeUrl: string): Promise<boolean> {
    return true;
  }
}

export const purchaseAccountLinkProvider = notifierProvider(() => new PurchaseAccountLink(), {
  name: 'purchaseAccountLinkProvider',
  sensitive: true,
});
