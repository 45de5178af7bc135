/*
 * Provides the account card as a replaceable component held in a mutable object. Whoever renders
 * the object's Card field gets the component assigned there at that time, so another card can be
 * put in without changing the page. The default is a full-width button that follows the panel's
 * sign-in state and opens the account route.
 */
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { useWatch } from '../../../core/providers/index.js';
import { useGoRouter } from '../../../core/router/go_router/router_context.js';
import { panelAuthProvider } from '../../panel_auth/notifier/panel_auth_notifier.js';

/**
 * The stand-in of the account card until the account screens land: the account's label,
 * leading to the account page.
 */
function AccountCardPlaceholder(): ReactNode {
  const theme = useTheme();
  const router = useGoRouter();
  const { email, isGuest } = useWatch(panelAuthProvider);
  // The email is shown only for a signed-in user who is not a guest; a guest who has an email, or
  // an empty email, gets the fixed label.
  const label = email && !isGuest ? email : '我的账号';
  // The width gives up 32px because the margin takes 16px on each side; a plain 100% would
  // overflow the parent. The arrow is mirrored in right-to-left layouts so that it points towards
  // the end of the row.
  return (
    <ButtonBase
      onClick={() => void router.pushNamed('account')}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        margin: '8px 16px',
        padding: '16px',
        width: 'calc(100% - 32px)',
        borderRadius: '16px',
        justifyContent: 'flex-start',
        backgroundColor: theme.colorScheme.surfaceContainerHighest,
        color: theme.colorScheme.onSurface,
      }}
    >
      <AccountCircleRounded sx={{ fontSize: 40, color: theme.colorScheme.primary }} />
      <Typography variant="subtitle1" noWrap sx={{ flex: 1, textAlign: 'start' }}>
        {label}
      </Typography>
      <ChevronRightRounded
        sx={{
          color: theme.colorScheme.onSurfaceVariant,
          transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
        }}
      />
    </ButtonBase>
  );
}

/** Where the "me" page takes its account card from; the account screens put theirs here. */
export const accountCardSlot: { Card: ComponentType } = { Card: AccountCardPlaceholder };
