/*
 * Represents the tunnel's state as one of four value objects told apart by `type`. Only the
 * stopped state carries data, an optional failure; the other three inherit everything but their
 * `type` from one base class. `equals` tells a repeated status from a new one, `format` gives log
 * text and `present` the text for the user.
 */
import type { Translations } from '#app/core/localization/translations.js';
import type { ConnectionFailure } from '#app/core/model/connection_failure.js';

/** The tunnel's state as the core reports it. */
export type ConnectionStatus = Disconnected | Connecting | Connected | Disconnecting;

export class Disconnected {
  readonly type = 'disconnected';
  /** Why the tunnel stopped; none after a normal stop. */
  constructor(readonly connectionFailure?: ConnectionFailure) {
    Object.freeze(this);
  }
  equals(other: ConnectionStatus): boolean {
    if (other.type !== 'disconnected') return false;
    const [a, b] = [this.connectionFailure, other.connectionFailure];
    // With either failure absent, equal only if both are; otherwise the failures decide. A normal
    // stop therefore differs from a stop with a failure.
    return a === undefined || b === undefined ? a === b : a.equals(b);
  }
  format(): string {
    return this.connectionFailure === undefined
      ? 'DISCONNECTED'
      : `CONNECTION FAILURE: ${String(this.connectionFailure)}`;
  }
  present(t: Translations): string {
    return t.connection.tapToConnect;
  }
  toString(): string {
    return `ConnectionStatus.disconnected(connectionFailure: ${this.connectionFailure === undefined ? 'null' : String(this.connectionFailure)})`;
  }
}

abstract class Plain<Type extends 'connecting' | 'connected' | 'disconnecting'> {
  abstract readonly type: Type;
  equals(other: ConnectionStatus): boolean {
    return other.type === this.type;
  }
  format(): string {
    return this.type.toUpperCase();
  }
  present(t: Translations): string {
    // `type` doubles as the translation key, so renaming a state also needs a matching key under
    // `t.connection`.
    return t.connection[this.type];
  }
  toString(): string {
    return `ConnectionStatus.${this.type}()`;
  }
}

export class Connecting extends Plain<'connecting'> {
  readonly type = 'connecting';
}

export class Connected extends Plain<'connected'> {
  readonly type = 'connected';
}

export class Disconnecting extends Plain<'disconnecting'> {
  readonly type = 'disconnecting';
}

export const ConnectionStatus = {
  disconnected: (connectionFailure?: ConnectionFailure): ConnectionStatus => new Disconnected(connectionFailure),
  connecting: (): ConnectionStatus => new Connecting(),
  connected: (): ConnectionStatus => new Connected(),
  disconnecting: (): ConnectionStatus => new Disconnecting(),
} as const;
