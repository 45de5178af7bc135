/*
 * Exercises the core's options from storage to finished document, then the merging of a profile's
 * override into it, then the failure value that reports a bad one. Most cases write through an
 * option's notifier or straight into the store, and read back through the document, the store or a
 * second container. The stores load asynchronously while options are read synchronously, so each
 * setup waits for both stores first. Log lines are collected because a refused or unreadable value
 * shows up as a warning and not as an exception.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { useHostAndContainer } from '#test/support/app_under_test.js';
import { Translations } from '#app/core/localization/translations.js';
import { LoggerController } from '#app/core/logger/logger_controller.js';
import type { LogRecord } from '#app/core/logger/logger.js';
import { OptionalRange } from '#app/core/model/optional_range.js';
import type { PreferencesNotifier } from '#app/core/preferences/preferences_notifier.js';
import { secureStorageProvider, sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { SecureStorage } from '#app/core/preferences/secure_storage.js';
import { SharedPreferences } from '#app/core/preferences/shared_preferences.js';
import { ProviderContainer, type NotifierProvider } from '#app/core/providers/index.js';
import { deepEqual } from '#app/core/utils/deep_equal.js';
import { isLeft, isRight } from '#app/core/utils/result.js';
import { RiverpodObserver } from '#app/core/providers/riverpod_observer.js';
import type { SingboxConfigOption } from '#app/singbox/model/singbox_config_option.js';
import { ConfigOptionFailure, ConfigOptionUnexpectedFailure } from '#app/core/model/config_option_failure.js';
import { ConfigOptionRepository, ConfigOptions, configOptionRepositoryProvider } from './config_option_repository.js';

/**
 * Options differ in value type and stored type; this common shape lets one table drive them.
 */
type Option<T> = NotifierProvider<PreferencesNotifier<T, unknown>>;
/**
 * The cast goes through unknown, so the compiler does not check that a row's value suits its
 * option. A wrong pairing shows only when the test runs.
 */
const option = <T>(provider: unknown) => provider as Option<T>;

/** The document of a fresh store, as the core receives it. */
const defaultDocument =
  '{"region":"cn","balancer-strategy":"round-robin","block-ads":false,"use-xray-core-when-possible":false,' +
  '"execute-config-as-is":false,"log-level":"warn","resolve-destination":true,"ipv6-mode":"ipv4_only",' +
  '"remote-dns-address":"https://1.1.1.1/dns-query","remote-dns-domain-strategy":"","direct-dns-address":"1.1.1.1",' +
  '"direct-dns-domain-strategy":"","mixed-port":12334,"tproxy-port":12335,"direct-port":12337,"redirect-port":12336,' +
  '"tun-implementation":"gvisor","mtu":9000,"strict-route":true,' +
  '"connection-test-url":"http://captive.apple.com/hotspot-detect.html","url-test-interval":600,' +
  '"enable-clash-api":true,"clash-api-port":16756,"enable-tun":true,"set-system-proxy":false,"bypass-lan":false,' +
  '"allow-connection-from-lan":false,"enable-fake-dns":true,"independent-dns-cache":true,"rules":[],' +
  '"tls-tricks":{"enable-fragment":false,"fragment-size":"10-30","fragment-sleep":"2-8","mixed-sni-case":false,' +
  '"enable-padding":false,"padding-size":"1-1500"},' +
  '"warp":{"enable":false,"mode":"warp_over_proxy","wireguard-config":"","license-key":"","account-id":"",' +
  '"access-token":"","clean-ip":"auto","clean-port":0,"noise":"1-3","noise-size":"10-30","noise-delay":"10-30",' +
  '"noise-mode":"m4"},' +
  '"warp2":{"enable":false,"mode":"warp_over_proxy","wireguard-config":"","license-key":"","account-id":"",' +
  '"access-token":"","clean-ip":"auto","clean-port":0,"noise":"1-3","noise-size":"10-30","noise-delay":"10-30",' +
  '"noise-mode":"m4"}}';

