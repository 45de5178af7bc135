import { MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import { ConsoleMethods } from '#platform/services/console.js';
import { idleWriter } from '#app/core/utils/frame.js';
import { formatTimeOfDay, type LogPrinter, type LogRecord } from '#app/core/logger/logger.js';

export type ConsoleOutput = (text: string) => void;

const platformConsole = new MethodChannel(Channels.console);
let platformLines: string[] = [];

function printPlatformLines(): void {
  const lines = platformLines;
  platformLines = [];
  // Printers never fail the code that logs: a line the platform cannot take is only lost there.
  platformConsole.invokeMethod(ConsoleMethods.print, { lines }).catch(() => {});
}

/**
 * The page's developer console and the platform's log (the host's console). The platform
 * gets the lines of one task in one call: the start-up writes dozens together, and each call
 * is a reply the page and the host handle beside the start-up's own calls.
 */
export const defaultConsoleOutput: ConsoleOutput = (text) => {
  console.log(text);
  if (platformLines.length === 0) queueMicrotask(printPlatformLines);
  platformLines.push(text);
};

/**
 * The start-up's console output: until `release` (once the first frame is out), lines wait
 * for the page to be idle, since a console call costs far more than its line while developer
 * tools or an automation session listen, and a start writes dozens before its first frame.
 * Then, or when the page is closed first, they are written at once, in order, and every later
 * line as it comes.
 */
export function startupConsoleOutput(output: ConsoleOutput = defaultConsoleOutput): {
  write: ConsoleOutput;
  release(): void;
} {
  const waiting = idleWriter(output);
  let held = true;
  const release = (): void => {
    held = false;
    waiting.flush();
  };
  // A page closed before it was idle would lose what waits.
  if (typeof addEventListener === 'function') addEventListener('pagehide', release, { once: true });
  return { write: (text) => (held ? waiting.write(text) : output(text)), release };
}

/** One line per record: time, the level padded to ten, the logger and the message; a stack trace apart. */
export class ConsolePrinter implements LogPrinter {
  constructor(private readonly output: ConsoleOutput = defaultConsoleOutput) {}

  onLog(record: LogRecord): void {
    const level = `[${record.level.name.toUpperCase()}]`.padEnd(10);
    this.output(`${formatTimeOfDay(record.timeMicros)} ${level} [${record.loggerName}] ${record.message}`);
    if (record.stackTrace) this.output(record.stackTrace);
  }
}
