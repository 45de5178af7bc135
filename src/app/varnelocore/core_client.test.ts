import { create, fromBinary, isFieldSet, toJson } from '@bufbuild/protobuf';
import { ResponseCode, ResponseSchema } from '../../platform/gen/vcommon/vcommon_pb.js';
import {
  CoreInfoResponseSchema,
  CoreStates,
  MessageType,
  OutboundInfoSchema,
  ParseResponseSchema,
  WarpWireguardConfigSchema,
} from '../../platform/gen/vcore/vcore_pb.js';
import { timestampMicros } from './core_client.js';

const nothing = new Uint8Array(0);

describe('core protocol messages', () => {
  it('read absent fields as their defaults', () => {
    const info = fromBinary(CoreInfoResponseSchema, nothing);
    expect([info.coreState, info.messageType, info.message]).toEqual([CoreStates.STOPPED, MessageType.EMPTY, '']);
    expect(fromBinary(ParseResponseSchema, nothing).responseCode).toBe(ResponseCode.OK);
    expect(fromBinary(ResponseSchema, nothing).code).toBe(ResponseCode.OK);
  });

  it('tell whether a line was URL-tested, and give its stamp in microseconds', () => {
    const untested = fromBinary(OutboundInfoSchema, nothing);
    expect(isFieldSet(untested, OutboundInfoSchema.field.urlTestTime)).toBe(false);
    expect(timestampMicros(untested.urlTestTime)).toBe(0n);
    const tested = create(OutboundInfoSchema, { urlTestTime: { seconds: 1_767_225_600n, nanos: 123_456_789 } });
    expect(isFieldSet(tested, OutboundInfoSchema.field.urlTestTime)).toBe(true);
    expect(timestampMicros(tested.urlTestTime)).toBe(1_767_225_600_123_456n);
  });

  it('write a WireGuard configuration as JSON with dash-case keys and without empty fields', () => {
    const config = create(WarpWireguardConfigSchema, {
      privateKey: 'cHJpdmF0ZQ==',
      localAddressIpv4: '172.16.0.2/32',
      peerPublicKey: 'cGVlcg==',
      clientId: 'abc',
    });
    expect(toJson(WarpWireguardConfigSchema, config)).toEqual({
      'private-key': 'cHJpdmF0ZQ==',
      'local-address-ipv4': '172.16.0.2/32',
      'peer-public-key': 'cGVlcg==',
      'client-id': 'abc',
    });
  });
});
