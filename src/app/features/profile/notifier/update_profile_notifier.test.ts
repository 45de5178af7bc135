/*
 * Exercises the update notifier against a scripted subscription source: a profile is stored from
 * one answer, then updated once successfully and once with a 404, with the returned value and the
 * resulting state checked after each.
 */
import { useAccountProfilesRig } from '#test/support/account_profiles.js';
import { ProfileEntryMapper } from '../data/profile_data_mapper.js';
import type { RemoteProfileEntity } from '../model/profile_entity.js';
import { updateProfileNotifierProvider } from './update_profile_notifier.js';

describe('updating a remote profile', () => {
  // The panel is there: an update first asks whether the profile is the account's.
  const rig = useAccountProfilesRig().profiles;

  async function storedProfile(): Promise<RemoteProfileEntity> {
    return ProfileEntryMapper.toEntity((await rig.dao.getActive())!) as RemoteProfileEntity;
  }

  it('downloads it again, one update of a profile at a time, and says when it failed', async () => {
    const path = '/t/update';
    rig.subscriptions.put(path, {
      headers: { 'profile-title': 'Mine' },
      body: 'vless://11111111-1111-4111-8111-111111111111@127.0.0.1:443#A',
      delayMs: 100,
    });
    await rig.repository.upsertRemote(rig.subscriptions.url(path))();
    const profile = await storedProfile();
    const update = updateProfileNotifierProvider(profile.id);
    // The provider disposes itself when unused; a standing listener keeps one notifier, and so one
    // state, through all the calls below.
    rig.container.listen(update, () => {});

    rig.subscriptions.put(path, {
      headers: { 'profile-title': 'Mine' },
      body: 'vless://11111111-1111-4111-8111-111111111111@127.0.0.1:443#A\nvless://11111111-1111-4111-8111-111111111111@127.0.0.1:444#B',
      delayMs: 100,
    });
    // Not awaited: updateProfile sets its loading state before its first await, so the second call
    // meets it and gets false at once.
    const first = rig.container.read(update.notifier).updateProfile(profile);
    expect(await rig.container.read(update.notifier).updateProfile(profile)).toBe(false);
    expect(await first).toBe(true);
    // One download stored the profile and one updated it; the turned-away call added none.
    expect(rig.subscriptions.count(path)).toBe(2);
    expect(rig.container.read(update).kind).toBe('data');

    rig.subscriptions.put(path, { status: 404, body: 'gone' });
    expect(await rig.container.read(update.notifier).updateProfile(profile)).toBe(false);
    expect(rig.container.read(update).kind).toBe('error');
  });
});
