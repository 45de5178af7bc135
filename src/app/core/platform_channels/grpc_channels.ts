import { EventChannel, MethodChannel } from '#platform/channel.js';
import { Channels } from '#platform/channels.js';
import type { BinaryMessenger } from '#platform/messenger.js';

/** Unary and streaming calls to a core's RPC server, over `messenger` or the default one. */
export function grpcChannels(messenger?: BinaryMessenger) {
  return {
    unary: new MethodChannel(Channels.grpc, messenger),
    stream: new EventChannel(Channels.grpcStream, messenger),
  };
}
