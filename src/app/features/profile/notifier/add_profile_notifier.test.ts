/*
 * Runs the add notifier against a local panel and checks the stored profiles, toasts, alerts and
 * log lines. Toasts and dialogs are replaced by recorders that write into two arrays shared by the
 * whole module, so these are emptied before each test. The first block goes through addClipboard
 * and addManual. The other two call ensureAccountProfileActive, first with the real watch of the
 * active profile and then with one that never shows a change.
 */
import { firstValueFrom, of } from 'rxjs';
import { vlessLink } from '#demo/subscriptions/content.js';
import { useProfileRig } from '#test/support/profile_rig.js';
import type { PresentedError } from '#app/core/model/failures.js';
import { InAppNotificationController } from '#app/core/notification/in_app_notification_controller.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import type { ToastRequest } from '#app/core/notification/toaster.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { DialogNotifier, dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { bindAccountProfileId } from '../../panel_auth/data/own_subscribe.js';
import { isLeft } from '#app/core/utils/result.js';
import type { ProfileEntity } from '../model/profile_entity.js';
import { ActiveProfile, activeProfileProvider } from './active_profile_notifier.js';
import { addProfileNotifierProvider, notOwnSubscriptionText } from './add_profile_notifier.js';
import { UserOverride } from '../model/profile_entity.js';

const toasts: ToastRequest[] = [];
const alerts: PresentedError[] = [];

/**
 * Only the error alert is recorded; other dialogs keep the behaviour of the base class.
 */
class RecordingDialogs extends DialogNotifier {
  override async showCustomAlertFromErr(error: PresentedError): Promise<void> {
    alerts.push(error);
  }
}

/**
 * Shared by all the rigs below. The toast controller is one instance for the module, while the
 * dialog notifier comes from a factory.
 */
const recording = [
  inAppNotificationControllerProvider.overrideWithValue(
    new InAppNotificationController({ show: (request) => toasts.push(request), dismissAll: () => {} }),
  ),
  dialogNotifierProvider.overrideWith(() => new RecordingDialogs()),
];

beforeEach(() => {
  // Emptied in place, because the recorders hold on to these same arrays.
  toasts.length = 0;
  alerts.length = 0;
});

const subscribe = 'GET /api/v1/client/subscribe';

