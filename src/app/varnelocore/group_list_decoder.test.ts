/*
 * Holds the hand-written decoder to the results of the protobuf library's own: decodeLine is
 * compared with fromBinary on the same bytes, and GroupListDecoder with the message that was
 * encoded. The other half is about reuse between lists, which is checked by object identity
 * (toBe), since equal content would also come from decoding a line again. Those tests pass
 * successive lists to one decoder, because what it remembers lives in the instance. The helpers
 * build lists whose lines differ only in number and delay.
 */
import { create, equals, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroupList,
} from '../../platform/gen/vcore/vcore_pb.js';
import { decodeLine, GroupListDecoder } from './group_list_decoder.js';

/**
 * Tag and shown tag are equal, so decodeLine takes the path that reuses the decoded tag. A delay
 * of 0 is the field's default and is not written to the bytes.
 */
function line(i: number, delay = 0) {
  return create(OutboundInfoSchema, {
    tag: `日本 ${i}`,
    tagDisplay: `日本 ${i}`,
    type: 'vless',
    urlTestDelay: delay,
    ipinfo: { countryCode: 'JP', org: 'ISP' },
  });
}

function list(delays: number[], extra = false): OutboundGroupList {
  return create(OutboundGroupListSchema, {
    items: [
      create(OutboundGroupSchema, {
        tag: 'select',
        type: 'selector',
        selected: '日本 1',
        selectable: true,
        items: delays.map((delay, i) => line(i, delay)),
      }),
      ...(extra ? [create(OutboundGroupSchema, { tag: 'auto', type: 'urltest', items: [line(0)] })] : []),
    ],
  });
}

describe('decodeLine', () => {
  // Values at the edges: a negative delay, the largest uint32 as port, and byte counts a double
  // cannot hold exactly, such as 9,007,199,254,740,993, which is 2^53 + 1. The shown tag differs
  // from the tag, so it is decoded by itself.
  const full = create(OutboundInfoSchema, {
    tag: '香港 01 | 🇭🇰',
    type: 'vless',
    urlTestTime: { seconds: 1_767_000_000n, nanos: 123_000 },
    urlTestDelay: -1,
    ipinfo: {
      ip: '1.2.3.4',
      countryCode: 'HK',
      region: 'r',
      city: 'c',
      asn: 13335,
      org: 'Cloudflare',
      latitude: 22.3,
      longitude: -114.2,
      postalCode: '999077',
    },
    isSelected: true,
    isGroup: true,
    isSecure: true,
    isVisible: true,
    port: 4_294_967_295,
    host: 'example.com',
    tagDisplay: '香港 01',
    groupSelectedTag: 'a',
    groupSelectedTagDisplay: 'A',
    upload: 2n ** 62n,
    download: 9_007_199_254_740_993n,
  });
  const bytes = toBinary(OutboundInfoSchema, full);
  // Field 99 makes decodeLine hand the whole line to the plain decoder, which also keeps the
  // unknown field in its result.
  const unknownField = new BinaryWriter().tag(99, WireType.Varint).int32(7).finish();
  // Appended to the full line, this sets ip to 'x' and must leave countryCode 'HK' from the first
  // occurrence.
  const ipTwice = toBinary(OutboundInfoSchema, create(OutboundInfoSchema, { ipinfo: { ip: 'x' } }));
  it.each([
    ['every field set', bytes],
    ['no field set', new Uint8Array(0)],
    [
      'a test time of the epoch and an empty place',
      toBinary(OutboundInfoSchema, create(OutboundInfoSchema, { urlTestTime: {}, ipinfo: {} })),
    ],
    [
      'a shown tag equal to the tag and a long name of plain letters',
      toBinary(
        OutboundInfoSchema,
        create(OutboundInfoSchema, { tag: '日本 1', tagDisplay: '日本 1', host: 'a'.repeat(40) }),
      ),
    ],
    ['a field it does not know', new Uint8Array([...bytes, ...unknownField])],
    ['a message field twice, which merges', new Uint8Array([...bytes, ...ipTwice])],
  ])('gives what the plain decoder gives for %s', (_name, given) => {
    expect(decodeLine(given)).toEqual(fromBinary(OutboundInfoSchema, given));
  });

  it('refuses bytes that are no line', () => {
    // 0x0a announces field 1 with a length, 5, but one byte follows. The reader's error is not an
    // Unexpected, so decodeLine passes it on instead of trying the plain decoder.
    expect(() => decodeLine(new Uint8Array([0x0a, 0x05, 0x61]))).toThrow();
  });
});

