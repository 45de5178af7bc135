import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useWatch } from '#app/core/providers/index.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { stabilityProvider } from '#app/features/connection/index.js';

const GREEN = '#3fa372';
const ORANGE = '#cf8a3b';

/** The verdict and the colour's kind of a stability score. */
export function stabilityVerdict(score: number): { verdict: string; tone: 'green' | 'neutral' | 'orange' | 'error' } {
  const verdict = score >= 10 ? '很稳' : score >= 8 ? '稳定' : score >= 6 ? '一般' : score >= 4 ? '波动' : '不稳';
  const tone = score >= 8 ? 'green' : score >= 6 ? 'neutral' : score >= 4 ? 'orange' : 'error';
  return { verdict, tone };
}

/** The bars a score lights, out of four. */
export function barsLit(score: number): number {
  if (score < 0) return 0;
  return Math.min(4, Math.max(0, Math.ceil(score / 2.5)));
}

function Bars({ score, color }: { score: number; color: string }): ReactNode {
  const lit = barsLit(score);
  return (
    <Box aria-hidden sx={{ display: 'flex', alignItems: 'flex-end' }}>
      {[0, 1, 2, 3].map((i) => (
        <Box
          key={i}
          data-lit={i < lit || undefined}
          sx={{
            width: 3,
            height: 6 + 3 * i,
            mx: '1px',
            borderRadius: '1px',
            backgroundColor: color,
            opacity: i < lit ? 1 : 0.25,
          }}
        />
      ))}
    </Box>
  );
}

/** The signal meter under the connect button while a confirmed connection is healthy; nothing otherwise. */
export function StabilityIndicator(): ReactNode {
  const theme = useTheme();
  const status = useWatch(connectionNotifierProvider);
  const exhausted = useWatch(panelAuthProvider).account?.exhausted ?? false;
  const stability = useWatch(stabilityProvider);
  const connected = status.valueOrNull?.type === 'connected';
  if (!connected || exhausted || !stability.confirmed || stability.degraded) return null;
  const { verdict, tone } = stabilityVerdict(stability.score);
  const color = {
    green: GREEN,
    neutral: theme.colorScheme.onSurfaceVariant,
    orange: ORANGE,
    error: theme.colorScheme.error,
  }[tone];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', alignSelf: 'center', gap: '8px', mt: '4px' }}>
      <Bars score={stability.score} color={color} />
      <Typography variant="caption" sx={{ fontWeight: 600, color }}>
        {`连接${verdict}`}
      </Typography>
    </Box>
  );
}
