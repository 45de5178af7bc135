import { create, fromBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroup,
  type OutboundGroupList,
  type OutboundInfo,
} from '../../platform/gen/vcore/vcore_pb.js';
import { nextTask } from '../core/utils/frame.js';

const GROUP_LIST_ITEMS = 1;
const GROUP_ITEMS = 6;
// Work longer than this gives the page a turn before it goes on.
const SLICE_MS = 8;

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

function concat(parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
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

  /** The list's first `groupLimit` groups; the rest are skipped. */
  async decode(bytes: Uint8Array, groupLimit = Infinity): Promise<OutboundGroupList> {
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
      const group = fromBinary(OutboundGroupSchema, concat(rest));
      const before = this.lines.get(group.tag);
      const spans = Int32Array.from(spanList);
      const infos: OutboundInfo[] = [];
      for (let i = 0; i < spans.length / 2; i++) {
        const [start, end] = [spans[2 * i]!, spans[2 * i + 1]!];
        const known =
          before !== undefined &&
          2 * i < before.spans.length &&
          sameSpan(before.bytes, before.spans[2 * i]!, before.spans[2 * i + 1]!, groupBytes, start, end);
        infos.push(known ? before.infos[i]! : fromBinary(OutboundInfoSchema, groupBytes.subarray(start, end)));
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
