import { Logger, type LoggerLayer } from '../core/logger/logger.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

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
   * override `loggerName` to add its type arguments. A generic base is passed with its
   * type arguments fixed: `AppLogger('X', AsyncNotifier as abstract new () => AsyncNotifier<boolean>)`.
   */
  return function <B extends Constructor = Constructor>(name: string, Base: B = Object as unknown as B) {
    abstract class WithLogger extends Base {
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
