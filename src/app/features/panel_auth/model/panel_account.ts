/** Where an account stands, tested in this order. */
export type AccountStateSlug = 'traffic_exhausted' | 'expired' | 'ok' | 'no_plan';

/**
 * The panel account's snapshot, as far as the shell reads it. The account subsystem reads
 * it from the panel; expiry is in Unix seconds, none or 0 for no expiry.
 */
export class PanelAccount {
  constructor(
    readonly fields: {
      readonly email?: string | null;
      readonly planName?: string | null;
      readonly expiredAt?: number | null;
      /** The traffic limit in bytes, 0 for none. */
      readonly transferEnable?: number;
      readonly usedBytes?: number;
    },
  ) {}

  get email(): string | null {
    return this.fields.email?.trim() || null;
  }

  /** The account's state now (`nowSeconds` by default the current time). */
  stateSlug(nowSeconds = Date.now() / 1000): AccountStateSlug {
    const { planName, expiredAt, transferEnable = 0, usedBytes = 0 } = this.fields;
    if (transferEnable > 0 && usedBytes >= transferEnable) return 'traffic_exhausted';
    if (expiredAt && expiredAt > 0 && expiredAt <= nowSeconds) return 'expired';
    if (planName || transferEnable > 0 || (expiredAt && expiredAt > 0)) return 'ok';
    return 'no_plan';
  }

  get exhausted(): boolean {
    const slug = this.stateSlug();
    return slug === 'traffic_exhausted' || slug === 'expired';
  }
}
