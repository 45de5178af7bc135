import { Notifier, notifierProvider } from '../../../core/providers/index.js';

/**
 * True once a new connection's 10 s deadline for a first request through the tunnel gave it
 * up; false again at every connecting and connected status. A stand-in until the deadline
 * lands with the timers while connected: nothing sets it yet.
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
