import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch, type ProviderContainer } from '#app/core/providers/index.js';
import { RemoteSiteConfig } from '#app/features/panel_auth/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { clock } from '#app/core/utils/clock.js';
import { addPostFrameCallback } from '#app/core/utils/frame.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import type { LineEntry } from '#app/core/model/node_display.js';
import { countryCodeFromLineName } from '../model/node_flag.js';
import { LineFlag } from '../widget/line_flag.js';
import { proxyTileStyles } from '../widget/proxy_tile.js';
import { lineSetProvider } from './line_source.js';
import { useMounted } from '#app/core/widget/use_mounted.js';

export const LINE_ROW_HEIGHT = 76;
const REVEAL_MS = 220;
const REVEAL_ALIGNMENT = 0.4;

/** Where the list starts: near the current line once it is the third or later. */
export function initialLineOffset(currentIndex: number): number {
  if (currentIndex < 2) return 0;
  return Math.min(Math.max(currentIndex * LINE_ROW_HEIGHT - 120, 0), 4000);
}

/** The row of the current line: the first line named as the last one used; none in a locked set. */
export function currentLineIndex(lines: readonly LineEntry[], locked: boolean, lastNodeName: string): number {
  if (locked || lastNodeName === '') return -1;
  return lines.findIndex((line) => line.name === lastNodeName);
}

/** The custom-line page, when the service switches it on and names an https page. */
function customLineUrl(): string | null {
  const url = RemoteSiteConfig.customUrl;
  return url !== null && url !== '' ? url : null;
}

/** What a row says under its name: its details, and the AI tip for a line of one of the tip's regions. */
export function lineSubtitle(line: LineEntry, tag: string | null, regions: ReadonlySet<string>): string[] {
  const code = countryCodeFromLineName(line.name);
  const showTag = tag !== null && tag !== '' && code !== null && regions.has(code);
  return [line.desc, showTag ? tag : ''].filter((part) => part !== '');
}

/**
 * How the picker's rows look: the lines page's tile rules, with the picker's size, its mark of
 * the current line and its badges. A row is plain elements with these classes: a fling mounts
 * dozens of rows a frame, and styling each of them cost more than drawing it.
 */
function lineTileStyles(theme: Theme): SxProps<Theme> {
  const { colorScheme } = theme;
  return {
    ...proxyTileStyles(theme),
    '& .line-tile': { width: '100%', height: LINE_ROW_HEIGHT, gap: '16px', paddingInline: '16px' },
    '& .line-tile[aria-current="true"], & .line-tile[aria-current="true"]:hover': {
      backgroundColor: colorScheme.secondaryContainer,
    },
    '& .line-head': { display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 },
    '& .line-row': { position: 'absolute', top: 0, left: 0, width: '100%' },
    '& .line-name, & .line-sub': {
      display: 'block',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      lineHeight: '24px',
      letterSpacing: '0.5px',
    },
    '& .line-name': { fontSize: 15, fontWeight: 600 },
    '& .line-sub': { fontSize: 12, color: colorScheme.onSurfaceVariant },
    '& .line-sub.lead': { fontSize: 13 },
    '& .line-badge': {
      fontSize: 11,
      lineHeight: '16px',
      fontWeight: 500,
      padding: '1px 6px',
      borderRadius: '4px',
      flexShrink: 0,
      backgroundColor: colorScheme.surfaceContainerHighest,
      color: colorScheme.onSurfaceVariant,
    },
    '& .line-badge.emphasised': {
      backgroundColor: colorScheme.primaryContainer,
      color: colorScheme.onPrimaryContainer,
    },
    '& .line-lock': { fontSize: 18, color: colorScheme.outline },
  };
}

interface LineTileProps {
  line: LineEntry;
  locked: boolean;
  current: boolean;
  recommended: boolean;
  connected: boolean;
  onTap: () => void;
}