describe('ConfigOptions', () => {
  const app = useHostAndContainer();
  let lines: string[];

  // The logger is set up before the stores load, so warnings from the first reads are caught as
  // well. The callback looks up the variable on each call and therefore fills the current test's
  // array.
  beforeEach(async () => {
    lines = [];
    LoggerController.preInit({
      // Gives lines such as "W PreferencesEntry<...>: ...", where W is the first letter of the
      // level's name. The expectations below match this form.
      onLog: (r: LogRecord) => lines.push(`${r.level.name[0]} ${r.loggerName}: ${r.message}`),
    });
    await ready(app.container);
  });

  async function ready(container: ProviderContainer): Promise<void> {
    await container.read(sharedPreferencesProvider.future);
    await container.read(secureStorageProvider.future);
  }

  /** A new container over the same host, as after a restart of the page. */
  async function restartPage(): Promise<ProviderContainer> {
    // It holds no provider values from the first container, so an option read here has to be
    // decoded from what was stored.
    const container = new ProviderContainer();
    await ready(container);
    return container;
  }

  // The default is evaluated at each call, so it picks the container of the running test.
  const document = (container = app.container) => container.read(ConfigOptions.singboxConfigOptions);
  const update = <T>(provider: unknown, value: T) => app.container.read(option<T>(provider).notifier).update(value);
  // Flushes before loading, so that the store read here includes what an update has just written.
  const plain = async () => {
    await app.host.preferences.flush();
    return SharedPreferences.load();
  };

  it('builds the default document from a fresh store', () => {
    // Compared as text, so the order of the keys and the way numbers are written count too.
    expect(document().toJsonText()).toBe(defaultDocument);
    expect(document().equals(document())).toBe(true);
    expect(app.container.read(ConfigOptions.hasExperimentalFeatures)).toBe(false);
  });

  // Columns are the option, its key, the value set and the value expected in the store. The stored
  // form is not uniform: stickySession becomes "sticky-sessions", while warpDetourMode keeps the
  // member's own name. A range is written as "5-9", and one without bounds as the empty text.
  it.each([
    ['serviceMode', 'service-mode', 'proxy', 'proxy'],
    ['region', 'region', 'ir', 'ir'],
    ['balancerStrategy', 'balancer-strategy', 'stickySession', 'sticky-sessions'],
    ['logLevel', 'log-level', 'debug', 'debug'],
    ['ipv6Mode', 'ipv6-mode', 'prefer', 'prefer_ipv6'],
    ['remoteDnsDomainStrategy', 'remote-dns-domain-strategy', 'preferIpv4', 'prefer_ipv4'],
    ['directDnsDomainStrategy', 'direct-dns-domain-strategy', 'auto', ''],
    ['tunImplementation', 'tun-implementation', 'system', 'system'],
    ['urlTestInterval', 'url-test-interval', 90_500, 90],
    ['mtu', 'mtu', 1500, 1500],
    ['tlsFragmentSize', 'tls-fragment-size', new OptionalRange(5, 9), '5-9'],
    ['warpNoise', 'warp-noise', new OptionalRange(), ''],
    ['warpDetourMode', 'warp-detour-mode', 'proxyOverWarp', 'proxyOverWarp'],
    ['fragmentPackets', 'fragment-packets', '1-3', '1-3'],
    ['blockAds', 'block-ads', true, true],
  ] as const)('stores %s under %j in its stored form', async (member, key, value, stored) => {
    await update(ConfigOptions[member], value);
    expect((await plain()).get(key)?.value).toBe(stored);
    // The interval keeps whole seconds only.
    const expected = member === 'urlTestInterval' ? 90_000 : value;
    // Equality is by content because a range read back is a new object. For the interval, 90,500
    // ms is stored as 90 and read as 90,000.
    expect(deepEqual((await restartPage()).read(option(ConfigOptions[member])), expected)).toBe(true);
  });

  // Text that is no stored form of an option reads as a usable value instead of failing.
  // "proxy_over_warp" is how the document spells the mode, not how warpDetourMode stores it, so it
  // reads as warpOverProxy. "system-proxy" reads as tun.
  it.each([
    ['service-mode', 'system-proxy', 'serviceMode', 'tun'],
    ['service-mode', 'tun', 'serviceMode', 'tun'],
    ['balancer-strategy', 'roundRobin', 'balancerStrategy', 'roundRobin'],
    ['balancer-strategy', 'sticky-sessions', 'balancerStrategy', 'stickySession'],
    ['warp-detour-mode', 'proxy_over_warp', 'warpDetourMode', 'warpOverProxy'],
    ['log-level', 'verbose', 'logLevel', 'warn'],
    ['region', 'xx', 'region', 'cn'],
    ['ipv6-mode', 'only', 'ipv6Mode', 'disable'],
  ] as const)('reads a stored %s of %j as %s %j', async (key, stored, member, expected) => {
    await (await SharedPreferences.load()).setString(key, stored);
    expect((await restartPage()).read(option(ConfigOptions[member]))).toBe(expected);
  });

  it('reads a stored range by its own rule for the empty text, and a value of the wrong kind as the default', async () => {
    const seed = await SharedPreferences.load();
    // The empty text means two things: here the default range of 10 to 30, for the noise below a
    // range without bounds.
    await seed.setString('tls-fragment-size', '');
    await seed.setString('warp-noise', '');
    // Digits stored as text are not converted; the port reads as 12334 and a warning is logged.
    await seed.setString('mixed-port', '8080');
    // The right kind but outside the valid ports, so this reads as the default as well.
    await seed.setInt('clash-api-port', 0);
    const container = await restartPage();
    expect(String(container.read(ConfigOptions.tlsFragmentSize))).toBe('OptionalRange(min: 10, max: 30)');
    expect(String(container.read(ConfigOptions.warpNoise))).toBe('OptionalRange(min: null, max: null)');
    expect(container.read(ConfigOptions.mixedPort)).toBe(12334);
    expect(container.read(ConfigOptions.clashApiPort)).toBe(16756);
    expect(lines).toContainEqual(
      expect.stringMatching(/^W PreferencesEntry<int, dynamic>: error getting preference\[mixed-port\]/),
    );
  });

  // Covers both ends of the port range, a fraction, a URL without a scheme and blank addresses.
  // 65536 is the first number above the highest port.
  it.each([
    ['mixedPort', 0],
    ['mixedPort', 70000],
    ['mixedPort', 1.5],
    ['clashApiPort', -1],
    ['warpPort', 65536],
    ['connectionTestUrl', ''],
    ['connectionTestUrl', 'captive.apple.com'],
    ['remoteDnsAddress', '  '],
    ['directDnsAddress', ''],
  ] as const)('refuses %s %j and keeps the value', async (member, value) => {
    const before = app.container.read(option(ConfigOptions[member]));
    await update(ConfigOptions[member], value);
    expect(app.container.read(option(ConfigOptions[member]))).toBe(before);
    // A refused value leaves no key behind, not even one holding the default. This relies on the
    // store being empty when the test starts.
    expect([...(await plain()).getKeys()]).toEqual([]);
  });

  it('takes a port in range, and the WARP port back to its default 0', async () => {
    await update(ConfigOptions.mixedPort, 8080);
    expect((await plain()).getInt('mixed-port')).toBe(8080);
    await update(ConfigOptions.warpPort, 2408);
    // 0 is no valid mixed port but is allowed here. It is set after 2408 so that it is a real
    // change, and it is stored as 0 instead of the key being removed.
    await update(ConfigOptions.warpPort, 0);
    expect(app.container.read(ConfigOptions.warpPort)).toBe(0);
    expect((await plain()).getInt('warp-port')).toBe(0);
  });

  it('refuses the system proxy, which this platform does not offer, instead of storing what reads back as another mode', async () => {
    // Moves off tun first, so the check below can tell a kept value from a fall back to the
    // default.
    await update(ConfigOptions.serviceMode, 'proxy');
    await update(ConfigOptions.serviceMode, 'systemProxy');
    expect(app.container.read(ConfigOptions.serviceMode)).toBe('proxy');
    expect((await plain()).getString('service-mode')).toBe('proxy');
    expect(lines).toContain(
      'W PreferencesEntry<ServiceMode, String>: invalid value [systemProxy] for preference [service-mode](ServiceMode)',
    );
    // Proxy mode turns the tunnel off in the document, and the refused mode must not have turned
    // the system proxy on.
    expect(document().enableTun).toBe(false);
    expect(document().setSystemProxy).toBe(false);
  });

  it('gives the direct DNS address its own default, also after a reset', async () => {
    expect(app.container.read(ConfigOptions.directDnsAddress)).toBe('1.1.1.1');
    await update(ConfigOptions.directDnsAddress, 'udp://9.9.9.9');
    expect(document().directDnsAddress).toBe('udp://9.9.9.9');
    await app.container.read(ConfigOptions.directDnsAddress.notifier).reset();
    expect(app.container.read(ConfigOptions.directDnsAddress)).toBe('1.1.1.1');
  });

  it('offers ready choices that include each default', () => {
    // An option may have no ready choices; the empty list then fails the length checks instead of
    // throwing.
    const offered = (provider: unknown) => app.container.read(option(provider).notifier).possibleValues ?? [];
    expect(offered(ConfigOptions.connectionTestUrl)).toHaveLength(9);
    expect(offered(ConfigOptions.connectionTestUrl)).toContain(document().connectionTestUrl);
    expect(offered(ConfigOptions.remoteDnsAddress)).toHaveLength(6);
    expect(offered(ConfigOptions.remoteDnsAddress)).toContain(document().remoteDnsAddress);
    expect(offered(ConfigOptions.directDnsAddress)).toHaveLength(9);
    expect(offered(ConfigOptions.directDnsAddress)).toContain(`udp://${document().directDnsAddress}`);
    expect(offered(ConfigOptions.fragmentPackets)).toEqual(['tlshello', '1-1', '1-2', '1-3', '1-4', '1-5']);
  });

  it('builds the document again when an option it takes changes, and not for the fragment packets', async () => {
    const changes: SingboxConfigOption[] = [];
    app.container.listen(ConfigOptions.singboxConfigOptions, (_previous, next) => changes.push(next));
    const before = document();
    await update(ConfigOptions.fragmentPackets, '1-2');
    // Identity, not equality: the fragment packets are no part of the document, so the same object
    // must still be there.
    expect(document()).toBe(before);
    await update(ConfigOptions.enableWarp, true);
    // One switch drives both WARP blocks, and the clean IP set next reaches the second block too.
    expect([document().warp.enable, document().warp2.enable]).toEqual([true, true]);
    await update(ConfigOptions.warpCleanIp, '162.159.192.1');
    await update(ConfigOptions.serviceMode, 'proxy');
    expect(document().toJson()).toMatchObject({ 'enable-tun': false, 'set-system-proxy': false });
    expect(document().warp2.cleanIp).toBe('162.159.192.1');
    // WARP, clean IP and service mode make three. The last two updates follow each other without a
    // read between them and still count separately.
    expect(changes).toHaveLength(3);
  });

  it('keeps the WARP account in the secure store, hidden from observers, and reads a damaged entry as its default', async () => {
    const printed: string[] = [];
    // A container of its own, because the observer has to be present from the start to record what
    // it would print about each provider.
    const container = new ProviderContainer({ observers: [new RiverpodObserver((line) => printed.push(line))] });
    await ready(container);
    const secrets = {
      warpLicenseKey: 'licence-key-1',
      warpAccountId: 'account-id-1',
      warpAccessToken: 'access-token-1',
      warpWireguardConfig: '{"private_key":"private-key-1"}',
      warp2LicenseKey: 'licence-key-2',
      warp2AccountId: 'account-id-2',
      warp2AccessToken: 'access-token-2',
      warp2WireguardConfig: '{"private_key":"private-key-2"}',
    } as const;
    // Object.entries widens the keys to string, so the cast restores the member names.
    for (const [member, value] of Object.entries(secrets)) {
      await container.read(option<string>(ConfigOptions[member as keyof typeof secrets]).notifier).update(value);
    }
    const built = container.read(ConfigOptions.singboxConfigOptions);
    expect([built.warp.licenseKey, built.warp2.accessToken, built.warp2.wireguardConfig]).toEqual([
      'licence-key-1',
      'access-token-2',
      '{"private_key":"private-key-2"}',
    ]);
    // Without the flush, a value wrongly sent to the plain store might not be in the file yet, and
    // the search below would miss it.
    await app.host.preferences.flush();
    // The file need not exist, since nothing in this test has to be written to the plain store.
    const stored = existsSync(app.host.preferences.file) ? readFileSync(app.host.preferences.file, 'utf8') : '';
    // Gathers the three places a value could leak to, the plain file, the observer's output and
    // the log, so that one search covers them.
    const everything = [stored, ...printed, ...lines].join('\n');
    for (const value of Object.values(secrets)) expect(everything).not.toContain(value);
    // The observer still reports that the provider was added, with its value replaced. This also
    // shows that the observer was running, so the search above was not over an empty list.
    expect(printed).toContainEqual('didAddProvider : singboxConfigOptions : <hidden>');
    // The second account's entries have keys of their own, here with the prefix "warp2s", so the
    // two licence keys do not overwrite each other.
    expect((await SecureStorage.load(['warp2s-license-key'])).getString('warp2s-license-key')).toBe('licence-key-2');
    container.dispose();

    const entry = app.host.secureStorage.entryFile('warp-access-token');
    // Cuts the entry down to its first 8 bytes, which leaves a file that exists but cannot be
    // decrypted.
    writeFileSync(entry, readFileSync(entry).subarray(0, 8));
    const afterDamage = await restartPage();
    expect(afterDamage.read(ConfigOptions.warpAccessToken)).toBe('');
    // The damage stays with its own entry; the neighbouring secret is still readable.
    expect(afterDamage.read(ConfigOptions.warpLicenseKey)).toBe('licence-key-1');
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^W PreferencesEntry<String, dynamic>: error getting preference\[warp-access-token\]: .*cannot be decrypted/,
      ),
    );
  });

  it('builds the repository again when the preference store is replaced', async () => {
    const first = app.container.read(configOptionRepositoryProvider);
    app.container.invalidate(sharedPreferencesProvider);
    // The replacement store has to finish loading before the repository is read again.
    await app.container.read(sharedPreferencesProvider.future);
    expect(app.container.read(configOptionRepositoryProvider)).not.toBe(first);
  });
});

