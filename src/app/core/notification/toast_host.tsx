import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { SnackbarProvider, useSnackbar, type CustomContentProps } from 'notistack';
import { forwardRef, useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../utils/clock.js';
import { bindToaster, type ToastRequest, type ToastStyle } from './toaster.js';

// A drag further than this sideways throws the toast away.
const DRAG_AWAY_PX = 80;
// The toast's own spacing above what it stands on (notistack adds 6 px around each toast).
const FLOOR_GAP_PX = 2;
const FLOOR_CLASS = 'toast-floor';

interface ToastProps extends CustomContentProps {
  durationMs: number;
  closeLabel: string;
  title?: string;
  onTap?: () => void;
  onClosed: () => void;
}

const icons: Record<ToastStyle, typeof InfoOutlined> = {
  info: InfoOutlined,
  success: CheckCircleOutlineRounded,
  error: ErrorOutlineRounded,
};

/**
 * One toast, in the one style of every toast: the inverse surface of the theme (errors on
 * the error container) with the style's icon. Its countdown runs on the app's clock
 * (notistack's own timer is off: it resumes at half the duration after a hover), pauses
 * while the pointer is over it, and draws no progress bar; it can be dragged away; its
 * close button shows on hover.
 */
const ToastView = forwardRef<HTMLDivElement, ToastProps>(function ToastView(
  { id, message, variant, durationMs, closeLabel, title, onTap, onClosed },
  ref,
) {
  const { closeSnackbar } = useSnackbar();
  const { colorScheme: c } = useTheme();
  const [hovered, setHovered] = useState(false);
  const [dragX, setDragX] = useState(0);
  const timer = useRef<{ handle: TimerHandle | null; deadline: number; remaining: number }>({
    handle: null,
    deadline: 0,
    remaining: durationMs,
  });
  const dragStart = useRef<number | null>(null);
  const close = () => {
    closeSnackbar(id);
    onClosed();
  };

  const run = () => {
    const t = timer.current;
    if (t.handle !== null) return;
    t.deadline = clock().now() + t.remaining;
    t.handle = clock().setTimeout(close, t.remaining);
  };
  const pause = () => {
    const t = timer.current;
    if (t.handle === null) return;
    clock().clearTimeout(t.handle);
    t.handle = null;
    t.remaining = Math.max(0, t.deadline - clock().now());
  };

  useEffect(() => {
    run();
    return pause;
    // The countdown starts once, when the toast appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    dragStart.current = event.clientX;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (dragStart.current !== null) setDragX(event.clientX - dragStart.current);
  };
  const onPointerUp = () => {
    dragStart.current = null;
    if (Math.abs(dragX) > DRAG_AWAY_PX) close();
    else setDragX(0);
  };

  const style = (variant === 'error' || variant === 'success' ? variant : 'info') satisfies ToastStyle;
  const Icon = icons[style];
  const error = style === 'error';
  return (
    <div
      ref={ref}
      role="status"
      data-toast-style={style}
      onMouseEnter={() => {
        setHovered(true);
        pause();
      }}
      onMouseLeave={() => {
        setHovered(false);
        run();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClick={onTap}
      style={{
        transform: dragX === 0 ? undefined : `translateX(${dragX}px)`,
        touchAction: 'pan-y',
        cursor: onTap ? 'pointer' : undefined,
        width: '100%',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          boxSizing: 'border-box',
          minHeight: 48,
          maxWidth: 560,
          paddingBlock: '8px',
          paddingInlineStart: '16px',
          paddingInlineEnd: '4px',
          borderRadius: '12px',
          backgroundColor: error ? c.errorContainer : c.inverseSurface,
          color: error ? c.onErrorContainer : c.inverseOnSurface,
          boxShadow: '0 3px 8px rgba(0, 0, 0, 0.24)',
          typography: 'body2',
        }}
      >
        <Icon sx={{ fontSize: 20, flexShrink: 0, color: error ? c.error : c.inversePrimary }} />
        <Box sx={{ flex: 1, minWidth: 0, paddingBlock: '4px', overflowWrap: 'anywhere' }}>
          {title && <Box sx={{ fontWeight: 600 }}>{title}</Box>}
          {message && (
            <Box
              component="span"
              sx={
                title
                  ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
                  : undefined
              }
            >
              {message}
            </Box>
          )}
        </Box>
        <IconButton
          size="small"
          color="inherit"
          aria-label={closeLabel}
          onClick={(event) => {
            event.stopPropagation();
            close();
          }}
          sx={{ visibility: hovered ? 'visible' : 'hidden', flexShrink: 0 }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
    </div>
  );
});

/**
 * How high the bottom bar or an open sheet stands over the foot of the window: toasts at
 * the bottom sit above it. Both mark themselves with `data-toast-floor`.
 */
export function toastFloor(): number {
  let floor = 0;
  for (const element of document.querySelectorAll('[data-toast-floor]')) {
    const box = element.getBoundingClientRect();
    if (box.height > 0 && box.bottom >= window.innerHeight - 1) floor = Math.max(floor, window.innerHeight - box.top);
  }
  return Math.round(floor);
}

/** The floor, measured again whenever a sheet opens, closes or ends its slide, and on a resize. */
function useToastFloor(): { floor: number; measure: () => void } {
  const [floor, setFloor] = useState(0);
  const measure = useCallback(() => setFloor(toastFloor()), []);
  useEffect(() => {
    // Sheets and dialogs are portals: children of the body.
    const portals = new MutationObserver(measure);
    portals.observe(document.body, { childList: true });
    window.addEventListener('resize', measure);
    document.addEventListener('transitionend', measure, true);
    return () => {
      portals.disconnect();
      window.removeEventListener('resize', measure);
      document.removeEventListener('transitionend', measure, true);
    };
  }, [measure]);
  return { floor, measure };
}

/** Binds the toaster to the screen; only this module touches notistack. */
function Binder({ onShow, closeLabel }: { onShow: () => void; closeLabel: string }) {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  useEffect(
    () =>
      bindToaster({
        show: (request: ToastRequest, closed) => {
          onShow();
          enqueueSnackbar(request.message, {
            variant: request.style,
            persist: true,
            anchorOrigin:
              request.position === 'topCenter'
                ? { vertical: 'top', horizontal: 'center' }
                : // notistack places by its own styles, which the right-to-left styles do not mirror.
                  { vertical: 'bottom', horizontal: request.position === 'bottomStart' && rtl ? 'right' : 'left' },
            durationMs: request.durationMs,
            closeLabel,
            title: request.title,
            onTap: request.onTap,
            onClosed: closed,
          } as Parameters<typeof enqueueSnackbar>[1]);
        },
        dismissAll: () => closeSnackbar(),
      }),
    [enqueueSnackbar, closeSnackbar, rtl, onShow, closeLabel],
  );
  return null;
}

/**
 * The toast host around the router: one toast at a time, a replaced one leaving at once (no
 * exit animation); those at the bottom stand above the bottom bar and above an open sheet.
 */
export function ToastHost({ closeLabel, children }: { closeLabel: string; children?: ReactNode }) {
  const { floor, measure } = useToastFloor();
  return (
    <SnackbarProvider
      maxSnack={1}
      transitionDuration={{ enter: 225, exit: 0 }}
      classes={{ containerAnchorOriginBottomLeft: FLOOR_CLASS, containerAnchorOriginBottomRight: FLOOR_CLASS }}
      Components={{ info: ToastView, error: ToastView, success: ToastView }}
    >
      {floor > 0 && (
        <GlobalStyles styles={{ [`.notistack-SnackbarContainer.${FLOOR_CLASS}`]: { bottom: floor + FLOOR_GAP_PX } }} />
      )}
      <Binder onShow={measure} closeLabel={closeLabel} />
      {children}
    </SnackbarProvider>
  );
}
