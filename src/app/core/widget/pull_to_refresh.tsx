import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** How far the list is pulled down past its top before a release refreshes it. */
const PULL_PX = 72;

/**
 * A scrolling area that is refreshed by pulling it down from its top, as a phone's lists are:
 * a touch or pen drag of 72 px or more at the top, then a release, runs `onRefresh`, and a
 * progress circle shows until it settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' || refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.clientY;
  };
  const move = (event: PointerEvent) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(PULL_PX * 1.5, event.clientY - start.current)));
  };
  const up = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pull >= PULL_PX;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing || pull > 0;
  return (
    <Box
      ref={scroller}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ height: '100%', overflowY: 'auto', touchAction: 'pan-y', position: 'relative' }}
    >
      {shown && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            paddingTop: '8px',
            height: refreshing ? 48 : pull / 1.5,
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_PX) * 100)}
            aria-label="刷新"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
