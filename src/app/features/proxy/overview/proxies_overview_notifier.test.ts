/*
 * Checks how the core's group becomes the list on the lines page, first on plain data and then
 * through the notifiers. The first part feeds hand-built groups to sortOutbounds, so it needs no
 * container. The second starts a core rig for each test and reads the providers from its
 * container, with the running state overridden by a shared flag. A test has to set that flag or
 * the stored sort before the first read, because the notifiers take both in when they build.
 */
import { create } from '@bufbuild/protobuf';
import { firstValueFrom } from 'rxjs';
import { startCoreRig, type CoreRig } from '#test/support/core_rig.js';
import {
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroup,
  type OutboundInfo,
} from '#platform/gen/vcore/vcore_pb.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { AsyncValue } from '#app/core/providers/index.js';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier.js';
import type { ProxiesSort } from '../model/proxies_sort.js';
import { ServiceNotRunning } from '../model/proxy_failure.js';
import {
  proxiesOverviewNotifierProvider,
  proxiesSortNotifierProvider,
  sortOutbounds,
} from './proxies_overview_notifier.js';

/**
 * A bigint, because the upload and download counters it is compared through are 64-bit fields.
 */
const MB = 1024n * 1024n;
/**
 * Fields left out take their protobuf zero values, so a line without urlTestDelay has delay 0 and
 * counts as untested.
 */
const line = (tag: string, fields: Partial<Omit<OutboundInfo, '$typeName'>> = {}): OutboundInfo =>
  create(OutboundInfoSchema, { tag, type: 'vless', ...fields });
/**
 * The empty default for selected matches none of the tags used here, so sortOutbounds puts no
 * selected member in front.
 */
const groupOf = (items: OutboundInfo[], selected = ''): OutboundGroup =>
  create(OutboundGroupSchema, { tag: 'select', type: 'selector', selected, items });
const tags = (group: OutboundGroup | null | undefined) => group?.items.map((item) => item.tag);

describe("the lines page's order", () => {
  // In the delay row "a" and "c" both have delay 0 and compare as equal, so the stable sort leaves
  // them in their given order. In the usage row "both" totals 5 + 1 = 6 MB against 4 MB for
  // "down". The slice drops "direct-ish", which leaves groups alone and so takes the branch that
  // shows them.
  it.each<[string, ProxiesSort, OutboundInfo[], string[]]>([
    [
      'tested lines by delay, untested last',
      'delay',
      [line('a'), line('b', { urlTestDelay: 120 }), line('c'), line('d', { urlTestDelay: 80 })],
      ['d', 'b', 'a', 'c'],
    ],
    [
      'by the bytes through each line, most first',
      'usage',
      [line('down', { download: 4n * MB }), line('both', { upload: 5n * MB, download: MB })],
      ['both', 'down'],
    ],
    ['by tag in character order', 'name', [line('b'), line('B'), line('a')], ['B', 'a', 'b']],
    ['as the core gave them', 'unsorted', [line('b'), line('a')], ['b', 'a']],
    [
      'groups first, automatic ones shown when there is no real line',
      'name',
      [line('select', { isGroup: true }), line('auto', { isGroup: true }), line('direct-ish')].slice(0, 2),
      ['auto', 'select'],
    ],
    [
      'automatic groups and members tagged like them hidden beside real lines',
      'delay',
      [line('auto', { isGroup: true }), line('HK', { urlTestDelay: 90 }), line('urltest'), line('JP')],
      ['HK', 'JP'],
    ],
  ])('%s', (_name, sort, items, expected) => {
    expect(tags(sortOutbounds(groupOf(items), sort))).toEqual(expected);
  });

  // With "auto" selected, the real lines are JP and HK and lack the selection, so "auto" is put
  // back in front of them. With "HK" selected the selection is already among the real lines, and
  // "auto" is dropped.
  it("keeps the core's selection: an automatic group in use stays first and highlighted", () => {
    const shown = sortOutbounds(
      groupOf([line('auto', { isGroup: true, type: 'urltest' }), line('JP', { urlTestDelay: 50 }), line('HK')], 'auto'),
      'delay',
    );
    expect(tags(shown)).toEqual(['auto', 'JP', 'HK']);
    expect(shown?.selected).toBe('auto');
    const byLine = sortOutbounds(groupOf([line('auto', { isGroup: true }), line('JP'), line('HK')], 'HK'), 'name');
    expect(tags(byLine)).toEqual(['HK', 'JP']);
    expect(sortOutbounds(undefined, 'delay')).toBeUndefined();
  });
});

