/*
 * Builds the dialogs that stand between a user and a connection: one for a plan or trial that has
 * ended, one for having no account at all. The wording of the first is chosen by a function
 * without side effects, and both are drawn in the same frame. No button navigates by itself: it
 * closes the dialog with an action, or with none for "later", and leaves the next step to the
 * opener.
 */
import DataUsageOutlined from '@mui/icons-material/DataUsageOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { inviteTextsProvider } from '../data/panel_data_providers.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import { useWatch } from '#app/core/providers/index.js';
import type { QuotaAccount, QuotaEndedAction } from '#app/core/router/dialog/feature_dialogs.js';
import { closeDialog } from '#app/core/router/dialog/widgets/dialog_frame.js';

/**
 * Texts ready for display plus two flags, so the dialog needs no knowledge of the account states.
 */
export interface QuotaEndedTexts {
  readonly title: string;
  readonly body: string;
  readonly primary: string;
  /** The invitation button; none for an account without a plan. */
  readonly invite: string | null;
  /**
   * Set only for an ended trial, because such a guest may already own an account bought earlier.
   */
  readonly login: boolean;
  /**
   * Picks the data-usage icon over the calendar one.
   */
  readonly trafficIcon: boolean;
}

/** What the quota dialog says for an account, its invitation bonus and whether it is a guest's. */
export function quotaEndedTexts(
  account: Pick<QuotaAccount, 'stateSlug'>,
  bonus: string | null,
  isGuest: boolean,
): QuotaEndedTexts {
  const state = account.stateSlug;
  // With a bonus such as "3 天" the line names what both sides get; without one it stays general.
  // Only the two member texts below use it.
  const inviteLine = bonus ? `好友用起来后双方各得 ${bonus}` : '双方都能再获得体验';
  // Any guest state except "no_plan" counts as an ended trial, so used-up traffic and expiry read
  // the same to a guest.
  const trialEnded = isGuest && state !== 'no_plan';
  // The trial is tested first, or a guest would get the member's renewal texts. The last pair is
  // the fallback and serves "no_plan" for guests and members alike.
  const [title, body] = trialEnded
    ? ['免费试用已结束', '买个套餐就能接着用，不用先注册。以前买过？登录你的账号就行。']
    : state === 'traffic_exhausted'
      ? ['本期流量已用完', `续费或升级套餐后继续用。也可以邀请好友，${inviteLine}。`]
      : state === 'expired'
        ? ['会员已到期', `续费后就能接着用。也可以邀请好友，${inviteLine}。`]
        : ['还没有套餐', '选一个套餐就能开始用。'];
  // Traced for a guest with "traffic_exhausted": the trial texts, "去买套餐", "邀请好友" and the sign-in
  // button, but still the traffic icon, since that flag looks at the state alone.
  return {
    title,
    body,
    primary: state === 'no_plan' || trialEnded ? '去买套餐' : '去续费',
    invite: state === 'no_plan' ? null : trialEnded ? '邀请好友' : '邀请好友试用',
    login: trialEnded,
    trafficIcon: state === 'traffic_exhausted',
  };
}

function AccountDialogFrame(props: { icon: ReactNode; title: string; body: string; children: ReactNode }): ReactNode {
  const theme = useTheme();
  // A generated id ties the dialog to its heading for screen readers without clashing with another
  // frame on the page.
  const titleId = useId();
  // The width includes the padding, so 360 leaves 312 pixels for content. The minimum of 280 wins
  // over the maximum of 100% in a narrower container. Stretching makes the buttons passed as
  // children fill the width.
  return (
    <Paper
      role="dialog"
      aria-modal
      aria-labelledby={titleId}
      elevation={6}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: 360,
        minWidth: 280,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '24px 24px 12px',
        borderRadius: '28px',
        backgroundColor: theme.colorScheme.surfaceContainerHigh,
      }}
    >
      <Box
        sx={{ display: 'flex', justifyContent: 'center', color: theme.colorScheme.primary, '& svg': { fontSize: 36 } }}
      >
        {props.icon}
      </Box>
      <Typography
        id={titleId}
        component="h2"
        sx={{ marginTop: '12px', textAlign: 'center', fontSize: 22, lineHeight: '28px', fontWeight: 600 }}
      >
        {props.title}
      </Typography>
      <Typography
        sx={{
          marginTop: '10px',
          marginBottom: '20px',
          textAlign: 'center',
          fontSize: 14,
          lineHeight: 1.4,
          color: theme.colorScheme.onSurfaceVariant,
        }}
      >
        {props.body}
      </Typography>
      {props.children}
    </Paper>
  );
}

/** Why the account cannot be used now, with the ways out: buy, invite, sign in or later. */
export function QuotaEndedDialog({ account }: { account: QuotaAccount }): ReactNode {
  // Until the invitation texts have a value the bonus is null and the general line is shown; the
  // watch redraws the dialog when they arrive.
  const bonus = useWatch(inviteTextsProvider).valueOrNull?.bonus ?? null;
  const isGuest = useWatch(panelAuthProvider).isGuest;
  const texts = quotaEndedTexts(account, bonus, isGuest);
  // The "satisfies" checks have the compiler compare each action with QuotaEndedAction, so a
  // misspelt one does not build.
  return (
    <AccountDialogFrame
      icon={
        texts.trafficIcon ? (
          <DataUsageOutlined data-testid="icon-data-usage" />
        ) : (
          <EventBusyOutlined data-testid="icon-event-busy" />
        )
      }
      title={texts.title}
      body={texts.body}
    >
      <Button variant="contained" onClick={() => closeDialog('purchase' satisfies QuotaEndedAction)}>
        {texts.primary}
      </Button>
      {texts.invite && (
        <Button
          variant="outlined"
          sx={{ marginTop: '8px' }}
          onClick={() => closeDialog('invite' satisfies QuotaEndedAction)}
        >
          {texts.invite}
        </Button>
      )}
      {texts.login && (
        <Button sx={{ marginTop: '4px' }} onClick={() => closeDialog('login' satisfies QuotaEndedAction)}>
          已有账号？登录
        </Button>
      )}
      <Button sx={{ marginTop: '4px' }} onClick={() => closeDialog()}>
        稍后再说
      </Button>
    </AccountDialogFrame>
  );
}

/** There is no account to connect with: sign in or buy a plan. */
export function NeedAccountDialog({ message }: { message?: string | null }): ReactNode {
  // Null and undefined both fall back to the standard sentence. Signing in is the main button
  // here, whereas the quota dialog puts buying first.
  return (
    <AccountDialogFrame
      icon={<KeyOutlined />}
      title="还差一步就能连"
      body={message ?? '登录已有账号，或者买个套餐就能用。'}
    >
      <Button variant="contained" onClick={() => closeDialog('login' satisfies QuotaEndedAction)}>
        登录账号
      </Button>
      <Button
        variant="outlined"
        sx={{ marginTop: '8px' }}
        onClick={() => closeDialog('purchase' satisfies QuotaEndedAction)}
      >
        看看套餐
      </Button>
      <Button sx={{ marginTop: '4px' }} onClick={() => closeDialog()}>
        稍后再说
      </Button>
    </AccountDialogFrame>
  );
}
