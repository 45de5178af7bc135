/*
 * Draws the home page's round button and runs the action behind a tap. `ConnectionButton` gathers
 * the connection, line, stability, account and WARP values, has `connectionButtonLook` reduce them
 * to one look, and passes that to `ConnectionButtonView`, which only draws. The look also names
 * the action a tap performs, so what is shown and what happens come from the same decision. While
 * an action runs, its name is fed back into the look as `busy`.
 */
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { hapticImpact } from '#app/core/platform_channels/haptic_feedback.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { AnimatedText } from '#app/core/widget/animated_text.js';
import { Assets } from '#app/gen/assets.gen.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { ConfigOptions } from '#app/features/settings/index.js';
import { activeProxyNotifierProvider } from '#app/features/proxy/index.js';
import { stabilityProvider } from '#app/features/connection/index.js';
import { runConnectFlow } from './connect_flow.js';
import { connectionButtonLook, type ButtonAction, type ButtonLook } from './connection_button_look.js';

/**
 * Shared by the glow and the logo, so both change colour in step.
 */
const COLOR_MS = 250;

/** The large round button of the home page: the connection's state at a glance, and the connect flow behind a tap. */
export function ConnectionButton(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const router = useGoRouter();
  const status = useWatch(connectionNotifierProvider);
  // Without a line this is null and the look gets a delay of 0, a value for which no WARP line is
  // shown.
  const line = useWatch(activeProxyNotifierProvider).valueOrNull;
  const { confirmed } = useWatch(stabilityProvider);
  const auth = useWatch(panelAuthProvider);
  const enableWarp = useWatch(ConfigOptions.enableWarp);
  const warpDetourMode = useWatch(ConfigOptions.warpDetourMode);
  // Holds the action that was tapped, not just true, so the look can tell a connect from a
  // disconnect: with the status disconnected, 'connect' reads as connecting and 'toggle' as
  // disconnecting.
  const [busy, setBusy] = useState<false | ButtonAction>(false);
  // The state above changes only with the next render, so two quick taps could both see it as
  // false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in the initial value: in development, StrictMode runs the cleanup
    // and then the effect once more, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const look = connectionButtonLook({
    t,
    status,
    busy,
    confirmed,
    account: auth.account,
    isGuest: auth.isGuest,
    enableWarp,
    warpDetourMode,
    lineDelay: line?.urlTestDelay ?? 0,
  });

  const action = look.action;
  const account = auth.account;
  const onTap = useCallback(async (): Promise<void> => {
    // Handled before the busy check, so the purchase prompt still answers while a connect flow is
    // running. The connection is aborted before the dialog opens.
    if (action === 'purchase') {
      await container.read(connectionNotifierProvider.notifier).abortConnection();
      if (account) await container.read(dialogNotifierProvider.notifier).showQuotaExhausted(account, { force: true });
      return;
    }
    // The circle is marked with `aria-disabled` but not really disabled, so clicks still arrive
    // while it looks inactive. This check drops those that come during a running action; one with
    // the action 'none' passes through without touching the connection.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(action);
    // Straight to the platform: this tap is felt whatever the haptic setting says.
    void hapticImpact('medium');
    // The `finally` releases the button on each way out, including a sign-in redirect, a cancelled
    // dialog or a thrown error.
    try {
      if (action === 'toggle') await container.read(connectionNotifierProvider.notifier).toggleConnection();
      else if (action === 'connect')
        await runConnectFlow(container, {
          // Passed as a function, so the flow sees the value at the time it asks, not the one at
          // the tap.
          mounted: () => mounted.current,
          pushLogin: () => void router.pushNamed('login'),
        });
    } finally {
      // A button that is gone keeps its flag: nothing reads it any more.
      if (mounted.current) {
        // The ref and the state go back together: a ref left true would swallow later taps, and a
        // state left set would keep the busy look.
        busyRef.current = false;
        setBusy(false);
      }
    }
  }, [action, account, container, router]);

  return <ConnectionButtonView look={look} onTap={onTap} />;
}

/** The drawing of the button: the circle with its glow and logo, the label, and the lines under it. */
export function ConnectionButtonView({ look, onTap }: { look: ButtonLook; onTap: () => Promise<void> }): ReactNode {
  // The glow appends `80` to the colour, which makes it about half transparent. This works only
  // for six-digit hex colours: '#44a334' becomes '#44a33480'.
  const theme = useTheme();
  const { label, subLabel, color, enabled, warpLabel } = look;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{
          width: 148,
          height: 148,
          borderRadius: '50%',
          backgroundColor: '#ffffff',
          boxShadow: `0 0 16px ${color}80`,
          transition: `box-shadow ${COLOR_MS}ms, transform 200ms ease-out, filter 200ms ease-out`,
          transform: enabled ? 'none' : 'scale(0.94)',
          filter: enabled ? 'none' : 'blur(1px)',
          overflow: 'hidden',
        }}
      >
        <ButtonBase
          data-key="home_connection_button"
          aria-label={label}
          aria-disabled={!enabled}
          onClick={() => void onTap()}
          sx={{ width: '100%', height: '100%', borderRadius: '50%', padding: '36px' }}
        >
          <Box
            aria-hidden
            sx={{
              width: '100%',
              height: '100%',
              backgroundColor: color,
              transition: `background-color ${COLOR_MS}ms`,
              mask: `url("${Assets.images.logo.url}") center / contain no-repeat`,
              WebkitMask: `url("${Assets.images.logo.url}") center / contain no-repeat`,
            }}
          />
        </ButtonBase>
      </Box>
      <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography variant="subtitle1" component="div" sx={{ mt: '16px', minHeight: 24 }}>
          <AnimatedText text={label} />
        </Typography>
        {subLabel ? (
          <Typography variant="caption" sx={{ mt: '4px', color: theme.colorScheme.onSurfaceVariant }}>
            {subLabel}
          </Typography>
        ) : null}
        {warpLabel ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: theme.colorScheme.secondary }}>
            <ShieldRounded sx={{ fontSize: 16 }} />
            <Typography variant="subtitle2">{warpLabel}</Typography>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
