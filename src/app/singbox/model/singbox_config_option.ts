/*
 * Defines the options document and its TLS and WARP sections as typed records that convert to and
 * from dash-case JSON. Each record has a shape, a table that pairs every field with its JSON key
 * and codec. The constructor hands the shape to `OptionRecord`, and `fromJson` reads through the
 * same shape before it constructs. The document's shape calls the sections' `fromJson` in turn, so
 * one read builds the whole tree. A new field goes into the interface, the shape and the class's
 * declarations together.
 */
import type { OptionalRange } from '../../core/model/optional_range.js';
import { LogLevel } from './log_level.js';
import {
  bool,
  enumeration,
  int,
  list,
  OptionRecord,
  range,
  record,
  RecordShape,
  seconds,
  text,
  type FieldCodec,
} from './option_json.js';
import {
  BalancerStrategy,
  DomainStrategy,
  IPv6Mode,
  TunImplementation,
  WarpDetourMode,
} from './singbox_config_enum.js';
import { SingboxRule } from './singbox_rule.js';

/** A key, token or private key: written to the core as it is, never printed. */
const secretText: FieldCodec<string> = { ...text, show: (value) => (value === '' ? '' : '***') };

/**
 * The ranges travel as text: 10 to 30 is "10-30", and a range without bounds is an empty text.
 */
export interface SingboxTlsTricksFields {
  enableFragment: boolean;
  fragmentSize: OptionalRange;
  fragmentSleep: OptionalRange;
  mixedSniCase: boolean;
  enablePadding: boolean;
  paddingSize: OptionalRange;
}

/**
 * The entries stand in the order in which the keys are written, and the document's expected text
 * depends on that order.
 */
const tlsTricksShape = new RecordShape<SingboxTlsTricksFields>('SingboxTlsTricks', {
  enableFragment: ['enable-fragment', bool],
  fragmentSize: ['fragment-size', range],
  fragmentSleep: ['fragment-sleep', range],
  mixedSniCase: ['mixed-sni-case', bool],
  enablePadding: ['enable-padding', bool],
  paddingSize: ['padding-size', range],
});

/** The TLS tricks section of the options document. */
export class SingboxTlsTricks extends OptionRecord<SingboxTlsTricksFields> implements SingboxTlsTricksFields {
  /**
   * `declare` states the type and emits no class field. A real field would be set to undefined as
   * soon as `super` returned, over the value the base constructor had put there. The same holds
   * for the other records' properties.
   */
  declare readonly enableFragment: boolean;
  declare readonly fragmentSize: OptionalRange;
  declare readonly fragmentSleep: OptionalRange;
  declare readonly mixedSniCase: boolean;
  declare readonly enablePadding: boolean;
  declare readonly paddingSize: OptionalRange;

  constructor(fields: SingboxTlsTricksFields) {
    super(tlsTricksShape, fields);
  }

  /** Every key is required. */
  static fromJson(json: unknown, path = ''): SingboxTlsTricks {
    // `path` is the place of this section in the document. With 'tls-tricks', a missing key is
    // reported as "tls-tricks.enable-fragment".
    return new SingboxTlsTricks(tlsTricksShape.read(json, path));
  }
}

/**
 * Serves both `warp` and `warp2`, which hold separate accounts in the same form.
 */
export interface SingboxWarpOptionFields {
  enable: boolean;
  mode: WarpDetourMode;
  /** The core's WireGuard configuration as JSON text; it holds the private key. */
  wireguardConfig: string;
  /**
   * This and the next two fields are account secrets. They are written to JSON in full and masked
   * only when printed.
   */
  licenseKey: string;
  accountId: string;
  accessToken: string;
  cleanIp: string;
  cleanPort: number;
  noise: OptionalRange;
  noiseSize: OptionalRange;
  noiseDelay: OptionalRange;
  noiseMode: string;
}

/**
 * `secretText` on an entry is what keeps its value out of the printed form, so a new secret field
 * declared with plain `text` would be printed. The mode is written by its text, 'proxy_over_warp',
 * not by its member name.
 */
