import { integerOf } from '#app/features/panel_auth/index.js';
import { yuan } from './money.js';
import type { PlanOffer } from './plan_offer.js';

/** Where an order stands, in the order the panel's codes are declared here. */
export enum OrderStatus {
  pending = 'pending',
  activating = 'activating',
  fulfilled = 'fulfilled',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

const statusByCode: Record<number, OrderStatus> = {
  0: OrderStatus.pending,
  1: OrderStatus.activating,
  2: OrderStatus.cancelled,
  3: OrderStatus.fulfilled,
  4: OrderStatus.cancelled,
};

/** The panel's status code (a number or a decimal text) as an `OrderStatus`. */
export function orderStatusOf(code: unknown): OrderStatus {
  const value = integerOf(code);
  return (value !== null ? statusByCode[value] : undefined) ?? OrderStatus.unknown;
}

interface OrderQuoteFields {
  readonly totalAmount: number;
  readonly handlingAmount: number;
  readonly discountAmount: number;
  readonly surplusAmount: number;
  readonly balanceAmount: number;
}

/** The amounts of one order, in cents; 0 where the panel gives none. */
export class OrderQuote implements OrderQuoteFields {
  readonly totalAmount: number;
  readonly handlingAmount: number;
  readonly discountAmount: number;
  readonly surplusAmount: number;
  readonly balanceAmount: number;

  constructor(fields: OrderQuoteFields) {
    this.totalAmount = fields.totalAmount;
    this.handlingAmount = fields.handlingAmount;
    this.discountAmount = fields.discountAmount;
    this.surplusAmount = fields.surplusAmount;
    this.balanceAmount = fields.balanceAmount;
    Object.freeze(this);
  }

  /** What the cashier will ask for: the total with the handling fee. */
  get payableLabel(): string {
    return yuan(this.totalAmount + this.handlingAmount);
  }

  /** "优惠 -¥5 · 手续费 +¥0.60": the amounts that changed the price; empty when none did. */
  get note(): string {
    const parts: string[] = [];
    if (this.discountAmount > 0) parts.push(`优惠 -${yuan(this.discountAmount)}`);
    if (this.surplusAmount > 0) parts.push(`旧套餐抵扣 -${yuan(this.surplusAmount)}`);
    if (this.balanceAmount > 0) parts.push(`余额抵扣 -${yuan(this.balanceAmount)}`);
    if (this.handlingAmount > 0) parts.push(`手续费 +${yuan(this.handlingAmount)}`);
    return parts.join(' · ');
  }
}

interface RecoverableOrderFields {
  /** Never empty. */
  readonly tradeNo: string;
  /** `pending` or `activating`. */
  readonly status: OrderStatus.pending | OrderStatus.activating;
  /** 0 when the panel gives none. */
  readonly planId: number;
  /** Empty when the panel gives none. */
  readonly period: string;
  readonly planName: string | null;
  readonly totalAmount: number | null;
}

/** An unfinished order of the account, which can be paid or watched on. */
export class RecoverableOrder implements RecoverableOrderFields {
  readonly tradeNo: string;
  readonly status: OrderStatus.pending | OrderStatus.activating;
  readonly planId: number;
  readonly period: string;
  readonly planName: string | null;
  readonly totalAmount: number | null;

  constructor(fields: RecoverableOrderFields) {
    this.tradeNo = fields.tradeNo;
    this.status = fields.status;
    this.planId = fields.planId;
    this.period = fields.period;
    this.planName = fields.planName;
    this.totalAmount = fields.totalAmount;
    Object.freeze(this);
  }

  /** Whether this is an order for the offer's plan and period. */
  matches(offer: PlanOffer): boolean {
    return this.planId === offer.id && this.period === offer.period;
  }

  /** "¥30", or empty without an amount. */
  get amountLabel(): string {
    return this.totalAmount === null ? '' : yuan(this.totalAmount);
  }
}

/** What a checkout started: nothing left to pay, or the cashier page to open. */
export interface CheckoutResult {
  readonly paid: boolean;
  readonly payUrl: string | null;
}
