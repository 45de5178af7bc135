/** The error of a platform channel call: a code, an optional message and optional details. */
export class PlatformException extends Error {
  override name = 'PlatformException';

  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.platformMessage = message;
  }

  /** The message as the host sent it (undefined when it sent none). */
  readonly platformMessage: string | undefined;

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage ?? 'null'}, ${
      this.details === undefined ? 'null' : JSON.stringify(this.details)
    })`;
  }
}
