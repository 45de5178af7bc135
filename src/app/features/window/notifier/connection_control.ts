import { provider } from '#app/core/providers/index.js';
import { loadConnectionNotifier } from '#app/features/connection/index.js';

/** What the window and the tray ask of the connection. */
export interface ConnectionControl {
  /** Disconnects when connected or connecting; otherwise does nothing. */
  abortConnection(): Promise<void>;
  toggleConnection(): Promise<void>;
}

/**
 * The connection notifier's commands, as the desktop shell needs them. The notifier is
 * reached at the first command: it comes in a chunk of its own, which the first page does
 * not wait for.
 */
export const connectionControlProvider = provider<ConnectionControl>(
  (ref) => {
    const notifier = async () => {
      const { connectionNotifierProvider } = await loadConnectionNotifier();
      return ref.read(connectionNotifierProvider.notifier);
    };
    return {
      abortConnection: async () => (await notifier()).abortConnection(),
      toggleConnection: async () => (await notifier()).toggleConnection(),
    };
  },
  { name: 'connectionControlProvider' },
);
