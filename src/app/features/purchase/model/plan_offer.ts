import { FormatError } from '#app/core/utils/format_error.js';
import { numberRule } from '#app/features/panel_auth/index.js';
import { shareOf, yuanWithCents } from './money.js';

interface PlanOfferFields {
  /** The panel plan id. */
  readonly id: number;
  readonly name: string;
  /** Null when the plan gives none. */
  readonly deviceLimit: number | null;
  /** "100 GB" or "不限流量". */
  readonly trafficLabel: string;
  /** The panel's price key of the period ("month_price"): what an order is created with. */
  readonly period: string;
  readonly periodLabel: string;
  readonly durationLabel: string;
  /** Above 0. */
  readonly priceCents: number;
  /** Reference length in days; -1 for a one-time offer without expiry. */
  readonly days: number;
  readonly recommended: boolean;
  readonly badge: string | null;
}

interface PeriodRow {
  key: string;
  periodLabel: string;
  durationLabel: string;
  days: number;
}

// The trial plan's one-time price is a 7-day pass, not a plan without expiry.
const trialOnetime: PeriodRow = { key: 'onetime_price', periodLabel: '7 天', durationLabel: '7 天', days: 7 };
const periods: readonly PeriodRow[] = [
  { key: 'onetime_price', periodLabel: '一次性', durationLabel: '一次性', days: -1 },
  { key: 'month_price', periodLabel: '月付', durationLabel: '1 个月', days: 30 },
  { key: 'quarter_price', periodLabel: '季付', durationLabel: '3 个月', days: 90 },
  { key: 'half_year_price', periodLabel: '半年付', durationLabel: '6 个月', days: 180 },
  { key: 'year_price', periodLabel: '年付', durationLabel: '1 年', days: 365 },
  { key: 'two_year_price', periodLabel: '两年付', durationLabel: '2 年', days: 730 },
  { key: 'three_year_price', periodLabel: '三年付', durationLabel: '3 年', days: 1095 },
];

const unlimited = '不限流量';

function trafficLabelOf(gigabytes: number): string {
  return gigabytes >= 1 && gigabytes <= 999 ? `${gigabytes} GB` : unlimited;
}

/** One buyable period of one panel plan. */
export class PlanOffer implements PlanOfferFields {
  readonly id: number;
  readonly name: string;
  readonly deviceLimit: number | null;
  readonly trafficLabel: string;
  readonly period: string;
  readonly periodLabel: string;
  readonly durationLabel: string;
  readonly priceCents: number;
  readonly days: number;
  readonly recommended: boolean;
  readonly badge: string | null;

  constructor(fields: PlanOfferFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.deviceLimit = fields.deviceLimit;
    this.trafficLabel = fields.trafficLabel;
    this.period = fields.period;
    this.periodLabel = fields.periodLabel;
    this.durationLabel = fields.durationLabel;
    this.priceCents = fields.priceCents;
    this.days = fields.days;
    this.recommended = fields.recommended;
    this.badge = fields.badge;
    Object.freeze(this);
  }

  /**
   * The offers of one panel plan, one per period it has a price for, in the period table's
   * order. A plan without a usable id gives none; a name that is not a text is a malformed plan.
   */
  static expand(plan: Record<string, unknown>): PlanOffer[] {
    const id = numberRule(plan.id);
    if (id < 1) return [];
    if (plan.name !== undefined && plan.name !== null && typeof plan.name !== 'string') {
      throw new FormatError('plan "name" is not a text');
    }
    const name = typeof plan.name === 'string' ? plan.name.trim() : '套餐';
    const deviceLimit =
      plan.device_limit === undefined || plan.device_limit === null ? null : numberRule(plan.device_limit);
    const traffic = trafficLabelOf(numberRule(plan.transfer_enable));
    const offers: PlanOffer[] = [];
    for (const row of periods) {
      const value = plan[row.key];
      if (value === undefined) continue;
      const priceCents = numberRule(value);
      if (priceCents <= 0) continue;
      const trial = row.key === 'onetime_price' && id === 1;
      const { periodLabel, durationLabel, days } = trial ? trialOnetime : row;
      offers.push(
        new PlanOffer({
          id,
          name,
          deviceLimit,
          trafficLabel: trial ? unlimited : traffic,
          period: row.key,
          periodLabel,
          durationLabel,
          priceCents,
          days,
          recommended: false,
          badge: null,
        }),
      );
    }
    return offers;
  }

  /** This offer, marked as the recommended period with its badge. */
  recommendedWith(badge: string): PlanOffer {
    return new PlanOffer({ ...this, recommended: true, badge });
  }

  /** "¥30.00": always two decimals. */
  get priceLabel(): string {
    return yuanWithCents(this.priceCents);
  }

  /** "¥0.33/天"; null for an offer without a length. */
  get dailyLabel(): string | null {
    if (this.days <= 0 || this.priceCents <= 0) return null;
    return `${yuanWithCents(shareOf(this.priceCents, this.days))}/天`;
  }
}
