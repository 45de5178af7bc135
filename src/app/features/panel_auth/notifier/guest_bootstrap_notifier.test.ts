/*
 * Drives the guest bootstrap through its provider against a local panel, then checks the state it
 * lands in and the requests the panel received. Most cases go through `outcome`, which calls
 * `ensure` twice and compares request totals, so a case can state both its end and whether that
 * end is final. Panel state and stored preferences have to be arranged before the first `ensure`,
 * since the run reads them as it goes. The later tests take sites away or hold them to look at
 * retries, joined runs and a reset in mid-run.
 */
import { useAccountRig } from '#test/support/account.js';
import { useWebWorkers } from '#test/support/web_worker.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { GuestBlockReason, GuestBootstrapState, guestBootstrapProvider } from './guest_bootstrap_notifier.js';

describe('the guest bootstrap against the local panel', () => {
  const rig = useAccountRig();
  const bootstrap = () => rig.container.read(guestBootstrapProvider.notifier);
  const state = () => rig.container.read(guestBootstrapProvider);
  const guestLogins = () => rig.calls('POST /api/v1/guest/qvx_guest/login');
  const optOut = () => rig.container.read(Preferences.guestOptOut.notifier).update(true);

  /** Runs `ensure` twice: the state after the first, and whether the second asked the panel again. */
  async function outcome(): Promise<{ state: GuestBootstrapState; final: boolean }> {
    await bootstrap().ensure();
    const after = state();
    // Summed over every site, so a further request shows up whichever site receives it.
    const requests = rig.panel.sites.reduce((sum, site) => sum + site.requests.length, 0);
    await bootstrap().ensure();
    return { state: after, final: rig.panel.sites.reduce((sum, site) => sum + site.requests.length, 0) === requests };
  }

  it('opens a guest account and imports its subscription; nothing more until a reset', async () => {
    expect(await outcome()).toEqual({ state: new GuestBootstrapState(), final: true });
    expect(rig.imported).toEqual([expect.stringContaining('/api/v1/client/subscribe?token=')]);
    expect(rig.container.read(Preferences.panelLoggedIn)).toBe(true);

    bootstrap().reset();
    await bootstrap().ensure();
    // Signed in now: only the account is read again.
    expect(guestLogins()).toBe(1);
    // One read belongs to the guest sign-in, the other to the run after `reset`, which finds the
    // stored sign-in and goes straight to `fetchAccount`. The second `ensure` inside `outcome`
    // added none.
    expect(rig.calls('GET /api/v1/user/getSubscribe')).toBe(2);
  });

  it('only refreshes the account when a sign-in is stored', async () => {
    await rig.auth.guestLogin();
    await rig.restart();
    // The restart kept the stored sign-in but not the account, so an account seen later can only
    // come from the bootstrap's own read.
    expect(rig.state.account).toBeNull();

    expect(await outcome()).toEqual({ state: new GuestBootstrapState(), final: true });
    expect(rig.state.account).not.toBeNull();
    // This one login is the arranging call at the top of the test; the bootstrap itself adds none.
    expect(guestLogins()).toBe(1);
  });

  // A row holds a name, the arrangement, the fields that differ from an idle state, and whether
  // the second `ensure` stays silent. The exhausted guest (100 used of 100) expects no fields: its
  // sign-in worked, so the run ends idle, but before the import.
  it.each<[string, () => Promise<void>, Partial<GuestBootstrapState>, boolean]>([
    [
      'guest accounts switched off by the panel',
      async () => void (rig.panel.state.guestsEnabled = false),
      { reason: GuestBlockReason.unavailable, message: '免费试用暂时关闭，注册一个账号同样有试用' },
      true,
    ],
    [
      'a device that belongs to an e-mail account',
      async () => void rig.panel.state.addAccount({ email: 'owner@b.example', guestDevice: await rig.deviceId() }),
      { reason: GuestBlockReason.hasAccount, emailMask: 'ow***@b.example', message: '这台手机上是 ow***@b.example' },
      true,
    ],
    [
      'an exhausted guest account',
      async () =>
        void rig.panel.state.addAccount({
          guest: true,
          guestDevice: await rig.deviceId(),
          plan: { transferEnable: 100, u: 100 },
        }),
      {},
      true,
    ],
    [
      'a guest sign-in the panel refuses',
      async () => {
        // The refused sign-in is recorded without `done` being set, so the second `ensure` asks
        // the panel again and the row expects `false`.
        rig.panel.state.requireProofOfWork = true;
        rig.panel.state.altchaSettings = { maxnumber: -1, number: null };
      },
      { reason: GuestBlockReason.unavailable, message: '请先完成人机验证' },
      false,
    ],
    [
      'opted out, when the panel does not let guests set a password',
      optOut,
      { reason: GuestBlockReason.optedOut },
      true,
    ],
    [
      'opted out, and the probe finds an e-mail account',
      async () => {
        await optOut();
        // This switch gates the probe. While it is off, `probe` returns before asking about the
        // device and `deviceKind` stays null, as in the row above.
        rig.panel.state.guestSelfPassword = true;
        rig.panel.state.addAccount({ email: 'owner@b.example', guestDevice: await rig.deviceId() });
      },
      {
        reason: GuestBlockReason.optedOut,
        deviceKind: 'account',
        emailMask: 'ow***@b.example',
        message: '这台手机上是 ow***@b.example',
      },
      true,
    ],
    [
      'opted out, and the probe finds nothing',
      async () => {
        await optOut();
        // With the probe allowed, an empty device gives 'none', which is an answer; null would
        // mean that no probe got through.
        rig.panel.state.guestSelfPassword = true;
      },
      { reason: GuestBlockReason.optedOut, deviceKind: 'none' },
      true,
    ],
  ])('ends on %s', async (_name, arrange, expected, final) => {
    await arrange();
    const result = await outcome();
    // The constructor fills the fields a row leaves out with null or false, so this also checks
    // that `working` was switched off again.
    expect(result.state).toEqual(new GuestBootstrapState(expected));
    expect(result.final).toBe(final);
    expect(rig.imported).toEqual([]);
  });

  it('resumes the guest account of an opted-out device, and clears the opt-out', async () => {
    await optOut();
    rig.panel.state.guestSelfPassword = true;
    // 'guest' is the one probe answer that lets an opted-out run go on; it then clears the
    // preference and signs in.
    const guest = rig.panel.state.addAccount({ guest: true, guestDevice: await rig.deviceId() });

    expect(await outcome()).toEqual({ state: new GuestBootstrapState(), final: true });
    expect(rig.container.read(Preferences.guestOptOut)).toBe(false);
    expect(rig.state.email).toBe(guest.email);
    expect(rig.imported).toHaveLength(1);
  });

  it('gives "这台手机上有账号" and an empty known mask when the panel masks the owner away', async () => {
    // The demo panel always masks an address to something; a real one may answer an empty mask.
    vi.spyOn(rig.auth, 'guestLogin').mockResolvedValue({ error: null, hasAccountMask: '', subscribeUrl: null });
    // An empty mask is still not null, so the run takes the owner branch. A plain truthiness test
    // there would fall through to the missing URL and report `unavailable`.
    expect(await outcome()).toEqual({
      state: new GuestBootstrapState({
        reason: GuestBlockReason.hasAccount,
        emailMask: '',
        message: '这台手机上有账号',
      }),
      final: true,
    });
    expect(state().knownAccountMask).toBe('');
  });

  it('tries again at the next ensure when the panel could not be reached, and signs in once it is back', async () => {
    for (const site of rig.panel.sites) await site.goAway();

    const offline = await outcome();
    expect(offline.state).toEqual(
      new GuestBootstrapState({ reason: GuestBlockReason.unavailable, message: '无法连接服务器，请检查网络' }),
    );
    for (const site of rig.panel.sites) await site.comeBack();
    // The failed options read never set `done`, so this call starts a new run instead of returning
    // at once.
    await bootstrap().ensure();

    expect(state()).toEqual(new GuestBootstrapState());
    expect(rig.imported).toHaveLength(1);
  });

  it('tries again when an opted-out device could not be probed', async () => {
    await optOut();
    rig.panel.state.guestSelfPassword = true;
    await rig.panel.site('b1').goAway();
    await rig.panel.site('b2').goAway();
    await rig.panel.site('b3').goAway();

    // `probe` returned false, so the run keeps the opted-out reason but is not final, and
    // `deviceKind` stays null rather than 'none'.
    expect(await outcome()).toMatchObject({ state: { reason: GuestBlockReason.optedOut, deviceKind: null } });
    for (const site of rig.panel.sites) await site.comeBack();
    await bootstrap().ensure();
    expect(state().deviceKind).toBe('none');
  });

  it('makes one run for callers that come while it waits for the panel', async () => {
    const release = rig.panel.site('b1').hold();
    const first = bootstrap().ensure();
    // No await lies between the two calls: `ensure` stores its promise in `running` before it
    // returns, so this call gets the same promise.
    const second = bootstrap().ensure();
    await vi.waitFor(() => expect(state().working).toBe(true));
    release();
    await Promise.all([first, second]);

    expect(guestLogins()).toBe(1);
    expect(rig.imported).toHaveLength(1);
  });

  it('lets a run that a reset overtook land, and runs again afterwards unless it was final', async () => {
    rig.panel.state.requireProofOfWork = true;
    rig.panel.state.altchaSettings = { maxnumber: -1, number: null };
    const release = rig.panel.site('b1').hold();
    const run = bootstrap().ensure();
    await vi.waitFor(() => expect(state().working).toBe(true));
    // `reset` clears the outcome and the state but does not stop the run, which is still waiting
    // at the held site.
    bootstrap().reset();
    expect(state()).toEqual(new GuestBootstrapState());
    release();
    await run;
    expect(state().reason).toBe(GuestBlockReason.unavailable);

    rig.panel.state.requireProofOfWork = false;
    // The overtaken run ended without a final outcome, so this one really runs. A final one would
    // have set `done` again after the reset, and this call would do nothing.
    await bootstrap().ensure();
    expect(state()).toEqual(new GuestBootstrapState());
  });

  describe('with the proof of work the panel asks for', () => {
    useWebWorkers();

    it('solves it on a worker and opens the account', async () => {
      rig.panel.state.requireProofOfWork = true;
      rig.panel.state.altchaSettings = { maxnumber: 2_000, number: null };
      await bootstrap().ensure();
      expect(state()).toEqual(new GuestBootstrapState());
      expect(rig.calls('GET /api/v1/guest/qvx_altcha/challenge')).toBe(1);
      // Two login requests and one challenge here, against a single login request when no proof of
      // work is asked for.
      expect(guestLogins()).toBe(2);
    });
  });

  it('prints its reason by name', () => {
    expect(String(new GuestBootstrapState({ reason: GuestBlockReason.hasAccount, emailMask: '' }))).toBe(
      'GuestBootstrapState(deviceKind: null, deviceAccountNo: null, working: false, reason: GuestBlockReason.hasAccount, message: null, emailMask: )',
    );
    expect(new GuestBootstrapState({ reason: GuestBlockReason.hasAccount }).knownAccountMask).toBe('');
    // A mask alone does not make an owner: only the `hasAccount` reason or the 'account' kind
    // does, so 'x' is ignored here.
    expect(new GuestBootstrapState({ deviceKind: 'guest', emailMask: 'x' }).knownAccountMask).toBeNull();
  });
});
