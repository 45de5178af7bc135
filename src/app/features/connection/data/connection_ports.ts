import { provider } from '../../../core/providers/index.js';
import { AppLogger } from '../../../utils/custom_loggers.js';
import type { PanelAccount } from '../../panel_auth/model/panel_account.js';

/**
 * What the connection needs of the neighbouring features, in the shape they give it. The
 * account and the attempt reporter plug in here; until they do, these stand-ins keep the
 * connect road whole.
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

/** Consent to the WARP terms, kept by the WARP settings. */
export { WarpLicenseNotifier, warpLicenseNotifierProvider } from '../../settings/notifier/warp_option_notifier.js';

/** Connection attempts as the panel's report wants them. */
export interface ConnectReporter {
  readonly hasOpenAttempt: boolean;
  /** The open attempt's id, or none. */
  readonly attemptId: string | null;
  beginAttempt(profileName: string, preferredLine: string): Promise<void>;
  markStage(stage: number, name: string): void;
  captureCoreLogSync(): void;
  reportFailure(reason: string, details?: { tunnelVpnPermission?: string; tunnelNote?: string }): Promise<void>;
  reportNoRoute(): Promise<void>;
  abandon(): void;
}

/** Keeps the attempt and logs what would be reported. */
export class LoggingConnectReporter extends AppLogger('ConnectReporter', Object) implements ConnectReporter {
  #attempt: string | null = null;
  #count = 0;
  get hasOpenAttempt(): boolean {
    return this.#attempt !== null;
  }
  get attemptId(): string | null {
    return this.#attempt;
  }
  async beginAttempt(profileName: string): Promise<void> {
    this.#attempt = `attempt-${++this.#count}`;
    this.loggy.debug(`attempt [${this.#attempt}] for [${profileName}]`);
  }
  markStage(stage: number, name: string): void {
    if (this.#attempt !== null) this.loggy.debug(`attempt [${this.#attempt}] stage [${stage} ${name}]`);
  }
  captureCoreLogSync(): void {}
  async reportFailure(reason: string): Promise<void> {
    if (this.#attempt === null) return;
    this.loggy.info(`attempt [${this.#attempt}] failed: ${reason}`);
    this.#attempt = null;
  }
  async reportNoRoute(): Promise<void> {
    this.loggy.info('no route to connect');
  }
  abandon(): void {
    this.#attempt = null;
  }
}

export const connectReporterProvider = provider<ConnectReporter>(() => new LoggingConnectReporter(), {
  name: 'connectReporterProvider',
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
