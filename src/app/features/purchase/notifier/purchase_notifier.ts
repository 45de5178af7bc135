/*
 * Runs the purchase page from offer list to opened plan: it loads the offers, creates or reuses an
 * order, opens the cashier and checks what became of the payment. Its methods meet in one
 * immutable state object, whose stage decides which view is shown and which actions are accepted.
 * The trade number lives both in that state and in the preference store; the stored copy feeds
 * recovery on the next visit and the fulfilment checks. Paid outcomes go through _onPaid, which
 * refreshes the subscription and, if the plan is not open yet, starts a timed watch that ends with
 * the visit.
 */
import { readPreferences } from '#app/core/preferences/preferences_provider.js';
import { futureProvider, Notifier, notifierProvider, type Ref } from '#app/core/providers/index.js';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { UriUtils } from '#app/core/platform_channels/uri_utils.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import type { PanelAccount } from '#app/features/panel_auth/index.js';
import { guestBootstrapProvider } from '#app/features/panel_auth/index.js';
import { panelAuthProvider, type PanelAuthNotifier } from '#app/features/panel_auth/index.js';
import { activeProfileProvider } from '#app/features/profile/index.js';
import { addProfileNotifierProvider } from '#app/features/profile/index.js';
import { updateProfileNotifierProvider } from '#app/features/profile/index.js';
import { isSignInExpired, PurchaseService } from '../data/purchase_service.js';
import { OrderStatus, type OrderQuote, type RecoverableOrder } from '../model/order.js';
import type { PlanOffer } from '../model/plan_offer.js';
import { PurchaseException } from '../model/purchase_exception.js';

/** The order awaiting payment or activation, so it survives a restart. */
export const pendingTradeKey = 'tessaly_purchase_pending_trade';

const watchEveryMs = 5_000;
/**
 * At 5 s a tick, 24 ticks give 120 s of watching; the 25th tick asks nothing and clears the timer.
 */
const watchTicks = 24;

/**
 * A purchase moves from browsing through working to awaitingPayment, or straight to success when
 * checkout reports the order as paid. A failed start or resume falls back to browsing, a failed
 * payment check to awaitingPayment.
 */
export enum PurchaseStage {
  /** The offer list. */
  browsing = 'browsing',
  /** A request runs; the page shows only a progress indicator. */
  working = 'working',
  /** The cashier page was opened. */
  awaitingPayment = 'awaitingPayment',
  /** Paid; the activation is shown. */
  success = 'success',
}

/**
 * The one field list shared by the state class, its constructor and copyWith. Fields are required
 * here, so a new one must also be given in PurchaseState.initial and in copyWith.
 */
interface PurchaseFields {
  readonly plansLoading: boolean;
  readonly plans: readonly PlanOffer[];
  /**
   * Concerns the offer list, apart from error, so reloading the offers does not wipe a message
   * about an order.
   */
  readonly plansError: string | null;
  readonly selected: PlanOffer | null;
  readonly stage: PurchaseStage;
  readonly error: string | null;
  /**
   * Must be set before _onPaid(false) runs, because that call writes this value back to the
   * preference store.
   */
  readonly tradeNo: string | null;
  /**
   * Null also when the order's details could not be read; the payment goes on without them.
   */
  readonly quote: OrderQuote | null;
  /**
   * An unfinished order found at the shop and offered in the banner. Cleared once that order is
   * taken up, cancelled or paid.
   */
  readonly pendingOrder: RecoverableOrder | null;
  readonly refreshing: boolean;
  /**
   * True when the last refresh after a payment gave no updated profile. It says nothing about the
   * payment itself.
   */
  readonly refreshFailed: boolean;
  /**
   * In the success stage, tells an opened plan (true) from one that is paid but still being opened
   * (false). The watch stops when it sees true.
   */
  readonly fulfilled: boolean;
}

/** One visit to the purchase page. */
export class PurchaseState implements PurchaseFields {
  /**
   * Loading starts as true, so the first render does not pass off the empty list as a shop without
   * offers.
   */
  static readonly initial = new PurchaseState({
    plansLoading: true,
    plans: [],
    plansError: null,
    selected: null,
    stage: PurchaseStage.browsing,
    error: null,
    tradeNo: null,
    quote: null,
    pendingOrder: null,
    refreshing: false,
    refreshFailed: false,
    fulfilled: false,
  });

