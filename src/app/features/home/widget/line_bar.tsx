/*
 * Draws the home page's bar for the current line and opens the line picker on a tap. The component
 * watches the guest bootstrap, the offered lines and the two remembered preferences, and hands
 * them to a pure function that decides the texts, so the choice can be tested without rendering.
 * That function also returns the raw line name apart from the title, because the flag is looked up
 * by name while the title may be a fixed phrase.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, type ReactNode } from 'react';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { AfterFirstPage, useWatch } from '#app/core/providers/index.js';
import { guestBootstrapProvider } from '#app/features/panel_auth/index.js';
import type { LineSet } from '#app/features/proxy/index.js';
import { lineSetProvider } from '#app/features/proxy/index.js';
import { useOpenLinePicker } from './open_line_picker.js';
import { loadLineFlag } from '#app/features/proxy/index.js';

// The flags' address table comes in a chunk of its own, once the first page is drawn.
const LineFlag = lazy(() => loadLineFlag().then((m) => ({ default: m.LineFlag })));

/**
 * Used as the fallback both before the first page is drawn and while the flag's chunk loads. It
 * has the flag's 22 px size, so the texts beside it do not shift when the flag appears.
 */
const flagSpace = <Box aria-hidden sx={{ width: 22, height: 22, flexShrink: 0 }} />;

/** The line bar's texts: the remembered line, else the first on offer, else an invitation to choose. */
export function lineBarTexts(
  working: boolean,
  lastName: string,
  lastDesc: string,
  lines: LineSet | null,
): { name: string; title: string; subtitle: string | null } {
  // Undefined when the set is null and also when its list is empty; both end in empty strings
  // below.
  const first = lines?.lines[0];
  // Name and description are taken as a pair from one source. With a remembered name "A" and no
  // description, the first line's description is not borrowed, so "A" gets no subtitle.
  const [name, desc] = lastName !== '' ? [lastName, lastDesc] : [first?.name ?? '', first?.desc ?? ''];
  // Preparation wins over a known name in the title, yet the name is still returned for the flag.
  if (working) return { name, title: '正在准备线路…', subtitle: null };
  if (name !== '') return { name, title: name, subtitle: desc !== '' ? desc : null };
  return { name, title: '选择线路', subtitle: '看看有哪些线路' };
}

/** The line in use (or the first one on offer) with its flag; a tap opens the line picker. */
export function LineBar(): ReactNode {
  const theme = useTheme();
  // Also disables the button below, so the picker cannot be opened from here during preparation.
  const working = useWatch(guestBootstrapProvider).working;
  const lines = useWatch(lineSetProvider).valueOrNull;
  const lastName = useWatch(Preferences.lastNodeName);
  const lastDesc = useWatch(Preferences.lastNodeDesc);
  const { name, title, subtitle } = lineBarTexts(working, lastName, lastDesc, lines);
  const openLinePicker = useOpenLinePicker();
  return (
    <ButtonBase
      disabled={working}
      onClick={() => void openLinePicker()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: 'calc(100% - 32px)',
        mx: '16px',
        mb: '8px',
        px: '14px',
        py: '10px',
        boxSizing: 'border-box',
        borderRadius: '12px',
        backgroundColor: alpha(theme.colorScheme.surface, 0.92),
        border: `1px solid ${theme.colorScheme.outlineVariant}`,
        textAlign: 'start',
      }}
    >
      <AfterFirstPage fallback={flagSpace}>
        <Suspense fallback={flagSpace}>
          <LineFlag name={name} size={22} />
        </Suspense>
      </AfterFirstPage>
      <Box sx={{ flex: 1, minWidth: 0, ml: '10px', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: 11, lineHeight: '16px', fontWeight: 500, color: theme.colorScheme.outline }}>
          线路
        </Typography>
        <Typography variant="body2" noWrap sx={{ fontWeight: 600, color: theme.colorScheme.onSurface }}>
          {/* Line names and the fixed Chinese states read in their own direction in every language. */}
          <bdi>{title}</bdi>
        </Typography>
        {subtitle !== null ? (
          <Typography variant="caption" noWrap sx={{ color: theme.colorScheme.onSurfaceVariant }}>
            <bdi>{subtitle}</bdi>
          </Typography>
        ) : null}
      </Box>
      <Typography
        sx={{ ml: '8px', fontSize: 12, lineHeight: '16px', fontWeight: 500, color: theme.colorScheme.primary }}
      >
        换线路
      </Typography>
      <ChevronRightRounded aria-hidden data-directional sx={{ fontSize: 18, color: theme.colorScheme.primary }} />
    </ButtonBase>
  );
}
