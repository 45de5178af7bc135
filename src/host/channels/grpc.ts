import {
  fromBinary,
  toBinary,
  type MessageShape,
  type DescMethodStreaming,
  type DescMethodUnary,
  type DescService,
} from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { Code, ConnectError, type Transport } from '@connectrpc/connect';
import { createAsyncIterable } from '@connectrpc/connect/protocol';
import type { Http2SessionManager } from '@connectrpc/connect-node';
import { Channels } from '../../platform/channels.js';
import { PlatformException } from '../../platform/platform_exception.js';
import { ErrorCodes } from '../../platform/protocol.js';
import {
  GRPC_ERROR_CODE,
  GrpcMethods,
  type GrpcCallArgs,
  type GrpcErrorDetails,
  type GrpcUnaryReply,
} from '../../platform/services/grpc.js';
import type { ChannelRegistry } from '../bridge/registry.js';
import type { HostLogger } from '../log.js';

/** Connections to a port are dropped after this long without a call. */
const IDLE_CONNECTION_MS = 300_000;

/**
 * A connection whose peer stops answering (a process that took the core's port and holds it
 * open, a core that hangs) is found dead by its pings, and its calls fail, instead of waiting
 * for ever: calls of the core without a deadline of their own would otherwise never end.
 */
export interface GrpcLiveness {
  pingIntervalMs: number;
  pingTimeoutMs: number;
}
const LIVENESS: GrpcLiveness = { pingIntervalMs: 10_000, pingTimeoutMs: 5_000 };

/** gRPC's deadline header holds at most 8 digits (here of milliseconds, about 27 hours). */
const MAX_DEADLINE_MS = 99_999_999;

type Bytes = typeof EmptySchema;

const PATH = /^\/([A-Za-z_][\w.]*)\/([A-Za-z_]\w*)$/;

export interface GrpcChannel {
  /** Closes every connection, which ends the calls still running on them. */
  close(): void;
}

/**
 * The page's gRPC calls, made here with a real gRPC client over plaintext HTTP/2 to
 * 127.0.0.1 only: the page names a port and a method, never a host.
 */
