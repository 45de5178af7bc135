import { Channels } from '../../platform/channels.js';
import { ConsoleMethods } from '../../platform/services/console.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

/** The page's console lines in the host's own log, as a phone's system log shows an app's lines. */
export function registerConsole(registry: ChannelRegistry, log: HostLogger): void {
  registry.addMethodChannel(Channels.console, {
    [ConsoleMethods.print]: (args) => {
      const line = (args as { line?: unknown } | null)?.line;
      if (typeof line === 'string') log.info(line);
      return null;
    },
  });
}
