import { concatMap, EMPTY, filter, ignoreElements, map, NEVER, take, type Observable } from 'rxjs';
import type { OutboundGroup, OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { streamProvider } from '#app/core/providers/index.js';
import { isLeft } from '#app/core/utils/result.js';
import { serviceRunningProvider } from '#app/features/connection/index.js';
import { proxyRepositoryProvider, type ProxyRepository } from '../data/proxy_repository.js';
import { isAutoGroupTag, splitNodeName } from '#app/core/model/node_display.js';

/** Selects the first real node of the group, and waits for the core's answer. */
async function applyServerRecommended(
  repository: ProxyRepository,
  groupTag: string,
  realNodes: readonly OutboundInfo[],
): Promise<void> {
  await repository.selectProxy(groupTag, realNodes[0]!.tag)();
}

/**
 * Makes the core's selection agree with the preferred line once per connection and once per
 * change of the preference while connected: it waits for the core's first group to hold real
 * nodes, then selects the preferred one (by its display name), or, with none preferred, the
 * first real node when the group's selection is no real node. The core's answer is not
 * examined: a refused selection leaves the core's choice until the next run. No value.
 */
export const autoLineFixerProvider = streamProvider<never>(
  (ref): Observable<never> => {
    const preferred = ref.watch(Preferences.preferredLineName);
    const running = ref.watch(serviceRunningProvider);
    if (!running.hasValue) return NEVER;
    if (!running.value) return EMPTY;
    const repository = ref.watch(proxyRepositoryProvider);
    return repository.watchProxies().pipe(
      // A failure counts as no group.
      map((event): [OutboundGroup, OutboundInfo[]] | null => {
        const group = isLeft(event) ? undefined : event.right;
        if (!group) return null;
        return [group, group.items.filter((item) => !item.isGroup && !isAutoGroupTag(item.tag))];
      }),
      filter((found): found is [OutboundGroup, OutboundInfo[]] => found !== null && found[1].length > 0),
      take(1),
      concatMap(async ([group, real]) => {
        if (preferred === '') {
          if (!real.some((node) => node.tag === group.selected)) {
            await applyServerRecommended(repository, group.tag, real);
          }
          return;
        }
        const node = real.find((candidate) => splitNodeName(candidate.tag).name === preferred);
        if (node && node.tag !== group.selected) await repository.selectProxy(group.tag, node.tag)();
      }),
      ignoreElements(),
    );
  },
  { name: 'autoLineFixerProvider' },
);
