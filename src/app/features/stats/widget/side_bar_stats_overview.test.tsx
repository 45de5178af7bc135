/*
 * Follows traffic figures from the repository, through the stats notifier, to the text that the
 * side bar renders. The first test reads the repository against the shared app's container. The
 * two widget tests each build a container of their own, replace the running flag in it, wait for
 * the stores, render, and dispose of the container at the end. One of them also replaces the
 * repository with a hand-driven stream, so that the test decides when figures and failures arrive.
 */
import { create } from '@bufbuild/protobuf';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { renderPage } from '#test/support/render_page.js';
import { readyStores } from '#test/support/settings_pages.js';
import { SystemInfoSchema, type SystemInfo } from '#platform/gen/vcore/vcore_pb.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { AsyncValue, ProviderContainer } from '#app/core/providers/index.js';
import { left, right, type Either } from '#app/core/utils/result.js';
import { environmentProvider } from '#app/core/app_info/app_info_provider.js';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier.js';
import { StatsRepositoryImpl, statsRepositoryProvider } from '../data/stats_repository.js';
import { StatsFailure } from '../model/stats_failure.js';
import { statsNotifierProvider } from '../notifier/stats_notifier.js';
import { SideBarStatsOverview } from './side_bar_stats_overview.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { firstValueFrom } from 'rxjs';

/**
 * A field left out reads as its protobuf default, 0n for these counters, so a test names only the
 * figures it cares about.
 */
const info = (fields: Partial<Record<'uplink' | 'downlink' | 'uplinkTotal' | 'downlinkTotal', bigint>>): SystemInfo =>
  create(SystemInfoSchema, fields);

describe('traffic statistics', () => {
  const app = useHostAndContainer();
  afterEach(cleanup);

  it('reads a core that is not set up as a failure value, not a thrown error', async () => {
    const repository = new StatsRepositoryImpl(app.container.read(loadedCoreServiceProvider.future));
    // A stream that errored would reject this promise, so reaching the next line already shows
    // that the failure came as an ordinary event.
    const first = await firstValueFrom(repository.watchStats());
    expect(first).toMatchObject({ _tag: 'Left' });
  });

  it("shows zeros while disconnected and for a failed event, and the core's figures otherwise", async () => {
    // A plain Subject replays nothing: an event pushed before the notifier subscribes is lost.
    // That is why the running flag is flipped and its provider invalidated before the first event
    // below.
    const stream = new Subject<Either<StatsFailure, SystemInfo>>();
    // An object rather than a plain value, because the override's closure reads it again at each
    // rebuild. A change shows only after the provider is invalidated.
    const running = { value: false };
    const container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        serviceRunningProvider.overrideWith(() => AsyncValue.data(running.value)),
        statsRepositoryProvider.overrideWithValue({ watchStats: () => stream }),
      ],
    });
    await readyStores(container);
    renderPage(container, () => <SideBarStatsOverview />);
    expect(await screen.findByText('0 B/s')).toBeInTheDocument();
    // A string matches the whole text of an element, so "0 B" is the total and does not also hit
    // "0 B/s".
    expect(screen.getByText('0 B')).toBeInTheDocument();

    running.value = true;
    await act(async () => container.invalidate(serviceRunningProvider));
    // 1536 / 1024 gives the 1.5 KiB/s expected below, and 3 × 1024 × 1024 bytes give 3 MiB.
    await act(async () => stream.next(right(info({ downlink: 1536n, downlinkTotal: 3n * 1024n * 1024n }))));
    expect(screen.getByText('1.5 KiB/s')).toBeInTheDocument();
    expect(screen.getByText('3 MiB')).toBeInTheDocument();

    await act(async () => stream.next(left(StatsFailure.unexpected(new Error('stream broke')))));
    // The failure has to replace the earlier 1536n with zeros; keeping the last figures would show
    // a speed that is no longer measured.
    expect(container.read(statsNotifierProvider).valueOrNull?.downlink).toBe(0n);
    expect(screen.getByText('0 B/s')).toBeInTheDocument();
    container.dispose();
  });

  it('expands to the live and total cards and back, keeping the choice in the store', async () => {
    const container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue('prod'),
        serviceRunningProvider.overrideWith(() => AsyncValue.data(false)),
      ],
    });
    await readyStores(container);
    renderPage(container, () => <SideBarStatsOverview />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Show more' }));
    expect(await screen.findByText('Live traffic')).toBeInTheDocument();
    expect(screen.getByText('Total traffic')).toBeInTheDocument();
    // The provider's state alone could flip without being saved, so the stored preference is read
    // as well.
    expect(container.read(sharedPreferencesProvider).requireValue.getBool('show_all_sidebar_stats')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Show less' }));
    // "Traffic" matches only the single collapsed card, not "Live traffic" or "Total traffic". It
    // is awaited because that card was unmounted while the view was expanded.
    expect(await screen.findByText('Traffic')).toBeInTheDocument();
    expect(container.read(sharedPreferencesProvider).requireValue.getBool('show_all_sidebar_stats')).toBe(false);
    container.dispose();
  });
});
