/*
 * Drives the purchase notifier through whole visits against a local panel, whose shop the tests
 * change directly to play the buyer paying or an order expiring. Opening a visit loads the offers;
 * a purchase then orders, opens the cashier, checks the payment and watches in 5-second ticks
 * until the plan is open. The trade number kept in the preferences links one visit to the next.
 * Time is faked but requests are real I/O, so tests move the clock by hand and then wait for an
 * effect they can see.
 */
import type { DemoAccount } from '#demo/panel/state.js';
import { useAccountRig } from '#test/support/account.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { recordingOpener } from '#test/support/url_opener.js';
import type { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import type { Subscription } from '#app/core/providers/index.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { ProfileEntriesCompanion } from '#app/core/db/entries.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { PanelApiBase } from '../../panel_auth/data/panel_api_base.js';
import { profileDataSourceProvider } from '../../profile/data/profile_store_providers.js';
import { panelAuthProvider } from '../../panel_auth/notifier/panel_auth_notifier.js';
import {
  pendingTradeKey,
  PurchaseStage,
  purchaseNotifierProvider,
  PurchaseNotifier,
  PurchaseState,
} from './purchase_notifier.js';

describe('the purchase flow against the local shop', () => {
  // Takes the place of the system's URL opener and writes down what it was asked to open, so no
  // browser starts.
  const opener = recordingOpener();
  const rig = useAccountRig(() => [], { urlOpener: opener.path });
  let clock: FakeClock;
  let previousClock: Clock;
  let preferences: SharedPreferences;
  let account: DemoAccount;
  let visit: Subscription | null;

  beforeEach(async () => {
    // The panel's own record of the account; orders are later created on this object and compared
    // with it by identity.
    account = rig.panel.state.addAccount({ email: 'buyer@b.example', password: 'buyer-password' });
    expect((await rig.auth.login('buyer@b.example', 'buyer-password')).error).toBeNull();
    preferences = await rig.container.read(sharedPreferencesProvider.future);
    await PanelApiBase.resolve();
    // Set only after the sign-in and the panel address are done, so those run on the real clock.
    // From here on, the watch moves only when a test advances the time.
    clock = new FakeClock(Date.now());
    previousClock = setClock(clock);
    visit = null;
  });
  afterEach(async () => {
    visit?.close();
    // The account read a payment begins is not waited for: it ends before the rig's container goes.
    await rig.auth.fetchAccount();
    // The clock is shared by the whole module graph; left in place, the stopped one would reach
    // the next test's sign-in.
    setClock(previousClock);
  });

  /** Takes the panel's sign-in away from the account, as an expired one. */
  const revoke = () => {
    // Only the panel forgets the tokens; the app still holds its own and finds out with its next
    // request. Deleting from a Map while iterating over it is well defined.
    for (const [token, owner] of rig.panel.state.tokens) if (owner === account) rig.panel.state.tokens.delete(token);
  };
  const signOut = () => rig.auth.logout();

  const shop = () => rig.panel.state.shop;
  const state = (): PurchaseState => rig.container.read(purchaseNotifierProvider);
  const notifier = (): PurchaseNotifier => rig.container.read(purchaseNotifierProvider.notifier);
  // Summed over all sites, so the count does not depend on which of them took the request.
  const calls = (endpoint: string) => rig.panel.sites.reduce((sum, site) => sum + site.count(endpoint), 0);
  const save = 'POST /api/v1/user/order/save';
  const check = 'GET /api/v1/user/order/check';

  /** Opens the page: the state lives while the visit does; waits for the offers. */
  async function open(): Promise<PurchaseState> {
    // This listener is what holds the notifier's state alive between the reads below; closing it
    // ends the visit.
    visit = rig.container.listen(purchaseNotifierProvider, () => {});
    // The initial state already has `plansLoading` true, so this cannot pass before the load has
    // run. The search for an unfinished order may still be going on, and tests that need it wait
    // separately.
    await vi.waitFor(() => expect(state().plansLoading).toBe(false));
    return state();
  }

  /** Leaves the page: the next `open` starts a new visit. */
  async function leave(): Promise<void> {
    visit?.close();
    visit = null;
    // Closing the listener does not drop the state on the spot; these turns of the microtask queue
    // let that happen, so the next `open` gets a fresh notifier.
    await Promise.resolve();
    await Promise.resolve();
  }

  // Throws instead of returning undefined, so a wrong plan or period fails with its name and not
  // somewhere inside the notifier.
  function offer(period: string, planId = 2) {
    const found = state().plans.find((o) => o.id === planId && o.period === period);
    if (!found) throw new Error(`no offer ${planId} ${period}`);
    return found;
  }

  /** Waits for the opener to have written down the cashier of the order: it runs on its own. */
  async function launched(tradeNo: string): Promise<void> {
    await vi.waitFor(() => expect(opener.opened().at(-1)).toContain(tradeNo));
  }

  /** How many state checks reach the panel while fake time moves on by `ms`, in watch ticks. */
  async function checksWithin(ms: number): Promise<number> {
    // Taken before the clock moves, so the result counts only the checks of this span.
    const before = calls(check);
    // On the class: reading the notifier would build one again after the visit ended.
    const recheck = vi.spyOn(PurchaseNotifier.prototype, 'recheckFulfillment');
    // Steps of one watch interval let a timer set during one step fire in the next; 10_000 ms make
    // two steps.
    for (let moved = 0; moved < ms; moved += 5_000) await clock.advance(5_000);
    // A check started by a tick is real I/O: counted once it has come back.
    await Promise.all(recheck.mock.results.map((result) => result.value));
    recheck.mockRestore();
    return calls(check) - before;
  }

  /** Moves fake time by one watch tick and lets the check it starts reach the panel and come back. */
  async function tick(): Promise<void> {
    const before = calls(check);
    // The spy calls through to the real method; it is there to tell whether the tick started a
    // check and to hand over its promise.
    const recheck = vi.spyOn(notifier(), 'recheckFulfillment');
    await clock.advance(5_000);
    // Once the watch has ended, a tick starts nothing, and waiting for a request would only run
    // into the timeout.
    if (recheck.mock.calls.length > 0) {
      await vi.waitFor(() => expect(calls(check)).toBe(before + 1));
      await recheck.mock.results[0]!.value;
    }
    recheck.mockRestore();
  }

  describe('loading the offers', () => {
    it("lists the account's offers with the recommended one chosen, and looks for an unfinished order", async () => {
      // Placed straight in the shop, so the app has no stored trade number and can learn of the
      // order only by asking the panel.
      const unpaid = shop().createOrder(account, 3, 'year_price');
      const loaded = await open();
      expect(loaded.plansError).toBeNull();
      expect(loaded.plans).toHaveLength(8);
      expect([loaded.selected?.id, loaded.selected?.period]).toEqual([2, 'quarter_price']);
      // `createOrder` returns a text when the shop refuses; the empty string then makes the
      // comparison fail.
      await vi.waitFor(() =>
        expect(state().pendingOrder?.tradeNo).toBe(typeof unpaid === 'string' ? '' : unpaid.tradeNo),
      );
      expect(calls('GET /api/v1/user/plan/fetch')).toBe(1);
    });

    it('lists the public offers when nobody is signed in, the first when none is recommended', async () => {
      await signOut();
      // Without a recommended period the choice falls to the first offer in the list, the one-time
      // price of plan 1.
      shop().recommendedPeriod = null;
      const loaded = await open();
      expect([loaded.selected?.id, loaded.selected?.period]).toEqual([1, 'onetime_price']);
      expect(calls('GET /api/v1/guest/plan/fetch')).toBe(1);
      // Orders belong to an account, so without a sign-in none are asked for.
      expect(calls('GET /api/v1/user/order/fetch')).toBe(0);
    });

    // A signed-in user gets different texts for an empty list, a refused token and a dead
    // connection; without a sign-in, the empty list and the dead connection share one text.
    it.each<[string, () => void | Promise<void>, string]>([
      ['a signed-in account and no plans', () => void (shop().plans = []), '暂时没有可购买的套餐'],
      ['a refused sign-in', revoke, '登录已过期，请重新登录'],
      [
        'a panel that cannot be reached',
        () => Promise.all(rig.panel.sites.map((s) => s.goAway())).then(() => {}),
        '拉取套餐失败，请检查网络',
      ],
      [
        'nobody signed in and no plans',
        () => signOut().then(() => void shop().plans.splice(0)),
        '暂时读不到套餐，检查一下网络',
      ],
      [
        'nobody signed in and a panel that cannot be reached',
        () =>
          signOut()
            .then(() => Promise.all(rig.panel.sites.map((s) => s.goAway())))
            .then(() => {}),
        '暂时读不到套餐，检查一下网络',
      ],
    ])('with %s says why there is nothing to buy', async (_name, setUp, message) => {
      // Has to come before `open`, since loading starts with the visit.
      await setUp();
      expect((await open()).plansError).toBe(message);
    });

    it('keeps the offers it has when a reload fails', async () => {
      const loaded = await open();
      await Promise.all(rig.panel.sites.map((s) => s.goAway()));
      await notifier().loadPlans();
      // A failed reload only adds the error; offers and choice stay, so the page remains usable.
      expect(state()).toMatchObject({
        plansError: '拉取套餐失败，请检查网络',
        plans: loaded.plans,
        selected: loaded.selected,
      });
    });
  });

  describe('buying a plan', () => {
    it('orders, opens the cashier, waits for the payment and watches until the plan is open', async () => {
      shop().handlingCents = 60;
      await open();
      await notifier().startPurchase(offer('quarter_price'));
      const { tradeNo } = state();
      expect(state()).toMatchObject({ stage: PurchaseStage.awaitingPayment, error: null });
      // The quarter's 6900 cents plus the fee of 60 make 6960.
      expect(state().quote?.payableLabel).toBe('¥69.60');
      await launched(tradeNo!);
      expect(opener.opened().at(-1)).toBe(`${rig.panel.site('b1').origin}/demo/cashier?trade_no=${tradeNo}`);
      // Stored while the payment is still open, so that a later visit can find the order again.
      expect(preferences.getString(pendingTradeKey)).toBe(tradeNo);

      // Back from the browser without paying.
      await notifier().checkPayment();
      expect(state()).toMatchObject({
        stage: PurchaseStage.awaitingPayment,
        error: '还没查到支付。如果你已经付款，请稍等十几秒再点「我已完成支付」',
      });

      // Paying moves the order to status 1, not yet to an open plan; that is why the next check
      // gives success with `fulfilled` false.
      shop().pay(tradeNo!);
      await notifier().checkPayment();
      expect(state()).toMatchObject({ stage: PurchaseStage.success, fulfilled: false, refreshing: false, tradeNo });
      // The subscription is refreshed once when the payment is seen and again when the plan opens,
      // hence one import here and two after the tick.
      expect(rig.imported).toHaveLength(1);
      expect(preferences.getString(pendingTradeKey)).toBe(tradeNo);

      await tick();
      expect(state()).toMatchObject({ stage: PurchaseStage.success, fulfilled: true, refreshFailed: false });
      expect(rig.imported).toHaveLength(2);
      // The number is dropped only now: until the plan is open, a visit broken off would still
      // need it to resume the watch.
      expect(preferences.getString(pendingTradeKey)).toBeUndefined();
      expect(await checksWithin(10_000)).toBe(0);

      // The account shows the plan it bought, through the panel's own user endpoint.
      await vi.waitFor(() => expect(rig.container.read(panelAuthProvider).account?.planName).toBe('标准套餐'));
      // The panel keeps traffic in bytes: 200 GB are 200 * 2 ** 30.
      expect(account.plan).toMatchObject({ name: '标准套餐', transferEnable: 200 * 2 ** 30 });
    });

    it('goes straight to an open plan when the panel asks for no payment', async () => {
      // The coupon takes off up to 99_999 cents, which covers the plan's whole price, so nothing
      // is left to pay.
      shop().coupons.push({ discountCents: 99_999, planIds: [1], account, usesLeft: 1 });
      await open();
      const opened = opener.opened().length;
      await notifier().startPurchase(offer('onetime_price', 1));
      // No trade number is kept, as there is neither a payment to check nor an opening to watch.
      expect(state()).toMatchObject({ stage: PurchaseStage.success, fulfilled: true, tradeNo: null });
      expect(await checksWithin(10_000)).toBe(0);
      expect(opener.opened()).toHaveLength(opened);
      expect(account.plan.name).toBe('体验卡');
    });

    it('reuses an unpaid order of the same offer, and shows one of another offer instead of ordering', async () => {
      const same = shop().createOrder(account, 2, 'month_price');
      await open();
      await notifier().startPurchase(offer('month_price'));
      expect(state()).toMatchObject({
        stage: PurchaseStage.awaitingPayment,
        tradeNo: typeof same === 'string' ? '' : same.tradeNo,
      });
      // The shop's existing order was taken over: same plan, same period, and no new order sent.
      expect(calls(save)).toBe(0);

      // Clears the first order away, so that the one found next is the order for the other period.
      await notifier().abandonOrder();
      const other = shop().createOrder(account, 2, 'year_price');
      await notifier().startPurchase(offer('month_price'));
      expect(state()).toMatchObject({
        stage: PurchaseStage.browsing,
        error: '你有一笔未完成的订单，请先在上方处理它',
        pendingOrder: expect.objectContaining({ tradeNo: typeof other === 'string' ? '' : other.tradeNo }),
      });
      // The order in the way was found before ordering, so the panel was never asked to save a
      // second one.
      expect(calls(save)).toBe(0);
    });

    it("shows the panel's refusal when it names an unfinished order that cannot be found", async () => {
      // An order the panel counts as unpaid but lists without a trade number.
      account.orders.push({ tradeNo: '', status: 0 });
      await open();
      // An order without a trade number cannot be paid or cancelled from the banner, so the
      // panel's own words are all there is to show.
      await notifier().startPurchase(offer('month_price'));
      expect(state()).toMatchObject({
        stage: PurchaseStage.browsing,
        error: '您有未付款或开通中的订单，请稍后再试或将其取消',
      });
      expect(preferences.getString(pendingTradeKey)).toBeUndefined();
    });

    it('opens a guest account first when nobody is signed in, and buys on it', async () => {
      await signOut();
      await open();
      await notifier().startPurchase(offer('month_price'));
      // The guest is looked up by the device id, the same key under which the panel opened it.
      const guest = rig.panel.state.guestOf(await rig.deviceId())!;
      expect(guest.guest).toBe(true);
      expect(rig.state.isGuest).toBe(true);
      expect(state().stage).toBe(PurchaseStage.awaitingPayment);
      // The order must hang on the guest, not on the account that signed out before.
      expect(shop().order(state().tradeNo!)?.account).toBe(guest);
    });

    it("says why when no guest account can be opened: the bootstrap's text", async () => {
      await signOut();
      rig.panel.state.guestsEnabled = false;
      await open();
      await notifier().startPurchase(offer('month_price'));
      expect(state()).toMatchObject({
        stage: PurchaseStage.browsing,
        error: '免费试用暂时关闭，注册一个账号同样有试用',
      });
      // Without an account there is nobody to order for, so the purchase stops before the save
      // request.
      expect(calls(save)).toBe(0);
    });

    // The three cases fail at different steps: choosing a payment method, accepting the cashier's
    // link, and reaching the panel at all. A plain http link is treated as if no link had come.
    it.each<[string, () => void | Promise<void>, string]>([
      ['a panel without payment methods', () => void (shop().paymentMethods = []), '面板还没配置支付方式，请联系客服'],
      [
        'a cashier on plain http',
        () => void (shop().cashierUrl = () => 'http://pay.example/c'),
        '没拿到支付链接，请重试或联系客服',
      ],
      [
        'a panel that cannot be reached',
        () => Promise.all(rig.panel.sites.map((s) => s.goAway())).then(() => {}),
        '下单出错了，请重试',
      ],
    ])('with %s stays on the offers and says why', async (_name, setUp, message) => {
      await open();
      // Runs after the offers are loaded, so the failure hits the purchase and not the load.
      await setUp();
      await notifier().startPurchase(offer('month_price'));
      expect(state()).toMatchObject({ stage: PurchaseStage.browsing, error: message });
    });

    it('says when the cashier cannot be opened, and opens it again', async () => {
      await open();
      opener.setMissing(true);
      try {
        await notifier().startPurchase(offer('month_price'));
      } finally {
        // The opener is shared by the whole suite, so it is put back even when the purchase
        // throws.
        opener.setMissing(false);
      }
      // The order exists although its page did not open; the stage therefore stays at the payment,
      // from where it can be opened again.
      expect(state()).toMatchObject({
        stage: PurchaseStage.awaitingPayment,
        error: '没能打开支付页面，点「重新打开支付」再试',
      });
      await notifier().reopenPayment();
      await launched(state().tradeNo!);
      expect(state().stage).toBe(PurchaseStage.awaitingPayment);
    });

    it('ignores a purchase asked for while one runs', async () => {
      await open();
      // Holds back the site's answers, which keeps the first purchase in its working stage until
      // `release`.
      const release = rig.panel.site('b1').hold();
      const first = notifier().startPurchase(offer('month_price'));
      await vi.waitFor(() => expect(state().stage).toBe(PurchaseStage.working));
      // Awaited before the release: it can only return here because it leaves without waiting for
      // the panel.
      await notifier().startPurchase(offer('year_price'));
      release();
      await first;
      expect(calls(save)).toBe(1);
      expect(shop().order(state().tradeNo!)?.period).toBe('month_price');
    });
  });

  describe('checking and leaving a payment', () => {
    async function awaitingPayment(): Promise<string> {
      await open();
      await notifier().startPurchase(offer('month_price'));
      expect(state().stage).toBe(PurchaseStage.awaitingPayment);
      // The opener writes on its own time; without this wait, a late entry would upset tests that
      // count the opened pages.
      await launched(state().tradeNo!);
      return state().tradeNo!;
    }

    it('starts no watch for a payment found once the page was left', async () => {
      shop().pay(await awaitingPayment());
      // The answer "paid" is held until the visit is over, so the check resumes on a notifier
      // whose page is gone. It must neither throw nor start a timer.
      const release = rig.panel.site('b1').hold();
      const checking = notifier().checkPayment();
      await leave();
      release();
      await expect(checking).resolves.toBeUndefined();
      expect(await checksWithin(10_000)).toBe(0);
    });

    it('sends the user back to the offers when the order was cancelled meanwhile', async () => {
      const tradeNo = await awaitingPayment();
      // Expiring sets the order to cancelled in the shop only; the app still believes it is
      // waiting for a payment.
      shop().expire(tradeNo);
      await notifier().checkPayment();
      expect(state()).toMatchObject({
        stage: PurchaseStage.browsing,
        tradeNo: null,
        error: '这笔订单已取消，请重新下单',
      });
      expect(preferences.getString(pendingTradeKey)).toBeUndefined();
    });

    it('says the sign-in expired instead of "not paid yet", and that a failed check can be tried again', async () => {
      await awaitingPayment();
      // First the token is refused, then the panel goes away. Both keep the order on the page,
      // since neither says anything about the payment.
      revoke();
      await notifier().checkPayment();
      expect(state()).toMatchObject({ stage: PurchaseStage.awaitingPayment, error: '登录已过期，请重新登录' });
      await Promise.all(rig.panel.sites.map((s) => s.goAway()));
      await notifier().checkPayment();
      expect(state()).toMatchObject({ stage: PurchaseStage.awaitingPayment, error: '查询失败，请重试' });
    });

    it('checks once while a check runs', async () => {
      await awaitingPayment();
      const release = rig.panel.site('b1').hold();
      const first = notifier().checkPayment();
      // Returns while the first check is still held, which shows that it does not queue behind it;
      // the count of 1 shows that it sent nothing.
      await notifier().checkPayment();
      release();
      await first;
      expect(calls(check)).toBe(1);
    });

    // Reopening first asks for the order's state, and an order no longer unpaid follows that state
    // instead of getting a cashier. The comma runs `pay` before `fulfil`, as an order is paid
    // before it opens.
    it.each<[string, (tradeNo: string) => void, Partial<PurchaseState>]>([
      ['paid and open', (t) => (shop().pay(t), shop().fulfil(t)), { stage: PurchaseStage.success, fulfilled: true }],
      ['paid', (t) => shop().pay(t), { stage: PurchaseStage.success, fulfilled: false }],
      [
        'cancelled',
        (t) => shop().expire(t),
        { stage: PurchaseStage.browsing, tradeNo: null, error: '订单已取消，请重新下单' },
      ],
    ])('reopening the payment of an order %s does not open the cashier', async (_name, change, expected) => {
      const tradeNo = await awaitingPayment();
      const before = opener.opened().length;
      change(tradeNo);
      await notifier().reopenPayment();
      expect(state()).toMatchObject(expected);
      expect(opener.opened()).toHaveLength(before);
    });

    it('abandons an unpaid order on the panel, but never cancels a paid one', async () => {
      const unpaid = await awaitingPayment();
      await notifier().abandonOrder();
      expect(state()).toMatchObject({ stage: PurchaseStage.browsing, tradeNo: null, quote: null, error: null });
      // Status 2 is cancelled, so the order was ended on the panel and not merely forgotten by the
      // app.
      expect(shop().order(unpaid)?.status).toBe(2);
      expect(preferences.getString(pendingTradeKey)).toBeUndefined();

      await notifier().startPurchase(offer('year_price'));
      const paid = state().tradeNo!;
      // Paid behind the app's back: its state still says unpaid, so abandoning has to ask the
      // panel before it cancels. Status 1 afterwards proves that the paid order was left alone.
      shop().pay(paid);
      await notifier().abandonOrder();
      expect(shop().order(paid)?.status).toBe(1);
      // The order being opened comes back as the banner.
      await vi.waitFor(() => expect(state().pendingOrder?.tradeNo).toBe(paid));
    });

    it('goes back to the offers with the sign-in message when the shop refuses the token on abandoning', async () => {
      const tradeNo = await awaitingPayment();
      revoke();
      await notifier().abandonOrder();
      // Unlike with an unreachable panel, the page lets go of the order here and forgets its
      // number, though it stays unpaid in the shop.
      expect(state()).toMatchObject({ stage: PurchaseStage.browsing, tradeNo: null, error: '登录已过期，请重新登录' });
      expect(preferences.getString(pendingTradeKey)).toBeUndefined();
      // Nothing was cancelled with a token the shop no longer takes.
      expect(shop().order(tradeNo)?.status).toBe(0);
    });

    it('changes nothing when the state of the abandoned order cannot be read', async () => {
      const tradeNo = await awaitingPayment();
      await Promise.all(rig.panel.sites.map((s) => s.goAway()));
      await notifier().abandonOrder();
      // The order might have been paid in the meantime, so with no answer both the stage and the
      // stored number stay.
      expect(state()).toMatchObject({ stage: PurchaseStage.awaitingPayment, tradeNo });
      expect(preferences.getString(pendingTradeKey)).toBe(tradeNo);
    });
  });

  describe('the unfinished order of the banner', () => {
    async function banner(status: 'pending' | 'paid'): Promise<string> {
      // Created in the shop and not through the app, so no trade number is stored. The order
      // therefore appears as a banner instead of being resumed as a payment.
      const made = shop().createOrder(account, 3, 'year_price');
      if (typeof made === 'string') throw new Error(made);
      if (status === 'paid') shop().pay(made.tradeNo);
      await open();
      await vi.waitFor(() => expect(state().pendingOrder?.tradeNo).toBe(made.tradeNo));
      return made.tradeNo;
    }

    it('is paid from the banner', async () => {
      const tradeNo = await banner('pending');
      await notifier().resumePendingOrder();
      // The order moves from the banner into the payment, so `pendingOrder` is emptied and the
      // same order is not offered twice.
      expect(state()).toMatchObject({ stage: PurchaseStage.awaitingPayment, tradeNo, pendingOrder: null });
      expect(state().quote?.payableLabel).toBe('¥429');
      await launched(tradeNo);
      // From here on, the order survives leaving the page, like one bought in this visit.
      expect(preferences.getString(pendingTradeKey)).toBe(tradeNo);
    });

    it.each<[string, (tradeNo: string) => void, Partial<PurchaseState>]>([
      ['being opened', (t) => shop().pay(t), { stage: PurchaseStage.success, fulfilled: false }],
      ['already open', (t) => (shop().pay(t), shop().fulfil(t)), { stage: PurchaseStage.browsing, pendingOrder: null }],
      [
        'cancelled',
        (t) => shop().expire(t),
        { stage: PurchaseStage.browsing, pendingOrder: null, error: '那笔订单已取消，可以重新下单' },
      ],
    ])('resumed when %s', async (_name, change, expected) => {
      const tradeNo = await banner('pending');
      // Changed after the banner was loaded, so the banner is out of date and resuming has to read
      // the state again.
      change(tradeNo);
      await notifier().resumePendingOrder();
      expect(state()).toMatchObject(expected);
      // The number is stored only while there is something left to wait for, here the opening of a
      // paid plan.
      if (expected.stage === PurchaseStage.browsing) expect(preferences.getString(pendingTradeKey)).toBeUndefined();
      else expect(preferences.getString(pendingTradeKey)).toBe(tradeNo);
    });

    it('is cancelled only while unpaid; a paid one comes back', async () => {
      const unpaid = await banner('pending');
      await notifier().cancelPendingOrder();
      expect(shop().order(unpaid)?.status).toBe(2);
      await vi.waitFor(() => expect(state().pendingOrder).toBeNull());

      // Starts a new visit, so the second banner comes from a new lookup and not from the state of
      // the first.
      await leave();
      const paid = await banner('paid');
      await notifier().cancelPendingOrder();
      // Still being opened: the cancel request was not carried out on a paid order.
      expect(shop().order(paid)?.status).toBe(1);
      await vi.waitFor(() => expect(state().pendingOrder?.tradeNo).toBe(paid));
    });
  });

  describe('a visit after an earlier one', () => {
    async function leftUnpaid(): Promise<string> {
      await open();
      await notifier().startPurchase(offer('month_price'));
      const tradeNo = state().tradeNo!;
      // Left without abandoning, so the stored trade number is the only trace the next visit has.
      await leave();
      return tradeNo;
    }

    it('comes back to the unpaid order, without its amounts, also when the panel cannot be reached', async () => {
      const tradeNo = await leftUnpaid();
      await open();
      await vi.waitFor(() => expect(state().stage).toBe(PurchaseStage.awaitingPayment));
      // Only the number is stored, not the amounts, so there is no quote to show.
      expect(state()).toMatchObject({ tradeNo, quote: null });

      await leave();
      await Promise.all(rig.panel.sites.map((s) => s.goAway()));
      visit = rig.container.listen(purchaseNotifierProvider, () => {});
      // With no panel to ask, the stored number alone brings the payment back; an unanswered
      // question does not count as a cancelled order.
      await vi.waitFor(() => expect(state()).toMatchObject({ stage: PurchaseStage.awaitingPayment, tradeNo }));
    });

    it('watches an order paid meanwhile', async () => {
      const tradeNo = await leftUnpaid();
      shop().pay(tradeNo);
      await open();
      // Waits for `refreshing` to end as well, so the start of the visit is over before checks are
      // counted.
      await vi.waitFor(() =>
        expect(state()).toMatchObject({ stage: PurchaseStage.success, fulfilled: false, tradeNo, refreshing: false }),
      );
      // One interval of 5 s brings one check, so the watch was taken up again without a new
      // purchase.
      expect(await checksWithin(5_000)).toBe(1);
    });

    // Open and cancelled are both final states: the number goes and the visit starts on the offers
    // as usual.
    it.each<[string, (tradeNo: string) => void]>([
      ['open', (t) => (shop().pay(t), shop().fulfil(t))],
      ['cancelled', (t) => shop().expire(t)],
    ])('forgets an order %s meanwhile', async (_name, change) => {
      const tradeNo = await leftUnpaid();
      change(tradeNo);
      await open();
      await vi.waitFor(() => expect(preferences.getString(pendingTradeKey)).toBeUndefined());
      expect(state().stage).toBe(PurchaseStage.browsing);
    });

    it('forgets an order the panel does not know', async () => {
      // An answer that the order is unknown drops the number, unlike no answer at all, which keeps
      // it.
      await preferences.setString(pendingTradeKey, 'NOT-AN-ORDER');
      await open();
      await vi.waitFor(() => expect(preferences.getString(pendingTradeKey)).toBeUndefined());
    });
  });

  describe('the watch until the plan is open', () => {
    async function paidNotOpen(): Promise<string> {
      // Far more checks than any test here makes, so the plan opens only when a test calls
      // `fulfil`.
      shop().activateAfterChecks = 1_000;
      await open();
      await notifier().startPurchase(offer('month_price'));
      const tradeNo = state().tradeNo!;
      shop().pay(tradeNo);
      await notifier().checkPayment();
      expect(state()).toMatchObject({ stage: PurchaseStage.success, fulfilled: false });
      return tradeNo;
    }

    it('asks 24 times, 5 s apart, then stops; "再查一次" still works afterwards', async () => {
      const tradeNo = await paidNotOpen();
      const before = calls(check);
      // 24 ticks of 5 s cover two minutes; each must have brought its own check for the sum to
      // fit.
      for (let i = 0; i < 24; i++) await tick();
      expect(calls(check)).toBe(before + 24);
      expect(await checksWithin(10_000)).toBe(0);
      expect(state().fulfilled).toBe(false);

      shop().fulfil(tradeNo);
      // A check asked for by hand is not bound by the limit of the watch and finishes the purchase
      // by itself.
      await notifier().recheckFulfillment();
      expect(state()).toMatchObject({ fulfilled: true, refreshing: false, refreshFailed: false });
    });

    it('runs one check at a time, so an open plan is refreshed once', async () => {
      const tradeNo = await paidNotOpen();
      const updates = rig.imported.length;
      const before = calls(check);
      // With the answer held, the first tick's check stays under way while two more ticks and a
      // press of the button follow.
      const release = rig.panel.site('b1').hold();
      await clock.advance(5_000);
      await vi.waitFor(() => expect(calls(check)).toBe(before + 1));
      shop().fulfil(tradeNo);
      await clock.advance(5_000);
      const pressed = notifier().recheckFulfillment();
      await clock.advance(5_000);
      release();
      await pressed;
      // Still the one request of the first tick: the later ticks and the press found it running.
      expect(calls(check)).toBe(before + 1);
      await vi.waitFor(() => expect(state()).toMatchObject({ fulfilled: true, refreshing: false }));
      // A second check reporting the open plan would have refreshed the subscription twice.
      expect(rig.imported).toHaveLength(updates + 1);
    });

    it('updates an active remote profile instead of importing the subscription again', async () => {
      // A profile whose download fails: the update is asked for, and its failure marks the refresh.
      await rig.container.read(profileDataSourceProvider).insert(
        ProfileEntriesCompanion.insert({
          id: 'mine',
          type: 'remote',
          active: true,
          name: 'Mine',
          url: `${rig.panel.site('web').origin}/no-such-subscription`,
          lastUpdate: new Date(),
        }),
      );
      // What the start-up loads before the profile store is used.
      await rig.container.read(appDirectoriesProvider.future);
      await rig.container.read(appInfoProvider.future);
      await paidNotOpen();
      expect(state().refreshFailed).toBe(true);
      expect(rig.panel.site('web').count('GET /no-such-subscription')).toBeGreaterThan(0);
      // A failed update does not fall back to an import, which would leave the user with two
      // profiles.
      expect(rig.imported).toEqual([]);
    });

    it('marks a refresh that failed, and refreshes again on request', async () => {
      rig.importFails = true;
      await paidNotOpen();
      // The helper has already seen the success stage, so a failed refresh does not undo the
      // purchase; it is only marked for another try.
      expect(state().refreshFailed).toBe(true);
      rig.importFails = false;
      await notifier().retryRefresh();
      expect(state()).toMatchObject({ refreshing: false, refreshFailed: false });
    });

    it('ends with the visit', async () => {
      await paidNotOpen();
      // The timer has to end with the page, or it would go on asking the panel for a state nobody
      // reads.
      await leave();
      expect(await checksWithin(10_000)).toBe(0);
    });
  });

  describe('PurchaseState.copyWith', () => {
    it('clears a field given as null and keeps one left out', () => {
      // Null and left out have to differ: with a plain `??`, an error once set could not be
      // cleared by passing null.
      const state = PurchaseState.initial.copyWith({ tradeNo: 'T', error: 'e', stage: PurchaseStage.working });
      expect(state.copyWith({ error: null })).toMatchObject({
        tradeNo: 'T',
        error: null,
        stage: PurchaseStage.working,
      });
      expect(state.copyWith({})).toMatchObject({ tradeNo: 'T', error: 'e', plansLoading: true });
    });
  });
});
