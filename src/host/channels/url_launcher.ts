import { spawn } from 'node:child_process';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { Channels } from '../../platform/channels.js';
import { UrlLauncherMethods, type UrlLauncherRequest } from '../../platform/services/url_launcher.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

// The kinds of link a desktop hands to its browser or mail program.
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:']);

function linkOf(args: unknown): URL | null {
  const url = (args as Partial<UrlLauncherRequest> | null)?.url;
  if (typeof url !== 'string') throw new PlatformException(ErrorCodes.badRequest, 'url must be a text');
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  return LAUNCHABLE.has(parsed.protocol) ? parsed : null;
}

/**
 * Links go to the desktop's opener (`opener`, a program; null when the host opens
 * nothing). The link is one argument of its own, never shell text,
 * and only http, https and mailto links go, in the form the URL parser wrote them.
 */
export function registerUrlLauncher(registry: ChannelRegistry, opener: string | null, log: HostLogger): void {
  registry.addMethodChannel(Channels.urlLauncher, {
    [UrlLauncherMethods.canLaunch]: (args) => opener !== null && linkOf(args) !== null,
    [UrlLauncherMethods.launch]: (args) => {
      const link = linkOf(args);
      if (opener === null || link === null) return false;
      return new Promise<boolean>((resolve) => {
        const child = spawn(opener, [link.href], { stdio: 'ignore', detached: true, shell: false });
        child.once('spawn', () => {
          child.unref();
          resolve(true);
        });
        child.once('error', (error) => {
          log.warning(`opener failed: ${error.message}`);
          resolve(false);
        });
      });
    },
  });
}
