/*
 * Runs a small configuration through the engine and decodes its group list twice: as first built,
 * then after a selection and a URL test. The engine writes a line's bytes by hand, so comparing
 * with messages built from the schema checks that encoding too.
 */
import net from 'node:net';
import { create, fromBinary } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { OutboundGroupListSchema, OutboundInfoSchema } from '../../platform/gen/vcore/vcore_pb.js';
import { systemHostClock } from '../clock.js';
import type { Configuration } from './config_parser.js';
import { CoreEngine } from './core_engine.js';
import { demoIpInfo } from './demo_ip_info.js';

describe("the engine's group lists", () => {
  it('show each line with its fields, its selection and its URL test, and a group with what its selection leads to', async () => {
    // Drops each connection once accepted; port 0 lets the system pick a free port, known only
    // after listening.
    const answering = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => answering.listen(0, '127.0.0.1', resolve));
    const port = (answering.address() as net.AddressInfo).port;
    const config = {
      outbounds: [
        { type: 'selector', tag: 'select', outbounds: ['auto', '香港 1', 'plain'], default: 'auto' },
        { type: 'urltest', tag: 'auto', outbounds: ['香港 1', 'plain'] },
        { type: 'vless', tag: '香港 1', server: '127.0.0.1', server_port: port, tls: { enabled: true } },
        { type: 'direct', tag: 'plain' },
      ],
    } as Configuration;
    const engine = new CoreEngine(config, 'A', systemHostClock, () => {});
    // Each part is one field of the list message, so the joined parts decode as one list; with
    // selectors only, item 0 is `select`.
    const lines = () => fromBinary(OutboundGroupListSchema, Buffer.concat(engine.groupList(true))).items[0]!.items;
    try {
      const fixed = {
        type: 'vless',
        isVisible: true,
        isSecure: true,
        port,
        host: '127.0.0.1',
        tag: '香港 1',
        tagDisplay: '香港 1',
        ipinfo: demoIpInfo('香港 1'),
      };
      // `auto` names no default, so it follows its first member, `香港 1`.
      expect(lines()).toEqual([
        create(OutboundInfoSchema, {
          tag: 'auto',
          type: 'urltest',
          isGroup: true,
          isVisible: true,
          isSelected: true,
          tagDisplay: 'auto',
          groupSelectedTag: '香港 1',
          groupSelectedTagDisplay: '香港 1',
        }),
        create(OutboundInfoSchema, fixed),
        create(OutboundInfoSchema, { tag: 'plain', type: 'direct', isVisible: true, tagDisplay: 'plain' }),
      ]);

      expect(engine.select('select', '香港 1')).toBeNull();
      expect(engine.urlTest('香港 1')).toBeNull();
      await vi.waitFor(() => expect(lines()[1]!.urlTestDelay).toBeGreaterThan(0));
      const tested = lines()[1]!;
      // Delay and time vary between runs, so they come from the answer: 5 s and 250000000 ns make
      // 5250 ms.
      expect(tested).toEqual(
        create(OutboundInfoSchema, {
          ...fixed,
          isSelected: true,
          urlTestDelay: tested.urlTestDelay,
          urlTestTime: timestampFromMs(Number(tested.urlTestTime!.seconds) * 1000 + tested.urlTestTime!.nanos / 1e6),
        }),
      );
      expect(lines()[0]!.isSelected).toBe(false);
    } finally {
      // Closing also clears an update timer the result may have left pending.
      await engine.close();
      answering.close();
    }
  });
});
