/*
 * Declares the app's settings as stored preferences, each with a default and, where needed, a
 * mapping to its stored form, a validator and a list of possible values. One provider watches the
 * settings and assembles the options document, deriving some fields and sharing most WARP settings
 * between two sections. The repository takes that document on demand, merges a profile's override
 * through its JSON form and hands back either the result or a failure. Both preference stores have
 * to be loaded before the repository can be built, and a changed setting reaches it through the
 * next call, not through a rebuild.
 */
import { stackOf } from '#app/core/logger/logger.js';
import { OptionalRange } from '#app/core/model/optional_range.js';
import { Region } from '#app/core/model/region.js';
import { mixedPortPreference } from '#app/core/preferences/mixed_port_preference.js';
import { byName, type Mapping } from '#app/core/preferences/preference_mappings.js';
import { PreferencesNotifier } from '#app/core/preferences/preferences_notifier.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { SecureStorageKeys } from '#app/core/preferences/secure_storage_keys.js';
import { provider } from '#app/core/providers/index.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { IntervalInSecondsConverter } from '#app/core/utils/interval_converter.js';
import { left, right, type Either } from '#app/core/utils/result.js';
import { isPort, isUrl } from '#app/utils/validators.js';
import { logLevelPreference } from '#app/singbox/model/log_level.js';
import { applyProfileOverride } from '#app/features/profile/index.js';
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpDetourMode,
  type OptionEnumeration,
} from '#app/singbox/model/singbox_config_enum.js';
import { SingboxConfigOption, SingboxTlsTricks, SingboxWarpOption } from '#app/singbox/model/singbox_config_option.js';
import { ConfigOptionFailure } from '#app/core/model/config_option_failure.js';

/** Stored by the member's text; a text of no member fails the read, which then gives the default. */
function byText<M extends string>(type: OptionEnumeration<M>, members: readonly M[] = type.values): Mapping<M> {
  // Reading and writing both go through the text that `type` gives a member, so after a change to
  // that text, values stored under the old one no longer match. `members` narrows what a read
  // accepts; left out, it is the whole of `type.values`.
  return {
    kind: 'string',
    typeName: type.typeName,
    // Writes without looking at `members`. Keeping an unsupported member from being set is the
    // work of a validator, such as the one `serviceMode` adds.
    mapTo: (member) => type.text(member),
    mapFrom: (stored) => {
      const member = type.byText(stored);
      // There are two ways to fail: the text belongs to no member, or it belongs to a real member
      // outside the narrowed list. With `ServiceMode.choices`, the text of a mode the platform
      // leaves out still finds its member in `byText` and is then turned down by `includes`.
      if (member === undefined || !members.includes(member))
        throw new FormatError(`\`${stored}\` is not one of the supported values: ${members.map(type.text).join(', ')}`);
      return member;
    },
  };
}

/** Stored as its text form; the empty text reads as the range without bounds only with `allowEmpty`. */
function rangeText(allowEmpty: boolean): Mapping<OptionalRange> {
  // The flag is fixed per setting when the mapping is made. The TLS fragment and padding ranges
  // pass false and the WARP noise ranges pass true, so a cleared noise range can be read back as
  // one without bounds.
  return {
    kind: 'string',
    typeName: 'OptionalRange',
    // A range from 10 to 30 is stored as `10-30`. `allowEmpty` plays no part in writing; it is
    // applied in `mapFrom` alone.
    mapTo: (range) => range.format(),
    mapFrom: (stored) => OptionalRange.parse(stored, { allowEmpty }),
  };
}

/**
 * `isPort` works on text, so the number is turned into its decimal form first. The port settings
 * declared with this check share it, `warpPort` included, so a change here affects them together.
 */
const port = (value: number): boolean => isPort(String(value));
/**
 * Trims for the test only and does not alter the value: two spaces trim to nothing and are
 * refused, while `local` with a space on either side passes with its spaces.
 */
const notBlank = (value: string): boolean => value.trim() !== '';

/**
 * Hands `byName` a type name and a lookup function for regions, where the enumerations stored by
 * name are passed to it whole.
 */
