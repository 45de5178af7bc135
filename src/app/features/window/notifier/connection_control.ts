import { provider } from '../../../core/providers/index.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';

/** What the window and the tray ask of the connection. */
export interface ConnectionControl {
  /** Disconnects when connected or connecting; otherwise does nothing. */
  abortConnection(): Promise<void>;
  toggleConnection(): Promise<void>;
}

/** The connection notifier's commands, as the desktop shell needs them. */
export const connectionControlProvider = provider<ConnectionControl>(
  (ref) => ref.read(connectionNotifierProvider.notifier),
  { name: 'connectionControlProvider' },
);
