import { defer, map, startWith, type Observable } from 'rxjs';
import { LogLevel as CoreLogLevel, type LogMessage } from '../../../../platform/gen/vcore/vcore_pb.js';
import type { Translations } from '../../../core/localization/translations.js';
import type { PresentedError, UnexpectedFailure } from '../../../core/model/failures.js';
import { provider } from '../../../core/providers/index.js';
import { StreamExceptionHandler } from '../../../core/utils/exception_handler.js';
import { isLeft, left, right, type Either, type TaskEither } from '../../../core/utils/result.js';
import { varneloCoreServiceProvider } from '../../../varnelocore/varnelo_core_service_provider.js';
import type { LogLevel } from '../model/log_level.js';

/** One of the core's log lines as the viewer shows it. */
export interface LogLine {
  readonly level: LogLevel;
  /** When the core logged it, in UTC. */
  readonly time: Date;
  readonly message: string;
}

/** The core's log stream failed, or clearing it did. */
export class LogLinesFailure implements UnexpectedFailure {
  readonly failureKind = 'unexpected';
  constructor(
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}
  present(t: Translations): PresentedError {
    return { type: t.errors.unexpected, message: null };
  }
  toString(): string {
    return `LogFailure.unexpected(error: ${String(this.error ?? null)}, stackTrace: ${String(this.stackTrace ?? null)})`;
  }
}

/** What the log viewer reads: the lines the core service holds, each event the whole list, and their clearing. */
export interface LogLinesSource {
  watchLogs(): Observable<Either<LogLinesFailure, readonly LogLine[]>>;
  clearLogs(): TaskEither<LogLinesFailure, void>;
}

const levels: Partial<Record<CoreLogLevel, LogLevel>> = {
  [CoreLogLevel.DEBUG]: 'debug',
  [CoreLogLevel.INFO]: 'info',
  [CoreLogLevel.WARNING]: 'warn',
  [CoreLogLevel.ERROR]: 'error',
  [CoreLogLevel.FATAL]: 'fatal',
};

/** A core log message as a line; TRACE and unknown levels read as debug. */
export function logLineOf(message: LogMessage): LogLine {
  const seconds = Number(message.time?.seconds ?? 0n);
  const nanos = message.time?.nanos ?? 0;
  return {
    level: levels[message.level] ?? 'debug',
    time: new Date(seconds * 1000 + Math.floor(nanos / 1e6)),
    message: message.message,
  };
}

/**
 * The core service's log lines for the viewer. The log repository takes this over once it
 * reads the core's stream; until then the viewer reads the service directly.
 */
export const logLinesSourceProvider = provider<LogLinesSource>(
  (ref) => {
    const core = ref.watch(varneloCoreServiceProvider);
    return {
      watchLogs: () =>
        StreamExceptionHandler.handleExceptions(
          // A core that has logged nothing yet holds an empty list, not a list still to come.
          defer(() => core.watchLogs()).pipe(
            startWith([] as LogMessage[]),
            map((messages) => messages.map(logLineOf)),
          ),
          (error, stackTrace) => new LogLinesFailure(error, stackTrace),
        ),
      clearLogs: () => async () => {
        const result = await core.clearLogs()();
        return isLeft(result) ? left(new LogLinesFailure(result.left)) : right(undefined);
      },
    };
  },
  { name: 'logLinesSourceProvider' },
);
