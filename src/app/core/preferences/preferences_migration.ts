import { InfraLogger } from '../logger/custom_loggers.js';
import { Stopwatch } from '../utils/clock.js';
import type { SharedPreferences } from './shared_preferences.js';

/** The layout version of the store; absent counts as 0. */
export const preferencesVersionKey = 'preferences_version';

/** A write the store did not keep fails the migration, as a failing store would. */
async function saved(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`the preference store did not save [${key}]`);
}

/** One step from a layout version to the next; it works on the store directly. */
interface MigrationStep {
  migrate(): Promise<void>;
}

/** Brings a store written by an earlier version of the application to the current layout. */
export class PreferencesMigration extends InfraLogger('PreferencesMigration') {
  constructor(private readonly sharedPreferences: SharedPreferences) {
    super();
  }

  /** Fails when a step fails; the version written after the last completed step stays. */
  async migrate(): Promise<void> {
    const steps: MigrationStep[] = [
      new PreferencesVersion1Migration(this.sharedPreferences),
      new TessalyRegionCnMigration(this.sharedPreferences),
    ];
    const latest = steps.length;
    const version = this.sharedPreferences.getInt(preferencesVersionKey) ?? 0;
    if (version === latest) {
      this.loggy.debug(`already using the latest version (v${version})`);
      return;
    }
    const stopwatch = new Stopwatch();
    this.loggy.debug(`migrating from v[${version}] to v[${latest}]`);
    for (let i = version; i < latest; i++) {
      const step = steps[i];
      if (step === undefined) throw new RangeError(`no migration step from v${i}`);
      this.loggy.debug(`step [${i}](v${i + 1})`);
      await step.migrate();
      await saved(this.sharedPreferences.setInt(preferencesVersionKey, i + 1), preferencesVersionKey);
    }
    this.loggy.debug(`migration took [${stopwatch.elapsedMilliseconds}]ms`);
  }
}

const SERVICE_MODES: Record<string, string> = {
  proxy: 'proxy',
  'system-proxy': 'system-proxy',
  vpn: 'vpn',
  systemProxy: 'system-proxy',
  tun: 'vpn',
};

// WARNING: a current "prefer_ipv6" is not among the known texts and becomes "ipv4_only";
// a store of the version before this one never held it.
const IPV6_MODES: Record<string, string> = {
  ipv4_only: 'ipv4_only',
  prefer_ipv4: 'prefer_ipv4',
  ipv6_only: 'ipv6_only',
  disable: 'ipv4_only',
  enable: 'prefer_ipv4',
  prefer: 'prefer_ipv6',
  only: 'ipv6_only',
};

const DOMAIN_STRATEGIES: Record<string, string> = {
  ipv4_only: 'ipv4_only',
  prefer_ipv4: 'prefer_ipv4',
  ipv6_only: 'ipv6_only',
  auto: '',
  preferIpv6: 'prefer_ipv6',
  preferIpv4: 'prefer_ipv4',
  ipv4Only: 'ipv4_only',
  ipv6Only: 'ipv6_only',
};

const mapped = (table: Record<string, string>, text: string, otherwise: string): string =>
  Object.hasOwn(table, text) ? table[text]! : otherwise;

/** From version 0: renamed option texts and keys, and keys no longer used. */
export class PreferencesVersion1Migration extends InfraLogger('PreferencesVersion1Migration') {
  constructor(private readonly sharedPreferences: SharedPreferences) {
    super();
  }

  async migrate(): Promise<void> {
    const prefs = this.sharedPreferences;
    const serviceMode = this.text('service-mode');
    if (serviceMode !== undefined) {
      const next = mapped(SERVICE_MODES, serviceMode, 'vpn');
      this.loggy.debug(`changing service-mode from [${serviceMode}] to [${next}]`);
      await saved(prefs.setString('service-mode', next), 'service-mode');
    }
    const ipv6Mode = this.text('ipv6-mode');
    if (ipv6Mode !== undefined) {
      const next = mapped(IPV6_MODES, ipv6Mode, 'ipv4_only');
      this.loggy.debug(`changing ipv6-mode from [${ipv6Mode}] to [${next}]`);
      await saved(prefs.setString('ipv6-mode', next), 'ipv6-mode');
    }
    await this.moveDomainStrategy('remote-domain-dns-strategy', 'remote-dns-domain-strategy');
    await this.moveDomainStrategy('direct-domain-dns-strategy', 'direct-dns-domain-strategy');
    const localDnsPort = prefs.get('localDns-port');
    if (localDnsPort?.kind === 'int') {
      this.loggy.debug('changing [localDns-port] to [direct-port]');
      await saved(prefs.remove('localDns-port'), 'localDns-port');
      await saved(prefs.setInt('direct-port', localDnsPort.value), 'direct-port');
    }
    for (const key of ['execute-config-as-is', 'enable-tun', 'set-system-proxy', 'cron_profiles_update']) {
      await saved(prefs.remove(key), key);
    }
  }

  private text(key: string): string | undefined {
    const stored = this.sharedPreferences.get(key);
    return stored?.kind === 'string' ? stored.value : undefined;
  }

  private async moveDomainStrategy(from: string, to: string): Promise<void> {
    const old = this.text(from);
    if (old === undefined) return;
    const next = mapped(DOMAIN_STRATEGIES, old, '');
    this.loggy.debug(`changing [${from}] = [${old}] to [${to}] = [${next}]`);
    await saved(this.sharedPreferences.remove(from), from);
    await saved(this.sharedPreferences.setString(to, next), to);
  }
}

/** To version 2: the routing region becomes China. */
export class TessalyRegionCnMigration extends InfraLogger('TessalyRegionCnMigration') {
  constructor(private readonly sharedPreferences: SharedPreferences) {
    super();
  }

  async migrate(): Promise<void> {
    const stored = this.sharedPreferences.get('region');
    if (stored?.kind === 'string' && stored.value === 'cn') return;
    this.loggy.debug(`changing region from [${stored === undefined ? 'null' : String(stored.value)}] to [cn]`);
    await saved(this.sharedPreferences.setString('region', 'cn'), 'region');
  }
}
