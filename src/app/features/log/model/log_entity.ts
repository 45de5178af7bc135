import { LogLevel } from '#app/singbox/model/log_level.js';
import { isoFieldsOfUtc } from '#app/core/utils/date_time_text.js';

/** "2023-11-14 22:13:20.500Z", with the microseconds when there are any ("…20.500123Z"). */
export function logTimeText({ time, microsecond }: { time: Date; microsecond: number }): string {
  return `${isoFieldsOfUtc(time).replace('T', ' ')}${microDigits(microsecond)}Z`;
}

const microDigits = (microsecond: number): string => (microsecond === 0 ? '' : String(microsecond).padStart(3, '0'));

/** One line of the core's log, for the viewer. */
export class LogEntity {
  constructor(
    readonly level: LogLevel,
    /** When the core logged the line (UTC, to the millisecond)... */
    readonly time: Date,
    readonly message: string,
    /** ...and the microseconds past that millisecond, 0 to 999. */
    readonly microsecond = 0,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LogEntity &&
      other.level === this.level &&
      other.time.getTime() === this.time.getTime() &&
      other.microsecond === this.microsecond &&
      other.message === this.message
    );
  }

  toString(): string {
    return `LogEntity(level: ${LogLevel.format(this.level)}, time: ${this.time.toISOString().slice(0, -1)}${microDigits(this.microsecond)}Z, message: ${this.message})`;
  }
}
