import type { AsyncValue } from '#app/core/providers/index.js';
import type { AppPackageInfo } from '../model/app_package_info.js';
import { PkgFlag } from '#app/core/model/pkg_flag.js';
import type { PkgFlags } from '../notifier/per_app_proxy_notifier.js';

/** The page's order of one application: ticked, then chosen automatically, then other rows, then none. */
export function priorityOf(app: AppPackageInfo, flags: PkgFlags): number {
  return PkgFlag.priority(flags.get(app.packageName));
}

/**
 * The rows the page lists, or null while loading: with a blank search every application of
 * the load in the order of `priorityOf` (a load's own order within one priority), else the
 * applications whose name holds the search text in any case, in the load's order.
 */
export function displayList(
  apps: readonly AppPackageInfo[] | null,
  flags: PkgFlags | null,
  search: string,
): readonly AppPackageInfo[] | null {
  if (apps === null || flags === null) return null;
  if (search.trim() === '') {
    return [...apps].sort((a, b) => priorityOf(a, flags) - priorityOf(b, flags));
  }
  const needle = search.toLowerCase();
  return apps.filter((app) => app.name.toLowerCase().includes(needle));
}

/**
 * Whether a change of the list's flags re-sorts the rows: a bulk change (an automatic
 * selection, an import) does, one tick does not, and neither does clearing the list.
 */
export function shouldResort(previous: AsyncValue<PkgFlags> | undefined, next: AsyncValue<PkgFlags>): boolean {
  if (previous?.kind !== 'data' || next.kind !== 'data') return false;
  return next.value.size > 0 && Math.abs(next.value.size - previous.value.size) > 1;
}
