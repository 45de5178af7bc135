import { concatMap, merge, NEVER, of, Subject, type Observable } from 'rxjs';
import type { OutboundGroup, OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { hapticServiceProvider } from '#app/core/haptic/haptic_service.js';
import { PreferencesEntry } from '#app/core/preferences/preferences_entry.js';
import { readPreferences } from '#app/core/preferences/preferences_provider.js';
import {
  Notifier,
  notifierProvider,
  StreamNotifier,
  streamNotifierProvider,
  type Ref,
} from '#app/core/providers/index.js';
import { StreamError } from '#app/core/utils/exception_handler.js';
import { isLeft } from '#app/core/utils/result.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { coreRestartSignalProvider } from '#app/varnelocore/core_restart_signal.js';
import { serviceRunningProvider } from '#app/features/connection/index.js';
import { proxyRepositoryProvider } from '../data/proxy_repository.js';
import { ProxiesSort } from '../model/proxies_sort.js';
import { ProxyFailure } from '../model/proxy_failure.js';
import { isAutoGroupTag } from '#app/core/model/node_display.js';

export class ProxiesSortNotifier extends Notifier<ProxiesSort> {
  protected readonly loggy = appLogger('ProxiesSortNotifier');
  private entry!: PreferencesEntry<ProxiesSort, string>;

  build(ref: Ref): ProxiesSort {
    this.entry = new PreferencesEntry<ProxiesSort, string>(readPreferences(ref), {
      key: 'proxies_sort_mode',
      defaultValue: 'delay',
      kind: 'string',
      typeName: 'ProxiesSort',
      mapFrom: (name) => ProxiesSort.byName(name) ?? 'delay',
      mapTo: (sort) => sort,
    });
    const sort = this.entry.read();
    this.loggy.info(`sort proxies by: [${sort}]`);
    return sort;
  }

  /** The state changes at once; the store follows. */
  async update(sort: ProxiesSort): Promise<void> {
    this.state = sort;
    await this.entry.write(sort);
  }
}

export const proxiesSortNotifierProvider = notifierProvider(() => new ProxiesSortNotifier(), {
  name: 'proxiesSortNotifierProvider',
});

const usage = (outbound: OutboundInfo): bigint => outbound.upload + outbound.download;

const comparators: Record<Exclude<ProxiesSort, 'unsorted'>, (a: OutboundInfo, b: OutboundInfo) => number> = {
  name: (a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0),
  // 0 is untested: after every tested line.
  delay: (a, b) =>
    a.urlTestDelay === 0 ? (b.urlTestDelay === 0 ? 0 : 1) : b.urlTestDelay === 0 ? -1 : a.urlTestDelay - b.urlTestDelay,
  usage: (a, b) => (usage(b) > usage(a) ? 1 : usage(b) < usage(a) ? -1 : 0),
};

/**
 * The group as the page shows it: ordered by the sort (groups first), and only its real
 * lines when it has any. A selection the shown lines lack is the core's automatic group:
 * that member stays, first, so the page highlights what the core really uses.
 */
export function sortOutbounds(group: OutboundGroup | undefined, sort: ProxiesSort): OutboundGroup | undefined {
  if (group === undefined) return undefined;
  const ordered =
    sort === 'unsorted'
      ? [...group.items]
      : [...group.items].sort((a, b) => (a.isGroup === b.isGroup ? comparators[sort](a, b) : a.isGroup ? -1 : 1));
  const real = ordered.filter((item) => !item.isGroup && !isAutoGroupTag(item.tag));
  if (real.length === 0) return { ...group, items: ordered };
  const selected = ordered.find((item) => item.tag === group.selected);
  const items = selected !== undefined && !real.includes(selected) ? [selected, ...real] : real;
  return { ...group, items };
}

/** The core's first group while connected, as the lines page shows it, with its two commands. */
export class ProxiesOverviewNotifier extends StreamNotifier<OutboundGroup | undefined> {
  protected readonly loggy = appLogger('ProxiesOverviewNotifier');

  // A selection made here is shown at once, before the core's next group event.
  private readonly selected = new Subject<OutboundGroup>();

  build(ref: Ref): Observable<OutboundGroup | undefined | StreamError> {
    ref.watch(coreRestartSignalProvider);
    const running = ref.watch(serviceRunningProvider);
    if (!running.hasValue) return NEVER;
    if (!running.value) return of(new StreamError(ProxyFailure.serviceNotRunning()));
    const sort = ref.watch(proxiesSortNotifierProvider);
    const events = ref
      .watch(proxyRepositoryProvider)
      .watchProxies()
      .pipe(
        concatMap((event) => {
          if (isLeft(event)) {
            this.loggy.warning(`error receiving proxies: ${String(event.left)}`, event.left);
            return of(new StreamError(event.left));
          }
          return of(sortOutbounds(event.right, sort));
        }),
      );
    return merge(events, this.selected);
  }

  /** Selects the line in the group; rejects with the failure when the core refuses. */
  async changeProxy(groupTag: string, outboundTag: string): Promise<void> {
    this.loggy.debug(`changing proxy, group: [${groupTag}] - outbound: [${outboundTag}]`);
    if (!this.state.hasValue) return;
    void this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const result = await this.ref.read(proxyRepositoryProvider).selectProxy(groupTag, outboundTag)();
    if (isLeft(result)) {
      this.loggy.warning(`error selecting outbound: ${String(result.left)}`, result.left);
      throw result.left;
    }
    const group = this.state.valueOrNull;
    if (!group) return;
    const chosen = group.items.find((item) => item.tag === outboundTag);
    if (chosen === undefined) return;
    // Through the order again: an automatic group shown only because it was in use leaves.
    const updated = sortOutbounds(
      { ...group, selected: outboundTag, items: group.items.map((item) => ({ ...item, isSelected: item === chosen })) },
      this.ref.read(proxiesSortNotifierProvider),
    );
    if (updated) this.selected.next(updated);
  }

  /** Asks the core to URL-test the lines; the delays come with its next group events. */
  async urlTest(): Promise<void> {
    this.loggy.debug('testing group: [select]');
    if (this.state.kind !== 'data') return;
    void this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const result = await this.ref.read(proxyRepositoryProvider).urlTest('select')();
    if (isLeft(result)) {
      this.loggy.error(`error testing group: ${String(result.left)}`, result.left);
      throw result.left;
    }
  }
}

export const proxiesOverviewNotifierProvider = streamNotifierProvider(() => new ProxiesOverviewNotifier(), {
  name: 'proxiesOverviewNotifierProvider',
  autoDispose: true,
  keepAliveMs: 15_000,
});
