/*
 * Runs the add and update notifiers against a local panel and checks the stored profiles, the
 * account binding, the notifier states and the requests that reached the panel. The first tests go
 * through addAccountSubscription; the nested block seeds profiles straight through the repository
 * and then calls updateProfile. Where calls must overlap, a test holds the panel's answer, waits
 * until the request has arrived, makes the next call and then releases the answer.
 */
import { firstValueFrom } from 'rxjs';
import { useAccountProfilesRig } from '#test/support/account_profiles.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { isLeft } from '#app/core/utils/result.js';
import { bindAccountProfileId, boundAccountProfileId } from '../../panel_auth/data/own_subscribe.js';
import { panelAuthProvider } from '../../panel_auth/notifier/panel_auth_notifier.js';
import { UserOverride, type ProfileEntity, type RemoteProfileEntity } from '../model/profile_entity.js';
import { addProfileNotifierProvider } from './add_profile_notifier.js';
import { updateProfileNotifierProvider } from './update_profile_notifier.js';

describe('the account subscription and profile updates against the local panel', () => {
  const rig = useAccountProfilesRig();
  // A function, so the container is looked up when a test runs and not while the block is
  // collected.
  const container = () => rig.profiles.container;
  const add = () => container().read(addProfileNotifierProvider.notifier);

  async function profiles(): Promise<ProfileEntity[]> {
    // Takes the first list the watch emits and unsubscribes, so each call is a fresh read. A Left
    // is thrown, or a failed read could pass for an empty list.
    const list = await firstValueFrom(rig.profiles.repository.watchAll());
    if (isLeft(list)) throw list.left;
    return list.right;
  }

  async function remote(id: string): Promise<RemoteProfileEntity> {
    const found = (await profiles()).find((p) => p.id === id);
    if (found?.type !== 'remote') throw new Error(`no remote profile ${id}`);
    return found;
  }

  beforeEach(() => {
    // The listener keeps the provider in use while a test awaits a call and reads the state
    // afterwards.
    container().listen(addProfileNotifierProvider, () => {});
  });

  it('refuses a subscription of a foreign host before anything is written', async () => {
    const account = rig.panel.state.addAccount({});
    // Only the host changes; path and token stay those of a real account, so the refusal rests on
    // the host alone.
    const foreign = rig.subscribeUrl(account).replace('127.0.0.1', '127.0.0.2');
    await add().addAccountSubscription(foreign);
    const state = container().read(addProfileNotifierProvider);
    // If the state is not an error, the left side is false and the comparison fails, so this
    // checks the kind and the text together.
    expect(state.kind === 'error' && String(state.error)).toBe('ProfileFailure.invalidUrl(message: null)');
    expect(await profiles()).toEqual([]);
    expect(await boundAccountProfileId()).toBeNull();
  });

  it('adds the account profile named "Quillo", makes it active and binds it; later moves it, or adds it again when gone', async () => {
    const first = rig.subscribeUrl(rig.panel.state.addAccount({}));
    await add().addAccountSubscription(first);
    expect(container().read(addProfileNotifierProvider).valueOrNull).toBe(true);
    const [profile] = await profiles();
    expect(profile).toMatchObject({ type: 'remote', url: first, active: true });
    expect((profile as RemoteProfileEntity).userOverride).toMatchObject({ name: 'Quillo', isAutoUpdateDisable: false });
    expect(await boundAccountProfileId()).toBe(profile!.id);

    const second = rig.subscribeUrl(rig.panel.state.addAccount({}));
    await add().addAccountSubscription(second);
    // The id is the first one and the URL the second: the existing row was moved, and no second
    // profile was added.
    expect((await profiles()).map((p) => [p.id, p.type === 'remote' && p.url])).toEqual([[profile!.id, second]]);

    // The repository returns a deferred task, which the trailing call starts. The binding is not
    // cleared here, so the next add meets an id whose profile is gone and has to create and bind a
    // new one.
    await rig.profiles.repository.deleteById(profile!.id, true)();
    await add().addAccountSubscription(first);
    const [again] = await profiles();
    expect(again).toMatchObject({ url: first });
    expect(again!.id).not.toBe(profile!.id);
    expect(await boundAccountProfileId()).toBe(again!.id);
  });

  it('runs the latest call that came while an add ran, so a sign-in during the guest add still binds its account', async () => {
    const guest = rig.subscribeUrl(rig.panel.state.addAccount({ guest: true }));
    const other = rig.subscribeUrl(rig.panel.state.addAccount({}));
    const signedIn = rig.subscribeUrl(rig.panel.state.addAccount({}));
    const release = rig.panel.site('b1').hold();
    const guestAdd = add().addAccountSubscription(guest);
    // Seeing the request proves that the guest add is under way; without this wait the two later
    // calls might not overlap it.
    await vi.waitFor(() => expect(rig.calls('GET /api/v1/client/subscribe')).toBe(1));
    const calls = [add().addAccountSubscription(other), add().addAccountSubscription(signedIn)];
    release();
    await Promise.all([guestAdd, ...calls]);

    const list = await profiles();
    // A single profile remains, with the URL of the last call: the guest's profile was moved to
    // it.
    expect(list.map((p) => p.type === 'remote' && p.url)).toEqual([signedIn]);
    expect(await boundAccountProfileId()).toBe(list[0]!.id);
    // Three calls but two downloads: the guest's and the signed-in one. The call in between was
    // replaced before it started.
    expect(rig.calls('GET /api/v1/client/subscribe')).toBe(2);
  });

  it('drops an account call while a manual add runs, so the sheet sees only its own outcome', async () => {
    const mine = rig.subscribeUrl(rig.panel.state.addAccount({}));
    const account = rig.subscribeUrl(rig.panel.state.addAccount({}));
    const kinds: string[] = [];
    container().listen(addProfileNotifierProvider, (_previous, next) => kinds.push(next.kind));
    const release = rig.panel.site('b1').hold();
    const manual = add().addManual(mine, new UserOverride({ name: 'Mine' }));
    await vi.waitFor(() => expect(rig.calls('GET /api/v1/client/subscribe')).toBe(1));
    // This await ends while the panel still holds the manual add, so the call is dropped and not
    // queued; had it waited for the add, the test would hang here.
    await add().addAccountSubscription(account);
    expect(container().read(addProfileNotifierProvider).isLoading).toBe(true);
    release();
    await manual;

    // The listener saw one loading and one data state, so the dropped call left no trace in what
    // the sheet watches.
    expect(kinds).toEqual(['loading', 'data']);
    expect(rig.calls('GET /api/v1/client/subscribe')).toBe(1);
    expect((await profiles()).map((p) => p.type === 'remote' && p.url)).toEqual([mine]);
    expect(await boundAccountProfileId()).toBeNull();
  });

  describe('updating one profile', () => {
    // Adds through the repository, past the add notifier, so no account binding is written; a test
    // that needs one sets it itself.
    async function addPlain(url: string): Promise<RemoteProfileEntity> {
      const added = await rig.profiles.repository.upsertRemote(url)();
      if (isLeft(added)) throw added.left;
      const found = (await profiles()).find((p) => p.type === 'remote' && p.url === url);
      return found as RemoteProfileEntity;
    }

    async function update(profile: RemoteProfileEntity): Promise<boolean> {
      const member = updateProfileNotifierProvider(profile.id);
      const hold = container().listen(member, () => {});
      try {
        // The await matters: returning the bare promise would run the finally block, and close the
        // listener, before the update had finished.
        return await container().read(member.notifier).updateProfile(profile);
      } finally {
        hold.close();
      }
    }

    it('reconnects only for the active profile, and asks the panel only for the account profile', async () => {
      // Connected first, so that the empty reconnect list below is down to the profile not being
      // active and not to a missing connection.
      await rig.connect();
      const other = await addPlain(rig.subscribeUrl(rig.panel.state.addAccount({})));
      // The newer profile is the active one.
      const active = await addPlain(rig.subscribeUrl(rig.panel.state.addAccount({})));
      expect([(await remote(active.id)).active, (await remote(other.id)).active]).toEqual([true, false]);

      expect(await update(other)).toBe(true);
      expect(rig.connection.reconnects).toEqual([]);
      expect(await update(active)).toBe(true);
      expect(rig.connection.reconnects.map((p) => p?.id)).toEqual([active.id]);
      // Neither profile is bound to the account, so both updates downloaded by their stored URLs
      // without asking the panel for a new one.
      expect(rig.calls('GET /api/v1/user/getSubscribe')).toBe(0);
    });

    it('moves the account profile to the URL the panel now gives, and reconnects with it', async () => {
      await rig.connect();
      const auth = container().read(panelAuthProvider.notifier);
      const guest = await auth.guestLogin();
      // The panel's answer carries one more parameter: the stored URL is an older form.
      const stored = guest.subscribeUrl!.replace('&flag=tessaly', '');
      const profile = await addPlain(stored);
      // The binding is what marks this as the account profile; without it the update would keep
      // the stored URL.
      await bindAccountProfileId(profile.id);

      expect(await update(profile)).toBe(true);
      expect((await remote(profile.id)).url).toBe(guest.subscribeUrl);
      // The reconnect is given the profile with the new URL, not the older object that was passed
      // to the update.
      expect(rig.connection.reconnects.map((p) => p?.type === 'remote' && p.url)).toEqual([guest.subscribeUrl]);

      // Now the same URL: a plain download by it.
      expect(await update(await remote(profile.id))).toBe(true);
      // The profile was read again before this second update, since the first object still carries
      // the old URL. The panel's URL now equals the stored one and stays as it is.
      expect((await remote(profile.id)).url).toBe(guest.subscribeUrl);
    });

    it('says nothing of a refused download while the signed-in account has run out', async () => {
      const auth = container().read(panelAuthProvider.notifier);
      const guest = await auth.guestLogin();
      const profile = await addPlain(guest.subscribeUrl!);
      const account = rig.panel.state.accounts.find((a) => guest.subscribeUrl!.includes(a.subscribeToken))!;
      // Usage is set equal to the allowance on the panel's side. The client learns of it through
      // the refresh that follows, so the order matters.
      account.plan.u = account.plan.transferEnable;
      await auth.refreshSubscribeUrl();
      expect(container().read(panelAuthProvider).account?.exhausted).toBe(true);

      // The spy stands in for the dialog and is set before both updates, so its calls cover the
      // silent one as well.
      const alerts = vi
        .spyOn(container().read(dialogNotifierProvider.notifier), 'showCustomAlertFromErr')
        .mockResolvedValue();
      expect(await update(profile)).toBe(false);
      expect(container().read(updateProfileNotifierProvider(profile.id)).kind).toBe('error');

      // Any other failure is shown, under the update's title.
      rig.panel.site('b1').failWith = 404;
      expect(await update(profile)).toBe(false);
      await vi.waitFor(() => expect(alerts).toHaveBeenCalled());
      const t = await container().read(translationsProvider.future);
      // Exactly one call after two failed updates: the alert belongs to the 404, and the refusal
      // before it showed nothing.
      expect(alerts.mock.calls).toEqual([[expect.objectContaining({ type: t.pages.profiles.msg.update.failure })]]);
    });
  });
});