export function registerGrpc(registry: ChannelRegistry, log: HostLogger, liveness = LIVENESS): GrpcChannel {
  const transports = new Map<number, { transport: Transport; sessions: Http2SessionManager }>();
  // A connection that failed is dropped whole: the next call to the port opens a new one.
  const failed = (port: number, error: unknown): PlatformException => {
    const failure = rpcFailure(error);
    const code = (failure.details as GrpcErrorDetails | undefined)?.code;
    if (code === Code.Unavailable || code === Code.DeadlineExceeded) {
      const entry = transports.get(port);
      const state = entry?.sessions.state();
      if (entry && (state === 'error' || state === 'closed')) {
        transports.delete(port);
        entry.sessions.abort();
      }
    }
    return failure;
  };
  const transportFor = async (port: number): Promise<Transport> => {
    // Loaded at the first call: the client is a good part of an idle host's memory.
    const { createGrpcTransport, Http2SessionManager } = await import('@connectrpc/connect-node');
    let entry = transports.get(port);
    if (!entry) {
      const baseUrl = `http://127.0.0.1:${port}`;
      const sessions = new Http2SessionManager(baseUrl, {
        idleConnectionTimeoutMs: IDLE_CONNECTION_MS,
        pingIntervalMs: liveness.pingIntervalMs,
        pingTimeoutMs: liveness.pingTimeoutMs,
      });
      entry = {
        // Loopback only: compressing a core's replies (thousands of lines at every group event)
        // costs far more than sending them as they are.
        transport: createGrpcTransport({ baseUrl, sessionManager: sessions, acceptCompression: [] }),
        sessions,
      };
      transports.set(port, entry);
    }
    return entry.transport;
  };

  registry.addMethodChannel(Channels.grpc, {
    [GrpcMethods.unary]: async (args, { signal }): Promise<GrpcUnaryReply> => {
      const call = readCall(args);
      try {
        const transport = await transportFor(call.port);
        const reply = await transport.unary(
          passThrough(call.path, 'unary') as DescMethodUnary<Bytes, Bytes>,
          signal,
          call.timeoutMs,
          undefined,
          fromBinary(EmptySchema, call.request),
        );
        return { response: receivedBytes(reply.message) };
      } catch (error) {
        throw failed(call.port, error);
      }
    },
  });

  registry.addEventChannel(Channels.grpcStream, (args, sink, { signal }) => {
    const call = readCall(args);
    void (async () => {
      try {
        const transport = await transportFor(call.port);
        const reply = await transport.stream(
          passThrough(call.path, 'server_streaming') as DescMethodStreaming<Bytes, Bytes>,
          signal,
          call.timeoutMs,
          undefined,
          createAsyncIterable([fromBinary(EmptySchema, call.request)]),
        );
        const cut = call.selectedItemOnly ? selectedItemOf : call.firstItemOnly ? firstItemOf : null;
        // A reply cut to what is read, the same as before, holds nothing new for its reader.
        let lastCut: Buffer | null = null;
        for await (const message of reply.message) {
          const bytes = receivedBytes(message);
          if (!cut) {
            sink.success(bytes);
            continue;
          }
          const part = cut(bytes);
          const kept = Buffer.from(part.buffer, part.byteOffset, part.byteLength);
          if (lastCut?.equals(kept)) continue;
          lastCut = kept;
          sink.success(kept);
        }
        sink.endOfStream();
      } catch (error) {
        if (signal.aborted) return; // the page hung up: nobody listens any more
        const failure = failed(call.port, error);
        sink.error(failure.code, failure.platformMessage, failure.details);
      }
    })();
  });

  return {
    close() {
      for (const { sessions } of transports.values()) sessions.abort();
      transports.clear();
      log.debug('grpc connections closed');
    },
  };
}

function readCall(args: unknown): GrpcCallArgs {
  const { port, path, request, timeoutMs, firstItemOnly, selectedItemOnly } = (args ?? {}) as Partial<GrpcCallArgs>;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new PlatformException(ErrorCodes.badRequest, 'port must be a port number');
  }
  if (typeof path !== 'string' || !PATH.test(path)) {
    throw new PlatformException(ErrorCodes.badRequest, 'path must be "/<service>/<method>"');
  }
  if (!(request instanceof Uint8Array)) throw new PlatformException(ErrorCodes.badRequest, 'request must be bytes');
  if (timeoutMs !== undefined && (typeof timeoutMs !== 'number' || !(timeoutMs > 0 && timeoutMs <= MAX_DEADLINE_MS))) {
    throw new PlatformException(
      ErrorCodes.badRequest,
      `timeoutMs must be more than 0 and at most ${MAX_DEADLINE_MS} milliseconds`,
    );
  }
  if (firstItemOnly !== undefined && typeof firstItemOnly !== 'boolean') {
    throw new PlatformException(ErrorCodes.badRequest, 'firstItemOnly must be true or false');
  }
  if (selectedItemOnly !== undefined && typeof selectedItemOnly !== 'boolean') {
    throw new PlatformException(ErrorCodes.badRequest, 'selectedItemOnly must be true or false');
  }
  // The deadline header carries whole milliseconds only.
  return {
    port,
    path,
    request,
    ...(timeoutMs === undefined ? {} : { timeoutMs: Math.ceil(timeoutMs) }),
    ...(firstItemOnly === true ? { firstItemOnly } : {}),
    ...(selectedItemOnly === true ? { selectedItemOnly } : {}),
  };
}

