import type * as vcommon from '#platform/gen/vcommon/vcommon_pb.js';
import type * as vcore from '#platform/gen/vcore/vcore_pb.js';

/**
 * The core protocol's enums as the generated code declares them (names both ways), without
 * its module: that one builds every descriptor of the protocol as it loads, which the start-up
 * leaves until after the first frame.
 */
function enumOf<E>(members: Record<string, number>): E {
  const both: Record<string | number, string | number> = {};
  for (const [name, value] of Object.entries(members)) {
    both[name] = value;
    both[value] = name;
  }
  return both as E;
}

export type ResponseCode = vcommon.ResponseCode;
export const ResponseCode = enumOf<typeof vcommon.ResponseCode>({ OK: 0, FAILED: 1, AUTH_NEED: 2 });

export type CoreStates = vcore.CoreStates;
export const CoreStates = enumOf<typeof vcore.CoreStates>({ STOPPED: 0, STARTING: 1, STARTED: 2, STOPPING: 3 });

export type MessageType = vcore.MessageType;
export const MessageType = enumOf<typeof vcore.MessageType>({
  EMPTY: 0,
  EMPTY_CONFIGURATION: 1,
  START_COMMAND_SERVER: 2,
  CREATE_SERVICE: 3,
  START_SERVICE: 4,
  UNEXPECTED_ERROR: 5,
  ALREADY_STARTED: 6,
  ALREADY_STOPPED: 7,
  INSTANCE_NOT_FOUND: 8,
  INSTANCE_NOT_STOPPED: 9,
  INSTANCE_NOT_STARTED: 10,
  ERROR_BUILDING_CONFIG: 11,
  ERROR_PARSING_CONFIG: 12,
  ERROR_READING_CONFIG: 13,
  ERROR_EXTENSION: 14,
});

export type SetupMode = vcore.SetupMode;
export const SetupMode = enumOf<typeof vcore.SetupMode>({
  OLD: 0,
  GRPC_NORMAL: 1,
  GRPC_BACKGROUND: 2,
  GRPC_NORMAL_INSECURE: 3,
  GRPC_BACKGROUND_INSECURE: 4,
});

export type LogLevel = vcore.LogLevel;
export const LogLevel = enumOf<typeof vcore.LogLevel>({
  TRACE: 0,
  DEBUG: 1,
  INFO: 2,
  WARNING: 3,
  ERROR: 4,
  FATAL: 5,
});

/** A line with every field at its default, as the protocol's runtime would make it. */
export function emptyOutboundInfo(): vcore.OutboundInfo {
  return {
    $typeName: 'vcore.OutboundInfo',
    tag: '',
    type: '',
    urlTestDelay: 0,
    isSelected: false,
    isGroup: false,
    isSecure: false,
    isVisible: false,
    port: 0,
    host: '',
    tagDisplay: '',
    groupSelectedTag: '',
    groupSelectedTagDisplay: '',
    upload: 0n,
    download: 0n,
  };
}

/** A status reply as the protocol's JSON form writes it: enums by name, fields at their default left out. */
export function coreInfoJson(reply: vcore.CoreInfoResponse): string {
  const json: Record<string, string | number> = {};
  if (reply.coreState !== 0) json.coreState = CoreStates[reply.coreState] ?? reply.coreState;
  if (reply.messageType !== 0) json.messageType = MessageType[reply.messageType] ?? reply.messageType;
  if (reply.message !== '') json.message = reply.message;
  return JSON.stringify(json);
}

/** An empty status reply, as the protocol's `create` makes it. */
export function emptyCoreInfo(): vcore.CoreInfoResponse {
  return { $typeName: 'vcore.CoreInfoResponse', coreState: 0, messageType: 0, message: '' };
}
