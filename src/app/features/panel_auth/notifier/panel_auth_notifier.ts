import { Preferences } from '../../../core/preferences/general_preferences.js';
import { Notifier, notifierProvider } from '../../../core/providers/index.js';
import type { PanelAccount } from '../model/panel_account.js';

export interface PanelAuthState {
  /** The signed-in or guest account's e-mail; none when no account is known on the device. */
  readonly email: string | null;
  readonly account: PanelAccount | null;
  /** The account is a guest account of the panel. */
  readonly isGuest: boolean;
}

/**
 * The signed-in panel account. Until the account subsystem lands no account is known: the
 * operations the shell calls do nothing.
 */
export class PanelAuthNotifier extends Notifier<PanelAuthState> {
  build(): PanelAuthState {
    return { email: null, account: null, isGuest: false };
  }

  /** Refreshes the account from the panel when one is known; never fails. */
  async syncAccountQuietly(): Promise<void> {}

  /**
   * Applies an invitation code; gives the panel's refusal text, or none. Without a signed-in
   * account (always, until the account part lands) the code waits as the pending one.
   */
  async applyInviteCode(code: string): Promise<string | null> {
    const trimmed = code.trim();
    if (trimmed === '') return '请填写邀请码';
    await this.ref.read(Preferences.pendingInviteCode.notifier).update(trimmed);
    return null;
  }
}

export const panelAuthProvider = notifierProvider(() => new PanelAuthNotifier(), { name: 'panelAuthProvider' });
