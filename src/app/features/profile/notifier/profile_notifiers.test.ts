/*
 * Exercises the profile providers against a real table: tests write rows through the rig's dao or
 * repository and then check what the active profile, the "any profile" flag and the sorted list
 * tell their listeners. Writes reach the providers through watched queries, so an expectation
 * after a write polls with `vi.waitFor` or waits a fixed time. The list and its sort order last
 * only while something listens, which is why tests subscribe before they sort or read. The closing
 * test runs a deletion against a live connection and checks the order of its steps by the log.
 */
import { FakeClock } from '#test/support/fake_clock.js';
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { useProfileRig } from '#test/support/profile_rig.js';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { PanelApiBase, PanelBaseResolver } from '../../panel_auth/data/panel_api_base.js';
import { builtInPanelHosts } from '../../panel_auth/data/panel_hosts.js';
import { profileRepositoryProvider } from '../data/profile_data_providers.js';
import { profileDataSourceProvider } from '../data/profile_store_providers.js';
import { ProfileEntriesCompanion, type ProfileEntryFields } from '#app/core/db/entries.js';
import type { AsyncValue, Listenable } from '#app/core/providers/index.js';
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from '#app/core/notification/in_app_notification_controller.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { bindAccountProfileId, boundAccountProfileId } from '../../panel_auth/data/own_subscribe.js';
import type { ProfileEntity } from '../model/profile_entity.js';
import { activeProfileProvider, hasAnyProfileProvider } from './active_profile_notifier.js';
import { readActiveProfileAhead } from '../data/profile_reads_ahead.js';
import { SqliteChannel } from '#app/core/platform_channels/sqlite_channel.js';
import { currentSchemaVersion } from '#app/core/db/user_version.js';
import { uiRootFrameProvider } from '#app/core/utils/ui_root_frame.js';
import { profilesNotifierProvider, profilesSortNotifierProvider } from './profiles_notifier.js';

const hour = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so this is midnight UTC on 1 June 2026. Expiry and update
 * times are offsets from it in milliseconds.
 */
const start = Date.UTC(2026, 5, 1);

/**
 * A remote, inactive row whose name and address derive from its id. `fields` is spread last and so
 * wins over each default. Rows share one `lastUpdate` unless a test sets it, so a test about the
 * order by date must give its own dates.
 */
function row(id: string, fields: Partial<ProfileEntryFields> = {}): ProfileEntriesCompanion {
  return ProfileEntriesCompanion.insert({
    id,
    type: 'remote',
    active: false,
    name: id,
    url: `https://sub.example.com/${id}`,
    lastUpdate: new Date(start),
    ...fields,
  });
}

