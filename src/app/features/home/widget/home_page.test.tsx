/*
 * Checks pieces of the home page against two site configurations. The first suite renders the
 * sites block and the web test alone, over a real connection to a demo line server, and decides
 * itself when the catalog answers. The second renders the whole shell while the configuration
 * rejects, and looks at the log and at the process's unhandled rejections. Every test gets a
 * container of its own, and teardown unmounts the page before disposing of that container.
 */
import { cleanup, screen } from '@testing-library/react';
import { startDemoLineServers, type DemoLineServers } from '#demo/lines/line_servers.js';
import { startConnectionRig, type ConnectionRig } from '#test/support/connection_rig.js';
import { deferred } from '#test/support/deferred.js';
import { renderPage } from '#test/support/render_page.js';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { phoneRouter, renderShell, shellContainer } from '#test/support/shell.js';
import type { LogRecord } from '#app/core/logger/logger.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import type { ProviderContainer } from '#app/core/providers/index.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { setClock, systemClock } from '#app/core/utils/clock.js';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier.js';
import { stabilityProvider } from '../../connection/notifier/stability_notifier.js';
import { activeProfileProvider } from '../../profile/notifier/active_profile_notifier.js';
import { homeSiteConfigProvider, type HomeSiteConfig, type SiteLink } from '../data/home_sources.js';
import { homeStartupWorkProvider } from '../notifier/home_startup_work.js';
import { loadAppUpdateNotifier } from '#app/features/app_update/index.js';
import { loadRouteCheckNotifier } from '#app/features/connection/index.js';
import { GoogleTestButton, SitesBlock } from './home_page.js';

describe('the sites block and the web test, connected over the stand-in core', () => {
  let rig: ConnectionRig;
  let lines: DemoLineServers;
  // Settled by the test itself, so the page can be looked at while connected and still waiting. It
  // settles once for the whole suite: a second test here would need a deferred of its own.
  const catalog = deferred<readonly SiteLink[]>();
  const config: HomeSiteConfig = {
    ensureLoaded: async () => {},
    telegramGroupUri: null,
    customLineUrl: null,
    sitesUrl: 'https://sites.example.com/',
    aiTipText: 'AI 服务请选美国线路',
    aiTipRegions: new Set(['jp']),
    quickSites: () => catalog.promise,
  };
  beforeEach(async () => {
    lines = await startDemoLineServers(1);
    // The servers start first because the link needs their port. The fragment decodes to "Tokyo
    // 2", and the AI tip expected at the end depends on that name leading to jp, the one region in
    // the configuration.
    rig = await startConnectionRig({
      links: [`vless://id@127.0.0.1:${lines.ports[0]}#Tokyo%202`],
      overrides: [homeSiteConfigProvider.overrideWithValue(config)],
    });
    // Both futures settle before anything renders, so the test starts with its texts and its
    // profile in place.
    await rig.run(rig.container.read(translationsProvider.future));
    await rig.run(rig.container.read(activeProfileProvider.future));
  });
  // The components go first, so none is still listening when the container is disposed of; the
  // host and the line servers close after their users. The clock is shared by the module, so the
  // system one is put back for whatever runs next.
  afterEach(async () => {
    cleanup();
    rig.container.dispose();
    await rig.host.close();
    await lines.close();
    setClock(systemClock);
  });

  it('offers the web test until the catalog yields sites, and the AI tip for a line in its regions', async () => {
    // Before the line is known the remembered one counts: it names no country of the tip.
    await rig.run(rig.container.read(Preferences.lastNodeName.notifier).update('香港 01'));
    renderPage(rig.container, () => (
      <>
        <SitesBlock />
        <GoogleTestButton />
      </>
    ));
    // Not connected yet, so neither component draws anything.
    expect(screen.queryByRole('button', { name: '测试谷歌' })).toBeNull();
    await rig.run(rig.container.read(connectionNotifierProvider.notifier).toggleConnection());
    await rig.until('connected');
    // The probe's first success through the tunnel confirms it, on the app's clock.
    for (let i = 0; i < 100 && !rig.container.read(stabilityProvider).confirmed; i++) {
      // At most 100 rounds of 100 ms, ten seconds on the rig's clock. Without a confirmation the
      // loop simply ends, and the search for the button below fails the test.
      await rig.run(new Promise((resolve) => rig.clock.setTimeout(() => resolve(undefined), 100)));
    }
    // Connected and steady, the catalog still loading: the web test shows.
    await screen.findByRole('button', { name: '测试谷歌' });

    // A list with entries makes the block raise the shared flag that hides the web test. The
    // nameless entry is there for the "?" glyph.
    catalog.resolve([
      { name: '油管', url: 'https://youtube.example/', iconPath: null },
      { name: '', url: 'https://blank.example/', iconPath: null },
    ]);
    await screen.findByRole('button', { name: '油管' });
    expect(screen.queryByRole('button', { name: '测试谷歌' })).toBeNull();
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument();
    // A site without an icon shows its first character, or "?" without a name.
    expect(screen.getByRole('button', { name: '油管' })).toHaveTextContent('油油管');
    expect(screen.getByText('?')).toBeInTheDocument();
    // The remembered 香港 01 no longer decides: the active line has a name now, and its region is in
    // the set.
    expect(screen.getByText('AI 服务请选美国线路')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '换线路' })).toBeInTheDocument();
  });
});

describe('the home page over a site configuration that fails to load', () => {
  let host: TestHost;
  let container: ProviderContainer;
  let records: LogRecord[];
  const failing: HomeSiteConfig = {
    // Each call makes a new rejection. HomePage and RouteRulesEntry both call this on mount, so
    // each must handle its own or the test sees it as unhandled.
    ensureLoaded: () => Promise.reject(new Error('the config could not load')),
    telegramGroupUri: null,
    customLineUrl: null,
    sitesUrl: null,
    aiTipText: null,
    aiTipRegions: new Set(),
    // Not reached here: the sites block awaits `ensureLoaded` first, and that rejects.
    quickSites: async () => [],
  };
  beforeEach(async () => {
    host = await startTestHost();
    // The start-up work is replaced by one that does nothing and returns an empty stop function,
    // which leaves the configuration as the failure under test.
    container = await shellContainer([
      homeStartupWorkProvider.overrideWithValue({ begin: () => () => {} }),
      homeSiteConfigProvider.overrideWithValue(failing),
    ]);
    records = [];
    LoggerController.preInit({ onLog: (record) => records.push(record) });
  });
  afterEach(async () => {
    cleanup();
    container.dispose();
    await host.close();
  });

  it('logs the failure as a warning and leaves no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      renderShell(container, phoneRouter());
      // The warning is written only once the rejection has travelled through the promise chain, so
      // the log is polled.
      await vi.waitFor(() =>
        expect(records.map((r) => `${r.level.name} ${r.message}`)).toContain(
          'Warning loading the site configuration failed: Error: the config could not load',
        ),
      );
      // The home page goes on without the group link.
      expect(screen.getByRole('button', { name: /connect/i })).toBeInTheDocument();
      // Asked after the wait on purpose: Node reports an unhandled rejection once the microtasks
      // have drained, not at the moment of rejecting.
      expect(unhandled).toEqual([]);
      // The chunks the page asks for come in before it goes: none loads after the test.
      await Promise.all([loadAppUpdateNotifier(), loadRouteCheckNotifier()]);
    } finally {
      // Removed even when an expectation throws, or the listener would go on collecting during
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
