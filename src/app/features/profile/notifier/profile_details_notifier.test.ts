/*
 * Checks the profile editor's state from loading to saving, and the function that cuts a
 * configuration down to its proxies. The editor cases store a profile through the rig's
 * repository, open the notifier for its id, and compare its state with the stored row and the
 * files on disk. Toasts and error alerts are collected in two arrays shared by the whole file and
 * emptied before each test.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { useProfileRig } from '#test/support/profile_rig.js';
import type { PresentedError } from '#app/core/model/failures.js';
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from '#app/core/notification/in_app_notification_controller.js';
import type { ToastRequest } from '#app/core/notification/toaster.js';
import { DialogNotifier, dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { UserOverride } from '../model/profile_entity.js';
import { profileDetailsNotifierProvider, reduceProfileContent } from './profile_details_notifier.js';

const toasts: ToastRequest[] = [];
const alerts: PresentedError[] = [];
class RecordingDialogs extends DialogNotifier {
  /**
   * Collects the error and shows nothing, so a save that fails can finish without a dialog on
   * screen.
   */
  override async showCustomAlertFromErr(error: PresentedError): Promise<void> {
    alerts.push(error);
  }
}

beforeEach(() => {
  // Emptied in place: the arrays are constants that the overrides below keep pushing into.
  toasts.length = 0;
  alerts.length = 0;
});

describe('the reduced content of a configuration', () => {
  const proxy = { type: 'vless', tag: 'A', server: 'a.example' };
  // The expected values are literal strings because the output has spacing of its own: a space
  // after the first colon and one before the last brace. In the first case the selector, urltest,
  // dns and direct entries go, A and B stay in order, the endpoint is carried over and `route` is
  // dropped.
  it.each<[string, unknown, string]>([
    [
      'keeps the proxies in order, with the endpoints',
      {
        outbounds: [
          { type: 'selector', tag: 'select' },
          { type: 'urltest', tag: 'auto' },
          { type: 'dns', tag: 'dns-out' },
          { type: 'direct', tag: 'direct' },
          proxy,
          { type: 'trojan', tag: 'B' },
        ],
        endpoints: [{ type: 'wireguard', tag: 'w' }],
        route: { final: 'select' },
      },
      `{"outbounds": [${JSON.stringify(proxy)},{"type":"trojan","tag":"B"}],"endpoints":[{"type":"wireguard","tag":"w"}] }`,
    ],
    [
      'drops what has no type, and the bypass tags of any type, keeping a direct one of another tag',
      {
        outbounds: [
          'text',
          { tag: 'no-type' },
          { type: null, tag: 'null-type' },
          { type: 'vless', tag: 'bypass' },
          { type: 'direct', tag: 'direct-fragment' },
          { type: 'block', tag: 'block' },
          { type: 'direct', tag: 'mine' },
        ],
      },
      '{"outbounds": [{"type":"direct","tag":"mine"}],"endpoints":[] }',
    ],
    ['keeps nothing of outbounds that are no list', { outbounds: {} }, '{"outbounds": [],"endpoints":[] }'],
  ])('%s', (_case, config, reduced) => {
    expect(reduceProfileContent(JSON.stringify(config))).toBe(reduced);
  });

  // These throw, whereas `outbounds` that are no list merely give an empty one. A caller therefore
  // has to be ready for failure; the editor falls back to the stored text.
  it.each([
    ['text that is no JSON', 'not json'],
    ['a top level that is a list', '[{"outbounds": []}]'],
    ['endpoints that are no list', '{"outbounds": [], "endpoints": {}}'],
  ])('fails for %s', (_case, text) => {
    expect(() => reduceProfileContent(text)).toThrow();
  });
});

