/*
 * Runs the line fixer against a rig with a core behind it and checks which selections it sends. A
 * recording repository replaces the real one but still passes the calls on, so a test can compare
 * two things: what was asked for, and what the core then reports as selected. The helper brings
 * the rig to the connected state in a fixed order, and the tests differ in the preference set
 * before or after that.
 */
import type { Subscription } from 'rxjs';
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { delay, setClock, systemClock } from '#app/core/utils/clock.js';
import { isRight } from '#app/core/utils/result.js';
import { loadedCoreServiceProvider } from '#app/varnelocore/loaded_core_service.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { proxyRepositoryProvider, ProxyRepositoryImpl } from '../data/proxy_repository.js';
import { autoLineFixerProvider } from './auto_line_fixer.js';

/** The real repository, with the selections it was asked for written down. */
class RecordingLines extends ProxyRepositoryImpl {
  /**
   * Group and line joined by a slash, in the order of the calls.
   */
  readonly selections: string[] = [];
  override selectProxy(groupTag: string, outboundTag: string) {
    // Written down when the method is called, before the returned task is run.
    this.selections.push(`${groupTag}/${outboundTag}`);
    return super.selectProxy(groupTag, outboundTag);
  }
}

describe('autoLineFixerProvider against the stand-in core', () => {
  let rig: ConnectionRig | undefined;
  let lines: RecordingLines;
  let selected: string | undefined;
  let watching: Subscription | undefined;
  afterEach(async () => {
    // Subscription and container go before the host, so that no listener is left when it closes.
    // The optional calls cover a test that failed before the rig was up.
    watching?.unsubscribe();
    rig?.container.dispose();
    await rig?.host.close();
    rig = undefined;
    selected = undefined;
    setClock(systemClock);
  });

  async function connectWith(links: string[], preferred = ''): Promise<ConnectionRig> {
    // Building the provider puts a new recorder into lines, so a test starts with no selections
    // written down.
    rig = await startConnectionRig({
      links,
      overrides: [
        proxyRepositoryProvider.overrideWith(
          (ref) => (lines = new RecordingLines(ref.watch(loadedCoreServiceProvider.future))),
        ),
      ],
    });
    const r = rig;
    // The preference is stored before the fixer is listened to and before connecting, so the
    // fixer's first run already sees it.
    await r.run(r.container.read(Preferences.preferredLineName.notifier).update(preferred));
    // The listener keeps the fixer running. Its callback is empty because the provider emits no
    // value.
    r.container.listen(autoLineFixerProvider, () => {});
    await r.run(r.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await r.until('connected');
    watching = r.container
      .read(proxyRepositoryProvider)
      .watchProxies()
      .subscribe((event) => {
        // Failures are skipped, so selected keeps the last line the core reported.
        if (isRight(event)) selected = event.right?.selected;
      });
    return r;
  }

  // The last two links differ in their final digit alone and share the display name 香港 01, which
  // lets a test show that the first match wins.
  const links = [
    'vless://id@127.0.0.1:9#%E6%97%A5%E6%9C%AC%2002',
    'vless://id@127.0.0.1:9#%E9%A6%99%E6%B8%AF%2001%7CIPLC%20%C2%A7%201',
    'vless://id@127.0.0.1:9#%E9%A6%99%E6%B8%AF%2001%7CIPLC%20%C2%A7%202',
  ];

  it('selects the first real node once when the group selects its automatic member', async () => {
    const r = await connectWith(links);
    await r.settle(() => selected === '日本 02');
    expect(lines.selections).toEqual(['select/日本 02']);
  });

  it('selects the preferred line chosen before connecting: the first member of that name', async () => {
    const r = await connectWith(links, '香港 01');
    await r.settle(() => selected === '香港 01|IPLC § 1');
    expect(lines.selections).toEqual(['select/香港 01|IPLC § 1']);
  });

  // Clearing the preference sends nothing because a real node is already selected, and an unknown
  // name sends nothing because no node matches. The two-second wait gives an unwanted selection
  // time to show up before the list is compared.
  it('follows a change of the preference while connected, and sends nothing for a line already selected', async () => {
    const r = await connectWith(links, '日本 02');
    await r.settle(() => selected === '日本 02');
    await r.run(r.container.read(Preferences.preferredLineName.notifier).update(''));
    await r.run(r.container.read(Preferences.preferredLineName.notifier).update('nowhere'));
    await r.run(delay(2_000));
    expect(lines.selections).toEqual(['select/日本 02']);
    await r.run(r.container.read(Preferences.preferredLineName.notifier).update('香港 01'));
    await r.settle(() => selected === '香港 01|IPLC § 1');
    expect(lines.selections).toEqual(['select/日本 02', 'select/香港 01|IPLC § 1']);
  });
});
