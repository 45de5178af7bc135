/*
 * Shows one account in detail and offers the ways on from it. The identity comes from the watched
 * auth state, while the plan rows come from a separate read kept in the page's own state, so the
 * two can be drawn independently. The read runs on opening, on a pull and after an e-mail was
 * bound, and passes through spinner, failure text or rows. A minute timer redraws the remaining
 * time on a plan's last day. Work that finishes after the page has closed must not touch it, hence
 * the mounted checks.
 */
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import CardMembershipRounded from '@mui/icons-material/CardMembershipRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { showSnackBar } from '#app/core/notification/snack_bar.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch, type ProviderContainer } from '#app/core/providers/index.js';
import { AlertDialogFrame, closeDialog } from '#app/core/router/dialog/widgets/dialog_frame.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { clock } from '#app/core/utils/clock.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { PullToRefresh } from '#app/core/widget/pull_to_refresh.js';
import { formatDailyAmount, type PanelAccount } from '../model/panel_account.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import { endsWithinDay, remainLabel, trafficText } from './account_texts.js';
import { AccountBody } from './account_widgets.js';
import { useMounted } from '#app/core/widget/use_mounted.js';

/** The invitation-code dialog: the code is kept (and attached when signed in), or its failure said. */
async function askInviteCode(container: ProviderContainer, mounted: { readonly current: boolean }): Promise<void> {
  // Without a root navigator there is nowhere to show the dialog, so nothing is asked.
  const navigator = rootNavKey.currentContext;
  if (navigator === null) return;
  // A plain object is enough: the field manages its own text, and nothing in the dialog has to be
  // redrawn as it changes. It is read once the dialog has closed.
  const typed = { text: '' };
  const confirmed = await navigator.showDialog<boolean>(
    <AlertDialogFrame
      title="填写推荐码"
      contentSx={{ width: 320, maxWidth: '100%' }}
      actions={
        <>
          <Button onClick={() => closeDialog(false)}>取消</Button>
          <Button onClick={() => closeDialog(true)}>记下</Button>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        placeholder="朋友发给你的那一串"
        onChange={(event) => (typed.text = event.target.value)}
        onKeyDown={(event) => {
          // Enter confirms just as the "记下" button does.
          if (event.key === 'Enter') closeDialog(true);
        }}
        slotProps={{ htmlInput: { 'aria-label': '推荐码' } }}
      />
    </AlertDialogFrame>,
  );
  // Anything but an explicit true, be it the cancel button or a close without a result, leaves the
  // code unapplied.
  if (confirmed !== true) return;
  // Gives the failure's text, or null on success, which then becomes the confirming message. The
  // code is applied even if the page has closed meanwhile; only the message is left out.
  const failure = await container.read(panelAuthProvider.notifier).applyInviteCode(typed.text);
  if (mounted.current) showSnackBar(failure ?? '推荐码已记下');
}

/** A row of the account card: the label, and the value at its end. */
function Row({
  title,
  value,
  subtitle,
  subtitleColor,
  valueSx,
  onClick,
}: {
  title: string;
  value?: ReactNode;
  subtitle?: string;
  /**
   * Setting a colour also makes the subtitle bold, as the daily row relies on; without it the text
   * is muted and of normal weight.
   */
  subtitleColor?: string;
  /**
   * Spread last over the value's styles, so it can override them.
   */
  valueSx?: object;
  onClick?: () => void;
}): ReactNode {
  const theme = useTheme();
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', padding: '10px 16px' }}>
      <Box sx={{ flex: '1 1 auto', textAlign: 'start' }}>
        <Typography variant="body1" sx={{ whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography
            variant="body2"
            sx={{ color: subtitleColor ?? theme.colorScheme.onSurfaceVariant, fontWeight: subtitleColor ? 600 : 400 }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {value !== undefined && (
        <Typography
          variant="body1"
          sx={{ fontWeight: 600, minWidth: 0, textAlign: 'end', wordBreak: 'keep-all', ...valueSx }}
        >
          {value}
        </Typography>
      )}
    </Box>
  );
  // A row without a handler stays plain and is not announced or focusable as a button.
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ display: 'flex', width: '100%' }}>
      {body}
    </ButtonBase>
  ) : (
    body
  );
}