const warpShape = new RecordShape<SingboxWarpOptionFields>('SingboxWarpOption', {
  enable: ['enable', bool],
  mode: ['mode', enumeration(WarpDetourMode)],
  wireguardConfig: ['wireguard-config', secretText],
  licenseKey: ['license-key', secretText],
  accountId: ['account-id', secretText],
  accessToken: ['access-token', secretText],
  cleanIp: ['clean-ip', text],
  cleanPort: ['clean-port', int],
  noise: ['noise', range],
  noiseSize: ['noise-size', range],
  noiseDelay: ['noise-delay', range],
  noiseMode: ['noise-mode', text],
});

/** A WARP section of the options document. Its printed form hides the account's secrets. */
export class SingboxWarpOption extends OptionRecord<SingboxWarpOptionFields> implements SingboxWarpOptionFields {
  declare readonly enable: boolean;
  declare readonly mode: WarpDetourMode;
  declare readonly wireguardConfig: string;
  declare readonly licenseKey: string;
  declare readonly accountId: string;
  declare readonly accessToken: string;
  declare readonly cleanIp: string;
  declare readonly cleanPort: number;
  declare readonly noise: OptionalRange;
  declare readonly noiseSize: OptionalRange;
  declare readonly noiseDelay: OptionalRange;
  declare readonly noiseMode: string;

  constructor(fields: SingboxWarpOptionFields) {
    super(warpShape, fields);
  }

  /** Every key is required. */
  static fromJson(json: unknown, path = ''): SingboxWarpOption {
    // Both WARP sections are read here, so only `path` tells a message about `warp` from one about
    // `warp2`.
    return new SingboxWarpOption(warpShape.read(json, path));
  }
}

export interface SingboxConfigOptionFields {
  /** A `Region` member's name, taken as it is when read. */
  region: string;
  balancerStrategy: BalancerStrategy;
  blockAds: boolean;
  useXrayCoreWhenPossible: boolean;
  executeConfigAsIs: boolean;
  logLevel: LogLevel;
  resolveDestination: boolean;
  /**
   * The member's name and text differ: `disable` is written as 'ipv4_only'.
   */
  ipv6Mode: IPv6Mode;
  remoteDnsAddress: string;
  /**
   * `auto` is written as an empty text, so an empty value here is a choice and not a gap.
   */
  remoteDnsDomainStrategy: DomainStrategy;
  directDnsAddress: string;
  directDnsDomainStrategy: DomainStrategy;
  mixedPort: number;
  tproxyPort: number;
  directPort: number;
  redirectPort: number;
  tunImplementation: TunImplementation;
  mtu: number;
  strictRoute: boolean;
  connectionTestUrl: string;
  /** Milliseconds; the document carries whole seconds. */
  urlTestInterval: number;
  enableClashApi: boolean;
  clashApiPort: number;
  enableTun: boolean;
  setSystemProxy: boolean;
  bypassLan: boolean;
  allowConnectionFromLan: boolean;
  enableFakeDns: boolean;
  independentDnsCache: boolean;
  /**
   * The order of the rules is part of the value: the same rules in another order make an unequal
   * document.
   */
  rules: readonly SingboxRule[];
  tlsTricks: SingboxTlsTricks;
  warp: SingboxWarpOption;
  warp2: SingboxWarpOption;
}

/**
 * This table is built while the module loads and refers to the section classes, so it has to stay
 * below them; above them it would throw a ReferenceError. The `fromJson` methods are passed
 * without their class, which works because they name the class and its shape directly instead of
 * using `this`. `region` uses plain `text`, so its value is not checked against any list of
 * members.
 */