describe('ConfigOptionRepository.fullOptionsOverrided', () => {
  const app = useHostAndContainer();
  let base: SingboxConfigOption;
  let repository: ConfigOptionRepository;

  beforeEach(async () => {
    await app.container.read(sharedPreferencesProvider.future);
    await app.container.read(secureStorageProvider.future);
    repository = app.container.read(configOptionRepositoryProvider);
    // The untouched document, against which the merged ones are compared.
    base = app.container.read(ConfigOptions.singboxConfigOptions);
  });

  function overridden(override: string | null | undefined): SingboxConfigOption {
    const result = repository.fullOptionsOverrided(override);
    // Throws with the failure's own text, so an unexpected left side explains itself in the test
    // output.
    if (!isRight(result)) throw new Error(`failed: ${String(result.left)}`);
    return result.right;
  }

  function failure(override: string): ConfigOptionUnexpectedFailure {
    const result = repository.fullOptionsOverrided(override);
    if (!isLeft(result)) throw new Error('did not fail');
    // Checked before the cast below, which proves nothing at run time.
    expect(result.left).toBeInstanceOf(ConfigOptionUnexpectedFailure);
    return result.left as ConfigOptionUnexpectedFailure;
  }

  // Text without braces counts as no override, even if it resembles a setting. A lone opening
  // brace, by contrast, is reported as invalid JSON further down.
  it.each([null, undefined, '', 'no braces here', '  "log-level": "debug"  '])(
    'leaves the document as it is for %j',
    (o) => {
      expect(overridden(o).equals(base)).toBe(true);
    },
  );

  it('merges nested objects key by key, and replaces other values and lists', () => {
    expect(overridden('{"log-level":"debug"}').equals(base.copyWith({ logLevel: 'debug' }))).toBe(true);
    // The override names one field of the nested object; the other fields keep the values of the
    // base document.
    const tls = overridden('{"tls-tricks":{"enable-fragment":true}}');
    expect(tls.equals(base.copyWith({ tlsTricks: base.tlsTricks.copyWith({ enableFragment: true }) }))).toBe(true);
    // The list replaces the old one whole, and a rule without a network gets tcpAndUdp. 2080.7
    // loses its fraction and becomes 2080, not 2081, and the unknown key is ignored.
    const rules = overridden('{"rules":[{"domains":"a.example","outbound":"bypass"}],"mixed-port":2080.7,"extra":1}');
    expect(rules.rules.map((r) => [r.domains, r.outbound, r.network])).toEqual([['a.example', 'bypass', 'tcpAndUdp']]);
    expect(rules.mixedPort).toBe(2080);
    // An empty noise is taken as a range without bounds, while the noise size that was not named
    // stays at 10-30 and the second WARP block stays off.
    const warp = overridden('{"warp":{"enable":true,"noise":""}}');
    expect([warp.warp.enable, warp.warp.noise.format(), warp.warp.noiseSize.format(), warp.warp2.enable]).toEqual([
      true,
      '',
      '10-30',
      false,
    ]);
  });

  it('keeps a "__proto__" key a key, never the prototype of the document', () => {
    // JSON.parse makes "__proto__" an ordinary own key, but copying it by plain assignment would
    // set the target's prototype. The region "ir" could then be read through it, so the test does
    // this at the top level and in a nested object.
    const read = overridden('{"__proto__":{"region":"ir"},"tls-tricks":{"__proto__":{"enable-fragment":true}}}');
    expect(read.region).toBe('cn');
    expect(read.tlsTricks.enableFragment).toBe(false);
    // An unrelated fresh object shows that the shared Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).region).toBeUndefined();
  });

  // Rows go from text that does not parse, through a wrong outermost type, to single fields of a
  // wrong type or value. A number given as text is refused and not converted, and null does not
  // stand for "leave as it is". The gap before "tcp" in the last message is the empty text, itself
  // a supported value.
  it.each([
    ['{', 'The profile override is not valid JSON'],
    ['{"license-key": "sk-live-secret"', 'The profile override is not valid JSON'],
    ['[{"log-level":"debug"}]', 'The profile override is not a JSON object'],
    ['{"mixed-port":"8080"}', '[mixed-port] must be a number'],
    ['{"tls-tricks":5}', '[tls-tricks] must be an object'],
    ['{"warp2":null}', '[warp2] must be an object'],
    ['{"warp":{"mode":"tunnel"}}', '`tunnel` is not one of the supported values: proxy_over_warp, warp_over_proxy'],
    ['{"rules":[{"network":"quic"}]}', '`quic` is not one of the supported values: , tcp, udp'],
  ])('gives the unexpected failure for %j', (override, message) => {
    const { error, stackTrace } = failure(override);
    expect((error as Error).message).toBe(message);
    // The trace begins with the error's name and message, so the message must turn up there too.
    expect(stackTrace).toContain((error as Error).message);
    // An override's text never reaches what a failure says.
    expect(String(error)).not.toContain('sk-live-secret');
  });

  it('never throws, also when the document cannot be read', () => {
    // The repository gets the document through a function, so a failing store can be stood in for
    // by one that throws.
    const broken = new ConfigOptionRepository(() => {
      throw new Error('store gone');
    });
    const result = broken.fullOptionsOverrided('{}');
    // On a right side the expression is false, which toMatch rejects, so this also checks that the
    // call failed. The pattern ends in a line break because the stack frames follow the message.
    expect(isLeft(result) && String(result.left)).toMatch(
      /^ConfigOptionFailure\.unexpected\(error: Error: store gone, stackTrace: Error: store gone\n/,
    );
  });
});

describe('ConfigOptionFailure', () => {
  const t = new Translations();

  it('presents, compares and prints itself', () => {
    expect(ConfigOptionFailure.missingWarp().present(t)).toEqual({ type: 'Missing WARP config', message: null });
    // The error's own text is left out of what is presented; only the general title remains.
    expect(ConfigOptionFailure.unexpected(new Error('x')).present(t)).toEqual({
      type: 'Unexpected error',
      message: null,
    });
    expect(ConfigOptionFailure.missingWarp().equals(ConfigOptionFailure.missingWarp())).toBe(true);
    // Two separate Error objects with the same message count as equal, so the comparison is not by
    // identity. The stack trace takes part too, as the next check shows.
    expect(
      ConfigOptionFailure.unexpected(new Error('x'), 's').equals(ConfigOptionFailure.unexpected(new Error('x'), 's')),
    ).toBe(true);
    expect(ConfigOptionFailure.unexpected('x', 's').equals(ConfigOptionFailure.unexpected('x', 't'))).toBe(false);
    expect(String(ConfigOptionFailure.missingWarp())).toBe('ConfigOptionFailure.missingWarp()');
    // Without a second argument the trace is printed as null, not left out.
    expect(String(ConfigOptionFailure.unexpected('boom'))).toBe(
      'ConfigOptionFailure.unexpected(error: boom, stackTrace: null)',
    );
    expect([ConfigOptionFailure.missingWarp().failureKind, ConfigOptionFailure.unexpected().failureKind]).toEqual([
      'expected',
      'unexpected',
    ]);
  });
});
