import { errorText, Logger, type LoggerLayer } from './logger.js';

const loggers = new Map<string, Logger>();

function loggerOf(name: string, layer: LoggerLayer): Logger {
  const key = `${layer}:${name}`;
  let logger = loggers.get(key);
  if (!logger) loggers.set(key, (logger = new Logger(name, layer)));
  return logger;
}

function layerMixin(layer: LoggerLayer) {
  /**
   * Gives a class its logger, `loggy`, named after the class. The name is given, not read
   * from the constructor: class names do not survive minification. A generic class may
   * override `loggerName` to add its type arguments. A class with a base of its own (a
   * notifier) holds its logger in a field instead: `protected readonly loggy = appLogger('X')`.
   */
  return function (name: string) {
    abstract class WithLogger {
      get loggerName(): string {
        return name;
      }
      get loggy(): Logger {
        return loggerOf(this.loggerName, layer);
      }
    }
    return WithLogger;
  };
}

/** Infrastructure: repositories, data sources and services. */
export const InfraLogger = layerMixin('infra');
/** Application: notifiers and controllers. */
export const AppLogger = layerMixin('app');
/** Presentation: screens. */
export const PresLogger = layerMixin('pres');

/** The application-layer logger named `name`, for a class that extends a base of its own, such as a notifier. */
export function appLogger(name: string): Logger {
  return loggerOf(name, 'app');
}

/** Work nobody waits for: what fails is logged as a warning, never left without a handler. */
export function inBackground(log: Logger, what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => log.warning(`${what} failed: ${errorText(error)}`));
}
