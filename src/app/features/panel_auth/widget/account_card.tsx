/*
 * Draws the account summary from two watched sources, the login preference and the panel's auth
 * state. On each render it derives the title, the second line, the button labels and their targets
 * from them, and a tap only pushes a named route. The one side effect asks the auth notifier
 * whether a guest has paid; the answer comes back through the watched state and can bring up the
 * e-mail banner.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { clock } from '#app/core/utils/clock.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import { planLine } from './account_texts.js';

/**
 * The arrow that ends a tappable row, shared so that the header, the guest's banner and the
 * member's device row look alike.
 */
function Chevron(): ReactNode {
  const theme = useTheme();
  return (
    <ChevronRightRounded
      data-directional
      sx={{
        color: theme.colorScheme.onSurfaceVariant,
      }}
    />
  );
}

/** A tappable banner of the card, in the primary container's colours. */
function Banner({ children, onClick }: { children: ReactNode; onClick: () => void }): ReactNode {
  const theme = useTheme();
  // ButtonBase centres its content and sits inline by default; the flex display, full width and
  // start alignment turn it into a row that fills the card.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        width: '100%',
        padding: '10px 12px',
        borderRadius: '12px',
        justifyContent: 'flex-start',
        textAlign: 'start',
        backgroundColor: theme.colorScheme.primaryContainer,
        color: theme.colorScheme.onPrimaryContainer,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** The account's summary at the top of the "me" page: who is signed in, the plan's state, and the next step. */
export function AccountCard(): ReactNode {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const container = useContainer();
  const router = useGoRouter();
  // The preference decides whether anybody is signed in, and the auth state says who. A guest
  // counts as signed in, so the checks below often need both values.
  const loggedIn = useWatch(Preferences.panelLoggedIn);
  const state = useWatch(panelAuthProvider);
  const guest = state.isGuest;

  // True only for a guest whose account has been read while the reminder is still null, meaning
  // not yet known. Once it is true or false there is nothing left to ask.
  const remindLater = guest && state.account !== null && state.guestPaidReminder === null;
  // Depends on the flag rather than on the whole state, so other account changes do not ask again.
  // A refresh that leaves the reminder null does not start another one either.
  useEffect(() => {
    if (remindLater) void container.read(panelAuthProvider.notifier).refreshGuestPaidHint();
  }, [container, remindLater]);

  const title = loggedIn ? state.accountLabel : '还没有账号';
  // The time comes from the app clock, so a clock set through setClock governs this line as well.
  const second = loggedIn ? planLine(state, clock().now()) : '登录已有账号，或直接买套餐开始用';
  // Only a member in the state "ok" is offered a renewal. A member with used-up traffic, a guest
  // and a signed-out user are all offered a plan to buy.
  const renew = state.account?.stateSlug === 'ok' && !guest;
  // For a guest this is false, so the outlined button leads to the sign-in while the header above
  // it still opens the guest's account page.
  const manage = loggedIn && !guest;
  // Returns a click handler instead of navigating at once, so it can be called while rendering.
  // The result of the pushed route is not used here.
  const push = (name: string) => () => void router.pushNamed(name);

  // The e-mail banner needs the reminder to be exactly true, so an unknown answer shows nothing.
  // At the bottom a guest gets the highlighted device banner, a member the plain row, and a
  // signed-out user neither.
  return (
    <Box
      sx={{
        margin: '8px 16px',
        padding: '12px',
        borderRadius: '16px',
        border: `1px solid ${scheme.outlineVariant}`,
        backgroundColor: scheme.surfaceContainerLow,
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      {guest && state.guestPaidReminder === true && (
        <Banner onClick={push('bindEmail')}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            加个邮箱，方便找回账号 ›
          </Typography>
        </Banner>
      )}
      <ButtonBase
        onClick={push(loggedIn ? 'account' : 'login')}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          borderRadius: '12px',
          padding: '4px',
          textAlign: 'start',
        }}
      >
        <Avatar
          sx={{ backgroundColor: scheme.primaryContainer, color: scheme.onPrimaryContainer, width: 44, height: 44 }}
        >
          {loggedIn ? <PersonRounded /> : <PersonOutlineRounded />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography variant="body2" noWrap sx={{ color: scheme.onSurfaceVariant }}>
            {second}
          </Typography>
        </Box>
        <Chevron />
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          variant="contained"
          disableElevation
          onClick={push('purchase')}
          sx={{ flex: 1, height: 40, borderRadius: '20px' }}
        >
          {renew ? '续费 / 升级' : '买套餐'}
        </Button>
        <Button
          variant="outlined"
          onClick={push(manage ? 'account' : 'login')}
          sx={{ flex: 1, height: 40, borderRadius: '20px' }}
        >
          {manage ? '账号管理' : '登录已有账号'}
        </Button>
      </Box>
      {loggedIn && guest && (
        <Banner onClick={push('addDevice')}>
          <Typography variant="body2" sx={{ flex: 1 }}>
            换手机也能用：在新手机上输配对码
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 600, flexShrink: 0 }}>
            在另一台设备上用
          </Typography>
          <Chevron />
        </Banner>
      )}
      {loggedIn && !guest && (
        <ButtonBase
          onClick={push('addDevice')}
          sx={{ display: 'flex', alignItems: 'center', padding: '6px 4px', borderRadius: '8px', textAlign: 'start' }}
        >
          <Typography variant="body2" sx={{ flex: 1 }}>
            在另一台设备上用
          </Typography>
          <Chevron />
        </ButtonBase>
      )}
    </Box>
  );
}