const documentShape = new RecordShape<SingboxConfigOptionFields>('SingboxConfigOption', {
  region: ['region', text],
  balancerStrategy: ['balancer-strategy', enumeration(BalancerStrategy)],
  blockAds: ['block-ads', bool],
  useXrayCoreWhenPossible: ['use-xray-core-when-possible', bool],
  executeConfigAsIs: ['execute-config-as-is', bool],
  logLevel: ['log-level', enumeration(LogLevel)],
  resolveDestination: ['resolve-destination', bool],
  ipv6Mode: ['ipv6-mode', enumeration(IPv6Mode)],
  remoteDnsAddress: ['remote-dns-address', text],
  remoteDnsDomainStrategy: ['remote-dns-domain-strategy', enumeration(DomainStrategy)],
  directDnsAddress: ['direct-dns-address', text],
  directDnsDomainStrategy: ['direct-dns-domain-strategy', enumeration(DomainStrategy)],
  mixedPort: ['mixed-port', int],
  tproxyPort: ['tproxy-port', int],
  directPort: ['direct-port', int],
  redirectPort: ['redirect-port', int],
  tunImplementation: ['tun-implementation', enumeration(TunImplementation)],
  mtu: ['mtu', int],
  strictRoute: ['strict-route', bool],
  connectionTestUrl: ['connection-test-url', text],
  urlTestInterval: ['url-test-interval', seconds],
  enableClashApi: ['enable-clash-api', bool],
  clashApiPort: ['clash-api-port', int],
  enableTun: ['enable-tun', bool],
  setSystemProxy: ['set-system-proxy', bool],
  bypassLan: ['bypass-lan', bool],
  allowConnectionFromLan: ['allow-connection-from-lan', bool],
  enableFakeDns: ['enable-fake-dns', bool],
  independentDnsCache: ['independent-dns-cache', bool],
  rules: ['rules', list(SingboxRule.fromJson)],
  tlsTricks: ['tls-tricks', record(SingboxTlsTricks.fromJson)],
  warp: ['warp', record(SingboxWarpOption.fromJson)],
  warp2: ['warp2', record(SingboxWarpOption.fromJson)],
});

/**
 * The options document the core is given before every start: an immutable value, compared
 * by value, that travels as compact JSON with dash-case keys.
 */
export class SingboxConfigOption extends OptionRecord<SingboxConfigOptionFields> implements SingboxConfigOptionFields {
  declare readonly region: string;
  declare readonly balancerStrategy: BalancerStrategy;
  declare readonly blockAds: boolean;
  declare readonly useXrayCoreWhenPossible: boolean;
  declare readonly executeConfigAsIs: boolean;
  declare readonly logLevel: LogLevel;
  declare readonly resolveDestination: boolean;
  declare readonly ipv6Mode: IPv6Mode;
  declare readonly remoteDnsAddress: string;
  declare readonly remoteDnsDomainStrategy: DomainStrategy;
  declare readonly directDnsAddress: string;
  declare readonly directDnsDomainStrategy: DomainStrategy;
  declare readonly mixedPort: number;
  declare readonly tproxyPort: number;
  declare readonly directPort: number;
  declare readonly redirectPort: number;
  declare readonly tunImplementation: TunImplementation;
  declare readonly mtu: number;
  declare readonly strictRoute: boolean;
  declare readonly connectionTestUrl: string;
  declare readonly urlTestInterval: number;
  declare readonly enableClashApi: boolean;
  declare readonly clashApiPort: number;
  declare readonly enableTun: boolean;
  declare readonly setSystemProxy: boolean;
  declare readonly bypassLan: boolean;
  declare readonly allowConnectionFromLan: boolean;
  declare readonly enableFakeDns: boolean;
  declare readonly independentDnsCache: boolean;
  /**
   * Frozen at run time as well as readonly in type, because the constructor stores a frozen copy.
   */
  declare readonly rules: readonly SingboxRule[];
  declare readonly tlsTricks: SingboxTlsTricks;
  declare readonly warp: SingboxWarpOption;
  declare readonly warp2: SingboxWarpOption;

  constructor(fields: SingboxConfigOptionFields) {
    // `rules` follows the spread, so the frozen copy replaces the caller's array. Without the
    // copy, freezing would lock the caller's own array; without the freeze, a cast would be enough
    // to change the document. The copy holds the same rule objects.
    super(documentShape, { ...fields, rules: Object.freeze([...fields.rules]) });
  }

  static fromJson(json: unknown): SingboxConfigOption {
    // Takes parsed JSON, not text. No path is passed because this is the root, so messages start
    // at the document's own keys, such as "warp2".
    return new SingboxConfigOption(documentShape.read(json));
  }

  /** The compact JSON text the core reads. */
  toJsonText(): string {
    // Without an indent argument `stringify` adds no spaces or line breaks, and the keys keep the
    // order that `toJson` gave them.
    return JSON.stringify(this.toJson());
  }
}
