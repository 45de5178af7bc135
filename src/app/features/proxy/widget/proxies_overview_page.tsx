import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import NetworkCheckRounded from '@mui/icons-material/NetworkCheckRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useDeferredValue, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { OutboundGroup, OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { useContainer, useNotifier, useWatch, type AsyncValue, type Listenable } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { ProxiesSort } from '../model/proxies_sort.js';
import { ServiceNotRunning } from '../model/proxy_failure.js';
import { proxiesOverviewNotifierProvider, proxiesSortNotifierProvider } from '../overview/proxies_overview_notifier.js';
import { ProxyTile, proxyTileStyles } from './proxy_tile.js';

const CELL_HEIGHT = 72;
const COLUMN_WIDTH = 268;
// Room under the last row for the floating button.
const BOTTOM_ROOM_PX = 86;

function gridStyles(theme: Theme): SxProps<Theme> {
  return {
    position: 'relative',
    width: '100%',
    '& .proxy-row': {
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: CELL_HEIGHT,
      // A row's size is fixed: its layout never reaches beyond it.
      contain: 'strict',
      display: 'grid',
    },
    ...proxyTileStyles(theme),
  };
}

/** Columns of the grid: one on a phone's width, else as many 268 px columns as fit. */
export function gridColumns(width: number): number {
  return width < 600 ? 1 : Math.max(1, Math.floor(width / COLUMN_WIDTH));
}

/**
 * A provider's value, re-rendering at most once per frame: URL-test results arrive as a
 * burst of group events, and one paint per frame shows them all.
 */
function useValuePerFrame<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let frame: number | null = null;
      const schedule = () => {
        if (frame === null)
          frame = requestAnimationFrame(() => {
            frame = null;
            onChange();
          });
      };
      const subscription = container.listen(listenable, schedule, { onError: schedule });
      return () => {
        subscription.close();
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [container, listenable],
  );
  const snapshot = useCallback(() => container.read(listenable), [container, listenable]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function useWidth(element: HTMLElement | null): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!element || typeof ResizeObserver === 'undefined') return () => {};
      const observer = new ResizeObserver(onChange);
      observer.observe(element);
      return () => observer.disconnect();
    },
    [element],
  );
  const width = useCallback(() => element?.clientWidth ?? 0, [element]);
  return useSyncExternalStore(subscribe, width, width);
}

function SortMenu(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const sort = useWatch(proxiesSortNotifierProvider);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={t.pages.proxies.sort}>
        <IconButton aria-label={t.pages.proxies.sort} onClick={(event) => setAnchor(event.currentTarget)}>
          <SortRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ProxiesSort.values.map((value) => (
          <MenuItem
            key={value}
            selected={value === sort}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              void container.read(proxiesSortNotifierProvider.notifier).update(value);
            }}
          >
            <ListItemIcon>{value === sort && <CheckRounded fontSize="small" />}</ListItemIcon>
            {ProxiesSort.present(value, t)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function DisconnectedHint(): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '32px',
        textAlign: 'center',
      }}
    >
      <WifiOffRounded sx={{ fontSize: 48, color: theme.colorScheme.onSurfaceVariant }} />
      <Box aria-hidden sx={{ height: 16 }} />
      <Typography variant="h6" component="p" sx={{ fontSize: 16, fontWeight: 500 }}>
        连接后才能查看和切换线路
      </Typography>
      <Box aria-hidden sx={{ height: 8 }} />
      <Typography sx={{ fontSize: 12, color: theme.colorScheme.onSurfaceVariant }}>
        线路信息由已连接的服务实时提供。连上后回到这里即可切换、测速。
      </Typography>
      <Box aria-hidden sx={{ height: 24 }} />
      <Button
        variant="contained"
        disableElevation
        startIcon={<BoltRounded />}
        onClick={() => void container.read(connectionNotifierProvider.notifier).toggleConnection()}
      >
        立即连接
      </Button>
    </Box>
  );
}

