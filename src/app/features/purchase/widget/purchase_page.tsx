/*
 * Draws the purchase flow from the state of the purchase notifier. PurchasePage watches the
 * providers and uses the notifier's stage to pick a body: the offer list with its checkout bar, a
 * spinner, the wait for payment, or the outcome. Data goes down as props, while taps go back up as
 * notifier calls whose results return through the watched state. Starting a purchase, cancelling a
 * pending order and abandoning an order first pass through the ask dialog. The one piece of React
 * state here is whether the rules text is open.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { appLifecycleSourceProvider } from '#app/core/utils/app_lifecycle.js';
import { clock } from '#app/core/utils/clock.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { AlertDialogFrame, closeDialog } from '#app/core/router/dialog/widgets/dialog_frame.js';
import { useGoRouter, usePageRoute } from '#app/core/router/go_router/router_context.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { guestOptionsProvider } from '#app/features/panel_auth/index.js';
import type { PanelAccount } from '#app/features/panel_auth/index.js';
import type { PanelAuthState } from '#app/features/panel_auth/index.js';
import { guestBootstrapProvider } from '#app/features/panel_auth/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { QuotaState } from '../model/account_quota.js';
import { dropZeroCents } from '../model/money.js';
import { OrderStatus, type RecoverableOrder } from '../model/order.js';
import type { PlanOffer } from '../model/plan_offer.js';
import {
  purchaseAccountProvider,
  purchaseNotifierProvider,
  PurchaseStage,
  type PurchaseState,
} from '../notifier/purchase_notifier.js';
import { PurchaseTokens } from './purchase_tokens.js';
import {
  accountHeadline,
  benefits,
  currentPlanText,
  expiryHint,
  expiryText,
  groupOffers,
  purchaseTitle,
  rulesText,
  sameOffer,
  trafficSummary,
} from './purchase_texts.js';
import { useMounted } from '#app/core/widget/use_mounted.js';

/**
 * Shared by the scrolling offers and the checkout bar. Both also use 16px side padding, so their
 * edges line up on a wide window; change it in one place for both.
 */
const contentWidth = 600;

/**
 * A hook, because it calls useTheme, so it may run only at the top of a component or of another
 * hook. That is why ask, filledButton and outlinedButton take the tokens as an argument instead of
 * fetching them.
 */
function usePurchaseTokens(): PurchaseTokens {
  return PurchaseTokens.of(useTheme());
}

/** A yes-or-no question on the raised surface; dismissing it counts as no. */
async function ask(
  content: ReactNode,
  no: string,
  yes: string,
  tokens: PurchaseTokens,
  title?: string,
): Promise<boolean> {
  // The dialog is opened through the root navigator, so no component context is needed and ask can
  // be called from plain event handlers.
  const navigator = rootNavKey.currentContext;
  // With no navigator mounted the question can't be shown, and the answer is no. The callers act
  // only on yes, so nothing is bought, cancelled or abandoned without a visible question.
  if (!navigator) return false;
  // The two buttons hand false or true to closeDialog, and that value is the answer awaited here.
  // The colours are passed in so that the frame matches this page's tokens.
  const answer = await navigator.showDialog<boolean>(
    <AlertDialogFrame
      title={title}
      colors={{ surface: tokens.raisedSurface, text: tokens.text, mutedText: tokens.mutedText }}
      contentSx={{ maxWidth: 400 }}
      actions={
        <>
          <Button onClick={() => closeDialog(false)} sx={{ color: tokens.mutedText }}>
            {no}
          </Button>
          <Button onClick={() => closeDialog(true)} sx={{ color: tokens.accent, fontWeight: 600 }}>
            {yes}
          </Button>
        </>
      }
    >
      {content}
    </AlertDialogFrame>,
  );
  // The strict comparison turns a missing answer into false, so the promise carries a real boolean
  // and a dismissed dialog can't pass for consent.
  return answer === true;
}

/**
 * Styles for the main action of a view. Callers spread the result and add height or padding after
 * it, so this has to go on returning a plain object: the array and function forms that SxProps
 * also allows would lose their styles in a spread.
 */
function filledButton(tokens: PurchaseTokens): SxProps<Theme> {
  // The hover colour is 88% accent and 12% text colour, so it follows the theme without a token of
  // its own. The disabled rule matters in the checkout bar, where the pay button is disabled until
  // an offer is selected.
  return {
    backgroundColor: tokens.accent,
    color: tokens.onAccent,
    fontWeight: 600,
    borderRadius: '999px',
    boxShadow: 'none',
    '&:hover': { backgroundColor: `color-mix(in srgb, ${tokens.accent} 88%, ${tokens.text})`, boxShadow: 'none' },
    '&.Mui-disabled': { backgroundColor: tokens.track, color: tokens.mutedText },
  };
}

