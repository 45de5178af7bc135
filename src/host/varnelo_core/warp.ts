import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import {
  WarpAccountSchema,
  WarpGenerationResponseSchema,
  WarpWireguardConfigSchema,
  type GenerateWarpConfigRequest,
  type WarpGenerationResponse,
} from '../../platform/gen/vcore/vcore_pb.js';

// The DER head of an X25519 private key in PKCS #8; the 32 key bytes follow it.
const X25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

/**
 * A WARP identity made here, with no network: a WireGuard key pair and addresses derived from
 * the request, so the same request always gives the same configuration. A real core would
 * register with the WARP service instead.
 */
export function generateWarpConfig(request: GenerateWarpConfigRequest): WarpGenerationResponse {
  const seed = (label: string): Buffer =>
    createHash('sha256').update(`tessaly-warp\0${label}\0${request.licenseKey}\0${request.accountId}`).digest();
  const accountId = request.accountId || uuidOf(seed('account'));
  const accessToken = request.accessToken || seed('token').toString('hex');
  const address = seed('address');
  return create(WarpGenerationResponseSchema, {
    account: create(WarpAccountSchema, { accountId, accessToken }),
    log: `generated a local WARP identity for account ${accountId}`,
    config: create(WarpWireguardConfigSchema, {
      privateKey: seed('private').toString('base64'),
      localAddressIpv4: `172.16.${address[0]! & 0x0f}.${2 + (address[1]! % 250)}/32`,
      localAddressIpv6: `fd01:5ca1:ab1e:${address.subarray(2, 4).toString('hex')}::${address.subarray(4, 6).toString('hex')}/128`,
      peerPublicKey: publicKeyOf(createHash('sha256').update('tessaly-warp-peer').digest()),
      clientId: address.subarray(6, 9).toString('base64'),
    }),
  });
}

function publicKeyOf(privateKey: Buffer): string {
  const key = createPrivateKey({ key: Buffer.concat([X25519_PKCS8_PREFIX, privateKey]), format: 'der', type: 'pkcs8' });
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
}

function uuidOf(bytes: Buffer): string {
  const hex = bytes.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
