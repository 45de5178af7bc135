import { PanelApiBase } from '../data/panel_api_base.js';
import type { PanelAccount } from './panel_account.js';

/**
 * Whether an e-mail is one the panel gave a guest account: it ends with the guest domain
 * of the build, in any letter case. The suffix the panel's guest options report is not used.
 */
export function isGuestEmail(email: string | null | undefined): boolean {
  if (email === null || email === undefined) return false;
  return email.toLowerCase().endsWith(PanelApiBase.hosts.guestEmailSuffix.toLowerCase());
}

const crockford = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The account number users see and sign in with: the first 32 bits of the uuid in
 * Crockford's base 32, seven symbols as "XXXX-XXX"; null without a uuid that has them.
 */
export function accountNoOf(uuid: string | null | undefined): string | null {
  const digits = (uuid ?? '').replaceAll('-', '');
  if (digits.length < 8 || !/^[0-9a-fA-F]{8}/.test(digits)) return null;
  let number = parseInt(digits.slice(0, 8), 16);
  let symbols = '';
  for (let i = 0; i < 7; i++) {
    symbols = crockford[number % 32]! + symbols;
    number = Math.floor(number / 32);
  }
  return `${symbols.slice(0, 4)}-${symbols.slice(4)}`;
}

interface PanelAuthFields {
  /** A sign-in operation of the notifier is running. */
  readonly loading: boolean;
  /** The password the panel generated for the guest account, as the secure store keeps it. */
  readonly guestPassword: string | null;
  /** The signed-in account's e-mail: a guest address, what was typed at sign-in, or empty. */
  readonly email: string | null;
  /** A guest account holds a paid, unexpired plan; null until looked up. */
  readonly guestPaidReminder: boolean | null;
  /** The last account snapshot read from the panel. */
  readonly account: PanelAccount | null;
}

export interface PanelAuthChanges {
  account?: PanelAccount | null;
  email?: string | null;
  guestPassword?: string | null;
  loading?: boolean;
  guestPaidReminder?: boolean | null;
  clearAccount?: boolean;
  clearEmail?: boolean;
  clearGuestPassword?: boolean;
  /** `guestPaidReminder` is replaced only with this, and then even by none. */
  setGuestPaidReminder?: boolean;
}

/** Who is signed in to the panel on this device: a guest account, an e-mail account, or nobody. */
export class PanelAuthState implements PanelAuthFields {
  readonly loading: boolean;
  readonly guestPassword: string | null;
  readonly email: string | null;
  readonly guestPaidReminder: boolean | null;
  readonly account: PanelAccount | null;

  constructor(fields: Partial<PanelAuthFields> = {}) {
    this.loading = fields.loading ?? false;
    this.guestPassword = fields.guestPassword ?? null;
    this.email = fields.email ?? null;
    this.guestPaidReminder = fields.guestPaidReminder ?? null;
    this.account = fields.account ?? null;
    Object.freeze(this);
  }

  copyWith(changes: PanelAuthChanges): PanelAuthState {
    const pick = <T>(given: T | null | undefined, old: T | null): T | null => given ?? old;
    return new PanelAuthState({
      loading: changes.loading ?? this.loading,
      guestPassword: changes.clearGuestPassword ? null : pick(changes.guestPassword, this.guestPassword),
      email: changes.clearEmail ? null : pick(changes.email, this.email),
      guestPaidReminder: changes.setGuestPaidReminder ? (changes.guestPaidReminder ?? null) : this.guestPaidReminder,
      account: changes.clearAccount ? null : pick(changes.account, this.account),
    });
  }

  get isGuest(): boolean {
    return isGuestEmail(this.email);
  }

  get accountNo(): string | null {
    return accountNoOf(this.account?.uuid);
  }

  /** What the account is called on screen: its e-mail, else its number, else "我的账号". */
  get accountLabel(): string {
    if (!this.isGuest && this.email) return this.email;
    const accountNo = this.accountNo;
    return accountNo !== null ? `账号 ${accountNo}` : '我的账号';
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PanelAuthState)) return false;
    const sameAccount =
      other.account === this.account || (other.account !== null && other.account.equals(this.account));
    return (
      other.loading === this.loading &&
      other.guestPassword === this.guestPassword &&
      other.email === this.email &&
      other.guestPaidReminder === this.guestPaidReminder &&
      sameAccount
    );
  }

  /** The password, the e-mail and the account (which holds the e-mail) print as "***". */
  toString(): string {
    const hidden = (value: unknown) => (value === null ? 'null' : '***');
    return (
      `PanelAuthState(loading: ${this.loading}, guestPassword: ${hidden(this.guestPassword)}, ` +
      `email: ${hidden(this.email)}, guestPaidReminder: ${this.guestPaidReminder}, account: ${hidden(this.account)})`
    );
  }
}
