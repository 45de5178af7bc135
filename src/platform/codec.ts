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
/** Headers up to this many UTF-16 units, without attachments, are written straight into the frame. */
const SMALL_HEADER = 16 * 1024;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(message: unknown): Uint8Array {
  return joinFrameParts(encodeFrameParts(message));
}

/** The frame that parts of `encodeFrameParts` make. */
export function joinFrameParts(parts: readonly Uint8Array[]): Uint8Array {
  return concatBytes(parts);
}

/** `parts` one after the other; a single part as it is, not copied. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let size = 0;
  for (const part of parts) size += part.length;
  const frame = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    frame.set(part, offset);
    offset += part.length;
  }
  return frame;
}

/**
 * A frame as the parts it is made of, one after the other: the header with the lengths, and
 * each attachment as it is, not copied. A sender that can write parts (a WebSocket message
 * in fragments) spares the copy of large bytes, such as a core's group lists.
 */
export function encodeFrameParts(message: unknown): Uint8Array[] {
  const attachments: Uint8Array[] = [];
  // Most messages hold no bytes and no "$" keys: JSON as it stands, without a copy.
  const wire = isPlainJson(message) ? message : toWire(message, attachments);
  const text = JSON.stringify(wire);
  if (attachments.length === 0 && text.length <= SMALL_HEADER) {
    // Written in place: UTF-8 takes at most 3 bytes for each UTF-16 unit.
    const frame = new Uint8Array(4 + text.length * 3);
    const { written } = encoder.encodeInto(text, frame.subarray(4));
    new DataView(frame.buffer).setUint32(0, written);
    return [frame.subarray(0, 4 + written)];
  }
  const header = encoder.encode(text);
  let size = 4 + header.length;
  for (const a of attachments) size += 4 + a.length;
  if (size > MAX_FRAME_BYTES) {
    throw new FrameError(`frame of ${size} bytes exceeds the limit of ${MAX_FRAME_BYTES} bytes`);
  }
  // Each attachment's length goes at the end of the part before it.
  const head = new Uint8Array(4 + header.length + (attachments.length > 0 ? 4 : 0));
  new DataView(head.buffer).setUint32(0, header.length);
  head.set(header, 4);
  const parts: Uint8Array[] = [head];
  attachments.forEach((attachment, i) => {
    const before = parts[parts.length - 1]!;
    new DataView(before.buffer, before.byteOffset).setUint32(before.length - 4, attachment.length);
    parts.push(attachment);
    if (i < attachments.length - 1) parts.push(new Uint8Array(4));
  });
  return parts;
}

export function decodeFrame(frame: Uint8Array): unknown {
  if (frame.length > MAX_FRAME_BYTES) throw new FrameError('frame exceeds the size limit');
  if (frame.length < 4) throw new FrameError('frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.length) throw new FrameError('header runs past the end of the frame');
  let text: string;
  let parsed: unknown;
  try {
    text = decoder.decode(frame.subarray(4, 4 + headerLength));
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('header is not valid JSON');
  }
  // No attachments and no "$" in the text (also not escaped as \u0024): no marker and no
  // escaped key anywhere, so the parsed value is the message. JSON.parse itself keeps a
  // "__proto__" key an own property.
  if (4 + headerLength === frame.length && !text.includes('"$') && !text.includes('\\u0024')) return parsed;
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

/**
 * Whether JSON.stringify writes `value` just as `toWire` would: no byte arrays or other
 * binary views, no bigint, no key that starts with "$" and nothing with its own `toJSON`.
 */
function isPlainJson(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return typeof value !== 'bigint';
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!isPlainJson(item)) return false;
    return true;
  }
  for (const key in value) {
    if (key.charCodeAt(0) === 36 /* $ */ || !isPlainJson((value as Record<string, unknown>)[key])) return false;
  }
  return true;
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
    if (wire !== undefined) setKey(out, key.startsWith('$') ? `$${key}` : key, wire);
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
    setKey(out, key.startsWith('$') ? key.slice(1) : key, fromWire(record[key], attachments));
  }
  return out;
}

/** Sets a key; "__proto__" as an own data property, so it stays a key and never becomes the prototype. */
function setKey(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}