const region = { typeName: 'Region', byName: Region.byName };

/** The address the direct DNS resolver has by default; also what a reset restores. */
const defaultDirectDnsAddress = '1.1.1.1';

/** Every setting that reaches the core, one preference each. */
const preferences = {
  // General and routing.
  /**
   * Only the modes this platform offers are read back or taken: a mode outside them
   * would be stored, then read back after a restart as the default.
   */
  serviceMode: PreferencesNotifier.create<ServiceMode, string>('service-mode', 'tun', {
    ...byText(ServiceMode, ServiceMode.choices),
    // Has to use the same list as the mapping: the mapping filters what comes out of the store,
    // this filters what is being set.
    validator: (mode) => ServiceMode.choices.includes(mode),
  }),
  region: PreferencesNotifier.create<Region, string>('region', 'cn', byName(region)),
  balancerStrategy: PreferencesNotifier.create<BalancerStrategy, string>(
    'balancer-strategy',
    'roundRobin',
    byText(BalancerStrategy),
  ),
  blockAds: PreferencesNotifier.create('block-ads', false),
  useXrayCoreWhenPossible: PreferencesNotifier.create('use-xray-core-when-possible', false),
  logLevel: logLevelPreference,
  resolveDestination: PreferencesNotifier.create('resolve-destination', true),
  ipv6Mode: PreferencesNotifier.create<IPv6Mode, string>('ipv6-mode', 'disable', byText(IPv6Mode)),
  bypassLan: PreferencesNotifier.create('bypass-lan', false),
  allowConnectionFromLan: PreferencesNotifier.create('allow-connection-from-lan', false),
  connectionTestUrl: PreferencesNotifier.create('connection-test-url', 'http://captive.apple.com/hotspot-detect.html', {
    // The blank test comes first and short-circuits, so `isUrl` is not asked about an empty or
    // all-space text and the answer for those does not depend on it.
    validator: (url) => notBlank(url) && isUrl(url),
    possibleValues: [
      'http://connectivitycheck.gstatic.com/generate_204',
      'http://www.gstatic.com/generate_204',
      'https://www.gstatic.com/generate_204',
      'http://cp.cloudflare.com',
      'http://kernel.org',
      'http://detectportal.firefox.com',
      'http://captive.apple.com/hotspot-detect.html',
      'https://1.1.1.1',
      'http://1.1.1.1',
    ],
  }),
  /** Milliseconds; stored as whole seconds. */
  urlTestInterval: PreferencesNotifier.create<number, number>('url-test-interval', 600_000, {
    kind: 'int',
    typeName: 'Duration',
    // The default of 600_000 is stored as 600. With whole seconds as the stored unit, an interval
    // with a fraction of a second cannot come back unchanged.
    mapTo: (interval) => IntervalInSecondsConverter.toJson(interval),
    // The inverse of `mapTo`. The two must agree on the unit, or a stored interval would come back
    // wrong by a factor of 1000.
    mapFrom: (seconds) => IntervalInSecondsConverter.fromJson(seconds),
  }),
  enableClashApi: PreferencesNotifier.create('enable-clash-api', true),
  clashApiPort: PreferencesNotifier.create('clash-api-port', 16756, { kind: 'int', validator: port }),

  // DNS.
  remoteDnsAddress: PreferencesNotifier.create('remote-dns-address', 'https://1.1.1.1/dns-query', {
    validator: notBlank,
    possibleValues: [
      'local',
      'tcp://1.1.1.1',
      'tcp://8.8.8.8',
      'tcp://9.9.9.9',
      'https://1.1.1.1/dns-query',
      'https://cloudflare-dns.com/dns-query',
    ],
  }),
  remoteDnsDomainStrategy: PreferencesNotifier.create<DomainStrategy, string>(
    'remote-dns-domain-strategy',
    'auto',
    byText(DomainStrategy),
  ),
  directDnsAddress: PreferencesNotifier.create('direct-dns-address', 'udp://8.8.8.8', {
    defaultValueFunction: () => defaultDirectDnsAddress,
    validator: notBlank,
    possibleValues: [
      'local',
      'udp://1.1.1.1',
      'udp://8.8.8.8',
      'udp://9.9.9.9',
      'tcp://8.8.8.8',
      'https://8.8.8.8/dns-query',
      'https://dns.google/dns-query',
      '223.5.5.5',
      '114.114.114.114',
    ],
  }),
  directDnsDomainStrategy: PreferencesNotifier.create<DomainStrategy, string>(
    'direct-dns-domain-strategy',
    'auto',
    byText(DomainStrategy),
  ),
  enableFakeDns: PreferencesNotifier.create('enable-fake-dns', true),
  independentDnsCache: PreferencesNotifier.create('independent-dns-cache', true),

  // Inbound and TUN.
  mixedPort: mixedPortPreference,
  tproxyPort: PreferencesNotifier.create('tproxy-port', 12335, { kind: 'int', validator: port }),
  redirectPort: PreferencesNotifier.create('redirect-port', 12336, { kind: 'int', validator: port }),
  directPort: PreferencesNotifier.create('direct-port', 12337, { kind: 'int', validator: port }),
  tunImplementation: PreferencesNotifier.create<TunImplementation, string>(
    'tun-implementation',
    'gvisor',
    byName(TunImplementation),
  ),
  mtu: PreferencesNotifier.create('mtu', 9000, { kind: 'int' }),
  strictRoute: PreferencesNotifier.create('strict-route', true),

  // TLS tricks.
  enableTlsFragment: PreferencesNotifier.create('enable-tls-fragment', false),
  /** For the TLS settings page only: it never reaches the options document. */
  fragmentPackets: PreferencesNotifier.create('fragment-packets', 'tlshello', {
    possibleValues: ['tlshello', '1-1', '1-2', '1-3', '1-4', '1-5'],
  }),
  tlsFragmentSize: PreferencesNotifier.create('tls-fragment-size', new OptionalRange(10, 30), rangeText(false)),
  tlsFragmentSleep: PreferencesNotifier.create('tls-fragment-sleep', new OptionalRange(2, 8), rangeText(false)),
  enableTlsMixedSniCase: PreferencesNotifier.create('enable-tls-mixed-sni-case', false),
  enableTlsPadding: PreferencesNotifier.create('enable-tls-padding', false),
  tlsPaddingSize: PreferencesNotifier.create('tls-padding-size', new OptionalRange(1, 1500), rangeText(false)),

  // WARP. The account's keys, tokens and WireGuard configurations live in the secure store.
  enableWarp: PreferencesNotifier.create('enable-warp', false),
  warpDetourMode: PreferencesNotifier.create<WarpDetourMode, string>(
    'warp-detour-mode',
    'warpOverProxy',
    byName(WarpDetourMode),
  ),
  warpLicenseKey: PreferencesNotifier.create(SecureStorageKeys.warpLicenseKey, '', { secure: true }),
  warpAccountId: PreferencesNotifier.create(SecureStorageKeys.warpAccountId, '', { secure: true }),
  warpAccessToken: PreferencesNotifier.create(SecureStorageKeys.warpAccessToken, '', { secure: true }),
  warpWireguardConfig: PreferencesNotifier.create(SecureStorageKeys.warpWireguardConfig, '', { secure: true }),
  warp2LicenseKey: PreferencesNotifier.create(SecureStorageKeys.warp2LicenseKey, '', { secure: true }),
  warp2AccountId: PreferencesNotifier.create(SecureStorageKeys.warp2AccountId, '', { secure: true }),
  warp2AccessToken: PreferencesNotifier.create(SecureStorageKeys.warp2AccessToken, '', { secure: true }),
  warp2WireguardConfig: PreferencesNotifier.create(SecureStorageKeys.warp2WireguardConfig, '', { secure: true }),
  warpCleanIp: PreferencesNotifier.create('warp-clean-ip', 'auto'),
  /** 0, the default, leaves the port to the core; anything else must be a port. */
  warpPort: PreferencesNotifier.create('warp-port', 0, {
    kind: 'int',
    // 0 has a test of its own, so accepting it does not depend on what `isPort` says about 0.
    // Dropping that test could make the setting refuse its own default.
    validator: (value) => value === 0 || port(value),
  }),
  warpNoise: PreferencesNotifier.create('warp-noise', new OptionalRange(1, 3), rangeText(true)),
  warpNoiseMode: PreferencesNotifier.create('warp-noise-mode', 'm4'),
  warpNoiseSize: PreferencesNotifier.create('warp-noise-size', new OptionalRange(10, 30), rangeText(true)),
  warpNoiseDelay: PreferencesNotifier.create('warp-noise-delay', new OptionalRange(10, 30), rangeText(true)),
};

