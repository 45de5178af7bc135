export { Channels, type ChannelName } from './channels.js';
export { EventChannel, MethodChannel, setDefaultMessenger } from './channel.js';
export { decodeFrame, encodeFrame, FrameError, MAX_FRAME_BYTES } from './codec.js';
export { createInProcessLink, type HostEnd } from './in_process.js';
export {
  FramedMessenger,
  type BinaryMessenger,
  type BridgeLog,
  type InvokeOptions,
  type StreamSink,
} from './messenger.js';
export { PlatformException } from './platform_exception.js';
export { ErrorCodes, parseClientMessage, type ClientMessage, type HostMessage } from './protocol.js';
export { WebSocketMessenger, type WebSocketLike, type WebSocketMessengerOptions } from './websocket_messenger.js';
export * from './services/app_info.js';
export * from './services/grpc.js';
export * from './services/net.js';
export * from './services/varnelo_core.js';
