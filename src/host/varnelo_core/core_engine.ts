import { create, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import {
  OutboundGroupSchema,
  OutboundInfoSchema,
  SystemInfoSchema,
  type SystemInfo,
} from '../../platform/gen/vcore/vcore_pb.js';
import { performance } from 'node:perf_hooks';
import type { HostClock } from '../clock.js';
import { GROUP_TYPES, SELECTOR_TAG, type Configuration } from './config_parser.js';
import { openMixedInbound, type MixedInbound } from './mixed_inbound.js';
import type { Outbound } from './share_links.js';
import { demoIpInfoBytes } from './demo_ip_info.js';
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
/** Each slice of the lines written ahead after a start (a real timer: it only paces the work). */
const WRITE_AHEAD_SLICE_MS = 8;
/** The field of `OutboundGroup` that holds its members. */
const GROUP_ITEMS_FIELD = 6;
/** The field of `OutboundGroupList` that holds its groups. */
const LIST_GROUPS_FIELD = 1;

/** One member of a group as its list carries it: encoded, with what it was encoded from. */
interface EncodedMember {
  readonly key: number;
  /** The group's field with the member's message, written as it is. */
  readonly field: UnknownField;
}

/** A field that a message writes as it is. */
interface UnknownField {
  no: number;
  wireType: WireType;
  data: Uint8Array;
}

/**
 * Whether two group lists of the engine show the same: an unchanged group is the same bytes
 * as in the list before, so it compares by identity.
 */
export function sameGroupLists(a: readonly Uint8Array[], b: readonly Uint8Array[]): boolean {
  return a.length === b.length && a.every((part, i) => part === b[i] || bufferView(part).equals(b[i]!));
}

/** The bytes as a Buffer without a copy: `Buffer.from` of a Uint8Array copies it, thousands of lines at every list. */
function bufferView(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The message's bytes behind their length, as a length-delimited field holds them (a writer of its own per member cost more). */
function lengthDelimited(message: Uint8Array): Uint8Array {
  let prefix = 1;
  for (let length = message.length; length >= 0x80; length >>>= 7) prefix++;
  const data = new Uint8Array(prefix + message.length);
  let at = 0;
  let length = message.length;
  for (; length >= 0x80; length >>>= 7) data[at++] = (length & 0x7f) | 0x80;
  data[at++] = length;
  data.set(message, at);
  return data;
}

/**
 * A group as a field of a group list: its own fields, then each member's, written as
 * `toBinary` writes the group, into one buffer. The members' bytes are copied once, not
 * written again: a group holds thousands of lines.
 */
function groupListField(head: Uint8Array, members: readonly EncodedMember[]): Uint8Array {
  // Field 6 of the group, length-delimited: a one-byte tag.
  const itemTag = (GROUP_ITEMS_FIELD << 3) | WireType.LengthDelimited;
  let size = head.length + members.length;
  for (const member of members) size += member.field.data.length;
  const prefix = new BinaryWriter().tag(LIST_GROUPS_FIELD, WireType.LengthDelimited).uint32(size).finish();
  const data = new Uint8Array(prefix.length + size);
  data.set(prefix, 0);
  data.set(head, prefix.length);
  let at = prefix.length + head.length;
  for (const member of members) {
    data[at++] = itemTag;
    data.set(member.field.data, at);
    at += member.field.data.length;
  }
  return data;
}

export type CoreLogLine = (level: 'debug' | 'info' | 'warning' | 'error', message: string) => void;

/**
 * A configuration the background core runs: its groups with their selections, the URL tests
 * of its lines, and the mixed inbound whose traffic it counts.
 */
export class CoreEngine {
  private readonly byTag = new Map<string, Outbound>();
  // The members each group names that the configuration has, and the groups each line is in.
  private readonly memberTags = new Map<string, string[]>();
  private readonly urlTestGroupsOf = new Map<string, Outbound[]>();
  private readonly selected = new Map<string, string>();
  private readonly results = new Map<string, TestResult>();
  private readonly lineTraffic = new Map<string, { up: number; down: number }>();
  // Raised at every new result or traffic of a line: its encoded form is out of date.
  private readonly revisions = new Map<string, number>();
  private readonly groupListeners = new Set<() => void>();
  // The members of each group as last encoded, by group tag, in the group's order.
  private readonly encoded = new Map<string, EncodedMember[]>();
  // Each line as last encoded for any group: a line in several groups (the selector and the
  // URL-test groups hold the same thousands) is encoded once, not once per group.
  private readonly encodedLines = new Map<string, EncodedMember>();
  // Each group as a field of a group list (`groupListField`), made again only when it changed,
  // with its own fields and the engine's `shown` it was made at.
  private readonly listFields = new Map<string, { shown: number; head: Uint8Array; field: Uint8Array }>();
  // Raised at every change of what a group shows (a line's result or traffic, a selection).
  private shown = 0;
  // What a line shows that never changes while the configuration runs, written once.
  private readonly lineFields = new Map<string, Uint8Array>();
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
      const members = Array.isArray(group.outbounds)
        ? (group.outbounds as unknown[]).filter((tag): tag is string => typeof tag === 'string' && this.byTag.has(tag))
        : [];
      this.memberTags.set(group.tag, members);
      if (group.type === 'urltest')
        for (const tag of new Set(members))
          this.urlTestGroupsOf.set(tag, [...(this.urlTestGroupsOf.get(tag) ?? []), group]);
      const preferred =
        typeof group.default === 'string' && members.includes(group.default) ? group.default : members[0];
      if (preferred !== undefined) this.choose(group.tag, preferred);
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

  /**
   * Every group in the configuration's order, or only the selectors (the groups the user picks
   * lines in): the bytes of a group list, a part for each group.
   */
  groupList(selectorsOnly: boolean): Uint8Array[] {
    return this.groupOutbounds()
      .filter((group) => !selectorsOnly || group.type === 'selector')
      .map((group) => this.groupListField(group));
  }

  /**
   * Writes the lines of the main selector ahead, a slice at a time between the host's other
   * work: the page asks for the groups as soon as the core has started, and then finds its
   * thousands of lines written.
   */
  writeAhead(): void {
    const group = this.mainSelector();
    if (!group) return;
    const selected = this.selectedOf(group) ?? '';
    const tags = this.members(group);
    let next = 0;
    const slice = (): void => {
      if (this.closed) return;
      const until = performance.now() + WRITE_AHEAD_SLICE_MS;
      while (next < tags.length && performance.now() < until) {
        const tag = tags[next++]!;
        this.encodedMember(tag, selected, this.encodedLines.get(tag));
      }
      if (next < tags.length) setImmediate(slice);
    };
    setImmediate(slice);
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
    this.choose(groupTag, outboundTag);
    this.log('info', `outbound/selector[${groupTag}]: selected [${outboundTag}]`);
    this.changed();
    return null;
  }

  /**
   * Starts a URL test of the lines under `tag` (a group or one line; empty: the line the line
   * list's selection leads to, through an automatic group) and answers at once; results reach
   * the group streams as they come. Each test has its own connections: the one line of a
   * probe does not wait behind the thousands of a group's test.
   */
  urlTest(tag: string): string | null {
    const target = tag === '' ? this.resolveLine(this.mainSelector()) : tag;
    const outbound = target === undefined ? undefined : this.byTag.get(target);
    if (!outbound) return `no outbound [${tag}]`;
    const lines = [...new Set(this.linesUnder(outbound))];
    this.log('debug', `url test [${outbound.tag}]: ${lines.length} outbounds`);
    const limiter = new Limiter(URL_TEST_CONCURRENCY);
    void Promise.all(lines.map((line) => limiter.run(() => this.testLine(line)))).then(() => {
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
    this.revise(line.tag);
    this.pickFastest(line.tag, delay);
    this.changed();
  }

  /**
   * Each URL-test group follows its fastest line. Called at every result, so it looks at all
   * members only when the line a group follows got slower or failed: a test of thousands of
   * lines would otherwise go over every line at each of their results.
   */
  private pickFastest(tag: string, delay: number | null): void {
    for (const group of this.urlTestGroupsOf.get(tag) ?? []) {
      const current = this.selected.get(group.tag);
      const currentDelay = current === undefined ? null : (this.results.get(current)?.delay ?? null);
      if (delay !== null && (currentDelay === null || delay < currentDelay)) this.choose(group.tag, tag);
      else if (current === tag) {
        let best: [string, number] | null = null;
        for (const member of this.members(group)) {
          const memberDelay = this.results.get(member)?.delay;
          if (memberDelay != null && (best === null || memberDelay < best[1])) best = [member, memberDelay];
        }
        if (best) this.choose(group.tag, best[0]);
      }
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
    this.revise(line);
  }

  /** Tells the group streams, at most every `GROUP_UPDATE_MS`. */
  private changed(): void {
    if (this.updateTimer || this.closed) return;
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      for (const listener of [...this.groupListeners]) listener();
    }, GROUP_UPDATE_MS);
  }

  private revise(tag: string): void {
    this.revisions.set(tag, (this.revisions.get(tag) ?? 0) + 1);
    this.shown++;
  }

  private choose(groupTag: string, tag: string): void {
    if (this.selected.get(groupTag) === tag) return;
    this.selected.set(groupTag, tag);
    this.shown++;
  }

  private groupOutbounds(): Outbound[] {
    return this.config.outbounds.filter((o) => GROUP_TYPES.has(o.type));
  }

  private mainSelector(): Outbound | undefined {
    return this.byTag.get(SELECTOR_TAG) ?? this.groupOutbounds().find((group) => group.type === 'selector');
  }

  private members(group: Outbound): string[] {
    return this.memberTags.get(group.tag) ?? [];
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
    if (!GROUP_TYPES.has(outbound.type)) return this.results.get(outbound.tag);
    const line = this.resolveLine(outbound);
    return line === undefined ? undefined : this.results.get(line);
  }

  /**
   * A group as the streams send it. Its members go as the bytes encoded for the last list
   * and are encoded again only when what they show changed: every list carries every line,
   * thousands of them, several times a second while a URL test runs.
   */
  private groupListField(group: Outbound): Uint8Array {
    const known = this.listFields.get(group.tag);
    // Nothing it shows changed since it was last made: the same bytes, without a look at its thousands of members.
    if (known?.shown === this.shown) return known.field;
    const selected = this.selectedOf(group) ?? '';
    const members = this.members(group);
    const encoded = this.encoded.get(group.tag) ?? [];
    const head = toBinary(
      OutboundGroupSchema,
      create(OutboundGroupSchema, {
        tag: group.tag,
        type: group.type,
        selected,
        selectable: group.type === 'selector',
        IsExpand: false,
      }),
    );
    let changed = known === undefined || !bufferView(head).equals(known.head);
    for (let i = 0; i < members.length; i++) {
      const member = this.encodedMember(members[i]!, selected, encoded[i]);
      if (member !== encoded[i]) changed = true;
      encoded[i] = member;
    }
    this.encoded.set(group.tag, encoded);
    const field = changed ? groupListField(head, encoded) : known!.field;
    this.listFields.set(group.tag, { shown: this.shown, head, field });
    return field;
  }

  private encodedMember(tag: string, selected: string, known: EncodedMember | undefined): EncodedMember {
    const member = this.byTag.get(tag)!;
    const isGroup = GROUP_TYPES.has(member.type);
    // A line shows its own result and traffic, which raise its revision; the few groups are
    // encoded every time, since they show what their selections lead to.
    const key = isGroup ? -1 : 2 * (this.revisions.get(tag) ?? 0) + (tag === selected ? 1 : 0);
    if (!isGroup && known?.key === key) return known;
    const shared = isGroup ? undefined : this.encodedLines.get(tag);
    if (shared?.key === key) return shared;
    const result = this.resultOf(member);
    const traffic = this.lineTraffic.get(tag);
    if (!isGroup) {
      const made: EncodedMember = {
        key,
        field: {
          no: GROUP_ITEMS_FIELD,
          wireType: WireType.LengthDelimited,
          data: this.lineField(tag, member, tag === selected, result, traffic),
        },
      };
      this.encodedLines.set(tag, made);
      return made;
    }
    const groupSelected = this.selectedOf(member) ?? '';
    const info = create(OutboundInfoSchema, {
      tag,
      type: member.type,
      ...(result ? { urlTestTime: timestampFromMs(result.at), urlTestDelay: result.delay ?? FAILED_DELAY } : {}),
      isSelected: tag === selected,
      isGroup: true,
      isSecure: typeof member.tls === 'object' && member.tls !== null,
      isVisible: true,
      port: typeof member.server_port === 'number' ? member.server_port : 0,
      host: typeof member.server === 'string' ? member.server : '',
      tagDisplay: tag,
      groupSelectedTag: groupSelected,
      groupSelectedTagDisplay: groupSelected,
      upload: BigInt(traffic?.up ?? 0),
      download: BigInt(traffic?.down ?? 0),
    });
    return {
      key,
      field: {
        no: GROUP_ITEMS_FIELD,
        wireType: WireType.LengthDelimited,
        data: lengthDelimited(toBinary(OutboundInfoSchema, info)),
      },
    };
  }

  /**
   * A line's `OutboundInfo` as a group's field holds it (its length, then the message),
   * written as `toBinary` writes it (no field at its default), its fixed fields first: a
   * configuration's thousands are written when its groups are first asked for, right after
   * it started.
   */
  private lineField(
    tag: string,
    member: Outbound,
    isSelected: boolean,
    result: TestResult | undefined,
    traffic: { up: number; down: number } | undefined,
  ): Uint8Array {
    const fixed = this.fixedLineFields(tag, member);
    const writer = lineWriter.raw(fixed);
    if (result) {
      const time = timestampFromMs(result.at);
      const [seconds, nanos] = [Number(time.seconds), time.nanos];
      writer.key(3, WireType.LengthDelimited);
      writer.varint((seconds === 0 ? 0 : 1 + varintSize(seconds)) + (nanos === 0 ? 0 : 1 + varintSize(nanos)));
      if (seconds !== 0) writer.key(1, WireType.Varint).varint(seconds);
      if (nanos !== 0) writer.key(2, WireType.Varint).varint(nanos);
      const delay = result.delay ?? FAILED_DELAY;
      if (delay !== 0) writer.key(4, WireType.Varint).varint(delay);
    }
    if (isSelected) writer.key(6, WireType.Varint).varint(1);
    if (traffic?.up) writer.key(15, WireType.Varint).varint(traffic.up);
    if (traffic?.down) writer.key(16, WireType.Varint).varint(traffic.down);
    return writer.take(true);
  }

  private fixedLineFields(tag: string, member: Outbound): Uint8Array {
    const known = this.lineFields.get(tag);
    if (known) return known;
    const place = demoIpInfoBytes(tag);
    const writer = lineWriter.text(1, tag).text(2, member.type);
    if (place) writer.key(5, WireType.LengthDelimited).varint(place.length).raw(place);
    if (typeof member.tls === 'object' && member.tls !== null) writer.key(8, WireType.Varint).varint(1);
    writer.key(9, WireType.Varint).varint(1);
    const port = typeof member.server_port === 'number' ? member.server_port : 0;
    if (port !== 0) writer.key(10, WireType.Varint).varint(port);
    writer.text(11, typeof member.server === 'string' ? member.server : '').text(12, tag);
    const fields = writer.take(false);
    this.lineFields.set(tag, fields);
    return fields;
  }
}

function varintSize(value: number): number {
  let size = 1;
  for (; value >= 0x80; value = Math.floor(value / 0x80)) size++;
  return size;
}

/**
 * Protobuf fields written into one buffer, for the lines' thousands of small messages (a
 * writer of the protobuf runtime for each costs more than the line). Varints here are never
 * negative: ports, delays, counts and times after the epoch.
 */
class FieldWriter {
  private buffer = new Uint8Array(4096);
  private at = 0;
  private slab = new Uint8Array(0);
  private slabAt = 0;

  key(fieldNo: number, wireType: WireType): this {
    return this.varint(fieldNo * 8 + wireType);
  }

  varint(value: number): this {
    if (!(Number.isSafeInteger(value) && value >= 0)) throw new RangeError(`no varint of ${value} here`);
    this.room(10);
    for (; value >= 0x80; value = Math.floor(value / 0x80)) this.buffer[this.at++] = (value % 0x80) | 0x80;
    this.buffer[this.at++] = value;
    return this;
  }

  /** A string field, left out when empty. */
  text(fieldNo: number, value: string): this {
    if (value === '') return this;
    // UTF-8 takes at most 3 bytes for each UTF-16 unit; the length goes before the text.
    this.key(fieldNo, WireType.LengthDelimited).room(5 + 3 * value.length);
    const start = this.at + varintSize(value.length);
    const { written } = utf8.encodeInto(value, this.buffer.subarray(start));
    const lengthSize = varintSize(written);
    // A text whose length takes more bytes than its number of units did moves up.
    if (this.at + lengthSize !== start) this.buffer.copyWithin(this.at + lengthSize, start, start + written);
    this.varint(written);
    this.at += written;
    return this;
  }

  raw(bytes: Uint8Array): this {
    this.room(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }

  /** A copy of what was written, behind its length when `delimited`; the writer starts anew. */
  take(delimited: boolean): Uint8Array {
    const length = this.at;
    this.at = 0;
    if (!delimited) return this.copyOut(length);
    const prefix = varintSize(length);
    this.room(prefix + length);
    this.buffer.copyWithin(prefix, 0, length);
    this.varint(length);
    this.at = 0;
    return this.copyOut(prefix + length);
  }

  /**
   * The first `length` bytes written, copied into a slab shared by many lines: an array
   * buffer of their own each would be thousands more objects for every collection.
   */
  private copyOut(length: number): Uint8Array {
    if (this.slabAt + length > this.slab.length) {
      this.slab = new Uint8Array(Math.max(SLAB_BYTES, length));
      this.slabAt = 0;
    }
    const bytes = this.slab.subarray(this.slabAt, this.slabAt + length);
    bytes.set(this.buffer.subarray(0, length));
    this.slabAt += length;
    return bytes;
  }

  private room(bytes: number): this {
    if (this.at + bytes > this.buffer.length) {
      const larger = new Uint8Array(Math.max(2 * this.buffer.length, this.at + bytes));
      larger.set(this.buffer.subarray(0, this.at));
      this.buffer = larger;
    }
    return this;
  }
}

const utf8 = new TextEncoder();
/** The size of a slab of `FieldWriter.copyOut`: some thousand lines. */
const SLAB_BYTES = 256 * 1024;
const lineWriter = new FieldWriter();
