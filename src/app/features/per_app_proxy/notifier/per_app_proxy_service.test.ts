/*
 * Checks the renewal rule as a pure function, then runs the per-app service against a seeded
 * store, a list server with canned replies and a fake clock. The service cases share one pattern:
 * set preferences and rows, listen to the service provider, await its future, then advance the
 * clock or write rows and look at the mirrored preferences, the requests and the toasts. The
 * listener has to stay open throughout, since the provider disposes itself when nobody listens.
 * Ticks come from the fake clock, while database and HTTP work takes real time, so expected
 * results are polled and expected silence is checked after a short real wait.
 */
import { fixtureApps } from '#test/fixtures/installed_apps.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { setUpPerAppTestbed } from '#test/support/per_app_proxy.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import type { ProviderContainer } from '#app/core/providers/index.js';
import { setClock, type Clock } from '#app/core/utils/clock.js';
import { ConfigOptions } from '../../settings/data/config_option_repository.js';
import { perAppProxyProvider } from './per_app_proxy_notifier.js';
import { autoSelectionDue, perAppProxyServiceProvider } from './per_app_proxy_service.js';

/** Waits for real work on the host (HTTP, the database), which a loaded machine makes slow. */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { interval: 20 });
/**
 * Equal to the period of the service's timer, so advancing the fake clock by one DAY brings
 * exactly one tick.
 */
const DAY = 86_400_000;

describe('the due check', () => {
  const now = Date.UTC(2026, 0, 10);
  const ago = (ms: number) => new Date(now - ms);

  // The interval is rounded to whole days before a strict comparison: 1.4 counts as 1 day, so a
  // day and 1 ms is due, while 1.5 counts as 2 and is not. Likewise 3 + 4 / 7 becomes 4, which
  // exactly four days do not exceed. A renewal time in the future gives a negative elapsed time,
  // hence not due.
  it.each([
    [null, ago(30 * DAY), 1.0, false],
    [null, null, 1.0, false],
    ['cn', null, 1.0, true],
    ['cn', ago(DAY), 1.0, false],
    ['cn', ago(DAY + 1), 1.0, true],
    ['cn', ago(DAY + 1), 1.4, true],
    ['cn', ago(DAY + 1), 1.5, false],
    ['cn', ago(2 * DAY), 1.5, false],
    ['cn', ago(2 * DAY + 1), 1.5, true],
    ['cn', ago(4 * DAY), 3 + 4 / 7, false],
    ['cn', ago(4 * DAY + 1), 4 + 3 / 7, true],
    ['cn', ago(-DAY), 1.0, false],
  ])('region %s, last renewal %s, interval %s days: due %s', (region, last, interval, due) => {
    expect(autoSelectionDue(region, last, interval, now)).toBe(due);
  });
});

