import Snackbar from '@mui/material/Snackbar';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { clock, type TimerHandle } from '../../../core/utils/clock.js';

/** How long a snack stays, as the toolkit's own snack bars do. */
const snackMs = 4_000;

/**
 * A page's own snack bar: `snack(text)` shows a text at the foot of the page for 4 s (on the
 * app's clock), replacing the one on screen; nothing is shown once the page has gone.
 */
export function useSnack(): { snack: (text: string) => void; snackView: ReactNode } {
  const [shown, setShown] = useState<{ text: string; key: number } | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clock().clearTimeout(timer.current);
    };
  }, []);
  const snack = useCallback((text: string) => {
    if (!mounted.current) return;
    if (timer.current !== null) clock().clearTimeout(timer.current);
    setShown((previous) => ({ text, key: (previous?.key ?? 0) + 1 }));
    timer.current = clock().setTimeout(() => {
      timer.current = null;
      if (mounted.current) setShown(null);
    }, snackMs);
  }, []);
  const snackView = (
    <Snackbar
      key={shown?.key}
      open={shown !== null}
      message={shown?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
    />
  );
  return { snack, snackView };
}
