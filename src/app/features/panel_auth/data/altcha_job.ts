import { encodeBase64, encodeUtf8 } from '#app/utils/encoding.js';

/** One proof-of-work search: the number that, after the salt, hashes to the challenge. */
export interface AltchaJobInputs {
  salt: string;
  challenge: string;
  signature: string;
  maxnumber: number;
}

/** The search gives up after this long, checked before each number. */
export const altchaSearchLimitMs = 60_000;

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const INITIAL = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/** One SHA-256 compression of the 64-byte block at `offset` of `bytes` into `state`. */
function compress(state: Uint32Array, bytes: Uint8Array, offset: number, w: Uint32Array): void {
  for (let i = 0; i < 16; i++) {
    const j = offset + i * 4;
    w[i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
  }
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15]!;
    const y = w[i - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/** The eight words of a digest written as 64 lower-case hexadecimal digits; null for any other text. */
function digestWords(hex: string): Uint32Array | null {
  if (!/^[0-9a-f]{64}$/.test(hex)) return null;
  const words = new Uint32Array(8);
  for (let i = 0; i < 8; i++) words[i] = parseInt(hex.slice(i * 8, i * 8 + 8), 16);
  return words;
}

/** The solution the panel expects: Base64 of the compact JSON, keys in this order. */
export function altchaPayload(inputs: AltchaJobInputs, number: number): string {
  const json = JSON.stringify({
    algorithm: 'SHA-256',
    challenge: inputs.challenge,
    number,
    salt: inputs.salt,
    signature: inputs.signature,
  });
  return encodeBase64(encodeUtf8(json));
}

/**
 * Tries n = 0, 1, … up to `maxnumber`: SHA-256 of the UTF-8 of salt followed by n in
 * decimal, compared with the challenge (64 lower-case hexadecimal digits, exactly). Stops
 * when 60 s have passed, checked before each n. Runs on a worker: it shares nothing.
 */
export function _solveAltchaJob(inputs: AltchaJobInputs, now: () => number = Date.now): string | null {
  const start = now();
  const target = digestWords(inputs.challenge);
  // Only lower-case hexadecimal can ever equal a digest: nothing else is worth a minute.
  if (target === null) return null;
  const salt = encodeUtf8(inputs.salt);
  // The salt's whole blocks are the same for every number: hash them once.
  const prefix = new Uint32Array(INITIAL);
  const w = new Uint32Array(64);
  const whole = Math.floor(salt.length / 64);
  for (let block = 0; block < whole; block++) compress(prefix, salt, block * 64, w);
  const tail = salt.subarray(whole * 64);
  const buffer = new Uint8Array(128);
  buffer.set(tail);
  const state = new Uint32Array(8);
  const digits: number[] = [0x30];
  for (let n = 0; n <= inputs.maxnumber; n++) {
    if (now() - start >= altchaSearchLimitMs) return null;
    let length = tail.length;
    for (const digit of digits) buffer[length++] = digit;
    const blocks = length + 9 <= 64 ? 1 : 2;
    const end = blocks * 64;
    buffer[length] = 0x80;
    buffer.fill(0, length + 1, end - 8);
    const bits = (salt.length + digits.length) * 8;
    const view = end - 8;
    buffer[view] = 0;
    buffer[view + 1] = 0;
    buffer[view + 2] = Math.floor(bits / 2 ** 40) & 0xff;
    buffer[view + 3] = Math.floor(bits / 2 ** 32) & 0xff;
    buffer[view + 4] = (bits >>> 24) & 0xff;
    buffer[view + 5] = (bits >>> 16) & 0xff;
    buffer[view + 6] = (bits >>> 8) & 0xff;
    buffer[view + 7] = bits & 0xff;
    state.set(prefix);
    compress(state, buffer, 0, w);
    if (blocks === 2) compress(state, buffer, 64, w);
    if (
      state[0] === target[0] &&
      state[1] === target[1] &&
      state[2] === target[2] &&
      state[3] === target[3] &&
      state[4] === target[4] &&
      state[5] === target[5] &&
      state[6] === target[6] &&
      state[7] === target[7]
    ) {
      return altchaPayload(inputs, n);
    }
    // The next number's digits, counted up in place.
    let i = digits.length - 1;
    while (i >= 0 && digits[i] === 0x39) digits[i--] = 0x30;
    if (i < 0) digits.unshift(0x31);
    else digits[i]!++;
  }
  return null;
}
