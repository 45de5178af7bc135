import { provider } from '../../../core/providers/index.js';
import { Logger } from '../../../core/logger/logger.js';

/** What the window and the tray ask of the connection. */
export interface ConnectionControl {
  /** Disconnects when connected or connecting; otherwise does nothing. */
  abortConnection(): Promise<void>;
  toggleConnection(): Promise<void>;
}

const log = new Logger('ConnectionControl', 'app');

/**
 * The connection's commands as the desktop shell needs them. The connection notifier of the
 * connection subsystem takes this place; until then there is no connection to act on.
 */
export const connectionControlProvider = provider<ConnectionControl>(
  () => ({
    abortConnection: async () => {},
    toggleConnection: async () => log.info('no connection control yet'),
  }),
  { name: 'connectionControlProvider' },
);