  readonly plansLoading: boolean;
  readonly plans: readonly PlanOffer[];
  readonly plansError: string | null;
  readonly selected: PlanOffer | null;
  readonly stage: PurchaseStage;
  readonly error: string | null;
  readonly tradeNo: string | null;
  readonly quote: OrderQuote | null;
  readonly pendingOrder: RecoverableOrder | null;
  readonly refreshing: boolean;
  readonly refreshFailed: boolean;
  readonly fulfilled: boolean;

  constructor(fields: PurchaseFields) {
    this.plansLoading = fields.plansLoading;
    this.plans = fields.plans;
    this.plansError = fields.plansError;
    this.selected = fields.selected;
    this.stage = fields.stage;
    this.error = fields.error;
    this.tradeNo = fields.tradeNo;
    this.quote = fields.quote;
    this.pendingOrder = fields.pendingOrder;
    this.refreshing = fields.refreshing;
    this.refreshFailed = fields.refreshFailed;
    this.fulfilled = fields.fulfilled;
    // The freeze is shallow: it blocks reassigning the fields, while the plans array is protected
    // by its readonly type alone.
    Object.freeze(this);
  }

  /** An omitted field keeps its value; an explicit null clears a field that may be none. */
  copyWith(changes: Partial<PurchaseFields>): PurchaseState {
    // Tests for undefined rather than using ??, since null is a real value here: copyWith({ error:
    // null }) clears the error, while copyWith({}) keeps it.
    const keep = <K extends keyof PurchaseFields>(key: K): PurchaseFields[K] =>
      changes[key] === undefined ? this[key] : (changes[key] as PurchaseFields[K]);
    return new PurchaseState({
      plansLoading: keep('plansLoading'),
      plans: keep('plans'),
      plansError: keep('plansError'),
      selected: keep('selected'),
      stage: keep('stage'),
      error: keep('error'),
      tradeNo: keep('tradeNo'),
      quote: keep('quote'),
      pendingOrder: keep('pendingOrder'),
      refreshing: keep('refreshing'),
      refreshFailed: keep('refreshFailed'),
      fulfilled: keep('fulfilled'),
    });
  }
}

/** The recommended offer, else the first; null for no offers. */
export function _pickDefault(offers: readonly PlanOffer[]): PlanOffer | null {
  return offers.find((offer) => offer.recommended) ?? offers[0] ?? null;
}

/**
 * Shows the text of a PurchaseException as it is; any other failure, such as a programming error,
 * is replaced by the caller's fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof PurchaseException ? error.message : fallback;
}

/**
 * Buying a plan on one visit to the purchase page: the offers, the order (an unfinished one
 * reused), the cashier in the browser, the payment check when the user comes back, and the
 * watch until the plan is opened. The trade number in progress is kept in the preference
 * store, so the next visit (after a restart too) picks the order up again.
 */
export class PurchaseNotifier extends Notifier<PurchaseState> {
  protected readonly loggy = appLogger('PurchaseNotifier');
  private service: PurchaseService | null = null;
  /**
   * The running fulfilment timer, or null. Kept so that a new watch, an opened plan or the end of
   * the visit can clear it.
   */
  private watch: TimerHandle | null = null;
  private ticks = 0;
  /**
   * The check in flight, shared by the timer and the button so that both wait for one request.
   * Null when none runs.
   */
  private recheck: Promise<void> | null = null;
  /** Set once the page is left: a payment found then starts no watch that nothing would stop. */
  private disposed = false;

  /**
   * Resets disposed because the flag would otherwise stay true if the same notifier were built
   * again, and _onPaid would then stop before ending its refresh.
   */
  build(ref: Ref): PurchaseState {
    this.service ??= new PurchaseService();
    this.disposed = false;
    ref.onDispose(() => {
      this.disposed = true;
      this.stopWatch();
    });
    // loadPlans calls set() before its first await, and set() copies the current state, so both
    // loads wait until build has returned the initial one.
    queueMicrotask(() => {
      void this.loadPlans();
      void this._recoverPersistedOrder();
    });
    return PurchaseState.initial;
  }

  /**
   * The assertion holds because build assigns the service before it queues any work.
   */
  private get shop(): PurchaseService {
    return this.service!;
  }

  private get auth(): PanelAuthNotifier {
    return this.ref.read(panelAuthProvider.notifier);
  }

