/*
 * Checks `PurchaseService` from two sides. The first suite runs whole purchases against the demo
 * panel, which keeps real accounts, orders and coupons; the second serves hand-written replies
 * from a small origin to pin down how unusual answers are read. Both go through `installPanel`,
 * which sets the shared `PanelApiBase`, so each test starts with a new host and preferences and
 * ends by removing the installed resolver. Expected refusals are compared as plain values through
 * `outcome`.
 */
import type http from 'node:http';
import { startDemoPanel, type DemoPanel } from '#demo/panel/server.js';
import type { DemoAccount } from '#demo/panel/state.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { startOrigin, type SeenRequest } from '#test/support/http_servers.js';
import { httpClientErrorKind } from '#app/core/http_client/http_client_errors.js';
import { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { PanelApi } from '../../panel_auth/data/panel_api.js';
import { PanelApiBase, PanelBaseResolver } from '../../panel_auth/data/panel_api_base.js';
import { overriddenPanelHosts } from '../../panel_auth/data/panel_hosts.js';
import { OrderStatus } from '../model/order.js';
import { PurchaseException } from '../model/purchase_exception.js';
import { PurchaseService } from './purchase_service.js';

let host: TestHost;
let preferences: SharedPreferences;

beforeEach(async () => {
  host = await startTestHost();
  preferences = await SharedPreferences.load();
});
afterEach(async () => {
  // The resolver is shared by the whole module; without this reset the next test could still see
  // the hosts of a server that is already closed.
  PanelApiBase.install(null);
  await host.close();
});

/**
 * The order counts: the resolver is installed, a base is resolved, and only then is the client
 * taken for the service. `preferences` is read when the resolver asks for it, so the top-level
 * `beforeEach` must have run.
 */
async function installPanel(hosts: Parameters<typeof overriddenPanelHosts>[0]): Promise<PurchaseService> {
  PanelApiBase.install(
    new PanelBaseResolver({ hosts: overriddenPanelHosts(hosts), preferences: async () => preferences }),
  );
  await PanelApiBase.resolve();
  return new PurchaseService(PanelApiBase.dio());
}

/** The outcome of a call: its value, or the text and blocker flag of its `PurchaseException`. */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call() };
  } catch (error) {
    // Only the service's own exception becomes a comparable value. Anything else is thrown on, so
    // an unexpected error fails the test instead of passing for a refusal.
    if (error instanceof PurchaseException) return { message: error.message, blocker: error.blocker };
    throw error;
  }
}

/**
 * The common expectation for a refused token, met below for both a 401 and a 403 answer. It is no
 * blocker, because no open order stands in the way.
 */
const expired = { message: '登录已过期，请重新登录', blocker: false };

