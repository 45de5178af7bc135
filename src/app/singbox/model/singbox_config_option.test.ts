/*
 * Checks the options document from its JSON form to its behaviour as a value, starting from one
 * sample, `document`. The writing tests compare its text with an exact string. The reading tests
 * pass plain JSON to `SingboxConfigOption.fromJson`, mostly after `jsonWith` has changed one path.
 * The last group covers equality, immutability and printing. The sample is shared by the whole
 * file, so a variant comes from `copyWith` or a newly parsed tree and the sample itself stays as
 * built.
 */
import { Translations } from '../../core/localization/translations.js';
import { OptionalRange } from '../../core/model/optional_range.js';
import { LogLevel } from './log_level.js';
import {
  SingboxConfigOption,
  SingboxTlsTricks,
  SingboxWarpOption,
  type SingboxConfigOptionFields,
  type SingboxWarpOptionFields,
} from './singbox_config_option.js';
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
} from './singbox_config_enum.js';
import { SingboxRule } from './singbox_rule.js';

/**
 * The three ranges cover the three written forms: two bounds (1, 3) give "1-3", the single 10
 * gives "10", and no bounds give "". `wireguardConfig` is JSON held in a string, so its quotes
 * appear escaped in the document's text.
 */
const warpFields: SingboxWarpOptionFields = {
  enable: true,
  mode: 'proxyOverWarp',
  wireguardConfig: '{"private-key":"wg-private-key"}',
  licenseKey: 'licence-1',
  accountId: 'account-1',
  accessToken: 'token-1',
  cleanIp: 'auto',
  cleanPort: 0,
  noise: new OptionalRange(1, 3),
  noiseSize: new OptionalRange(10),
  noiseDelay: new OptionalRange(),
  noiseMode: 'm4',
};

/**
 * Builds new rule, TLS and WARP records on each call, so two documents made from it can be equal
 * only by value, not by identity.
 */
function documentFields(): SingboxConfigOptionFields {
  // Some values differ between memory and JSON on purpose: 90_000 ms is written as 90, 'auto' as
  // an empty text and 'consistentHash' as "consistent-hashing". `warp2` has an empty account id
  // and token, which shows how unset secrets are printed.
  return {
    region: 'cn',
    balancerStrategy: 'consistentHash',
    blockAds: false,
    useXrayCoreWhenPossible: true,
    executeConfigAsIs: false,
    logLevel: 'warn',
    resolveDestination: true,
    ipv6Mode: 'disable',
    remoteDnsAddress: 'https://1.1.1.1/dns-query',
    remoteDnsDomainStrategy: 'auto',
    directDnsAddress: '1.1.1.1',
    directDnsDomainStrategy: 'ipv4Only',
    mixedPort: 12334,
    tproxyPort: 12335,
    directPort: 12337,
    redirectPort: 12336,
    tunImplementation: 'gvisor',
    mtu: 9000,
    strictRoute: true,
    connectionTestUrl: 'http://captive.apple.com/hotspot-detect.html',
    urlTestInterval: 90_000,
    enableClashApi: true,
    clashApiPort: 16756,
    enableTun: true,
    setSystemProxy: false,
    bypassLan: false,
    allowConnectionFromLan: false,
    enableFakeDns: true,
    independentDnsCache: true,
    rules: [new SingboxRule({ domains: 'example.com' })],
    tlsTricks: new SingboxTlsTricks({
      enableFragment: false,
      fragmentSize: new OptionalRange(10, 30),
      fragmentSleep: new OptionalRange(2, 8),
      mixedSniCase: false,
      enablePadding: true,
      paddingSize: new OptionalRange(1, 1500),
    }),
    warp: new SingboxWarpOption(warpFields),
    warp2: new SingboxWarpOption({ ...warpFields, licenseKey: 'licence-2', accountId: '', accessToken: '' }),
  };
}

/**
 * Built once while the file loads. The tests can share it only because a document cannot be
 * changed after it is built.
 */
