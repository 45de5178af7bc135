import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import {
  OutboundGroupSchema,
  OutboundInfoSchema,
  SystemInfoSchema,
  type OutboundGroup,
  type SystemInfo,
} from '../../platform/gen/vcore/vcore_pb.js';
import type { HostClock } from '../clock.js';
import { GROUP_TYPES, SELECTOR_TAG, type Configuration } from './config_parser.js';
import { openMixedInbound, type MixedInbound } from './mixed_inbound.js';
import type { Outbound } from './share_links.js';
import { demoIpInfo } from './demo_ip_info.js';
import { connectDelay, Limiter, URL_TEST_CONCURRENCY } from './url_test.js';

/** What a line's last URL test gave: when (host clock, ms) and the delay, or null when it failed. */
interface TestResult {
  at: number;
  delay: number | null;
}

/** A failed test, as the line list shows it: no usable delay. */
const FAILED_DELAY = 65535;
/** Live group streams get changes at most this often (a real timer: it only paces the stream). */
const GROUP_UPDATE_MS = 200;

export type CoreLogLine = (level: 'debug' | 'info' | 'warning' | 'error', message: string) => void;

/**
 * A configuration the background core runs: its groups with their selections, the URL tests
 * of its lines, and the mixed inbound whose traffic it counts.
 */
export class CoreEngine {
  private readonly byTag = new Map<string, Outbound>();
  private readonly selected = new Map<string, string>();
  private readonly results = new Map<string, TestResult>();
  private readonly lineTraffic = new Map<string, { up: number; down: number }>();
  private readonly groupListeners = new Set<() => void>();
  private readonly limiter = new Limiter(URL_TEST_CONCURRENCY);
  private updateTimer: NodeJS.Timeout | null = null;
  private inbound: MixedInbound | null = null;
  private closed = false;
  uplinkTotal = 0;
  downlinkTotal = 0;

  constructor(
    readonly config: Configuration,
    readonly name: string,
    private readonly clock: HostClock,
    private readonly log: CoreLogLine,
  ) {
    for (const outbound of config.outbounds) this.byTag.set(outbound.tag, outbound);
    for (const group of this.groupOutbounds()) {
      const members = this.members(group);
      const preferred =
        typeof group.default === 'string' && members.includes(group.default) ? group.default : members[0];
      if (preferred !== undefined) this.selected.set(group.tag, preferred);
    }
  }

  /** Opens the mixed inbound; fails when the port cannot be had. */
  async open(mixedPort: number): Promise<void> {
    this.inbound = await openMixedInbound(mixedPort, {
      traffic: (up, down) => this.count(up, down),
      connection: (protocol, destination) => this.log('info', `inbound/mixed: ${protocol} to ${destination}`),
      failed: (destination, reason) => this.log('warning', `outbound/direct: ${destination} failed: ${reason}`),
    });
    this.log('info', `inbound/mixed: listening on 127.0.0.1:${this.inbound.port}`);
  }

  /** Replaces the mixed inbound by one on another port; the old one stays when the new one cannot open. */
  async moveInbound(mixedPort: number): Promise<void> {
    if (this.inbound?.port === mixedPort) return;
    const previous = this.inbound;
    await this.open(mixedPort);
    await previous?.close();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.groupListeners.clear();
    await this.inbound?.close();
    this.inbound = null;
  }

  get lineCount(): number {
    return this.config.outbounds.filter((o) => !GROUP_TYPES.has(o.type)).length;
  }

  /** Every group, in the configuration's order. */
  groups(): OutboundGroup[] {
    return this.groupOutbounds().map((group) => this.groupMessage(group));
  }

  /** The groups the user picks lines in: the selectors. */
  mainGroups(): OutboundGroup[] {
    return this.groupOutbounds()
      .filter((group) => group.type === 'selector')
      .map((group) => this.groupMessage(group));
  }

  /** Follows changes of the groups; answers the function that stops following. */
  onGroupsChange(listener: () => void): () => void {
    this.groupListeners.add(listener);
    return () => this.groupListeners.delete(listener);
  }

  /** Selects `outboundTag` in the selector `groupTag`; answers why not, or null. */
  select(groupTag: string, outboundTag: string): string | null {
    const group = this.byTag.get(groupTag);
    if (!group || group.type !== 'selector') return `no selector [${groupTag}]`;
    if (!this.members(group).includes(outboundTag)) return `no outbound [${outboundTag}] in [${groupTag}]`;
    this.selected.set(groupTag, outboundTag);
    this.log('info', `outbound/selector[${groupTag}]: selected [${outboundTag}]`);
    this.changed();
    return null;
  }

  /**
   * Starts a URL test of the lines under `tag` (a group or one line; empty: the line list's
   * selected line) and answers at once; results reach the group streams as they come.
   */
  urlTest(tag: string): string | null {
    const target = tag === '' ? this.selectedOf(this.mainSelector()) : tag;
    const outbound = target === undefined ? undefined : this.byTag.get(target);
    if (!outbound) return `no outbound [${tag}]`;
    const lines = [...new Set(this.linesUnder(outbound))];
    this.log('debug', `url test [${outbound.tag}]: ${lines.length} outbounds`);
    void Promise.all(lines.map((line) => this.limiter.run(() => this.testLine(line)))).then(() => {
      if (!this.closed) this.log('debug', `url test [${outbound.tag}] done`);
    });
    return null;
  }