describe('the shop client against the local shop', () => {
  let panel: DemoPanel;
  let service: PurchaseService;
  let account: DemoAccount;
  let token: string;

  beforeEach(async () => {
    panel = await startDemoPanel({ log: () => {} });
    service = await installPanel(panel.hosts());
    account = panel.state.addAccount({ email: 'buyer@b.example', password: 'buyer-password' });
    token = panel.state.signIn(account);
  });
  afterEach(() => panel.close());

  // A function, not a constant, because `panel` is assigned anew before each test.
  const shop = () => panel.state.shop;
  // Gathers the requests of all sites, since a call may reach any of them. The match is by prefix,
  // so a query string does no harm; the result is ordered by site, not by time.
  const seen = (endpoint: string) =>
    panel.sites.flatMap((site) => site.requests).filter((r) => `${r.method} ${r.url}`.startsWith(endpoint));

  it('lists the plans for the account and for anyone, the recommended period marked', async () => {
    const offers = await service.fetchPlans(token);
    // Each plan yields one offer per period it sells, written here as one line of text. The badge
    // is added only to a recommended offer; plan 1 sells no quarter, so none of its offers is
    // marked.
    expect(offers.map((o) => `${o.id} ${o.period}${o.recommended ? ` ${o.badge}` : ''}`)).toEqual([
      '1 onetime_price',
      '2 month_price',
      '2 quarter_price 推荐选择',
      '2 half_year_price',
      '2 year_price',
      '3 month_price',
      '3 quarter_price 推荐选择',
      '3 year_price',
    ]);
    expect(offers[0]).toMatchObject({ name: '体验卡', durationLabel: '7 天', trafficLabel: '不限流量' });
    expect(offers[1]).toMatchObject({ name: '标准套餐', trafficLabel: '200 GB', deviceLimit: 3, priceLabel: '¥25.00' });
    expect(offers.at(-1)!.trafficLabel).toBe('不限流量');
    const request = seen('GET /api/v1/user/plan/fetch')[0]!;
    // The token travels in two headers with the same bare value, without a scheme such as Bearer
    // in front.
    expect([request.headers.auth_data, request.headers.authorization]).toEqual([token, token]);

    // Changed after the first fetch on purpose: the next one must pick up the new recommendation,
    // and the spaces around the badge must be trimmed.
    shop().recommendedPeriod = 'year_price';
    shop().badge = ' 最划算 ';
    const open = await service.fetchPublicPlans();
    expect(open.filter((o) => o.recommended).map((o) => [o.id, o.period, o.badge])).toEqual([
      [2, 'year_price', '最划算'],
      [3, 'year_price', '最划算'],
    ]);
    // The guest list must be requested without a token.
    expect(seen('GET /api/v1/guest/plan/fetch')[0]!.headers.auth_data).toBeUndefined();

    // With no recommended period, no offer may be marked, not even the quarter.
    shop().recommendedPeriod = null;
    expect((await service.fetchPublicPlans()).some((o) => o.recommended)).toBe(false);
  });

  it('says the sign-in expired when the panel refuses the token, without signing anyone out', async () => {
    expect(await outcome(() => service.fetchPlans('not-a-token'))).toEqual(expired);
    expect(await outcome(() => service.createOrder('not-a-token', 2, 'month_price'))).toEqual(expired);
    expect(await outcome(() => service.checkStatus('not-a-token', 'T1'))).toEqual(expired);
    // The refusals above concern a different token, so the buyer's own session must still exist.
    expect(panel.state.tokens.has(token)).toBe(true);
  });

  it('creates an order, reads its amounts with an accepted coupon, and pays it through the cashier', async () => {
    shop().handlingCents = 60;
    // Only the first coupon fits: it is for plan 2 and this account. The second is for plan 3 and
    // has no uses left, so it must not change the amounts.
    shop().coupons.push(
      { discountCents: 500, planIds: [2], account, usesLeft: 1 },
      { discountCents: 800, planIds: [3], account: null, usesLeft: 0 },
    );
    const tradeNo = await service.createOrder(token, 2, 'quarter_price');
    const quote = await service.orderDetail(token, tradeNo);
    // Amounts are in cents, and the total already has the discount taken off. The payable sum is
    // 6400 + 60 = 6460, shown as ¥64.60; subtracting the 500 again would give a wrong ¥59.60.
    expect(quote).toMatchObject({ totalAmount: 6400, discountAmount: 500, handlingAmount: 60 });
    expect([quote.payableLabel, quote.note]).toEqual(['¥64.60', '优惠 -¥5 · 手续费 +¥0.60']);

    const checkout = await service.checkout(token, tradeNo);
    // An order with something to pay comes back unpaid with the cashier's address, which carries
    // the trade number.
    expect(checkout).toEqual({ paid: false, payUrl: `${panel.site('b1').origin}/demo/cashier?trade_no=${tradeNo}` });
    expect(JSON.parse(seen('POST /api/v1/user/order/checkout')[0]!.body)).toEqual({ trade_no: tradeNo, method: 1 });
    // Asking for the cashier pays nothing, so the order must still be pending here.
    expect(await service.checkStatus(token, tradeNo)).toBe(OrderStatus.pending);

    // The cashier must ask for the same sum the quote showed, fee included.
    const cashier = await fetch(checkout.payUrl!);
    expect(await cashier.text()).toContain('¥64.60');
    // Stands in for the user pressing pay on the cashier page; the service takes no part in it.
    await fetch(`${panel.site('b1').origin}/demo/cashier/pay`, {
      method: 'POST',
      body: new URLSearchParams({ trade_no: tradeNo }),
    });
    // The same call gives two results in turn: the paid order is first seen activating, then
    // fulfilled. These two checks can therefore be neither swapped nor merged.
    expect(await service.checkStatus(token, tradeNo)).toBe(OrderStatus.activating);
    expect(await service.checkStatus(token, tradeNo)).toBe(OrderStatus.fulfilled);

    // The account now has the plan: 90 days, 200 GB, as the panel's user endpoint says.
    const now = await new PanelApi(PanelApiBase.dio()).getAccount(token);
    // The traffic limit is in bytes: 200 * 2 ** 30 is 214748364800, the plan's 200 GB.
    expect(now).toMatchObject({ planName: '标准套餐', transferEnable: 200 * 2 ** 30, usedBytes: 0, deviceLimit: 3 });
    // `expiredAt` is in seconds, hence the division of the clock's milliseconds. Asking for 89.9
    // days instead of 90 leaves 8640 seconds for the time the test itself takes.
    expect(now.expiredAt! - Date.now() / 1000).toBeGreaterThan(89.9 * 86_400);
  });

  it('gives no discount for a coupon of another plan or one used up', async () => {
    // One use, open to any account, but only for plan 2.
    shop().coupons.push({ discountCents: 500, planIds: [2], account: null, usesLeft: 1 });
    const year = await service.createOrder(token, 3, 'year_price');
    // The order for plan 3 gets no discount and must not use the coupon up either: the plan 2
    // order below still receives its 500.
    expect(await service.orderDetail(token, year)).toMatchObject({ totalAmount: 42900, discountAmount: 0 });
    // An unfinished order blocks the next one, so each order here is cancelled before another is
    // created.
    await service.cancelOrder(token, year);
    const month = await service.createOrder(token, 2, 'month_price');
    expect((await service.orderDetail(token, month)).discountAmount).toBe(500);
    await service.cancelOrder(token, month);
    const again = await service.createOrder(token, 2, 'month_price');
    // Cancelling the discounted order does not give the coupon's single use back.
    expect((await service.orderDetail(token, again)).discountAmount).toBe(0);
  });

  it('needs no payment for an order that costs nothing', async () => {
    // `planIds` of null covers plan 1 too, and the discount of ¥999.99 brings the order down to
    // nothing.
    shop().coupons.push({ discountCents: 99_999, planIds: null, account, usesLeft: 1 });
    const tradeNo = await service.createOrder(token, 1, 'onetime_price');
    // A free order is settled by the checkout itself, so there is no address to open, and the
    // first status check already finds it fulfilled.
    expect(await service.checkout(token, tradeNo)).toEqual({ paid: true, payUrl: null });
    expect(await service.checkStatus(token, tradeNo)).toBe(OrderStatus.fulfilled);
    expect(account.plan.name).toBe('体验卡');
  });

  it('refuses a second order as a blocker, finds the unfinished one, cancels it and lets an old one expire', async () => {
    const first = await service.createOrder(token, 2, 'month_price');
    // Another plan and period are asked for on purpose: any unfinished order blocks a new one, not
    // just one for the same plan. `blocker` is what tells this refusal from an ordinary one.
    const refused = await outcome(() => service.createOrder(token, 3, 'year_price'));
    expect(refused).toEqual({ message: '您有未付款或开通中的订单，请稍后再试或将其取消', blocker: true });
    // The order found must be the first one, as the refused attempt leaves none behind. Its 2500
    // cents are labelled ¥25, without decimals.
    expect(await service.findRecoverableOrder(token)).toMatchObject({
      tradeNo: first,
      status: OrderStatus.pending,
      planId: 2,
      period: 'month_price',
      planName: '标准套餐',
      totalAmount: 2500,
      amountLabel: '¥25',
    });

    await service.cancelOrder(token, first);
    expect(await service.checkStatus(token, first)).toBe(OrderStatus.cancelled);
    expect(await service.findRecoverableOrder(token)).toBeNull();
    // Cancelling again is refused by the panel, and still does not fail.
    await expect(service.cancelOrder(token, first)).resolves.toBeUndefined();

    const second = await service.createOrder(token, 2, 'year_price');
    // An order that ran out reads as cancelled, the same status as one the user cancelled.
    shop().expire(second);
    expect(await service.checkStatus(token, second)).toBe(OrderStatus.cancelled);
    // With no lifetime at all, the next order has run out by its first check. That it can be
    // created shows that the expired one before it no longer blocks.
    shop().orderTtlMs = 0;
    const third = await service.createOrder(token, 2, 'year_price');
    expect(await service.checkStatus(token, third)).toBe(OrderStatus.cancelled);
  });

  it("refuses a period the plan does not sell with the panel's text", async () => {
    // Plan 1 is sold only as a one-time purchase, so a monthly period is refused. Nothing has to
    // be cancelled first, hence no blocker.
    expect(await outcome(() => service.createOrder(token, 1, 'month_price'))).toEqual({
      message: '该订阅周期无法进行购买，请选择其他周期',
      blocker: false,
    });
  });

  it('says the panel has no payment method when it lists none', async () => {
    shop().paymentMethods = [];
    const tradeNo = await service.createOrder(token, 2, 'month_price');
    expect(await outcome(() => service.checkout(token, tradeNo))).toEqual({
      message: '面板还没配置支付方式，请联系客服',
      blocker: false,
    });
    // The missing method does not stop the request: it is still sent, with the trade number alone,
    // and the panel's refusal leads to the message above.
    expect(JSON.parse(seen('POST /api/v1/user/order/checkout')[0]!.body)).toEqual({ trade_no: tradeNo });
  });

  it('lets transport failures through, except where a call swallows them', async () => {
    // Created while the panel still answers, so the calls below have a real trade number and can
    // fail only on the connection.
    const tradeNo = await service.createOrder(token, 2, 'month_price');
    // All sites go, so no other base is left to answer in place of a lost one.
    await Promise.all(panel.sites.map((site) => site.goAway()));
    for (const call of [
      () => service.fetchPlans(token),
      () => service.createOrder(token, 2, 'month_price'),
      () => service.orderDetail(token, tradeNo),
      () => service.checkStatus(token, tradeNo),
      () => service.checkout(token, tradeNo),
    ]) {
      // Turns the rejection into a value. A call that wrongly succeeds gives null, which then
      // fails the check of the error kind.
      const error: unknown = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(httpClientErrorKind(error)).toBe('connectionError');
    }
    // These three calls hide the failure: the public list is empty, the search finds no order, and
    // cancelling resolves as if done.
    expect(await service.fetchPublicPlans()).toEqual([]);
    expect(await service.findRecoverableOrder(token)).toBeNull();
    await expect(service.cancelOrder(token, tradeNo)).resolves.toBeUndefined();
  });
});