  /**
   * Copies from the state at the moment of the call, so updates from overlapping requests merge
   * field by field instead of overwriting each other with old snapshots.
   */
  private set(changes: Partial<PurchaseFields>): void {
    this.state = this.state.copyWith(changes);
  }

  private _token(): string | null {
    return this.auth.currentToken();
  }

  /**
   * Signed-out visitors get the public offers and no order lookup, since that needs a token. Each
   * successful load puts the selection back to the default offer; a failed signed-in load leaves
   * earlier offers and selection in place and sets just the message.
   */
  async loadPlans(): Promise<void> {
    this.set({ plansLoading: true, plansError: null });
    const token = this._token();
    if (!token) {
      const plans = await this.shop.fetchPublicPlans();
      this.set({
        plansLoading: false,
        plans,
        plansError: plans.length === 0 ? '暂时读不到套餐，检查一下网络' : null,
        selected: _pickDefault(plans),
      });
      return;
    }
    try {
      const plans = await this.shop.fetchPlans(token);
      this.set({
        plansLoading: false,
        plans,
        plansError: plans.length === 0 ? '暂时没有可购买的套餐' : null,
        selected: _pickDefault(plans),
      });
    } catch (error) {
      this.loggy.warning('plans not loaded', error);
      this.set({ plansLoading: false, plansError: messageOf(error, '拉取套餐失败，请检查网络') });
    }
    void this._refreshPendingOrder();
  }

  select(offer: PlanOffer): void {
    this.set({ selected: offer });
  }

  /**
   * Skipped outside browsing, where the banner has no place. A null result is written too, which
   * removes a banner whose order is gone.
   */
  private async _refreshPendingOrder(): Promise<void> {
    if (this.state.stage !== PurchaseStage.browsing) return;
    const token = this._token();
    if (!token) return;
    this.set({ pendingOrder: await this.shop.findRecoverableOrder(token) });
  }

  /** The outcome of finding another unfinished order: it is shown in the banner first. */
  private blockedBy(order: RecoverableOrder): void {
    this.set({ stage: PurchaseStage.browsing, pendingOrder: order, error: '你有一笔未完成的订单，请先在上方处理它' });
  }

  /**
   * Turns the chosen offer into an order and hands it to the cashier. An unfinished order for the
   * same offer is reused, one for another offer stops the purchase. For example, with a yearly
   * order of one plan still open, buying three months of another ends in blockedBy and creates
   * nothing.
   */
  async startPurchase(offer: PlanOffer): Promise<void> {
    if (this.state.stage === PurchaseStage.working) return;
    let token = this._token();
    if (!token) {
      // Opens or restores this device's guest account.
      await this.ref.read(guestBootstrapProvider.notifier).ensure();
      const message = this.ref.read(guestBootstrapProvider).message;
      // Read again because ensure() may have just signed the guest in; the token taken above is
      // still the empty one.
      token = this._token();
      if (!token) {
        this.set({ error: message ?? '请先登录账号' });
        return;
      }
    }
    this.set({ stage: PurchaseStage.working, error: null, refreshFailed: false, fulfilled: false });
    try {
      let tradeNo: string;
      const existing = await this.shop.findRecoverableOrder(token);
      if (existing !== null && !existing.matches(offer)) return this.blockedBy(existing);
      if (existing !== null) {
        tradeNo = existing.tradeNo;
      } else {
        try {
          tradeNo = await this.shop.createOrder(token, offer.id, offer.period);
        } catch (error) {
          // A blocker means that the shop refused because of another order, one the first lookup
          // did not return. Looking again lets a matching order be paid; other errors, or a lookup
          // that finds nothing, pass the original error on.
          if (!(error instanceof PurchaseException) || !error.blocker) throw error;
          const again = await this.shop.findRecoverableOrder(token);
          if (again === null) throw error;
          if (!again.matches(offer)) return this.blockedBy(again);
          tradeNo = again.tradeNo;
        }
      }
      // Stored before checkout, so if checkout fails or the application closes, the next visit
      // still finds the order.
      await this._persist(tradeNo);
      const quote = await this.shop.orderDetail(token, tradeNo).catch(() => null);
      this.set({ tradeNo, quote, pendingOrder: null });
      const checkout = await this.shop.checkout(token, tradeNo);
      // The await keeps a rejection from _onPaid inside this try; a bare return would let it skip
      // the catch.
      if (checkout.paid) return await this._onPaid(true);
      await this.openCashier(checkout.payUrl!);
    } catch (error) {
      this.loggy.warning('purchase not started', error);
      this.set({ stage: PurchaseStage.browsing, error: messageOf(error, '下单出错了，请重试') });
    }
  }

