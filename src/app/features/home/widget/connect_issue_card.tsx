/*
 * Shows a card on the home page when a connection failed or went bad, and offers another line, a
 * reconnect or support. The card keeps no state of its own: the connection status, the dead line
 * flag and the stability flag are watched, and `issueCardVariant` turns them into one variant or
 * none. That variant picks the texts, the colours and whether a close button is drawn. Actions
 * write back to the providers, and the card disappears when the watched values no longer match a
 * variant.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, type ReactNode } from 'react';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import type { ConnectionStatus } from '#app/features/connection/index.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { deadLineProvider } from '#app/features/connection/index.js';
import { activeProfileProvider } from '#app/features/profile/index.js';
import { stabilityProvider } from '#app/features/connection/index.js';
import { useOpenLinePicker } from './open_line_picker.js';

// The tooltip (with its popper) comes in a chunk of its own: the card shows only after a failure.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

/** Which card the home page shows: a line that reached nothing, a connection that lost the network, or none. */
export function issueCardVariant(
  deadLine: boolean,
  status: ConnectionStatus | null,
  degraded: boolean,
): 'dead' | 'degraded' | null {
  // The two variants need different statuses, so they never compete. With the flag set and the
  // status connecting, or still null, neither test matches and no card shows.
  if (deadLine && status?.type === 'disconnected') return 'dead';
  if (degraded && status?.type === 'connected') return 'degraded';
  return null;
}

/**
 * Keyed by the variant names, so a variant indexes its texts directly. The `\n` in an explanation
 * becomes a line break only because the text is drawn with `pre-line`.
 */
const texts = {
  dead: {
    title: '这条线路现在连不通',
    explanation:
      '已经连上了服务器，但打不开任何外网，所以先帮你断开了。\n常见原因：这条线路在你现在的网络下被挡住了，或者你的网络本身不稳定。',
  },
  degraded: { title: '网络中断了约 1 分钟', explanation: '可能是这条线路临时波动，或者你的网络切换了。' },
} as const;

/** Explains a failed or degraded connection in plain words, with the three ways out. */
export function ConnectIssueCard(): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  const router = useGoRouter();
  const status = useWatch(connectionNotifierProvider).valueOrNull;
  const deadLine = useWatch(deadLineProvider);
  const { degraded } = useWatch(stabilityProvider);
  const variant = issueCardVariant(deadLine, status, degraded);
  const openLinePicker = useOpenLinePicker();
  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, with or without a card.
  if (variant === null) return null;
  const dead = variant === 'dead';
  const [background, foreground] = dead
    ? [theme.colorScheme.errorContainer, theme.colorScheme.onErrorContainer]
    : [theme.colorScheme.tertiaryContainer, theme.colorScheme.onTertiaryContainer];
  // Past the early return this is true exactly for the degraded variant, as a dead line card needs
  // a disconnected status.
  const wasConnected = status?.type === 'connected';
  // Lowers only the dead line flag. A degraded card does not depend on it and stays until the
  // stability or the status changes, which is why it gets no close button.
  const clear = (): void => container.read(deadLineProvider.notifier).set(false);
  // One element serves both as the Suspense fallback and as the tooltip's child, so the card can
  // be closed while the tooltip's chunk is still loading.
  const closeButton = (
    <IconButton aria-label="关闭" size="small" onClick={clear} sx={{ color: foreground, m: '-6px' }}>
      <CloseRounded sx={{ fontSize: 18 }} />
    </IconButton>
  );

  // Clearing first takes a dead line card away at once, before any waiting. The branch matters
  // because a toggle on a live tunnel would disconnect it: a degraded connection is restarted with
  // the active profile, while a disconnected one is simply toggled on.
  const reconnect = async (): Promise<void> => {
    clear();
    const connection = container.read(connectionNotifierProvider.notifier);
    if (wasConnected) await connection.reconnect(await container.read(activeProfileProvider.future));
    else await connection.toggleConnection();
  };

  return (
    <Box
      role="region"
      aria-label={texts[variant].title}
      sx={{
        mx: '16px',
        mt: '12px',
        p: '12px 14px 8px',
        borderRadius: '14px',
        backgroundColor: background,
        color: foreground,
        textAlign: 'start',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography variant="subtitle2" sx={{ flex: 1, fontWeight: 600 }}>
          {texts[variant].title}
        </Typography>
        {dead ? (
          <Suspense fallback={closeButton}>
            <Tooltip title="关闭">{closeButton}</Tooltip>
          </Suspense>
        ) : null}
      </Box>
      <Typography variant="caption" component="p" sx={{ mt: '6px', lineHeight: 1.5, whiteSpace: 'pre-line' }}>
        {texts[variant].explanation}
      </Typography>
      {dead ? (
        <Typography variant="caption" component="p" sx={{ mt: '8px', lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {'你可以：\n1. 换一条线路再连\n2. 切换 Wi-Fi / 手机流量后再试\n3. 还不行就联系客服'}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '4px', mx: '-8px' }}>
        {(
          [
            [
              '换一条线路',
              () => {
                // The flag goes down before the picker opens, so a dead line card is already gone
                // behind it.
                clear();
                void openLinePicker();
              },
            ],
            ['重新连接', () => void reconnect()],
            ['联系客服', () => void router.pushNamed('supportChat')],
          ] as const
        ).map(([label, onClick]) => (
          <Button key={label} variant="text" onClick={onClick} sx={{ color: foreground, minWidth: 48, minHeight: 48 }}>
            {label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
