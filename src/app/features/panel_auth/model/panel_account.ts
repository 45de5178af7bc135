/*
 * Turns the panel's loosely typed subscription data into one frozen account value and answers
 * display questions from it. Data enters through `fromJson`, where a text of the wrong kind throws
 * but an unreadable number falls back to 0. The getters compute from the stored fields at each
 * read; `stateSlug` also reads the shared clock, so its answer can change while the object does
 * not. `remainingClock` instead takes the time from its caller.
 */
import { clock } from '#app/core/utils/clock.js';
import { daysLeft } from '#app/utils/formatters.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { decimalOf, isObject, numberRule } from './panel_json.js';

export type PanelAccountStateSlug = 'traffic_exhausted' | 'expired' | 'ok' | 'no_plan';

interface PanelAccountFields {
  readonly email: string | null;
  readonly uuid: string | null;
  readonly planName: string | null;
  /** Unix seconds; null or 0: no expiry. */
  readonly expiredAt: number | null;
  /** Bytes; 0: no traffic limit. */
  readonly transferEnable: number;
  /**
   * The panel's `u` and `d` added together. It is not capped, so it can exceed `transferEnable`.
   */
  readonly usedBytes: number;
  readonly deviceLimit: number;
  /**
   * Tells a reported 0 from a missing daily block: without the block, `fromJson` fills the daily
   * fields with 0, false or null.
   */
  readonly hasDaily: boolean;
  readonly dailyUsed: number;
  readonly dailyQuota: number;
  readonly throttled: boolean;
  readonly throttleMbps: number;
  readonly tier: string | null;
  readonly paidQuota: number;
  readonly paidThrottleMbps: number;
}

/**
 * Drives both `equals` and `toString`. The type rejects unknown names but not a forgotten one, so
 * a new field must be added here too, or two accounts differing only in it would compare equal.
 */
const fieldNames: readonly (keyof PanelAccountFields)[] = [
  'email',
  'uuid',
  'planName',
  'expiredAt',
  'transferEnable',
  'usedBytes',
  'deviceLimit',
  'hasDaily',
  'dailyUsed',
  'dailyQuota',
  'throttled',
  'throttleMbps',
  'tier',
  'paidQuota',
  'paidThrottleMbps',
];

