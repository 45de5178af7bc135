/*
 * Shows the account's standing as a coloured strip that becomes a button when there is something
 * to do. Watched sign-in, bootstrap and preference state goes through `describeAccount`, whose
 * answer picks the text, the colours and the tap. A tap opens a route or starts a new guest
 * attempt, and its effect comes back through the watched providers, so no outcome is stored here.
 * The only local state is a counter that forces a fresh look at the clock.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { clock } from '#app/core/utils/clock.js';
import { guestBootstrapProvider } from '#app/features/panel_auth/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { describeAccount, endsWithinADay, type AccountActionKey, type Tone } from './account_status.js';

const MINUTE_MS = 60_000;

/** One line at the foot of the home page: where the account stands, and at most one action for it. */
export function AccountStatusBar(): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  const router = useGoRouter();
  const auth = useWatch(panelAuthProvider);
  const bootstrap = useWatch(guestBootstrapProvider);
  const signedIn = useWatch(Preferences.panelLoggedIn);
  // The value is never read: raising it re-renders the bar, which takes a new `now`.
  const [, setTicks] = useState(0);
  // One reading serves both calls below, so the text and the choice to run the timer rest on the
  // same instant.
  const now = clock().now();
  const description = describeAccount(signedIn, auth, bootstrap, now);
  // In its last day the plan's time left is counted in minutes: the text follows by the minute.
  const lastDay = endsWithinADay(auth, now);
  // Depends on the flag rather than on `now`, so a tick does not restart the interval. Once the
  // plan has ended, the next tick finds the flag false and the clean-up stops the timer.
  useEffect(() => {
    if (!lastDay) return;
    const timer = clock().setInterval(() => setTicks((n) => n + 1), MINUTE_MS);
    return () => clock().clearInterval(timer);
  }, [lastDay]);

  const colors: Record<Tone, [string, string]> = {
    good: [theme.colorScheme.primaryContainer, theme.colorScheme.onPrimaryContainer],
    warn: [theme.colorScheme.tertiaryContainer, theme.colorScheme.onTertiaryContainer],
    plain: [theme.colorScheme.surfaceContainerHighest, theme.colorScheme.onSurfaceVariant],
  };
  const [background, foreground] = colors[description.tone];
  // The action's text decides, not the key: an account still loading carries the key "purchase"
  // with an empty action and must not be tappable.
  const active = description.action !== '';

  const act = async (key: AccountActionKey): Promise<void> => {
    const guest = container.read(guestBootstrapProvider.notifier);
    switch (key) {
      case 'login':
        void router.pushNamed('login');
        return;
      case 'trial':
        // Written and awaited before `ensure`, so the new attempt starts with the opt-out already
        // off. A retry leaves the preference alone.
        await container.read(Preferences.guestOptOut.notifier).update(false);
        guest.reset();
        await guest.ensure();
        return;
      case 'retry':
        guest.reset();
        await guest.ensure();
        return;
      case 'purchase':
        void router.pushNamed('purchase');
        return;
      // The one status with this key also has an empty action, so it is drawn without a button.
      case '':
        return;
    }
  };

  const row = (
    <>
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        {/* A fixed Chinese text: its own direction, so a trailing "…" stays at its end under right to left. */}
        <bdi>{description.text}</bdi>
      </Typography>
      {active ? (
        <>
          <Typography sx={{ ml: '8px', fontSize: 12, lineHeight: '16px', fontWeight: 500, flexShrink: 0 }}>
            {description.action}
          </Typography>
          <ChevronRightRounded aria-hidden data-directional sx={{ fontSize: 18, flexShrink: 0 }} />
        </>
      ) : null}
    </>
  );
  // Shared by both shapes below; the width leaves room for the two 16px side margins.
  const strip = {
    display: 'flex',
    alignItems: 'center',
    width: 'calc(100% - 32px)',
    mx: '16px',
    mb: '12px',
    px: '14px',
    py: '10px',
    boxSizing: 'border-box',
    borderRadius: '12px',
    backgroundColor: background,
    color: foreground,
  } as const;
  // With nothing to tap, the strip is a status region, which assistive technology can announce
  // when its text changes.
  if (!active) {
    return (
      <Box role="status" sx={strip}>
        {row}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={() => void act(description.key)} sx={strip}>
      {row}
    </ButtonBase>
  );
}
