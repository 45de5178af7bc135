import { randomInt } from 'node:crypto';
import type { Context, Handler, Reply } from './server.js';
import type { DemoAccount } from './state.js';

/** A plan as the panel lists it: prices in cents under the period keys, traffic in whole GB. */
export interface DemoShopPlan {
  id: number;
  name: string;
  device_limit: number | null;
  transfer_enable: number;
  onetime_price?: number | null;
  month_price?: number | null;
  quarter_price?: number | null;
  half_year_price?: number | null;
  year_price?: number | null;
  two_year_price?: number | null;
  three_year_price?: number | null;
}

/** A discount the panel grants on the account's next order of one of the plans. */
export interface DemoCoupon {
  discountCents: number;
  /** Null: any plan. */
  planIds: number[] | null;
  /** Null: any account. */
  account: DemoAccount | null;
  usesLeft: number;
}

/** The panel's status codes: 0 waits for payment, 1 is paid and being opened, 2 cancelled, 3 opened. */
export type DemoOrderStatus = 0 | 1 | 2 | 3;

export interface DemoShopOrder {
  readonly tradeNo: string;
  status: DemoOrderStatus;
  readonly account: DemoAccount;
  readonly planId: number;
  readonly planName: string;
  readonly period: string;
  readonly totalAmount: number;
  readonly discountAmount: number;
  readonly handlingAmount: number;
  /** Unix milliseconds (real time). */
  readonly createdAt: number;
  paidAt: number | null;
  /** State checks answered since the payment. */
  checksSincePaid: number;
}

export const demoPeriodDays: Record<string, number> = {
  onetime_price: -1,
  month_price: 30,
  quarter_price: 90,
  half_year_price: 180,
  year_price: 365,
  two_year_price: 730,
  three_year_price: 1095,
};

const unpaidRefusal = '您有未付款或开通中的订单，请稍后再试或将其取消';

export function defaultDemoPlans(): DemoShopPlan[] {
  return [
    { id: 1, name: '体验卡', device_limit: 3, transfer_enable: 0, onetime_price: 990 },
    {
      id: 2,
      name: '标准套餐',
      device_limit: 3,
      transfer_enable: 200,
      month_price: 2500,
      quarter_price: 6900,
      half_year_price: 12900,
      year_price: 23900,
    },
    {
      id: 3,
      name: '高级套餐',
      device_limit: 5,
      transfer_enable: 1000,
      month_price: 4500,
      quarter_price: 12900,
      year_price: 42900,
    },
  ];
}