/**
 * The quieter counterpart of filledButton, used for retries and secondary actions. It is both
 * passed directly as sx and spread with extra keys, so it too must stay a plain object.
 */
function outlinedButton(tokens: PurchaseTokens): SxProps<Theme> {
  // On hover only the border takes the accent; the transparent background replaces the tint
  // Material UI would otherwise paint.
  return {
    borderColor: tokens.border,
    color: tokens.text,
    fontWeight: 600,
    borderRadius: '999px',
    '&:hover': { borderColor: tokens.accent, backgroundColor: 'transparent' },
  };
}

/** The screen of the route `purchase`: the offers, the payment, and the outcome. */
export function PurchasePage(): ReactNode {
  const tokens = usePurchaseTokens();
  const container = useContainer();
  const state = useWatch(purchaseNotifierProvider);
  const auth = useWatch(panelAuthProvider);
  const knownAccountMask = useWatch(guestBootstrapProvider).knownAccountMask;
  const fetched = useWatch(purchaseAccountProvider);
  // Held here and not in Browsing, which is unmounted whenever the stage leaves browsing. A reader
  // who opened the rules finds them still open after a spell in the working or payment stage.
  const [rulesOpen, setRulesOpen] = useState(false);

  // Coming back from the browser (or any other application) checks the payment at once.
  useEffect(() => {
    // The source is read once per container, and the value returned by subscribe serves as the
    // effect's cleanup, so the listener goes away with the page.
    const source = container.read(appLifecycleSourceProvider);
    // Seeded with the present state, so a page that mounts while the application is already in
    // front doesn't count that as a return.
    let last = source.current();
    return source.subscribe(() => {
      const now = source.current();
      // Only the change into resumed counts. The sequence resumed, paused, resumed gives one
      // check, while a second resumed in a row gives none. The stage isn't tested here, so the
      // call also goes out while the user is still browsing, and what it does then is up to the
      // notifier.
      if (now === 'resumed' && last !== 'resumed')
        void container.read(purchaseNotifierProvider.notifier).checkPayment();
      // Must be updated on every notification, after the comparison. Set before it, the two values
      // would be equal and no return would be noticed.
      last = now;
    });
  }, [container]);

  // The freshly fetched account wins, and the one from the sign-in state fills in while there is
  // none. This merged value feeds the page title alone; Browsing gets the fetched account or null,
  // together with the loading flag, so its card can tell loading from absent.
  const account = fetched.valueOrNull ?? auth.account;
  let body: ReactNode;
  // One case per stage. ReactNode includes undefined, so the compiler doesn't object if a new
  // stage has no case here; the page would simply show an empty body.
  switch (state.stage) {
    case PurchaseStage.browsing:
      body = (
        <Browsing
          state={state}
          auth={auth}
          knownAccountMask={knownAccountMask}
          account={fetched.valueOrNull}
          accountLoading={fetched.isLoading}
          rulesOpen={rulesOpen}
          onToggleRules={() => setRulesOpen((open) => !open)}
        />
      );
      break;
    case PurchaseStage.working:
      // Replaces the whole body, so the offers and the pay button are gone while the notifier
      // works and can't be tapped a second time.
      body = <Centered>{<CircularProgress aria-label="处理中" sx={{ color: tokens.accent }} />}</Centered>;
      break;
    case PurchaseStage.awaitingPayment:
      body = <AwaitingPayment state={state} />;
      break;
    case PurchaseStage.success:
      // The guest flag comes from the watched sign-in state, so if the user stops being a guest
      // while this view is open, it redraws without the email card.
      body = <Success state={state} guest={auth.isGuest} />;
      break;
  }
  // The full-height flex column is what the bodies rely on: their flex: 1 parts fill the space,
  // and the checkout bar is pushed to the bottom edge.
  return (
    <PageScaffold
      title={purchaseTitle(auth, account)}
      colors={{ background: tokens.background, foreground: tokens.text }}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: tokens.text }}>{body}</Box>
    </PageScaffold>
  );
}

/**
 * Fills the page's flex column and centres short content such as a spinner or an error with its
 * retry button. It has no scrolling of its own; Column is the one for longer content.
 */
