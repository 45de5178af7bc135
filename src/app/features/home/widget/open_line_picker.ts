import { useCallback } from 'react';
import { useMounted } from '#app/core/widget/use_mounted.js';
import { loadLinePicker } from '#app/features/proxy/index.js';

/**
 * Opens the line picker, whose chunk (with the virtualised list) loads at the first tap;
 * settles when it closes. Nothing opens once the caller's screen is gone.
 */
export async function openLinePicker(mounted: () => boolean): Promise<void> {
  const { showLinePicker } = await loadLinePicker();
  await showLinePicker(mounted);
}

/** `openLinePicker` for the calling component, which it follows while the chunk and the settings load. */
export function useOpenLinePicker(): () => Promise<void> {
  const mounted = useMounted();
  return useCallback(() => openLinePicker(() => mounted.current), [mounted]);
}