function tradeNumber(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The panel's shop: plans, coupons, orders and their payment. An order is paid through the
 * cashier page, by `pay` (tests), or by itself `payAfterMs` after it was made; once paid it
 * answers "being opened" to `activateAfterChecks` state checks and then opens the plan on
 * the account. Unpaid orders are cancelled `orderTtlMs` after they were made. Time is real.
 */
export class DemoShop {
  plans: DemoShopPlan[] = defaultDemoPlans();
  readonly coupons: DemoCoupon[] = [];
  readonly orders = new Map<string, DemoShopOrder>();
  paymentMethods: { id: number; name: string }[] = [{ id: 1, name: '支付宝' }];
  /** The public configuration's recommended period and badge; null leaves the key out. */
  recommendedPeriod: string | null = 'quarter_price';
  badge: string | null = '推荐选择';
  /** Added to every order. */
  handlingCents = 0;
  payAfterMs: number | null = null;
  activateAfterChecks = 1;
  orderTtlMs = 30 * 60_000;
  /** The cashier's address of an order; the demo's own page unless a test says otherwise. */
  cashierUrl: (origin: string, order: DemoShopOrder) => string = (origin, order) =>
    `${origin}/demo/cashier?trade_no=${order.tradeNo}`;

  constructor(private readonly log: (line: string) => void = () => {}) {}

  order(tradeNo: string): DemoShopOrder | undefined {
    const order = this.orders.get(tradeNo);
    if (order) this.settle(order);
    return order;
  }

  /** The account's orders, newest first. */
  ordersOf(account: DemoAccount): DemoShopOrder[] {
    return [...this.orders.values()]
      .filter((order) => order.account === account)
      .map((order) => (this.settle(order), order))
      .reverse();
  }

  createOrder(account: DemoAccount, planId: number, period: string): DemoShopOrder | string {
    this.ordersOf(account);
    // Any unfinished order of the account blocks a new one, the shop's and those set up by tests alike.
    if (account.orders.some((order) => order.status === 0 || order.status === 1)) return unpaidRefusal;
    const plan = this.plans.find((p) => p.id === planId);
    const price = plan?.[period as keyof DemoShopPlan];
    if (!plan || !(period in demoPeriodDays) || typeof price !== 'number' || price <= 0) {
      return '该订阅周期无法进行购买，请选择其他周期';
    }
    const coupon = this.coupons.find(
      (c) => c.usesLeft > 0 && (c.account === null || c.account === account) && (c.planIds?.includes(planId) ?? true),
    );
    const discount = coupon ? Math.min(coupon.discountCents, price) : 0;
    if (coupon) coupon.usesLeft--;
    const now = Date.now();
    const order: DemoShopOrder = {
      tradeNo: tradeNumber(now),
      status: 0,
      account,
      planId,
      planName: plan.name,
      period,
      totalAmount: price - discount,
      discountAmount: discount,
      handlingAmount: this.handlingCents,
      createdAt: now,
      paidAt: null,
      checksSincePaid: 0,
    };
    this.orders.set(order.tradeNo, order);
    // The account's own list is what the panel's other calls (paid-order hints) read.
    account.orders.push(order);
    return order;
  }

  /** Marks the order paid, as the cashier's notice would. */
  pay(tradeNo: string): void {
    const order = this.order(tradeNo);
    if (!order || order.status !== 0) return;
    order.status = 1;
    order.paidAt = Date.now();
    order.checksSincePaid = 0;
    this.log(`order ${tradeNo} paid`);
    if (this.activateAfterChecks <= 0) this.fulfil(tradeNo);
  }

  /** Opens the order's plan on its account. */
  fulfil(tradeNo: string): void {
    const order = this.orders.get(tradeNo);
    if (!order || order.status === 2 || order.status === 3) return;
    order.status = 3;
    order.paidAt ??= Date.now();
    const plan = this.plans.find((p) => p.id === order.planId);
    if (!plan) return;
    const current = order.account.plan;
    const days = plan.id === 1 && order.period === 'onetime_price' ? 7 : (demoPeriodDays[order.period] ?? 30);
    const nowSecs = Math.floor(Date.now() / 1000);
    // The time bought follows the time left, whichever plan that was (the trial too), as the
    // purchase page promises; renewing the same plan keeps its traffic used.
    const base = Math.max(current.expiredAt ?? 0, nowSecs);
    const renewing = current.name === plan.name && base > nowSecs;
    order.account.plan = {
      ...current,
      name: plan.name,
      expiredAt: days < 0 ? null : base + days * 86_400,
      transferEnable: plan.transfer_enable * 1024 ** 3,
      u: renewing ? current.u : 0,
      d: renewing ? current.d : 0,
      deviceLimit: plan.device_limit ?? current.deviceLimit,
    };
    this.log(`order ${tradeNo} opened ${plan.name} on ${order.account.email}`);
  }

  /** Ends an unpaid order as the panel does when its time is up. */
  expire(tradeNo: string): void {
    const order = this.orders.get(tradeNo);
    if (order?.status === 0) order.status = 2;
  }

  cancel(order: DemoShopOrder): boolean {
    this.settle(order);
    if (order.status !== 0) return false;
    order.status = 2;
    return true;
  }

  /** The state check: counts towards the opening of a paid order. */
  check(order: DemoShopOrder): DemoOrderStatus {
    this.settle(order);
    if (order.status === 1) {
      order.checksSincePaid++;
      if (order.checksSincePaid > this.activateAfterChecks) this.fulfil(order.tradeNo);
    }
    return order.status;
  }

  private settle(order: DemoShopOrder): void {
    if (order.status !== 0) return;
    const age = Date.now() - order.createdAt;
    if (this.payAfterMs !== null && age >= this.payAfterMs) this.pay(order.tradeNo);
    else if (age >= this.orderTtlMs) order.status = 2;
  }
}

function orderJson(order: DemoShopOrder): Record<string, unknown> {
  return {
    trade_no: order.tradeNo,
    status: order.status,
    plan_id: order.planId,
    plan: { id: order.planId, name: order.planName },
    period: order.period,
    total_amount: order.totalAmount,
    handling_amount: order.handlingAmount,
    discount_amount: order.discountAmount,
    surplus_amount: 0,
    balance_amount: 0,
    created_at: Math.floor(order.createdAt / 1000),
  };
}

function page(title: string, body: string): Reply {
  return {
    status: 200,
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem">${body}</body></html>`,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    },
  };
}

interface Helpers {
  ok(data: unknown, extra?: Record<string, unknown>): Reply;
  refuse(status: number, message: string): Reply;
  signedIn(handler: (account: DemoAccount, context: Context) => Reply | Promise<Reply>): Handler;
}

/** The shop's endpoints of the panel, and the demo's cashier page. */
export function shopRoutes(shop: DemoShop, { ok, refuse, signedIn }: Helpers): Record<string, Handler> {
  const orderOf = (account: DemoAccount, tradeNo: unknown): DemoShopOrder | undefined => {
    const order = typeof tradeNo === 'string' ? shop.order(tradeNo) : undefined;
    return order?.account === account ? order : undefined;
  };
  const plans = (): Reply => ok(shop.plans);
  return {
    'GET /api/v1/guest/plan/fetch': plans,
    'GET /api/v1/user/plan/fetch': signedIn(plans),
    'POST /api/v1/user/order/save': signedIn((account, { json }) => {
      const planId = typeof json.plan_id === 'number' ? json.plan_id : Number(json.plan_id);
      const made = shop.createOrder(account, planId, typeof json.period === 'string' ? json.period : '');
      return typeof made === 'string' ? refuse(400, made) : ok(made.tradeNo);
    }),
    'GET /api/v1/user/order/detail': signedIn((account, { query }) => {
      const order = orderOf(account, query.get('trade_no'));
      return order ? ok(orderJson(order)) : refuse(400, '订单不存在或已支付');
    }),
    'GET /api/v1/user/order/fetch': signedIn((account) => {
      const own = shop.ordersOf(account);
      // Orders the panel knows only as a status (set up by tests of other parts) are listed as such.
      const others = account.orders.filter((o) => !shop.orders.has(o.tradeNo));
      return ok([...own.map(orderJson), ...others.map((o) => ({ trade_no: o.tradeNo, status: o.status }))]);
    }),
    'GET /api/v1/user/order/check': signedIn((account, { query }) => {
      const order = orderOf(account, query.get('trade_no'));
      return order ? ok(shop.check(order)) : refuse(400, '订单不存在');
    }),
    'GET /api/v1/user/order/getPaymentMethod': signedIn(() =>
      ok(shop.paymentMethods.map((m) => ({ id: m.id, name: m.name, payment: 'DemoPay', handling_fee_fixed: null }))),
    ),
    'POST /api/v1/user/order/checkout': signedIn((account, { json, site }) => {
      const order = orderOf(account, json.trade_no);
      if (!order || order.status !== 0) return refuse(400, '订单不存在或已支付');
      if (order.totalAmount + order.handlingAmount <= 0) {
        shop.pay(order.tradeNo);
        shop.fulfil(order.tradeNo);
        return { status: 200, body: { type: -1, data: true } };
      }
      const method = shop.paymentMethods.find((m) => m.id === json.method);
      if (!method) return refuse(400, 'Payment method is not available');
      return { status: 200, body: { type: 1, data: shop.cashierUrl(site.origin, order) } };
    }),
    'POST /api/v1/user/order/cancel': signedIn((account, { json }) => {
      const order = orderOf(account, json.trade_no);
      if (!order) return refuse(400, '订单不存在');
      return shop.cancel(order) ? ok(true) : refuse(400, '只可以取消待支付订单');
    }),
    'GET /demo/cashier': ({ query }) => {
      const order = shop.order(query.get('trade_no') ?? '');
      if (!order) return { status: 404, body: 'no such order' };
      const cents = order.totalAmount + order.handlingAmount;
      const amount = `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
      const what = `${escapeHtml(order.planName)} · ¥${amount}`;
      if (order.status !== 0)
        return page('收银台', `<h1>收银台</h1><p>${what}</p><p>这笔订单已支付或已关闭，请回到 App。</p>`);
      return page(
        '收银台',
        `<h1>收银台</h1><p>${what}</p><form method="post" action="/demo/cashier/pay"><input type="hidden" name="trade_no" value="${order.tradeNo}"><button type="submit" style="font-size:1.2rem;padding:.6rem 1.6rem">确认支付</button></form><p style="color:#666">演示收银台：不会真的扣款。</p>`,
      );
    },
    'POST /demo/cashier/pay': ({ request }) => {
      const tradeNo = new URLSearchParams(request.body).get('trade_no') ?? '';
      if (!shop.order(tradeNo)) return { status: 404, body: 'no such order' };
      shop.pay(tradeNo);
      return page('支付成功', '<h1>支付成功</h1><p>请回到 App，点「我已完成支付」。</p>');
    },
  };
}