describe('the profile editor state', () => {
  const rig = useProfileRig({
    overrides: [
      inAppNotificationControllerProvider.overrideWithValue(
        new InAppNotificationController({ show: (request) => toasts.push(request), dismissAll: () => {} }),
      ),
      dialogNotifierProvider.overrideWith(() => new RecordingDialogs()),
    ],
  });

  // Relies on the added profile being the active one, which holds here because each test adds a
  // single profile to its store.
  async function addProfile(): Promise<string> {
    await rig.repository.upsertRemote(rig.subscriptions.url('/sub/plain'))();
    return (await rig.dao.getActive())!.id;
  }
  function open(id: string) {
    const provider = profileDetailsNotifierProvider(id);
    // The listener keeps the provider alive between the separate reads below, so edits made
    // through the notifier are still there when the state is read.
    rig.container.listen(provider, () => {});
    return {
      state: () => rig.container.read(provider),
      loaded: () => rig.container.read(provider.future),
      notifier: () => rig.container.read(provider.notifier),
    };
  }

  it('loads the profile with the proxies of its rendered configuration, unchanged', async () => {
    const id = await addProfile();
    const details = await open(id).loaded();

    expect(details.isDetailsChanged).toBe(false);
    expect(details.loadingState.kind).toBe('data');
    expect(details.profile.id).toBe(id);
    const outbounds = JSON.parse(details.configContent).outbounds as { type: string; tag: string }[];
    // Compared in order and in full: a group or direct outbound left in by the reduction would
    // show up here as an extra tag.
    expect(outbounds.map((outbound) => outbound.tag)).toEqual([
      'Node 1',
      'Trojan 2',
      'SS 3',
      'Node 4',
      'Trojan 5',
      'SS 6',
    ]);
    expect(details.configContent).toMatch(/,"endpoints":\[\] }$/);
  });

  // The fallbacks in their order once rendering fails: the stored file reduced, the stored file as
  // it is, then empty content. A null file means it is deleted before the editor opens.
  it.each<[string, string | null, string]>([
    [
      'reduces the stored file when the core cannot render it',
      '{"outbounds": [{"type": "direct", "tag": "d"}]}',
      '{"outbounds": [{"type":"direct","tag":"d"}],"endpoints":[] }',
    ],
    ['takes a stored file it cannot reduce as it is', '[1, 2]', '[1, 2]'],
    ['opens with empty content when the file is gone', null, ''],
  ])('%s', async (_case, file, content) => {
    const id = await addProfile();
    const config = path.join(rig.configs, `${id}.json`);
    if (file === null) rmSync(config);
    else writeFileSync(config, file);

    const details = await open(id).loaded();
    expect(details.configContent).toBe(content);
    // Expected in all three cases: it shows that the content came from the fallback and not from a
    // render.
    expect(rig.records.map((record) => record.message)).toContain(`Error generating config for profile ${id}`);
  });

  it('fails for an id that is not stored', async () => {
    // The load itself rejects with the failure, so an unknown id never yields an editor with empty
    // details.
    await expect(open('no-such-id').loaded()).rejects.toMatchObject({ type: 'notFound' });
    expect(rig.records.map((record) => record.message)).toContain('profile with id: [no-such-id] does not exist');
  });

  it('saves an edit, keeps edits made meanwhile, and has nothing left to save after', async () => {
    const id = await addProfile();
    // The full configuration as stored, read before the edit so the file can be compared after the
    // save.
    const stored = readFileSync(path.join(rig.configs, `${id}.json`), 'utf8');
    const editor = open(id);
    await editor.loaded();
    editor.notifier().setUserOverride(new UserOverride({ name: 'Renamed' }));
    expect(editor.state().value?.isDetailsChanged).toBe(true);

    // Not awaited, so the next two lines see the editor while the save is still running.
    const saving = editor.notifier().save();
    expect(editor.state().value?.loadingState.isLoading).toBe(true);
    // A second save during the first is refused at once with false; the first one still completes.
    expect(await editor.notifier().save()).toBe(false);
    expect(await saving).toBe(true);
    expect((await rig.dao.getById(id))?.name).toBe('Renamed');
    // A rename leaves the configuration whole, not the editor's reduced view of it.
    expect(readFileSync(path.join(rig.configs, `${id}.json`), 'utf8')).toBe(stored);
    expect(toasts.map((toast) => toast.message)).toEqual(['配置文件更新成功']);
    expect(editor.state().value).toMatchObject({ isDetailsChanged: false, loadingState: { kind: 'data' } });

    editor.notifier().setUserOverride(new UserOverride({ name: 'Again' }));
    const again = editor.notifier().save();
    // Edited after the save of 'Again' has begun. The finished save must neither put 'Again' back
    // over it nor clear the changed mark, since 'Later' is not stored yet.
    editor.notifier().setUserOverride(new UserOverride({ name: 'Later' }));
    expect(await again).toBe(true);
    expect(editor.state().value?.profile.userOverride?.name).toBe('Later');
    expect(editor.state().value?.isDetailsChanged).toBe(true);
    // The directory holds the one configuration and nothing else, so two saves leave no temporary
    // file behind.
    expect(readdirSync(rig.configs)).toEqual([`${id}.json`]);
  });

  it('tells a failed save by the stored name, and keeps the edits to try again', async () => {
    const id = await addProfile();
    const editor = open(id);
    await editor.loaded();
    // Read before the edit, because the alert has to name the profile as stored and not by the
    // unsaved 'Renamed'.
    const stored = editor.state().value!.profile.name;
    editor.notifier().setUserOverride(new UserOverride({ name: 'Renamed' }));
    // Gone from the store meanwhile.
    await rig.dao.deleteById(id, true);

    expect(await editor.notifier().save()).toBe(false);
    expect(alerts.map((alert) => alert.type)).toEqual([`更新 "${stored}" 失败`]);
    // The failed save leaves both the new name and the changed mark, so calling save again would
    // still have something to write.
    expect(editor.state().value).toMatchObject({
      isDetailsChanged: true,
      profile: { userOverride: { name: 'Renamed' } },
    });
  });

  it('changes nothing before the profile has loaded', async () => {
    const id = await addProfile();
    const editor = open(id);
    // Called right after opening, while the load is still pending: there are no details to change
    // yet, so the edit is dropped and not queued.
    editor.notifier().setUserOverride(new UserOverride({ name: 'Early' }));
    expect(await editor.notifier().save()).toBe(false);
    // Had the early edit been kept and applied after loading, the mark would be true here.
    expect((await editor.loaded()).isDetailsChanged).toBe(false);
  });
});
