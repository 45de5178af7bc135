import { Notifier, notifierProvider } from '#app/core/providers/index.js';

/**
 * True once a new connection's 10 s deadline for a first request through the tunnel gave it
 * up; false again at every connecting and connected status. The connection notifier sets it.
 */
export class DeadLineNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(value: boolean): void {
    this.state = value;
  }
}

export const deadLineProvider = notifierProvider(() => new DeadLineNotifier(), { name: 'deadLineProvider' });