const document = new SingboxConfigOption(documentFields());

/** The document's JSON with one change at a path ("warp.mode"); `undefined` removes the key. */
function jsonWith(path: string, value: unknown): Record<string, unknown> {
  // Going through text gives a separate tree on each call, so a change made below reaches neither
  // `document` nor the JSON of another case.
  const json = JSON.parse(document.toJsonText()) as Record<string, unknown>;
  // "warp.mode" leaves ['warp'] to walk through and 'mode' as the key to change. A path without a
  // dot, such as "mtu", leaves nothing to walk, and the change is made at the root.
  const keys = path.split('.');
  const last = keys.pop()!;
  let target = json;
  // Each key before the last must already lead to an object. A misspelt section would throw a
  // TypeError here, before the reader under test is called.
  for (const key of keys) target = target[key] as Record<string, unknown>;
  // Deleting makes the key truly absent. Null is assigned like any other value, so the refusal
  // table can test a missing key and a null one separately.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return json;
}

describe('SingboxConfigOption to JSON', () => {
  it('writes the compact document with every key in order, enumerations by text or name, ranges and seconds as text and integers', () => {
    // The two WARP sections differ only in licence, account and token, so the rest of their text
    // is written once. The doubled backslashes stand for the single ones that JSON puts before the
    // inner quotes.
    const warp = (licence: string, account: string, token: string) =>
      `{"enable":true,"mode":"proxy_over_warp","wireguard-config":"{\\"private-key\\":\\"wg-private-key\\"}",` +
      `"license-key":"${licence}","account-id":"${account}","access-token":"${token}","clean-ip":"auto","clean-port":0,` +
      `"noise":"1-3","noise-size":"10","noise-delay":"","noise-mode":"m4"}`;
    // Comparing one whole string pins the order of the keys and the absence of spaces as well as
    // the values. The rule was built from `domains` alone, yet all seven of its keys are written,
    // with null or the default for the rest.
    expect(document.toJsonText()).toBe(
      '{"region":"cn","balancer-strategy":"consistent-hashing","block-ads":false,"use-xray-core-when-possible":true,' +
        '"execute-config-as-is":false,"log-level":"warn","resolve-destination":true,"ipv6-mode":"ipv4_only",' +
        '"remote-dns-address":"https://1.1.1.1/dns-query","remote-dns-domain-strategy":"","direct-dns-address":"1.1.1.1",' +
        '"direct-dns-domain-strategy":"ipv4_only","mixed-port":12334,"tproxy-port":12335,"direct-port":12337,' +
        '"redirect-port":12336,"tun-implementation":"gvisor","mtu":9000,"strict-route":true,' +
        '"connection-test-url":"http://captive.apple.com/hotspot-detect.html","url-test-interval":90,' +
        '"enable-clash-api":true,"clash-api-port":16756,"enable-tun":true,"set-system-proxy":false,"bypass-lan":false,' +
        '"allow-connection-from-lan":false,"enable-fake-dns":true,"independent-dns-cache":true,' +
        '"rules":[{"rule-set-url":null,"domains":"example.com","ip":null,"port":null,"protocol":null,"network":"","outbound":"proxy"}],' +
        '"tls-tricks":{"enable-fragment":false,"fragment-size":"10-30","fragment-sleep":"2-8","mixed-sni-case":false,' +
        '"enable-padding":true,"padding-size":"1-1500"},' +
        `"warp":${warp('licence-1', 'account-1', 'token-1')},"warp2":${warp('licence-2', '', '')}}`,
    );
  });

  // Each row ties a field to its JSON key and its enumeration, so a field wired to the wrong table
  // or key fails here even if the sample's own member happens to pass.
  it.each([
    ['balancerStrategy', 'balancer-strategy', BalancerStrategy],
    ['ipv6Mode', 'ipv6-mode', IPv6Mode],
    ['remoteDnsDomainStrategy', 'remote-dns-domain-strategy', DomainStrategy],
    ['logLevel', 'log-level', LogLevel],
    ['tunImplementation', 'tun-implementation', TunImplementation],
  ] as const)('writes and reads back every member of %s', (field, key, type) => {
    for (const member of type.values) {
      const json = document.copyWith({ [field]: member }).toJson();
      // Across the rows `type` is a union, so its `text` accepts only a member common to all the
      // enumerations. There is none, hence the cast to never.
      expect(json[key]).toBe(type.text(member as never));
      expect(SingboxConfigOption.fromJson(json)[field]).toBe(member);
    }
  });

  // A text has meaning only within its own enumeration: 'ipv4_only' is `disable` in `IPv6Mode` but
  // `ipv4Only` in `DomainStrategy`.
  it('gives enumerations their texts, which other enumerations may share under other names', () => {
    expect(DomainStrategy.text('auto')).toBe('');
    expect(IPv6Mode.text('disable')).toBe(DomainStrategy.text('ipv4Only'));
    expect(WarpDetourMode.texts).toEqual(['proxy_over_warp', 'warp_over_proxy']);
    expect(ServiceMode.texts).toEqual(['proxy', 'system-proxy', 'vpn']);
    // `systemProxy` is missing from the choices but keeps its place in `texts`, so
    // `byText('system-proxy')` still finds it.
    expect(ServiceMode.choices).toEqual(['proxy', 'tun']);
    expect(LogLevel.choices).toEqual(['trace', 'debug', 'info', 'warn']);
    // `format` uses the member's name, so the result is "ServiceMode.tun" although the text of
    // `tun` is 'vpn'.
    expect(ServiceMode.format('tun')).toBe('ServiceMode.tun');
  });

  it('presents the enumerations by their labels', () => {
    // Labels come from the translations and are separate from the document's texts: `only` is
    // written as 'ipv6_only' but shown as 'Exclusive'.
    const t = new Translations();
    expect([
      ServiceMode.present('tun', t),
      ServiceMode.present('systemProxy', t),
      BalancerStrategy.present('stickySession', t),
      DomainStrategy.present('preferIpv4', t),
      IPv6Mode.present('only', t),
      WarpDetourMode.present('warpOverProxy', t),
    ]).toEqual([
      'VPN',
      'Set system proxy',
      'Sticky session',
      'Prefer IPv4',
      'Exclusive',
      'Detour WARP through proxies',
    ]);
  });
});

