/*
 * Drives the foreground update worker through the rig's container, subscriptions and fake clock,
 * so hours of polling go by quickly. Each worker test stores profiles through the repository, then
 * lets the introduction flag, a trigger or elapsed time decide which are downloaded again. Results
 * are read from the download count per path, the notifier's log lines and the records in its
 * state. Adding a profile already downloads it once, so a count of 1 means the worker left it
 * alone and 2 means one update.
 */
import { useProfileRig } from '#test/support/profile_rig.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { RemoteSiteConfig, RemoteSiteConfigHolder } from '../../panel_auth/data/remote_site_config.js';
import { delay } from '#app/core/utils/clock.js';
import { formatLocalIso } from '#app/core/utils/date_time_text.js';
import { isLeft } from '#app/core/utils/result.js';
import { bindAccountProfileId } from '../../panel_auth/data/own_subscribe.js';
import { UserOverride } from '../model/profile_entity.js';
import {
  foregroundProfilesUpdateNotifierProvider,
  jitterDuration,
  profilesUpdateCheckKey,
} from './foreground_profiles_update_notifier.js';

const line = (port: number) => `vless://11111111-1111-4111-8111-111111111111@127.0.0.1:${port}#L${port}`;

describe('the profiles update worker in fake time', () => {
  const rig = useProfileRig({ fakeTime: true, panel: true });
  const store = () => rig.container.read(sharedPreferencesProvider).requireValue;
  // Filtered by logger name, so a line logged by the repository or another notifier cannot satisfy
  // an assertion.
  const lines = () =>
    rig.records.filter((r) => r.loggerName === 'ForegroundProfilesUpdateNotifier').map((r) => r.message);
  const passTime = (ms: number) => rig.run(delay(ms));

  beforeEach(() => {
    const preferences = store();
    // The remote configuration keeps its built-in intervals (720 s).
    RemoteSiteConfig.install(
      new RemoteSiteConfigHolder({
        preferences: async () => preferences,
        client: () => {
          throw new Error('no panel in this test');
        },
        loopbackHttp: () => false,
      }),
    );
  });
  afterEach(() => {
    // The holder is installed on the class, not in the container, so it has to be taken out by
    // hand.
    RemoteSiteConfig.install(null);
  });

  // Stores a profile and returns its row id. The path without its slash becomes the title, so
  // '/off' shows up as 'off' in the records; without `hours` no interval header is sent.
  async function addProfile(path: string, options: { hours?: number; autoUpdateOff?: boolean } = {}): Promise<string> {
    rig.subscriptions.put(path, {
      headers: {
        'profile-title': path.slice(1),
        ...(options.hours ? { 'profile-update-interval': String(options.hours) } : {}),
      },
      body: line(443),
    });
    const userOverride = options.autoUpdateOff ? new UserOverride({ isAutoUpdateDisable: true }) : null;
    const added = await rig.run(rig.repository.upsertRemote(rig.subscriptions.url(path), { userOverride })());
    // A failed setup ends the test here instead of surfacing later as a missing row.
    if (isLeft(added)) throw added.left;
    const row = await rig.run(rig.dao.getByUrl(rig.subscriptions.url(path)));
    return row!.id;
  }

  async function startWorker(): Promise<void> {
    // Set before the first listen, so the very first build already boots the worker.
    await rig.container.read(Preferences.introCompleted.notifier).update(true);
    rig.container.listen(foregroundProfilesUpdateNotifierProvider, () => {});
  }

  it('spreads the due window a fifth either way', () => {
    // A fifth of 720000 is 144000. A draw of 0 gives 720000 - 144000 = 576000, and a draw just
    // under 1 adds the full 288000 to that, giving 864000.
    expect([jitterDuration(720_000, () => 0), jitterDuration(720_000, () => 0.9999999)]).toEqual([576_000, 864_000]);
    // A fifth of 4 truncates to 0, so there is nothing to spread and the value comes back
    // unchanged.
    expect(jitterDuration(4, () => 0.5)).toBe(4);
  });

  it('waits for the introduction, and makes the first pass forced when triggered before it', async () => {
    await addProfile('/off', { autoUpdateOff: true });
    rig.container.listen(foregroundProfilesUpdateNotifierProvider, () => {});
    // No worker exists yet: this only sets the forced flag, which must survive the hour below and
    // the rebuild.
    await rig.run(rig.container.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger());
    await passTime(3_600_000);
    expect(rig.subscriptions.count('/off')).toBe(1);

    await rig.container.read(Preferences.introCompleted.notifier).update(true);
    await passTime(1000);
    // The stamp is written after the last profile, so its presence means the pass is over.
    await vi.waitFor(() => expect(store().getString(profilesUpdateCheckKey)).toBeDefined());
    expect(lines()).toEqual(
      expect.arrayContaining(['triggering update', 'intro done, starting interval=0:12:00.000000', 'cycle [0]']),
    );
    expect(lines()).toContain('[FORCED] running, previous run: [null]');
    // One download from adding, one from the pass: forcing overrides the switched-off auto-update.
    expect(rig.subscriptions.count('/off')).toBe(2);
    expect(rig.container.read(foregroundProfilesUpdateNotifierProvider).valueOrNull).toEqual({
      name: 'off',
      success: true,
    });
  });

  it('skips a pass that comes too soon, and updates the account profile at the node interval', async () => {
    const account = await addProfile('/account', { hours: 24 });
    await bindAccountProfileId(account);
    await addProfile('/daily', { hours: 24 });
    await addProfile('/off', { autoUpdateOff: true });
    // Five minutes is inside even the shortest window of 576 s, so the first pass is refused
    // whatever the jitter draws.
    await store().setString(profilesUpdateCheckKey, formatLocalIso(new Date(rig.clock!.now() - 300_000)));

    await startWorker();
    await passTime(1000);
    expect(lines().some((l) => l.startsWith('too soon! previous run: ['))).toBe(true);
    expect(rig.subscriptions.count('/account')).toBe(1);

    // Two waits of 360 s later the window (720 s ± 20 %) has passed.
    await passTime(720_000);
    // The stamp is now about 1020 s old, beyond the longest window of 864 s. The bound profile is
    // measured by the 720 s node interval, not by its own 24 hours.
    await vi.waitFor(() => expect(lines()).toContain(`profile [${account}] updated successfully`));
    expect(rig.subscriptions.count('/account')).toBe(2);
    expect(rig.subscriptions.count('/daily')).toBe(1);
    expect(rig.subscriptions.count('/off')).toBe(1);
    expect(lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^running, previous run: \[/),
        `profile [${account}] updated successfully`,
        expect.stringMatching(
          /^skipping profile \[.+\] update\. last successful update: \[.+\] - interval: \[24:00:00\.000000\]$/,
        ),
        expect.stringMatching(/^skipping profile \[.+\] auto-update disabled$/),
      ]),
    );
  });

  it('shows a failed profile and goes on with the next', async () => {
    await addProfile('/gone');
    await addProfile('/fine');
    // Replaced after the profile was stored, so the 404 meets the update and not the add.
    rig.subscriptions.put('/gone', { status: 404, body: 'gone' });
    const seen: unknown[] = [];
    await startWorker();
    rig.container.listen(foregroundProfilesUpdateNotifierProvider, (_, next) => seen.push(next.valueOrNull));
    // Before the worker is up: its first pass is forced.
    await rig.container.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger();
    await passTime(1000);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual(
      expect.arrayContaining([
        { name: 'gone', success: false },
        { name: 'fine', success: true },
      ]),
    );
    expect(lines()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^error updating profile \[.+\]: ProfileFailure/)]),
    );
  });
});
