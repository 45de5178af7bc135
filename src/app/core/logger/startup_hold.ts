import { idleWriter } from '../utils/frame.js';

/** Output held back while the start-up runs. */
export interface StartupHold<T> {
  write(item: T): void;
  /** From now on every item goes at once; what waits goes now. */
  release(): void;
}

/**
 * Until `release` (once the first frame is out), items wait for the page to be idle; then, or
 * when the page is closed first, they go at once, in order, and every later item as it comes.
 */
export function startupHold<T>(write: (item: T) => void): StartupHold<T> {
  const waiting = idleWriter(write);
  let held = true;
  const release = (): void => {
    held = false;
    waiting.flush();
  };
  // A page closed before it was idle would lose what waits.
  if (typeof addEventListener === 'function') addEventListener('pagehide', release, { once: true });
  return { write: (item) => (held ? waiting.write(item) : write(item)), release };
}
