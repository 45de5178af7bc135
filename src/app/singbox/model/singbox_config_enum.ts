import type { Translations } from '../../core/localization/translations.js';

/**
 * An enumeration of the options document: its members in declared order, each with the
 * text the document carries. Members are their names; each is looked up only in its own table.
 */
export interface OptionEnumeration<M extends string> {
  readonly typeName: string;
  /** Every member, in declared order. */
  readonly values: readonly M[];
  /** Every member's text, in declared order. */
  readonly texts: readonly string[];
  text(member: M): string;
  /** The member whose text is exactly `text`. */
  byText(text: string): M | undefined;
  /** The member of that exact name. */
  byName(name: string): M | undefined;
  /** "ServiceMode.tun". */
  format(member: M): string;
}

export function optionEnumeration<M extends string>(
  typeName: string,
  textsByMember: Readonly<Record<M, string>>,
): OptionEnumeration<M> {
  const values = Object.keys(textsByMember) as M[];
  const texts = values.map((member) => textsByMember[member]);
  return Object.freeze({
    typeName,
    values: Object.freeze(values),
    texts: Object.freeze(texts),
    text: (member: M) => textsByMember[member],
    byText: (text: string) => values.find((member) => textsByMember[member] === text),
    byName: (name: string) => values.find((member) => member === name),
    format: (member: M) => `${typeName}.${member}`,
  });
}

const serviceModes = optionEnumeration('ServiceMode', { proxy: 'proxy', systemProxy: 'system-proxy', tun: 'vpn' });

/** How the core takes the traffic: a local proxy only, the system proxy, or a VPN. */
export type ServiceMode = (typeof serviceModes.values)[number];
export const ServiceMode = {
  ...serviceModes,
  /** The modes this platform offers; the system proxy is not among them. */
  choices: Object.freeze(['proxy', 'tun'] as ServiceMode[]),
  present: (mode: ServiceMode, t: Translations): string => t.pages.settings.inbound.serviceModes[mode],
};

const ipv6Modes = optionEnumeration('IPv6Mode', {
  disable: 'ipv4_only',
  enable: 'prefer_ipv4',
  prefer: 'prefer_ipv6',
  only: 'ipv6_only',
});

export type IPv6Mode = (typeof ipv6Modes.values)[number];
export const IPv6Mode = {
  ...ipv6Modes,
  present: (mode: IPv6Mode, t: Translations): string => t.pages.settings.routing.ipv6Modes[mode],
};

const balancerStrategies = optionEnumeration('BalancerStrategy', {
  roundRobin: 'round-robin',
  consistentHash: 'consistent-hashing',
  stickySession: 'sticky-sessions',
});

export type BalancerStrategy = (typeof balancerStrategies.values)[number];
export const BalancerStrategy = {
  ...balancerStrategies,
  present: (strategy: BalancerStrategy, t: Translations): string => t.pages.settings.routing.balancerStrategy[strategy],
};

const domainStrategies = optionEnumeration('DomainStrategy', {
  auto: '',
  preferIpv6: 'prefer_ipv6',
  preferIpv4: 'prefer_ipv4',
  ipv4Only: 'ipv4_only',
  ipv6Only: 'ipv6_only',
});

export type DomainStrategy = (typeof domainStrategies.values)[number];
export const DomainStrategy = {
  ...domainStrategies,
  present: (strategy: DomainStrategy, t: Translations): string => t.pages.settings.dns.domainStrategy[strategy],
};

const tunImplementations = optionEnumeration('TunImplementation', {
  mixed: 'mixed',
  system: 'system',
  gvisor: 'gvisor',
});

export type TunImplementation = (typeof tunImplementations.values)[number];
export const TunImplementation = tunImplementations;

const warpDetourModes = optionEnumeration('WarpDetourMode', {
  proxyOverWarp: 'proxy_over_warp',
  warpOverProxy: 'warp_over_proxy',
});

export type WarpDetourMode = (typeof warpDetourModes.values)[number];
export const WarpDetourMode = {
  ...warpDetourModes,
  present: (mode: WarpDetourMode, t: Translations): string => t.pages.settings.warp.detourModes[mode],
};