describe('the per-app service', () => {
  const apps = fixtureApps();
  const [a, b, c, d] = apps.map((app) => app.packageName);
  const bed = setUpPerAppTestbed(() => apps);
  let clock: FakeClock;
  let previous: Clock;
  // The fake must be in place before the service is built, because the build takes its timer from
  // whatever clock is set then.
  beforeEach(() => {
    clock = new FakeClock(Date.UTC(2026, 0, 10));
    previous = setClock(clock);
  });
  afterEach(() => {
    setClock(previous);
  });

  // Index 0 is the include list, index 1 the exclude list.
  const mirrored = (container: ProviderContainer) => [
    container.read(Preferences.includeApps),
    container.read(Preferences.excludeApps),
  ];

  it('mirrors the active installed packages of both lists while per-app proxy is on, and nothing while off', async () => {
    const { container } = bed;
    await container.read(Preferences.perAppProxyMode.notifier).update('exclude');
    // Flags 1 and 4 count as active and 2 does not, so a and b are expected without c; the last
    // package is active but not installed, and is left out.
    await bed.seed('include', { [a!]: 1, [b!]: 4, [c!]: 2, 'com.example.notinstalled': 1 });
    await bed.seed('exclude', { [d!]: 5 });
    const held = container.listen(perAppProxyServiceProvider, () => {});
    await container.read(perAppProxyServiceProvider.future);
    await eventually(() => expect(mirrored(container)).toEqual([[a, b].sort(), [d]]));

    const include = container.listen(perAppProxyProvider('include'), () => {});
    await container.read(perAppProxyProvider('include').notifier).updatePkg(a!);
    await eventually(() => expect(mirrored(container)).toEqual([[b], [d]]));

    // The change of mode disposes the old build with its two subscriptions, and the new one
    // returns before subscribing. The next write therefore reaches the table but not the
    // preferences.
    await container.read(Preferences.perAppProxyMode.notifier).update('off');
    await container.read(perAppProxyServiceProvider.future);
    await container.read(perAppProxyProvider('include').notifier).updatePkg(a!);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mirrored(container)).toEqual([[b], [d]]);
    include.close();
    held.close();
  });

  /** Include mode with the automatic selection for "cn" on, renewed at this moment. */
  async function renewedNowInCn(): Promise<void> {
    const { container, lists } = bed;
    await container.read(Preferences.perAppProxyMode.notifier).update('include');
    await container.read(ConfigOptions.region.notifier).update('cn');
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update('cn');
    await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date(clock.now()));
    lists.replies.set('/refs/heads/master/proxy_cn', `${a}\n`);
  }

  it('renews the automatic selection only once strictly more than its interval has passed, on its daily tick', async () => {
    const { container, lists } = bed;
    // Renewed at the start: at the first tick exactly one interval has passed, which is not more.
    await renewedNowInCn();
    const held = container.listen(perAppProxyServiceProvider, () => {});
    await container.read(perAppProxyServiceProvider.future);
    await clock.advance(DAY);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lists.requests).toEqual([]);

    // At the second it is past due.
    await clock.advance(DAY);
    await eventually(() =>
      expect(bed.toasts.map((t) => t.message)).toEqual(['Auto apps selection completed successfully']),
    );
    expect(lists.requests.map((r) => r.url)).toEqual(['/refs/heads/master/proxy_cn']);
    // Safe to read without polling: the renewal time is stored before the success toast, which has
    // already been seen. The mirrored list arrives through a subscription and does need polling.
    expect(container.read(Preferences.autoAppsSelectionLastUpdate)!.getTime()).toBe(clock.now());
    await eventually(() => expect(mirrored(container)[0]).toEqual([a]));

    // Renewed just now: the next tick is exactly one interval later, and not due.
    await clock.advance(DAY);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lists.requests).toHaveLength(1);
    held.close();
  });

  it('applies at once when on and no renewal time is stored; a failed apply leaves the timer to try again', async () => {
    const { container, lists } = bed;
    await container.read(Preferences.perAppProxyMode.notifier).update('exclude');
    await container.read(ConfigOptions.region.notifier).update('ru');
    await container.read(Preferences.autoAppsSelectionRegion.notifier).update('ru');
    const held = container.listen(perAppProxyServiceProvider, () => {});
    await container.read(perAppProxyServiceProvider.future);
    // The build awaits its own due check, so the request has been made by the time the future
    // settles.
    expect(lists.requests.map((r) => r.url)).toEqual(['/refs/heads/master/direct_ru']);
    expect(bed.toasts.map((t) => t.message)).toEqual(['Auto selection not found, region "ru"']);

    lists.replies.set('/refs/heads/master/direct_ru', `${d}\n`);
    // The failed apply stored no renewal time, so the first tick finds the selection still due.
    await clock.advance(DAY);
    await eventually(() => expect(bed.toasts.at(-1)!.message).toBe('Auto apps selection completed successfully'));
    held.close();
  });

  it.each([
    ['rebuilt', (container: ProviderContainer) => container.invalidate(perAppProxyServiceProvider), 1],
    ['disposed', (container: ProviderContainer) => container.dispose(), 0],
  ])(
    'a daily tick whose service is %s while the list chunk loads starts no selection of its own',
    async (_, end, requests) => {
      const { container, lists } = bed;
      await renewedNowInCn();
      // Spied on before the build, so that the first recorded call holds the tick's callback.
      const intervals = vi.spyOn(clock, 'setInterval');
      const held = container.listen(perAppProxyServiceProvider, () => {});
      await container.read(perAppProxyServiceProvider.future);
      // Backdated only after the build, whose own check must find nothing due. The service reads
      // this preference without watching it, so the write starts no rebuild.
      await container.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date(clock.now() - 2 * DAY));
      const unhandled: unknown[] = [];
      // The timer drops the tick's promise, so a failure inside it would surface only as an
      // unhandled rejection.
      const onUnhandled = (reason: unknown) => void unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        // The tick, and at once, before its dynamic import settles, the end of its build.
        intervals.mock.calls[0]![0]();
        end(container);
        // A rebuild runs a due check of its own: only that one reaches the server.
        await eventually(() => expect(lists.requests).toHaveLength(requests));
        // Leaves time for a second request or a late rejection to show up.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(lists.requests).toHaveLength(requests);
        expect(unhandled).toEqual([]);
      } finally {
        process.off('unhandledRejection', onUnhandled);
        held.close();
      }
    },
  );

  it('does nothing while the automatic selection is off, and fails its build when the applications cannot be listed', async () => {
    const { container, lists } = bed;
    await container.read(Preferences.perAppProxyMode.notifier).update('include');
    const held = container.listen(perAppProxyServiceProvider, () => {});
    await container.read(perAppProxyServiceProvider.future);
    // The mode is on, so the timer does tick three times; each check stops at the missing region.
    await clock.advance(3 * DAY);
    expect(lists.requests).toEqual([]);

    bed.install('not json');
    container.invalidate(perAppProxyServiceProvider);
    await expect(container.read(perAppProxyServiceProvider.future)).rejects.toMatchObject({ code: 'unavailable' });
    // Invalidating cleared the first build's timer, and the failed build rejected before setting
    // one.
    expect(clock.pending).toBe(0);
    held.close();
  });
});
