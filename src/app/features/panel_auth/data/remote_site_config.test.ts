/*
 * Exercises the interval and region helpers as pure functions, then a configuration holder against
 * a local panel, a preference store and a fake clock. Tests set the panel's state, move the clock
 * past the 6-hour freshness limit, await a load, and then compare the holder's fields with what
 * was mirrored in the store. Holders built in one test share that store, so a second one behaves
 * like the next start of the application. The mirror is written after a load has already
 * completed, so checks on written or removed keys poll until they hold.
 */
import { useAccountRig } from '#test/support/account.js';
import { FakeClock } from '#test/support/fake_clock.js';
import { PanelApiBase } from './panel_api_base.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import type { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import {
  clampSecs,
  NODES_POLL,
  QUOTA_POLL,
  RemoteSiteConfigHolder,
  RemoteSiteKeys,
  regionsOfList,
} from './remote_site_config.js';

describe('the remote site configuration', () => {
  it.each<[string, unknown, number, number]>([
    ['quota', 10, 20, 0],
    ['quota', 500, 90, 0],
    ['quota', '60', 60, 0],
    ['quota', ' 61 ', 61, 0],
    ['quota', 0, 45, 0],
    ['quota', undefined, 45, 0],
    ['quota', 'soon', 45, 0],
    ['quota', true, 45, 0],
    ['nodes', 100, 300, 0],
    ['nodes', 4000, 1800, 0],
    ['nodes', 900.7, 900, 0],
    ['nodes', -5, 720, 0],
  ])('reads %s interval %j as %i s', (kind, value, secs) => {
    const rule = kind === 'quota' ? QUOTA_POLL : NODES_POLL;
    // The result is in milliseconds. Truncation comes first, so 900.7 becomes 900, lies within 300
    // to 1800 and gives 900000. A value of -5 is replaced by the default 720, not raised to the
    // minimum 300.
    expect(clampSecs(value, rule.defaultSecs, rule.min, rule.max)).toBe(secs * 1000);
  });

  it('keeps two-letter region codes, lower-cased, once each', () => {
    // "usa" has three letters and 7 is no text, so both drop out; "IR" and "ir" fold into one
    // entry. A Set iterates in insertion order, which puts "ir" before "cn".
    expect([...regionsOfList(['IR', ' cn ', 'usa', 'ir', 7])]).toEqual(['ir', 'cn']);
  });

  describe('against the local panel', () => {
    const rig = useAccountRig();
    let clock: FakeClock;
    let store: SharedPreferences;
    // Tests compare differences of this count, because the resolver's pass in the setup already
    // calls the same endpoint.
    const configCalls = () => rig.calls('GET /api/v1/guest/comm/config');
    // Each call builds a holder with empty memory over the same store, so whatever it knows before
    // a fetch comes from the mirror.
    const holder = (loopbackHttp = true) =>
      new RemoteSiteConfigHolder({
        preferences: async () => store,
        client: () => PanelApiBase.dio(),
        loopbackHttp: () => loopbackHttp,
        clock: () => clock,
      });

    beforeEach(async () => {
      clock = new FakeClock(Date.now());
      store = rig.container.read(sharedPreferencesProvider).requireValue;
      // The resolver's first pass probes the same endpoint: have it behind us.
      await PanelApiBase.resolve();
    });

    it('checks every value, mirrors it in the store, and brings it back at the next start', async () => {
      // A plain-http loopback origin: it passes the link check only because the holder is built
      // with `loopbackHttp` true.
      const web = rig.panel.site('web').origin;
      rig.panel.state.siteConfig = {
        device_api: 'http://gate.example.com/pellark/device',
        account_url: ' https://www.example.com/account ',
        support_telegram_group: 'https://t.me/tessaly',
        sites_url: `${web}/sites/`,
        ai_tip_regions: ['IR', ' cn ', 'usa', 'ir', 7],
        custom_url: 'https://custom.example.com/',
        poll_quota_secs: '60',
        poll_nodes_secs: 900.7,
      };
      const config = holder();
      // Resolves once the values are in memory; the writes to the store may still be running.
      await config.ensureLoaded();
      // The device identifier goes to the gate: a plain-http one is not taken.
      expect(config.deviceApi).toBeNull();
      expect(config.accountUrl).toBe('https://www.example.com/account');
      expect(config.telegramGroupUri).toBe('https://t.me/tessaly');
      expect(config.sitesUrl).toBe(`${web}/sites/`);
      expect([...config.aiTipRegions]).toEqual(['ir', 'cn']);
      expect([config.quotaPoll, config.nodesPoll]).toEqual([60_000, 900_000]);
      // The switch is the last key the mirror writes, so once it reads false rather than
      // undefined, the keys before it have landed too.
      await vi.waitFor(() => expect(store.getBool(RemoteSiteKeys.customEnabled)).toBe(false));
      // Regions are sorted before being stored, while memory keeps the order of the reply.
      expect(store.getString(RemoteSiteKeys.aiTipRegions)).toBe('cn,ir');
      expect(store.getString(RemoteSiteKeys.accountUrl)).toBe('https://www.example.com/account');
      // A null device link is skipped by the mirror, not written as an empty text.
      expect(store.containsKey(RemoteSiteKeys.deviceApi)).toBe(false);

      // The next start, with the panel gone: links from the store, intervals as built in.
      rig.panel.sites.forEach((site) => (site.failWith = 503));
      const restarted = holder();
      await restarted.ensureLoaded();
      expect(restarted.accountUrl).toBe('https://www.example.com/account');
      expect(restarted.sitesUrl).toBe(`${web}/sites/`);
      // Read back from the stored "cn,ir", hence the other order than before the restart.
      expect([...restarted.aiTipRegions]).toEqual(['cn', 'ir']);
      // Intervals are not mirrored: without a reply they stay at 45 s and 720 s.
      expect([restarted.quotaPoll, restarted.nodesPoll]).toEqual([45_000, 720_000]);
    });

    it('keeps, clears or replaces each value as the service sends it', async () => {
      const config = holder();
      await config.ensureLoaded();
      const gate = config.deviceApi;
      expect(gate).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pellark\/device$/);
      expect(config.aiTipText).not.toBeNull();
      // The first mirror must be complete before the next load, which reads the regions and the
      // switch from the store again, replacing those in memory.
      await vi.waitFor(() => expect(store.getBool(RemoteSiteKeys.customEnabled)).toBe(false));

      rig.panel.state.siteConfig = {
        device_api: '',
        help_url: 'ftp://files.example.com/help',
        support_telegram_group: 'https://chat.example.com/tessaly',
        ai_tip_text: '',
        ai_tip_regions: 'ir',
        sites_url: 'http://sites.example.com/',
        custom_url: undefined,
      };
      // Exactly 6 hours is already stale, since freshness demands an age strictly below the limit.
      await clock.advance(6 * 3600 * 1000);
      const help = config.helpUrl;
      await config.ensureLoaded();
      expect(config.deviceApi).toBe(gate);
      // An ftp link is unusable, and for the device, account and help links that means keeping the
      // earlier value.
      expect(config.helpUrl).toBe(help);
      expect(config.telegramGroup).toBe('https://chat.example.com/tessaly');
      // The raw text is held as sent; only this getter demands https and one of the accepted
      // hosts.
      expect(config.telegramGroupUri).toBeNull();
      expect(config.aiTipText).toBeNull();
      // A text instead of an array is ignored, so the regions mirrored by the first load stand.
      expect([...config.aiTipRegions]).toEqual(['cn']);
      // Plain http to a host that is not loopback is refused, and for this link a refused text
      // clears the value.
      expect(config.sitesUrl).toBeNull();
      // The mirror's writes land one after another, in no promised order.
      await vi.waitFor(() =>
        expect([RemoteSiteKeys.sitesUrl, RemoteSiteKeys.aiTipText].map((key) => store.containsKey(key))).toEqual([
          false,
          false,
        ]),
      );
    });

    it('keeps the shop switch of a reply without the invite block in memory only', async () => {
      rig.panel.state.siteConfig = null;
      rig.panel.state.customEnabled = true;
      // The mirror's first write is made before the load ends: record the calls as they come.
      const writes: string[] = [];
      const recording = new Proxy(store, {
        get(target, key) {
          // The real store is the receiver here and `this` in the call below, so its methods run
          // on their own object and not on the proxy.
          const value: unknown = Reflect.get(target, key, target);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            // The first argument of a set or remove call is the key.
            if (/^(set|remove)/.test(String(key))) writes.push(String(args[0]));
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
      const config = new RemoteSiteConfigHolder({
        preferences: async () => recording,
        client: () => PanelApiBase.dio(),
        loopbackHttp: () => true,
        clock: () => clock,
      });
      await config.ensureLoaded();
      expect(config.customEnabled).toBe(true);
      expect(writes).toEqual([]);

      // The invite block back: the switch goes to the mirror with the rest.
      rig.panel.state.siteConfig = {};
      await clock.advance(6 * 3600 * 1000);
      await config.ensureLoaded();
      await vi.waitFor(() => expect(store.getBool(RemoteSiteKeys.customEnabled)).toBe(true));
    });

    it('loads once for concurrent callers and again only after 6 hours', async () => {
      const before = configCalls();
      const config = holder();
      // The first call starts the load; the other two get the same pending promise.
      await Promise.all([config.ensureLoaded(), config.ensureLoaded(), config.ensureLoaded()]);
      expect(configCalls() - before).toBe(1);
      // One millisecond short of the limit: 21599999 is below 21600000, so no request goes out.
      await clock.advance(6 * 3600 * 1000 - 1);
      await config.ensureLoaded();
      expect(configCalls() - before).toBe(1);
      await clock.advance(1);
      await config.ensureLoaded();
      expect(configCalls() - before).toBe(2);
    });

    it.each<[string, () => void]>([
      ['an error page of a front proxy', () => rig.panel.sites.forEach((site) => (site.failWith = 502))],
      ['a panel that does not answer', () => rig.panel.sites.forEach((site) => void site.goAway())],
    ])('does not take %s as the configuration: the next caller loads again', async (_name, fail) => {
      const config = holder();
      await config.ensureLoaded();
      const nodes = config.nodesPoll;
      const account = config.accountUrl;
      rig.panel.state.siteConfig = { poll_nodes_secs: 1200 };
      await clock.advance(6 * 3600 * 1000);
      fail();
      await config.ensureLoaded();
      // A failed load returns before applying anything, so the earlier values survive.
      expect([config.nodesPoll, config.accountUrl]).toEqual([nodes, account]);

      // Undoes both kinds of failure, whichever one this row caused.
      rig.panel.sites.forEach((site) => (site.failWith = null));
      await Promise.all(rig.panel.sites.map((site) => site.comeBack()));
      // The clock has not moved since the failure. The load runs again because only a successful
      // one records its time.
      await config.ensureLoaded();
      expect(config.nodesPoll).toBe(1_200_000);
    });

    it('takes a reply without its data for no configuration', async () => {
      const config = holder();
      // A success status alone is not enough: the body must also be an object holding a `data`
      // object.
      rig.panel.sites.forEach((site) => (site.failWith = 200));
      await config.ensureLoaded();
      rig.panel.sites.forEach((site) => (site.failWith = null));
      // Taken after the rejected reply, so the difference counts the repeated request alone.
      const before = configCalls();
      await config.ensureLoaded();
      expect(configCalls() - before).toBe(1);
    });
  });
});
