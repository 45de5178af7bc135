import { Channels } from '../../platform/channels.js';
import { APP_LINK_MAX_LENGTH } from '../../platform/services/app_links.js';
import type { ChannelRegistry, EventSink } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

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

  /** Passes a link on; false when it is no text, too long or holds control characters. */
  deliver(link: unknown): boolean {
    if (
      typeof link !== 'string' ||
      link === '' ||
      link.length > APP_LINK_MAX_LENGTH ||
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u001f\u007f]/.test(link)
    ) {
      this.log.warning('dropped an app link that is no link');
      return false;
    }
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
