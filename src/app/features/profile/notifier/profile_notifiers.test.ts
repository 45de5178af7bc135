import { FakeClock } from '../../../../../test/support/fake_clock.js';
import { useProfileRig } from '../../../../../test/support/profile_rig.js';
import { ProfileEntriesCompanion, type ProfileEntryFields } from '../../../core/db/entries.js';
import type { AsyncValue, Listenable } from '../../../core/providers/index.js';
import { setClock, systemClock } from '../../../core/utils/clock.js';
import type { ProfileEntity } from '../model/profile_entity.js';
import { activeProfileProvider, hasAnyProfileProvider } from './active_profile_notifier.js';
import { profilesNotifierProvider, profilesSortNotifierProvider } from './profiles_notifier.js';

/** Waits on real I/O get room: the whole suite runs in parallel. */
const soon = { timeout: 10_000 };

const hour = 3_600_000;
const start = Date.UTC(2026, 5, 1);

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
    await rig.container.read(hasAnyProfileProvider.future);
    await rig.container.read(activeProfileProvider.future);

    await rig.dao.insert(row('a', { active: true }));
    await vi.waitFor(() => expect(any).toEqual([false, true]), soon);
    await rig.dao.insert(row('b'));
    await vi.waitFor(() => expect(active.map((p) => p?.id ?? null)).toEqual([null, 'a']), soon);

    await rig.repository.setAsActive('b')();
    await vi.waitFor(() => expect(active.map((p) => p?.id ?? null)).toEqual([null, 'a', 'b']), soon);
    // Saving the active row again as it is changes nothing anyone sees.
    await rig.repository.setAsActive('b')();
    await settled();

    await rig.dao.deleteById('a', false);
    await rig.dao.deleteById('b', true);
    await vi.waitFor(() => expect(any).toEqual([false, true, false]), soon);
    await vi.waitFor(() => expect(active.map((p) => p?.id ?? null)).toEqual([null, 'a', 'b', null]), soon);
    expect(active[2]).toMatchObject({ type: 'remote', name: 'b', active: true });
  });

  it('shows a row that does not read as the error state, and goes on after it', async () => {
    await rig.dao.insert(row('a', { active: true, userOverride: '{"version":"one"}' }));
    await expect(rig.container.read(activeProfileProvider.future)).rejects.toThrow('wrong kind');

    await rig.dao.edit('a', new ProfileEntriesCompanion({ userOverride: null }));
    await vi.waitFor(() => expect(rig.container.read(activeProfileProvider).value).toMatchObject({ id: 'a' }), soon);
  });
});

describe('the profile list', () => {
  const rig = useProfileRig();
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
    rig.container.listen(profilesNotifierProvider, () => {});

    expect(await list()).toEqual(['new', 'mid', 'old']);
    rig.container.read(profilesSortNotifierProvider.notifier).toggleMode();
    expect(await list()).toEqual(['old', 'mid', 'new']);
    expect(rig.container.read(profilesSortNotifierProvider.notifier).changeSort('name')).toBe('name');
    expect(rig.container.read(profilesSortNotifierProvider)).toEqual({ by: 'name', mode: 'ascending' });
    expect(await list()).toEqual(['mid', 'new', 'old']);
  });

  it('starts newest first again once no screen watches it', async () => {
    const screen = rig.container.listen(profilesNotifierProvider, () => {});
    rig.container.read(profilesSortNotifierProvider.notifier).changeSort('name');
    screen.close();
    await new Promise((resolve) => setTimeout(resolve, 0));

    rig.container.listen(profilesNotifierProvider, () => {});
    expect(rig.container.read(profilesSortNotifierProvider)).toEqual({ by: 'lastUpdate', mode: 'descending' });
  });

  it('puts the active profile first, then those with allowance and time left, by key in each group', async () => {
    const clock = new FakeClock(start);
    setClock(clock);
    const usage = (used: number, expire: number) => ({
      upload: used,
      download: 0,
      total: 100,
      expire: new Date(expire),
    });
    await rig.dao.insert(row('exhausted', { name: 'a', ...usage(100, start + 48 * hour) }));
    await rig.dao.insert(row('expired', { name: 'b', ...usage(10, start - hour) }));
    await rig.dao.insert(row('active', { name: 'z', active: true, ...usage(100, start - hour) }));
    await rig.dao.insert(row('ending', { name: 'd', ...usage(99, start + hour) }));
    await rig.dao.insert(row('unknown', { name: 'e' }));
    const screen = rig.container.listen(profilesNotifierProvider, () => {});
    rig.container.read(profilesSortNotifierProvider.notifier).changeSort('name');
    rig.container.read(profilesSortNotifierProvider.notifier).toggleMode();

    expect(await list()).toEqual(['active', 'ending', 'unknown', 'exhausted', 'expired']);

    // "Ending" ends while the list is open: it keeps its place until the list is made anew.
    setClock(new FakeClock(start + 2 * hour));
    await rig.dao.insert(row('later', { name: 'f' }));
    await vi.waitFor(
      () => expect(ids()).toEqual(['active', 'ending', 'unknown', 'later', 'exhausted', 'expired']),
      soon,
    );

    screen.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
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
    await rig.dao.insert(row('bad', { populatedHeaders: '[1]' }));
    rig.container.listen(profilesNotifierProvider, () => {});

    await expect(rig.container.read(profilesNotifierProvider.future)).rejects.toMatchObject({ type: 'unexpected' });
    await rig.dao.deleteById('bad', false);
    await vi.waitFor(() => expect(ids()).toEqual(['good']), soon);
  });
});