  /**
   * Moves to awaitingPayment even when no browser opened, because the order exists and that view
   * is where the cashier can be reopened. The caller's changes are spread first, so they cannot
   * override the stage or the error.
   */
  private async openCashier(payUrl: string, changes: Partial<PurchaseFields> = {}): Promise<void> {
    const opened = await UriUtils.tryLaunch(payUrl);
    this.set({
      ...changes,
      stage: PurchaseStage.awaitingPayment,
      error: opened ? null : '没能打开支付页面，点「重新打开支付」再试',
    });
  }

  /** After "我已完成支付", and whenever the application comes back while a payment is awaited. */
  async checkPayment(): Promise<void> {
    const token = this._token();
    const tradeNo = this.state.tradeNo;
    if (!token || !tradeNo || this.state.stage !== PurchaseStage.awaitingPayment) return;
    this.set({ stage: PurchaseStage.working, error: null });
    let status: OrderStatus;
    try {
      status = await this.shop.checkStatus(token, tradeNo);
    } catch (error) {
      // A refused sign-in says so; anything else can simply be tried again.
      this.set({ stage: PurchaseStage.awaitingPayment, error: messageOf(error, '查询失败，请重试') });
      return;
    }
    switch (status) {
      case OrderStatus.activating:
        return this._onPaid(false);
      case OrderStatus.fulfilled:
        return this._onPaid(true);
      case OrderStatus.cancelled:
        await this._persist(null);
        this.set({ stage: PurchaseStage.browsing, tradeNo: null, error: '这笔订单已取消，请重新下单' });
        return;
      case OrderStatus.pending:
      case OrderStatus.unknown:
        this.set({
          stage: PurchaseStage.awaitingPayment,
          error: '还没查到支付。如果你已经付款，请稍等十几秒再点「我已完成支付」',
        });
    }
  }

  /**
   * Asks for the status before a new checkout, so a paid order goes to the success view and a
   * cancelled one back to the offers. Pending and unknown orders go on to the cashier.
   */
  async reopenPayment(): Promise<void> {
    const token = this._token();
    const tradeNo = this.state.tradeNo;
    if (!token || !tradeNo) return;
    try {
      switch (await this.shop.checkStatus(token, tradeNo)) {
        case OrderStatus.fulfilled:
          return await this._onPaid(true);
        case OrderStatus.activating:
          return await this._onPaid(false);
        case OrderStatus.cancelled:
          await this._persist(null);
          this.set({ stage: PurchaseStage.browsing, tradeNo: null, error: '订单已取消，请重新下单' });
          return;
        default:
      }
      const checkout = await this.shop.checkout(token, tradeNo);
      if (checkout.paid) return await this._onPaid(true);
      // What the browser could not take is shown, so the user can pay from elsewhere.
      await this.ref.read(dialogNotifierProvider.notifier).launchOrShow(checkout.payUrl!);
    } catch (error) {
      this.set({ error: messageOf(error, '打开支付页面失败，请重试') });
    }
  }

  /**
   * Cancels at the shop just when the status is pending, then forgets the order locally. If the
   * status cannot be read for a reason other than an expired sign-in, nothing changes and the
   * order is kept.
   */
  async abandonOrder(): Promise<void> {
    const token = this._token();
    const tradeNo = this.state.tradeNo;
    let error: string | null = null;
    if (token && tradeNo) {
      let status: OrderStatus;
      try {
        status = await this.shop.checkStatus(token, tradeNo);
      } catch (failure) {
        // A shop that no longer takes the token will not take this order either: the user
        // signs in again and starts over, instead of facing a button that does nothing.
        if (!isSignInExpired(failure)) return;
        status = OrderStatus.unknown;
        error = failure.message;
      }
      // A paid order is never cancelled, whatever the user tapped.
      if (status === OrderStatus.pending) await this.shop.cancelOrder(token, tradeNo);
    }
    await this._persist(null);
    this.set({ stage: PurchaseStage.browsing, error, tradeNo: null, quote: null });
    // Looks again because the shop may still hold an unfinished order, for instance one that was
    // already paid and is being opened; it then shows up in the banner.
    void this._refreshPendingOrder();
  }

