import { create, equals, toBinary } from '@bufbuild/protobuf';
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  type OutboundGroupList,
} from '../../platform/gen/vcore/vcore_pb.js';
import { GroupListDecoder } from './group_list_decoder.js';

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

describe('GroupListDecoder', () => {
  it('decodes what the plain decoder does, with the fields in any order', async () => {
    const decoder = new GroupListDecoder();
    const sent = list([0, 120, 65535], true);
    expect(equals(OutboundGroupListSchema, await decoder.decode(toBinary(OutboundGroupListSchema, sent)), sent)).toBe(
      true,
    );
    // A group whose lines come before its own fields.
    const group = sent.items[0]!;
    const reordered = new Uint8Array([
      ...toBinary(OutboundGroupSchema, { ...group, tag: '', type: '', selected: '', selectable: false }),
      ...toBinary(OutboundGroupSchema, { ...group, items: [] }),
    ]);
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
    expect(b[0]).toBe(a[0]);
    expect(b[1]).not.toBe(a[1]);
    expect(b[1]!.urlTestDelay).toBe(88);
    expect(b[2]).toBe(a[2]);
    // The lines of another group are its own.
    expect(second.items[1]!.items[0]).not.toBe(a[0]);
    expect(second.items[1]!.items[0]!.tag).toBe('日本 0');
  });

  it('leaves the groups past the limit out, and their last lines stay those of the last list that had them', async () => {
    const decoder = new GroupListDecoder();
    const whole = await decoder.decode(toBinary(OutboundGroupListSchema, list([0], true)));
    const limited = await decoder.decode(toBinary(OutboundGroupListSchema, list([5], true)), 1);
    expect(limited.items.map((group) => group.tag)).toEqual(['select']);
    expect(limited.items[0]!.items[0]!.urlTestDelay).toBe(5);
    const again = await decoder.decode(toBinary(OutboundGroupListSchema, list([5], true)));
    expect(again.items[1]!.items[0]).toBe(whole.items[1]!.items[0]);
  });

  it('decodes a group of thousands of lines whole', async () => {
    const delays = Array.from({ length: 20_000 }, (_, i) => i % 7);
    const decoded = await new GroupListDecoder().decode(toBinary(OutboundGroupListSchema, list(delays)));
    expect(decoded.items[0]!.items.map((item) => item.urlTestDelay)).toEqual(delays);
  });

  it('refuses bytes that are no group list', async () => {
    const bytes = toBinary(OutboundGroupListSchema, list([0, 1]));
    await expect(new GroupListDecoder().decode(bytes.subarray(0, bytes.length - 3))).rejects.toThrow();
  });
});

function varint(value: number): number[] {
  const out: number[] = [];
  while (value > 0x7f) {
    out.push((value & 0x7f) | 0x80);
    value >>>= 7;
  }
  out.push(value);
  return out;
}