describe('adding a subscription', () => {
  const rig = useProfileRig({ panel: true, overrides: recording });

  const notifier = () => rig.container.read(addProfileNotifierProvider.notifier);
  const state = () => rig.container.read(addProfileNotifierProvider);
  // Sums over all the panel's sites, so a request is counted whichever base it went to.
  const panelChecks = () => rig.panel!.sites.reduce((sum, site) => sum + site.count(subscribe), 0);
  async function stored(): Promise<ProfileEntity[]> {
    const rows = await firstValueFrom(rig.repository.watchAll());
    if (isLeft(rows)) throw rows.left;
    return rows.right;
  }
  /** The panel's subscription link of a new account, on one of its bases. */
  function ownLink(query = ''): { url: string; token: string } {
    // Each call registers a new account, so two links never share one.
    const account = rig.panel!.state.addAccount();
    const url = `${rig.panel!.site('b1').origin}/api/v1/client/subscribe?token=${account.subscribeToken}${query}`;
    return { url, token: account.subscribeToken };
  }

  beforeEach(() => {
    rig.container.listen(addProfileNotifierProvider, () => {});
  });

  // The last row has the same path and a token parameter like an own link, so the path alone must
  // not be enough.
  it.each([
    ['plain words', 'hello there'],
    ['the empty text', ''],
    ['a single-server link', vlessLink(1)],
    ['another service', 'https://sub.example.com/api/v1/client/subscribe?token=abc'],
  ])('refuses %s with the one message, and is idle again', async (_case, text) => {
    await notifier().addClipboard(text);

    // A refusal is not an error state: the notifier goes back to data with null, and the toast
    // alone tells the user. A failed download, by contrast, ends in an error state and an alert.
    expect(state().kind).toBe('data');
    expect(state().value).toBeNull();
    expect(toasts.map((toast) => [toast.style, toast.message])).toEqual([['error', notOwnSubscriptionText]]);
    expect(await stored()).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('adds an own link by its name, without its token in the log, and says so', async () => {
    const { url, token } = ownLink('&name=Mine');
    await notifier().addClipboard(url);

    expect(state().value).toBe(true);
    const [profile] = await stored();
    // The name parameter of the link ends up in two places, the profile's name and its user
    // override.
    expect(profile).toMatchObject({
      active: true,
      name: 'Mine',
      userOverride: { name: 'Mine', isAutoUpdateDisable: false },
    });
    // The toast may come after addClipboard has resolved, hence the wait.
    await vi.waitFor(() => expect(toasts.map((toast) => toast.message)).toEqual(['配置文件保存成功']));
    const line = rig.records.find((record) => record.message.startsWith('adding profile, url:'));
    // The logged URL keeps origin and path and replaces the whole query, where the token sits, by
    // an ellipsis.
    expect(line?.message).toBe(`adding profile, url: [${rig.panel!.site('b1').origin}/api/v1/client/subscribe?…]`);
    // All messages are joined, so the token showing up in any log line fails the test, not just in
    // the one above.
    expect(rig.records.map((record) => record.message).join('\n')).not.toContain(token);
  });

  it('adds a link without a name with no user override', async () => {
    // An empty name counts as none: the override is null, not one with an empty name.
    await notifier().addClipboard(ownLink('&name=').url);
    expect((await stored())[0]?.userOverride).toBeNull();
  });

  it('takes a plain-http link onto the panel base in use, with its token', async () => {
    const { token } = ownLink();
    // The link has another host and the port of b2, but a token the panel knows. It is stored on
    // the origin of b1, with the token and the extra flag parameter carried over.
    const elsewhere = `http://127.0.0.2:${rig.panel!.site('b2').port}/api/v1/client/subscribe?token=${token}&flag=x`;
    await notifier().addClipboard(elsewhere);

    const [profile] = await stored();
    expect(profile?.type === 'remote' && profile.url).toBe(
      `${rig.panel!.site('b1').origin}/api/v1/client/subscribe?token=${token}&flag=x`,
    );
  });

  it('asks the panel about a link on a host it does not know, and refuses one it does not confirm', async () => {
    const unknown = `http://127.0.0.2:${rig.panel!.site('b2').port}/api/v1/client/subscribe?token=not-known`;
    await notifier().addClipboard(unknown);

    // One request shows that the link was checked and not turned down by its host alone; the panel
    // does not know this token, so the answer is a refusal.
    expect(panelChecks()).toBe(1);
    expect(toasts.map((toast) => toast.message)).toEqual([notOwnSubscriptionText]);
    expect(await stored()).toEqual([]);
  });

  it('starts one add when asked twice at once', async () => {
    const { url } = ownLink();
    // Both calls start before either is awaited. One request and one stored profile show that the
    // second did not start an add of its own.
    await Promise.all([notifier().addClipboard(url), notifier().addClipboard(url)]);

    expect(panelChecks()).toBe(1);
    expect(await stored()).toHaveLength(1);
  });

  it('shows a failed download in an alert, and the failure as its state', async () => {
    const { url } = ownLink();
    rig.panel!.site('b1').failWith = 404;
    // Unlike the clipboard, the manual path takes the name from the override it is given.
    await notifier().addManual(url, new UserOverride({ name: 'Mine' }));

    expect(state().kind).toBe('error');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]!.type).toBe('添加配置文件失败');
    expect(await stored()).toEqual([]);
  });

  // The rows hold functions, so the notifier is read inside the test and not while the table is
  // built.
  it.each([
    ['a clipboard add', (url: string) => notifier().addClipboard(url)],
    ['a manual add', (url: string) => notifier().addManual(url, new UserOverride({ name: 'Mine' }))],
  ])('stops %s when the notifier is dropped, silently', async (_case, add) => {
    const { url } = ownLink();
    const release = rig.panel!.site('b1').hold();
    const adding = add(url);
    await vi.waitFor(() => expect(panelChecks()).toBe(1));
    // The order is the point: the request has reached the panel, the notifier is dropped, and only
    // then does the answer come, so the add resumes for a notifier that is gone.
    rig.container.invalidate(addProfileNotifierProvider);
    release();
    // The dropped add has to resolve; a rejection would fail the test here.
    await adding;

    // Reading after the invalidation gives the state of a rebuilt notifier, which is idle.
    expect(state().kind).toBe('data');
    expect(state().value).toBeNull();
    expect(await stored()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

describe('the account profile before a connect', () => {
  const rig = useProfileRig({ panel: true, overrides: recording });

  const ensure = () => rig.container.read(addProfileNotifierProvider.notifier).ensureAccountProfileActive();
  async function addOwnAndForeign(): Promise<{ own: string; foreign: string }> {
    const account = rig.panel!.state.addAccount();
    const url = `${rig.panel!.site('b1').origin}/api/v1/client/subscribe?token=${account.subscribeToken}`;
    await rig.repository.upsertRemote(url)();
    // A newly added profile becomes the active one, so reading the active row right after each add
    // gives its id. At the end the foreign profile is active and the own one is bound.
    const own = (await rig.dao.getActive())!.id;
    rig.subscriptions.put('/api/v1/client/subscribe', { body: vlessLink(7) });
    await rig.repository.upsertRemote(`${rig.subscriptions.origin}/api/v1/client/subscribe?token=other`)();
    const foreign = (await rig.dao.getActive())!.id;
    await bindAccountProfileId(own);
    return { own, foreign };
  }

  it('lets any profile connect without a sign-in', async () => {
    await addOwnAndForeign();
    // The foreign profile is active, yet the answer is true: without the sign-in flag, the account
    // profile is not insisted on.
    expect(await ensure()).toBe(true);
  });

  it('makes the account profile active again when another is', async () => {
    const { own } = await addOwnAndForeign();
    // Sets just the preference, with no real login; that is enough to make the account profile
    // required.
    await rig.container.read(Preferences.panelLoggedIn.notifier).update(true);

    expect(await ensure()).toBe(true);
    expect((await rig.dao.getActive())?.id).toBe(own);
  });

  it('answers false, changing nothing, with no account profile and no subscription from the panel', async () => {
    // Signed in by the flag alone, with nothing bound and no session opened on the panel, so there
    // is no account profile to switch to and no URL to add one from.
    await rig.container.read(Preferences.panelLoggedIn.notifier).update(true);
    rig.subscriptions.put('/api/v1/client/subscribe', { body: vlessLink(7) });
    await rig.repository.upsertRemote(`${rig.subscriptions.origin}/api/v1/client/subscribe?token=other`)();
    const before = (await rig.dao.getActive())?.id;

    expect(await ensure()).toBe(false);
    expect((await rig.dao.getActive())?.id).toBe(before);
  });
});

describe('the account profile when the switch to it is not seen', () => {
  // The active profile's watch stands still: the switch never shows.
  const rig = useProfileRig({
    panel: true,
    fakeTime: true,
    overrides: [
      ...recording,
      activeProfileProvider.overrideWith(
        () =>
          new (class extends ActiveProfile {
            /**
             * Emits one null and completes, so the provider reports no active profile whatever the
             * table says.
             */
            override build() {
              return of(null);
            }
          })(),
      ),
    ],
  });

  it('answers false after 30 reads 100 ms apart', async () => {
    const account = rig.panel!.state.addAccount();
    const url = `${rig.panel!.site('b1').origin}/api/v1/client/subscribe?token=${account.subscribeToken}`;
    // The own profile is already active in the table and gets bound below; what is missing is that
    // the provider reports it.
    await rig.run(rig.repository.upsertRemote(url)());
    const own = (await rig.dao.getActive())!;
    await rig.container.read(Preferences.panelLoggedIn.notifier).update(true);
    await bindAccountProfileId(own.id);

    const started = rig.clock!.now();
    expect(await rig.run(rig.container.read(addProfileNotifierProvider.notifier).ensureAccountProfileActive())).toBe(
      false,
    );
    // 30 reads have 29 gaps between them, and 29 × 100 ms is 2900 ms. The lower bound holds
    // whether or not a wait follows the last read.
    expect(rig.clock!.now() - started).toBeGreaterThanOrEqual(2900);
    expect(rig.records.map((record) => record.message)).toContain(`the switch to [${own.id}] was not seen`);
  });
});