describe('GroupListDecoder', () => {
  it('decodes what the plain decoder does, with the fields in any order', async () => {
    const decoder = new GroupListDecoder();
    const sent = list([0, 120, 65535], true);
    expect(equals(OutboundGroupListSchema, await decoder.decode(toBinary(OutboundGroupListSchema, sent)), sent)).toBe(
      true,
    );
    // A group whose lines come before its own fields.
    const group = sent.items[0]!;
    // Concatenated encodings of one message type merge when decoded, and empty values are not
    // written, so the first part holds just the lines and the second just the group's own fields.
    const reordered = new Uint8Array([
      ...toBinary(OutboundGroupSchema, { ...group, tag: '', type: '', selected: '', selectable: false }),
      ...toBinary(OutboundGroupSchema, { ...group, items: [] }),
    ]);
    // 0x0a is field 1 with a length, the list's group entry, so the joined bytes count as one
    // group.
    const wrapped = new Uint8Array([0x0a, ...varint(reordered.length), ...reordered]);
    expect(
      equals(
        OutboundGroupListSchema,
        await decoder.decode(wrapped),
        create(OutboundGroupListSchema, { items: [group] }),
      ),
    ).toBe(true);
  });

  it('keeps the decoded lines that did not change, for every stream of the core', async () => {
    const decoder = new GroupListDecoder();
    const first = await decoder.decode(toBinary(OutboundGroupListSchema, list([0, 0, 0])));
    const second = await decoder.decode(toBinary(OutboundGroupListSchema, list([0, 88, 0], true)));
    const [a, b] = [first.items[0]!.items, second.items[0]!.items];
    // Same bytes at the same place in the same group: the very object of the first list comes
    // back.
    expect(b[0]).toBe(a[0]);
    expect(b[1]).not.toBe(a[1]);
    expect(b[1]!.urlTestDelay).toBe(88);
    expect(b[2]).toBe(a[2]);
    // The lines of another group are its own.
    expect(second.items[1]!.items[0]).not.toBe(a[0]);
    expect(second.items[1]!.items[0]!.tag).toBe('日本 0');
  });

  it('decodes the lines of a list that several streams get at once only once, and goes on after a list it refused', async () => {
    const decoder = new GroupListDecoder();
    // Thousands of lines: the first decoding gives the page turns before it ends.
    const bytes = toBinary(OutboundGroupListSchema, list(Array.from({ length: 5_000 }, () => 0)));
    // Not awaited, so the good lists queue behind a failing one. The decoder's own catch handles
    // the rejection until the test looks at it.
    const broken = decoder.decode(bytes.subarray(0, bytes.length - 3));
    // The copy has another buffer, so lines can be shared only by comparing bytes.
    const [first, second] = await Promise.all([decoder.decode(bytes), decoder.decode(bytes.slice())]);
    await expect(broken).rejects.toThrow();
    expect(second.items[0]!.items.every((line, i) => line === first.items[0]!.items[i])).toBe(true);
  });

  it('leaves the groups past the limit out, and their last lines stay those of the last list that had them', async () => {
    const decoder = new GroupListDecoder();
    const whole = await decoder.decode(toBinary(OutboundGroupListSchema, list([0], true)));
    // Reading stops after 'select', so what is remembered for 'auto' is neither replaced nor
    // removed.
    const limited = await decoder.decode(toBinary(OutboundGroupListSchema, list([5], true)), 1);
    expect(limited.items.map((group) => group.tag)).toEqual(['select']);
    expect(limited.items[0]!.items[0]!.urlTestDelay).toBe(5);
    // The line of 'auto' is compared with that of the first list, two decodings back.
    const again = await decoder.decode(toBinary(OutboundGroupListSchema, list([5], true)));
    expect(again.items[1]!.items[0]).toBe(whole.items[1]!.items[0]);
  });

  it('decodes a group of thousands of lines whole', async () => {
    // Delays cycle from 0 to 6, so a line lost or moved where the work is sliced would show in the
    // order.
    const delays = Array.from({ length: 20_000 }, (_, i) => i % 7);
    const decoded = await new GroupListDecoder().decode(toBinary(OutboundGroupListSchema, list(delays)));
    expect(decoded.items[0]!.items.map((item) => item.urlTestDelay)).toEqual(delays);
  });

  it('refuses bytes that are no group list', async () => {
    const bytes = toBinary(OutboundGroupListSchema, list([0, 1]));
    // With its end cut off, the group's announced length runs past the bytes.
    await expect(new GroupListDecoder().decode(bytes.subarray(0, bytes.length - 3))).rejects.toThrow();
  });
});

/**
 * Protobuf's variable-length integer: seven bits a byte, lowest first, with the high bit set while
 * more follow. 300 gives 0xac, 0x02.
 */
function varint(value: number): number[] {
  const out: number[] = [];
  while (value > 0x7f) {
    out.push((value & 0x7f) | 0x80);
    value >>>= 7;
  }
  out.push(value);
  return out;
}
