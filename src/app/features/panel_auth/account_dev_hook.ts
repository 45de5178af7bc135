import type { ProviderContainer } from '../../core/providers/index.js';
import { guestBootstrapProvider } from './notifier/guest_bootstrap_notifier.js';
import { panelAuthProvider } from './notifier/panel_auth_notifier.js';

/** What the account looks like from outside: what the screens show, never a token or password. */
export interface AccountSnapshot {
  signedIn: boolean;
  isGuest: boolean;
  label: string;
  accountNo: string | null;
  stateSlug: string | null;
  planName: string | null;
  guest: { working: boolean; reason: string | null; message: string | null };
}

/** A handle on the application's account for the end-to-end tests (their build only). */
export interface AccountDevHook {
  snapshot(): AccountSnapshot;
  /** Waits for the guest bootstrap (the start-up's, or a new one). */
  ensureGuest(): Promise<AccountSnapshot>;
  /** Signs in by e-mail or account number; the error text, or null. */
  login(id: string, password: string): Promise<string | null>;
}

declare global {
  var tessalyAccount: AccountDevHook | undefined;
}

export function installAccountDevHook(container: ProviderContainer): void {
  const snapshot = (): AccountSnapshot => {
    const state = container.read(panelAuthProvider);
    const guest = container.read(guestBootstrapProvider);
    return {
      signedIn: container.read(panelAuthProvider.notifier).currentToken() !== null,
      isGuest: state.isGuest,
      label: state.accountLabel,
      accountNo: state.accountNo,
      stateSlug: state.account?.stateSlug ?? null,
      planName: state.account?.planName ?? null,
      guest: { working: guest.working, reason: guest.reason, message: guest.message },
    };
  };
  globalThis.tessalyAccount = {
    snapshot,
    async ensureGuest() {
      await container.read(guestBootstrapProvider.notifier).ensure();
      return snapshot();
    },
    async login(id, password) {
      return (await container.read(panelAuthProvider.notifier).login(id, password)).error;
    },
  };
}