/** One row of the picker: flag, name with its badges, details and the lock. Styled by `lineTileStyles` around it. */
function LineTile({ line, locked, current, recommended, connected, onTap }: LineTileProps): ReactNode {
  const subtitle = lineSubtitle(line, RemoteSiteConfig.aiTipTag, RemoteSiteConfig.aiTipRegions);
  return (
    <button type="button" className="proxy-tile line-tile" onClick={onTap} aria-current={current || undefined}>
      <LineFlag name={line.name} size={26} />
      <span className="proxy-text">
        <span className="line-head">
          <span className="line-name">{line.name}</span>
          {current && <span className="line-badge emphasised">{connected ? '使用中' : '上次用的'}</span>}
          {recommended && <span className="line-badge">推荐</span>}
        </span>
        {subtitle.map((text, i) => (
          <span key={i} className={i === 0 && subtitle.length > 1 ? 'line-sub lead' : 'line-sub'}>
            {text}
          </span>
        ))}
      </span>
      {locked && <LockRounded className="line-lock" aria-label="locked" />}
    </button>
  );
}

const close = () => rootNavKey.currentContext?.pop();

async function pick(container: ProviderContainer, line: LineEntry, mounted: () => boolean): Promise<void> {
  await container.read(Preferences.preferredLineName.notifier).update(line.name);
  await container.read(Preferences.lastNodeName.notifier).update(line.name);
  await container.read(Preferences.lastNodeDesc.notifier).update(line.desc);
  if (mounted()) close();
}

async function promptUnlock(container: ProviderContainer): Promise<void> {
  close();
  const account = container.read(panelAuthProvider).account;
  const dialogs = container.read(dialogNotifierProvider.notifier);
  if (account === null) await dialogs.showNeedAccount();
  else await dialogs.showQuotaExhausted(account, { force: true });
}

interface LineListProps {
  lines: readonly LineEntry[];
  locked: boolean;
  current: number;
  preferred: string;
  connected: boolean;
  custom: string | null;
  onPick: (line: LineEntry) => void;
}

/**
 * The list of the sheet. It comes with the first build that has lines, so that its start
 * offset is that of the current line even when the lines were still loading as the sheet opened.
 */
