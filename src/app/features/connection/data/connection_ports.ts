import { Notifier, notifierProvider, provider } from '../../../core/providers/index.js';
import type { PanelAccount } from '../../panel_auth/model/panel_account.js';

/**
 * What the connection needs of the neighbouring features, in the shape they give it. The
 * account plugs in here; until it does, these stand-ins keep the connect road whole.
 */

/** The device gate's answer. */
export interface DeviceClaim {
  readonly allowed: boolean;
  readonly blockMessage?: string | null;
}

export interface ConnectionAccountGate {
  /** The signed-in account, or none. */
  account(): PanelAccount | null;
  /** Changes of the account's exhaustion flag. */
  onExhaustedChange(listener: (previous: boolean, next: boolean) => void): () => void;
  syncAccountQuietly(): Promise<void>;
  fetchAccount(): Promise<PanelAccount | null>;
  claimDevice(connected: boolean): Promise<DeviceClaim>;
}

/** Without a panel account every device is allowed. */
export const connectionAccountGateProvider = provider<ConnectionAccountGate>(
  () => ({
    account: () => null,
    onExhaustedChange: () => () => {},
    syncAccountQuietly: async () => {},
    fetchAccount: async () => null,
    claimDevice: async () => ({ allowed: true }),
  }),
  { name: 'connectionAccountGateProvider' },
);

/** Consent to the WARP terms. */
export class WarpLicenseNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  async agree(): Promise<void> {
    this.state = true;
  }
}

export const warpLicenseNotifierProvider = notifierProvider(() => new WarpLicenseNotifier(), {
  name: 'warpLicenseNotifierProvider',
});

/** The store's in-app review prompt; a desktop has none. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const inAppReviewProvider = provider<InAppReview>(
  () => ({ isAvailable: async () => false, requestReview: async () => {} }),
  { name: 'inAppReviewProvider' },
);
