/**
 * Frames of the bridge. A frame is one binary WebSocket message:
 *
 *   u32 header length | header (UTF-8 JSON) | per attachment: u32 length | bytes
 *
 * Byte arrays never go through JSON: each `Uint8Array` in a message is moved to an
 * attachment and its place in the header holds `{"$bytes": <index>}`. Object keys that
 * start with "$" are written with one more "$" so no message text can pass for a marker.
 */

export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export class FrameError extends Error {
  override name = 'FrameError';
}

const BYTES_KEY = '$bytes';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(message: unknown): Uint8Array {
  const attachments: Uint8Array[] = [];
  const header = encoder.encode(JSON.stringify(toWire(message, attachments)));
  let size = 4 + header.length;
  for (const a of attachments) size += 4 + a.length;
  if (size > MAX_FRAME_BYTES) {
    throw new FrameError(`frame of ${size} bytes exceeds the limit of ${MAX_FRAME_BYTES} bytes`);
  }
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  view.setUint32(0, header.length);
  frame.set(header, 4);
  let offset = 4 + header.length;
  for (const a of attachments) {
    view.setUint32(offset, a.length);
    frame.set(a, offset + 4);
    offset += 4 + a.length;
  }
  return frame;
}

export function decodeFrame(frame: Uint8Array): unknown {
  if (frame.length > MAX_FRAME_BYTES) throw new FrameError('frame exceeds the size limit');
  if (frame.length < 4) throw new FrameError('frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.length) throw new FrameError('header runs past the end of the frame');
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength)));
  } catch {
    throw new FrameError('header is not valid JSON');
  }
  const attachments: Uint8Array[] = [];
  let offset = 4 + headerLength;
  while (offset < frame.length) {
    if (offset + 4 > frame.length) throw new FrameError('truncated attachment length');
    const length = view.getUint32(offset);
    if (offset + 4 + length > frame.length) throw new FrameError('attachment runs past the end of the frame');
    // A copy, so the receiver owns its bytes and the frame's buffer can go.
    attachments.push(frame.slice(offset + 4, offset + 4 + length));
    offset += 4 + length;
  }
  return fromWire(parsed, attachments);
}

function toWire(value: unknown, attachments: Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') throw new FrameError('bigint cannot cross the bridge; send protobuf bytes');
    if (typeof value === 'function' || typeof value === 'symbol') return undefined;
    return value;
  }
  if (value instanceof Uint8Array) {
    attachments.push(value);
    return { [BYTES_KEY]: attachments.length - 1 };
  }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    throw new FrameError('only Uint8Array byte arrays cross the bridge');
  }
  if (Array.isArray(value)) return value.map((item) => toWire(item, attachments) ?? null);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const wire = toWire(item, attachments);
    if (wire !== undefined) setOwn(out, key.startsWith('$') ? `$${key}` : key, wire);
  }
  return out;
}

function fromWire(value: unknown, attachments: Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => fromWire(item, attachments));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === BYTES_KEY) {
    const index = record[BYTES_KEY];
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= attachments.length) {
      throw new FrameError('byte marker names no attachment');
    }
    return attachments[index];
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    if (key.startsWith('$') && !key.startsWith('$$')) throw new FrameError(`unknown marker ${key}`);
    setOwn(out, key.startsWith('$') ? key.slice(1) : key, fromWire(record[key], attachments));
  }
  return out;
}

/** An own data property, so a "__proto__" key stays a key and never becomes the prototype. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
