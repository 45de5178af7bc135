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

const GROUP_LIST_ITEMS = 1;
const GROUP_ITEMS = 6;
// Work longer than this gives the page a turn before it goes on.
const SLICE_MS = 8;

interface DecodedLine {
  readonly bytes: Uint8Array;
  readonly info: OutboundInfo;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A macrotask, so input and painting run between two slices; not a timer, which a test's clock may hold. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
 */
export class GroupListDecoder {
  // The lines of the last list seen, by group tag.
  private readonly lines = new Map<string, DecodedLine[]>();

  async decode(bytes: Uint8Array): Promise<OutboundGroupList> {
    let sliceStart = performance.now();
    const groups: OutboundGroup[] = [];
    const reader = new BinaryReader(bytes);
    while (reader.pos < reader.len) {
      const [fieldNo, wireType] = reader.tag();
      if (fieldNo !== GROUP_LIST_ITEMS || wireType !== WireType.LengthDelimited) {
        reader.skip(wireType, fieldNo);
        continue;
      }
      const groupBytes = reader.bytes();
      const groupReader = new BinaryReader(groupBytes);
      const rest: Uint8Array[] = [];
      const itemBytes: Uint8Array[] = [];
      while (groupReader.pos < groupReader.len) {
        const start = groupReader.pos;
        const [groupField, groupWire] = groupReader.tag();
        if (groupField === GROUP_ITEMS && groupWire === WireType.LengthDelimited) itemBytes.push(groupReader.bytes());
        else {
          groupReader.skip(groupWire, groupField);
          rest.push(groupBytes.subarray(start, groupReader.pos));
        }
      }
      const group = fromBinary(OutboundGroupSchema, concat(rest));
      const before = this.lines.get(group.tag) ?? [];
      const now: DecodedLine[] = [];
      for (let i = 0; i < itemBytes.length; i++) {
        const item = itemBytes[i]!;
        const known = before[i];
        now.push(
          known !== undefined && sameBytes(known.bytes, item)
            ? known
            : // A copy: a kept view would hold the whole list's buffer.
              { bytes: item.slice(), info: fromBinary(OutboundInfoSchema, item) },
        );
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTask();
          sliceStart = performance.now();
        }
      }
      this.lines.set(group.tag, now);
      group.items = now.map((line) => line.info);
      groups.push(group);
    }
    return create(OutboundGroupListSchema, { items: groups });
  }
}
