/*
 * Checks that messages survive encoding to a binary frame and decoding back, and that malformed
 * frames and unsupported values fail with FrameError. Most cases run encodeFrame and decodeFrame
 * back to back, so they check that the two agree. The cases about hostile or broken input instead
 * build frames by hand with frameOf, which can hold headers the encoder would not write. The table
 * rows cover both the shortcuts for plain messages and the full walk that handles byte markers and
 * escaped keys.
 */
import { decodeFrame, encodeFrame, encodeFrameParts, FrameError, MAX_FRAME_BYTES } from './codec.js';

/**
 * Puts the header text in verbatim, without checking or escaping it. A header of "{}" with one
 * 1-byte attachment gives 4 + 2 + 4 + 1 = 11 bytes.
 */
function frameOf(header: string, ...attachments: Uint8Array[]): Uint8Array {
  const h = new TextEncoder().encode(header);
  const out = new Uint8Array(4 + h.length + attachments.reduce((n, a) => n + 4 + a.length, 0));
  const view = new DataView(out.buffer);
  // DataView writes big-endian unless told otherwise, which is the order decodeFrame reads.
  view.setUint32(0, h.length);
  out.set(h, 4);
  let offset = 4 + h.length;
  for (const a of attachments) {
    view.setUint32(offset, a.length);
    out.set(a, offset + 4);
    offset += 4 + a.length;
  }
  return out;
}

describe('frame codec', () => {
  it.each([
    ['null', null],
    ['text', 'héllo ✓ 𝄞'],
    ['a header past the small-frame size', { text: 'é'.repeat(20_000), n: 1 }],
    ['numbers', [0, -1, 1.5, 2 ** 53 - 1]],
    ['nested bytes', { a: new Uint8Array([1, 2, 3]), list: [new Uint8Array(0), { b: new Uint8Array([255]) }] }],
    ['keys that look like markers', { $bytes: 0, $$x: 'y', plain: { $bytes: 'not bytes' } }],
    ['an own __proto__ key', JSON.parse('{"__proto__": {"polluted": true}}') as unknown],
  ])('round-trips %s', (_name, value) => {
    expect(decodeFrame(encodeFrame(value))).toEqual(value);
  });

  it('carries bytes outside the JSON header, as copies', () => {
    const bytes = new Uint8Array(1000).fill(7);
    const frame = encodeFrame({ data: bytes });
    // The frame takes 4 + 21 + 4 + 1000 = 1029 bytes; the same bytes spelled out as JSON numbers
    // would take about 2000.
    expect(frame.length).toBeLessThan(1100);
    const decoded = decodeFrame(frame) as { data: Uint8Array };
    // Wiping the frame would show up in the decoded bytes if they were still a view of its buffer.
    frame.fill(0);
    expect(decoded.data).toEqual(bytes);
  });

  it.each<[string, { bytes: Uint8Array[]; rest?: unknown }]>([
    ['no bytes', { bytes: [], rest: 1 }],
    ['one attachment', { bytes: [new Uint8Array([1, 2, 3])] }],
    ['several, one empty', { bytes: [new Uint8Array([9]), new Uint8Array(0), new Uint8Array(300).fill(4)] }],
  ])(
    'writes a frame as parts that are the frame one after the other, with the bytes as they are: %s',
    (_name, value) => {
      const parts = encodeFrameParts(value);
      const joined = new Uint8Array(Buffer.concat(parts));
      expect(joined).toEqual(encodeFrame(value));
      expect(decodeFrame(joined)).toEqual(value);
      // toContain compares array items by identity, so an equal copy of the bytes would fail here.
      for (const bytes of value.bytes) expect(parts).toContain(bytes);
    },
  );

  // Frames without bytes or "$" keys take a shorter road than the others: both must agree.
  it.each([
    ['without bytes', {}, {}],
    ['with bytes', { b: new Uint8Array([1]) }, { b: new Uint8Array([1]) }],
  ])('drops what JSON cannot carry, as JSON does, %s', (_name, extra, expected) => {
    // A dropped list item becomes null rather than vanishing, so the items after it keep their
    // index.
    const value = { gone: undefined, f: () => 1, s: Symbol('s'), list: [undefined, NaN, () => 1], ...extra };
    expect(decodeFrame(encodeFrame(value))).toEqual({ list: [null, null, null], ...expected });
  });

  it.each([
    ['alone', '{"__proto__": {"polluted": true}}', []],
    [
      'beside an escaped key and bytes',
      '{"__proto__": {"polluted": true}, "$$x": {"$bytes": 0}}',
      [new Uint8Array([1])],
    ],
  ])('keeps __proto__ from the wire off the prototype, %s', (_name, header, attachments) => {
    const decoded = decodeFrame(frameOf(header, ...attachments)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toContain('__proto__');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['too short', new Uint8Array([0, 0])],
    ['header longer than the frame', frameOf('{}').subarray(0, 5)],
    ['header not JSON', frameOf('{nope')],
    [
      'header not UTF-8',
      (() => {
        const f = frameOf('"ab"');
        // Index 5 is the "a", just after the 4 length bytes and the opening quote; 0xff occurs
        // nowhere in valid UTF-8.
        f[5] = 0xff;
        return f;
      })(),
    ],
    ['marker naming no attachment', frameOf('{"$bytes": 1}', new Uint8Array([1]))],
    ['marker that is not an index', frameOf('{"$bytes": "0"}', new Uint8Array([1]))],
    ['unknown marker', frameOf('{"$other": 1}')],
    ['marker written as an escape', frameOf('{"\\u0024bytes": 0}')],
    ['unknown marker written as an escape', frameOf('{"a": {"\\u0024other": 1}}')],
    ['truncated attachment', frameOf('{"$bytes": 0}', new Uint8Array([1, 2, 3])).subarray(0, 14)],
  ])('refuses a frame that is %s', (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow(FrameError);
  });

  it.each([
    ['a bigint', { n: 1n }],
    ['a typed array other than Uint8Array', { f: new Float32Array(2) }],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => encodeFrame(value)).toThrow(FrameError);
  });

  it('refuses frames over the size limit', () => {
    // The bytes alone fill the limit exactly, so the header and the two lengths push the frame
    // over it.
    expect(() => encodeFrame({ big: new Uint8Array(MAX_FRAME_BYTES) })).toThrow(/exceeds the limit/);
  });
});