function Centered({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '24px',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The browsing stage in three forms: spinner, load error, or the offers with the checkout bar. The
 * hooks come before the early returns because React needs them to run in the same order on each
 * render.
 */
function Browsing(props: {
  state: PurchaseState;
  auth: PanelAuthState;
  knownAccountMask: string | null;
  account: PanelAccount | null;
  accountLoading: boolean;
  rulesOpen: boolean;
  onToggleRules: () => void;
}): ReactNode {
  const { state, auth, account } = props;
  const tokens = usePurchaseTokens();
  const container = useContainer();
  const router = useGoRouter();
  // Tells confirm, after each of its first two waits, whether this component is still on screen.
  const mounted = useMounted();
  // Looked up at the moment of each action instead of being captured during render, so a handler
  // that has waited on a dialog still reaches the current notifier.
  const notifier = () => container.read(purchaseNotifierProvider.notifier);

  // Tested before the error, so if a reload is running while an old error is still set, the
  // spinner is what shows.
  if (state.plansLoading) {
    return (
      <Centered>
        <CircularProgress aria-label="正在读取套餐" sx={{ color: tokens.accent }} />
      </Centered>
    );
  }
  // A failed load replaces the whole view, as there are no plans to choose from. By contrast,
  // state.error is shown above the offers further down and leaves them usable.
  if (state.plansError !== null) {
    return (
      <Centered>
        <Typography sx={{ color: tokens.mutedText, fontSize: 15 }}>{state.plansError}</Typography>
        <Button variant="outlined" onClick={() => void notifier().loadPlans()} sx={outlinedButton(tokens)}>
          重试
        </Button>
      </Centered>
    );
  }

  // Having an email is what counts as signed in here, and it doesn't rule out being a guest:
  // confirm and AccountCard test the two flags together.
  const signedIn = auth.email !== null;
  // Only for nobody signed in: the account that already belongs to this device.
  const knownAccountMask = signedIn ? null : props.knownAccountMask;
  // Offers are shown under their plan, and a plan's name appears as a heading only when there is
  // more than one group. Within a group the period is the React key, so it has to be unique per
  // plan.
  const groups = groupOffers(state.plans);
  const selected = state.selected;

  // Runs from the pay button in a fixed order: read the guest options, have a guest bind an email
  // if that is required, ask for confirmation, then start the purchase. Stopping at any step
  // leaves the purchase unstarted.
  const confirm = async (offer: PlanOffer) => {
    // Guests may buy unless the panel says otherwise.
    const canBuy = await container
      .read(guestOptionsProvider.future)
      .then((options) => options.canBuy)
      .catch(() => true);
    // The options may take a while to arrive. If the user has left by then, neither a route nor a
    // dialog should open over whatever is now on screen.
    if (!mounted.current) return;
    // Only a signed-in guest is stopped. With canBuy false, a user with a full account goes
    // straight to the confirmation, and so does someone who isn't signed in.
    if (!canBuy && signedIn && auth.isGuest) {
      const bound = await router.pushNamed<boolean>('bindEmail');
      // Continues only when the binding page returns exactly true. Backing out of it gives some
      // other value and ends the attempt silently, with the selected offer untouched.
      if (bound !== true || !mounted.current) return;
    }
    // Repeats the offer's name, duration, traffic and price so the user confirms the offer that
    // was tapped. The price is the offer's own label; the amount due comes later with the quote,
    // which is why the text says it may differ. The pre-line setting turns the \n in that text
    // into a line break.
    const yes = await ask(
      <>
        <Typography sx={{ fontWeight: 700, fontSize: 17, color: tokens.text, marginBottom: '4px' }}>
          {`${offer.name} · ${offer.durationLabel}`}
        </Typography>
        <Typography sx={{ fontSize: 15, color: tokens.text, marginBottom: '12px' }}>
          {`${offer.trafficLabel} · ${offer.priceLabel}`}
        </Typography>
        <Typography sx={{ fontSize: 13, lineHeight: '20px', whiteSpace: 'pre-line', color: tokens.mutedText }}>
          {
            '点「去支付」会打开收银台，付完回到 App，自动确认套餐状态。\n实际应付以订单核算为准（续费 / 升级可能有抵扣）。'
          }
        </Typography>
      </>,
      '取消',
      '去支付',
      tokens,
      '确认购买',
    );
    // Not awaited: progress and failure come back through the watched state, which moves the page
    // to another stage or shows an error.
    if (yes) void notifier().startPurchase(offer);
  };

  const login = () => void router.pushNamed('login');

  // minHeight: 0 lets the scrolling box shrink below the height of its content. Without it a long
  // list of offers would push the checkout bar out of view instead of scrolling.
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: contentWidth,
            marginInline: 'auto',
            padding: '8px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <AccountCard
            account={account}
            loading={props.accountLoading}
            isGuest={auth.isGuest}
            signedIn={signedIn}
            accountLabel={auth.accountLabel}
            knownAccountMask={knownAccountMask}
            onLogin={login}
          />
          {state.pendingOrder && (
            <PendingOrderBanner
              order={state.pendingOrder}
              onResume={() => void notifier().resumePendingOrder()}
              onCancel={async () => {
                // Cancelling is confirmed because the order may already have been paid; the text
                // sends such a user to the resume button instead. Resuming gives nothing up, so it
                // runs without a question.
                const yes = await ask(
                  <Typography sx={{ fontSize: 15, lineHeight: '22px', color: tokens.text }}>
                    取消这笔未完成的订单？如果你已经付款，请不要取消，改点「去支付」查状态。
                  </Typography>,
                  '再想想',
                  '取消订单',
                  tokens,
                );
                if (yes) void notifier().cancelPendingOrder();
              }}
            />
          )}
          {state.error !== null && (
            <Typography role="alert" sx={{ color: tokens.danger, fontSize: 14, lineHeight: '20px' }}>
              {state.error}
            </Typography>
          )}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              justifyContent: 'space-between',
              gap: '12px',
              marginTop: '4px',
            }}
          >
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
              选择使用时长
            </Typography>
            <Typography sx={{ fontSize: 12, color: tokens.mutedText }}>以下价格均为整期金额</Typography>
          </Box>
          <Box
            role="radiogroup"
            aria-label="选择使用时长"
            sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
          >
            {groups.map((group) => (
              <Box key={group.planId} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {groups.length > 1 && (
                  <Typography
                    component="h3"
                    sx={{ fontSize: 14, fontWeight: 600, color: tokens.mutedText, marginTop: '6px' }}
                  >
                    {group.name}
                  </Typography>
                )}
                {group.offers.map((offer) => (
                  <OfferCard
                    key={offer.period}
                    offer={offer}
                    selected={sameOffer(selected, offer)}
                    onSelect={() => notifier().select(offer)}
                  />
                ))}
              </Box>
            ))}
          </Box>
          {selected && <Benefits items={benefits(selected, auth.account)} />}
          <Rules offer={selected} open={props.rulesOpen} onToggle={props.onToggleRules} />
        </Box>
      </Box>
      <CheckoutBar
        offer={selected}
        hint={expiryHint(account, selected, clock().now())}
        needsLogin={knownAccountMask !== null}
        onLogin={login}
        onPay={(offer) => void confirm(offer)}
      />
    </>
  );
}

