/*
 * Pins the pure purchase models with neither panel nor clock. Raw plan records go through
 * `PlanOffer.expand` and come out as priced offers, cents become labels, and panel status codes
 * become order states. The records hold numbers, numeric strings, nulls and junk on purpose,
 * because the models have to sort those out themselves. Every case builds its own values, so the
 * cases can run in any order.
 */
import { FormatError } from '#app/core/utils/format_error.js';
import { yuan, yuanWithCents } from './money.js';
import { OrderQuote, OrderStatus, orderStatusOf, RecoverableOrder } from './order.js';
import { PlanOffer } from './plan_offer.js';

/**
 * Cuts offers down to the compared fields; since the whole list is then matched with `toEqual`, an
 * extra or missing offer fails too.
 */
const summary = (offers: PlanOffer[]) =>
  offers.map((o) => ({
    period: o.period,
    label: o.durationLabel,
    days: o.days,
    traffic: o.trafficLabel,
    price: o.priceLabel,
  }));

describe('PlanOffer.expand', () => {
  it("makes the trial plan's one-time price a 7-day unlimited pass, and other plans' a one-time offer", () => {
    // Both plans share name, price and traffic, so the differing results show that the id 1 makes
    // the trial, not the name.
    const prices = { onetime_price: 990, transfer_enable: 50 };
    expect(summary(PlanOffer.expand({ id: 1, name: '体验', ...prices }))).toEqual([
      { period: 'onetime_price', label: '7 天', days: 7, traffic: '不限流量', price: '¥9.90' },
    ]);
    expect(summary(PlanOffer.expand({ id: 2, name: '体验', ...prices }))).toEqual([
      { period: 'onetime_price', label: '一次性', days: -1, traffic: '50 GB', price: '¥9.90' },
    ]);
  });

  it("keeps the period table's order and skips absent, zero and negative prices", () => {
    // The three-year price comes first here but last in the result. Of the six prices, 0, -1, null
    // and 'x' drop out, and '23900' counts as a number.
    const offers = PlanOffer.expand({
      id: '3',
      name: '  标准  ',
      device_limit: '5',
      transfer_enable: '100',
      three_year_price: 50000,
      year_price: '23900',
      month_price: 0,
      quarter_price: -1,
      half_year_price: null,
      two_year_price: 'x',
    });
    expect(offers.map((o) => [o.period, o.periodLabel, o.durationLabel, o.days])).toEqual([
      ['year_price', '年付', '1 年', 365],
      ['three_year_price', '三年付', '3 年', 1095],
    ]);
    expect(offers[0]).toMatchObject({ id: 3, name: '标准', deviceLimit: 5, trafficLabel: '100 GB', priceCents: 23900 });
    expect(offers[0]).toMatchObject({ recommended: false, badge: null });
  });

  // A decimal id still yields an offer, while 0 is refused like text.
  it.each<[string, Record<string, unknown>, number]>([
    ['an id that is no number', { id: 'x', month_price: 100 }, 0],
    ['an id of 0', { id: 0, month_price: 100 }, 0],
    ['a decimal id', { id: '2.7', month_price: 100 }, 1],
  ])('with %s gives %i offers', (_name, plan, count) => {
    expect(PlanOffer.expand(plan)).toHaveLength(count);
  });

  // 999 is the last amount shown in GB; from 1000 up the label is the same as for zero, negative
  // or missing.
  it.each<[unknown, string]>([
    [1000, '不限流量'],
    [999, '999 GB'],
    [1, '1 GB'],
    [0, '不限流量'],
    [-5, '不限流量'],
    [undefined, '不限流量'],
  ])('reads transfer_enable %s as %s', (transfer, label) => {
    expect(PlanOffer.expand({ id: 2, month_price: 100, transfer_enable: transfer })[0]!.trafficLabel).toBe(label);
  });

  it('names a plan without a name, reads the device limit only when given, and refuses a name that is no text', () => {
    // Null and unreadable are kept apart: no limit given stays null, while 'many' becomes 0.
    const [offer] = PlanOffer.expand({ id: 2, month_price: 100, device_limit: null });
    expect(offer).toMatchObject({ name: '套餐', deviceLimit: null });
    expect(PlanOffer.expand({ id: 2, month_price: 100, device_limit: 'many' })[0]!.deviceLimit).toBe(0);
    expect(() => PlanOffer.expand({ id: 2, name: 5, month_price: 100 })).toThrow(FormatError);
  });
});