/** A reply with only the first record of its field 1; its other fields stay as they are. */
function firstItemOf(bytes: Uint8Array): Uint8Array {
  const reader = new BinaryReader(bytes);
  const kept: Uint8Array[] = [];
  let seen = false;
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const [fieldNo, wireType] = reader.tag();
    reader.skip(wireType, fieldNo);
    if (fieldNo === 1) {
      if (seen) continue;
      seen = true;
    }
    kept.push(bytes.subarray(start, reader.pos));
  }
  return kept.length === 1 ? kept[0]! : Buffer.concat(kept);
}

// Fields of the group lists (`vcore.OutboundGroupList`, `OutboundGroup`, `OutboundInfo`).
const LIST_GROUPS = 1;
const GROUP_SELECTED = 3;
const GROUP_ITEMS = 6;
const LINE_TAG = 1;
const LINE_IS_SELECTED = 6;

/**
 * A group list with only its first group, holding only the line that group has selected: the
 * first member whose tag is the group's `selected` or that is marked selected, else the first
 * member. The group's other fields stay; a list without groups stays as it is. The members,
 * thousands of them, are looked at where they lie, without a reader's objects for each field.
 */
function selectedItemOf(bytes: Uint8Array): Uint8Array {
  const list = new Fields(bytes, 0, bytes.length);
  while (list.next()) {
    if (list.fieldNo !== LIST_GROUPS || list.wireType !== WireType.LengthDelimited) continue;
    const group = new Fields(bytes, list.start, list.end);
    const kept = new BinaryWriter();
    let selected: [number, number] | null = null;
    let first: [number, number] | null = null;
    let line: [number, number] | null = null;
    // A `selected` after a member (never written so, but allowed) names the line for the members before it too.
    let selectedLate = false;
    while (group.next()) {
      if (group.fieldNo === GROUP_ITEMS && group.wireType === WireType.LengthDelimited) {
        first ??= [group.start, group.end];
        if (line === null && isSelectedLine(bytes, group.start, group.end, selected)) line = [group.start, group.end];
        continue;
      }
      if (group.fieldNo === GROUP_SELECTED && group.wireType === WireType.LengthDelimited) {
        selected = [group.start, group.end];
        selectedLate ||= first !== null;
      }
      kept.raw(bytes.subarray(group.fieldStart, group.end));
    }
    if (selectedLate) {
      line = null;
      const again = new Fields(bytes, list.start, list.end);
      while (line === null && again.next()) {
        if (again.fieldNo !== GROUP_ITEMS || again.wireType !== WireType.LengthDelimited) continue;
        if (isSelectedLine(bytes, again.start, again.end, selected)) line = [again.start, again.end];
      }
    }
    line ??= first;
    if (line) kept.tag(GROUP_ITEMS, WireType.LengthDelimited).bytes(bytes.subarray(line[0], line[1]));
    return new BinaryWriter().tag(LIST_GROUPS, WireType.LengthDelimited).bytes(kept.finish()).finish();
  }
  return bytes;
}

/** Whether the line at `start`..`end` has the tag at `selected` (when not empty) or is marked selected. */
function isSelectedLine(bytes: Uint8Array, start: number, end: number, selected: [number, number] | null): boolean {
  const line = new Fields(bytes, start, end);
  while (line.next()) {
    if (line.fieldNo === LINE_TAG && line.wireType === WireType.LengthDelimited) {
      if (selected !== null && selected[1] > selected[0] && sameRange(bytes, line.start, line.end, selected)) {
        return true;
      }
    } else if (line.fieldNo === LINE_IS_SELECTED && line.wireType === WireType.Varint) {
      if (line.value !== 0) return true;
    }
  }
  return false;
}

function sameRange(bytes: Uint8Array, start: number, end: number, [otherStart, otherEnd]: [number, number]): boolean {
  if (end - start !== otherEnd - otherStart) return false;
  for (let i = 0; i < end - start; i++) if (bytes[start + i] !== bytes[otherStart + i]) return false;
  return true;
}

/**
 * The fields of a message at `from`..`to` of `bytes`, one after the other: after `next()`, the
 * field's number and wire type, where it begins, and its data (`start`..`end`; for a
 * length-delimited field without its length) or a varint's value (as far as it is exact).
 * A message that does not parse fails as a reader would.
 */
