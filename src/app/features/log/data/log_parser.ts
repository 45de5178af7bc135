import { LogLevel as CoreLogLevel, type LogMessage } from '#platform/gen/vcore/vcore_pb.js';
import { timestampMicros } from '#app/varnelocore/core_client.js';
import { LogEntity } from '../model/log_entity.js';
import type { LogLevel } from '#app/singbox/model/log_level.js';

/** The core's levels as the application's; the core's trace and anything unknown read as debug. */
const levels: Partial<Record<CoreLogLevel, LogLevel>> = {
  [CoreLogLevel.DEBUG]: 'debug',
  [CoreLogLevel.INFO]: 'info',
  [CoreLogLevel.WARNING]: 'warn',
  [CoreLogLevel.ERROR]: 'error',
  [CoreLogLevel.FATAL]: 'fatal',
};

export const LogParser = {
  parseLogProto(message: LogMessage): LogEntity {
    const micros = timestampMicros(message.time);
    // Floored, so a time before 1970 keeps its microseconds between 0 and 999 too.
    const millis = micros / 1000n - (micros % 1000n < 0n ? 1n : 0n);
    return new LogEntity(
      levels[message.level] ?? 'debug',
      new Date(Number(millis)),
      message.message,
      Number(micros - millis * 1000n),
    );
  },
};
