import { create, fromBinary, toJsonString } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { Hello, HelloResponseSchema } from '../../platform/gen/hello/hello_pb.js';
import { Core, WarpWireguardConfigSchema, type WarpWireguardConfig } from '../../platform/gen/vcore/vcore_pb.js';
import type { CoreClient, HelloClient } from './core_client.js';
import { createBridgeTransport } from './grpc_bridge_transport.js';

/** A client of the core on 127.0.0.1:`port`, on a channel of its own, with the protocol's code loaded. */
export function createLoadedCoreClient(port: number): CoreClient {
  return createClient(Core, createBridgeTransport(port));
}

export function createHelloClient(port: number): HelloClient {
  return createClient(Hello, createBridgeTransport(port));
}

/** The message of an encoded `hello.HelloResponse`, read by the protocol's own code (its errors too). */
export function helloReplyMessage(bytes: Uint8Array): string {
  try {
    return fromBinary(HelloResponseSchema, bytes).message;
  } catch (error) {
    throw new ConnectError(`cannot parse the reply: ${String(error)}`, Code.Internal);
  }
}

/** A WARP WireGuard configuration as the protocol's JSON text; an absent one as an empty message's. */
export function warpConfigJson(config: WarpWireguardConfig | undefined): string {
  return toJsonString(WarpWireguardConfigSchema, config ?? create(WarpWireguardConfigSchema));
}
