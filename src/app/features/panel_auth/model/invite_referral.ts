import { FormatError } from '#app/core/utils/format_error.js';
import { numberRule } from './panel_json.js';

/** One invited friend of the panel's referral list. */
export class InviteReferral {
  constructor(
    /** The masked e-mail address. */
    readonly emailMask: string,
    /** When the friend joined, in Unix seconds. */
    readonly joinedAt: number,
    readonly paid: boolean,
    /** In hundredths of the currency unit. */
    readonly commission: number,
  ) {
    Object.freeze(this);
  }

  /** Fails with `FormatError` when "email_mask" is neither a text nor null. */
  static fromJson(json: Record<string, unknown>): InviteReferral {
    const mask = json.email_mask;
    if (mask !== undefined && mask !== null && typeof mask !== 'string')
      throw new FormatError('"email_mask" is not a text');
    return new InviteReferral(
      typeof mask === 'string' ? mask.trim() : '***',
      numberRule(json.created_at),
      json.paid === true,
      numberRule(json.commission),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InviteReferral &&
      other.emailMask === this.emailMask &&
      other.joinedAt === this.joinedAt &&
      other.paid === this.paid &&
      other.commission === this.commission
    );
  }

  toString(): string {
    return `InviteReferral(emailMask: ${this.emailMask}, joinedAt: ${this.joinedAt}, paid: ${this.paid}, commission: ${this.commission})`;
  }
}