  /**
   * The banner's counterpart of abandonOrder. An unreadable status leaves the banner alone; an
   * order no longer pending is not cancelled, and the lookup at the end brings it back if it is
   * still unfinished.
   */
  async cancelPendingOrder(): Promise<void> {
    const order = this.state.pendingOrder;
    const token = this._token();
    if (order === null || !token) return;
    let status: OrderStatus;
    try {
      status = await this.shop.checkStatus(token, order.tradeNo);
    } catch {
      return;
    }
    if (status === OrderStatus.pending) await this.shop.cancelOrder(token, order.tradeNo);
    await this._persist(null);
    this.set({ pendingOrder: null, error: null });
    void this._refreshPendingOrder();
  }

  /**
   * Takes up the banner's order according to its present status, which may have changed since the
   * banner was drawn. A fulfilled order returns to the offers and refreshes the subscription in
   * the background, an activating one goes to the success view, a pending or unknown one to the
   * cashier.
   */
  async resumePendingOrder(): Promise<void> {
    const order = this.state.pendingOrder;
    const token = this._token();
    if (order === null || !token) return;
    this.set({ stage: PurchaseStage.working, error: null });
    try {
      switch (await this.shop.checkStatus(token, order.tradeNo)) {
        case OrderStatus.fulfilled:
          this.set({ stage: PurchaseStage.browsing, pendingOrder: null });
          await this._persist(null);
          void this._refreshSubscription();
          return;
        case OrderStatus.activating:
          await this._persist(order.tradeNo);
          // Comes before _onPaid(false), which stores state.tradeNo; without this line it would
          // store null and remove the key written just above.
          this.set({ tradeNo: order.tradeNo });
          return await this._onPaid(false);
        case OrderStatus.cancelled:
          this.set({ stage: PurchaseStage.browsing, pendingOrder: null, error: '那笔订单已取消，可以重新下单' });
          await this._persist(null);
          return;
        default:
      }
      await this._persist(order.tradeNo);
      const quote = await this.shop.orderDetail(token, order.tradeNo).catch(() => null);
      const checkout = await this.shop.checkout(token, order.tradeNo);
      if (checkout.paid) return await this._onPaid(true);
      await this.openCashier(checkout.payUrl!, { tradeNo: order.tradeNo, quote, pendingOrder: null });
    } catch (error) {
      this.loggy.warning('order not resumed', error);
      this.set({ stage: PurchaseStage.browsing, error: messageOf(error, '打开支付页面失败，请重试') });
    }
  }

  /** At the start of a visit: the order kept from an earlier one, if it still waits. */
  private async _recoverPersistedOrder(): Promise<void> {
    const tradeNo = this._readPersisted();
    if (!tradeNo) return;
    const token = this._token();
    if (!token) return;
    let status: OrderStatus;
    try {
      status = await this.shop.checkStatus(token, tradeNo);
    } catch {
      // The user can check again from the payment view.
      this.set({ stage: PurchaseStage.awaitingPayment, tradeNo });
      return;
    }
    switch (status) {
      case OrderStatus.pending:
        this.set({ stage: PurchaseStage.awaitingPayment, tradeNo });
        return;
      case OrderStatus.activating:
        this.set({ tradeNo });
        return this._onPaid(false);
      default:
        await this._persist(null);
    }
  }

  /**
   * The common end of every paid path. With activated true the stored number is removed and the
   * order is done; with false it stays, because _recheck reads it from the store. The success
   * stage is set before the refresh, so the result shows while the subscription is still loading.
   */
  private async _onPaid(activated: boolean): Promise<void> {
    await this._persist(activated ? null : this.state.tradeNo);
    this.set({
      stage: PurchaseStage.success,
      error: null,
      ...(activated ? { tradeNo: null } : {}),
      pendingOrder: null,
      fulfilled: activated,
      refreshing: true,
    });
    const refreshed = await this._refreshSubscription();
    // A watch begun after the page was left would never be stopped.
    if (this.disposed) return;
    this.set({ refreshing: false, refreshFailed: !refreshed });
    void this.auth.fetchAccount();
    if (activated) this.stopWatch();
    else this._watchFulfillment();
  }

