/*
 * Drives the rendered purchase page against a local panel and shop, checking both what the page
 * shows and what the shop has recorded. Before each test the account, locale and router are set
 * up; the test then signs in or stays signed out, adjusts the shop, and opens the page. That order
 * matters, because offers and unfinished orders are read when the page opens. Browser launches are
 * recorded and the application lifecycle is moved by hand, so paying outside and coming back can
 * be played through.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DemoAccount } from '#demo/panel/state.js';
import { useAccountRig } from '#test/support/account.js';
import { phoneRouter, renderShell } from '#test/support/shell.js';
import { recordingOpener } from '#test/support/url_opener.js';
import { loadHttpLibrary } from '#app/core/http_client/http_requester.js';
import { AppLocale } from '#app/core/localization/app_locale.js';
import { localePreferencesProvider } from '#app/core/localization/locale_preferences.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import type { GoRouter } from '#app/core/router/go_router/go_router.js';
import {
  appLifecycleSourceProvider,
  type AppLifecycleSource,
  type AppLifecycleState,
} from '#app/core/utils/app_lifecycle.js';
import { PanelApiBase } from '../../panel_auth/data/panel_api_base.js';
import { guestBootstrapProvider } from '../../panel_auth/notifier/guest_bootstrap_notifier.js';
import { purchaseNotifierProvider } from '../notifier/purchase_notifier.js';

describe('the purchase page against the local shop', () => {
  const GiB = 2 ** 30;
  const opener = recordingOpener();

  /** The page's lifecycle, moved by the test. */
  class TestLifecycle implements AppLifecycleSource {
    state: AppLifecycleState = 'resumed';
    private readonly listeners = new Set<() => void>();
    current(): AppLifecycleState {
      return this.state;
    }
    subscribe(onChange: () => void): () => void {
      this.listeners.add(onChange);
      return () => this.listeners.delete(onChange);
    }
    /**
     * Sets the state before telling the listeners, since they take no argument and have to read it
     * through current(). The act wrapper lets React apply the resulting updates before the test
     * goes on.
     */
    move(state: AppLifecycleState): void {
      this.state = state;
      act(() => this.listeners.forEach((listener) => listener()));
    }
  }

  // One instance serves the whole suite, which is why beforeEach puts its state back to resumed.
  const lifecycle = new TestLifecycle();
  const rig = useAccountRig(() => [appLifecycleSourceProvider.overrideWithValue(lifecycle)], {
    urlOpener: opener.path,
  });
  let router: GoRouter;
  let account: DemoAccount;

  // Loaded before the finds: a chunk's first load on a busy machine can outlast a find's wait.
  beforeAll(() => Promise.all([loadHttpLibrary(), import('#app/core/router/overlay_view.js')]));

  beforeEach(async () => {
    lifecycle.state = 'resumed';
    // Uses 80 + 5 = 85 GiB of 100, which leaves the 15 GB and 15% expected in the first test. A
    // null expiry is shown as 长期有效.
    account = rig.panel.state.addAccount({
      email: 'buyer@b.example',
      password: 'buyer-password',
      plan: { name: '标准套餐', transferEnable: 100 * GiB, u: 80 * GiB, d: 5 * GiB, expiredAt: null },
    });
    // The finds below still look for Chinese text: the notifier's messages are literals and do not
    // follow the locale.
    await rig.container.read(localePreferencesProvider.notifier).changeLocale(AppLocale.en);
    // Awaited so that translations are there before the first render.
    await rig.container.read(translationsProvider.future);
    await PanelApiBase.resolve();
    router = phoneRouter('/home');
  });

  // Checks the sign-in itself, so a broken setup fails here and not later as a missing element.
  const signIn = async () => expect((await rig.auth.login('buyer@b.example', 'buyer-password')).error).toBeNull();
  const asGuest = async () => expect((await rig.auth.guestLogin()).error).toBeNull();
  // A function, so the shop is looked up from the rig at each use and not once when the suite is
  // defined.
  const shop = () => rig.panel.state.shop;

  async function openPage(): Promise<void> {
    renderShell(rig.container, router);
    // void drops the value of pushNamed, so act gets nothing to wait for and stays synchronous.
    act(() => void router.pushNamed('purchase'));
    // The radio group appears once offers are loaded, so tests that expect no offers, or hold the
    // request, must render the page themselves.
    await screen.findByRole('radiogroup');
  }

  // Takes a pattern because a card's accessible name goes on after plan and period with traffic
  // and price.
  const offerCard = (name: RegExp) => screen.getByRole('radio', { name });
  // Searches inside the checkout bar, since the confirmation dialog and the banner have a 去支付
  // button too.
  const bar = () => within(screen.getByRole('region', { name: '结算' }));
  const dialog = () => screen.findByRole('dialog');

  describe('the offers', () => {
    it('shows the account with its traffic, the offers by plan, and the chosen one in the bar', async () => {
      await signIn();
      await openPage();
      expect(screen.getByRole('heading', { name: '续费 / 升级套餐' })).toBeInTheDocument();
      expect(screen.getByText('当前账号')).toBeInTheDocument();
      expect(screen.getByText('buyer@b.example')).toBeInTheDocument();
      // Waits, unlike the checks before it: the account is fetched apart from the offers, and
      // openPage waits for the offers alone.
      expect(await screen.findByText('15 GB / 100 GB')).toBeInTheDocument();
      expect(screen.getByText('剩余 15%')).toBeInTheDocument();
      expect(screen.getByText('长期有效')).toBeInTheDocument();
      expect(screen.getByRole('meter', { name: '剩余流量' })).toHaveAttribute('aria-valuenow', '15');

      // Compares the whole list, so order, missing plans and extra headings are all covered.
      expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
        '体验卡',
        '标准套餐',
        '高级套餐',
      ]);
      expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
      // The daily price fits ¥69 spread over 90 days: 69 / 90 = 0.7667, shown as 0.77. This offer
      // is also the one selected at the start, without a click.
      expect(offerCard(/^标准套餐 · 3 个月/)).toHaveAccessibleName(
        '标准套餐 · 3 个月，推荐选择，200 GB · 约 ¥0.77/天，¥69',
      );
      expect(offerCard(/^标准套餐 · 3 个月/)).toBeChecked();
      expect(bar().getByText('已选 · 标准套餐 / 3 个月')).toBeInTheDocument();

      await userEvent.click(offerCard(/^标准套餐 · 1 年/));
      expect(offerCard(/^标准套餐 · 1 年/)).toBeChecked();
      expect(bar().getByText('¥239')).toBeInTheDocument();
      // Matches the shape of the date and not its value, which depends on the day of the run.
      expect(bar().getByText(/^预计用到 \d{4}-\d\d-\d\d$/)).toBeInTheDocument();
      expect(screen.getByText('最多 3 台设备同时在线')).toBeInTheDocument();

      await userEvent.click(screen.getByRole('button', { name: '流量与购买说明' }));
      expect(screen.getByText(/^本档 1 年：200 GB。/)).toBeInTheDocument();
    });

    // Upload is raised to 100 GiB beside 5 GiB of download, so 105 of 100 are used and the
    // remainder must show as used up, not as a negative amount.
    it('shows no plan headings for a single plan, and a used-up account in the danger line', async () => {
      // Used up before the sign-in: an account that runs out while the shell is up is announced
      // in a dialog over the page.
      account.plan.u = 100 * GiB;
      await signIn();
      // Done before the page opens, because the offers are read on opening.
      shop().plans = shop().plans.filter((plan) => plan.id === 2);
      await openPage();
      expect(screen.queryAllByRole('heading', { level: 3 })).toEqual([]);
      // The account's traffic block; the home page below says so in its own words too.
      const traffic = (await screen.findByRole('meter', { name: '剩余流量' })).parentElement!;
      expect(within(traffic).getByText('流量已用完')).toBeInTheDocument();
    });

    it('shows only a progress indicator while the offers load and while a request runs', async () => {
      await signIn();
      // Held before rendering so that the offers request is caught and the indicator stays up long
      // enough to be seen. openPage cannot be used, as it would wait for offers that do not come.
      let release = rig.panel.site('b1').hold();
      renderShell(rig.container, router);
      act(() => void router.pushNamed('purchase'));
      expect(await screen.findByRole('progressbar', { name: '正在读取套餐' })).toBeInTheDocument();
      release();
      await screen.findByRole('radiogroup');

      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      // Held once the question is up: the page reads the guest options before it asks.
      const confirm = await dialog();
      release = rig.panel.site('b1').hold();
      await userEvent.click(within(confirm).getByRole('button', { name: '去支付' }));
      expect(await screen.findByRole('progressbar', { name: '处理中' })).toBeInTheDocument();
      // The offers must be gone while the request runs, so a second purchase cannot be started
      // from them.
      expect(screen.queryByRole('radiogroup')).toBeNull();
      release();
      expect(await screen.findByText('已打开收银台')).toBeInTheDocument();
    });

    it('says why there is nothing to buy, and tries again', async () => {
      await signIn();
      const plans = shop().plans;
      // An empty list from a signed-in shop gives its own message, different from the network hint
      // that signed-out visitors get.
      shop().plans = [];
      renderShell(rig.container, router);
      act(() => void router.pushNamed('purchase'));
      expect(await screen.findByText('暂时没有可购买的套餐')).toBeInTheDocument();
      shop().plans = plans;
      await userEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByRole('radiogroup')).toBeInTheDocument();
    });

    // The account belongs to this device but nobody is signed in, so the page must lead to the
    // login and not create a new guest. The address is shown masked: owner becomes ow***.
    it('asks a device whose account is signed out to sign in first', async () => {
      // This device's account, signed out: the guest bootstrap learns of it from the panel.
      rig.panel.state.addAccount({ email: 'owner@b.example', guestDevice: await rig.deviceId() });
      await rig.container.read(guestBootstrapProvider.notifier).ensure();
      await openPage();
      expect(screen.getByRole('heading', { name: '选择套餐' })).toBeInTheDocument();
      expect(screen.getByText('先登录 ow***@b.example')).toBeInTheDocument();
      await userEvent.click(bar().getByRole('button', { name: '登录后购买' }));
      await waitFor(() => expect(router.state.location).toBe('/login'));
    });

    // No sign-in beforehand: startPurchase has no token, lets the guest bootstrap open an account
    // and then orders with the new token.
    it('buys for a new account when nobody is signed in', async () => {
      await openPage();
      expect(screen.getByText('还没有账号（付款时自动创建）')).toBeInTheDocument();
      expect(screen.getByText('开通后即可连接。选择下面任意一档完成购买。')).toBeInTheDocument();
      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      await userEvent.click(within(await dialog()).getByRole('button', { name: '去支付' }));
      expect(await screen.findByText('已打开收银台')).toBeInTheDocument();
      const guest = rig.panel.state.guestOf(await rig.deviceId())!;
      // Compares by identity, so the order must belong to this device's guest and not to some
      // other account with equal data.
      expect(rig.panel.state.shop.order(rig.container.read(purchaseNotifierProvider).tradeNo!)?.account).toBe(guest);
    });
  });

  describe('buying', () => {
    // Walks through the longest path: cashier, a check before payment, payment, a check on return,
    // and the opening of the plan. The shop is moved by pay and fulfil in between, so each view is
    // reached from a known status.
    it('confirms, opens the cashier, checks the payment on return, and shows the plan being opened', async () => {
      await signIn();
      shop().activateAfterChecks = 5;
      await openPage();
      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      const confirm = await dialog();
      expect(within(confirm).getByRole('heading', { name: '确认购买' })).toBeInTheDocument();
      expect(within(confirm).getByText('标准套餐 · 3 个月')).toBeInTheDocument();
      expect(within(confirm).getByText('200 GB · ¥69.00')).toBeInTheDocument();
      await userEvent.click(within(confirm).getByRole('button', { name: '去支付' }));

      expect(await screen.findByText('已打开收银台')).toBeInTheDocument();
      expect(screen.getByText('应付 ¥69')).toBeInTheDocument();
      const tradeNo = rig.container.read(purchaseNotifierProvider).tradeNo!;
      // Polls because the launch is recorded outside React; the last address opened must carry
      // this order's number.
      await vi.waitFor(() => expect(opener.opened().at(-1)).toContain(tradeNo));

      // Nothing has been paid yet, so the status is still pending and the page stays in the
      // payment view with its hint.
      await userEvent.click(screen.getByRole('button', { name: '我已完成支付' }));
      expect(await screen.findByText(/^还没查到支付。/)).toBeInTheDocument();

      // Paid in the browser; the page checks as soon as the application is back.
      shop().pay(tradeNo);
      // Both moves are needed to play a real return. No button is tapped after them, so the next
      // find proves that coming back alone starts the check.
      lifecycle.move('paused');
      lifecycle.move('resumed');
      expect(await screen.findByText('已收到付款，套餐开通中')).toBeInTheDocument();
      expect(screen.getByText('后台正在开通权益，通常一两分钟内完成。')).toBeInTheDocument();

      // Comes before the tap, so that check already sees the order as fulfilled.
      shop().fulfil(tradeNo);
      await userEvent.click(screen.getByRole('button', { name: '再查一次' }));
      expect(await screen.findByText('购买成功，套餐已开通')).toBeInTheDocument();
      // Both refreshes (after the payment, after the opening) are done before the page goes.
      await waitFor(() => expect(screen.queryByText('正在刷新订阅信息…')).toBeNull());
      // Two imports: one from _onPaid when the payment was found, one from retryRefresh when the
      // plan was found open. A third would mean that a check had run twice.
      await waitFor(() => expect(rig.imported).toHaveLength(2));
      await userEvent.click(screen.getByRole('button', { name: '完成' }));
      await waitFor(() => expect(router.state.location).toBe('/home'));
    });

    // Popping the binding page with false means that the guest backed out, so the purchase ends
    // quietly; popping it with true goes on to the confirmation. Both are tried in one visit,
    // which also shows that backing out leaves the page usable.
    it('cancels without a dialog when a guest who may not buy backs out of binding an e-mail', async () => {
      rig.panel.state.guestsCanBuy = false;
      await asGuest();
      await openPage();
      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      await waitFor(() => expect(router.state.location).toBe('/bind-email'));
      act(() => void router.pop(false));
      await waitFor(() => expect(router.state.location).toBe('/purchase'));
      expect(screen.queryByRole('dialog')).toBeNull();

      // The getter throws until the bar is back, so waitFor repeats it until the page is on screen
      // again.
      await waitFor(() => bar());
      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      await waitFor(() => expect(router.state.location).toBe('/bind-email'));
      act(() => void router.pop(true));
      expect(within(await dialog()).getByRole('heading', { name: '确认购买' })).toBeInTheDocument();
    });

    it('gives up an order only after asking', async () => {
      await signIn();
      await openPage();
      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      await userEvent.click(within(await dialog()).getByRole('button', { name: '去支付' }));
      await screen.findByText('已打开收银台');
      const tradeNo = rig.container.read(purchaseNotifierProvider).tradeNo!;

      // The first round answers 再等等 and expects the payment view unchanged; just the second one
      // confirms.
      await userEvent.click(screen.getByRole('button', { name: '遇到问题？放弃这笔订单' }));
      await userEvent.click(within(await dialog()).getByRole('button', { name: '再等等' }));
      expect(screen.getByText('已打开收银台')).toBeInTheDocument();

      await userEvent.click(screen.getByRole('button', { name: '遇到问题？放弃这笔订单' }));
      await userEvent.click(within(await dialog()).getByRole('button', { name: '放弃订单' }));
      expect(await screen.findByRole('radiogroup')).toBeInTheDocument();
      // Asks the shop as well, because abandonOrder also returns to the offers when it has sent no
      // cancellation.
      expect(shop().order(tradeNo)?.status).toBe(2);
    });

    it('reminds a guest to add an e-mail once the plan is open', async () => {
      await asGuest();
      // The discount of 99,999 cents exceeds the 6,900 cents of the preselected offer, so nothing
      // is left to pay and the purchase reaches success without a cashier.
      shop().coupons.push({ discountCents: 99_999, planIds: null, account: null, usesLeft: 1 });
      await openPage();
      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      await userEvent.click(within(await dialog()).getByRole('button', { name: '去支付' }));
      expect(await screen.findByText('购买成功，套餐已开通')).toBeInTheDocument();
      expect(screen.getByText('加个邮箱，防丢')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: '以后再说' }));
      await waitFor(() => expect(router.state.location).toBe('/home'));
    });

    // Separates payment from refresh: the order succeeds while the import fails, so the page
    // reports the stale subscription and offers a new try. The import is repaired before the
    // button is tapped, so that retry can work.
    it('says so when the subscription could not be refreshed, and refreshes again', async () => {
      await signIn();
      rig.importFails = true;
      shop().coupons.push({ discountCents: 99_999, planIds: null, account, usesLeft: 1 });
      await openPage();
      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      await userEvent.click(within(await dialog()).getByRole('button', { name: '去支付' }));
      // The payment, the activation and the failed import go through the real host: give them time under load.
      expect(await screen.findByText(/^订阅用量 \/ 到期时间还没刷新过来/)).toBeInTheDocument();
      rig.importFails = false;
      await userEvent.click(screen.getByRole('button', { name: '重新刷新' }));
      await waitFor(() => expect(screen.queryByText(/^订阅用量/)).toBeNull());
    });
  });

  describe('the banner of an unfinished order', () => {
    // The order is made directly at the shop, so no trade number is stored on the device. The page
    // therefore opens with the offers and learns of the order through its lookup, which puts it in
    // the banner.
    it('offers to pay it, and cancels it only after asking', async () => {
      await signIn();
      const order = shop().createOrder(account, 3, 'year_price');
      // createOrder returns a string when it refuses. Throwing it shows the reason in the test
      // output and narrows the type for the lines below.
      if (typeof order === 'string') throw new Error(order);
      await openPage();
      const banner = within(await screen.findByRole('region', { name: '未完成的订单' }));
      expect(banner.getByText('你有一笔未完成的订单')).toBeInTheDocument();
      expect(banner.getByText('高级套餐 · ¥429')).toBeInTheDocument();
      expect(banner.getByRole('button', { name: '去支付' })).toBeInTheDocument();

      await userEvent.click(banner.getByRole('button', { name: '取消这笔' }));
      const ask = await dialog();
      expect(ask).toHaveTextContent('取消这笔未完成的订单？如果你已经付款，请不要取消，改点「去支付」查状态。');
      await userEvent.click(within(ask).getByRole('button', { name: '取消订单' }));
      // Waits for the banner to go, as the page first asks for the status and then cancels.
      await waitFor(() => expect(screen.queryByRole('region', { name: '未完成的订单' })).toBeNull());
      expect(shop().order(order.tradeNo)?.status).toBe(2);
    });

    // The order is paid before the page opens, so the banner must speak of opening and offer a
    // status check instead of a payment.
    it('names an order being opened, and a purchase of another offer points at it', async () => {
      await signIn();
      const order = shop().createOrder(account, 3, 'year_price');
      if (typeof order === 'string') throw new Error(order);
      shop().pay(order.tradeNo);
      await openPage();
      const banner = within(await screen.findByRole('region', { name: '未完成的订单' }));
      expect(banner.getByText('你有一笔订单正在开通中')).toBeInTheDocument();
      expect(banner.getByRole('button', { name: '查看状态' })).toBeInTheDocument();

      // The preselected offer differs from the ordered one, so startPurchase stops in blockedBy:
      // the offers come back with an alert that points to the banner, and no second order is made.
      await userEvent.click(bar().getByRole('button', { name: '去支付' }));
      await userEvent.click(within(await dialog()).getByRole('button', { name: '去支付' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('你有一笔未完成的订单，请先在上方处理它');
    });
  });
});
