/** The host's own console log: one line per record, with its level and source. */
export interface HostLogger {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
  child(name: string): HostLogger;
}

type Level = 'debug' | 'info' | 'warning' | 'error';
/**
 * Ranks the levels so that they compare as numbers: with the default minimum of 1, debug (0) is
 * dropped and warning (2) is written.
 */
const order: Record<Level, number> = { debug: 0, info: 1, warning: 2, error: 3 };

export function createHostLogger(
  name = 'host',
  options: { level?: Level; write?: (line: string) => void } = {},
): HostLogger {
  const min = order[options.level ?? 'info'];
  const write = options.write ?? ((line: string) => process.stderr.write(`${line}\n`));
  const at =
    (level: Level) =>
    (message: string): void => {
      if (order[level] >= min)
        write(`${new Date().toISOString()} ${level.toUpperCase().padEnd(7)} [${name}] ${message}`);
    };
  return {
    debug: at('debug'),
    info: at('info'),
    warning: at('warning'),
    error: at('error'),
    // Passes the same options on, so a child keeps its parent's minimum level and sink. Names grow
    // by dots: child('sqlite') of "host" logs as [host.sqlite].
    child: (child) => createHostLogger(`${name}.${child}`, options),
  };
}

/** A logger that keeps its lines, for tests. */
export function createMemoryLogger(): HostLogger & { lines: string[] } {
  const lines: string[] = [];
  // Children write through this same callback, so their lines land in the one array too, in the
  // order logged.
  const logger = createHostLogger('host', { level: 'debug', write: (line) => lines.push(line) });
  return Object.assign(logger, { lines });
}
