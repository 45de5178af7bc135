import { useCallback, useEffect, useRef } from 'react';
import { showSnackBar } from '#app/core/notification/snack_bar.js';

/** A page's own snack: `snack(text)` shows a text in the snack bar; nothing is shown once the page has gone. */
export function useSnack(): { snack: (text: string) => void } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const snack = useCallback((text: string) => {
    if (mounted.current) showSnackBar(text);
  }, []);
  return { snack };
}
