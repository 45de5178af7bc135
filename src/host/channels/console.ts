import { Channels } from '../../platform/channels.js';
import { ConsoleMethods, type ConsolePrintArgs } from '../../platform/services/console.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

/** The page's console lines in the host's own log, as a phone's system log shows an app's lines. */
export function registerConsole(registry: ChannelRegistry, log: HostLogger): void {
  registry.addMethodChannel(Channels.console, {
    [ConsoleMethods.print]: (args) => {
      const lines = (args as Partial<ConsolePrintArgs> | null)?.lines;
      if (Array.isArray(lines)) for (const line of lines) if (typeof line === 'string') log.info(printable(line));
      return null;
    },
  });
}

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * Page lines can carry what servers sent: control characters are written as escapes, so
 * none can drive the terminal, and the lines after a line feed are indented, so none can
 * pass for a line of the host's own.
 */
export function printable(line: string): string {
  return line.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`).replace(/\n/g, '\n    ');
}