/** A text of the panel, trimmed; null for null or a missing key; any other kind is a malformed answer. */
function trimmedText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not a text`);
  // A blank text becomes '' and not null, which is why `stateSlug` tests the plan name for both.
  return value.trim();
}

/** The signed-in account as the panel reports it: plan, expiry, traffic, devices and the daily allowance. */
export class PanelAccount implements PanelAccountFields {
  readonly email: string | null;
  readonly uuid: string | null;
  readonly planName: string | null;
  readonly expiredAt: number | null;
  readonly transferEnable: number;
  readonly usedBytes: number;
  readonly deviceLimit: number;
  readonly hasDaily: boolean;
  readonly dailyUsed: number;
  readonly dailyQuota: number;
  readonly throttled: boolean;
  readonly throttleMbps: number;
  readonly tier: string | null;
  readonly paidQuota: number;
  readonly paidThrottleMbps: number;

  constructor(fields: PanelAccountFields) {
    this.email = fields.email;
    this.uuid = fields.uuid;
    this.planName = fields.planName;
    this.expiredAt = fields.expiredAt;
    this.transferEnable = fields.transferEnable;
    this.usedBytes = fields.usedBytes;
    this.deviceLimit = fields.deviceLimit;
    this.hasDaily = fields.hasDaily;
    this.dailyUsed = fields.dailyUsed;
    this.dailyQuota = fields.dailyQuota;
    this.throttled = fields.throttled;
    this.throttleMbps = fields.throttleMbps;
    this.tier = fields.tier;
    this.paidQuota = fields.paidQuota;
    this.paidThrottleMbps = fields.paidThrottleMbps;
    // A shallow freeze suffices, since every field is a primitive.
    Object.freeze(this);
  }

  /** Reads the data object of the panel's subscription answer; fails with `FormatError` on a malformed one. */
  static fromJson(data: Record<string, unknown>): PanelAccount {
    const plan = data.plan;
    // An empty `plan.name` still counts as given; only a null or missing one falls through to
    // `plan_name`.
    const planName =
      isObject(plan) && plan.name !== undefined && plan.name !== null
        ? trimmedText(plan.name, 'plan.name')
        : trimmedText(data.plan_name, 'plan_name');
    // An array or a text here counts as no daily block, without an error.
    const daily = isObject(data.qvx_daily) ? data.qvx_daily : null;
    // Fractions are kept until both parts are added: 0.6 and 0.6 make 1.2, truncated to 1 below.
    const used = (decimalOf(data.u) ?? 0) + (decimalOf(data.d) ?? 0);
    // A missing expiry stays null while an unreadable one such as "soon" becomes 0; the state and
    // the remaining time treat both as no expiry.
    return new PanelAccount({
      email: trimmedText(data.email, 'email'),
      uuid: trimmedText(data.uuid, 'uuid'),
      planName,
      expiredAt: data.expired_at === undefined || data.expired_at === null ? null : numberRule(data.expired_at),
      transferEnable: numberRule(data.transfer_enable),
      usedBytes: Math.trunc(used),
      deviceLimit: numberRule(data.device_limit),
      hasDaily: daily !== null,
      dailyUsed: daily ? numberRule(daily.used) : 0,
      dailyQuota: daily ? numberRule(daily.quota) : 0,
      throttled: daily?.throttled === true,
      throttleMbps: daily ? numberRule(daily.throttle_mbps) : 0,
      tier: typeof daily?.tier === 'string' ? daily.tier : null,
      paidQuota: daily ? numberRule(daily.paid_quota) : 0,
      paidThrottleMbps: daily ? numberRule(daily.paid_throttle_mbps) : 0,
    });
  }

  /** What the account can do now: used up, expired, on a plan, or without one. */
  get stateSlug(): PanelAccountStateSlug {
    // Checked before expiry, so an account that is both used up and expired reports the traffic.
    // Reaching the limit exactly counts: 100 of 100 is exhausted.
    if (this.transferEnable > 0 && this.usedBytes >= this.transferEnable) return 'traffic_exhausted';
    // Expiry is in seconds and the clock in milliseconds. The very second of expiry already counts
    // as expired; zero and negative values never do here.
    if (this.expiredAt !== null && this.expiredAt > 0 && clock().now() >= this.expiredAt * 1000) return 'expired';
    if ((this.planName !== null && this.planName.trim() !== '') || this.transferEnable > 0) return 'ok';
    // Reached without a plan name or traffic limit: an expiry still ahead, or a negative one, is
    // enough for "ok".
    if (this.expiredAt !== null && this.expiredAt !== 0) return 'ok';
    return 'no_plan';
  }

  get exhausted(): boolean {
    // Read once, so both comparisons judge the same moment.
    const slug = this.stateSlug;
    return slug === 'traffic_exhausted' || slug === 'expired';
  }

  get remainingBytes(): number {
    // With a limit of 100, 150 used gives 0 and 40 used gives 60. An account without a limit also
    // gives 0, so 0 alone does not mean used up.
    return Math.min(this.transferEnable, Math.max(0, this.transferEnable - this.usedBytes));
  }

  /** The time left until expiry as text ("3 天", "1 小时 2 分", "5 分钟"); null when none is left or there is no expiry. */
  remainingClock(nowMs: number): string | null {
    if (this.expiredAt === null || this.expiredAt === 0) return null;
    // Rounds the current time down to a whole second, so a started second still counts as left.
    const secs = this.expiredAt - Math.trunc(Math.floor(nowMs) / 1000);
    if (secs <= 0) return null;
    if (secs >= 86_400) return `${daysLeft(secs * 1000)} 天`;
    // 3,725 seconds: one hour, then the remaining 125 seconds make 2 minutes.
    if (secs >= 3_600) return `${Math.trunc(secs / 3_600)} 小时 ${Math.trunc((secs % 3_600) / 60)} 分`;
    // Under a minute still shows 1, because 0 would read as expired.
    return `${Math.max(1, Math.trunc(secs / 60))} 分钟`;
  }

  /**
   * Any key present in `changes` wins, null included, so passing null clears a field.
   */
  copyWith(changes: Partial<PanelAccountFields>): PanelAccount {
    return new PanelAccount({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof PanelAccount && fieldNames.every((name) => other[name] === this[name]);
  }

  toString(): string {
    return `PanelAccount(${fieldNames.map((name) => `${name}: ${this[name]}`).join(', ')})`;
  }
}

/** A byte amount of the daily allowance: "1.5 GB", "500 MB", "0 GB" below one byte. */
export function formatDailyAmount(bytes: number): string {
  if (bytes < 1) return '0 GB';
  const gigabytes = bytes / 2 ** 30;
  // The unit switches at exactly 2^30 bytes: 1,610,612,736 gives "1.5 GB", 524,288,000 gives "500
  // MB".
  const [value, unit] = gigabytes >= 1 ? [gigabytes, 'GB'] : [bytes / 2 ** 20, 'MB'];
  const text = value.toFixed(1);
  return `${text.endsWith('.0') ? text.slice(0, -2) : text} ${unit}`;
}
