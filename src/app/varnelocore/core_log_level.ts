import { Notifier, notifierProvider } from '../core/providers/index.js';
import type { LogLevel } from '../features/log/model/log_level.js';

/** The level of the core's log streams, warn unless changed. A stand-in for the log-level option. */
export class CoreLogLevel extends Notifier<LogLevel> {
  build(): LogLevel {
    return 'warn';
  }

  set(level: LogLevel): void {
    this.state = level;
  }
}

export const coreLogLevelProvider = notifierProvider(() => new CoreLogLevel(), { name: 'coreLogLevelProvider' });
