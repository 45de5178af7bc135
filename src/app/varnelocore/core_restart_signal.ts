import { Notifier, notifierProvider } from '../core/providers/index.js';

/** A counter raised when the core's streams must be followed afresh; only its changes mean something. */
export class CoreRestartSignal extends Notifier<number> {
  build(): number {
    return 0;
  }

  restart(): void {
    this.state = this.state + 1;
  }
}

export const coreRestartSignalProvider = notifierProvider(() => new CoreRestartSignal(), {
  name: 'coreRestartSignalProvider',
  autoDispose: true,
});
