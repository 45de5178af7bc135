/*
 * Defines a routing rule and the two enumerations it uses. Reading goes through `shape`, which
 * fills absent or null keys, and then through the constructor, which has the same defaults for
 * rules built in code.
 */
import { optionEnumeration } from './singbox_config_enum.js';
import { enumeration, OptionRecord, optionalText, RecordShape } from './option_json.js';

const ruleOutbounds = optionEnumeration('RuleOutbound', { proxy: 'proxy', bypass: 'bypass', block: 'block' });

/** Where a rule sends what it matches. */
export type RuleOutbound = (typeof ruleOutbounds.values)[number];
export const RuleOutbound = ruleOutbounds;

/**
 * The empty text is a real value here: `tcpAndUdp` is written as "", not left out.
 */
const ruleNetworks = optionEnumeration('RuleNetwork', { tcpAndUdp: '', tcp: 'tcp', udp: 'udp' });

export type RuleNetwork = (typeof ruleNetworks.values)[number];
export const RuleNetwork = ruleNetworks;

export interface SingboxRuleFields {
  ruleSetUrl: string | null;
  domains: string | null;
  ip: string | null;
  port: string | null;
  protocol: string | null;
  network: RuleNetwork;
  outbound: RuleOutbound;
}

/**
 * The second argument of `enumeration` is the member used when the key is absent or null. It
 * repeats the constructor's default, so the two must change together.
 */
const shape = new RecordShape<SingboxRuleFields>('SingboxRule', {
  ruleSetUrl: ['rule-set-url', optionalText],
  domains: ['domains', optionalText],
  ip: ['ip', optionalText],
  port: ['port', optionalText],
  protocol: ['protocol', optionalText],
  network: ['network', enumeration(RuleNetwork, 'tcpAndUdp')],
  outbound: ['outbound', enumeration(RuleOutbound, 'proxy')],
});

/** One routing rule of the options document; only a profile's override brings any. */
export class SingboxRule extends OptionRecord<SingboxRuleFields> implements SingboxRuleFields {
  declare readonly ruleSetUrl: string | null;
  declare readonly domains: string | null;
  declare readonly ip: string | null;
  declare readonly port: string | null;
  declare readonly protocol: string | null;
  declare readonly network: RuleNetwork;
  declare readonly outbound: RuleOutbound;

  constructor(fields: Partial<SingboxRuleFields> = {}) {
    // `fields` is spread last to override the defaults. A key passed as undefined would also
    // replace its default.
    super(shape, {
      ruleSetUrl: null,
      domains: null,
      ip: null,
      port: null,
      protocol: null,
      network: 'tcpAndUdp',
      outbound: 'proxy',
      ...fields,
    });
  }

  /** Every key may be absent or null. */
  static fromJson(json: unknown, path = ''): SingboxRule {
    return new SingboxRule(shape.read(json, path));
  }
}