  /** Asks the panel every 5 s, at most 24 times, whether the plan is open. */
  private _watchFulfillment(): void {
    this.stopWatch();
    this.ticks = 0;
    this.watch = clock().setInterval(() => {
      this.ticks++;
      // Covers a plan found open by the button as well: the next tick sees fulfilled and clears
      // the timer.
      if (this.state.fulfilled || this.ticks > watchTicks) return this.stopWatch();
      // One check at a time: two that both found the plan open would refresh twice.
      if (this.recheck === null) void this.recheckFulfillment();
    }, watchEveryMs);
  }

  private stopWatch(): void {
    if (this.watch !== null) clock().clearInterval(this.watch);
    this.watch = null;
  }

  /** Whether the paid order is open now; also "再查一次". Joins a check in flight. */
  recheckFulfillment(): Promise<void> {
    if (this.recheck !== null) return this.recheck;
    const run = this._recheck().finally(() => {
      // Runs in a later microtask, so this.recheck already holds run here, even when _recheck
      // returns at once.
      if (this.recheck === run) this.recheck = null;
    });
    this.recheck = run;
    return run;
  }

  private async _recheck(): Promise<void> {
    const token = this._token();
    const tradeNo = this._readPersisted();
    if (!token || !tradeNo) return;
    let status: OrderStatus;
    try {
      status = await this.shop.checkStatus(token, tradeNo);
    } catch {
      return;
    }
    if (status !== OrderStatus.fulfilled) return;
    // The key goes before fulfilled is set, so a later recheck finds no number and returns without
    // a second refresh.
    await this._persist(null);
    this.set({ fulfilled: true });
    await this.retryRefresh();
  }

  async retryRefresh(): Promise<void> {
    this.set({ refreshing: true, refreshFailed: false });
    const refreshed = await this._refreshSubscription();
    this.set({ refreshing: false, refreshFailed: !refreshed });
  }

  /** The account's subscription read again and its profile updated (or added); whether that worked. */
  private async _refreshSubscription(): Promise<boolean> {
    try {
      const url = await this.auth.refreshSubscribeUrl();
      if (url === null) return false;
      const profile = await this.ref.read(activeProfileProvider.future);
      if (profile?.type === 'remote') {
        const update = updateProfileNotifierProvider(profile.id);
        // The empty listener keeps the provider in use while the update runs; finally releases it
        // on failure too.
        const hold = this.ref.listen(update, () => {});
        try {
          // Without the await, finally would close the listener before the update had finished.
          return await this.ref.read(update.notifier).updateProfile(profile);
        } finally {
          hold.close();
        }
      }
      const hold = this.ref.listen(addProfileNotifierProvider, () => {});
      try {
        await this.ref.read(addProfileNotifierProvider.notifier).addAccountSubscription(url);
        // The outcome of adding is taken from the provider's state, so it must be read before the
        // listener is closed.
        return this.ref.read(addProfileNotifierProvider).kind !== 'error';
      } finally {
        hold.close();
      }
    } catch (error) {
      this.loggy.warning('subscription not refreshed', error);
      return false;
    }
  }

  /**
   * Null removes the key. A failing store is logged and swallowed, so it cannot stop a payment;
   * the order is then just not remembered.
   */
  private async _persist(tradeNo: string | null): Promise<void> {
    try {
      const preferences = readPreferences(this.ref);
      if (tradeNo) await preferences.setString(pendingTradeKey, tradeNo);
      else await preferences.remove(pendingTradeKey);
    } catch (error) {
      this.loggy.warning('pending order not kept', error);
    }
  }

  /**
   * An unreadable store counts as no stored order, so recovery and rechecks simply do nothing.
   */
  private _readPersisted(): string | null {
    try {
      return readPreferences(this.ref).getString(pendingTradeKey) ?? null;
    } catch {
      return null;
    }
  }
}

/**
 * With autoDispose the notifier ends when the page stops using it. That runs onDispose, which
 * stops the watch, and the next visit starts from the initial state.
 */
export const purchaseNotifierProvider = notifierProvider(() => new PurchaseNotifier(), {
  name: 'purchaseNotifierProvider',
  autoDispose: true,
});

/** The account for the purchase page, read afresh for each visit. */
export const purchaseAccountProvider = futureProvider<PanelAccount | null>(
  (ref) => ref.read(panelAuthProvider.notifier).fetchAccount(),
  // The account's e-mail and uuid.
  { name: 'purchaseAccountProvider', autoDispose: true, sensitive: true },
);
