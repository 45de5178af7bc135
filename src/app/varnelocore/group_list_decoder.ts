import { create, fromBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import type { Timestamp } from '@bufbuild/protobuf/wkt';
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  type IpInfo,
  type OutboundGroup,
  type OutboundGroupList,
  type OutboundInfo,
} from '../../platform/gen/vcore/vcore_pb.js';
import { concatBytes } from '#platform/codec.js';
import { nextTask } from '../core/utils/frame.js';
import { emptyOutboundInfo } from './core_enums.js';

const GROUP_LIST_ITEMS = 1;
const GROUP_ITEMS = 6;
// Work longer than this gives the page a turn before it goes on.
const SLICE_MS = 8;

const utf8 = new TextDecoder();

/** A string's bytes as text: a short one of ASCII letters without the decoder's call, which costs more than it. */
function decodeText(bytes: Uint8Array): string {
  if (bytes.length > 32) return utf8.decode(bytes);
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) return utf8.decode(bytes);
  return String.fromCharCode(...bytes);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A line's field that does not hold what this decoder reads there: the plain decoder takes the line. */
class Unexpected extends Error {}

function timestampOf(reader: BinaryReader): Timestamp {
  const time: Timestamp = { $typeName: 'google.protobuf.Timestamp', seconds: 0n, nanos: 0 };
  const end = reader.uint32() + reader.pos;
  while (reader.pos < end) {
    const [fieldNo, wireType] = reader.tag();
    if (wireType !== WireType.Varint) throw new Unexpected();
    if (fieldNo === 1) time.seconds = reader.int64() as bigint;
    else if (fieldNo === 2) time.nanos = reader.int32();
    else throw new Unexpected();
  }
  return time;
}

function ipInfoOf(reader: BinaryReader): IpInfo {
  const info: IpInfo = {
    $typeName: 'vcore.IpInfo',
    ip: '',
    countryCode: '',
    region: '',
    city: '',
    asn: 0,
    org: '',
    latitude: 0,
    longitude: 0,
    postalCode: '',
  };
  const end = reader.uint32() + reader.pos;
  while (reader.pos < end) {
    const [fieldNo, wireType] = reader.tag();
    const delimited = wireType === WireType.LengthDelimited;
    if (fieldNo === 1 && delimited) info.ip = reader.string();
    else if (fieldNo === 2 && delimited) info.countryCode = reader.string();
    else if (fieldNo === 3 && delimited) info.region = reader.string();
    else if (fieldNo === 4 && delimited) info.city = reader.string();
    else if (fieldNo === 5 && wireType === WireType.Varint) info.asn = reader.int32();
    else if (fieldNo === 6 && delimited) info.org = reader.string();
    else if (fieldNo === 7 && wireType === WireType.Bit64) info.latitude = reader.double();
    else if (fieldNo === 8 && wireType === WireType.Bit64) info.longitude = reader.double();
    else if (fieldNo === 9 && delimited) info.postalCode = reader.string();
    else throw new Unexpected();
  }
  return info;
}

/**
 * One line, as the plain decoder gives it, written out for the fields a line has: thousands
 * come at once, and the plain decoder's look-ups per field are most of their decoding. A line
 * with anything else (a field it does not know, a message field twice) goes to the plain decoder.
 */
export function decodeLine(bytes: Uint8Array): OutboundInfo {
  const line = emptyOutboundInfo();
  const reader = new BinaryReader(bytes, decodeText);
  // The shown tag is most often the tag: decoded once.
  let tag: Uint8Array | null = null;
  try {
    while (reader.pos < reader.len) {
      const [fieldNo, wireType] = reader.tag();
      const delimited = wireType === WireType.LengthDelimited;
      const varint = wireType === WireType.Varint;
      if (fieldNo === 1 && delimited) line.tag = decodeText((tag = reader.bytes()));
      else if (fieldNo === 2 && delimited) line.type = reader.string();
      else if (fieldNo === 3 && delimited && line.urlTestTime === undefined) line.urlTestTime = timestampOf(reader);
      else if (fieldNo === 4 && varint) line.urlTestDelay = reader.int32();
      else if (fieldNo === 5 && delimited && line.ipinfo === undefined) line.ipinfo = ipInfoOf(reader);
      else if (fieldNo === 6 && varint) line.isSelected = reader.bool();
      else if (fieldNo === 7 && varint) line.isGroup = reader.bool();
      else if (fieldNo === 8 && varint) line.isSecure = reader.bool();
      else if (fieldNo === 9 && varint) line.isVisible = reader.bool();
      else if (fieldNo === 10 && varint) line.port = reader.uint32();
      else if (fieldNo === 11 && delimited) line.host = reader.string();
      else if (fieldNo === 12 && delimited) {
        const shown = reader.bytes();
        line.tagDisplay = tag !== null && sameBytes(shown, tag) ? line.tag : decodeText(shown);
      } else if (fieldNo === 13 && delimited) line.groupSelectedTag = reader.string();
      else if (fieldNo === 14 && delimited) line.groupSelectedTagDisplay = reader.string();
      else if (fieldNo === 15 && varint) line.upload = reader.int64() as bigint;
      else if (fieldNo === 16 && varint) line.download = reader.int64() as bigint;
      else throw new Unexpected();
    }
  } catch (error) {
    if (!(error instanceof Unexpected)) throw error;
    return fromBinary(OutboundInfoSchema, bytes);
  }
  return line;
}