describe('the active profile and whether any exists', () => {
  const rig = useProfileRig();

  /** Every data value a provider takes from now on. */
  function values<T>(listenable: Listenable<AsyncValue<T>>): T[] {
    // The array is returned at once and keeps filling while the test runs. Loading and error
    // states are skipped, so an exact comparison checks the full sequence of data values,
    // including that no value was told twice.
    const seen: T[] = [];
    rig.container.listen(listenable, (_previous, next) => {
      if (next.kind === 'data') seen.push(next.value as T);
    });
    return seen;
  }

  /** Long enough for a watched query to run again after a write. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('are none and false for an empty table', async () => {
    expect(await rig.container.read(activeProfileProvider.future)).toBeNull();
    expect(await rig.container.read(hasAnyProfileProvider.future)).toBe(false);
  });

  it('tell only changes of the answer, and of the active row', async () => {
    const any = values(hasAnyProfileProvider);
    const active = values<ProfileEntity | null>(activeProfileProvider);
    // Both first answers must arrive before the first insert; otherwise the queries could see row
    // "a" straight away and the leading `false` and `null` would be missing.
    await rig.container.read(hasAnyProfileProvider.future);
    await rig.container.read(activeProfileProvider.future);

    await rig.dao.insert(row('a', { active: true }));
    await vi.waitFor(() => expect(any).toEqual([false, true]));
    // A second, inactive row changes neither answer. A needless repeat would show up in the exact
    // sequences compared further down.
    await rig.dao.insert(row('b'));
    await vi.waitFor(() => expect(active.map((p) => p?.id ?? null)).toEqual([null, 'a']));

    await rig.repository.setAsActive('b')();
    await vi.waitFor(() => expect(active.map((p) => p?.id ?? null)).toEqual([null, 'a', 'b']));
    // Saving the active row again as it is changes nothing anyone sees.
    await rig.repository.setAsActive('b')();
    // There is no change to poll for here, so the test gives a wrong repeat time to arrive. A
    // second "b" would then break the final sequence.
    await settled();

    // Removing "a" leaves "b" in the table, so the flag stays true; it turns false only with the
    // second deletion, giving false, true, false in total.
    await rig.dao.deleteById('a', false);
    await rig.dao.deleteById('b', true);
    await vi.waitFor(() => expect(any).toEqual([false, true, false]));
    await vi.waitFor(() => expect(active.map((p) => p?.id ?? null)).toEqual([null, 'a', 'b', null]));
    // Index 2 is the value told when "b" took over, after `null` and "a". It shows that the entity
    // carries the new active flag and not just the right id.
    expect(active[2]).toMatchObject({ type: 'remote', name: 'b', active: true });
  });

  it("take their first values from their own reads while the UI root's first frame is held, then follow the table", async () => {
    await rig.dao.insert(row('a', { active: true }));
    const frame = rig.container.read(uiRootFrameProvider);
    // The hold has to come before the providers are first listened to, as their first build
    // decides how they read.
    frame.hold();
    const any = values(hasAnyProfileProvider);
    const active = values<ProfileEntity | null>(activeProfileProvider);
    await rig.container.read(hasAnyProfileProvider.future);
    await rig.container.read(activeProfileProvider.future);
    // With the frame held, even the deletion of the only row must go unnoticed: both sequences
    // still have just their first value after the wait.
    await rig.dao.deleteById('a', true);
    await settled();
    expect(any).toEqual([true]);
    expect(active.map((p) => p?.id ?? null)).toEqual(['a']);

    // What changed meanwhile comes once the watches start; what did not is not told again.
    await rig.dao.insert(row('a', { active: true }));
    frame.open();
    await settled();
    expect(any).toEqual([true]);
    expect(active.map((p) => p?.id ?? null)).toEqual(['a']);
    // A real change after the frame opened proves that the watches do run; without it, the
    // unchanged sequences above would also pass with watches that never started.
    await rig.dao.insert(row('b'));
    await rig.repository.setAsActive('b')();
    await vi.waitFor(() => expect(active.map((p) => p?.id ?? null)).toEqual(['a', 'b']));
  });

  it.each([0, 4, 6])('leave a file of layout %i to the database layer', async (version) => {
    const sqlite = new SqliteChannel();
    await sqlite.execute(`PRAGMA user_version = ${version};`);
    try {
      // The early read answers `undefined` for these layouts, which differs from `null`, the value
      // the provider gives when no profile is active.
      expect(await readActiveProfileAhead()).toBeUndefined();
    } finally {
      // `user_version` is stored in the database itself, so it is put back even when the
      // expectation fails.
      await sqlite.execute(`PRAGMA user_version = ${currentSchemaVersion};`);
    }
  });

  it('shows a row that does not read as the error state, and goes on after it', async () => {
    // The override is valid JSON, but its version is text where another kind is expected, so the
    // failure comes from reading the row's values and not from parsing.
    await rig.dao.insert(row('a', { active: true, userOverride: '{"version":"one"}' }));
    await expect(rig.container.read(activeProfileProvider.future)).rejects.toThrow('wrong kind');

    // The row is mended in the table alone and nothing rebuilds the provider, so the value that
    // follows shows that its watch outlived the error.
    await rig.dao.edit('a', new ProfileEntriesCompanion({ userOverride: null }));
    await vi.waitFor(() => expect(rig.container.read(activeProfileProvider).value).toMatchObject({ id: 'a' }));
  });
});

describe('the profile list', () => {
  const rig = useProfileRig();
  // The clock is shared by the whole module, so a fake one left in place would leak into later
  // tests.
  afterEach(() => setClock(systemClock));

  async function list(): Promise<string[]> {
    const profiles = await rig.container.read(profilesNotifierProvider.future);
    return profiles.map((profile) => profile.id);
  }

  /** The list as it stands now. */
  const ids = (): string[] => (rig.container.read(profilesNotifierProvider).value ?? []).map((profile) => profile.id);

  it('starts newest first, turns with the direction, and keeps the direction for another key', async () => {
    await rig.dao.insert(row('old', { name: 'c', lastUpdate: new Date(start - 2 * hour) }));
    await rig.dao.insert(row('mid', { name: 'a', lastUpdate: new Date(start - hour) }));
    await rig.dao.insert(row('new', { name: 'b', lastUpdate: new Date(start) }));
    // This listener keeps the list, and with it the sort order it watches, alive between the
    // reads. Without it the direction could fall back to its default before the next step.
    rig.container.listen(profilesNotifierProvider, () => {});

    expect(await list()).toEqual(['new', 'mid', 'old']);
    rig.container.read(profilesSortNotifierProvider.notifier).toggleMode();
    expect(await list()).toEqual(['old', 'mid', 'new']);
    expect(rig.container.read(profilesSortNotifierProvider.notifier).changeSort('name')).toBe('name');
    expect(rig.container.read(profilesSortNotifierProvider)).toEqual({ by: 'name', mode: 'ascending' });
    // Ascending by name gives a, b, c, which are the rows "mid", "new" and "old". The direction
    // came from the toggle and survived the change of key.
    expect(await list()).toEqual(['mid', 'new', 'old']);
  });

  it('starts newest first again once no screen watches it', async () => {
    const screen = rig.container.listen(profilesNotifierProvider, () => {});
    rig.container.read(profilesSortNotifierProvider.notifier).changeSort('name');
    screen.close();
    // Disposal does not happen within `close()` itself, so the test lets one timer turn pass
    // before it listens again.
    await new Promise((resolve) => setTimeout(resolve, 0));

    rig.container.listen(profilesNotifierProvider, () => {});
    expect(rig.container.read(profilesSortNotifierProvider)).toEqual({ by: 'lastUpdate', mode: 'descending' });
  });

  it('puts the active profile first, then those with allowance and time left, by key in each group', async () => {
    const clock = new FakeClock(start);
    setClock(clock);
    // The allowance is 100, so `used` reads as a percentage: 100 is exhausted, 99 still has
    // something left. `expire` is an absolute time in milliseconds.
    const usage = (used: number, expire: number) => ({
      upload: used,
      download: 0,
      total: 100,
      expire: new Date(expire),
    });
    await rig.dao.insert(row('exhausted', { name: 'a', ...usage(100, start + 48 * hour) }));
    await rig.dao.insert(row('expired', { name: 'b', ...usage(10, start - hour) }));
    // Both used up and expired, and last by name, so only the active flag can bring this row to
    // the front.
    await rig.dao.insert(row('active', { name: 'z', active: true, ...usage(100, start - hour) }));
    await rig.dao.insert(row('ending', { name: 'd', ...usage(99, start + hour) }));
    await rig.dao.insert(row('unknown', { name: 'e' }));
    const screen = rig.container.listen(profilesNotifierProvider, () => {});
    rig.container.read(profilesSortNotifierProvider.notifier).changeSort('name');
    // Changing the key keeps the descending start, so one toggle makes it ascending.
    rig.container.read(profilesSortNotifierProvider.notifier).toggleMode();

    // After the active row come "ending" (d, 99 of 100 used, an hour left) and "unknown" (e, no
    // usage data counts as usable), then "exhausted" (a) and "expired" (b).
    expect(await list()).toEqual(['active', 'ending', 'unknown', 'exhausted', 'expired']);

    // "Ending" ends while the list is open: it keeps its place until the list is made anew.
    setClock(new FakeClock(start + 2 * hour));
    // The insert makes the open list emit again with the clock already an hour past the expiry of
    // "ending". "later" (f) joins the usable group, while "ending" stays in it.
    await rig.dao.insert(row('later', { name: 'f' }));
    await vi.waitFor(() => expect(ids()).toEqual(['active', 'ending', 'unknown', 'later', 'exhausted', 'expired']));

    screen.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A fresh listener builds the list anew and the sort order with it, so key and direction must
    // be chosen again. Now "ending" counts as expired and falls in by name after a and b.
    rig.container.listen(profilesNotifierProvider, () => {});
    rig.container.read(profilesSortNotifierProvider.notifier).changeSort('name');
    rig.container.read(profilesSortNotifierProvider.notifier).toggleMode();
    expect(await list()).toEqual(['active', 'unknown', 'later', 'exhausted', 'expired', 'ending']);
  });

  it('orders names from Z to A within each group when descending', async () => {
    for (const name of ['b', 'C', 'a']) await rig.dao.insert(row(name, { name }));
    await rig.dao.insert(row('on', { name: 'm', active: true }));
    rig.container.listen(profilesNotifierProvider, () => {});
    rig.container.read(profilesSortNotifierProvider.notifier).changeSort('name');

    // By code point, as SQLite compares: capitals before small letters.
    expect(await list()).toEqual(['on', 'b', 'a', 'C']);
  });

  it('shows a failure of the store as its error state, and the list again after it', async () => {
    await rig.dao.insert(row('good'));
    // The headers are valid JSON but a list. One such row fails the whole list, not just its own
    // entry.
    await rig.dao.insert(row('bad', { populatedHeaders: '[1]' }));
    rig.container.listen(profilesNotifierProvider, () => {});

    await expect(rig.container.read(profilesNotifierProvider.future)).rejects.toMatchObject({ type: 'unexpected' });
    // The notifier maps a failed result to a `StreamError` value instead of ending the stream, so
    // the same subscription delivers the good list once the bad row is gone.
    await rig.dao.deleteById('bad', false);
    await vi.waitFor(() => expect(ids()).toEqual(['good']));
  });
});

