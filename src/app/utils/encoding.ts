const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALUES[STANDARD.charCodeAt(i)] = i;
// The URL-safe alphabet differs only in these two.
VALUES['-'.charCodeAt(0)] = 62;
VALUES['_'.charCodeAt(0)] = 63;

export class EncodingError extends Error {
  override name = 'EncodingError';
}

/**
 * Strict Base64: the standard or the URL-safe alphabet, the length a multiple of four with
 * its "=" padding, and nothing else (no blanks, no line breaks). `atob` and Node's Buffer
 * skip what they do not know, which would turn ordinary text into bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new EncodingError('invalid Base64 length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let chunk = 0;
    const last = i + 4 === text.length;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      const value = last && j >= 4 - padding ? 0 : code < 128 ? VALUES[code]! : -1;
      if (value < 0) throw new EncodingError(`invalid Base64 character at ${i + j}`);
      chunk = (chunk << 6) | value;
    }
    out[o++] = chunk >> 16;
    if (o < out.length) out[o++] = (chunk >> 8) & 255;
    if (o < out.length) out[o++] = chunk & 255;
  }
  return out;
}

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += STANDARD[n >> 18]! + STANDARD[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? STANDARD[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? STANDARD[n & 63]! : '=';
  }
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Strict UTF-8: malformed bytes fail instead of becoming U+FFFD; a byte-order mark is kept. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new EncodingError('invalid UTF-8');
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}