function LinesGrid({
  group,
  scroller,
  onSelect,
}: {
  group: OutboundGroup;
  scroller: HTMLElement | null;
  onSelect: (tag: string) => void;
}): ReactNode {
  const container = useContainer();
  const showInfo = useCallback(
    (outbound: OutboundInfo) => void container.read(dialogNotifierProvider.notifier).showProxyInfo(outbound),
    [container],
  );
  const theme = useTheme();
  // Styled once for all rows and tiles; a row's own place is an inline style, not a class per place.
  const styles = useMemo(() => gridStyles(theme), [theme]);
  const columns = gridColumns(useWidth(scroller));
  const rows = Math.ceil(group.items.length / columns);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are read from it at every render
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => CELL_HEIGHT,
    overscan: 2,
    paddingEnd: BOTTOM_ROOM_PX,
    // The rows follow a scroll in React's own next render, not inside the scroll event.
    useFlushSync: false,
  });
  return (
    <Box role="list" sx={styles} style={{ height: virtualizer.getTotalSize() }}>
      {/* Keyed by row: a focused tile keeps its line while the list scrolls under it. */}
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="proxy-row"
          style={{
            transform: `translateY(${row.start}px)`,
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          }}
        >
          {group.items.slice(row.index * columns, row.index * columns + columns).map((outbound, column) => (
            <ProxyTile
              key={column}
              outbound={outbound}
              selected={outbound.tag === group.selected}
              onTap={onSelect}
              onLongPress={showInfo}
            />
          ))}
        </div>
      ))}
    </Box>
  );
}

/**
 * The page's body by the overview's state, drawn in the background: the lines come by the
 * thousand with the connection, and their first screen of tiles is more than one turn of the
 * page's event loop. What shows stays until the next is drawn.
 */
function LinesBody({
  overview: current,
  scroller,
  onSelect,
}: {
  overview: AsyncValue<OutboundGroup | undefined>;
  scroller: HTMLElement | null;
  onSelect: (tag: string) => void;
}): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const overview = useDeferredValue(current);
  // An error shows even over lines held from before: they are gone with the connection or
  // the stream, and a tap on one would only fail.
  if (overview.kind === 'error') {
    return overview.error instanceof ServiceNotRunning ? (
      <DisconnectedHint />
    ) : (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', padding: '16px' }}>
        <Typography>{ErrorPresenter.presentShortError(t, overview.error)}</Typography>
      </Box>
    );
  }
  if (!overview.hasValue) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (!overview.value) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: theme.colorScheme.onSurfaceVariant }}>{t.pages.proxies.empty}</Typography>
      </Box>
    );
  }
  return <LinesGrid group={overview.value} scroller={scroller} onSelect={onSelect} />;
}

/** The core's lines as a grid of tiles: sort, select by a tap, URL-test them all. */
export function ProxiesOverviewPage(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  const notifier = useNotifier(proxiesOverviewNotifierProvider);
  const overview = useValuePerFrame(proxiesOverviewNotifierProvider);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // A refused selection or test is the user's to know about, not the crash handler's.
  const showFailure = useCallback(
    (error: unknown) =>
      container.read(inAppNotificationControllerProvider).showErrorToast(ErrorPresenter.presentShortError(t, error)),
    [container, t],
  );
  const groupTag = overview.valueOrNull?.tag ?? '';
  const select = useCallback(
    (tag: string) => void notifier.changeProxy(groupTag, tag).catch(showFailure),
    [notifier, groupTag, showFailure],
  );

  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PageScaffold
        title={t.pages.proxies.title}
        actions={
          <>
            <SortMenu />
            <Box aria-hidden sx={{ width: 8 }} />
          </>
        }
      >
        <Box
          ref={setScroller}
          data-testid="lines-scroller"
          sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', paddingInline: '8px' }}
        >
          <LinesBody overview={overview} scroller={scroller} onSelect={select} />
        </Box>
      </PageScaffold>
      <Tooltip title={t.pages.proxies.testDelay}>
        <Fab
          aria-label={t.pages.proxies.testDelay}
          // Without lines (not connected) there is nothing to test: say why instead.
          onClick={() =>
            overview.kind === 'error' ? showFailure(overview.error) : void notifier.urlTest().catch(showFailure)
          }
          sx={{
            position: 'absolute',
            insetInlineEnd: 16,
            bottom: 16,
            backgroundColor: theme.colorScheme.primaryContainer,
            color: theme.colorScheme.onPrimaryContainer,
            '&:hover': { backgroundColor: theme.colorScheme.primaryContainer, filter: 'brightness(0.97)' },
          }}
        >
          <NetworkCheckRounded />
        </Fab>
      </Tooltip>
    </Box>
  );
}