function LineList({ lines, locked, current, preferred, connected, custom, onPick }: LineListProps): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Styled once for all rows.
  const styles = useMemo(() => lineTileStyles(theme), [theme]);
  const [startOffset] = useState(() => initialLineOffset(current));
  const revealed = useRef(false);
  const mounted = useMounted();

  const count = lines.length + (custom ? 1 : 0);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are read from it at every render
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => LINE_ROW_HEIGHT,
    overscan: 6,
    initialOffset: startOffset,
    // The rows follow a scroll in React's own next render, not inside the scroll event.
    useFlushSync: false,
  });

  // Once, after the first frame with the list: ease the current line to 0.4 of the view.
  useEffect(() => {
    if (revealed.current || scroller === null || current < 2) return;
    revealed.current = true;
    addPostFrameCallback(() => {
      if (!mounted.current) return;
      const from = scroller.scrollTop;
      const target = Math.max(
        0,
        current * LINE_ROW_HEIGHT - REVEAL_ALIGNMENT * (scroller.clientHeight - LINE_ROW_HEIGHT),
      );
      const started = clock().monotonic();
      const step = () => {
        if (!mounted.current) return;
        const t = Math.min(1, (clock().monotonic() - started) / REVEAL_MS);
        const eased = 1 - (1 - t) ** 3;
        scroller.scrollTop = from + (target - from) * eased;
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }, [scroller, current, mounted]);

  return (
    <Box ref={setScroller} sx={{ maxHeight: '60vh', overflowY: 'auto', paddingInline: '8px' }}>
      <Box role="list" sx={styles} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {/* Keyed by row, as the lines page's: a focused row keeps its line while the list scrolls. */}
        {virtualizer.getVirtualItems().map((item) => {
          const line = lines[item.index];
          return (
            <div
              key={item.key}
              role="listitem"
              className="line-row"
              // Inline: as a style of its own, every place a row takes would add a rule to the page.
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {line ? (
                <LineTile
                  line={line}
                  locked={locked}
                  current={item.index === current}
                  recommended={item.index === 0 && !locked && preferred === '' && current !== 0}
                  connected={connected}
                  onTap={() => (locked ? void promptUnlock(container) : onPick(line))}
                />
              ) : (
                <>
                  <Divider sx={{ height: 1 }} />
                  <ButtonBase
                    onClick={() => {
                      close();
                      void container.read(dialogNotifierProvider.notifier).launchOrShow(custom!);
                    }}
                    sx={{
                      width: '100%',
                      height: LINE_ROW_HEIGHT - 1,
                      display: 'flex',
                      justifyContent: 'space-between',
                      paddingInline: '16px',
                      textAlign: 'start',
                    }}
                  >
                    <Box>
                      <Typography sx={{ fontSize: 15 }}>定制我的专属线路</Typography>
                      <Typography sx={{ fontSize: 12, color: theme.colorScheme.onSurfaceVariant }}>
                        可独享或拼车
                      </Typography>
                    </Box>
                    <ChevronRightRounded data-directional />
                  </ButtonBase>
                </>
              )}
            </div>
          );
        })}
      </Box>
    </Box>
  );
}

function LinePickerSheet(): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  const lineSet = useWatch(lineSetProvider);
  const lastNodeName = useWatch(Preferences.lastNodeName);
  const preferred = useWatch(Preferences.preferredLineName);
  const connected = useWatch(connectionNotifierProvider).valueOrNull?.type === 'connected';
  const lines = lineSet.valueOrNull?.lines ?? [];
  const locked = lineSet.valueOrNull?.isPublic ?? false;
  const current = currentLineIndex(lines, locked, lastNodeName);
  const custom = customLineUrl();
  const mounted = useMounted();

  let body: ReactNode;
  if (lines.length > 0) {
    body = (
      <LineList
        lines={lines}
        locked={locked}
        current={current}
        preferred={preferred}
        connected={connected}
        custom={custom}
        onPick={(line) => void pick(container, line, () => mounted.current)}
      />
    );
  } else if (lineSet.isLoading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', padding: '24px' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <Typography sx={{ padding: '16px 24px', color: theme.colorScheme.onSurfaceVariant }}>
        暂时读不到线路，检查一下网络，或在「我的」页联系客服。
      </Typography>
    );
  }

  return (
    <Box sx={{ paddingTop: '8px', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <Typography variant="h6" component="h2" sx={{ paddingInline: '24px', fontWeight: 600 }}>
        选择线路
      </Typography>
      {locked && lines.length > 0 && (
        <Typography sx={{ paddingInline: '24px', fontSize: 12, color: theme.colorScheme.onSurfaceVariant }}>
          这些是我们现有的线路，买套餐后就能选着用。
        </Typography>
      )}
      <Box aria-hidden sx={{ height: 8 }} />
      {body}
      <Box aria-hidden sx={{ height: 8 }} />
    </Box>
  );
}

/**
 * Opens the line picker; settles when it closes. The remote configuration (custom line, AI
 * tips) gets at most 300 ms to load first; the sheet opens with what is known then, unless
 * the caller's screen (`mounted`) has gone meanwhile.
 */
export async function showLinePicker(mounted: () => boolean): Promise<void> {
  await Promise.race([
    RemoteSiteConfig.ensureLoaded().catch(() => {}),
    new Promise<void>((resolve) => clock().setTimeout(resolve, 300)),
  ]);
  const navigator = rootNavKey.currentContext;
  if (!mounted() || !navigator?.mounted) return;
  await navigator.showModalBottomSheet(<LinePickerSheet />, { scrollControlled: true });
}