describe('choosing and deleting profiles', () => {
  const toasts: string[] = [];
  // The panel's resolver holds the store the account binding lives in.
  const rig = useProfileRig({
    panel: true,
    overrides: [
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController({ show: (request) => toasts.push(request.message), dismissAll: () => {} }),
      ),
    ],
  });
  beforeEach(() => {
    // Emptied in place, because the controller override above pushes into this same array in every
    // test.
    toasts.length = 0;
  });

  const notifier = () => rig.container.read(profilesNotifierProvider.notifier);
  // Rows a, b and c with "b" active, and the list loaded and kept alive by a listener.
  async function three(): Promise<void> {
    for (const id of ['a', 'b', 'c']) await rig.dao.insert(row(id));
    await rig.repository.setAsActive('b')();
    rig.container.listen(profilesNotifierProvider, () => {});
    await rig.container.read(profilesNotifierProvider.future);
  }
  // Asks the table directly, so the answer does not depend on a watch having caught up.
  const activeId = async () => (await rig.dao.getActive())?.id ?? null;

  it('makes the chosen profile the only active one, also when it is already', async () => {
    await three();
    await notifier().selectActiveProfile('c');
    expect(await activeId()).toBe('c');
    await notifier().selectActiveProfile('c');
    expect(await activeId()).toBe('c');
  });

  it.each([
    ['the active profile: the first remaining one takes its place', 'b', 'a'],
    ['another profile: the active one stays', 'c', 'b'],
  ])('deletes %s', async (_case, deleted, active) => {
    await three();
    // The entity must come from the loaded list: `deleteProfile` takes the active flag from it,
    // both to decide on ending the connection and to tell the repository.
    const profile = (await rig.container.read(profilesNotifierProvider.future)).find((p) => p.id === deleted)!;
    await notifier().deleteProfile(profile);

    expect(await activeId()).toBe(active);
    expect(toasts).toEqual(['配置文件删除成功']);
    // The deletion resolves without waiting for the list, which follows through its watch, so this
    // is polled.
    await vi.waitFor(() => expect(ids()).not.toContain(deleted));
  });

  it('deletes the last profile, leaving none active', async () => {
    await rig.dao.insert(row('only', { active: true }));
    rig.container.listen(profilesNotifierProvider, () => {});
    const [profile] = await rig.container.read(profilesNotifierProvider.future);
    await notifier().deleteProfile(profile!);

    expect(await activeId()).toBeNull();
    await vi.waitFor(() => expect(rig.container.read(profilesNotifierProvider).value).toEqual([]));
  });

  it('clears the account binding of the deleted account profile, also without its file, and only of it', async () => {
    await three();
    await bindAccountProfileId('b');
    const profiles = await rig.container.read(profilesNotifierProvider.future);
    // "b" is bound, so deleting "c" must leave the binding alone; only the later deletion of "b"
    // itself clears it.
    await notifier().deleteProfile(profiles.find((p) => p.id === 'c')!);
    expect(await boundAccountProfileId()).toBe('b');

    // Inserted rows have no configuration file: the delete is whole all the same.
    await notifier().deleteProfile(profiles.find((p) => p.id === 'b')!);
    expect(await boundAccountProfileId()).toBeNull();
    expect(toasts).toEqual(['配置文件删除成功', '配置文件删除成功']);
  });

  /** The list as it stands now. */
  const ids = (): string[] => (rig.container.read(profilesNotifierProvider).value ?? []).map((profile) => profile.id);
});

