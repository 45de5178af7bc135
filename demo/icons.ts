/*
 * Draws small PNG icons pixel by pixel, with zlib as the only help. `drawIcon` turns a hue into
 * RGB, samples each pixel against a rounded square and the glyph inside it, and passes the RGBA
 * bytes to `encodePng`, which packs them into checksummed chunks. Both shape tests share one
 * coordinate system, -1 to 1 with y growing downwards.
 */
import { deflateSync } from 'node:zlib';

// Small drawn PNG icons: the demo's quick sites and the installed applications of the tests.

// --- a tiny PNG writer --------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // Bitwise operators give signed numbers in JavaScript; `>>> 0` makes the result unsigned, as
  // `writeUInt32BE` throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  // The length counts the data alone, while the checksum covers type and data. IHDR has 13 bytes
  // of data, so its chunk takes 25.
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An RGBA image as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  // Each row starts with a filter byte, left at 0 for no filtering. At width 96 a row takes 385
  // bytes, so the pixels of row 1 start at 386.
  for (let y = 0; y < height; y++) rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

// --- icons: a rounded square in a colour with a white shape ---------------------------------

export type Glyph = 'circle' | 'ring' | 'square' | 'triangle' | 'bars' | 'plus' | 'diamond' | 'dot';
export const glyphs: readonly Glyph[] = ['circle', 'ring', 'square', 'triangle', 'bars', 'plus', 'diamond', 'dot'];

function inGlyph(glyph: Glyph, x: number, y: number): boolean {
  // x, y in -1..1 around the centre.
  const r = Math.hypot(x, y);
  switch (glyph) {
    case 'circle':
      return r < 0.42;
    case 'ring':
      return r < 0.46 && r > 0.28;
    case 'square':
      return Math.abs(x) < 0.36 && Math.abs(y) < 0.36;
    case 'triangle':
      return y < 0.36 && y > -0.44 + Math.abs(x) * 1.9;
    case 'bars':
      return Math.abs(y) < 0.38 && [-0.3, 0, 0.3].some((c) => Math.abs(x - c) < 0.09);
    case 'plus':
      return (Math.abs(x) < 0.12 && Math.abs(y) < 0.44) || (Math.abs(y) < 0.12 && Math.abs(x) < 0.44);
    case 'diamond':
      return Math.abs(x) + Math.abs(y) < 0.5;
    case 'dot':
      return Math.hypot(x + 0.2, y + 0.2) < 0.2 || Math.hypot(x - 0.2, y - 0.2) < 0.2;
  }
}

function inRoundedSquare(x: number, y: number): boolean {
  const half = 0.92;
  const radius = 0.38;
  // Measures how far the point lies beyond an inner square of half-width 0.54. (0.9, 0) is 0.36
  // past it and inside; (0.9, 0.9) is about 0.51 past it and outside, which rounds the corner.
  const dx = Math.max(Math.abs(x) - (half - radius), 0);
  const dy = Math.max(Math.abs(y) - (half - radius), 0);
  return Math.hypot(dx, dy) < radius;
}

/** A square icon of `size` pixels, antialiased by 4 × 4 samples per pixel. */
export function drawIcon(hue: number, glyph: Glyph, size = 96): Buffer {
  const [r, g, b] = hslToRgb(hue, 0.55, 0.5);
  const rgba = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let shape = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / samples) / size) * 2 - 1;
          if (inRoundedSquare(x, y)) {
            shape++;
            if (inGlyph(glyph, x, y)) mark++;
          }
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      // The glyph's share of the covered samples only, so edge pixels keep their full colour and
      // fade through alpha. With 8 of 16 samples covered and 4 of them marked, `white` is 0.5 and
      // alpha 128. The test for 0 avoids 0 / 0.
      const white = shape === 0 ? 0 : mark / shape;
      rgba[i] = Math.round(r + (255 - r) * white);
      rgba[i + 1] = Math.round(g + (255 - g) * white);
      rgba[i + 2] = Math.round(b + (255 - b) * white);
      rgba[i + 3] = Math.round((shape / n) * 255);
    }
  }
  return encodePng(size, size, rgba);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // Hue is in degrees, the other two in 0..1. Hue 0 with 0.55 and 0.5 gives `a` = 0.275 and the
  // red [198, 57, 57].
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
