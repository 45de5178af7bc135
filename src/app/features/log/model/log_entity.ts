import { LogLevel } from './log_level.js';

/** One line of the core's log, for the viewer. */
export class LogEntity {
  constructor(
    readonly level: LogLevel,
    /** When the core logged the line (UTC; a `Date` holds milliseconds). */
    readonly time: Date,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LogEntity &&
      other.level === this.level &&
      other.time.getTime() === this.time.getTime() &&
      other.message === this.message
    );
  }

  toString(): string {
    return `LogEntity(level: ${LogLevel.format(this.level)}, time: ${this.time.toISOString()}, message: ${this.message})`;
  }
}
