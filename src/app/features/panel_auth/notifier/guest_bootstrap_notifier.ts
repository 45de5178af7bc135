import { deviceIdProvider } from '#app/core/app_info/device_id.js';
import { errorText } from '#app/core/logger/logger.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { Notifier, notifierProvider } from '#app/core/providers/index.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import type { GuestOptions, PanelApi } from '../data/panel_api.js';
import { isTransportFailure, PanelApiException } from '../data/panel_api_common.js';
import { PanelApiBase } from '../data/panel_api_base.js';
import { panelAuthProvider } from './panel_auth_notifier.js';
import { loadAddProfileNotifier } from '#app/features/profile/index.js';

/** Why no guest account is in use. */
export const GuestBlockReason = {
  /** The device already belongs to an e-mail account. */
  hasAccount: 'hasAccount',
  /** The guest opt-out is set and the device holds no guest account. */
  optedOut: 'optedOut',
  /** The panel offers no guest accounts, or opening one failed. */
  unavailable: 'unavailable',
} as const;
export type GuestBlockReason = (typeof GuestBlockReason)[keyof typeof GuestBlockReason];

interface GuestBootstrapFields {
  /** What the device probe found: "account", "guest" or "none"; null when no probe ran. */
  readonly deviceKind: string | null;
  /** The account number of the guest account already on this device ("" when the panel gave none). */
  readonly deviceAccountNo: string | null;
  readonly working: boolean;
  readonly reason: GuestBlockReason | null;
  /** The text for the user that goes with the reason. */
  readonly message: string | null;
  /** The masked e-mail of the account that owns this device. */
  readonly emailMask: string | null;
}

/** Where the guest bootstrap stands. */
export class GuestBootstrapState implements GuestBootstrapFields {
  readonly deviceKind: string | null;
  readonly deviceAccountNo: string | null;
  readonly working: boolean;
  readonly reason: GuestBlockReason | null;
  readonly message: string | null;
  readonly emailMask: string | null;

  constructor(fields: Partial<GuestBootstrapFields> = {}) {
    this.deviceKind = fields.deviceKind ?? null;
    this.deviceAccountNo = fields.deviceAccountNo ?? null;
    this.working = fields.working ?? false;
    this.reason = fields.reason ?? null;
    this.message = fields.message ?? null;
    this.emailMask = fields.emailMask ?? null;
    Object.freeze(this);
  }

  /** The reason always stays: outcomes that change it make a new state. */
  copyWith(changes: Partial<Omit<GuestBootstrapFields, 'reason'>>): GuestBootstrapState {
    return new GuestBootstrapState({
      deviceKind: changes.deviceKind ?? this.deviceKind,
      deviceAccountNo: changes.deviceAccountNo ?? this.deviceAccountNo,
      working: changes.working ?? this.working,
      reason: this.reason,
      message: changes.message ?? this.message,
      emailMask: changes.emailMask ?? this.emailMask,
    });
  }

  /** The masked e-mail of the account that owns this device ("" when masked away); null when none does. */
  get knownAccountMask(): string | null {
    return this.reason === GuestBlockReason.hasAccount || this.deviceKind === 'account' ? (this.emailMask ?? '') : null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GuestBootstrapState &&
      other.deviceKind === this.deviceKind &&
      other.deviceAccountNo === this.deviceAccountNo &&
      other.working === this.working &&
      other.reason === this.reason &&
      other.message === this.message &&
      other.emailMask === this.emailMask
    );
  }

  toString(): string {
    const reason = this.reason === null ? 'null' : `GuestBlockReason.${this.reason}`;
    return (
      `GuestBootstrapState(deviceKind: ${this.deviceKind}, deviceAccountNo: ${this.deviceAccountNo}, ` +
      `working: ${this.working}, reason: ${reason}, message: ${this.message}, emailMask: ${this.emailMask})`
    );
  }
}

const idle = new GuestBootstrapState();

/** The panel's own text for a failure, else "免费试用暂时开不了：" and the error. */
function unavailableText(error: unknown): string {
  return error instanceof PanelApiException ? error.message : `免费试用暂时开不了：${errorText(error)}`;
}

/** "这台手机上是 <mask>", or "这台手机上有账号" when the mask is empty. */
function ownedText(mask: string): string {
  return mask === '' ? '这台手机上有账号' : `这台手机上是 ${mask}`;
}

/**
 * Gives a device nobody signed in on a free guest account: opens or resumes the device's
 * guest account and imports its subscription, or records why it cannot. One run at a time;
 * a final outcome (anything the panel itself answered) is kept until `reset`, while a
 * panel that could not be reached leaves the next `ensure` to try again.
 */
export class GuestBootstrapNotifier extends Notifier<GuestBootstrapState> {
  protected readonly loggy = appLogger('GuestBootstrapNotifier');
  private running: Promise<void> | null = null;
  private done = false;
  private api: Promise<PanelApi> | null = null;

  build(): GuestBootstrapState {
    // Its own client, for the options and the probe (its module is a chunk of its own).
    if (this.api === null) {
      const http = PanelApiBase.dio();
      this.api = import('../data/panel_api.js').then(({ PanelApi }) => new PanelApi(http));
    }
    return idle;
  }

