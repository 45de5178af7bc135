import { Channels } from '../../platform/channels.js';
import { APP_LINK_MAX_LENGTH } from '../../platform/services/app_links.js';
import type { ChannelRegistry, EventSink } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

/** Why the host does not pass `link` on, or null when it does. */
export function appLinkRefusal(link: unknown): string | null {
  if (typeof link !== 'string' || link === '') return 'it is no link';
  if (link.length > APP_LINK_MAX_LENGTH) return `it is longer than ${APP_LINK_MAX_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(link)) return 'it holds control characters';
  return null;
}

/** Links kept while no page listens; a burst beyond this keeps the newest. */
const WAITING_LIMIT = 10;

/**
 * The links handed to the application from outside: its command line and later launches.
 * Every listening page gets each new link; links that come while none listens wait for
 * the next one that does.
 */
export class AppLinkInbox {
  private waiting: string[] = [];
  private readonly sinks = new Set<EventSink>();

  constructor(private readonly log: HostLogger) {}

  /** Passes a link on; false when `appLinkRefusal` refuses it. */
  deliver(candidate: unknown): boolean {
    const refusal = appLinkRefusal(candidate);
    if (refusal !== null) {
      this.log.warning(`dropped an app link: ${refusal}`);
      return false;
    }
    const link = candidate as string;
    // Links carry invitation codes and subscription tokens: the log names the scheme only.
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(link)?.[1] ?? '(none)';
    this.log.info(`app link received [${scheme}:…]`);
    if (this.sinks.size === 0) {
      this.waiting.push(link);
      if (this.waiting.length > WAITING_LIMIT) this.waiting = this.waiting.slice(-WAITING_LIMIT);
      return true;
    }
    for (const sink of this.sinks) sink.success(link);
    return true;
  }

  register(registry: ChannelRegistry): void {
    registry.addEventChannel(Channels.appLinks, (_args, sink) => {
      const waiting = this.waiting;
      this.waiting = [];
      for (const link of waiting) sink.success(link);
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
  }
}