describe('SingboxConfigOption from JSON', () => {
  it('reads back what it wrote', () => {
    // The round trip is exact because the sample's interval is a whole number of seconds. Equal
    // documents must also have equal hashes, so both are checked.
    const read = SingboxConfigOption.fromJson(JSON.parse(document.toJsonText()));
    expect(read.equals(document)).toBe(true);
    expect(read.hashCode).toBe(document.hashCode);
  });

  it('writes the URL-test interval in whole seconds, the fraction cut off', () => {
    // 90_500 ms is 90.5 s, which is written as 90 and read back as 90_000 ms. A part of a second
    // therefore does not survive a round trip.
    const json = document.copyWith({ urlTestInterval: 90_500 }).toJson();
    expect(json['url-test-interval']).toBe(90);
    expect(SingboxConfigOption.fromJson(json).urlTestInterval).toBe(90_000);
  });

  // Fractions are cut towards zero, so -1.5 becomes -1 and not -2. Seconds are cut before they are
  // scaled: 600.7 becomes 600, then 600_000 ms. The empty strategy text is a real value that means
  // `auto`, and an unknown region is kept as it is.
  it.each([
    ['mixed-port', 12334.9, 'mixedPort', 12334],
    ['mtu', -1.5, 'mtu', -1],
    ['url-test-interval', 600.7, 'urlTestInterval', 600_000],
    ['remote-dns-domain-strategy', '', 'remoteDnsDomainStrategy', 'auto'],
    ['region', 'nowhere', 'region', 'nowhere'],
  ])('reads %s %j as %s %j', (key, value, field, expected) => {
    expect(SingboxConfigOption.fromJson(jsonWith(key, value))[field as keyof SingboxConfigOptionFields]).toBe(expected);
  });

  it('reads an empty range text as the range without bounds, and a rule with only "domains" with its defaults', () => {
    // `rules` comes after the spread, so it replaces the sample's list. In the second rule,
    // `network: null` takes the default `tcpAndUdp`, just as the absent key does in the first.
    const read = SingboxConfigOption.fromJson({
      ...jsonWith('tls-tricks.padding-size', ''),
      rules: [{ domains: 'a.example' }, { network: null, outbound: 'block', ip: null }],
    });
    expect(read.tlsTricks.paddingSize.equals(new OptionalRange())).toBe(true);
    expect(read.rules.map(String)).toEqual([
      'SingboxRule(ruleSetUrl: null, domains: a.example, ip: null, port: null, protocol: null, network: RuleNetwork.tcpAndUdp, outbound: RuleOutbound.proxy)',
      'SingboxRule(ruleSetUrl: null, domains: null, ip: null, port: null, protocol: null, network: RuleNetwork.tcpAndUdp, outbound: RuleOutbound.block)',
    ]);
    // Defaults are written out: a rule read from one key goes back with all seven.
    expect(read.rules[0]!.toJson()).toEqual({
      'rule-set-url': null,
      domains: 'a.example',
      ip: null,
      port: null,
      protocol: null,
      network: '',
      outbound: 'proxy',
    });
  });

  it('drops keys it does not know', () => {
    // An unknown key is dropped both inside a section and at the root, and the result still equals
    // the sample.
    const read = SingboxConfigOption.fromJson({ ...jsonWith('warp.extra', 1), unknown: true });
    expect(read.equals(document)).toBe(true);
    expect(Object.keys(read.toJson())).not.toContain('unknown');
  });

  // The message lists all seven levels in declared order, though `LogLevel.choices` holds only
  // four.
  const levels = 'trace, debug, info, warn, error, fatal, panic';
  // Each row gives a path, a value and the expected message, which names the full path, with an
  // index for list items, as in "rules[0].domains". Numbers are not taken from text, so '12334' is
  // refused. Enumerations match on the exact text: 'Warn' fails on its capital, and 'disable'
  // fails because it is a member's name. For "10-" the second bound is empty, so nothing follows
  // the colon.
  it.each([
    ['warp2', undefined, 'Missing required key [warp2]'],
    ['tls-tricks.enable-fragment', undefined, 'Missing required key [tls-tricks.enable-fragment]'],
    ['warp.license-key', undefined, 'Missing required key [warp.license-key]'],
    ['mixed-port', '12334', '[mixed-port] must be a number'],
    ['mixed-port', null, '[mixed-port] must be a number'],
    ['mixed-port', 1e300, '[mixed-port] is out of range'],
    ['block-ads', 'true', '[block-ads] must be true or false'],
    ['warp.clean-ip', 7, '[warp.clean-ip] must be a text'],
    ['tls-tricks', 'on', '[tls-tricks] must be an object'],
    ['tls-tricks.fragment-size', '10-', 'Invalid integer: '],
    ['tls-tricks.fragment-size', '1-2-3', 'Invalid range: 1-2-3'],
    ['log-level', 'verbose', `\`verbose\` is not one of the supported values: ${levels}`],
    ['log-level', 'Warn', `\`Warn\` is not one of the supported values: ${levels}`],
    ['log-level', undefined, `A value must be provided. Supported values: ${levels}`],
    ['log-level', null, `A value must be provided. Supported values: ${levels}`],
    [
      'ipv6-mode',
      'disable',
      '`disable` is not one of the supported values: ipv4_only, prefer_ipv4, prefer_ipv6, ipv6_only',
    ],
    ['warp.mode', 5, '`5` is not one of the supported values: proxy_over_warp, warp_over_proxy'],
    [
      'warp.mode',
      'proxyOverWarp',
      '`proxyOverWarp` is not one of the supported values: proxy_over_warp, warp_over_proxy',
    ],
    [
      'remote-dns-domain-strategy',
      'auto',
      '`auto` is not one of the supported values: , prefer_ipv6, prefer_ipv4, ipv4_only, ipv6_only',
    ],
    ['rules', {}, '[rules] must be a list'],
    ['rules', ['a'], '[rules[0]] must be an object'],
    ['rules', [{ domains: 5 }], '[rules[0].domains] must be a text or null'],
    ['rules', [{ network: 'sctp' }], '`sctp` is not one of the supported values: , tcp, udp'],
    ['rules', [{ outbound: 'direct' }], '`direct` is not one of the supported values: proxy, bypass, block'],
  ])('refuses %s = %j: %s', (path, value, message) => {
    // `toThrow` with a string accepts any message that contains it.
    expect(() => SingboxConfigOption.fromJson(jsonWith(path, value))).toThrow(message);
  });

  // Null and arrays also have the type "object" in JavaScript, so a plain `typeof` test would let
  // them through. At the root there is no key to name, and the message gives the record's name
  // instead.
  it.each([null, [], 'text', 5])('refuses %j as a document', (json) => {
    expect(() => SingboxConfigOption.fromJson(json)).toThrow('[SingboxConfigOption] must be an object');
  });
});

