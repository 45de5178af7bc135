import type { NotifierProvider } from '#app/core/providers/index.js';
import { AppProxyMode } from '#app/core/db/entries.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import type { PreferencesNotifier } from '#app/core/preferences/preferences_notifier.js';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '#app/core/providers/index.js';
import { clock } from '#app/core/utils/clock.js';
import { StreamError } from '#app/core/utils/exception_handler.js';
import { appLogger } from '#app/core/logger/custom_loggers.js';
import { installedPackageNames } from '#app/core/platform_channels/installed_apps_channel.js';
import { PerAppProxyMode } from '#app/core/model/per_app_proxy_mode.js';

const DAY_MS = 86_400_000;

/** The nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Whether the automatic selection falls due at `now`: it is on (a region is stored) and
 * either no renewal time is stored or strictly more than the interval, to the nearest
 * whole day, has passed since it.
 */
export function autoSelectionDue(
  region: string | null,
  lastUpdate: Date | null,
  intervalDays: number,
  now: number,
): boolean {
  if (region === null) return false;
  if (lastUpdate === null) return true;
  return now - lastUpdate.getTime() > roundHalfAway(intervalDays) * DAY_MS;
}

/**
 * While per-app proxy is on, hands the active packages of both lists (installed ones only)
 * to the host through two preferences, and renews the automatic selection at its build and
 * every 24 hours when it is due. Built again when the mode changes and after a pause.
 */
export class PerAppProxyService extends AsyncNotifier<void> {
  protected readonly loggy = appLogger('PerAppProxyService');

  async build(ref: Ref): Promise<void> {
    const mode = ref.watch(Preferences.perAppProxyMode);
    if (mode === 'off') return;
    let disposed = false;
    ref.onDispose(() => {
      disposed = true;
    });
    // Read once: applications installed later count from the next build. The database layer
    // comes in a chunk of its own, which the first screen does not wait for.
    const [packages, { appProxyDataSourceProvider }] = await Promise.all([
      installedPackageNames(),
      import('../data/per_app_proxy_data_providers.js'),
    ]);
    if (disposed) return;
    const dataSource = ref.watch(appProxyDataSourceProvider);
    const mirror = (list: AppProxyMode, preference: NotifierProvider<PreferencesNotifier<string[]>>) => {
      const subscription = dataSource.watchActivePackages(list, packages).subscribe((active) => {
        if (active instanceof StreamError) {
          this.loggy.warning(`error reading the active packages of [${list}]`, active.error);
          return;
        }
        // Every write of the table wakes the query; the host hears only of a change.
        if (ref.read(preference).join(';') !== active.join(';')) void ref.read(preference.notifier).update(active);
      });
      ref.onDispose(() => subscription.unsubscribe());
    };
    mirror(AppProxyMode.include, Preferences.includeApps);
    mirror(AppProxyMode.exclude, Preferences.excludeApps);
    const live = () => !disposed;
    const timer = clock().setInterval(() => void this._autoSelectionUpdate(ref, live), DAY_MS);
    ref.onDispose(() => clock().clearInterval(timer));
    await this._autoSelectionUpdate(ref, live);
  }

  /** Runs through the `ref` of the build that started it, and starts nothing once that build is over. */
  async _autoSelectionUpdate(ref: Ref, live: () => boolean): Promise<void> {
    const region = ref.read(Preferences.autoAppsSelectionRegion);
    const list = PerAppProxyMode.toAppProxyMode(ref.read(Preferences.perAppProxyMode));
    if (region === null || list === null) return;
    const due = autoSelectionDue(
      region,
      ref.read(Preferences.autoAppsSelectionLastUpdate),
      ref.read(Preferences.autoAppsSelectionUpdateInterval),
      clock().now(),
    );
    if (!due) return;
    const { perAppProxyProvider } = await import('./per_app_proxy_notifier.js');
    // The build may have been disposed or replaced while the chunk loaded: a retired ref takes
    // no listener (it throws), and a replacing build runs its own due check.
    if (!live()) return;
    // The list's notifier lives while the selection runs.
    const held = ref.listen(perAppProxyProvider(list).notifier, () => {});
    try {
      if (!(await ref.read(perAppProxyProvider(list).notifier).applyAutoSelection())) return;
      const t = await ref.read(translationsProvider.future);
      ref
        .read(inAppNotificationControllerProvider)
        .showSuccessToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.success);
    } finally {
      held.close();
    }
  }
}

export const perAppProxyServiceProvider = asyncNotifierProvider(() => new PerAppProxyService(), {
  name: 'perAppProxyServiceProvider',
  autoDispose: true,
});
