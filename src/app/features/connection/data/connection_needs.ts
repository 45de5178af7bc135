import { mustBind } from '#app/core/providers/index.js';
import type { QuotaAccount } from '#app/core/router/dialog/feature_dialogs.js';
import type { ConfigOptionFailure } from '#app/core/model/config_option_failure.js';
import type { Either } from '#app/core/utils/result.js';
import type { SingboxConfigOption } from '#app/singbox/model/singbox_config_option.js';

// What the connection needs of the neighbouring features: the app binds each where it is put together.

/** The signed-in account, as the connection and the quota dialog read it. */
export interface ConnectionAccount extends QuotaAccount {
  readonly exhausted: boolean;
}

/** The device gate's answer. */
export interface DeviceClaim {
  readonly allowed: boolean;
  readonly blockMessage?: string | null;
}

export interface ConnectionAccountGate {
  /** The signed-in account, or none. */
  account(): ConnectionAccount | null;
  /** Changes of the account's exhaustion flag. */
  onExhaustedChange(listener: (previous: boolean, next: boolean) => void): () => void;
  syncAccountQuietly(): Promise<void>;
  fetchAccount(): Promise<ConnectionAccount | null>;
  claimDevice(connected: boolean): Promise<DeviceClaim>;
}

export const connectionAccountGateProvider = mustBind<ConnectionAccountGate>('connectionAccountGateProvider');

/** Consent to the WARP terms. */
export interface WarpConsent {
  /** Whether the user has agreed to the terms. */
  agreed(): Promise<boolean>;
  /**
   * Shows the terms: true once the user agreed, which is then kept. Declined (or dismissed),
   * the user's WARP switch goes back off, so the next connect runs without WARP.
   */
  askWarpConsent(): Promise<boolean>;
}

export const warpConsentProvider = mustBind<WarpConsent>('warpConsentProvider');

/** The store's in-app review prompt. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const inAppReviewProvider = mustBind<InAppReview>('inAppReviewProvider');

/** The service's remote site settings, as far as the connection reads them. */
export interface ConnectionSiteConfig {
  /** Starts (or joins) loading the settings when they are stale; never fails. */
  ensureLoaded(): Promise<void>;
  /** The account quota poll's interval: 45 s until the settings are loaded. */
  quotaPollMs(): number;
}

export const connectionSiteConfigProvider = mustBind<ConnectionSiteConfig>('connectionSiteConfigProvider');

/** Refreshes the remote profiles at once, as after a failed connect. */
export interface ProfilesRefresh {
  trigger(): void;
}

export const profilesRefreshProvider = mustBind<ProfilesRefresh>('profilesRefreshProvider');

/** The core's options, as the user's settings and a profile's override make them. */
export interface ConnectionOptions {
  fullOptionsOverrided(override?: string | null): Either<ConfigOptionFailure, SingboxConfigOption>;
}

export const connectionOptionsProvider = mustBind<ConnectionOptions>('connectionOptionsProvider');

/** The lines the user may pick, as far as the connection names them. */
export interface ConnectionLines {
  /** The first line's name; empty while there is none. */
  firstLineName(): Promise<string>;
}

export const connectionLinesProvider = mustBind<ConnectionLines>('connectionLinesProvider');