/**
 * The options document of the current preferences, built again whenever one that feeds it
 * changes. It carries the WARP secrets to the core, so observers never print it.
 */
const singboxConfigOptions = provider(
  (ref) => {
    const o = preferences;
    // One stored mode becomes two flags in the document, so they can never both be true. `tun`
    // gives `enableTun` true and `setSystemProxy` false, `systemProxy` gives the reverse, and any
    // other mode, such as `proxy`, leaves both false.
    const serviceMode = ref.watch(o.serviceMode);
    // The settings both WARP sections have in common. They are read once and spread into `warp`
    // and `warp2`, so the sections always agree on them and differ only in the WireGuard
    // configuration, licence key, account id and access token. A setting that is to differ between
    // the two must not go in here.
    const warp = {
      enable: ref.watch(o.enableWarp),
      mode: ref.watch(o.warpDetourMode),
      cleanIp: ref.watch(o.warpCleanIp),
      cleanPort: ref.watch(o.warpPort),
      noise: ref.watch(o.warpNoise),
      noiseSize: ref.watch(o.warpNoiseSize),
      noiseDelay: ref.watch(o.warpNoiseDelay),
      noiseMode: ref.watch(o.warpNoiseMode),
    };
    // Each setting is taken with `ref.watch`, which is what ties the document to it; with
    // `ref.read` a later change would leave the document out of date. `executeConfigAsIs` and
    // `rules` are constants that no preference feeds. Every build makes a new object, so the
    // provider is given an `equals` that uses the document's own comparison instead of identity.
    return new SingboxConfigOption({
      region: ref.watch(o.region),
      balancerStrategy: ref.watch(o.balancerStrategy),
      blockAds: ref.watch(o.blockAds),
      useXrayCoreWhenPossible: ref.watch(o.useXrayCoreWhenPossible),
      executeConfigAsIs: false,
      logLevel: ref.watch(o.logLevel),
      resolveDestination: ref.watch(o.resolveDestination),
      ipv6Mode: ref.watch(o.ipv6Mode),
      remoteDnsAddress: ref.watch(o.remoteDnsAddress),
      remoteDnsDomainStrategy: ref.watch(o.remoteDnsDomainStrategy),
      directDnsAddress: ref.watch(o.directDnsAddress),
      directDnsDomainStrategy: ref.watch(o.directDnsDomainStrategy),
      mixedPort: ref.watch(o.mixedPort),
      tproxyPort: ref.watch(o.tproxyPort),
      directPort: ref.watch(o.directPort),
      redirectPort: ref.watch(o.redirectPort),
      tunImplementation: ref.watch(o.tunImplementation),
      mtu: ref.watch(o.mtu),
      strictRoute: ref.watch(o.strictRoute),
      connectionTestUrl: ref.watch(o.connectionTestUrl),
      urlTestInterval: ref.watch(o.urlTestInterval),
      enableClashApi: ref.watch(o.enableClashApi),
      clashApiPort: ref.watch(o.clashApiPort),
      enableTun: serviceMode === 'tun',
      setSystemProxy: serviceMode === 'systemProxy',
      bypassLan: ref.watch(o.bypassLan),
      allowConnectionFromLan: ref.watch(o.allowConnectionFromLan),
      enableFakeDns: ref.watch(o.enableFakeDns),
      independentDnsCache: ref.watch(o.independentDnsCache),
      rules: [],
      tlsTricks: new SingboxTlsTricks({
        enableFragment: ref.watch(o.enableTlsFragment),
        fragmentSize: ref.watch(o.tlsFragmentSize),
        fragmentSleep: ref.watch(o.tlsFragmentSleep),
        mixedSniCase: ref.watch(o.enableTlsMixedSniCase),
        enablePadding: ref.watch(o.enableTlsPadding),
        paddingSize: ref.watch(o.tlsPaddingSize),
      }),
      warp: new SingboxWarpOption({
        ...warp,
        wireguardConfig: ref.watch(o.warpWireguardConfig),
        licenseKey: ref.watch(o.warpLicenseKey),
        accountId: ref.watch(o.warpAccountId),
        accessToken: ref.watch(o.warpAccessToken),
      }),
      warp2: new SingboxWarpOption({
        ...warp,
        wireguardConfig: ref.watch(o.warp2WireguardConfig),
        licenseKey: ref.watch(o.warp2LicenseKey),
        accountId: ref.watch(o.warp2AccountId),
        accessToken: ref.watch(o.warp2AccessToken),
      }),
    });
  },
  { name: 'singboxConfigOptions', sensitive: true, equals: (a, b) => a.equals(b) },
);