describe('deleting the profile of a running connection', () => {
  let rig: ConnectionRig | undefined;
  afterEach(async () => {
    // Optional access, since the rig is still undefined when starting it failed.
    rig?.container.dispose();
    PanelApiBase.install(null);
    await rig?.host.close();
    rig = undefined;
    setClock(systemClock);
  });

  it('takes the connection down first, and the next profile becomes active without connecting', async () => {
    rig = await startConnectionRig();
    const preferences = await rig.run(rig.container.read(sharedPreferencesProvider.future));
    // `deleteProfile` ends by checking the account binding, which needs an installed resolver with
    // its preferences.
    PanelApiBase.install(new PanelBaseResolver({ hosts: builtInPanelHosts(), preferences: async () => preferences }));
    await rig.run(rig.container.read(profileDataSourceProvider).insert(row('p2')));
    const connection = rig.container.read(connectionNotifierProvider.notifier);
    await rig.run(connection.toggleConnection());
    await rig.until('connected');

    await rig.run(rig.container.read(appInfoProvider.future));
    // The list's `build` takes the repository with `requireValue`, so it must have finished
    // loading before anything listens to the list.
    await rig.run(rig.container.read(profileRepositoryProvider.future));
    rig.container.listen(profilesNotifierProvider, () => {});
    const profiles = await rig.run(rig.container.read(profilesNotifierProvider.future));
    await rig.run(rig.container.read(profilesNotifierProvider.notifier).deleteProfile(profiles.find((p) => p.active)!));

    await rig.until('disconnected');
    const messages = rig.records.map((record) => record.message);
    // `indexOf` gives -1 for a missing message, which would pass the "less than" check below, so
    // its presence is asserted first.
    expect(messages.indexOf('aborting connection')).toBeGreaterThan(-1);
    expect(messages.indexOf('aborting connection')).toBeLessThan(
      messages.indexOf('successfully deleted profile, was active? [true]'),
    );
    expect((await rig.run(rig.container.read(profileDataSourceProvider).getActive()))?.id).toBe('p2');
    // Leaves two seconds of the rig's time for a reconnect to show itself before the state is
    // checked once more.
    await rig.advance(2000);
    expect(rig.container.read(connectionNotifierProvider).value?.type).toBe('disconnected');
  });
});