/** A group's lines in the last list seen: its bytes, where each line lies in them, and each line decoded. */
interface GroupLines {
  readonly bytes: Uint8Array;
  /** Start and end of line i at 2i and 2i + 1. */
  readonly spans: Int32Array;
  readonly infos: readonly OutboundInfo[];
}

function sameSpan(a: Uint8Array, aStart: number, aEnd: number, b: Uint8Array, bStart: number, bEnd: number): boolean {
  if (aEnd - aStart !== bEnd - bStart) return false;
  for (let i = 0; i < aEnd - aStart; i++) if (a[aStart + i] !== b[bStart + i]) return false;
  return true;
}

/**
 * Decodes the core's group lists, which carry every line at every event (thousands, while a
 * URL test's results arrive several times a second). A line whose bytes are those of the
 * last list seen for its group at its place keeps its decoded message, so the group streams
 * of one core share their lines, only changed lines are decoded, and unchanged ones keep
 * their identity. Long work is split into slices with a turn for the page in between.
 *
 * It keeps only each group's bytes of the last list (a view of that list's buffer, so one
 * buffer for thousands of lines, which the next list of the group lets go) and compares the
 * next list's lines with them there.
 */
export class GroupListDecoder {
  // The lines of the last list seen, by group tag.
  private readonly lines = new Map<string, GroupLines>();
  // One list at a time: the streams of a core get the same list at once, and each after the
  // first finds its lines decoded by the one before instead of decoding them all again.
  private turn: Promise<unknown> = Promise.resolve();

  /** The list's first `groupLimit` groups; the rest are skipped. */
  decode(bytes: Uint8Array, groupLimit = Infinity): Promise<OutboundGroupList> {
    const decoded = this.turn.then(() => this.decodeNow(bytes, groupLimit));
    this.turn = decoded.catch(() => {});
    return decoded;
  }

  private async decodeNow(bytes: Uint8Array, groupLimit: number): Promise<OutboundGroupList> {
    let sliceStart = performance.now();
    const groups: OutboundGroup[] = [];
    const reader = new BinaryReader(bytes);
    while (reader.pos < reader.len && groups.length < groupLimit) {
      const [fieldNo, wireType] = reader.tag();
      if (fieldNo !== GROUP_LIST_ITEMS || wireType !== WireType.LengthDelimited) {
        reader.skip(wireType, fieldNo);
        continue;
      }
      const groupBytes = reader.bytes();
      const groupReader = new BinaryReader(groupBytes);
      const rest: Uint8Array[] = [];
      const spanList: number[] = [];
      while (groupReader.pos < groupReader.len) {
        const start = groupReader.pos;
        const [groupField, groupWire] = groupReader.tag();
        if (groupField === GROUP_ITEMS && groupWire === WireType.LengthDelimited) {
          const item = groupReader.bytes();
          spanList.push(groupReader.pos - item.length, groupReader.pos);
        } else {
          groupReader.skip(groupWire, groupField);
          rest.push(groupBytes.subarray(start, groupReader.pos));
        }
      }
      const group = fromBinary(OutboundGroupSchema, concatBytes(rest));
      const before = this.lines.get(group.tag);
      const spans = Int32Array.from(spanList);
      // The group as it was, byte for byte (the other stream of the core, or an event that
      // changed another group): every line is known.
      const same =
        before !== undefined && sameSpan(before.bytes, 0, before.bytes.length, groupBytes, 0, groupBytes.length);
      const infos: OutboundInfo[] = same ? [...before.infos] : [];
      for (let i = same ? spans.length / 2 : 0; i < spans.length / 2; i++) {
        const [start, end] = [spans[2 * i]!, spans[2 * i + 1]!];
        const known =
          before !== undefined &&
          2 * i < before.spans.length &&
          sameSpan(before.bytes, before.spans[2 * i]!, before.spans[2 * i + 1]!, groupBytes, start, end);
        infos.push(known ? before.infos[i]! : decodeLine(groupBytes.subarray(start, end)));
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTask();
          sliceStart = performance.now();
        }
      }
      this.lines.set(group.tag, { bytes: groupBytes, spans, infos });
      // The list's own array: what a reader does with it stays out of the next comparison.
      group.items = [...infos];
      groups.push(group);
    }
    return create(OutboundGroupListSchema, { items: groups });
  }
}