/** Whether any option is one the user should be warned about; none is. */
const hasExperimentalFeatures = provider(() => false, { name: 'hasExperimentalFeatures', autoDispose: true });

/** Every setting that reaches the core, one preference each, and the options document made of them. */
export const ConfigOptions = { ...preferences, singboxConfigOptions, hasExperimentalFeatures };

/** The options document with a profile's override merged in. */
export class ConfigOptionRepository {
  /**
   * Takes a function and not a document, so each call to `fullOptionsOverrided` works on the
   * options as they are at that moment.
   */
  constructor(private readonly getConfigOptions: () => SingboxConfigOption) {}

  /** Never throws: every error becomes `ConfigOptionFailure.unexpected`. */
  fullOptionsOverrided(override?: string | null): Either<ConfigOptionFailure, SingboxConfigOption> {
    // Declared outside the first `try` because the second one uses it. The compiler accepts this
    // since the first `catch` returns, so the variable is surely assigned by then.
    let options: SingboxConfigOption;
    try {
      // May build the document as well as fetch it, so an error from any preference it depends on
      // can surface here.
      options = this.getConfigOptions();
    } catch (error) {
      // No merging has begun at this point. The caller gets a value and no exception, so `stackOf`
      // passes the trace along with the error.
      return left(ConfigOptionFailure.unexpected(error, stackOf(error)));
    }
    try {
      // The override is merged into the JSON form, so the document is turned into JSON, merged and
      // parsed back into a typed one. Parsing last means that a merged result `fromJson` rejects
      // ends in the `catch` below and is not returned. `override` is passed on as it comes, null
      // and undefined included, so what a missing one means is decided by `applyProfileOverride`.
      return right(SingboxConfigOption.fromJson(applyProfileOverride(options.toJson(), override)));
    } catch (error) {
      // The same kind of failure as above: a caller can tell a failed merge from a failed read
      // only by the error it carries.
      return left(ConfigOptionFailure.unexpected(error, stackOf(error)));
    }
  }
}

/** Built again when a store is replaced; both must have loaded. */
export const configOptionRepositoryProvider = provider(
  (ref) => {
    // Evaluated for its effects, not its values: `requireValue` enforces that each store is there,
    // and `ref.watch` ties this provider to both. Removing the line as unused would drop both.
    const _loaded = [ref.watch(sharedPreferencesProvider).requireValue, ref.watch(secureStorageProvider).requireValue];
    // `ref.read` inside the function runs on each call, so the repository sees current settings
    // without being rebuilt when one changes. Watching here would replace the repository on every
    // edit of an option.
    return new ConfigOptionRepository(() => ref.read(ConfigOptions.singboxConfigOptions));
  },
  { name: 'configOptionRepositoryProvider' },
);
