import { provider } from '../../../core/providers/index.js';

/**
 * The desktop window, as far as the closing dialog acts on it. The window and tray handling
 * lands with its own part; until then neither has a window to act on.
 */
export interface WindowActions {
  /** Ends the application after aborting the connection. */
  exit(): Promise<void>;
  /** Hides the window; the application keeps running in the tray. */
  hide(): Promise<void>;
}

export const windowNotifierProvider = provider<WindowActions>(() => ({ exit: async () => {}, hide: async () => {} }), {
  name: 'windowNotifierProvider',
});
