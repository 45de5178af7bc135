import { spawn } from 'node:child_process';
import path from 'node:path';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import { Channels } from '../../platform/channels.js';
import { UrlLauncherMethods, type UrlLauncherRequest } from '../../platform/services/url_launcher.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import { systemHostClock, type HostClock } from '../clock.js';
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

/** An opener still running after this long has handed the link over (a browser started in its place). */
export const OPENER_WAIT_MS = 4000;

/**
 * Links go to the desktop's opener (`opener`, a program; null when the host opens
 * nothing). The link is one argument of its own, never shell text,
 * and only http, https and mailto links go, in the form the URL parser wrote them.
 * A link counts as opened when the opener ends well, or still runs after `OPENER_WAIT_MS`;
 * a missing program, a non-zero exit or a signal answers false.
 */
export function registerUrlLauncher(
  registry: ChannelRegistry,
  opener: string | null,
  log: HostLogger,
  clock: HostClock = systemHostClock,
): void {
  // explorer answers 1 even when it opened the link: only its start tells.
  const exitTells = opener === null || !/^explorer(\.exe)?$/i.test(path.basename(opener));
  registry.addMethodChannel(Channels.urlLauncher, {
    [UrlLauncherMethods.canLaunch]: (args) => opener !== null && linkOf(args) !== null,
    [UrlLauncherMethods.launch]: (args) => {
      const link = linkOf(args);
      if (opener === null || link === null) return false;
      return new Promise<boolean>((resolve) => {
        let timer: unknown = null;
        let settled = false;
        const settle = (opened: boolean) => {
          settled = true;
          if (timer !== null) clock.clearTimeout(timer);
          timer = null;
          child.unref();
          resolve(opened);
        };
        const child = spawn(opener, [link.href], { stdio: 'ignore', detached: true, shell: false });
        child.once('spawn', () => {
          if (!exitTells) settle(true);
          else timer = clock.setTimeout(() => settle(true), OPENER_WAIT_MS);
        });
        child.once('error', (error) => {
          log.warning(`opener failed: ${error.message}`);
          settle(false);
        });
        child.once('exit', (code, signal) => {
          // Answered already: what it ends with later says nothing of the link.
          if (settled) return;
          if (code === 0) return settle(true);
          log.warning(signal === null ? `opener exited with ${code}` : `opener ended by ${signal}`);
          settle(false);
        });
      });
    },
  });
}
