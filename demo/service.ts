import { readFileSync } from 'node:fs';
import { startDemoAppLists, type DemoAppLists } from './app_lists/server.js';
import { startDemoChat, type DemoChat } from './chat/server.js';
import { startDemoLineServers, type DemoLineServers } from './lines/line_servers.js';
import { startDemoPanel, type DemoPanel } from './panel/server.js';
import { startDemoReleaseServer, type DemoReleaseServer } from './releases/release_server.js';
import { startDemoRouteCheck, type DemoRouteCheck } from './route_check/server.js';
import { startDemoSubscriptions, type DemoSubscriptions } from './subscriptions/server.js';

/**
 * The whole local demo service: the panel with lines that answer, subscriptions, the release
 * feed, the chat, the route check's lookups and the regional app lists.
 */
export interface DemoService {
  readonly panel: DemoPanel;
  readonly lines: DemoLineServers;
  readonly subscriptions: DemoSubscriptions;
  readonly releases: DemoReleaseServer;
  readonly chat: DemoChat;
  readonly routeCheck: DemoRouteCheck;
  readonly appLists: DemoAppLists;
  /** The host settings that point the application at this service. */
  hostEnv(): Record<string, string>;
  /** What runs where, one line each, for a console. */
  describe(): string[];
  close(): Promise<void>;
}

export interface DemoServiceOptions {
  log?: (line: string) => void;
}

/** The project's own version as a release tag ("v2.5.7+20507"). */
function ownReleaseTag(): string {
  const info = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
    buildNumber: string;
  };
  return `v${info.version}+${info.buildNumber}`;
}

/**
 * Waits for every start; when one fails, closes those that started and fails with the first
 * error, so no server is left holding its port (and the process alive).
 */
export async function startAll<T extends readonly Promise<{ close(): Promise<void> }>[] | []>(
  starts: T,
): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const settled = await Promise.allSettled(starts);
  const errors: unknown[] = settled.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
  if (errors.length === 0) {
    return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as {
      -readonly [K in keyof T]: Awaited<T[K]>;
    };
  }
  await Promise.allSettled(settled.map((result) => (result.status === 'fulfilled' ? result.value.close() : null)));
  throw errors[0];
}

/** Starts every demo server on free ports of 127.0.0.1. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const log = options.log ?? ((line: string) => console.log(line));
  // Before any server starts: a throw among the starts would leave the earlier ones open.
  const tag = ownReleaseTag();
  const [panel, lines, subscriptions, releases, chat, routeCheck, appLists] = await startAll([
    startDemoPanel({ log: (line) => log(`[demo panel] ${line}`) }),
    startDemoLineServers(),
    startDemoSubscriptions({ log: (line) => log(`[demo subscriptions] ${line}`) }),
    // The feed's newest release is the application's own: a start is not met by an update offer.
    startDemoReleaseServer({ tag }),
    startDemoChat({ log: (line) => log(`[demo chat] ${line}`) }),
    startDemoRouteCheck(),
    startDemoAppLists(),
  ]);
  // The account's subscription names these lines, so the core's line tests reach them.
  panel.state.linePorts = lines.ports;
  panel.state.supportChatBase = chat.origin;
  return {
    panel,
    lines,
    subscriptions,
    releases,
    chat,
    routeCheck,
    appLists,
    hostEnv: () => ({
      TESSALY_PANEL_HOSTS: JSON.stringify(panel.hosts()),
      TESSALY_RELEASE_HOSTS: JSON.stringify({ download: releases.download, website: releases.website }),
      TESSALY_SUPPORT_CHAT_BASE: chat.origin,
      TESSALY_ROUTE_CHECK_ENDPOINTS: JSON.stringify(routeCheck.endpoints()),
      TESSALY_APP_LISTS_BASE: appLists.base,
    }),
    describe: () => [
      `panel ${panel.hosts().bases[0]} (guest accounts, plans, the shop)`,
      `lines on ports ${lines.ports.join(', ')}`,
      `subscriptions ${subscriptions.origin} (try ${subscriptions.url('/sub/plain')})`,
      `release feed ${releases.download}`,
      `support chat ${chat.origin}`,
      `route check lookups ${routeCheck.site.origin}`,
      `regional app lists ${appLists.base}`,
    ],
    async close() {
      await Promise.all([
        panel.close(),
        lines.close(),
        subscriptions.close(),
        releases.close(),
        chat.close(),
        routeCheck.close(),
        appLists.close(),
      ]);
    },
  };
}
