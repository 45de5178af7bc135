import CloseIcon from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { SnackbarProvider, useSnackbar, type CustomContentProps } from 'notistack';
import { forwardRef, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../utils/clock.js';
import { bindToaster, type ToastRequest } from './toaster.js';

// A drag further than this sideways throws the toast away.
const DRAG_AWAY_PX = 80;

interface ToastProps extends CustomContentProps {
  durationMs: number;
  title?: string;
  onTap?: () => void;
}

/**
 * One toast. Its countdown runs on the app's clock (notistack's own timer is off: it
 * resumes at half the duration after a hover), pauses while the pointer is over it, and
 * draws no progress bar; it can be dragged away; its close button shows on hover.
 */
const ToastView = forwardRef<HTMLDivElement, ToastProps>(function ToastView(
  { id, message, variant, durationMs, title, onTap },
  ref,
) {
  const { closeSnackbar } = useSnackbar();
  const [hovered, setHovered] = useState(false);
  const [dragX, setDragX] = useState(0);
  const timer = useRef<{ handle: TimerHandle | null; deadline: number; remaining: number }>({
    handle: null,
    deadline: 0,
    remaining: durationMs,
  });
  const dragStart = useRef<number | null>(null);

  const run = () => {
    const t = timer.current;
    if (t.handle !== null) return;
    t.deadline = clock().now() + t.remaining;
    t.handle = clock().setTimeout(() => closeSnackbar(id), t.remaining);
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
    if (Math.abs(dragX) > DRAG_AWAY_PX) closeSnackbar(id);
    else setDragX(0);
  };

  return (
    <div
      ref={ref}
      role="status"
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
      }}
    >
      <Alert
        severity={variant === 'error' ? 'error' : variant === 'success' ? 'success' : 'info'}
        variant="filled"
        action={
          <IconButton
            size="small"
            color="inherit"
            aria-label="close"
            onClick={(event) => {
              event.stopPropagation();
              closeSnackbar(id);
            }}
            sx={{ visibility: hovered ? 'visible' : 'hidden' }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        }
      >
        {title ? (
          <>
            <AlertTitle sx={{ marginBottom: message ? undefined : 0 }}>{title}</AlertTitle>
            {message && (
              <span
                style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >
                {message}
              </span>
            )}
          </>
        ) : (
          message
        )}
      </Alert>
    </div>
  );
});

/** Binds the toasts of the notification controller to the screen; only this module touches notistack. */
function Binder() {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  useEffect(
    () =>
      bindToaster({
        show: (request: ToastRequest) =>
          enqueueSnackbar(request.message, {
            variant: request.style,
            persist: true,
            anchorOrigin:
              request.position === 'topCenter'
                ? { vertical: 'top', horizontal: 'center' }
                : { vertical: 'bottom', horizontal: request.position === 'bottomStart' && rtl ? 'right' : 'left' },
            durationMs: request.durationMs,
            title: request.title,
            onTap: request.onTap,
          } as Parameters<typeof enqueueSnackbar>[1]),
        dismissAll: () => closeSnackbar(),
      }),
    [enqueueSnackbar, closeSnackbar, rtl],
  );
  return null;
}

/**
 * The toast host around the router. A replaced toast leaves at once (no exit animation),
 * so two never show together.
 */
export function ToastHost({ children }: { children?: ReactNode }) {
  return (
    <SnackbarProvider
      maxSnack={5}
      transitionDuration={{ enter: 225, exit: 0 }}
      Components={{ info: ToastView, error: ToastView, success: ToastView }}
    >
      <Binder />
      {children}
    </SnackbarProvider>
  );
}