  /** Runs the bootstrap unless a final outcome is known; joins a run in flight. Never fails. */
  ensure(): Promise<void> {
    if (this.done) return Promise.resolve();
    if (this.running !== null) return this.running;
    const run = this.run();
    this.running = run;
    // Its caller handles a failure; the clean-up must not leave one of its own unhandled.
    const settled = () => {
      if (this.running === run) this.running = null;
    };
    void run.then(settled, settled);
    return run;
  }

  /** Forgets the outcome: the next `ensure` runs again. A run in flight goes on and still lands. */
  reset(): void {
    this.done = false;
    this.state = idle;
  }

  private get auth() {
    return this.ref.read(panelAuthProvider.notifier);
  }

  private finish(state: GuestBootstrapState): void {
    this.done = true;
    this.state = state;
  }

  private async run(): Promise<void> {
    if (this.ref.read(Preferences.panelLoggedIn)) {
      this.finish(idle);
      try {
        await this.auth.fetchAccount();
      } catch {
        // A refresh that fails now is made again by the next one.
      }
      return;
    }
    try {
      if (this.ref.read(Preferences.guestOptOut)) {
        this.state = new GuestBootstrapState({ working: true, reason: GuestBlockReason.optedOut });
        const answered = await this.probe();
        const { deviceKind, emailMask } = this.state;
        if (deviceKind !== 'guest') {
          // Only what the panel said is final; one that was not reached is asked again next time.
          if (answered) this.done = true;
          this.state =
            deviceKind === 'account'
              ? new GuestBootstrapState({
                  reason: GuestBlockReason.optedOut,
                  deviceKind,
                  emailMask: emailMask ?? '',
                  message: ownedText(emailMask ?? ''),
                })
              : this.state.copyWith({ working: false });
          return;
        }
        await this.ref.read(Preferences.guestOptOut.notifier).update(false);
      }
      this.state = new GuestBootstrapState({ working: true });

      let options: GuestOptions;
      try {
        options = await (await this.panel()).readGuestOptions();
      } catch (error) {
        this.loggy.info('guest options not read: the panel was not reached');
        this.state = new GuestBootstrapState({ reason: GuestBlockReason.unavailable, message: unavailableText(error) });
        return;
      }
      if (!options.enabled) {
        this.finish(
          new GuestBootstrapState({
            reason: GuestBlockReason.unavailable,
            message: '免费试用暂时关闭，注册一个账号同样有试用',
          }),
        );
        return;
      }

      const guest = await this.auth.guestLogin();
      if (guest.hasAccountMask !== null) {
        this.finish(
          new GuestBootstrapState({
            reason: GuestBlockReason.hasAccount,
            emailMask: guest.hasAccountMask,
            message: ownedText(guest.hasAccountMask),
          }),
        );
        return;
      }
      if (this.ref.read(panelAuthProvider).account?.exhausted === true) {
        this.finish(idle);
        return;
      }
      if (guest.error !== null || !guest.subscribeUrl) {
        this.state = new GuestBootstrapState({
          reason: GuestBlockReason.unavailable,
          message: guest.error ?? '免费试用暂时开不了，稍后再试或注册账号',
        });
        return;
      }
      // A chunk of its own: the home page's first load does without it.
      const { addProfileNotifierProvider } = await loadAddProfileNotifier();
      await this.ref.read(addProfileNotifierProvider.notifier).addAccountSubscription(guest.subscribeUrl);
      this.finish(idle);
    } catch (error) {
      this.state = new GuestBootstrapState({
        reason: GuestBlockReason.unavailable,
        message: unavailableText(error),
      });
    }
  }

  private async panel(): Promise<PanelApi> {
    if (this.api === null) throw new Error('the guest bootstrap is used before it was built');
    return this.api;
  }

  /**
   * Asks the panel what this device already holds, when the panel lets guests set their own
   * password. Failures leave the state as it was; false when the panel was not reached.
   */
  private async probe(): Promise<boolean> {
    let options: GuestOptions;
    try {
      options = await (await this.panel()).readGuestOptions();
    } catch {
      return false;
    }
    if (!options.selfPassword) return true;
    const deviceId = await this.ref.read(deviceIdProvider).read();
    if (deviceId === null) return true;
    try {
      const found = await (await this.panel()).probeDevice(deviceId);
      if (found.kind === 'account') {
        const mask = found.emailMask ?? '';
        this.state = this.state.copyWith({ deviceKind: 'account', emailMask: mask, message: ownedText(mask) });
      } else if (found.kind === 'guest') {
        this.state = this.state.copyWith({ deviceKind: 'guest', deviceAccountNo: found.accountNo ?? '' });
      } else {
        this.state = this.state.copyWith({ deviceKind: 'none' });
      }
      return true;
    } catch (error) {
      return !isTransportFailure(error);
    }
  }
}

/** The guest bootstrap for the life of the container. */
export const guestBootstrapProvider = notifierProvider(() => new GuestBootstrapNotifier(), {
  name: 'guestBootstrapProvider',
  // The device's account number and masked e-mail.
  sensitive: true,
});