describe('amount labels', () => {
  // The short form drops the decimals only when both are zero: 3000 gives ¥30, but 2990 keeps
  // ¥29.90.
  it.each<[number, string, string]>([
    [3000, '¥30.00', '¥30'],
    [2990, '¥29.90', '¥29.90'],
    [5, '¥0.05', '¥0.05'],
    [29, '¥0.29', '¥0.29'],
    [100_000_001, '¥1000000.01', '¥1000000.01'],
    [-60, '¥-0.60', '¥-0.60'],
  ])('%i cents: %s and %s', (cents, withCents, short) => {
    expect(yuanWithCents(cents)).toBe(withCents);
    expect(yuan(cents)).toBe(short);
  });

  // 3000 cents over 90 days are 33.3 cents a day, so ¥0.33. Days of -1, as on a one-time offer,
  // have no daily price.
  it.each<[number, number, string | null]>([
    [3000, 90, '¥0.33/天'],
    [2500, 30, '¥0.83/天'],
    // 0.5 cent a day rounds up, where toFixed on 0.005 would give 0.01 or 0.00 by chance.
    [15, 30, '¥0.01/天'],
    [990, 7, '¥1.41/天'],
    [990, -1, null],
  ])('the daily price of %i cents over %i days is %s', (cents, days, label) => {
    const [offer] = PlanOffer.expand({ id: 2, month_price: cents });
    expect(new PlanOffer({ ...offer!, days }).dailyLabel).toBe(label);
  });

  it('sums the payable amount and lists what changed it', () => {
    const quote = (amounts: Partial<OrderQuote>) =>
      new OrderQuote({
        totalAmount: 0,
        handlingAmount: 0,
        discountAmount: 0,
        surplusAmount: 0,
        balanceAmount: 0,
        ...amounts,
      });
    // Only the fee is added to the total: 3000 + 60 = 3060. The discount of 500 appears in the
    // note but is not subtracted again.
    const one = quote({ totalAmount: 3000, handlingAmount: 60, discountAmount: 500 });
    expect(one.payableLabel).toBe('¥30.60');
    expect(one.note).toBe('优惠 -¥5 · 手续费 +¥0.60');
    // The note has a fixed order, whatever the order of the input, and leaves out amounts of 0.
    const all = quote({ totalAmount: 100, surplusAmount: 1250, balanceAmount: 99, discountAmount: 1 });
    expect(all.note).toBe('优惠 -¥0.01 · 旧套餐抵扣 -¥12.50 · 余额抵扣 -¥0.99');
    expect(quote({ totalAmount: 2990 }).note).toBe('');
  });
});

describe('orders', () => {
  // Codes 2 and 4 both mean cancelled. The number 1.9 is cut to 1, but the text '1.5' is unknown,
  // as is `true`.
  it.each<[unknown, OrderStatus]>([
    [0, OrderStatus.pending],
    [1, OrderStatus.activating],
    [2, OrderStatus.cancelled],
    [3, OrderStatus.fulfilled],
    [4, OrderStatus.cancelled],
    ['3', OrderStatus.fulfilled],
    [1.9, OrderStatus.activating],
    [5, OrderStatus.unknown],
    ['1.5', OrderStatus.unknown],
    [null, OrderStatus.unknown],
    [undefined, OrderStatus.unknown],
    [true, OrderStatus.unknown],
  ])('status code %s is %s', (code, status) => {
    expect(orderStatusOf(code)).toBe(status);
  });

  it('matches an offer by plan and period, and labels its amount', () => {
    const order = new RecoverableOrder({
      tradeNo: 't',
      status: OrderStatus.pending,
      planId: 2,
      period: 'month_price',
      planName: null,
      totalAmount: 2500,
    });
    // Both offers belong to plan 2, so the period alone decides the match.
    const [month, quarter] = PlanOffer.expand({ id: 2, month_price: 2500, quarter_price: 6900 });
    expect([order.matches(month!), order.matches(quarter!)]).toEqual([true, false]);
    expect(order.amountLabel).toBe('¥25');
    // An unknown total gives an empty label, not ¥0.
    expect(new RecoverableOrder({ ...order, totalAmount: null }).amountLabel).toBe('');
  });
});