/**
 * Used only for accounts that have a daily allowance; the page checks that before adding the row.
 */
function DailyRow({ account }: { account: PanelAccount }): ReactNode {
  const theme = useTheme();
  // Tested first because the throttled text names the speed and needs no remaining amount.
  if (account.throttled) {
    return (
      <Row
        title="今日高速"
        subtitle={`已用完，现在限速 ${account.throttleMbps}Mbps，0 点恢复`}
        subtitleColor={theme.colorScheme.error}
      />
    );
  }
  // Use can go past the quota, and the floor at zero keeps the amount from turning negative. With
  // a quota of 2 GB, 0.5 used leaves 1.5, and 2.5 used leaves 0.
  const left = Math.max(0, account.dailyQuota - account.dailyUsed);
  return (
    <Row
      title="今日高速"
      subtitle={`还剩 ${formatDailyAmount(left)}（每天 ${formatDailyAmount(account.dailyQuota)}，0 点重置）`}
      subtitleColor={theme.colorScheme.onSurface}
    />
  );
}

/** The screen of the route `account`: who is signed in, what is left of the plan, and the ways on. */
export function AccountPage(): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  const router = useGoRouter();
  const mounted = useMounted();
  const auth = useWatch(panelAuthProvider);
  const inviteAttached = useWatch(Preferences.inviteAttached);
  // Null both before the first read and after a failed one; the fetching flag tells the two apart.
  const [fetchedAccount, setFetchedAccount] = useState<PanelAccount | null>(null);
  // Starts true so that the first render shows the spinner and not the failure text.
  const [fetching, setFetching] = useState(true);
  // The count itself is never read. Changing it is only a way to redraw.
  const [, setTick] = useState(0);
  // A ref survives when React runs effects twice in development, so the opening read is still made
  // once.
  const loaded = useRef(false);

  // Shared by the opening, the pull and the e-mail button. The spinner replaces the rows while it
  // runs, and a null result clears an account shown earlier, so stale figures do not stay under a
  // failed read.
  const load = async () => {
    setFetching(true);
    const account = await container.read(panelAuthProvider.notifier).fetchAccount();
    // The page may have closed during the request, and its state is then left alone.
    if (!mounted.current) return;
    setFetchedAccount(account);
    setFetching(false);
  };

  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void load();
    // Fetched once when the screen opens; a pull or a bound e-mail fetches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read anew on each render, which is what makes the timer's redraw change the remaining time.
  const now = clock().now();
  // The remaining time is redrawn every minute while the plan ends within the day.
  const lastDay = endsWithinDay(fetchedAccount, now);
  // Depends on the yes-or-no value and not on the time, so a redraw does not restart the timer. It
  // is cleared when the page closes or a new read moves the end beyond the day. Taking the timer
  // from the app clock lets a test advance it.
  useEffect(() => {
    if (!lastDay) return;
    const timer = clock().setInterval(() => setTick((tick) => tick + 1), 60_000);
    return () => clock().clearInterval(timer);
  }, [lastDay]);

  const guest = auth.isGuest;
  const accountNo = auth.accountNo;
  const scheme = theme.colorScheme;
  const card = { border: `1px solid ${scheme.outlineVariant}`, borderRadius: '16px', overflow: 'hidden' };

  // Collected in a list because several rows are optional; the dividers are then drawn only
  // between rows that are really there.
  const rows: ReactNode[] = [];
  if (fetchedAccount !== null) {
    // The number comes from the auth state, so it can be absent even when the account was read.
    if (accountNo !== null) {
      rows.push(
        <Row
          key="no"
          title="账号编号"
          subtitle={guest ? '点一下复制。报给客服能查到你' : '登录时可以用它代替邮箱 · 点一下复制'}
          value={accountNo}
          valueSx={{ letterSpacing: '1px' }}
          onClick={() => {
            // The confirmation waits for the copy to succeed. A refused copy is swallowed by the
            // empty second handler and shows no message.
            void Clipboard.setText(accountNo).then(
              () => mounted.current && showSnackBar('账号编号已复制'),
              () => {},
            );
          }}
        />,
      );
    }
    // An account without a plan name gets a dash, so the row keeps its place.
    rows.push(<Row key="plan" title="当前套餐" value={fetchedAccount.planName ?? '—'} />);
    rows.push(<Row key="time" title="剩余时间" value={remainLabel(fetchedAccount, now)} />);
    if (fetchedAccount.hasDaily) rows.push(<DailyRow key="daily" account={fetchedAccount} />);
    rows.push(<Row key="traffic" title="剩余流量" value={trafficText(fetchedAccount)} />);
    // A limit of 0 gives no row instead of "0 台".
    if (fetchedAccount.deviceLimit > 0) {
      rows.push(<Row key="devices" title="设备数上限" value={`${fetchedAccount.deviceLimit} 台`} />);
    }
  }

  // Prefers the address just read over the one in the auth state. If neither exists the string is
  // empty, and the reset page is opened without a parameter.
  const resetEmail = fetchedAccount?.email ?? auth.email ?? '';

  // Spinner, failure text and rows exclude one another, with the spinner tested first. The buttons
  // around them do not wait for the read: until an account is there, the purchase button carries
  // the renewal label.
  return (
    <PageScaffold title="账号">
      <PullToRefresh onRefresh={load}>
        <AccountBody>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', paddingBlock: '4px' }}>
            <AccountCircleRounded sx={{ fontSize: 48, color: scheme.primary }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="h6" noWrap sx={{ fontSize: 18, fontWeight: 600 }}>
                {auth.accountLabel}
              </Typography>
              <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
                {guest ? '免注册账号 · 在别的设备上用配对码登录' : 'Quillon会员'}
              </Typography>
            </Box>
          </Box>

          <Box sx={card}>
            <Row
              title="在另一台设备上用"
              value={
                <ChevronRightRounded
                  data-directional
                  sx={{ verticalAlign: 'middle', color: scheme.onSurfaceVariant }}
                />
              }
              onClick={() => void router.pushNamed('addDevice')}
            />
          </Box>

          {guest && (
            <Box
              sx={{
                ...card,
                padding: '14px 16px',
                display: 'flex',
                flexDirection: 'column',
                gap: '8px',
                backgroundColor: scheme.surfaceContainerLow,
              }}
            >
              <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                防丢
              </Typography>
              <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
                加个邮箱：手机丢了、卸载重装也能找回这个账号。
              </Typography>
              <Button
                variant="contained"
                disableElevation
                sx={{ alignSelf: 'flex-start', borderRadius: '20px' }}
                onClick={async () => {
                  // The pushed route resolves when it closes. Only true means that an address was
                  // bound; leaving the form any other way makes no new read.
                  const bound = await router.pushNamed<boolean>('bindEmail');
                  if (bound === true && mounted.current) void load();
                }}
              >
                加邮箱
              </Button>
            </Box>
          )}

          {fetching ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', padding: '24px' }}>
              <CircularProgress aria-label="正在读取账号" />
            </Box>
          ) : fetchedAccount === null ? (
            <Box sx={{ ...card, padding: '20px 16px' }}>
              <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
                拉取账号信息失败，下拉刷新重试
              </Typography>
            </Box>
          ) : (
            <Box sx={card}>
              {rows.map((row, i) => (
                <Fragment key={i}>
                  {i > 0 && <Divider />}
                  {row}
                </Fragment>
              ))}
            </Box>
          )}

          <Button
            variant="contained"
            disableElevation
            startIcon={<CardMembershipRounded />}
            onClick={() => void router.pushNamed('purchase')}
            sx={{ height: 48, borderRadius: '24px', fontSize: 16 }}
          >
            {fetchedAccount?.exhausted ? '去买套餐' : '续费 / 升级套餐'}
          </Button>
          {guest && !inviteAttached && (
            <Button onClick={() => void askInviteCode(container, mounted)}>有朋友的推荐码？填一下</Button>
          )}
          {!guest && (
            <Button
              variant="outlined"
              startIcon={<PasswordRounded />}
              sx={{ height: 44, borderRadius: '22px' }}
              onClick={() =>
                void router.pushNamed(
                  'resetPassword',
                  resetEmail !== '' ? { queryParameters: { email: resetEmail } } : undefined,
                )
              }
            >
              找回密码
            </Button>
          )}
          <Button onClick={() => void router.pushNamed('login')}>{guest ? '已有账号？去登录' : '换个账号登录'}</Button>
        </AccountBody>
      </PullToRefresh>
    </PageScaffold>
  );
}
