/*
 * Draws one open overlay as a Material UI modal, in one of three layouts chosen by its kind: a
 * window-filling page, a centred dialog or a sheet that slides up from the bottom edge. It keeps
 * no open state: each modal is mounted already open, reports a close request through `onClose`,
 * and goes away when its owner stops rendering it. Content that is still loading leaves its place
 * empty.
 */
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import { useTheme } from '@mui/material/styles';
import { Suspense, type ReactNode } from 'react';
import type { Overlay } from './root_navigator.js';

// The widest a sheet gets, so it stays a column on a wide window.
const SHEET_MAX_WIDTH = 456;

/** One dialog over its barrier, or one bottom sheet; `onClose` hears a tap on the barrier (true) or the back key. */
export function OverlayView({
  overlay,
  onClose,
}: {
  overlay: Overlay;
  onClose: (dismissal: boolean) => void;
}): ReactNode {
  const theme = useTheme();
  // Modal gives 'backdropClick' or 'escapeKeyDown' as the reason, so a tap becomes true and Escape
  // false. `RootNavigatorHost` checks the first against `barrierDismissible` and the second
  // against `backDismissible`.
  const close = (_event: unknown, reason: string) => onClose(reason === 'backdropClick');
  const backdrop = { backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } } };
  if (overlay.kind === 'page') {
    return (
      <Modal open onClose={close} slotProps={{ backdrop: { sx: { backgroundColor: '#000000' } } }}>
        <Fade in appear>
          <Box role="dialog" aria-modal tabIndex={-1} sx={{ position: 'fixed', inset: 0, outline: 'none' }}>
            <Suspense fallback={null}>{overlay.content}</Suspense>
          </Box>
        </Fade>
      </Modal>
    );
  }
  // The centring box covers the whole window and would catch taps meant for the barrier. Its
  // `pointerEvents: 'none'` lets them through to the backdrop, and the child rule turns them on
  // again for the content.
  if (overlay.kind === 'dialog') {
    return (
      <Modal open onClose={close} slotProps={backdrop}>
        <Fade in appear>
          <Box
            role="presentation"
            tabIndex={-1}
            sx={{
              position: 'fixed',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '24px 40px',
              outline: 'none',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            <Suspense fallback={null}>{overlay.content}</Suspense>
          </Box>
        </Fade>
      </Modal>
    );
  }
  // The remaining kind is the sheet. With border-box sizing the keyboard padding counts within the
  // height limit: in a window 800px high, a sheet that is not scroll-controlled stops at 450px,
  // padding included.
  return (
    <Modal open onClose={close} slotProps={backdrop}>
      <Slide in appear direction="up">
        <Box
          role="dialog"
          aria-modal
          tabIndex={-1}
          data-testid="bottom-sheet"
          data-toast-floor
          sx={{
            position: 'fixed',
            bottom: 0,
            left: 0,
            right: 0,
            marginInline: 'auto',
            width: '100%',
            maxWidth: SHEET_MAX_WIDTH,
            // A sheet that is not scroll-controlled stops at the toolkit's share of the height.
            maxHeight: overlay.scrollControlled ? '100%' : '56.25%',
            overflowY: 'auto',
            outline: 'none',
            boxSizing: 'border-box',
            paddingBottom: `${overlay.bottomInset}px`,
            backgroundColor: theme.colorScheme.surfaceContainerLow,
            color: theme.colorScheme.onSurface,
            borderRadius: '32px 32px 0 0',
          }}
        >
          <Suspense fallback={null}>{overlay.content}</Suspense>
        </Box>
      </Slide>
    </Modal>
  );
}