  /** The figures of the stats stream; the rates are the caller's. */
  systemInfo(uplink: number, downlink: number): SystemInfo {
    const current = this.resolveLine(this.mainSelector());
    return create(SystemInfoSchema, {
      memory: BigInt(process.memoryUsage().rss),
      goroutines: 1 + (this.inbound ? this.inbound.connectionsIn + this.inbound.connectionsOut : 0),
      connectionsIn: this.inbound?.connectionsIn ?? 0,
      connectionsOut: this.inbound?.connectionsOut ?? 0,
      trafficAvailable: true,
      uplink: BigInt(uplink),
      downlink: BigInt(downlink),
      uplinkTotal: BigInt(this.uplinkTotal),
      downlinkTotal: BigInt(this.downlinkTotal),
      currentOutbound: current ?? '',
      currentProfile: this.name,
    });
  }

  private async testLine(line: Outbound): Promise<void> {
    if (this.closed || typeof line.server !== 'string' || typeof line.server_port !== 'number') return;
    const began = this.clock.now();
    const delay = await connectDelay(line.server, line.server_port);
    if (this.closed) return;
    // A result is stamped when its connection opened, never at the moment its test began.
    this.results.set(line.tag, { at: Math.max(this.clock.now(), began + (delay ?? 1)), delay });
    this.pickFastest();
    this.changed();
  }

  /** Each URL-test group follows its fastest line. */
  private pickFastest(): void {
    for (const group of this.groupOutbounds()) {
      if (group.type !== 'urltest') continue;
      let best: [string, number] | null = null;
      for (const member of this.members(group)) {
        const delay = this.results.get(member)?.delay;
        if (delay != null && (best === null || delay < best[1])) best = [member, delay];
      }
      if (best) this.selected.set(group.tag, best[0]);
    }
  }

  private count(up: number, down: number): void {
    this.uplinkTotal += up;
    this.downlinkTotal += down;
    const line = this.resolveLine(this.mainSelector());
    if (line === undefined) return;
    const traffic = this.lineTraffic.get(line) ?? { up: 0, down: 0 };
    traffic.up += up;
    traffic.down += down;
    this.lineTraffic.set(line, traffic);
  }

  /** Tells the group streams, at most every `GROUP_UPDATE_MS`. */
  private changed(): void {
    if (this.updateTimer || this.closed) return;
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      for (const listener of [...this.groupListeners]) listener();
    }, GROUP_UPDATE_MS);
  }

  private groupOutbounds(): Outbound[] {
    return this.config.outbounds.filter((o) => GROUP_TYPES.has(o.type));
  }

  private mainSelector(): Outbound | undefined {
    return this.byTag.get(SELECTOR_TAG) ?? this.groupOutbounds().find((group) => group.type === 'selector');
  }

  private members(group: Outbound): string[] {
    return Array.isArray(group.outbounds) ? (group.outbounds as string[]).filter((tag) => this.byTag.has(tag)) : [];
  }

  private selectedOf(group: Outbound | undefined): string | undefined {
    return group === undefined ? undefined : this.selected.get(group.tag);
  }

  /** The line a group's selection leads to, through nested groups. */
  private resolveLine(outbound: Outbound | undefined, seen = new Set<string>()): string | undefined {
    if (!outbound || seen.has(outbound.tag)) return undefined;
    if (!GROUP_TYPES.has(outbound.type)) return outbound.tag;
    seen.add(outbound.tag);
    const next = this.selectedOf(outbound);
    return next === undefined ? undefined : this.resolveLine(this.byTag.get(next), seen);
  }

  private linesUnder(outbound: Outbound, seen = new Set<string>()): Outbound[] {
    if (!GROUP_TYPES.has(outbound.type)) return [outbound];
    if (seen.has(outbound.tag)) return [];
    seen.add(outbound.tag);
    return this.members(outbound).flatMap((tag) => this.linesUnder(this.byTag.get(tag)!, seen));
  }

  /** A group's delay is its selected line's. */
  private resultOf(outbound: Outbound): TestResult | undefined {
    const line = this.resolveLine(outbound);
    return line === undefined ? undefined : this.results.get(line);
  }

  private groupMessage(group: Outbound): OutboundGroup {
    const selected = this.selectedOf(group) ?? '';
    return create(OutboundGroupSchema, {
      tag: group.tag,
      type: group.type,
      selected,
      selectable: group.type === 'selector',
      IsExpand: false,
      items: this.members(group).map((tag) => {
        const member = this.byTag.get(tag)!;
        const isGroup = GROUP_TYPES.has(member.type);
        const result = this.resultOf(member);
        const traffic = this.lineTraffic.get(tag);
        const groupSelected = isGroup ? (this.selectedOf(member) ?? '') : '';
        return create(OutboundInfoSchema, {
          tag,
          type: member.type,
          ...(result ? { urlTestTime: timestampFromMs(result.at), urlTestDelay: result.delay ?? FAILED_DELAY } : {}),
          isSelected: tag === selected,
          isGroup,
          isSecure: typeof member.tls === 'object' && member.tls !== null,
          isVisible: true,
          port: typeof member.server_port === 'number' ? member.server_port : 0,
          host: typeof member.server === 'string' ? member.server : '',
          tagDisplay: tag,
          ...(isGroup ? {} : { ipinfo: demoIpInfo(tag) }),
          groupSelectedTag: groupSelected,
          groupSelectedTagDisplay: groupSelected,
          upload: BigInt(traffic?.up ?? 0),
          download: BigInt(traffic?.down ?? 0),
        });
      }),
    });
  }
}