class Fields {
  fieldNo = 0;
  wireType = WireType.Varint;
  fieldStart = 0;
  start = 0;
  end = 0;
  value = 0;
  private at: number;

  constructor(
    private readonly bytes: Uint8Array,
    from: number,
    private readonly to: number,
  ) {
    this.at = from;
  }

  next(): boolean {
    if (this.at >= this.to) return false;
    this.fieldStart = this.at;
    const tag = this.varint();
    this.fieldNo = Math.floor(tag / 8);
    this.wireType = (tag % 8) as WireType;
    if (this.fieldNo === 0) throw new Error(`illegal tag: field no 0 wire type ${this.wireType}`);
    switch (this.wireType) {
      case WireType.Varint:
        this.start = this.at;
        this.value = this.varint();
        break;
      case WireType.Bit64:
        this.start = this.at;
        this.at += 8;
        break;
      case WireType.Bit32:
        this.start = this.at;
        this.at += 4;
        break;
      case WireType.LengthDelimited: {
        const length = this.varint();
        this.start = this.at;
        this.at += length;
        break;
      }
      default: {
        // Groups (long out of use) are left to the protobuf reader.
        const reader = new BinaryReader(this.bytes.subarray(this.at, this.to));
        this.start = this.at;
        reader.skip(this.wireType, this.fieldNo);
        this.at += reader.pos;
      }
    }
    if (this.at > this.to) throw new RangeError('premature EOF');
    this.end = this.at;
    return true;
  }

  private varint(): number {
    let value = 0;
    for (let scale = 1; ; scale *= 128) {
      if (this.at >= this.to) throw new RangeError('premature EOF');
      const byte = this.bytes[this.at++]!;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      if (scale > 2 ** 63) throw new Error('invalid varint');
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A pass-through message's bytes as they came: its fields lie one after the other in the
 * reply, each its tag then its data, so they are a view of the reply instead of a copy
 * written anew (thousands of lines at every group list). Written anew when they do not.
 */
function receivedBytes(message: MessageShape<Bytes>): Uint8Array {
  const fields = message.$unknown ?? [];
  if (fields.length === 0) return new Uint8Array(0);
  const buffer = fields[0]!.data.buffer;
  let start: number | null = null;
  let end = 0;
  for (const { no, wireType, data } of fields) {
    const tag = fieldTag(no, wireType);
    const at = data.byteOffset - tag.length;
    const inPlace =
      data.buffer === buffer &&
      at >= 0 &&
      (start === null || at === end) &&
      sameBytes(new Uint8Array(buffer, at, tag.length), tag);
    if (!inPlace) return toBinary(EmptySchema, message);
    start ??= at;
    end = data.byteOffset + data.byteLength;
  }
  return new Uint8Array(buffer, start!, end - start!);
}

/** A field's tag as protobuf writes it (a varint of the field number and wire type). */
function fieldTag(fieldNo: number, wireType: WireType): Uint8Array {
  return new BinaryWriter().tag(fieldNo, wireType).finish();
}

/**
 * A method whose messages have no known fields: parsing keeps every field as an unknown
 * one and writing puts them back in order, so the bytes pass through unchanged.
 */
function passThrough(path: string, methodKind: 'unary' | 'server_streaming'): unknown {
  const [, typeName, name] = PATH.exec(path)!;
  const parent = { kind: 'service', typeName, name: typeName!.split('.').pop() } as unknown as DescService;
  return { kind: 'rpc', name, localName: name, methodKind, input: EmptySchema, output: EmptySchema, parent };
}

function rpcFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const rpc = ConnectError.from(error);
  const details: GrpcErrorDetails = { code: rpc.code, message: rpc.rawMessage };
  return new PlatformException(GRPC_ERROR_CODE, rpc.rawMessage, details);
}
