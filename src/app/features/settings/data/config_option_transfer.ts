import { Region } from '#app/core/model/region.js';
import type { PreferencesNotifier } from '#app/core/preferences/preferences_notifier.js';
import type { NotifierProvider, Ref } from '#app/core/providers/index.js';
import { FormatError } from '#app/core/utils/format_error.js';
import { left, right, type Either } from '#app/core/utils/result.js';
import { isJsonObject, type JsonObject } from '#app/singbox/model/option_json.js';
import { SingboxConfigOption, type SingboxWarpOption } from '#app/singbox/model/singbox_config_option.js';
import type { ServiceMode } from '#app/singbox/model/singbox_config_enum.js';
import { ConfigOptions } from './config_option_repository.js';

/** The keys of a WARP section that hold the account's credentials and private key. */
export const warpSecretKeys = ['license-key', 'account-id', 'access-token', 'wireguard-config'] as const;

const warpSections = ['warp', 'warp2'] as const;

/** An options file larger than this is no options file; nothing reads it. */
export const OPTIONS_TEXT_LIMIT = 256 * 1024;

/**
 * The options document as a file or clipboard text, indented. An anonymous copy leaves the
 * WARP credentials out entirely; a full copy keeps them and must be treated as a secret.
 */
export function optionsExportText(options: SingboxConfigOption, { anonymous }: { anonymous: boolean }): string {
  const json = options.toJson();
  if (anonymous)
    for (const section of warpSections) {
      const warp = json[section] as JsonObject;
      for (const key of warpSecretKeys) delete warp[key];
    }
  return JSON.stringify(json, null, 2);
}

/** Why an options text was not taken; none of the texts quotes the file, which may hold secrets. */
export class OptionsImportError extends Error {
  override name = 'OptionsImportError';
}

/**
 * Reads an options text strictly into a document. Every key of the document is needed except
 * the WARP credentials, which an anonymous copy lacks: those keep the current ones.
 */
export function readOptionsText(
  text: string,
  current: SingboxConfigOption,
): Either<OptionsImportError, SingboxConfigOption> {
  if (text.length > OPTIONS_TEXT_LIMIT) return left(new OptionsImportError('the options text is too large'));
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return left(new OptionsImportError('the options text is not JSON'));
  }
  if (!isJsonObject(json)) return left(new OptionsImportError('the options text is not a JSON object'));
  const currentJson = current.toJson();
  for (const section of warpSections) {
    const warp = json[section];
    if (!isJsonObject(warp)) continue;
    const kept = currentJson[section] as JsonObject;
    for (const key of warpSecretKeys) if (!Object.hasOwn(warp, key)) warp[key] = kept[key];
  }
  try {
    return right(SingboxConfigOption.fromJson(json));
  } catch (error) {
    return left(new OptionsImportError(error instanceof FormatError ? error.message : 'the options text is not valid'));
  }
}

type Assignment = readonly [preference: NotifierProvider<PreferencesNotifier<unknown, unknown>>, value: unknown];

function assign<T, S>(preference: NotifierProvider<PreferencesNotifier<T, S>>, value: T): Assignment {
  return [preference as unknown as NotifierProvider<PreferencesNotifier<unknown, unknown>>, value];
}

function serviceModeOf(options: SingboxConfigOption): ServiceMode {
  if (options.enableTun && options.setSystemProxy)
    throw new OptionsImportError('[enable-tun] and [set-system-proxy] cannot both be on');
  if (options.enableTun) return 'tun';
  return options.setSystemProxy ? 'systemProxy' : 'proxy';
}

function sameWarpSettings(a: SingboxWarpOption, b: SingboxWarpOption): boolean {
  return (
    a.enable === b.enable &&
    a.mode === b.mode &&
    a.cleanIp === b.cleanIp &&
    a.cleanPort === b.cleanPort &&
    a.noise.equals(b.noise) &&
    a.noiseSize.equals(b.noiseSize) &&
    a.noiseDelay.equals(b.noiseDelay) &&
    a.noiseMode === b.noiseMode
  );
}