describe('the line overview over the stand-in core', () => {
  let rig: CoreRig;
  // An object rather than a plain boolean copied into the override: the closure reads the value
  // whenever the provider builds, so a test can change it after the rig has started.
  const running = { value: true };
  beforeEach(async () => {
    // The object outlives each test, so a false left by the previous one is reset before the new
    // rig can read it.
    running.value = true;
    rig = await startCoreRig({
      overrides: [serviceRunningProvider.overrideWith(() => AsyncValue.data(running.value))],
    });
  });
  afterEach(() => rig.close());

  it('reads a stored sort by name, a name of no sort as by delay, and stores a change', async () => {
    const preferences = rig.container.read(sharedPreferencesProvider).requireValue;
    // Written before the first read, since build reads the entry once and keeps the result as its
    // state.
    await preferences.setString('proxies_sort_mode', 'fastest');
    expect(rig.container.read(proxiesSortNotifierProvider)).toBe('delay');
    await rig.container.read(proxiesSortNotifierProvider.notifier).update('name');
    expect(preferences.getString('proxies_sort_mode')).toBe('name');
    // Forces a new build, so the next read proves the value came back from the store and not from
    // the state update had set.
    rig.container.invalidate(proxiesSortNotifierProvider);
    expect(rig.container.read(proxiesSortNotifierProvider)).toBe('name');
  });

  it('is a not-running error while disconnected, and ignores a URL test then', async () => {
    running.value = false;
    // The open listener keeps the auto-disposed provider alive between the following steps.
    const subscription = rig.container.listen(proxiesOverviewNotifierProvider, () => {});
    await expect(rig.container.read(proxiesOverviewNotifierProvider.future)).rejects.toBeInstanceOf(ServiceNotRunning);
    // The state is an error and not data, so urlTest returns before it reaches the repository; the
    // check is that it does not reject.
    await rig.container.read(proxiesOverviewNotifierProvider.notifier).urlTest();
    subscription.close();
  });

  it('shows the lines, highlights a selection at once, and rejects a refused one with its failure', async () => {
    await rig.start([
      'vless://0b9f2b38-5d0c-4a4e-9a0b-6f1c2d3e4f50@127.0.0.1:9#香港 01',
      'vless://0b9f2b38-5d0c-4a4e-9a0b-6f1c2d3e4f50@127.0.0.1:9#日本 02',
    ]);
    // Keeps the core's own order, so the expected tags do not depend on delays. It is set before
    // listening because the overview watches the sort and would rebuild on a change.
    await rig.container.read(proxiesSortNotifierProvider.notifier).update('unsorted');
    const subscription = rig.container.listen(proxiesOverviewNotifierProvider, () => {});
    const overview = () => rig.container.read(proxiesOverviewNotifierProvider).valueOrNull;
    // changeProxy returns silently while the notifier has no value, so the first group has to
    // arrive before it is called.
    await vi.waitFor(() => expect(overview()?.items.length).toBeGreaterThan(0));
    // The core starts on its automatic group: that is what is highlighted.
    expect(overview()?.selected).toBe('auto');
    expect(tags(overview())).toEqual(['auto', '香港 01', '日本 02']);

    const notifier = rig.container.read(proxiesOverviewNotifierProvider.notifier);
    await notifier.changeProxy('select', '日本 02');
    // No waiting is needed: changeProxy pushes the updated group into the notifier's own stream
    // before it resolves.
    expect(overview()?.selected).toBe('日本 02');
    expect(tags(overview())).toEqual(['香港 01', '日本 02']);
    // Asks the service instead of the notifier, to show that the core switched too and not just
    // the highlighted tile.
    const selected = await firstValueFrom(rig.service.watchGroup());
    expect(selected?.selected).toBe('日本 02');

    // The refusal is thrown before anything is pushed to the stream, so the earlier selection
    // stays highlighted.
    await expect(notifier.changeProxy('select', 'nowhere')).rejects.toMatchObject({ type: 'unexpected' });
    expect(overview()?.selected).toBe('日本 02');
    subscription.close();
  });
});
