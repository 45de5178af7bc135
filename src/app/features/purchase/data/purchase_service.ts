import type { AxiosResponse } from 'axios';
import type { HttpRequester } from '#app/core/http_client/http_requester.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { _dataOf } from '#app/features/panel_auth/index.js';
import { PanelApiBase } from '#app/features/panel_auth/index.js';
import { hostOf, normalizeBase } from '#app/features/panel_auth/index.js';
import { integerOf, isObject } from '#app/features/panel_auth/index.js';
import { OrderQuote, OrderStatus, orderStatusOf, RecoverableOrder, type CheckoutResult } from '../model/order.js';
import { PlanOffer } from '../model/plan_offer.js';
import { PurchaseException } from '../model/purchase_exception.js';

const expiredText = '登录已过期，请重新登录';

/** The shop refused the token (401 or 403). */
export function isSignInExpired(error: unknown): error is PurchaseException {
  return error instanceof PurchaseException && error.message === expiredText;
}

const defaultRecommendation = { period: 'quarter_price', badge: '推荐选择' } as const;
const blockerMarks = ['未完成', '未支付', '未付款', '待支付', '开通中', '将其取消', 'unpaid', 'pending order'];

/** The panel's own failure text: "message", else "error", trimmed; null when it gives none. */
export function _message(body: unknown): string | null {
  if (!isObject(body)) return null;
  const value = body.message === undefined || body.message === null ? body.error : body.message;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Whether the panel refused an order because the account has one that is not finished. */
export function _looksLikeUnpaidBlocker(message: string | null): boolean {
  return message !== null && blockerMarks.some((mark) => message.includes(mark));
}

/**
 * Whether the cashier address may be opened: https with a host. The panel hands it over and
 * the user pays there, so a plain-http or script address is not taken; plain http only to
 * a loopback address, and only when the host points the panel at local servers.
 */
export function isCashierUrl(url: string): boolean {
  return normalizeBase(url, PanelApiBase.hosts.loopbackHttp) !== null && hostOf(url) !== null;
}

function auth(token: string): Record<string, string> {
  // The raw token in both headers, without a scheme word.
  return { auth_data: token, Authorization: token };
}

function json(token: string): Record<string, string> {
  return { ...auth(token), 'content-type': 'application/json' };
}

function signInExpired(response: AxiosResponse): boolean {
  return response.status === 401 || response.status === 403;
}

function isSuccess(response: AxiosResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

/** A text of the panel that may be absent; any other kind ends the read. */
function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not a text`);
  return value;
}

function offersOf(body: unknown): PlanOffer[] {
  const plans = isObject(body) ? body.data : null;
  if (!Array.isArray(plans)) return [];
  return plans.filter(isObject).flatMap((plan) => PlanOffer.expand(plan));
}

/**
 * The client of the panel's shop: plans, orders, their amounts, the payment and its state.
 * It keeps nothing but its panel client; the caller hands in the token for each call.
 * Transport failures of the client pass through unless an operation swallows them.
 */
export class PurchaseService {
  constructor(private readonly client: HttpRequester = PanelApiBase.dio()) {}

  /** The plans the account can buy, the recommended period marked. */
  async fetchPlans(token: string): Promise<PlanOffer[]> {
    const response = await this.client.get('/api/v1/user/plan/fetch', { headers: auth(token) });
    if (signInExpired(response)) throw new PurchaseException(expiredText);
    return this.applyRecommendation(offersOf(response.data));
  }

  /** The plans anyone can buy; empty on any failure. */
  async fetchPublicPlans(): Promise<PlanOffer[]> {
    let offers: PlanOffer[];
    try {
      const response = await this.client.get('/api/v1/guest/plan/fetch');
      offers = offersOf(response.data);
    } catch {
      return [];
    }
    return this.applyRecommendation(offers);
  }

  /** The recommended period and its badge, from the public configuration; never fails. */
  async _recommended(): Promise<{ period: string; badge: string }> {
    try {
      const response = await this.client.get('/api/v1/guest/comm/config');
      const shop = _dataOf(response.data)?.qvx_shop;
      if (!isObject(shop)) return defaultRecommendation;
      const period = optionalText(shop.recommended_period, 'recommended_period')?.trim() ?? '';
      const badge = optionalText(shop.badge, 'badge')?.trim() ?? '';
      return { period, badge: badge === '' ? defaultRecommendation.badge : badge };
    } catch {
      return defaultRecommendation;
    }
  }

  private async applyRecommendation(offers: PlanOffer[]): Promise<PlanOffer[]> {
    const { period, badge } = await this._recommended();
    if (period === '') return offers;
    return offers.map((offer) => (offer.period === period ? offer.recommendedWith(badge) : offer));
  }

  /** A new order's trade number. */
  async createOrder(token: string, planId: number, period: string): Promise<string> {
    const response = await this.client.post(
      '/api/v1/user/order/save',
      { plan_id: planId, period },
      { headers: json(token) },
    );
    if (signInExpired(response)) throw new PurchaseException(expiredText);
    // Only an accepted order has a trade number: a refusal's body may carry a text "data" too.
    if (isSuccess(response)) {
      const body: unknown = response.data;
      const data = isObject(body) ? body.data : null;
      const tradeNo = typeof data === 'string' ? data : isObject(data) ? data.trade_no : null;
      if (typeof tradeNo === 'string' && tradeNo !== '') return tradeNo;
    }
    const message = _message(response.data);
    throw new PurchaseException(message ?? '下单失败，请重试', _looksLikeUnpaidBlocker(message));
  }

  /** The order's amounts. An answer without them fails: a quote of zeros would read as "应付 ¥0". */
  async orderDetail(token: string, tradeNo: string): Promise<OrderQuote> {
    const response = await this.client.get('/api/v1/user/order/detail', {
      params: { trade_no: tradeNo },
      headers: auth(token),
    });
    if (signInExpired(response)) throw new PurchaseException(expiredText);
    const data = _dataOf(response.data);
    if (data === null) throw new Error(`order detail without amounts (HTTP ${response.status})`);
    const amount = (key: string): number => integerOf(data[key]) ?? 0;
    return new OrderQuote({
      totalAmount: amount('total_amount'),
      handlingAmount: amount('handling_amount'),
      discountAmount: amount('discount_amount'),
      surplusAmount: amount('surplus_amount'),
      balanceAmount: amount('balance_amount'),
    });
  }

  /** Starts the payment with the panel's first payment method. */
  async checkout(token: string, tradeNo: string): Promise<CheckoutResult> {
    const method = await this.paymentMethod(token);
    const response = await this.client.post(
      '/api/v1/user/order/checkout',
      { trade_no: tradeNo, ...(method !== null && method > 0 ? { method } : {}) },
      { headers: json(token) },
    );
    const body: unknown = response.data;
    if (response.status !== 200) {
      const text = _message(body) ?? '发起支付失败，请重试';
      const noMethod = method === null || text.includes('Payment method') || text.includes('not available');
      throw new PurchaseException(noMethod ? '面板还没配置支付方式，请联系客服' : text);
    }
    const top = isObject(body) ? body : {};
    const data = top.data;
    const type = top.type !== undefined && top.type !== null ? top.type : isObject(data) ? data.type : undefined;
    if (type !== undefined && type !== null && typeof type !== 'number') {
      throw new FormatError('checkout "type" is not a number');
    }
    if (type === -1) return { paid: true, payUrl: null };
    const url = typeof data === 'string' ? data : isObject(data) && typeof data.data === 'string' ? data.data : '';
    const payUrl = url.trim();
    if (payUrl === '' || !isCashierUrl(payUrl)) throw new PurchaseException('没拿到支付链接，请重试或联系客服');
    return { paid: false, payUrl };
  }

  private async paymentMethod(token: string): Promise<number | null> {
    try {
      const response = await this.client.get('/api/v1/user/order/getPaymentMethod', { headers: auth(token) });
      const methods = isObject(response.data) ? response.data.data : null;
      const first: unknown = Array.isArray(methods) ? methods[0] : undefined;
      return isObject(first) ? integerOf(first.id) : null;
    } catch {
      return null;
    }
  }

  /** The order's state. A refused token says so rather than reading as "not paid yet". */
  async checkStatus(token: string, tradeNo: string): Promise<OrderStatus> {
    const response = await this.client.get('/api/v1/user/order/check', {
      params: { trade_no: tradeNo },
      headers: auth(token),
    });
    if (signInExpired(response)) throw new PurchaseException(expiredText);
    const body: unknown = response.data;
    const data = isObject(body) ? body.data : undefined;
    return orderStatusOf(isObject(data) ? data.data : data);
  }

  /** Cancels the order; the answer is not read and nothing fails. */
  async cancelOrder(token: string, tradeNo: string): Promise<void> {
    try {
      await this.client.post('/api/v1/user/order/cancel', { trade_no: tradeNo }, { headers: json(token) });
    } catch {
      // The caller looks at the order list again afterwards.
    }
  }

  /** The first order of the account that waits for payment or activation; null on any failure. */
  async findRecoverableOrder(token: string): Promise<RecoverableOrder | null> {
    try {
      const response = await this.client.get('/api/v1/user/order/fetch', { headers: auth(token) });
      const body: unknown = response.data;
      const orders = isObject(body) && Array.isArray(body.data) ? body.data : [];
      for (const order of orders) {
        if (!isObject(order)) continue;
        const status = orderStatusOf(order.status);
        if (status !== OrderStatus.pending && status !== OrderStatus.activating) continue;
        const tradeNo = optionalText(order.trade_no, 'trade_no');
        if (tradeNo === null || tradeNo === '') continue;
        const plan = isObject(order.plan) ? order.plan : null;
        return new RecoverableOrder({
          tradeNo,
          status,
          planId: integerOf(plan !== null ? plan.id : order.plan_id) ?? 0,
          period: optionalText(order.period, 'period') ?? '',
          planName: plan !== null ? (optionalText(plan.name, 'plan.name')?.trim() ?? null) : null,
          totalAmount: integerOf(order.total_amount),
        });
      }
      return null;
    } catch {
      return null;
    }
  }
}
