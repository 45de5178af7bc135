import { futureProvider, Notifier, notifierProvider } from '../../../core/providers/index.js';
import type { ConnectionStatus } from '../model/connection_status.js';

// Stand-ins until the connection part lands, with the names and shapes its screens read.

/** The connection's status: loading before the first one. No core is followed yet: disconnected, without a failure. */
export const connectionNotifierProvider = futureProvider<ConnectionStatus>(
  () => ({ type: 'disconnected', failure: null }),
  { name: 'connectionNotifierProvider' },
);

/** True once a new connection's 10 s deadline for a first request through the tunnel gave it up. */
export class DeadLineNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(value: boolean): void {
    this.state = value;
  }
}

export const deadLineProvider = notifierProvider(() => new DeadLineNotifier(), { name: 'deadLineProvider' });
