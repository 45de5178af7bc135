import type { CoreInfoResponse } from '#platform/gen/vcore/vcore_pb.js';
import { coreInfoJson, CoreStates, MessageType } from '#app/varnelocore/core_enums.js';
import { text } from '#app/core/model/failures.js';
import { ConnectionFailure } from '../../core/model/connection_failure.js';

/** Why the core stopped, as the platform or the core reports it. Declared order matters: names match in it. */
export const CoreAlert = {
  requestVPNPermission: 'requestVPNPermission',
  requestNotificationPermission: 'requestNotificationPermission',
  emptyConfiguration: 'emptyConfiguration',
  startCommandServer: 'startCommandServer',
  createService: 'createService',
  startService: 'startService',
  alreadyStarted: 'alreadyStarted',
  startFailed: 'startFailed',
  unknown: 'unknown',
} as const;

export type CoreAlert = (typeof CoreAlert)[keyof typeof CoreAlert];

/** Every alert, in declared order. */
export const coreAlerts: readonly CoreAlert[] = Object.values(CoreAlert);

/** The application's view of the core's state. */
export type CoreStatus = CoreStopped | CoreStarting | CoreStarted | CoreStopping;

export class CoreStopped {
  readonly type = 'stopped';
  constructor(
    readonly alert?: CoreAlert,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { alert?: CoreAlert | undefined; message?: string | undefined } = {}): CoreStopped {
    return new CoreStopped(
      'alert' in changes ? changes.alert : this.alert,
      'message' in changes ? changes.message : this.message,
    );
  }

  /** An absent message and an empty one differ. */
  equals(other: CoreStatus): boolean {
    return other.type === 'stopped' && other.alert === this.alert && other.message === this.message;
  }

  /** The connection failure this stop stands for; none without an alert or for `unknown`. */
  getCoreAlert(): ConnectionFailure | undefined {
    const { alert, message } = this;
    switch (alert) {
      case undefined:
      case CoreAlert.unknown:
        return undefined;
      case CoreAlert.emptyConfiguration:
        return ConnectionFailure.invalidConfig(message);
      case CoreAlert.requestNotificationPermission:
        return ConnectionFailure.missingNotificationPermission(message);
      case CoreAlert.requestVPNPermission:
        return ConnectionFailure.missingVpnPermission(message);
      case CoreAlert.startCommandServer:
      case CoreAlert.createService:
      case CoreAlert.startService:
      case CoreAlert.alreadyStarted:
      case CoreAlert.startFailed:
        // Without a message the alert's name says it all.
        return ConnectionFailure.unexpected(message ? `${alert} - ${message}` : alert);
    }
  }

  toString(): string {
    const alert = this.alert === undefined ? 'null' : `CoreAlert.${this.alert}`;
    return `CoreStatus.stopped(alert: ${alert}, message: ${text(this.message)})`;
  }
}

abstract class PlainStatus<Type extends 'starting' | 'started' | 'stopping'> {
  abstract readonly type: Type;
  equals(other: CoreStatus): boolean {
    return other.type === this.type;
  }
  getCoreAlert(): ConnectionFailure | undefined {
    return undefined;
  }
  toString(): string {
    return `CoreStatus.${this.type}()`;
  }
}

export class CoreStarting extends PlainStatus<'starting'> {
  readonly type = 'starting';
}

export class CoreStarted extends PlainStatus<'started'> {
  readonly type = 'started';
}

export class CoreStopping extends PlainStatus<'stopping'> {
  readonly type = 'stopping';
}

const starting = Object.freeze(new CoreStarting());
const started = Object.freeze(new CoreStarted());
const stopping = Object.freeze(new CoreStopping());

export const CoreStatus = {
  stopped: ({ alert, message }: { alert?: CoreAlert; message?: string } = {}): CoreStatus =>
    new CoreStopped(alert, message),
  starting: (): CoreStatus => starting,
  started: (): CoreStatus => started,
  stopping: (): CoreStatus => stopping,

  /**
   * The status of one decoded event of the platform's status or alert channel. Alert
   * names match whatever their case; an alert of no known name becomes `unknown` and
   * keeps its text in the message.
   */
  fromEvent(event: unknown): CoreStatus {
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      throw new TypeError(`a core event must be a map, not ${describe(event)}`);
    }
    const map = event as Record<string, unknown>;
    const alertText = optionalText(map, 'alert');
    const message = optionalText(map, 'message');
    switch (map.status) {
      case 'Stopped': {
        if (!alertText) return new CoreStopped(undefined, message);
        const alert = coreAlerts.find((a) => a.toLowerCase() === alertText.toLowerCase());
        if (alert !== undefined) return new CoreStopped(alert, message);
        return new CoreStopped(CoreAlert.unknown, message ? `${alertText}: ${message}` : alertText);
      }
      case 'Starting':
        return starting;
      case 'Started':
        return started;
      case 'Stopping':
        return stopping;
      default:
        throw new Error(`unexpected status [${mapText(map)}]`);
    }
  },

  /** The status of one reply of the background core's status stream. */
  fromCoreInfo(reply: CoreInfoResponse): CoreStatus {
    switch (reply.coreState) {
      case CoreStates.STARTING:
        return starting;
      case CoreStates.STARTED:
        return started;
      case CoreStates.STOPPING:
        return stopping;
      case CoreStates.STOPPED:
        return new CoreStopped(alertOfMessageType(reply.messageType), reply.message);
      default:
        throw new Error(`unexpected status [${coreInfoJson(reply)}]`);
    }
  },
} as const;

function alertOfMessageType(type: MessageType): CoreAlert | undefined {
  switch (type) {
    case MessageType.EMPTY:
      return undefined;
    case MessageType.START_COMMAND_SERVER:
      return CoreAlert.startCommandServer;
    case MessageType.CREATE_SERVICE:
    case MessageType.ALREADY_STOPPED:
      return CoreAlert.createService;
    case MessageType.START_SERVICE:
    case MessageType.UNEXPECTED_ERROR:
    case MessageType.ALREADY_STARTED:
    case MessageType.INSTANCE_NOT_FOUND:
    case MessageType.INSTANCE_NOT_STOPPED:
    case MessageType.INSTANCE_NOT_STARTED:
      return CoreAlert.startService;
    default:
      // The configuration errors, and any type this build does not know yet.
      return CoreAlert.emptyConfiguration;
  }
}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a core event must be a text, not ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
}

/** A map as the core's other clients print one: {status: Foo, alert: bar}. */
function mapText(map: Record<string, unknown>): string {
  const item = (value: unknown): string =>
    value === null || value === undefined ? 'null' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${item(value)}`)
    .join(', ')}}`;
}