describe('SingboxConfigOption as a value', () => {
  it('is equal to a document of equal fields, with the same hash, and compares rules in order', () => {
    const again = new SingboxConfigOption(documentFields());
    expect(again.equals(document)).toBe(true);
    expect(again.hashCode).toBe(document.hashCode);
    const a = new SingboxRule({ domains: 'a' });
    const b = new SingboxRule({ domains: 'b' });
    // The same two rules in another order make a different document.
    expect(document.copyWith({ rules: [a, b] }).equals(document.copyWith({ rules: [b, a] }))).toBe(false);
    // Only the upper bound of one nested range differs, 4 instead of 3, so comparison must reach
    // down through the section into the range.
    expect(
      document.copyWith({ warp2: document.warp2.copyWith({ noise: new OptionalRange(1, 4) }) }).equals(document),
    ).toBe(false);
  });

  it('cannot be changed, nor can its rules', () => {
    // The cast only removes the compile-time `readonly`; the TypeError comes from the frozen array
    // itself.
    expect(() => (document.rules as SingboxRule[]).push(new SingboxRule())).toThrow(TypeError);
    expect(() => Object.assign(document, { mtu: 1 })).toThrow(TypeError);
    const rules = [new SingboxRule()];
    const built = document.copyWith({ rules });
    // The caller's array grows to two after the build, but the document keeps its own copy with
    // one rule.
    rules.push(new SingboxRule());
    expect(built.rules).toHaveLength(1);
  });

  it('prints its fields in order and never the WARP account secrets', () => {
    const printed = document.toString();
    expect(printed).toMatch(/^SingboxConfigOption\(region: cn, balancerStrategy: BalancerStrategy\.consistentHash, /);
    expect(printed).toContain('urlTestInterval: 0:01:30.000000, ');
    // A secret that is set prints as ***, while an empty one prints as nothing, so the output
    // still shows whether an account is stored.
    expect(printed).toContain(
      'warp2: SingboxWarpOption(enable: true, mode: WarpDetourMode.proxyOverWarp, wireguardConfig: ***, licenseKey: ***, accountId: , accessToken: , cleanIp: auto, cleanPort: 0, noise: OptionalRange(min: 1, max: 3),',
    );
    // The WireGuard key sits inside a larger JSON text, so that whole text has to be masked.
    for (const secret of ['wg-private-key', 'licence-1', 'account-1', 'token-1', 'licence-2']) {
      expect(printed).not.toContain(secret);
    }
  });
});
