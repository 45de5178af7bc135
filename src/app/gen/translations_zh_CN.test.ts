/*
 * Compares the Simplified-Chinese table with the English one and checks its own texts. Both tables
 * are built once and only read; keysReadAsEnglish sets them side by side, while the other tests go
 * through typed members or lookup. Plural calls write a notice to console.info, so a fresh spy is
 * set for each test and its calls can be counted exactly.
 */
import { englishKeys, englishOnlyKeys, keysReadAsEnglish } from '#test/support/text_tables.js';
import { Translations } from '../core/localization/translations.js';
import { TranslationsZhCn } from './translations_zh_CN.js';

/**
 * A plain array copy of the shared list, used for one test per key and, through slice, for the
 * tail of the list below.
 */
const englishOnly = [...englishOnlyKeys];

describe('the Simplified-Chinese table', () => {
  const en = new Translations();
  const zh = new TranslationsZhCn();
  let notice: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    notice = vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => notice.mockRestore());

  it('gives every key in both tables, the same way through typedValue access and lookup', () => {
    // Fixes the size of the English key set, so adding or removing a key has to be acknowledged
    // here.
    expect(englishKeys()).toHaveLength(441);
    const readAsEnglish = keysReadAsEnglish(zh, en);
    // Only names, protocols and examples in Latin script read as in English, and the English-only keys.
    const r = 'pages.settings.routing';
    // Nothing is sorted, so the order counts too. The English-only
    // 'pages.proxies.sortOptions.usage' stands early, at its own place, and slice(1) keeps the
    // first English-only key from being listed twice.
    expect(readAsEnglish).toEqual([
      ...['common.appTitle', 'common.url', 'common.warp', 'common.fragment', 'pages.proxies.sortOptions.usage'],
      ...['roundRobin', 'consistentHash', 'stickySession'].map((k) => `${r}.balancerStrategy.${k}`),
      ...['validUrlEx', 'validProcessPathEx', 'network.tcp', 'network.udp'].map((k) => `${r}.routeRule.rule.${k}`),
      ...['tls', 'http', 'quic', 'stun', 'dns', 'bittorrent'].map((k) => `${r}.routeRule.rule.protocol.${k}`),
      ...['dns.title', 'inbound.serviceModes.tun', 'inbound.shortServiceModes.tun'].map((k) => `pages.settings.${k}`),
      ...['inbound.tunImplementations.gvisor', 'tlsTricks.packetsTlsHello'].map((k) => `pages.settings.${k}`),
      ...[1, 2, 3, 4, 5].map((k) => `pages.settings.tlsTricks.packets1_${k}`),
      ...['pages.settings.warp.title', 'dialogs.noActiveProfile.helpBtn.url', ...englishOnly.slice(1)],
    ]);
  });

  it.each(englishOnly)('%s reads English', (key) => {
    expect(zh.lookup(key)).toBe(en.lookup(key));
  });

  it('picks plural forms by the fallback rule, with a notice for each call', () => {
    expect([0, 1, 7].map((n) => zh.common.interval.day({ n }))).toEqual(['', '1 天', '7 天']);
    expect(zh.common.interval.hour({ n: 24 })).toBe('24 小时');
    expect((zh.lookup('common.interval.hour') as (a: object) => string)({ n: 2 })).toBe('2 小时');
    // Three day calls, one hour call and one call through lookup make five. The zero call counts
    // as well, although its text is empty.
    expect(notice).toHaveBeenCalledTimes(5);
  });

  // The first two rows differ only by the final dot: with it the key names a text under an empty
  // last segment, without it the group itself, which gives undefined. 'Common.appTitle' shows that
  // case matters.
  it.each([
    ['pages.settings.routing.routeRule.rule.protocol.', '全部'],
    ['pages.settings.routing.routeRule.rule.protocol', undefined],
    ['Common.appTitle', undefined],
    ['dialogs.newVersion.msg', 'Quillon 的新版本已发布。您想现在更新吗？'],
    ['pages.settings.routing.routeRule.rule.validDomainSuffix', '有效的 "域名后缀"，例如\n.com 或 .cn'],
    ['pages.settings.routing.routeRule.rule.validIpCidr', '有效的 IP CIDR，例如\n8.8.8.8 或 10.0.0.0/24'],
    ['pages.settings.routing.routeRule.rule.validPortRange', '有效的 "端口" 或 "端口范围"，例如\n80 或 1-65000'],
    ['pages.proxies.title', '代理'],
    ['pages.settings.routing.perAppProxy.modes.proxy', '代理'],
  ])('lookup of "%s"', (key, text) => {
    expect(zh.lookup(key)).toBe(text);
  });

  it('keeps the ASCII quotes around arguments and ends where the table ends', () => {
    expect(zh.pages.profiles.activeProfileName({ name: 'A' })).toBe('当前配置文件："A"');
    expect(zh.pages.settings.routing.perAppProxy.autoSelection.dialog.msg({ region: 'ir' })).toBe(
      '由于地区更改为 "ir"，分应用代理的自动选择功能已被禁用',
    );
    expect(zh.components.subscriptionInfo.remainingTrafficSemanticLabel({ consumed: 1, total: 2 })).toBe(
      '已使用 1 / 2 流量',
    );
  });

  it('calls the link builders in the order of the links, with the Chinese labels', () => {
    const calls: string[] = [];
    // push returns the new length, so the comma expression is needed to record the label and still
    // return it as the span.
    const builder = (text: string) => (calls.push(text), text);
    const info = zh.lookup('intro.info') as (b: object) => { children: unknown[] };
    // The builders are passed with the license first, yet the source link is built first: the
    // sentence decides the order, not the object.
    expect(info({ tap_license: builder, tap_source: builder }).children).toEqual([
      '由 Tessaly 以 \u2764\uFE0F 制作 - ',
      '开源',
      ' (',
      '许可证',
      ')',
    ]);
    // The returned spans are ignored here; the calls matter only for the labels they add to the
    // list.
    zh.dialogs.warpLicense.description({ privacy: builder, tos: builder });
    zh.intro.termsAndPolicyCaution({ tap: builder });
    expect(calls).toEqual(['开源', '许可证', '服务条款', '隐私政策', '条款与条件']);
  });
});