/** Each preference with the value the document gives it. The options have one preference each, so the two WARP sections must agree. */
function assignmentsOf(options: SingboxConfigOption): Assignment[] {
  const o = ConfigOptions;
  const region = Region.byName(options.region);
  if (region === undefined) throw new OptionsImportError('[region] is not one of the supported regions');
  if (!sameWarpSettings(options.warp, options.warp2))
    throw new OptionsImportError('[warp] and [warp2] differ in a setting they share');
  const { tlsTricks: tls, warp, warp2 } = options;
  return [
    assign(o.serviceMode, serviceModeOf(options)),
    assign(o.region, region),
    assign(o.balancerStrategy, options.balancerStrategy),
    assign(o.blockAds, options.blockAds),
    assign(o.useXrayCoreWhenPossible, options.useXrayCoreWhenPossible),
    assign(o.logLevel, options.logLevel),
    assign(o.resolveDestination, options.resolveDestination),
    assign(o.ipv6Mode, options.ipv6Mode),
    assign(o.bypassLan, options.bypassLan),
    assign(o.allowConnectionFromLan, options.allowConnectionFromLan),
    assign(o.connectionTestUrl, options.connectionTestUrl),
    assign(o.urlTestInterval, options.urlTestInterval),
    assign(o.enableClashApi, options.enableClashApi),
    assign(o.clashApiPort, options.clashApiPort),
    assign(o.remoteDnsAddress, options.remoteDnsAddress),
    assign(o.remoteDnsDomainStrategy, options.remoteDnsDomainStrategy),
    assign(o.directDnsAddress, options.directDnsAddress),
    assign(o.directDnsDomainStrategy, options.directDnsDomainStrategy),
    assign(o.enableFakeDns, options.enableFakeDns),
    assign(o.independentDnsCache, options.independentDnsCache),
    assign(o.mixedPort, options.mixedPort),
    assign(o.tproxyPort, options.tproxyPort),
    assign(o.redirectPort, options.redirectPort),
    assign(o.directPort, options.directPort),
    assign(o.tunImplementation, options.tunImplementation),
    assign(o.mtu, options.mtu),
    assign(o.strictRoute, options.strictRoute),
    assign(o.enableTlsFragment, tls.enableFragment),
    assign(o.tlsFragmentSize, tls.fragmentSize),
    assign(o.tlsFragmentSleep, tls.fragmentSleep),
    assign(o.enableTlsMixedSniCase, tls.mixedSniCase),
    assign(o.enableTlsPadding, tls.enablePadding),
    assign(o.tlsPaddingSize, tls.paddingSize),
    assign(o.enableWarp, warp.enable),
    assign(o.warpDetourMode, warp.mode),
    assign(o.warpCleanIp, warp.cleanIp),
    assign(o.warpPort, warp.cleanPort),
    assign(o.warpNoise, warp.noise),
    assign(o.warpNoiseMode, warp.noiseMode),
    assign(o.warpNoiseSize, warp.noiseSize),
    assign(o.warpNoiseDelay, warp.noiseDelay),
    assign(o.warpLicenseKey, warp.licenseKey),
    assign(o.warpAccountId, warp.accountId),
    assign(o.warpAccessToken, warp.accessToken),
    assign(o.warpWireguardConfig, warp.wireguardConfig),
    assign(o.warp2LicenseKey, warp2.licenseKey),
    assign(o.warp2AccountId, warp2.accountId),
    assign(o.warp2AccessToken, warp2.accessToken),
    assign(o.warp2WireguardConfig, warp2.wireguardConfig),
  ];
}

/**
 * Stores an imported document in the option preferences, all or nothing: every value is
 * checked by its preference before the first write, and a write the store refuses takes
 * back those made before it.
 */
export async function applyImportedOptions(
  ref: Pick<Ref, 'read'>,
  options: SingboxConfigOption,
): Promise<Either<OptionsImportError, void>> {
  let assignments: Assignment[];
  try {
    assignments = assignmentsOf(options);
  } catch (error) {
    return left(error instanceof OptionsImportError ? error : new OptionsImportError('the options are not valid'));
  }
  const refused = assignments
    .filter(([preference, value]) => !ref.read(preference.notifier).entry.accepts(value))
    .map(([preference]) => ref.read(preference.notifier).entry.key);
  if (refused.length > 0)
    return left(new OptionsImportError(`not valid: ${refused.map((key) => `[${key}]`).join(', ')}`));
  const written: [Assignment[0], unknown][] = [];
  for (const [preference, value] of assignments) {
    const before = ref.read(preference);
    await ref.read(preference.notifier).update(value);
    if (ref.read(preference) !== value) {
      for (const [done, previous] of written.reverse()) await ref.read(done.notifier).update(previous);
      return left(new OptionsImportError(`[${ref.read(preference.notifier).entry.key}] could not be stored`));
    }
    written.push([preference, before]);
  }
  return right(undefined);
}