describe('the shop client reading odd answers', () => {
  // Status defaults to 200 and body to an empty object, so a test states only what matters to it.
  interface Answer {
    status?: number;
    body?: unknown;
  }
  /** Answers by path; the configuration answers as a panel's unless set. */
  let answers: Record<string, Answer>;
  let server: Awaited<ReturnType<typeof startOrigin>>;
  let service: PurchaseService;

  beforeEach(async () => {
    answers = {};
    server = await startOrigin((request: SeenRequest, response: http.ServerResponse) => {
      // The query string is cut off, so that `answers` can be keyed by the bare path.
      const path = request.url.split('?')[0]!;
      // Looked up at each request, so a test may set or replace an answer after the server has
      // started. A path without an answer gives 404, apart from the configuration, which
      // `installPanel` and the plan lists should find in working order.
      const answer = answers[path] ?? (path === '/api/v1/guest/comm/config' ? { body: { data: {} } } : { status: 404 });
      response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body ?? {}));
    });
    // All host roles point at the one server, so whichever base is chosen, the request is answered
    // from `answers`.
    service = await installPanel({
      bases: [server.origin, server.origin, server.origin],
      webSite: server.origin,
      bucket: server.origin,
    });
  });
  afterEach(() => server.close());

  const save = '/api/v1/user/order/save';
  const checkout = '/api/v1/user/order/checkout';
  const methods = '/api/v1/user/order/getPaymentMethod';
  const config = '/api/v1/guest/comm/config';

  // Each row gives a title, the panel's answer and the expected `outcome`. The blocker flag
  // follows the text, not the status: at the same 400, '存在未支付订单' blocks while '套餐已售罄' does not. A
  // blank or missing text falls back to the general failure message.
  it.each<[string, Answer, unknown]>([
    ['a text trade number', { body: { data: 'T1' } }, { value: 'T1' }],
    ['a trade number in an object', { body: { data: { trade_no: 'T2' } } }, { value: 'T2' }],
    // A refusal's text "data" is not an order: only an accepted reply has a trade number.
    [
      'a refusal carrying a text data',
      { status: 400, body: { data: 'T3', message: '存在未支付订单' } },
      { message: '存在未支付订单', blocker: true },
    ],
    ['an empty trade number', { body: { data: '' } }, { message: '下单失败，请重试', blocker: false }],
    [
      'a refusal without a text',
      { status: 500, body: { message: ' ' } },
      { message: '下单失败，请重试', blocker: false },
    ],
    [
      'an error text',
      { status: 422, body: { error: 'You have a pending order' } },
      { message: 'You have a pending order', blocker: true },
    ],
    ['another refusal', { status: 400, body: { message: '套餐已售罄' } }, { message: '套餐已售罄', blocker: false }],
    ['401', { status: 401, body: { data: 'T4' } }, expired],
  ])('createOrder reads %s', async (_name, answer, expected) => {
    answers[save] = answer;
    expect(await outcome(() => service.createOrder('t', 2, 'month_price'))).toEqual(expected);
  });

  it('reads amounts given as texts, and fails an answer without them instead of quoting zero', async () => {
    const detail = '/api/v1/user/order/detail';
    // One usable amount is enough to read the rest leniently: '2990' becomes 2990, 'x' becomes 0,
    // 1.9 is cut to 1, and the absent surplus counts as 0.
    answers[detail] = { body: { data: { total_amount: '2990', handling_amount: 'x', discount_amount: 1.9 } } };
    expect(await service.orderDetail('t', 'T1')).toMatchObject({
      totalAmount: 2990,
      handlingAmount: 0,
      discountAmount: 1,
      surplusAmount: 0,
    });
    // Here no amounts come at all, so the call must fail; reading them as 0 would show the user a
    // free order.
    answers[detail] = { status: 400, body: { message: '订单不存在' } };
    await expect(service.orderDetail('t', 'T1')).rejects.toThrow('order detail without amounts');
    // A 403 counts as an expired sign-in, and is recognised before the missing amounts are
    // complained about.
    answers[detail] = { status: 403 };
    expect(await outcome(() => service.orderDetail('t', 'T1'))).toEqual(expired);
  });

  // The status may be a number or a text, directly in `data` or one level deeper. An error answer
  // gives `unknown` instead of throwing, unlike the refused token in the suite above.
  it.each<[string, Answer, OrderStatus]>([
    ['a number', { body: { data: 3 } }, OrderStatus.fulfilled],
    ['a nested text', { body: { data: { data: '1' } } }, OrderStatus.activating],
    ['an error answer', { status: 500, body: { message: 'x' } }, OrderStatus.unknown],
  ])('checkStatus reads %s', async (_name, answer, status) => {
    answers['/api/v1/user/order/check'] = answer;
    expect(await service.checkStatus('t', 'T1')).toBe(status);
  });

  // Type -1 means paid, so the address in the first row is ignored. For other types the text in
  // `data` is the cashier's address, trimmed before use. Both forms may also sit one level deeper.
  it.each<[string, Answer, unknown]>([
    [
      'type -1 with a text',
      { body: { type: -1, data: 'https://pay.example/x' } },
      { value: { paid: true, payUrl: null } },
    ],
    ['a nested type -1', { body: { data: { type: -1 } } }, { value: { paid: true, payUrl: null } }],
    [
      'a cashier text',
      { body: { type: 1, data: ' https://pay.example/c?t=1 ' } },
      { value: { paid: false, payUrl: 'https://pay.example/c?t=1' } },
    ],
    [
      'a nested cashier',
      { body: { data: { type: 0, data: 'https://pay.example/n' } } },
      { value: { paid: false, payUrl: 'https://pay.example/n' } },
    ],
    ['no cashier', { body: { type: 1, data: true } }, { message: '没拿到支付链接，请重试或联系客服', blocker: false }],
    // The user pays on the cashier page: only https, with a host.
    [
      'a plain-http cashier',
      { body: { data: 'http://pay.example/c' } },
      { message: '没拿到支付链接，请重试或联系客服', blocker: false },
    ],
    [
      'a script cashier',
      { body: { data: 'javascript:alert(1)' } },
      { message: '没拿到支付链接，请重试或联系客服', blocker: false },
    ],
    [
      'a cashier without host',
      { body: { data: 'https:///pay' } },
      { message: '没拿到支付链接，请重试或联系客服', blocker: false },
    ],
    ['a refusal', { status: 400, body: { message: '订单已过期' } }, { message: '订单已过期', blocker: false }],
    ['a refusal without text', { status: 500 }, { message: '发起支付失败，请重试', blocker: false }],
    [
      'a missing method',
      { status: 400, body: { message: 'Payment method is not available' } },
      { message: '面板还没配置支付方式，请联系客服', blocker: false },
    ],
    [
      'a method not available',
      { status: 400, body: { message: '支付方式 not available' } },
      { message: '面板还没配置支付方式，请联系客服', blocker: false },
    ],
  ])('checkout reads %s', async (_name, answer, expected) => {
    // The id is given as a text and still counts as a method. Were it not accepted, every refusal
    // in the table, such as '订单已过期', would turn into the message about missing payment methods.
    answers[methods] = { body: { data: [{ id: '7' }] } };
    answers[checkout] = answer;
    expect(await outcome(() => service.checkout('t', 'T1'))).toEqual(expected);
  });

  it('fails a checkout type that is no number', async () => {
    answers[methods] = { body: { data: [{ id: 7 }] } };
    // The text '-1' must not pass for the number -1, which would report an unpaid order as paid.
    // The error is a `FormatError`, not a `PurchaseException`, so it is checked directly and not
    // through `outcome`.
    answers[checkout] = { body: { type: '-1', data: 'https://pay.example/x' } };
    await expect(service.checkout('t', 'T1')).rejects.toThrow(FormatError);
  });

  // Without a method id any refusal means the panel has none; an id of 0 is one, but not sent.
  it.each<[string, Answer, unknown, string]>([
    ['no method list', { status: 500 }, { trade_no: 'T1' }, '面板还没配置支付方式，请联系客服'],
    [
      'a first method that is no object',
      { body: { data: [7, { id: 3 }] } },
      { trade_no: 'T1' },
      '面板还没配置支付方式，请联系客服',
    ],
    ['a method id of 0', { body: { data: [{ id: 0 }] } }, { trade_no: 'T1' }, '失败'],
    ['a method id', { body: { data: [{ id: 3 }, { id: 4 }] } }, { trade_no: 'T1', method: 3 }, '失败'],
  ])('checkout with %s sends the method it found', async (_name, answer, body, message) => {
    answers[methods] = answer;
    // The refusal is the same in each row, so a different message can come only from the method
    // list.
    answers[checkout] = { status: 400, body: { message: '失败' } };
    expect(await outcome(() => service.checkout('t', 'T1'))).toEqual({ message, blocker: false });
    // Takes the last checkout request and compares the whole body, so a `method` sent where none
    // is expected fails the row.
    expect(
      JSON.parse(
        server.requests
          .filter((r) => r.url === checkout)
          .at(-1)!
          .body.toString(),
      ),
    ).toEqual(body);
  });

  // The default pair replaces both values when the shop block is absent or its badge is no text,
  // so 'year_price' is dropped in the third row. An empty badge loses only itself and the period
  // stays, trimmed. With a badge but no period the period is '', which matches no offer.
  it.each<[string, Answer, [string, string]]>([
    ['no shop block', { body: { data: {} } }, ['quarter_price', '推荐选择']],
    ['a failing configuration', { status: 500, body: 'x' }, ['quarter_price', '推荐选择']],
    [
      'a badge that is no text',
      { body: { data: { qvx_shop: { recommended_period: 'year_price', badge: 1 } } } },
      ['quarter_price', '推荐选择'],
    ],
    [
      'an empty badge',
      { body: { data: { qvx_shop: { recommended_period: ' year_price ', badge: '' } } } },
      ['year_price', '推荐选择'],
    ],
    ['no period', { body: { data: { qvx_shop: { badge: '热卖' } } } }, ['', '热卖']],
  ])('the recommendation with %s', async (_name, answer, [period, badge]) => {
    answers[config] = answer;
    // Asked for directly, so the pair can be compared without a plan list to mark.
    expect(await service._recommended()).toEqual({ period, badge });
  });

  it('skips plans that are not objects and fails a malformed one; the public list gives nothing then', async () => {
    // The 7 is skipped and the plan after it is still read.
    answers['/api/v1/user/plan/fetch'] = { body: { data: [7, { id: 2, name: 'A', month_price: 100 }] } };
    expect((await service.fetchPlans('t')).map((o) => o.name)).toEqual(['A']);
    // A single object where a list belongs counts as no plans, not as an error.
    answers['/api/v1/user/plan/fetch'] = { body: { data: { id: 2 } } };
    expect(await service.fetchPlans('t')).toEqual([]);
    // A plan object whose name is a number fails the whole list, unlike the entry above that was
    // no object at all.
    answers['/api/v1/user/plan/fetch'] = { body: { data: [{ id: 2, name: 5, month_price: 100 }] } };
    await expect(service.fetchPlans('t')).rejects.toThrow(FormatError);
    // The same malformed answer reaches the public list, which hides the failure and comes back
    // empty.
    answers['/api/v1/guest/plan/fetch'] = answers['/api/v1/user/plan/fetch'];
    expect(await service.fetchPublicPlans()).toEqual([]);
  });

  // In the first row A is passed over as finished and the next for its empty trade number; C wins
  // over D because it comes first. Its texts are read as numbers: '1' as activating, '5' as the
  // plan id and '990' as the amount. Absent fields differ: the period becomes '', while plan name
  // and amount become null.
  it.each<[string, unknown[], unknown]>([
    [
      'the first unpaid order with a trade number',
      [
        { trade_no: 'A', status: 4 },
        { trade_no: '', status: 0 },
        { trade_no: 'C', status: '1', plan_id: '5', total_amount: '990' },
        { trade_no: 'D', status: 0 },
      ],
      { tradeNo: 'C', status: OrderStatus.activating, planId: 5, period: '', planName: null, totalAmount: 990 },
    ],
    [
      'the plan object over the plan id',
      [{ trade_no: 'E', status: 0, plan: { id: 2, name: ' 标准 ' }, plan_id: 9, period: 'month_price' }],
      { tradeNo: 'E', planId: 2, planName: '标准', period: 'month_price', totalAmount: null },
    ],
    [
      'only finished orders',
      [
        { trade_no: 'F', status: 3 },
        { trade_no: 'G', status: 2 },
      ],
      null,
    ],
    // A malformed order ends the search, even with a good one after it.
    [
      'a period that is no text',
      [
        { trade_no: 'H', status: 0, period: 30 },
        { trade_no: 'I', status: 0 },
      ],
      null,
    ],
  ])('findRecoverableOrder takes %s', async (_name, orders, expected) => {
    answers['/api/v1/user/order/fetch'] = { body: { data: orders } };
    const found = await service.findRecoverableOrder('t');
    // The null case is kept apart because `toMatchObject` needs an object. It compares only the
    // fields a row names, so the rest of the order is left unchecked.
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected as object);
  });
});