/**
 * The caller's sx is spread last and so overrides the defaults; leaving it out adds nothing. Pass
 * a plain object, since the array and function forms don't survive the spread.
 */
function Card({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }): ReactNode {
  const tokens = usePurchaseTokens();
  return (
    <Box
      sx={{
        backgroundColor: tokens.surface,
        border: `1px solid ${tokens.border}`,
        borderRadius: '16px',
        padding: '16px',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shows who the purchase is for and what that account has now. Everything comes in as props, and
 * the login link calls back to Browsing, which owns the routing.
 */
function AccountCard(props: {
  account: PanelAccount | null;
  loading: boolean;
  isGuest: boolean;
  signedIn: boolean;
  accountLabel: string;
  knownAccountMask: string | null;
  onLogin: () => void;
}): ReactNode {
  const tokens = usePurchaseTokens();
  const { account } = props;
  // The props are passed whole, so accountHeadline reads its inputs by these prop names; renaming
  // one here affects it too. An empty prefix or link is simply not drawn.
  const headline = accountHeadline(props);
  // A null summary switches the lower half of the card from the traffic figures to the invitation
  // to choose an offer.
  const traffic = trafficSummary(account);
  // A null account short-circuits to null, which the test in the markup treats as nothing to show.
  // The time is read during render, so the text moves on only when the card is drawn again.
  const expiry = account && expiryText(account, clock().now());
  // Danger for empty, warn for low, and good for whatever else, so a newly added quota state would
  // show as good until it is handled here.
  const meterColor = (state: QuotaState) =>
    state === QuotaState.empty ? tokens.danger : state === QuotaState.low ? tokens.warn : tokens.good;
  // The bar's width is clamped to the range 0 to 1 before it becomes a percentage: a ratio of 0.25
  // draws 25%, 1.2 draws 100% and -0.1 draws 0%. A null ratio removes the bar but keeps the
  // traffic texts around it.
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
        {/* The link moves below a name that would not fit beside it. */}
        <Typography sx={{ fontSize: 15, lineHeight: '22px', flex: '1 1 240px', minWidth: 0, overflowWrap: 'anywhere' }}>
          {headline.prefix && <span style={{ color: tokens.mutedText }}>{headline.prefix}</span>}
          <span style={{ fontWeight: 700 }}>{headline.name}</span>
        </Typography>
        {headline.link && (
          <Button
            size="small"
            onClick={props.onLogin}
            sx={{
              color: tokens.accent,
              fontWeight: 600,
              minWidth: 0,
              paddingInline: '6px',
              marginInline: '-6px',
            }}
          >
            {headline.link}
          </Button>
        )}
      </Box>
      {props.signedIn && props.isGuest && (
        <Typography sx={{ fontSize: 13, lineHeight: '18px', color: tokens.mutedText, marginTop: '4px' }}>
          买在这个账号上，其它设备用配对码登录就能一起用
        </Typography>
      )}
      <Box sx={{ borderTop: `1px solid ${tokens.border}`, marginBlock: '12px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '12px' }}>
        <Typography sx={{ fontSize: 14 }}>
          <span style={{ color: tokens.mutedText }}>当前套餐 </span>
          <span style={{ fontWeight: 700 }}>{currentPlanText(account, props.loading)}</span>
        </Typography>
        {expiry !== null && (
          <Typography sx={{ fontSize: 13, color: tokens.mutedText, whiteSpace: 'nowrap' }}>{expiry}</Typography>
        )}
      </Box>
      {traffic === null ? (
        <Typography sx={{ fontSize: 13, lineHeight: '20px', color: tokens.mutedText, marginTop: '8px' }}>
          开通后即可连接。选择下面任意一档完成购买。
        </Typography>
      ) : (
        <Box sx={{ marginTop: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Typography sx={{ fontSize: 13, color: tokens.mutedText }}>剩余流量</Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{traffic.headline}</Typography>
          </Box>
          {traffic.ratio !== null && (
            <Box
              role="meter"
              aria-label="剩余流量"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(traffic.ratio * 100)}
              sx={{ height: 6, borderRadius: 3, backgroundColor: tokens.track, overflow: 'hidden' }}
            >
              <Box
                sx={{
                  height: '100%',
                  width: `${Math.min(1, Math.max(0, traffic.ratio)) * 100}%`,
                  borderRadius: 3,
                  backgroundColor: meterColor(traffic.state),
                }}
              />
            </Box>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
            <Typography sx={{ fontSize: 12, color: tokens.mutedText }}>{traffic.used}</Typography>
            {traffic.left !== null && (
              <Typography
                sx={{
                  fontSize: 12,
                  fontWeight: traffic.state === QuotaState.empty ? 600 : 400,
                  color: traffic.state === QuotaState.empty ? tokens.danger : tokens.mutedText,
                }}
              >
                {traffic.left}
              </Typography>
            )}
          </Box>
        </Box>
      )}
    </Card>
  );
}

/**
 * Offers to continue or drop an order left over from before. It decides nothing itself: both
 * buttons call back to Browsing, where cancelling is confirmed first.
 */
function PendingOrderBanner(props: {
  order: RecoverableOrder;
  onResume: () => void;
  onCancel: () => void | Promise<void>;
}): ReactNode {
  const tokens = usePurchaseTokens();
  const { order } = props;
  // Affects wording only. The main button reads "查看状态" in place of "去支付", but both labels run the
  // same onResume.
  const activating = order.status === OrderStatus.activating;
  // Empty parts are dropped before joining, so no stray separator appears. A plan name "A" with
  // the amount "¥30" gives "A · ¥30"; without a name it gives just "¥30". If both are empty, the
  // line is left out.
  const detail = [order.planName ?? '', order.amountLabel].filter((part) => part !== '').join(' · ');
  return (
    <Box
      role="region"
      aria-label="未完成的订单"
      sx={{
        backgroundColor: tokens.accentSoft,
        border: `1px solid ${tokens.accent}`,
        borderRadius: '16px',
        padding: '14px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
          {activating ? '你有一笔订单正在开通中' : '你有一笔未完成的订单'}
        </Typography>
        {detail !== '' && (
          <Typography sx={{ fontSize: 13, color: tokens.mutedText, marginTop: '2px' }}>{detail}</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          size="small"
          onClick={props.onResume}
          sx={{ ...filledButton(tokens), paddingInline: '16px' }}
        >
          {activating ? '查看状态' : '去支付'}
        </Button>
        <Button size="small" onClick={() => void props.onCancel()} sx={{ color: tokens.mutedText, fontWeight: 600 }}>
          取消这笔
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One radio button in the group drawn by Browsing. It holds no selection of its own: a tap goes to
 * the notifier, and the new selection comes back as the selected prop.
 */
function OfferCard({ offer, selected, onSelect }: { offer: PlanOffer; selected: boolean; onSelect: () => void }) {
  const tokens = usePurchaseTokens();
  const daily = offer.dailyLabel;
  // The daily price is added only when the offer has one: "100 GB" with "¥1" reads "100 GB · 约
  // ¥1", otherwise the traffic stands alone.
  const detail = daily ? `${offer.trafficLabel} · 约 ${daily}` : offer.trafficLabel;
  // The checkout bar formats its price with the same function, so the card and the bar show the
  // same text for the selected offer.
  const price = dropZeroCents(offer.priceLabel);
  // Selecting thickens the border from 1px to 2px, and the padding drops by 1px to make up for it:
  // 13 + 2 equals 14 + 1, and 15 + 2 equals 16 + 1. Change them together, or the content will jump
  // on selection. The aria-label replaces the visible text for screen readers, so whatever should
  // be heard has to be in it; filter(Boolean) skips a missing badge.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      // The plan's name too: two plans may both sell "3 个月".
      aria-label={[`${offer.name} · ${offer.durationLabel}`, offer.badge, detail, price].filter(Boolean).join('，')}
      onClick={onSelect}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        textAlign: 'start',
        padding: selected ? '13px 15px' : '14px 16px',
        borderRadius: '14px',
        border: selected ? `2px solid ${tokens.accent}` : `1px solid ${tokens.border}`,
        backgroundColor: selected ? tokens.accentSoft : tokens.surface,
        color: tokens.text,
        transition: 'background-color 120ms, border-color 120ms',
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.accent}`, outlineOffset: 2 },
      }}
    >
      {selected ? (
        <RadioButtonCheckedRounded sx={{ color: tokens.accent, fontSize: 22 }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ color: tokens.mutedText, fontSize: 22 }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Typography component="span" sx={{ fontSize: 16, fontWeight: 700 }}>
            {offer.durationLabel}
          </Typography>
          {offer.badge && (
            <Box
              component="span"
              sx={{
                fontSize: 11,
                lineHeight: '16px',
                fontWeight: 700,
                padding: '1px 8px',
                borderRadius: '999px',
                backgroundColor: tokens.accent,
                color: tokens.onAccent,
              }}
            >
              {offer.badge}
            </Box>
          )}
        </Box>
        <Typography component="span" sx={{ display: 'block', fontSize: 13, color: tokens.mutedText, marginTop: '2px' }}>
          {detail}
        </Typography>
      </Box>
      <Typography component="span" sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {price}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The item text doubles as the React key, so the texts in one list must differ from each other.
 */
function Benefits({ items }: { items: string[] }): ReactNode {
  const tokens = usePurchaseTokens();
  return (
    <Box
      component="ul"
      aria-label="套餐包含"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', margin: 0, padding: 0 }}
    >
      {items.map((item) => (
        <Box
          component="li"
          key={item}
          sx={{
            listStyle: 'none',
            fontSize: 12,
            lineHeight: '18px',
            padding: '4px 10px',
            borderRadius: '999px',
            border: `1px solid ${tokens.border}`,
            color: tokens.mutedText,
            backgroundColor: tokens.surface,
          }}
        >
          {item}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Opened and closed by its parent. The text is built only while open, and offer may be null, so
 * rulesText has to accept having no selection.
 */
function Rules({ offer, open, onToggle }: { offer: PlanOffer | null; open: boolean; onToggle: () => void }) {
  const tokens = usePurchaseTokens();
  // The capital letter is needed: JSX treats a lower-case tag as an HTML element, not as a
  // component held in a variable.
  const Arrow = open ? ExpandMoreRounded : ChevronRightRounded;
  // Only the sideways arrow of the closed state carries data-directional; for the downward one the
  // value is undefined, which makes React leave the attribute out.
  return (
    <Box>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          paddingBlock: '6px',
          borderRadius: '8px',
          color: tokens.mutedText,
        }}
      >
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
          流量与购买说明
        </Typography>
        <Arrow data-directional={open ? undefined : true} sx={{ fontSize: 18 }} />
      </ButtonBase>
      {open && (
        <Typography
          sx={{ fontSize: 12, lineHeight: '19px', color: tokens.mutedText, whiteSpace: 'pre-line', marginTop: '4px' }}
        >
          {rulesText(offer)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Stays below the scrolling offers and repeats the selection next to the button that acts on it.
 * Without an offer it shows a prompt and a dash in place of the price.
 */
function CheckoutBar(props: {
  offer: PlanOffer | null;
  hint: string | null;
  needsLogin: boolean;
  onLogin: () => void;
  onPay: (offer: PlanOffer) => void;
}): ReactNode {
  const tokens = usePurchaseTokens();
  const { offer } = props;
  // When login is needed, its button takes the place of the pay button and works even with nothing
  // selected. The pay button is disabled without an offer, and the check in its handler also
  // narrows the type, so onPay never receives null. The safe-area padding keeps the content clear
  // of the system's gesture area on phones that have one.
  return (
    <Box
      component="section"
      aria-label="结算"
      sx={{
        backgroundColor: tokens.surface,
        borderTop: `1px solid ${tokens.border}`,
        boxShadow: '0 -6px 18px rgba(0, 0, 0, 0.08)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ maxWidth: contentWidth, marginInline: 'auto', padding: '12px 16px 10px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', alignItems: 'baseline' }}>
          <Typography sx={{ fontSize: 13, color: tokens.mutedText, minWidth: 0, overflowWrap: 'anywhere' }}>
            {offer ? `已选 · ${offer.name} / ${offer.durationLabel}` : '请选择一档'}
          </Typography>
          {offer && (
            <Typography sx={{ fontSize: 13, color: tokens.mutedText, whiteSpace: 'nowrap' }}>
              {offer.trafficLabel}
            </Typography>
          )}
        </Box>
        {props.hint && (
          <Typography sx={{ fontSize: 12, color: tokens.mutedText, marginTop: '2px' }}>{props.hint}</Typography>
        )}
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px', marginTop: '8px' }}
        >
          <Box>
            <Typography sx={{ fontSize: 12, color: tokens.mutedText }}>本次套餐金额</Typography>
            <Typography sx={{ fontSize: 24, lineHeight: '30px', fontWeight: 800 }}>
              {offer ? dropZeroCents(offer.priceLabel) : '—'}
            </Typography>
          </Box>
          {props.needsLogin ? (
            <Button
              variant="contained"
              onClick={props.onLogin}
              sx={{ ...filledButton(tokens), height: 48, paddingInline: '28px' }}
            >
              登录后购买
            </Button>
          ) : (
            <Button
              variant="contained"
              disabled={offer === null}
              onClick={() => offer && props.onPay(offer)}
              sx={{ ...filledButton(tokens), height: 48, paddingInline: '36px', fontSize: 16 }}
            >
              去支付
            </Button>
          )}
        </Box>
        <Typography sx={{ fontSize: 11, color: tokens.mutedText, textAlign: 'center', marginTop: '8px' }}>
          付款后返回，自动确认套餐状态
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One colour drives both parts: the icon inherits it as its text colour, and the disc behind is
 * the same colour at 14%. The svg rule sizes the icon, so callers pass a bare one.
 */
function IconDisc({ color, children }: { color: string; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        backgroundColor: `color-mix(in srgb, ${color} 14%, transparent)`,
        '& svg': { fontSize: 38 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The layout for the payment and outcome views. The inner box is at least as tall as the page, so
 * short content is centred while taller content grows and scrolls. With border-box the 64px of
 * vertical padding counts within that height; otherwise even short content would overflow.
 */
function Column({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 440,
          marginInline: 'auto',
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: '32px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          textAlign: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Stretches across the column, undoing the centring set by Column, so the buttons inside share one
 * full width.
 */
function Actions({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: '10px', marginTop: '12px' }}>
      {children}
    </Box>
  );
}

/**
 * Shown while the user pays elsewhere. The main button makes the same checkPayment call as the
 * return to the application does, so it serves when that automatic check came too early.
 */
function AwaitingPayment({ state }: { state: PurchaseState }): ReactNode {
  const tokens = usePurchaseTokens();
  const container = useContainer();
  const notifier = () => container.read(purchaseNotifierProvider.notifier);
  // Asks first because giving up an order that is already paid is the costly mistake here; the
  // text points such a user to the button that checks the payment.
  const abandon = async () => {
    const yes = await ask(
      <Typography sx={{ fontSize: 15, lineHeight: '22px', color: tokens.text }}>
        放弃这笔订单？如果你已经付款，请不要放弃，改点「我已完成支付」。
      </Typography>,
      '再等等',
      '放弃订单',
      tokens,
    );
    if (yes) void notifier().abandonOrder();
  };
  // The amount appears only once there is a quote, and its note only when it isn't empty. An error
  // is shown between the amount and the buttons, so the user can check again or reopen the payment
  // from the same view.
  return (
    <Column>
      <IconDisc color={tokens.accent}>
        <OpenInNewRounded />
      </IconDisc>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, marginTop: '8px' }}>
        已打开收银台
      </Typography>
      <Typography sx={{ fontSize: 14, lineHeight: '22px', color: tokens.mutedText }}>
        在收银台完成付款，然后回到这里点下面的按钮。
      </Typography>
      {state.quote && (
        <Box sx={{ marginTop: '4px' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{`应付 ${state.quote.payableLabel}`}</Typography>
          {state.quote.note !== '' && (
            <Typography sx={{ fontSize: 13, color: tokens.mutedText, marginTop: '2px' }}>{state.quote.note}</Typography>
          )}
        </Box>
      )}
      {state.error !== null && (
        <Typography role="alert" sx={{ fontSize: 14, lineHeight: '20px', color: tokens.danger }}>
          {state.error}
        </Typography>
      )}
      <Actions>
        <Button
          variant="contained"
          onClick={() => void notifier().checkPayment()}
          sx={{ ...filledButton(tokens), height: 48, fontSize: 16 }}
        >
          我已完成支付
        </Button>
        <Button
          variant="outlined"
          onClick={() => void notifier().reopenPayment()}
          sx={{ ...outlinedButton(tokens), height: 44 }}
        >
          重新打开支付
        </Button>
        <Button onClick={() => void abandon()} sx={{ color: tokens.mutedText, fontWeight: 500 }}>
          遇到问题？放弃这笔订单
        </Button>
      </Actions>
    </Column>
  );
}

/**
 * Covers two separate questions: whether the plan is active yet, and whether the subscription
 * details have been refreshed. Either can be pending or done while the other isn't, so they are
 * drawn by independent conditions.
 */
function Success({ state, guest }: { state: PurchaseState; guest: boolean }): ReactNode {
  const tokens = usePurchaseTokens();
  const container = useContainer();
  const router = useGoRouter();
  const route = usePageRoute();
  const notifier = () => container.read(purchaseNotifierProvider.notifier);
  // Goes back when there is a page to return to. If this route can't pop, or there is no route, it
  // goes to home so that the button still leads somewhere.
  const close = () => (route?.canPop ? router.pop() : router.goNamed('home'));
  // An unfulfilled order still counts as paid here, so it gets a waiting message and a recheck
  // button, not an error. While a refresh is running, its spinner hides an earlier failure
  // message, including after a retry. For a guest the filled button belongs to the email card and
  // closing becomes a plain text button; other users get the filled one for closing.
  return (
    <Column>
      {state.fulfilled ? (
        <>
          <IconDisc color={tokens.good}>
            <CheckCircleRounded />
          </IconDisc>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, marginTop: '8px' }}>
            购买成功，套餐已开通
          </Typography>
        </>
      ) : (
        <>
          <IconDisc color={tokens.warn}>
            <HourglassTopRounded />
          </IconDisc>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, marginTop: '8px' }}>
            已收到付款，套餐开通中
          </Typography>
          <Typography sx={{ fontSize: 14, lineHeight: '22px', color: tokens.mutedText }}>
            后台正在开通权益，通常一两分钟内完成。
          </Typography>
          <Button variant="outlined" onClick={() => void notifier().recheckFulfillment()} sx={outlinedButton(tokens)}>
            再查一次
          </Button>
        </>
      )}
      {state.refreshing ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: tokens.mutedText }}>
          <CircularProgress size={14} sx={{ color: tokens.accent }} />
          <Typography sx={{ fontSize: 13 }}>正在刷新订阅信息…</Typography>
        </Box>
      ) : (
        state.refreshFailed && (
          <>
            <Typography sx={{ fontSize: 13, lineHeight: '20px', color: tokens.mutedText }}>
              订阅用量 / 到期时间还没刷新过来。回首页下拉刷新即可，不影响已开通的套餐。
            </Typography>
            <Button
              variant="outlined"
              size="small"
              onClick={() => void notifier().retryRefresh()}
              sx={outlinedButton(tokens)}
            >
              重新刷新
            </Button>
          </>
        )
      )}
      {guest && (
        <Box
          sx={{
            alignSelf: 'stretch',
            marginTop: '12px',
            padding: '16px',
            borderRadius: '16px',
            backgroundColor: tokens.raisedSurface,
            border: `1px solid color-mix(in srgb, ${tokens.warn} 50%, transparent)`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '6px',
          }}
        >
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>加个邮箱，防丢</Typography>
          <Typography sx={{ fontSize: 13, color: tokens.mutedText }}>手机丢了或重装也能找回这个套餐</Typography>
          <Button
            variant="contained"
            onClick={() => void router.pushNamed('bindEmail')}
            sx={{ ...filledButton(tokens), marginTop: '6px', paddingInline: '24px' }}
          >
            加邮箱
          </Button>
        </Box>
      )}
      <Actions>
        {guest ? (
          <Button onClick={close} sx={{ color: tokens.mutedText, fontWeight: 600 }}>
            以后再说
          </Button>
        ) : (
          <Button variant="contained" onClick={close} sx={{ ...filledButton(tokens), height: 48, fontSize: 16 }}>
            完成
          </Button>
        )}
      </Actions>
    </Column>
  );
}
